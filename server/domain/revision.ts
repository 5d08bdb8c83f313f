// Which version of a record a save rests on. Every record that a screen of the filing edits (the
// filing's base data, an investor, an officer, a person) counts the changes made to it (`rev`) and
// keeps the mark of the screen that made the last one (`rev_by`). A screen sends with each save
// the revision it loaded (`rev`) and a mark it made up for itself when it opened (`editor`).
//
// A save is taken when it sends no revision (a client that predates them), when the record is
// still at the revision it sends, or when the last change came from the same screen: a screen's
// saves go out without waiting for one another, so its own earlier saves may have moved the
// record on. Any other save rests on data that another screen or tab has changed since; it is
// refused and nothing is stored.
import { ApiError } from '../errors';
import { BAD_INPUT, CHANGED_ELSEWHERE } from '../../common/errors';

export interface Version { rev?: number; editor?: string }
export interface Stamp { rev: number; rev_by: string | null }

/** The version fields of a save; absent or empty ones are not sent. */
export function versionOf(f: Record<string, string | undefined>): Version {
  const rev = (f.rev ?? '').trim();
  const editor = (f.editor ?? '').trim();
  if (rev !== '' && !/^\d{1,9}$/.test(rev)) throw new ApiError(BAD_INPUT);
  if (editor !== '' && !/^[0-9A-Za-z_-]{8,64}$/.test(editor)) throw new ApiError(BAD_INPUT);
  return { ...(rev !== '' ? { rev: Number(rev) } : {}), ...(editor !== '' ? { editor } : {}) };
}

/** Whether a save that sends this version may change the record as stored. */
export function mayChange(stored: Stamp, sent: Version): boolean {
  return sent.rev === undefined || sent.rev === stored.rev || (sent.editor !== undefined && sent.editor === stored.rev_by);
}

/** The stamp of the record once the save is stored: refused when the save rests on data changed elsewhere. */
export function nextStamp(stored: Stamp, sent: Version): Stamp {
  if (!mayChange(stored, sent)) throw new ApiError(CHANGED_ELSEWHERE);
  return { rev: stored.rev + 1, rev_by: sent.editor ?? null };
}

/** The stamp of a record that a save creates. */
export function firstStamp(sent: Version): Stamp {
  return { rev: 1, rev_by: sent.editor ?? null };
}
