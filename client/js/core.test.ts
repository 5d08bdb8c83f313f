// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bendiTime, RQ, Time } from './time';
import { ClearUsr, Cookie, markedUnverified, needsVerification, setUsr } from './usr';

describe('dates and times', () => {
  const instant = new Date(2017, 6, 5, 9, 3, 7).getTime();

  it('writes a service time without zeros and a date object with two-digit time fields', () => {
    expect(Time.get(instant)).toBe('2017-7-5 9:3:7');
    expect(Time.get(String(instant))).toBe('2017-7-5 9:3:7');
    expect(new RQ(instant).toString()).toBe('2017-7-5 09:03:07');
    expect(new RQ(String(instant)).getDateStr()).toBe('2017-7-5');
  });

  it.each([
    ['2017/7/5', new Date(2017, 6, 5, 0, 0, 0)],
    ['2017-07-05 18:30', new Date(2017, 6, 5, 18, 30, 0)],
    ['2017-7-5 9:3:7:99', new Date(2017, 6, 5, 9, 3, 7)],
  ])('reads the fields of %j', (text, expected) => {
    expect(new RQ(text).getTime()).toBe(expected.getTime());
  });

  it('has no instant for fewer than three fields, and writes nothing for it', () => {
    const d = new RQ('2017-7');
    expect(Number.isNaN(d.getTime())).toBe(true);
    expect(d.toString()).toBe('');
    expect(Time.get('soon')).toBe('');
  });

  it('gives weekday, month and the start of the day', () => {
    const d = new RQ(instant);
    expect([d.Week(), d.Weeken(), d.Month()]).toEqual(['星期三', 'Wednesday', 7]);
    expect(d.getDate().getTime()).toBe(new Date(2017, 6, 5).getTime());
  });

  it('agrees with the clock when made without input', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 23, 8, 5, 9));
    try {
      expect(new RQ().getTime()).toBe(Date.now());
      expect(new RQ(0).getTime()).toBe(Date.now());
      expect(bendiTime()).toBe('8:5:9');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('user cookies', () => {
  afterEach(() => ClearUsr());

  it('writes the four cookies, also from a reply without bz, and removes them', () => {
    setUsr({ nickname: '用户 1', mobile: '13800000000', uid: 7 });
    expect(['nickname', 'mobile', 'uid', 'bz'].map((n) => Cookie.get(n))).toEqual(['用户 1', '13800000000', '7', '']);
    ClearUsr();
    expect(['nickname', 'mobile', 'uid', 'bz'].map((n) => Cookie.get(n))).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    [{ _usrinfo: {}, usr: { idcardno: '@' } }, true, true],
    [{ _usrinfo: {}, usr: { idcardno: '@330106********1234' } }, true, true],
    [{ _usrinfo: {}, usr: { idcardno: '' } }, false, true],
    [{ _usrinfo: {}, usr: { idcardno: '330106********1234' } }, false, false],
    [{ usr: { idcardno: '' } }, false, false],
  ])('%j: marked unverified %s, asked to verify %s', (rec, marked, asked) => {
    expect(markedUnverified(rec)).toBe(marked);
    expect(needsVerification(rec)).toBe(asked);
  });
});
