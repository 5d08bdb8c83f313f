// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeButton } from './codebutton';

const dialog = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('../core/dialog', () => ({ alert: dialog.alert, plainAlert: vi.fn(), confirm: vi.fn() }));

beforeEach(() => { vi.useFakeTimers(); dialog.alert.mockClear(); });
afterEach(() => { vi.useRealTimers(); });

describe('the code button', () => {
  it('counts down from 60 on its caption, asks for one code, and frees itself after 60 seconds', () => {
    const send = vi.fn();
    const b = createCodeButton(send);
    b.press('13912345678');
    const seen = [b.state.caption];
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(b.state.caption);
      if (s < 60) expect(b.state.disabled).toBe(true);
    }
    expect(seen.slice(0, 3)).toEqual(['重新发送60', '重新发送59', '重新发送58']);
    expect(seen.slice(-3)).toEqual(['重新发送2', '重新发送1', '获取验证码']);
    expect(new Set(seen).size).toBe(61);
    expect(b.state).toEqual({ caption: '获取验证码', disabled: false, value: 60 });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('13912345678');
  });

  it('ignores presses during the countdown, then counts again from 60', () => {
    const send = vi.fn();
    const b = createCodeButton(send);
    b.press('13912345678');
    vi.advanceTimersByTime(30000);
    b.press('13912345678');
    expect(send).toHaveBeenCalledTimes(1);
    expect(b.state.caption).toBe('重新发送30');
    vi.advanceTimersByTime(30000);
    b.press('15912345678');
    expect(send).toHaveBeenLastCalledWith('15912345678');
    expect(b.state.caption).toBe('重新发送60');
  });

  it('asks for a number when the field is empty and starts nothing', () => {
    const send = vi.fn();
    const b = createCodeButton(send);
    b.press('');
    expect(dialog.alert).toHaveBeenCalledWith('请输入手机号码');
    expect(send).not.toHaveBeenCalled();
    expect(b.state).toEqual({ caption: '获取验证码', disabled: false, value: 60 });
    vi.advanceTimersByTime(2000);
    expect(b.state.caption).toBe('获取验证码');
  });

  it('follows the mobile check, except while it counts down', () => {
    const send = vi.fn();
    const b = createCodeButton(send);
    b.allow(false);
    expect(b.state.disabled).toBe(true);
    b.press('13912345678');
    expect(send).not.toHaveBeenCalled();
    b.allow(true);
    expect(b.state.disabled).toBe(false);
    b.press('13912345678');
    b.allow(true);
    expect(b.state.disabled).toBe(true);
    b.allow(false);
    vi.advanceTimersByTime(60000);
    expect(b.state.disabled).toBe(false);
  });
});
