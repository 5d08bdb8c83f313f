// The version a screen's saves rest on: the revision of its record as the screen loaded it (or as
// its create made it), and a mark that the screen makes up once, when it opens. The service takes
// a save when its record is still at that revision or was last changed by the same screen (the
// screen's saves go out without waiting for one another); a save resting on data that another
// screen or tab has changed since is refused with a message that asks to reopen the screen.

let mark: string | undefined;

/** This screen's mark, the same for all its saves; a reload makes a new one. */
export function screenMark(): string {
  if (mark === undefined) {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    mark = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return mark;
}

export class Revision {
  private rev: number | undefined;

  /**
   * The reply that loaded the record (or created it): its revision. An empty reply is a record
   * not stored yet, revision 0; a failed load leaves the revision unknown.
   */
  loaded(reply: { rev?: unknown } | null | undefined): void {
    if (reply === undefined) return;
    if (reply === null) this.rev = 0;
    else if (typeof reply.rev === 'number' && Number.isInteger(reply.rev) && reply.rev >= 0) this.rev = reply.rev;
  }

  /** What each save carries; the revision as text, since a save leaves out the number 0. */
  fields(): { rev?: string; editor: string } {
    return { ...(this.rev !== undefined ? { rev: String(this.rev) } : {}), editor: screenMark() };
  }
}
