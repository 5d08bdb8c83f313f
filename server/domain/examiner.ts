// The examination of names: the rules that the service applies by itself, the results that staff
// give instead, the decision on a declared application, and the messages and SMS notices that
// report each outcome. The automatic review and the staff commands share everything here.
import type { Db } from '../db';
import { durable } from '../db/durable';
import { ApiError } from '../errors';
import { info } from '../../common/info';
import { MessageKind } from '../../common/messages';
import { postMessage } from './messages';
import type { SmsSender } from './sms';
import { mobileOf } from '../repositories/users';
import { PROVINCE_MIN_CAPITAL } from '../../common/namecheck';
import { companySuffixes, forbiddenWords, industryTerms } from './examiner-data';
import { famousIn, famousList } from './famous';
import * as checks from '../repositories/namechecks';
import * as declarations from '../repositories/declarations';
import { lockKeys } from '../repositories/locks';
import {
  ApplicationState, CandidateState, CheckState, GRANTED, regionAllowed,
  type Application, type Candidate, type Check, type Trx,
} from './namecheck';
import { approvedOverBefore } from './progress/reservation';
import { BAD_INPUT, WRONG_STATE } from '../../common/errors';

export interface CandidateResult { id: number; zt: number; text: string }

/** The full name granted for a candidate: region, trade name, industry term, company-type suffix. */
export function composeName(check: Pick<Check, 'hangye_type' | 'touzi_type'>, candidate: Pick<Candidate, 'guanming' | 'name'>): string {
  return `${info.getGuanMingText(candidate.guanming)}${candidate.name}${industryTerms[check.hangye_type]}${companySuffixes[check.touzi_type]}`;
}

/** What the examiner locks while it decides on a trade name in an industry. */
const nameKey = (industry: string, name: string) => `trade-name:${industry}:${name}`;

export function sameNameReason(granted: string): string {
  return `与已核准的“${granted}”字号相同`;
}

export function famousReason(name: string): string {
  return `字号含有知名字号“${name}”，未经权利人同意不得使用`;
}

/** What the examiner finds on a trade name: passed, failed with the reason, or the pledge for a granted name of the same sound. */
export type NameVerdict =
  | { zt: typeof CandidateState.passed }
  | { zt: typeof CandidateState.failed; reason: string }
  | { zt: typeof CandidateState.pledge; similar: string };

/** The trade name as the examiner weighs it, with the check it belongs to. */
export type Weighed = Pick<Candidate, 'guanming' | 'name' | 'pinyin'>;

/**
 * The examiner's rules on one trade name, in order: forbidden words, well-known names (as
 * written or by sound), the region the capital allows, a name granted to another user in the
 * industry, and one of the same sound. The examination and the pre-check while typing both ask here.
 * A name approved for another user whose reservation is over (no filing submitted on it in time)
 * no longer stands against it.
 */
export async function judgeName(db: Db | Trx, check: Pick<Check, 'owner_id' | 'hangye_type' | 'zhuceziben'>, c: Weighed, now = Date.now()): Promise<NameVerdict> {
  const fail = (reason: string): NameVerdict => ({ zt: CandidateState.failed, reason });
  const word = forbiddenWords.find((w) => c.name.includes(w));
  if (word) return fail(`字号含有禁用词“${word}”`);
  const famous = famousIn(c, await famousList(db));
  if (famous) return fail(famousReason(famous));
  if (!regionAllowed(check, c.guanming)) {
    return fail(`注册资本不足${PROVINCE_MIN_CAPITAL}万元，不能使用“浙江”作为行政区划`);
  }
  // A name granted to another user in this industry: an approved application always carries a
  // name its check granted, so the checks' candidates cover the approved applications too.
  const granted = await checks.grantedElsewhere(db, check.owner_id, check.hangye_type, c, approvedOverBefore(now));
  if (!granted) return { zt: CandidateState.passed };
  return granted.name === c.name ? fail(sameNameReason(granted.text)) : { zt: CandidateState.pledge, similar: granted.text };
}

/** The examiner's finding on one candidate of a check. */
export async function examineCandidate(db: Db | Trx, check: Check, candidate: Candidate, now = Date.now()): Promise<CandidateResult> {
  const v = await judgeName(db, check, candidate, now);
  return { id: candidate.id, zt: v.zt, text: v.zt === CandidateState.failed ? v.reason : composeName(check, candidate) };
}

