// The examination of names: the rules that the service applies by itself, the results that staff
// give instead, the decision on a declared application, and the messages and SMS notices that
// report each outcome. The automatic review and the staff commands share everything here.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { info } from '../../common/info';
import { MessageKind } from '../../common/messages';
import { postMessage } from './messages';
import type { SmsSender } from './sms';
import { PROVINCE_MIN_CAPITAL } from '../../common/namecheck';
import { companySuffixes, forbiddenWords, industryTerms } from './examiner-data';
import {
  ApplicationState, CandidateState, candidatesOf, CheckState, GRANTED, regionAllowed, type Application, type Candidate, type Check, type Trx,
} from './namecheck';
import { BAD_INPUT, WRONG_STATE } from '../../common/errors';

export interface CandidateResult { id: number; zt: number; text: string }

/** The full name granted for a candidate: region, trade name, industry term, company-type suffix. */
export function composeName(check: Pick<Check, 'hangye_type' | 'touzi_type'>, candidate: Pick<Candidate, 'guanming' | 'name'>): string {
  return `${info.getGuanMingText(candidate.guanming)}${candidate.name}${industryTerms[check.hangye_type]}${companySuffixes[check.touzi_type]}`;
}

/**
 * A full name granted to another user for this trade name in this industry, matched by the trade
 * name itself or by its sound. An approved application always carries a name its check granted,
 * so the checks' candidates cover the approved applications too.
 */
async function grantedElsewhere(db: Db | Trx, ownerId: number, industry: string, match: { name: string } | { pinyin: string }): Promise<string | undefined> {
  const [column, value] = 'name' in match ? ['name', match.name] as const : ['pinyin', match.pinyin] as const;
  const row = await db.selectFrom('hm_candidates')
    .innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
    .select('hm_candidates.text')
    .where(`hm_candidates.${column}`, '=', value)
    .where('hm_candidates.zt', 'in', GRANTED)
    .where('hm_checks.hangye_type', '=', industry)
    .where('hm_checks.owner_id', '<>', ownerId)
    .orderBy('hm_candidates.id').limit(1).executeTakeFirst();
  return row?.text;
}

/** The name of another user's approved application for this trade name in this industry. */
async function approvedElsewhere(db: Db | Trx, ownerId: number, industry: string, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('hm_applications')
    .innerJoin('hm_candidates', 'hm_candidates.id', 'hm_applications.candidate_id')
    .innerJoin('hm_checks', 'hm_checks.id', 'hm_applications.check_id')
    .select('hm_applications.company_name')
    .where('hm_candidates.name', '=', name)
    .where('hm_applications.zt', '=', ApplicationState.approved)
    .where('hm_checks.hangye_type', '=', industry)
    .where('hm_applications.owner_id', '<>', ownerId)
    .orderBy('hm_applications.id').limit(1).executeTakeFirst();
  return row?.company_name;
}

export function sameNameReason(granted: string): string {
  return `与已核准的“${granted}”字号相同`;
}

/** The examiner's finding on one candidate of a check. */
export async function examineCandidate(db: Db | Trx, check: Check, candidate: Candidate): Promise<CandidateResult> {
  const fail = (text: string): CandidateResult => ({ id: candidate.id, zt: CandidateState.failed, text });
  const word = forbiddenWords.find((w) => candidate.name.includes(w));
  if (word) return fail(`字号含有禁用词“${word}”`);
  if (!regionAllowed(check, candidate.guanming)) {
    return fail(`注册资本不足${PROVINCE_MIN_CAPITAL}万元，不能使用“浙江”作为行政区划`);
  }
  const same = await grantedElsewhere(db, check.owner_id, check.hangye_type, { name: candidate.name });
  if (same) return fail(sameNameReason(same));
  const homophone = await grantedElsewhere(db, check.owner_id, check.hangye_type, { pinyin: candidate.pinyin });
  return { id: candidate.id, zt: homophone ? CandidateState.pledge : CandidateState.passed, text: composeName(check, candidate) };
}

// ---- notices ---------------------------------------------------------------------------------

export interface Notifier { sms: SmsSender; log: (line: string) => void }

