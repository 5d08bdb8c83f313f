/*
 * Checks the two waiting rules of licence.ts against fixed moments in Beijing time. Each table row
 * gives the meeting, where it applies the signing, and the present moment, and expects either the
 * exact Chinese sentence or undefined for no wait. Nothing reads the clock, so the rows give the
 * same result on any day.
 */
import { describe, expect, it } from 'vitest';
import { documentsWait, signingWait } from './licence';

/**
 * The explicit +08:00 keeps the result independent of the machine's time zone: "2027-01-05 10:40"
 * becomes 02:40 UTC that day.
 */
const bj = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);
const signed = bj('2027-01-05 10:40');

describe('when the licence documents may go out', () => {
  it.each([
    ['before the meeting', bj('2027-01-05 10:30'), null, bj('2027-01-05 10:29'), '会面签字时间（2027-01-05 10:30）之后才能发放证照'],
    ['a day before, late in the evening UTC', bj('2027-01-05 10:30'), null, Date.parse('2027-01-04T20:00:00Z'), '会面签字时间（2027-01-05 10:30）之后才能发放证照'],
    ['at the meeting, the signing not recorded', bj('2027-01-05 10:30'), null, bj('2027-01-05 10:30'), '记录“已签字”后才能发放证照'],
    ['after it, signed', bj('2027-01-05 10:30'), signed, bj('2027-01-06 09:00'), undefined],
    ['without a meeting, not signed', null, null, bj('2027-01-05 10:30'), '记录“已签字”后才能发放证照'],
    ['without a meeting, signed', null, signed, bj('2027-01-05 10:30'), undefined],
  ])('%s', (_what, meetAt, signedAt, now, wait) => expect(documentsWait(meetAt, signedAt, now)).toBe(wait));
});

// Recording goes by the Beijing calendar day, so 08:00 passes for a 10:30 meeting.
describe('when the signing may be recorded', () => {
  it.each([
    ['the day before', bj('2027-01-05 10:30'), bj('2027-01-04 23:59'), '会面日期（2027-01-05）当天或之后才能记录签字'],
    // 16:30 UTC on the 4th is 00:30 on the 5th in Beijing.
    ['just after midnight of the day, Beijing time', bj('2027-01-05 10:30'), Date.parse('2027-01-04T16:30:00Z'), undefined],
    ['on the day, before the hour', bj('2027-01-05 10:30'), bj('2027-01-05 08:00'), undefined],
    ['without a meeting', null, bj('2027-01-05 08:00'), undefined],
  ])('%s', (_what, meetAt, now, wait) => expect(signingWait(meetAt, now)).toBe(wait));
});
