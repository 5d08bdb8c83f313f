// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ClearUsr, Cookie, markedUnverified, needsVerification, setUsr } from '../requests/usr';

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
