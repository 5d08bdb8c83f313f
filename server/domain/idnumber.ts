// Resident identity numbers: 17 digits (region, birth date, sequence) and a check character
// by ISO 7064 MOD 11-2, "X" standing for 10.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The number in its stored form (a lower-case "x" made upper-case), or undefined when it is not valid. */
export function normalizeIdNumber(text: string, now = Date.now()): string | undefined {
  const id = text.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return undefined;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  if (CHECK[sum % 11] !== id[17]) return undefined;
  return plausibleBirth(id.slice(6, 14), now) ? id : undefined;
}

/** A real calendar date from 1900 up to today (as a date in China's time zone). */
function plausibleBirth(yyyymmdd: string, now: number): boolean {
  const y = Number(yyyymmdd.slice(0, 4));
  const m = Number(yyyymmdd.slice(4, 6));
  const d = Number(yyyymmdd.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  const today = new Date(now + 8 * 60 * 60 * 1000);
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return y >= 1900 && date.getTime() <= todayUtc;
}
