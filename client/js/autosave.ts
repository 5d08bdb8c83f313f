// The autosave of the filing screens: one save per field left, carrying only the fields that
// have a value, so that the service keeps what a save leaves out.
//
// A save of a record whose identifier is not known yet creates it. While a create is on its way
// (or while the screen is still finding out which record it edits), later saves wait for the
// identifier instead of creating more records; a create that failed is tried again by the next
// save. Saves with a known identifier go out at once, without waiting for one another, and each
// reply is handled when it arrives.
import { bendiTime } from './time';
import type { Outcome } from './wangbao';

export type Fields = Record<string, unknown>;

export interface AutosaveOptions<R> {
  /** Sends one save; `id` is the record's identifier, undefined to create it. */
  send(fields: Fields, id: string | undefined): Promise<Outcome<R>>;
  /** The identifier in the reply of a create; by default its `r`. */
  createdId?(reply: R): unknown;
  /** The text before the time of day in the last-saved note. */
  label?: string;
  /** The time of day of a save (the note's clock). */
  clock?(): string;
  /** Called with the new note after each successful save. */
  onNote?(note: string): void;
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

export class Autosave<R = unknown> {
  private known: string | undefined;
  private pending: Promise<string | undefined> | undefined;
  /** The last-saved note; empty until a save succeeds. */
  note = '';

  constructor(private readonly o: AutosaveOptions<R>) {}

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

  /** Creates the record with these fields, whatever is known; saves made meanwhile wait for it. */
  create(fields: Fields): Promise<Outcome<R>> {
    const sent = this.deliver(nonEmpty(fields), undefined);
    const createdId = this.o.createdId ?? ((r: R) => (r as { r?: unknown })?.r);
    // The caller hears of the reply once its identifier is recorded.
    return this.waitFor(sent.then((reply) => (reply ? createdId(reply) : undefined))).then(() => sent);
  }

  /** Saves these fields of the record (creating it when it is not known and nothing is on its way). */
  save(fields: Fields): Promise<Outcome<R>> {
    if (this.known !== undefined) return this.deliver(nonEmpty(fields), this.known);
    if (this.pending) return this.pending.then(() => this.save(fields));
    return this.create(fields);
  }

  private async deliver(fields: Fields, id: string | undefined): Promise<Outcome<R>> {
    const reply = await this.o.send(fields, id);
    if (reply !== undefined) {
      this.note = (this.o.label ?? SAVED) + (this.o.clock ?? bendiTime)();
      this.o.onNote?.(this.note);
    }
    return reply;
  }
}
