// The steps of the name-check wizard: their state lives only in the screen parameters, so
// every link carries the choices made so far.
import { info } from '../core/info';
import { screenUrl } from '../nav';
import type { Screen } from '../screens';

export type Params = Record<string, string | undefined>;

export const STEP1 = 'thread/hem1' satisfies Screen;
export const STEP2 = 'thread/hem2' satisfies Screen;
export const STEP3 = 'thread/hem3' satisfies Screen;
export const STEP4 = 'thread/hem4' satisfies Screen;
export type Step = typeof STEP1 | typeof STEP2 | typeof STEP3 | typeof STEP4;

/** The named parameters that this screen has, in the order given. */
function carry(q: Params, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) {
    const v = q[n];
    if (v !== undefined && v !== '') out[n] = v;
  }
  return out;
}

/** Step 1: types 1 and 2 go on to the organisation form, 3 and 4 have none and skip it. */
export function afterInvestmentType(key: string, q: Params): string {
  const skip = Number(key) >= 3;
  return screenUrl(skip ? STEP3 : STEP2, { index: 2, ckey: skip ? `${key}0` : key, ...carry(q, ['hid', 'three', 'four']) });
}

/** Step 2: the company type is the investment type's digit and the organisation form's key. */
export function afterOrganisationForm(key: string, q: Params): string {
  const investment = (q.ckey ?? '').charAt(0);
  if (investment !== '1' && investment !== '2') {
    // Without an investment type there is no company type to compose; ask for it first.
    return screenUrl(STEP1, { index: 2, ...carry(q, ['hid', 'three', 'four']) });
  }
  return screenUrl(STEP3, {
    index: 2, two: key, ckey: info.getCompTypeKey(investment, key), ...carry(q, ['hid', 'three', 'four']),
  });
}

/** Step 3: the organisation form (`two`) stays behind. */
export function afterIndustry(key: string, q: Params): string {
  return screenUrl(STEP4, { index: 2, ...carry(q, ['ckey']), hkey: key, three: key, ...carry(q, ['hid', 'four']) });
}

/** Another step's screen with the parameters of the given location, exactly as they stand. */
export function withSameParams(step: Step, href: string, extra = ''): string {
  let query = '';
  const q = href.indexOf('?');
  if (q >= 0) {
    query = href.slice(q + 1);
    const hash = query.indexOf('#');
    if (hash >= 0) query = query.slice(0, hash);
  }
  if (extra) query = query ? `${query}&${extra}` : extra;
  return screenUrl(step) + (query ? `?${query}` : '');
}

/** Where the header's back control of a step leads (the second location of Back). */
export function headerBackTarget(step: Step, href: string, q: Params): string | undefined {
  switch (step) {
    case STEP2: return withSameParams(STEP1, href, 'index=2');
    case STEP3: return withSameParams(Number(q.ckey) >= 30 ? STEP1 : STEP2, href);
    case STEP4: return withSameParams(STEP3, href);
    default: return undefined;
  }
}

/** The position (0 for the first entry) that a key's first digit marks, if any. */
export function markedPosition(key: string | undefined, count: number): number | undefined {
  const n = Number((key ?? '').charAt(0));
  return Number.isInteger(n) && n >= 1 && n <= count ? n - 1 : undefined;
}

/** The capital entered on step 4: the alert that refuses it, or nothing when it may be sent. */
export function capitalError(text: string): string | undefined {
  if (text === '') return '请输入出资额';
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return '请输入正确的出资额';
  return undefined;
}
