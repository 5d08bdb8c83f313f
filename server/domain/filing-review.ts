// The review of submitted filings and the steps after it: the automatic review (the name must be
// one this service approved for the user; the business scope is settled and sent for
// confirmation; a confirmed filing is accepted for the next working day), and the staff steps
// (accept, return, settle the scope, post or deliver the documents). Each step posts its message
// and sends an SMS notice.
import type { Transaction } from 'kysely';
import type { Db } from '../db';
import type { DB } from '../db/types';
import { ApiError } from '../errors';
import { sendSms, type Notifier } from './examiner';
import { MessageKind, type MessageKindCode } from '../../common/messages';
import { postMessage, type MessageDetails } from './messages';
import { ApplicationState } from './namecheck';
import { beijingClock, beijingTime } from '../../common/beijing-time';
import { FilingState, SCOPE_CONFIRMED, type Filing } from './filing';
import { settleScope } from './scope-terms';
import * as filings from '../repositories/filings';
import { hasApproved } from '../repositories/declarations';
import { documentsDue, signingDue } from '../../common/licence';
import { isCreditCode } from '../../common/credit-code';
import { BEFORE_MEETING, CREDIT_CODE_WRONG, NO_SUCH_FILING, NOT_SIGNED, SIGN_BEFORE_MEETING, WRONG_STATE } from '../../common/errors';

export const NAME_NOT_APPROVED = '未找到该名称的核准记录，请核对企业名称和名称预先核准文号';

/** The states from which each staff step may be taken. */
export const STEP_STATES = {
  accept: [FilingState.reviewing],
  return: [FilingState.reviewing, FilingState.accepted],
  scope: [FilingState.reviewing, FilingState.accepted],
  sign: [FilingState.accepted],
  post: [FilingState.accepted],
  deliver: [FilingState.accepted],
} as const satisfies Record<string, readonly number[]>;
export type Step = keyof typeof STEP_STATES;

/** Refuses to send the documents out before the meeting, or before the signing is recorded. */
function afterSigning(f: Filing, now: number): void {
  if (!documentsDue(f.meet_at, now)) throw new ApiError(BEFORE_MEETING);
  if (f.signed_at === null) throw new ApiError(NOT_SIGNED);
}

export const STATE_TEXTS: Readonly<Record<number, string>> = {
  0: '草稿', 1: '正在审核', 2: '审核完成', 3: '审核退回', 4: '寄件', 5: '上门',
};

/** 10:00 Beijing time of the working day (Monday to Friday) after the day of `now`. */
export function nextMeeting(now: number): number {
  const day = beijingClock(now);
  for (let add = 1; ; add++) {
    const d = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + add));
    const weekday = d.getUTCDay();
    if (weekday !== 0 && weekday !== 6) return beijingTime(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), 10);
  }
}

