// Final actions (a save, a submission, a log-in …) run once per tap: while an action's request is
// in flight a second tap on it does nothing, so a double tap neither sends twice nor moves twice.
// The action is free again once its reply has been handled (success, error reply or transport
// failure), unless the reply moved the screen on: then it stays inert until the next screen opens.
import { reactive } from 'vue';
import { leaving } from '../nav';

/**
 * What a final action does: usually the promise of `post`, `get` or `uploadImg`, which settles
 * once the reply has been handled (a handler that returns a promise, such as the next request,
 * is waited for too). Whatever it does before it returns (local checks, alerts) is part of it.
 */
export type Task<A extends unknown[]> = (...args: A) => unknown;

// Reactive, so that a button bound to an action's state shows it as soon as it changes.
const running = reactive(new Set<unknown>());

/** Whether the action of this key is under way now, or its reply has moved the screen on. */
export function isBusy(key: unknown): boolean {
  return running.has(key);
}

/**
 * Runs the task under the key unless an action of that key is under way, or the screen is
 * already giving way to another. Resolves when the task has settled; a failure of the task
 * frees the key and is passed on.
 */
export async function guard<A extends unknown[]>(key: unknown, task: Task<A>, ...args: A): Promise<void> {
  if (running.has(key) || leaving()) return;
  running.add(key);
  try {
    await task(...args);
  } finally {
    if (!leaving()) running.delete(key);
  }
}

export interface Action<A extends unknown[]> {
  /** True while a tap does nothing: the request is in flight, or its reply moved the screen on. */
  readonly busy: boolean;
  /** The tap: runs the task unless the action is busy. */
  run(...args: A): Promise<void>;
}

/**
 * A final action of a screen: `const save = useAction(() => post(...))`, then
 * `@click="save.run()"` and `:disabled="save.busy"` / `:class="{ 'kv-busy': save.busy }"`.
 */
export function useAction<A extends unknown[]>(task: Task<A>): Action<A> {
  const key = Symbol('action');
  return {
    get busy() { return isBusy(key); },
    run: (...args: A) => guard(key, task, ...args),
  };
}