// ---- notices ---------------------------------------------------------------------------------

export interface Notifier { sms: SmsSender; log: (line: string) => void }

export async function sendSms(db: Db, notifier: Notifier, userId: number, text: string): Promise<void> {
  try {
    // The decision a notice tells of is on disk before the notice leaves.
    await durable(db);
    const mobile = await mobileOf(db, userId);
    if (mobile !== undefined) await notifier.sms.send(mobile, text);
  } catch (err) {
    // The outcome and its message are stored; a lost notice must not undo them.
    notifier.log(`sms notice to user ${userId} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---- checks ----------------------------------------------------------------------------------

async function waitingCheck(trx: Trx, hid: number): Promise<Check> {
  const check = await checks.checkById(trx, hid);
  if (!check) throw new ApiError(BAD_INPUT);
  if (check.zt !== CheckState.reviewing) throw new ApiError(WRONG_STATE);
  return check;
}

export interface CheckOutcome { check: Check; granted?: string }

/** Stores the results, sets the check's state and posts its message, all in one transaction. */
async function storeCheckResults(trx: Trx, check: Check, results: CandidateResult[], now: number): Promise<CheckOutcome> {
  for (const r of results) await checks.updateCandidate(trx, check.id, r.id, { zt: r.zt, text: r.text });
  const granted = results.find((r) => (GRANTED as number[]).includes(r.zt))?.text;
  const zt = granted === undefined ? CheckState.returned : CheckState.reviewed;
  await checks.setCheckState(trx, check.id, zt, now);
  await postMessage(trx, check.owner_id, granted === undefined ? { zt: MessageKind.checkReturned, hid: check.id } : { zt: MessageKind.checkPassed, hid: check.id, compname: granted }, now);
  return { check: { ...check, zt, changed_at: now }, granted };
}

/** The SMS notice of a check's outcome, once the outcome is committed. */
export async function noticeCheck(db: Db, notifier: Notifier, { check, granted }: CheckOutcome): Promise<void> {
  await sendSms(db, notifier, check.owner_id, granted === undefined
    ? `很遗憾，您提交的核名（编号${check.id}）未通过查重，请登录查看原因。`
    : `您提交的核名（编号${check.id}）已审核完成，“${granted}”已通过查重，请登录查看详情并申报。`);
}

/**
 * Examines a check under review with its candidates and stores the outcome, in the transaction
 * `trx`; the notice is the caller's, after the commit.
 */
export async function examineWaiting(trx: Trx, check: Check, candidates: Candidate[], now = Date.now()): Promise<CheckOutcome> {
  // Two checks asking for one name in one industry are examined one after the other.
  await lockKeys(trx, candidates.map((c) => nameKey(check.hangye_type, c.name)));
  const results: CandidateResult[] = [];
  for (const c of candidates) results.push(await examineCandidate(trx, check, c, now));
  return storeCheckResults(trx, check, results, now);
}

/** The automatic review of a check that waits for it. */
export async function examineCheck(db: Db, notifier: Notifier, hid: number, now = Date.now()): Promise<CheckOutcome> {
  const outcome = await db.transaction().execute(async (trx) => {
    const check = await waitingCheck(trx, hid);
    return examineWaiting(trx, check, await checks.candidatesOf(trx, hid), now);
  });
  await noticeCheck(db, notifier, outcome);
  return outcome;
}

export interface StaffResult { id: number; zt: number; text?: string }

/**
 * The review of a waiting check by staff: a result for every candidate. A passing candidate
 * without a text gets the composed name; a failing one needs its reason.
 */
export async function reviewCheck(db: Db, notifier: Notifier, hid: number, given: StaffResult[], now = Date.now(),
  within?: (trx: Trx, outcome: CheckOutcome) => Promise<void>): Promise<CheckOutcome> {
  const outcome = await db.transaction().execute(async (trx) => {
    const check = await waitingCheck(trx, hid);
    const candidates = await checks.candidatesOf(trx, hid);
    const ids = new Set(given.map((r) => r.id));
    if (ids.size !== given.length || ids.size !== candidates.length || candidates.some((c) => !ids.has(c.id))) {
      throw new ApiError(BAD_INPUT);
    }
    const results = candidates.map((c): CandidateResult => {
      const r = given.find((g) => g.id === c.id)!;
      const text = (r.text ?? '').trim();
      if (r.zt === CandidateState.failed) {
        if (!text) throw new ApiError(BAD_INPUT);
        return { id: c.id, zt: r.zt, text };
      }
      if (r.zt !== CandidateState.passed && r.zt !== CandidateState.pledge) throw new ApiError(BAD_INPUT);
      return { id: c.id, zt: r.zt, text: text || composeName(check, c) };
    });
    const stored = await storeCheckResults(trx, check, results, now);
    if (within) await within(trx, stored);
    return stored;
  });
  await noticeCheck(db, notifier, outcome);
  return outcome;
}

// ---- applications ----------------------------------------------------------------------------

export type Decision = { approve: true } | { approve: false; reason: string };

async function waitingApplication(trx: Trx, hid: number): Promise<Application> {
  const app = await declarations.applicationById(trx, hid);
  if (!app) throw new ApiError(BAD_INPUT);
  if (app.zt !== ApplicationState.waiting) throw new ApiError(WRONG_STATE);
  return app;
}

/** The next number of a name-approval notice: the year and a six-digit serial of that year. */
async function nextApprovalNumber(trx: Trx, now: number): Promise<string> {
  const year = String(new Date(now).getFullYear());
  await lockKeys(trx, [`notice-number:${year}`]);
  const last = await declarations.lastNoticeNumber(trx, year, String(Number(year) + 1));
  const serial = last ? Number(last.slice(4)) + 1 : 1;
  return `${year}${String(serial).padStart(6, '0')}`;
}

async function storeDecision(trx: Trx, app: Application, decision: Decision, now: number): Promise<Application> {
  const changes = decision.approve
    ? { zt: ApplicationState.approved, reason: '', shuwenhao: await nextApprovalNumber(trx, now), changed_at: now }
    : { zt: ApplicationState.rejected, reason: decision.reason, changed_at: now };
  await declarations.updateApplication(trx, app.id, changes);
  const decided = { ...app, ...changes };
  await postMessage(trx, app.owner_id, decision.approve
    ? { zt: MessageKind.nameApproved, hid: app.id, compname: app.company_name }
    : { zt: MessageKind.nameRejected, hid: app.id, compname: app.company_name, reason: decision.reason }, now);
  return decided;
}

async function noticeDecision(db: Db, notifier: Notifier, app: Application): Promise<void> {
  await sendSms(db, notifier, app.owner_id, app.zt === ApplicationState.approved
    ? `恭喜您，“${app.company_name}”名称申报已通过，名称预先核准文号${app.shuwenhao}，请登录进行网上设立登记。`
    : `很抱歉，“${app.company_name}”名称申报未通过，原因：${app.reason || '暂无'}。请登录查看详情。`);
}

/**
 * The automatic decision: approved unless the trade name has meanwhile been approved for another
 * user in the same industry. (A name granted by two checks, which only staff can cause, goes to
 * whoever is approved first.)
 */
export async function examineApplication(db: Db, notifier: Notifier, hid: number, now = Date.now()): Promise<Application> {
  const decided = await db.transaction().execute(async (trx) => {
    const app = await waitingApplication(trx, hid);
    const row = await checks.candidateWithIndustry(trx, app.candidate_id);
    await lockKeys(trx, [nameKey(row.hangye_type, row.name)]);
    const taken = await declarations.approvedElsewhere(trx, app.owner_id, row.hangye_type, row.name, ApplicationState.approved, approvedOverBefore(now));
    return storeDecision(trx, app, taken ? { approve: false, reason: sameNameReason(taken) } : { approve: true }, now);
  });
  await noticeDecision(db, notifier, decided);
  return decided;
}

/** The decision of staff on a declared application; `within` runs in its transaction. */
export async function decideApplication(db: Db, notifier: Notifier, hid: number, decision: Decision, now = Date.now(),
  within?: (trx: Trx, decided: Application) => Promise<void>): Promise<Application> {
  const decided = await db.transaction().execute(async (trx) => {
    const stored = await storeDecision(trx, await waitingApplication(trx, hid), decision, now);
    if (within) await within(trx, stored);
    return stored;
  });
  await noticeDecision(db, notifier, decided);
  return decided;
}
