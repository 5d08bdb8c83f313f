/*
 * Feeds hand-written steps, matters and reservations to the pure text functions of the progress
 * screen and compares the exact Chinese lines they give. No request is sent and no clock is read:
 * each state and time is part of the input, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import type { Matter, ProgressStep } from '../../../common/contract/progress';
import { actionUrl, currentLine, matterTitle, reservationLine, stepLines } from './progress';
import { appRoot } from '../nav';

const at = beijingTime(2026, 12, 14, 9, 5);
/**
 * Two days after `at`, handed over ready-made: stepLines prints `due` but does not work it out,
 * and the 2 in the promise comes from a shared constant.
 */
const due = beijingTime(2026, 12, 16, 9, 5);

describe('the lines of a step', () => {
  it.each<[ProgressStep, string[]]>([
    [{ key: 'check', state: 'done', at }, ['已完成 12月14日 09:05']],
    [{ key: 'check', state: 'doing', at, wait: '等待工作人员查重', due }, ['进行中 12月14日 09:05', '等待工作人员查重', '承诺2个工作日内办结，12月16日 09:05前']],
    [{ key: 'declare', state: 'returned', at, reason: '名称近似' }, ['已退回 12月14日 09:05', '退回原因：名称近似']],
    [{ key: 'licence', state: 'todo' }, ['未开始']],
    [{ key: 'accept', state: 'done', at, note: '请于2026-12-15 10:00在市民中心会面签字' }, ['已完成 12月14日 09:05', '请于2026-12-15 10:00在市民中心会面签字']],
  ])('%j', (step, lines) => {
    expect(stepLines(step)).toEqual(lines);
  });

  it('links an action to its screen with its parameters', () => {
    expect(actionUrl({ text: '继续填写', screen: 'enroll/enr1', params: { id: 9, hid: 5 } })).toBe(`${appRoot().href}enroll/enr1.html?id=9&hid=5`);
  });
});

describe('the cards and the home screen\'s line', () => {
  // With no steps and `current` 0 the default matter has nothing under way (0 < 0 fails), so
  // currentLine would skip it.
  const matter = (m: Partial<Matter>): Matter => ({ kind: 'company', name: '', current: 0, steps: [], ...m });

  it('titles a card by the company, its check, or the verification', () => {
    expect(matterTitle(matter({ name: '杭州星河有限公司', hid: 3 }))).toBe('杭州星河有限公司');
    expect(matterTitle(matter({ hid: 3 }))).toBe('核名编号3');
    expect(matterTitle(matter({ kind: 'verify' }))).toBe('实名认证');
  });

  it('names the step the first matter under way waits at', () => {
    // `current` equals the number of steps (1 of 1), which marks a finished matter; the search
    // passes over it and takes the second, where 1 < 2 and steps[1] is the returned check.
    const done = matter({ name: '杭州甲', current: 1, steps: [{ key: 'verify', state: 'done' }] });
    const waiting = matter({ name: '杭州乙', current: 1, steps: [{ key: 'verify', state: 'done' }, { key: 'check', state: 'returned' }] });
    expect(currentLine([done, waiting])).toBe('杭州乙：名称查重（已退回）');
    expect(currentLine([done])).toBeUndefined();
    expect(currentLine([matter({ kind: 'verify', steps: [{ key: 'verify', state: 'doing' }] })])).toBe('实名认证：进行中');
  });

  it('writes the reservation and warns in its last days and after it', () => {
    const until = beijingTime(2026, 12, 29);
    expect(reservationLine({ until, state: 'running' })).toEqual({ text: '保留至2026年12月29日', warn: false });
    expect(reservationLine({ until, state: 'ending' }).warn).toBe(true);
    expect(reservationLine({ until, state: 'over' }).text).toBe('保留至2026年12月29日，名称保留期已过');
  });
});
