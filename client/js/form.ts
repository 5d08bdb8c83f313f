// The form layer of the filing screens: ordered checks, the autosave with its note, and the
// final action.
import { ref, type Ref } from 'vue';
import { Autosave, hasValue, type AutosaveOptions, type Fields } from './autosave';
import { useAction, type Action, type Task } from './action';
import { alert } from './dialog';
import { adoptParam } from './nav';
import { Revision } from './revision';

/** The kinds of box of a form field. */
export type FieldKind = 'text' | 'digits' | 'phone' | 'email' | 'select' | 'readonly' | 'date' | 'textarea';

/** A local check: passes when `ok` is true; otherwise its `text` is alerted. */
export type Check = readonly [ok: boolean | (() => boolean), text: string];

/** The text of the first check that fails, in their order; undefined when all pass. */
export function firstFailing(checks: readonly Check[]): string | undefined {
  for (const [ok, text] of checks) if (!(typeof ok === 'function' ? ok() : ok)) return text;
  return undefined;
}

/** Runs the checks in order; the first that fails is alerted and the result is false (nothing is to be sent). */
export function passes(checks: readonly Check[]): boolean {
  const failing = firstFailing(checks);
  if (failing !== undefined) void alert(failing);
  return failing === undefined;
}

export interface ScreenAutosave<R> extends Omit<AutosaveOptions<R>, 'onNote'> {
  /** The screen parameter that names the record: once a create answers, the screen's location carries its identifier. */
  param?: string;
}

/**
 * The autosave of a screen with its last-saved note as a reactive text. Every save carries the
 * version of the record that the screen has loaded into `revision` (a create's reply gives it).
 */
export function useAutosave<R>(o: ScreenAutosave<R>): { saver: Autosave<R>; note: Ref<string>; revision: Revision } {
  const note = ref('');
  const revision = new Revision();
  const { param, ...options } = o;
  const send = async (fields: Fields, id: string | undefined) => {
    const reply = await o.send({ ...fields, ...revision.fields() }, id);
    if (id === undefined && reply) revision.loaded(reply);
    return reply;
  };
  const idOf = o.createdId ?? ((reply: R) => (reply as { r?: unknown } | null)?.r);
  const createdId = param === undefined ? o.createdId : (reply: R) => {
    const id = idOf(reply);
    if (hasValue(id)) adoptParam(param, String(id));
    return id;
  };
  const saver = new Autosave<R>({ ...options, send, createdId, onNote: (n) => { note.value = n; } });
  return { saver, note, revision };
}

/** A final action: one run per tap, inert while its request is under way. */
export function useFinal(task: Task<[]>): Action<[]> {
  return useAction(task);
}
