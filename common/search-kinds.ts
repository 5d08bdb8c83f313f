// What a staff search text is taken for: the same rule for the service's look-ups and for the
// console's hint under the search box.
import type { SEARCH_KINDS } from './contract/staff';

export type SearchKind = typeof SEARCH_KINDS[number];

export function searchKinds(q: string): SearchKind[] {
  const t = q.trim();
  if (t === '') return [];
  if (/^1\d{10}$/.test(t)) return ['mobile'];
  if (/^\d{17}[\dXx]$/.test(t)) return ['idNumber'];
  // Four digits: the end of a mobile number, or a filing's number.
  if (/^\d{4}$/.test(t)) return t.startsWith('0') ? ['mobileTail'] : ['mobileTail', 'number'];
  // Ten digits: a name-approval notice number (the year and a six-digit serial), or a filing's number.
  if (/^\d{10}$/.test(t)) return t.startsWith('0') ? ['notice'] : ['notice', 'number'];
  if (/^[1-9]\d{0,14}$/.test(t)) return ['number'];
  if (/^\d+$/.test(t)) return [];
  return ['name'];
}
