// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { alert, confirm } from './dialog';

// The kit's one dialog, as the user sees it: its title and message, or nothing.
function shown(): string | undefined {
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  if (open.length === 0) return undefined;
  expect(open).toHaveLength(1);
  const title = open[0].querySelector('.van-dialog__header')?.textContent ?? '';
  return `${title}|${open[0].querySelector('.van-dialog__message')?.textContent ?? ''}`;
}

async function press(button: 'confirm' | 'cancel'): Promise<void> {
  document.querySelector<HTMLElement>(`.van-dialog:not([style*="display: none"]) .van-dialog__${button}`)!.click();
}

const settled = () => vi.waitFor(() => expect(shown()).toBeUndefined());

describe('dialogs take turns', () => {
  // The kit loads on the first dialog; loaded beforehand, its loading time is no part of a turn.
  beforeAll(() => import('./kit-dialog'));

  it('a second alert opens once the first has closed, and each resolves when its own closes', async () => {
    const answered: string[] = [];
    void alert('第一条').then(() => answered.push('first'));
    void alert('第二条', '提示').then(() => answered.push('second'));
    await vi.waitFor(() => expect(shown()).toBe('|第一条'));
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toBe('|第一条');

    await press('confirm');
    await vi.waitFor(() => expect(shown()).toBe('提示|第二条'));
    expect(answered).toEqual(['first']);
    await press('confirm');
    await settled();
    expect(answered).toEqual(['first', 'second']);
  });

  it.each([
    ['the first button', 'confirm', 0],
    ['the second button', 'cancel', 1],
  ] as const)('a confirm asked after an alert waits for it and gives the index of %s', async (_name, button, index) => {
    const order: string[] = [];
    void alert('请先看这条').then(() => order.push('alert'));
    const answer = confirm('未实名，不可进行企业申报', '提示', ['去认证', '返回']).then((i) => { order.push(`confirm ${i}`); return i; });
    await vi.waitFor(() => expect(shown()).toBe('|请先看这条'));

    await press('confirm');
    await vi.waitFor(() => expect(shown()).toBe('提示|未实名，不可进行企业申报'));
    const buttons = [...document.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent);
    expect(buttons).toEqual(['返回', '去认证']);
    await press(button);
    expect(await answer).toBe(index);
    expect(order).toEqual(['alert', `confirm ${index}`]);
    await settled();
  });

  it('a dialog asked after the others have closed opens at once', async () => {
    await settled();
    void alert('稍后一条');
    await vi.waitFor(() => expect(shown()).toBe('|稍后一条'));
    await press('confirm');
    await settled();
  });
});