/** A time as "2026-12-28 10:00", Beijing time. */
export function formatMeeting(ms: number): string {
  const c = beijingClock(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())} ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}`;
}

interface Outcome { filing: Filing; sms?: string }
/** What a step changes, and what it tells the applicant (a step the applicant took part in tells nothing). */
interface Change { values: Partial<Filing>; message?: MessageDetails; sms?: string }

/** Runs in a step's transaction once the change is stored (staff's audit row). */
export type WithinStep = (trx: Transaction<DB>, before: Filing, after: Filing) => Promise<void>;

/** Takes one step on a filing in one transaction: checks its state, stores the change, posts the message. */
async function step(db: Db, notifier: Notifier, id: number, allowed: readonly number[],
  change: (f: Filing) => Promise<Change> | Change,
  now: number, within?: WithinStep): Promise<Filing> {
  const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
    const filing = await filings.filingById(trx, id);
    if (!filing) throw new ApiError(NO_SUCH_FILING);
    if (!allowed.includes(filing.zt)) throw new ApiError(WRONG_STATE);
    const { values, message, sms } = await change(filing);
    const stateChanged = values.zt !== undefined && values.zt !== filing.zt;
    const all = { ...values, updated_at: now, ...(stateChanged ? { changed_at: now } : {}) };
    await filings.updateFiling(trx, id, all);
    if (message) await postMessage(trx, filing.owner_id, message, now);
    const after = { ...filing, ...all };
    if (within) await within(trx, filing, after);
    return { filing: after, sms };
  });
  if (outcome.sms) await sendSms(db, notifier, outcome.filing.owner_id, outcome.sms);
  return outcome.filing;
}

const details = (f: Filing, zt: MessageKindCode, more: Partial<MessageDetails> = {}): MessageDetails => ({ zt, applyid: f.id, compname: f.qymc, ...more });

export function acceptFiling(db: Db, notifier: Notifier, id: number, meetAt: number, place: string, now = Date.now(), within?: WithinStep): Promise<Filing> {
  return step(db, notifier, id, STEP_STATES.accept, (f) => ({
    values: { zt: FilingState.accepted, meet_at: meetAt, meet_place: place, signed_at: null, accepted_at: now },
    message: details(f, MessageKind.filingAccepted),
    sms: `恭喜您，“${f.qymc}”网上登记已审核通过，请于${formatMeeting(meetAt)}到${place}会面签字，全体股东均需携带身份证到场。`,
  }), now, within);
}

export function returnFiling(db: Db, notifier: Notifier, id: number, reason: string, now = Date.now(), within?: WithinStep): Promise<Filing> {
  return step(db, notifier, id, STEP_STATES.return, (f) => ({
    values: { zt: FilingState.returned, reason },
    message: details(f, MessageKind.filingReturned, { reason }),
    sms: `很抱歉，“${f.qymc}”网上登记被退回，原因：${reason}。请登录修改后重新提交。`,
  }), now, within);
}

export function sendScope(db: Db, notifier: Notifier, id: number, scope: string, now = Date.now(), within?: WithinStep): Promise<Filing> {
  return step(db, notifier, id, STEP_STATES.scope, (f) => ({
    values: { ybjyqx: scope, wbbz: f.wbbz & ~SCOPE_CONFIRMED, scope_sent_at: now },
    message: details(f, MessageKind.scope, { jyfw: scope }),
    sms: `“${f.qymc}”的经营范围已核定，请登录确认。`,
  }), now, within);
}

/** The signing took place ("已签字"): recorded once, on or after the day of the meeting (Beijing time). */
export function recordSigning(db: Db, notifier: Notifier, id: number, now = Date.now(), within?: WithinStep): Promise<Filing> {
  return step(db, notifier, id, STEP_STATES.sign, (f) => {
    if (f.signed_at !== null) throw new ApiError(WRONG_STATE);
    if (!signingDue(f.meet_at, now)) throw new ApiError(SIGN_BEFORE_MEETING);
    return { values: { signed_at: now } };
  }, now, within);
}

export interface Posting { courier: string; waybill: string; address: string }

/** The company's unified social credit code, given with the licence: '' or one whose check character is right. */
function creditCode(code: string | undefined): { credit_code: string } | Record<string, never> {
  const c = (code ?? '').trim().toUpperCase();
  if (c === '') return {};
  if (!isCreditCode(c)) throw new ApiError(CREDIT_CODE_WRONG);
  return { credit_code: c };
}

export function postDocuments(db: Db, notifier: Notifier, id: number, p: Posting & { code?: string }, now = Date.now(), within?: WithinStep): Promise<Filing> {
  const code = creditCode(p.code);
  return step(db, notifier, id, STEP_STATES.post, (f) => {
    afterSigning(f, now);
    return {
      values: { zt: FilingState.posted, courier: p.courier, waybill: p.waybill, post_address: p.address, ...code },
      message: details(f, MessageKind.posted),
      sms: `“${f.qymc}”的证件已由${p.courier}寄往${p.address}，运单号${p.waybill}。`,
    };
  }, now, within);
}

export function deliverDocuments(db: Db, notifier: Notifier, id: number, address: string, now = Date.now(), within?: WithinStep, code?: string): Promise<Filing> {
  const given = creditCode(code);
  return step(db, notifier, id, STEP_STATES.deliver, (f) => {
    afterSigning(f, now);
    return {
      values: { zt: FilingState.delivered, delivery_address: address, ...given },
      message: details(f, MessageKind.delivering),
      sms: `“${f.qymc}”的证件正在上门送件中，送件地址：${address}。`,
    };
  }, now, within);
}

// ---- the automatic review --------------------------------------------------------------------

/** Whether the filing's name is one this service approved for its owner. */
function nameApproved(db: Db, f: Filing): Promise<boolean> {
  return hasApproved(db, f.owner_id, ApplicationState.approved, { name: f.qymc, id: f.application_id, notice: f.tzws });
}

/**
 * The automatic review of a submitted filing: returned when its name was not approved here,
 * else its business scope is settled and sent for confirmation (the filing stays under review).
 */
export async function examineFiling(db: Db, notifier: Notifier, id: number, now = Date.now()): Promise<Filing> {
  const filing = await filings.filingById(db, id);
  if (!filing) throw new ApiError(NO_SUCH_FILING);
  if (filing.zt !== FilingState.reviewing || filing.scope_sent_at !== null) throw new ApiError(WRONG_STATE);
  if (!(await nameApproved(db, filing))) return returnFiling(db, notifier, id, NAME_NOT_APPROVED, now);
  return sendScope(db, notifier, id, settleScope(filing.ybjyqx), now);
}

/** After the user confirmed the scope: accepted, meeting at 10:00 of the next working day. */
export async function acceptConfirmed(db: Db, notifier: Notifier, place: string, id: number, now = Date.now()): Promise<Filing> {
  const filing = await filings.filingById(db, id);
  if (!filing || (filing.wbbz & SCOPE_CONFIRMED) === 0) throw new ApiError(WRONG_STATE);
  return acceptFiling(db, notifier, id, nextMeeting(now), place, now);
}
