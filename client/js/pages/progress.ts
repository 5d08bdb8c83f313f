// The progress screen's reading of the user's matters: the request, the title of a card, the
// lines of a step (its state with the time, what it waits for, the promise, the reason) and the
// link of its action, and the one line of the home screen's card.
import type { Matter, ProgressReply, ProgressStep, Reservation } from '../../../common/contract/progress';
import { STATE_TEXTS, STEP_TITLES } from '../../../common/progress-steps';
import { beijingClock } from '../../../common/beijing-time';
import { PROMISED_WORKING_DAYS } from '../../../common/working-days';
import { screenUrl } from '../nav';
import type { Id } from '../screens';
import { request } from '../requests/api';

export type { Matter, ProgressStep };
export { STEP_TITLES };

export const PROGRESS = '/API/IAC/Progress/List';

/** The user's matters, or undefined after an error reply (shown) or a failure in transport. */
export async function progressList(): Promise<Matter[] | undefined> {
  return (await request<ProgressReply>(PROGRESS, ''))?.matters;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "12月28日 18:00", Beijing time. */
export function shortTime(ms: number): string {
  const c = beijingClock(ms);
  return `${c.getUTCMonth() + 1}月${c.getUTCDate()}日 ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}`;
}

/** "2026年12月29日", Beijing time. */
export function longDate(ms: number): string {
  const c = beijingClock(ms);
  return `${c.getUTCFullYear()}年${c.getUTCMonth() + 1}月${c.getUTCDate()}日`;
}

export function matterTitle(m: Matter): string {
  if (m.kind === 'verify') return STEP_TITLES.verify;
  return m.name || (m.hid !== undefined ? `核名编号${m.hid}` : STEP_TITLES.check);
}


/** The lines under a step's title, in the order they show. */
export function stepLines(s: ProgressStep): string[] {
  const lines = [s.at !== undefined && s.state !== 'todo' ? `${STATE_TEXTS[s.state]} ${shortTime(s.at)}` : STATE_TEXTS[s.state]];
  if (s.wait) lines.push(s.wait);
  if (s.due !== undefined) lines.push(`承诺${PROMISED_WORKING_DAYS}个工作日内办结，${shortTime(s.due)}前`);
  if (s.reason) lines.push(`退回原因：${s.reason}`);
  if (s.note) lines.push(s.note);
  return lines;
}

/** A link to a screen that the service names, with the parameters it gives. */
const linkTo = screenUrl as (screen: string, params?: Record<string, Id>) => string;

/** The location of a step's action: its screen with its parameters. */
export function actionUrl(a: NonNullable<ProgressStep['action']>): string {
  return linkTo(a.screen, a.params);
}

/** The reservation's line of an approved name; `warn` from its last days on. */
export function reservationLine(r: Reservation): { text: string; warn: boolean } {
  if (r.state === 'over') return { text: `保留至${longDate(r.until)}，名称保留期已过`, warn: true };
  if (r.state === 'ending') return { text: `保留至${longDate(r.until)}，保留期即将届满，请尽快完成网上登记`, warn: true };
  return { text: `保留至${longDate(r.until)}`, warn: false };
}

/** The home screen's line: the first matter under way and the step it waits at. */
export function currentLine(matters: readonly Matter[]): string | undefined {
  const m = matters.find((x) => x.current < x.steps.length);
  const s = m?.steps[m.current];
  if (!m || !s) return undefined;
  // The verification's card has the one step: its state says more than its name.
  const step = m.kind === 'verify' ? STATE_TEXTS[s.state] : `${STEP_TITLES[s.key]}${s.state === 'returned' ? '（已退回）' : ''}`;
  return `${matterTitle(m)}：${step}`;
}
