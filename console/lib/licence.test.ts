import { describe, expect, it } from 'vitest';
import { documentsWait } from './licence';

const bj = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

describe('when the licence documents may go out', () => {
  it.each([
    ['before the meeting', bj('2027-01-05 10:30'), bj('2027-01-05 10:29'), '会面签字时间（2027-01-05 10:30）之后才能发放证照'],
    ['a day before, late in the evening UTC', bj('2027-01-05 10:30'), Date.parse('2027-01-04T20:00:00Z'), '会面签字时间（2027-01-05 10:30）之后才能发放证照'],
    ['at the meeting', bj('2027-01-05 10:30'), bj('2027-01-05 10:30'), undefined],
    ['after it', bj('2027-01-05 10:30'), bj('2027-01-06 09:00'), undefined],
    ['without a meeting', null, bj('2027-01-05 10:30'), undefined],
  ])('%s', (_what, meetAt, now, wait) => expect(documentsWait(meetAt, now)).toBe(wait));
});
