// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { useReview } from './review';

// Vitest hoists this above the imports, so notify.ts gets the mock too and its messages can be
// counted instead of drawn.
vi.mock('element-plus', () => ({ ElMessage: vi.fn() }));

/** A review screen over a queue whose rows are given, loading records from `records`. */
function screen(rows: { id: number }[], records: Record<number, string>) {
  // An id without a record rejects, as a failed request would; `attempt` then reports it and the
  // record stays undefined.
  const fetch = vi.fn(async (id: number) => {
    if (!(id in records)) throw new Error('gone');
    return records[id];
  });
  const reload = vi.fn(async () => undefined);
  const focusReason = vi.fn();
  // Assigned while `mount` runs the setup below, so it is set by the time `screen` returns.
  let review!: ReturnType<typeof useReview<string>>;
  // Exposes just the members useReview calls through its `panel` template ref; without `expose`
  // the ref would not give them.
  const Panel = defineComponent({ setup: (_, { expose }) => { expose({ reload, rows, focusReason }); return () => h('div'); } });
  // Plays the address's id. `navigate` writes only the hash, not this ref, so moving on to record
  // 3 fetches nothing here.
  const id = ref<number | undefined>(1);
  const wrapper = mount(defineComponent({
    setup() {
      review = useReview({ screen: 'declarations', id: () => id.value, fetch, route: () => ({ queue: 'x' }) });
      return () => h(Panel, { ref: 'panel' });
    },
  }));
  return { wrapper, review: () => review, fetch, reload, focusReason, id };
}

describe('the review of a queue', () => {
  // The "failed" case expects an empty hash, which the "taken" case before it would have left
  // filled.
  beforeEach(() => { location.hash = ''; });
  afterEach(() => vi.mocked(ElMessage).mockClear());

  // The typed reason must go with the old record, or it could be sent with the next one.
  it('loads the record of the address, and another when the address changes', async () => {
    const s = screen([], { 1: 'one', 2: 'two' });
    await flushPromises();
    expect(s.review().d.value).toBe('one');
    s.review().reason.value = 'typed for one';
    s.id.value = 2;
    await flushPromises();
    expect([s.review().d.value, s.review().reason.value]).toEqual(['two', '']);
  });

  // Both outcomes reload the queue once. Taken: the first row other than 1 is 3, so the hash moves
  // there and the fetch count stays 1. Failed: the hash stays empty and record 1 is fetched a
  // second time.
  it.each([
    ['taken: the next record of the queue that is not this one', async () => undefined, '#/declarations/3?queue=x', 1],
    ['failed: this record again, as it stands now', async () => { throw new Error('taken by another'); }, '', 2],
  ])('a decision %s', async (_, send, hash, loads) => {
    const s = screen([{ id: 1 }, { id: 3 }], { 1: 'one' });
    await flushPromises();
    await s.review().decide(send, '已核准');
    expect([s.reload.mock.calls.length, location.hash, s.fetch.mock.calls.length]).toEqual([1, hash, loads]);
  });

  // Two spaces trim to nothing, so `refuse` warns and returns before `decide`.
  it('sends a reject only with its reason, trimmed, else puts the caret in the reason\'s box', async () => {
    const s = screen([], { 1: 'one' });
    await flushPromises();
    const send = vi.fn(async () => undefined);
    s.review().reason.value = '  ';
    await s.review().refuse(send, '已驳回', '请填写驳回原因');
    expect([send.mock.calls.length, vi.mocked(ElMessage).mock.calls.at(-1)?.[0]]).toEqual([0, expect.objectContaining({ type: 'warning', message: '请填写驳回原因' })]);
    expect(s.focusReason).toHaveBeenCalledTimes(1);
    s.review().reason.value = ' 名称近似 ';
    await s.review().refuse(send, '已驳回', '请填写驳回原因');
    expect(send.mock.calls).toEqual([[1, '名称近似']]);
  });

  it('sends one decision at a time', async () => {
    const s = screen([], { 1: 'one' });
    await flushPromises();
    let finish!: () => void;
    const send = vi.fn(() => new Promise<void>((ok) => { finish = ok; }));
    // `decide` runs up to its first await at once, so `send` has been called and `finish` set
    // before the next line; the busy flag then turns the second decision away without calling
    // `send`.
    const first = s.review().decide(send, '已核准');
    await s.review().decide(send, '已核准');
    finish();
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });
});