export async function sendSms(db: Db, notifier: Notifier, userId: number, text: string): Promise<void> {
  try {
    const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
    if (user) await notifier.sms.send(user.mobile, text);
  } catch (err) {
    // The outcome and its message are stored; a lost notice must not undo them.
    notifier.log(`sms notice to user ${userId} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// ---- checks ----------------------------------------------------------------------------------

async function waitingCheck(trx: Trx, hid: number): Promise<Check> {
  const check = await trx.selectFrom('hm_checks').selectAll().where('id', '=', hid).executeTakeFirst();
  if (!check) throw new ApiError(BAD_INPUT);
  if (check.zt !== CheckState.reviewing) throw new ApiError(WRONG_STATE);
  return check;
}

export interface CheckOutcome { check: Check; granted?: string }

/** Stores the results, sets the check's state and posts its message, all in one transaction. */
async function storeCheckResults(trx: Trx, check: Check, results: CandidateResult[], now: number): Promise<CheckOutcome> {
  for (const r of results) {
    await trx.updateTable('hm_candidates').set({ zt: r.zt, text: r.text }).where('id', '=', r.id).where('check_id', '=', check.id).execute();
  }
  const granted = results.find((r) => (GRANTED as number[]).includes(r.zt))?.text;
  const zt = granted === undefined ? CheckState.returned : CheckState.reviewed;
  await trx.updateTable('hm_checks').set({ zt, changed_at: now }).where('id', '=', check.id).execute();
  await postMessage(trx, check.owner_id, granted === undefined ? { zt: MessageKind.checkReturned, hid: check.id } : { zt: MessageKind.checkPassed, hid: check.id, compname: granted }, now);
  return { check: { ...check, zt, changed_at: now }, granted };
}

async function noticeCheck(db: Db, notifier: Notifier, { check, granted }: CheckOutcome): Promise<void> {
  await sendSms(db, notifier, check.owner_id, granted === undefined
    ? `很遗憾，您提交的核名（编号${check.id}）未通过查重，请登录查看原因。`
    : `您提交的核名（编号${check.id}）已审核完成，“${granted}”已通过查重，请登录查看详情并申报。`);
}

/** The automatic review of a check that waits for it. */
export async function examineCheck(db: Db, notifier: Notifier, hid: number, now = Date.now()): Promise<CheckOutcome> {
  const outcome = await db.transaction().execute(async (trx) => {
    const check = await waitingCheck(trx, hid);
    const results: CandidateResult[] = [];
    for (const c of await candidatesOf(trx, hid)) results.push(await examineCandidate(trx, check, c));
    return storeCheckResults(trx, check, results, now);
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
    const candidates = await candidatesOf(trx, hid);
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
  const app = await trx.selectFrom('hm_applications').selectAll().where('id', '=', hid).executeTakeFirst();
  if (!app) throw new ApiError(BAD_INPUT);
  if (app.zt !== ApplicationState.waiting) throw new ApiError(WRONG_STATE);
  return app;
}

/** The next number of a name-approval notice: the year and a six-digit serial of that year. */
async function nextApprovalNumber(trx: Trx, now: number): Promise<string> {
  const year = String(new Date(now).getFullYear());
  // A range rather than LIKE, so that the unique index on the number finds the year's last one.
  const last = await trx.selectFrom('hm_applications').select('shuwenhao')
    .where('shuwenhao', '>=', year).where('shuwenhao', '<', String(Number(year) + 1))
    .orderBy('shuwenhao', 'desc').limit(1).executeTakeFirst();
  const serial = last?.shuwenhao ? Number(last.shuwenhao.slice(4)) + 1 : 1;
  return `${year}${String(serial).padStart(6, '0')}`;
}

async function storeDecision(trx: Trx, app: Application, decision: Decision, now: number): Promise<Application> {
  const changes = decision.approve
    ? { zt: ApplicationState.approved, reason: '', shuwenhao: await nextApprovalNumber(trx, now), changed_at: now }
    : { zt: ApplicationState.rejected, reason: decision.reason, changed_at: now };
  await trx.updateTable('hm_applications').set(changes).where('id', '=', app.id).execute();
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
    const row = await trx.selectFrom('hm_candidates').innerJoin('hm_checks', 'hm_checks.id', 'hm_candidates.check_id')
      .select(['hm_candidates.name', 'hm_checks.hangye_type']).where('hm_candidates.id', '=', app.candidate_id)
      .executeTakeFirstOrThrow();
    const taken = await approvedElsewhere(trx, app.owner_id, row.hangye_type, row.name);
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
