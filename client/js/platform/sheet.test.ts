// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserActionSheet } from './sheet';

const buttons = [{ title: '拍照' }, { title: '相册' }, { title: '取消', cancel: true }];
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => { document.body.innerHTML = ''; });

describe('the browser action sheet', () => {
  it.each([['拍照', 0], ['相册', 1]])('resolves with the number of "%s"', async (title, index) => {
    const chosen = browserActionSheet('请选择图片', buttons);
    await tick();
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(title));
    item!.click();
    expect(await chosen).toBe(index);
  });

  it('resolves with the cancel button\'s number when cancelled', async () => {
    const chosen = browserActionSheet('请选择图片', buttons);
    await tick();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    expect(await chosen).toBe(2);
  });
});
