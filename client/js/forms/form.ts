// The form layer of the filing screens: ordered checks, the autosave with its note, and the
// final action.
import { reactive, ref, type Ref } from 'vue';
import { Autosave, hasValue, type AutosaveOptions } from './autosave';
import { useAction, type Action, type Task } from '../core/action';
import { alert } from '../core/dialog';
import { adoptParam, leaving } from '../nav';
import { Revision } from './revision';
import { loadRules } from './rules';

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

/**
 * The checks of the typed fields of a final save, in their order: each value its field's rule
 * refuses stops the save with the field's message. They wait for the rules to load; without
 * them there are none, and the service's refusal names the field.
 */
export async function valueChecks(fields: Record<string, unknown>): Promise<Check[]> {
  const r = await loadRules();
  if (!r) return [];
  return Object.entries(fields).map(([name, v]) => {
    const message = typeof v === 'string' ? r.boxMessage(name, v) : undefined;
    return [message === undefined, message ?? ''] as const;
  });
}

/**
 * The alert of a box left empty, when there is one: true, and nothing is to be saved. Leaving
 * the screen leaves the box being edited too; that asks for nothing.
 */
export function leftEmpty(text: string | undefined): boolean {
  if (text === undefined) return false;
  if (!leaving()) void alert(text);
  return true;
}

export interface ScreenAutosave<R> extends Omit<AutosaveOptions<R>, 'onNote' | 'onRefused' | 'onStored'> {
  /** The screen parameter that names the record: once a create answers, the screen's location carries its identifier. */
  param?: string;
}

/**
 * The autosave of a screen with its last-saved note as a reactive text, and the messages of the
 * fields whose values were refused, by field, for their boxes to show. Every save carries the
 * version of the record that the screen has loaded into `revision` (a create's reply gives it).
 */
export function useAutosave<R>(o: ScreenAutosave<R>): {
  saver: Autosave<R>; note: Ref<string>; refused: Record<string, string>; revision: Revision;
  /** How many saves have stored something, refused fields aside. */
  stored: Ref<number>;
} {
  const note = ref('');
  const stored = ref(0);
  const refused = reactive<Record<string, string>>({});
  const revision = new Revision();
  const { param, ...options } = o;
  const send: AutosaveOptions<R>['send'] = async (fields, id, onRefused) => {
    const reply = await o.send({ ...fields, ...revision.fields() }, id, onRefused);
    if (id === undefined && reply) revision.loaded(reply);
    return reply;
  };
  const idOf = o.createdId ?? ((reply: R) => (reply as { r?: unknown } | null)?.r);
  const createdId = param === undefined ? o.createdId : (reply: R) => {
    const id = idOf(reply);
    if (hasValue(id)) adoptParam(param, String(id));
    return id;
  };
  const saver = new Autosave<R>({
    ...options,
    send,
    createdId,
    onNote: (n) => { note.value = n; },
    onRefused: (r) => { refused[r.field] = r.message; },
    onStored: (fields) => {
      for (const f of fields) delete refused[f];
      stored.value += 1;
    },
  });
  return { saver, note, refused, revision, stored };
}

/** A final action: one run per tap, inert while its request is under way. */
export function useFinal(task: Task<[]>): Action<[]> {
  return useAction(task);
}
