// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstDrawing } from './after-paint';
import { request } from '../requests/api';

vi.mock('./dialog', () => ({ alert: vi.fn(() => Promise.resolve()), confirm: vi.fn(), plainAlert: vi.fn() }));

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }); });
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A service whose reply to the screen's read comes when the test says. */
function heldReply(): () => void {
  let answer!: () => void;
  const replied = new Promise<void>((done) => { answer = done; });
  vi.stubGlobal('fetch', vi.fn(async () => { await replied; return new Response('{"r":1}'); }));
  return answer;
}

describe('a load that the first drawing does not wait for', () => {
  it('starts once the screen\'s requests are answered and a frame has been painted after them', async () => {
    const answer = heldReply();
    const run = vi.fn();
    const read = request('/API/X', '');
    afterFirstDrawing(run);
    await vi.advanceTimersByTimeAsync(300);
    expect(run).not.toHaveBeenCalled();
    answer();
    await read;
    await vi.advanceTimersByTimeAsync(0);
    expect(run).not.toHaveBeenCalled();
    // The next frame comes within 16 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits a second at most for a request that hangs', async () => {
    heldReply();
    const run = vi.fn();
    void request('/API/X', '');
    afterFirstDrawing(run);
    await vi.advanceTimersByTimeAsync(999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
