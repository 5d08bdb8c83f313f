import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRECHECK_DELAY_MS, preChecker, type PreCheckAsk, type PreCheckReply } from './precheck';

const typed = (name: string): PreCheckAsk => ({ hid: '7', guanming: '2', name, hangye_type: '' });

describe('the pre-check while typing', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('asks once the typing has rested, for the last text only', async () => {
    const ask = vi.fn(async (f: PreCheckAsk): Promise<PreCheckReply> => ({ zt: 1, text: f.name }));
    const shown: (string | undefined)[] = [];
    const check = preChecker((r) => shown.push(r?.text), ask);
    check(typed('星河'));
    await vi.advanceTimersByTimeAsync(PRECHECK_DELAY_MS - 1);
    check(typed('星河湾'));
    await vi.advanceTimersByTimeAsync(PRECHECK_DELAY_MS - 1);
    expect(ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ask.mock.calls.map(([f]) => f.name)).toEqual(['星河湾']);
    expect(shown).toEqual(['星河湾']);
  });

  it('shows no answer to a text typed over before the answer came', async () => {
    const answers: ((r: PreCheckReply) => void)[] = [];
    const ask = (f: PreCheckAsk) => new Promise<PreCheckReply>((resolve) => answers.push(() => resolve({ zt: 2, text: f.name })));
    const shown: (string | undefined)[] = [];
    const check = preChecker((r) => shown.push(r?.text), ask);
    check(typed('中国'));
    await vi.advanceTimersByTimeAsync(PRECHECK_DELAY_MS);
    check(typed('中国星'));
    await vi.advanceTimersByTimeAsync(PRECHECK_DELAY_MS);
    // The later answer comes first, the earlier one after it: the earlier is not shown.
    answers[1]({ zt: 2, text: '' });
    await vi.advanceTimersByTimeAsync(0);
    answers[0]({ zt: 2, text: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['中国星']);
  });

  it('clears the line at once for a text that is no trade name, and asks nothing', async () => {
    const ask = vi.fn(async (): Promise<PreCheckReply> => ({ zt: 1, text: 'x' }));
    const shown: unknown[] = [];
    const check = preChecker((r) => shown.push(r), ask);
    check(typed('星河'));
    for (const name of ['星', 'ab', '星河大海洋', '']) check(typed(name));
    await vi.advanceTimersByTimeAsync(PRECHECK_DELAY_MS * 2);
    expect(ask).not.toHaveBeenCalled();
    expect(shown).toEqual([undefined, undefined, undefined, undefined]);
  });
});
