// The autosave of the filing screens: one save per field left, carrying only the fields that
// have a value, so that the service keeps what a save leaves out.
//
// A save of a record whose identifier is not known yet creates it. While a create is on its way
// (or while the screen is still finding out which record it edits), later saves wait for the
// identifier instead of creating more records; a create that failed is tried again by the next
// save. Saves with a known identifier go out at once, without waiting for one another, and each
// reply is handled when it arrives.
//
// A value that its field's rule refuses is never sent: the rest of the save goes out without it.
// A value that the service still refuses comes back named; the save is sent again without that
// field, so that the other fields of it are stored all the same. Either way the field's message
// is reported, to be shown at its box, until a later save stores the field. The rules load
// apart from the screen (an autosave starts their load); a save made before they are there
// waits for them.
import type { FieldRefusal, OnRefused } from '../requests/api';
import { alert } from '../core/dialog';
import { track } from '../requests/pending';
import { loadRules, rules, type Rules } from './rules';
import { afterFirstDrawing } from '../core/after-paint';
import { bendiTime } from '../core/phone-time';
import type { Outcome } from '../filing/wangbao';

export type Fields = Record<string, unknown>;

export interface AutosaveOptions<R> {
  /**
   * Sends one save; `id` is the record's identifier, undefined to create it. A refusal that
   * names a field goes to `refused` rather than to an alert.
   */
  send(fields: Fields, id: string | undefined, refused: OnRefused): Promise<Outcome<R>>;
  /** The identifier in the reply of a create; by default its `r`. */
  createdId?(reply: R): unknown;
  /** The text before the time of day in the last-saved note. */
  label?: string;
  /** The time of day of a save (the note's clock). */
  clock?(): string;
  /** Called with the new note after each successful save. */
  onNote?(note: string): void;
  /** A field's value was refused (before it was sent, or by the service), with its message. */
  onRefused?(r: FieldRefusal): void;
  /** These fields were stored by a save. */
  onStored?(fields: string[]): void;
}

export const SAVED = '最后保存时间：';

/** Whether a field is sent: the empty text, 0, false and nothing are left out. */
export function hasValue(v: unknown): boolean {
  return v !== '' && v !== 0 && v !== false && v !== undefined && v !== null;
}

export function nonEmpty(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => hasValue(v)));
}

function idOf(v: unknown): string | undefined {
  return hasValue(v) && v !== '0' ? String(v) : undefined;
}

/** The fields that their rules take, tidied, and the refusals of the others; without the rules, every field as it is. */
function screened(fields: Fields, r: Rules | undefined): { sendable: Fields; refused: FieldRefusal[] } {
  if (!r) return { sendable: fields, refused: [] };
  const { checkField, hasRule, tidyField } = r;
  const sendable: Fields = {};
  const refused: FieldRefusal[] = [];
  for (const [name, v] of Object.entries(fields)) {
    if (typeof v !== 'string' || !hasRule(name)) {
      sendable[name] = v;
      continue;
    }
    const tidied = tidyField(name, v);
    const checked = checkField(name, tidied);
    if ('refused' in checked) refused.push({ field: checked.refused.field, message: checked.refused.message });
    else if (tidied !== '') sendable[name] = tidied;
  }
  return { sendable, refused };
}

const without = (fields: Fields, name: string): Fields => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name));

/** What a delivery came to: the last reply, and whether a field of the save was refused. */
interface Delivery<R> { reply: Outcome<R>; refused: boolean }

export class Autosave<R = unknown> {
  private known: string | undefined;
  private pending: Promise<string | undefined> | undefined;
  /** The last-saved note; empty until a save succeeds. */
  note = '';

  constructor(private readonly o: AutosaveOptions<R>) {
    // A save waits for the rules when they are not there yet.
    afterFirstDrawing(() => void loadRules());
  }

  get id(): string | undefined {
    return this.known;
  }

  /** The record is known (a parameter, a resumed record): saves carry this identifier. */
  setId(id: unknown): void {
    this.known = idOf(id);
  }

  /**
   * The identifier will come from elsewhere (a resume question, a create of another kind):
   * saves wait until the promise settles. Undefined from it leaves the record to be created.
   */
  waitFor(source: Promise<unknown>): Promise<string | undefined> {
    const p: Promise<string | undefined> = source.then(idOf, () => undefined).then((id) => {
      if (this.pending === p) this.pending = undefined;
      if (id !== undefined) this.known = id;
      return id;
    });
    this.pending = p;
    return p;
  }

  /** Settles once no create (or other source of the identifier) is on its way; gives the identifier. */
  async settled(): Promise<string | undefined> {
    while (this.pending) await this.pending;
    return this.known;
  }

  /**
   * Creates the record with these fields, whatever is known; saves made meanwhile wait for it.
   * Like `save`, it gives undefined when a field of it was refused.
   */
  create(fields: Fields): Promise<Outcome<R>> {
    return track(this.creating(fields));
  }

  /**
   * Saves these fields of the record (creating it when it is not known and nothing is on its
   * way). Gives the reply, or undefined when the save failed or a field of it was refused (the
   * others are stored even so).
   */
  save(fields: Fields): Promise<Outcome<R>> {
    return track(this.saving(fields));
  }

  private creating(fields: Fields): Promise<Outcome<R>> {
    const sent = this.deliver(nonEmpty(fields), undefined);
    const createdId = this.o.createdId ?? ((r: R) => (r as { r?: unknown })?.r);
    // The caller hears of the reply once its identifier is recorded.
    return this.waitFor(sent.then((d) => (d.reply ? createdId(d.reply) : undefined))).then(() => sent).then(outcome);
  }

  private async saving(fields: Fields): Promise<Outcome<R>> {
    if (this.known !== undefined) return outcome(await this.deliver(nonEmpty(fields), this.known));
    if (this.pending) {
      await this.pending;
      return this.saving(fields);
    }
    return this.creating(fields);
  }

  private async deliver(fields: Fields, id: string | undefined, refusedBefore = false): Promise<Delivery<R>> {
    const { sendable, refused } = screened(fields, rules.value ?? (await loadRules()));
    for (const r of refused) this.o.onRefused?.(r);
    const wasRefused = refusedBefore || refused.length > 0;
    // Nothing left of a save whose every field was refused: nothing is sent.
    if (refused.length > 0 && Object.keys(sendable).length === 0) return { reply: undefined, refused: true };
    let named: FieldRefusal | undefined;
    const reply = await this.o.send(sendable, id, (r) => { named = r; });
    if (named && Object.hasOwn(sendable, named.field)) {
      this.o.onRefused?.(named);
      const rest = without(sendable, named.field);
      if (Object.keys(rest).length > 0) return this.deliver(rest, id, true);
      return { reply: undefined, refused: true };
    }
    // A field the screen does not show (the record's identifier): said at once.
    if (named) void alert(named.message);
    if (reply !== undefined) {
      this.note = (this.o.label ?? SAVED) + (this.o.clock ?? bendiTime)();
      this.o.onNote?.(this.note);
      this.o.onStored?.(Object.keys(sendable));
    }
    return { reply, refused: wasRefused };
  }
}

const outcome = <R>(d: Delivery<R>): Outcome<R> => (d.refused ? undefined : d.reply);
