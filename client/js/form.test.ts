// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstFailing, leftEmpty, valueChecks } from './form';
import * as dialog from './dialog';
import { go } from './nav';

afterEach(() => vi.restoreAllMocks());

describe('the checks of a final save', () => {
  it.each([
    [{ name: '孙八', phone: '13800138000', email: 'sun@example.com', dutie: '4' }, undefined],
    [{ name: '孙八', phone: '138 0013 8000' }, undefined],
    [{ name: '孙八', phone: '1380013', email: 'sun' }, '手机号规则不符合 '],
    [{ num: '10', rjchuzi: '-10' }, '认缴出资额应为大于0的数字，至多12位整数、6位小数'],
    [{ name: '', phone: '' }, undefined],
  ])('%o stops with %s', (fields, text) => {
    expect(firstFailing(valueChecks(fields))).toBe(text);
  });
});

describe('a box left empty', () => {
  it('is alerted while the screen stays, and not once it is giving way', () => {
    const alert = vi.spyOn(dialog, 'alert').mockResolvedValue(undefined);
    vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    expect(leftEmpty(undefined)).toBe(false);
    expect(leftEmpty('请输入姓名')).toBe(true);
    go('BACK()');
    expect(leftEmpty('请输入姓名')).toBe(true);
    expect(alert.mock.calls).toEqual([['请输入姓名']]);
  });
});
