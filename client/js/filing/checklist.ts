// The checklist of the filing start opens by itself once for each filing; after that it waits
// behind its link. The filings it has opened for are kept on the phone.
const KEY = 'kv-checklist-shown';
/** Enough for every filing a user starts; the oldest are forgotten first. */
const KEPT = 50;

function shownFor(): string[] {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** Whether the checklist opens by itself for this filing; from then on it does not again. */
export function checklistFirstTime(applyid: string): boolean {
  const shown = shownFor();
  if (shown.includes(applyid)) return false;
  try {
    localStorage.setItem(KEY, JSON.stringify([...shown, applyid].slice(-KEPT)));
  } catch {
    // A phone that keeps nothing shows the checklist each time, which is better than never.
  }
  return true;
}
