// Dates and times as people type them, read as Beijing time.
import { beijingClock, beijingTime } from '../../common/beijing-time';

export interface ReadTime {
  /** Milliseconds since the epoch. */
  ms: number;
  /** Whether the text gave a time of day (else the time is midnight). */
  withTime: boolean;
}

/**
 * "2026-12-24", "2026-12-24 9:30" or "2026-12-24 09:30:15" (one or two digits each but the
 * year), Beijing time; undefined for any other text, a day the month does not have, a time past
 * 23:59:59 or a year outside 1900 to 2100.
 */
export function parseBeijingTime(text: string): ReadTime | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((x) => Number(x ?? 0));
  if (year < 1900 || year > 2100 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = beijingTime(year, month, day, hour, minute, second);
  const back = beijingClock(ms);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return { ms, withTime: m[4] !== undefined };
}

/** A meeting's date and time ("YYYY-MM-DD HH:mm"), Beijing time; undefined for a time that does not exist or a day without its time. */
export function parseMeeting(text: string): number | undefined {
  const read = parseBeijingTime(text);
  return read?.withTime ? read.ms : undefined;
}
