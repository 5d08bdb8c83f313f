// The flow every review screen shares: the record of the address loaded when it changes, a
// decision sent once at a time and, once taken, the next record of the queue taken up (the same
// record again when the decision failed, to show where it stands now).
import { ref, shallowRef, useTemplateRef, watch } from 'vue';
import { attempt, warn } from './notify';
import { navigate } from './router';
import { nextAfter } from './next';
import type { Route, Screen } from './route';

/** What the screen's decision panel gives: its queue's rows, loaded anew on asking. */
interface QueuePanel {
  reload(): Promise<void>;
  rows: readonly { id: number }[];
  /** Puts the caret in the reason's box. */
  focusReason(): void;
}

export interface ReviewOptions<T> {
  screen: Screen;
  id: () => number | undefined;
  fetch: (id: number) => Promise<T>;
  /** Sets up the screen's fields for the record just loaded. */
  loaded?: (record: T) => void;
  /** The rest of the screen's route (its queue tab), kept as records are taken up. */
  route?: () => Omit<Route, 'screen' | 'id'>;
}

/** Binds the decision panel of the template's `ref="panel"`. */
export function useReview<T>(o: ReviewOptions<T>) {
  const d = shallowRef<T>();
  const busy = ref(false);
  const deciding = ref(false);
  /** The reason of a reject. */
  const reason = ref('');
  const panel = useTemplateRef<QueuePanel>('panel');

  const select = (id: number) => navigate({ ...o.route?.(), screen: o.screen, id });

  async function load() {
    d.value = undefined;
    reason.value = '';
    const id = o.id();
    if (!id) return;
    await attempt(busy, async () => {
      const record = await o.fetch(id);
      d.value = record;
      o.loaded?.(record);
    });
  }

  /** Sends the decision on the record shown; tells how it went, then moves on. */
  async function decide(send: (id: number) => Promise<unknown>, success: string) {
    const id = o.id();
    if (!id) return;
    const ok = await attempt(deciding, () => send(id), success);
    await panel.value?.reload();
    if (ok) navigate({ ...o.route?.(), screen: o.screen, id: nextAfter(panel.value?.rows ?? [], id) });
    else await load();
  }

  /** A reject, sent only with its reason (trimmed); `missing` asks for one, the caret in its box. */
  function refuse(send: (id: number, reason: string) => Promise<unknown>, success: string, missing: string) {
    const text = reason.value.trim();
    if (!text) {
      panel.value?.focusReason();
      return warn(missing);
    }
    return decide((id) => send(id, text), success);
  }

  watch(o.id, load, { immediate: true });
  return { d, busy, deciding, reason, select, decide, refuse };
}
