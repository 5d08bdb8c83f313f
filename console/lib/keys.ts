// Keyboard work for the queues: one key per action, shown in the buttons' tooltips, taken only
// when the reviewer is not typing in a box (and never with Ctrl, Alt or Meta held).
import { onMounted, onUnmounted } from 'vue';

export type QueueAction = 'next' | 'previous' | 'accept' | 'reject' | 'claim';
export const QUEUE_KEYS: Readonly<Record<QueueAction, string>> = { next: 'J', previous: 'K', accept: 'A', reject: 'R', claim: 'C' };
/** Sends the reason typed in its box. */
export const SEND_REASON_KEY = 'Ctrl+Enter';

const ACTIONS = new Map(Object.entries(QUEUE_KEYS).map(([action, key]) => [key.toLowerCase(), action as QueueAction]));

interface KeyLike { key: string; ctrlKey: boolean; altKey: boolean; metaKey: boolean; target: EventTarget | null }

const typing = (t: EventTarget | null) => t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName));

export function queueAction(e: KeyLike): QueueAction | undefined {
  if (e.ctrlKey || e.altKey || e.metaKey || typing(e.target)) return undefined;
  return ACTIONS.get(e.key.toLowerCase());
}

/** A button's tooltip: what it does and its key. */
export const keyHint = (label: string, action: QueueAction): string => `${label}（快捷键 ${QUEUE_KEYS[action]}）`;

/** Runs the screen's handler of each queue key while the screen is shown. */
export function useQueueKeys(handlers: () => Partial<Record<QueueAction, () => unknown>>): void {
  const onKey = (e: KeyboardEvent) => {
    const action = queueAction(e);
    const run = action && handlers()[action];
    if (!run) return;
    e.preventDefault();
    run();
  };
  onMounted(() => window.addEventListener('keydown', onKey));
  onUnmounted(() => window.removeEventListener('keydown', onKey));
}

/** Puts the caret in the box of this id (an input or a textarea inside it). */
export function focusBox(id: string): void {
  const el = document.getElementById(id);
  const box = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : el?.querySelector('input, textarea');
  (box as HTMLElement | null | undefined)?.focus();
}
