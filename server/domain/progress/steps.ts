// The one derivation of where a user's matters stand: from the records (the user's verification,
// checks, name applications and filings) to the steps of the road, each with its state, time,
// what it waits for, the promise, the reason of a return and the one thing the user can do now.
// A pure function of the records and the time: the app's progress request and the console both
// take it.
import type { Matter, ProgressStep, StepAction, StepKey } from '../../../common/contract/progress';
import { ApplicationState, CheckState, FilingState, SCOPE_CONFIRMED, AddressRoad } from '../../../common/contract/values';
import { info } from '../../../common/info';
import { dueAt } from '../../../common/working-days';
import { beijingClock } from '../../../common/beijing-time';
import { reservationAt } from './reservation';

export interface VerificationRecord {
  verify_state: number;
  verify_reason: string;
  verify_requested_at: number | null;
  verify_decided_at: number | null;
}

export interface CheckRecord {
  id: number; zt: number; touzi_type: string; zhuceziben: string;
  created_at: number; submitted_at: number | null; changed_at: number;
  /** The reasons of its failed candidates. */
  failures: string[];
}

export interface ApplicationRecord {
  id: number; check_id: number; company_name: string; zt: number; reason: string;
  /** The approval's notice number (名称预先核准文号), once approved. */
  shuwenhao: string | null;
  created_at: number; submitted_at: number | null; changed_at: number;
}

export interface FilingRecord {
  id: number; application_id: number | null; qymc: string; zt: number; reason: string; wbbz: number; dzlx: number | null;
  /** The notice number of the approved name that the user typed. */
  tzws: string;
  scope_sent_at: number | null; scope_confirmed_at: number | null; accepted_at: number | null;
  meet_at: number | null; meet_place: string; courier: string; waybill: string; delivery_address: string;
  credit_code: string; zs: string; ybjyqx: string;
  created_at: number; submitted_at: number | null; changed_at: number;
  /** The legal representative's name ('' while none is given). */
  leader: string;
}

export interface ProgressRecords {
  user: VerificationRecord;
  checks: CheckRecord[];
  applications: ApplicationRecord[];
  filings: FilingRecord[];
}

export type VerificationState = 'none' | 'waiting' | 'passed' | 'rejected';

/** The verification's state: a rejected request is cleared but keeps the staff's reason. */
export function verificationState(u: Pick<VerificationRecord, 'verify_state' | 'verify_reason'>): VerificationState {
  if (u.verify_state === 2) return 'passed';
  if (u.verify_state === 1) return 'waiting';
  return u.verify_reason !== '' ? 'rejected' : 'none';
}

/** What the steps wait for, and from whom. */
export const WAITS = {
  staff: '等待工作人员审核',
  check: '等待工作人员查重',
  candidates: '待您添加字号并提交查重',
  declaration: '待您填写申报信息并提交',
  filing: '待您填写登记信息并提交',
  scopeSettled: '等待工作人员核定经营范围',
  scopeConfirm: '待您确认经营范围',
  meeting: '会面签字后，工作人员将寄出或上门送达执照',
} as const;

export const RESERVATION_OVER = '名称保留期已过，请重新核名';

const step = (key: StepKey, state: ProgressStep['state'], more: Omit<ProgressStep, 'key' | 'state'> = {}): ProgressStep => ({ key, state, ...more });
const action = (text: string, screen: string, params: StepAction['params'] = {}): StepAction => ({ text, screen, params });
const at = (ms: number | null | undefined) => (ms === null || ms === undefined ? {} : { at: ms });
/** In progress since `since`, with the promise of an answer when staff are awaited. */
const awaiting = (key: StepKey, wait: string, since: number | null, promised: boolean): ProgressStep =>
  step(key, 'doing', { ...at(since), wait, ...(promised && since !== null ? { due: dueAt(since) } : {}) });

/** "2026-12-28 10:00", Beijing time. */
function clock(ms: number): string {
  const c = beijingClock(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${c.getUTCFullYear()}-${two(c.getUTCMonth() + 1)}-${two(c.getUTCDate())} ${two(c.getUTCHours())}:${two(c.getUTCMinutes())}`;
}

export function verifyStep(u: VerificationRecord): ProgressStep {
  const again = action('去实名认证', 'set/set1');
  switch (verificationState(u)) {
    case 'passed': return step('verify', 'done', at(u.verify_decided_at ?? u.verify_requested_at));
    case 'waiting': return awaiting('verify', WAITS.staff, u.verify_requested_at, true);
    case 'rejected': return step('verify', 'returned', { ...at(u.verify_decided_at), reason: u.verify_reason, action: again });
    default: return step('verify', 'todo', { action: again });
  }
}

function checkStep(c: CheckRecord | undefined): ProgressStep {
  // A filing that rests on no check of this service: its name came from elsewhere.
  if (!c) return step('check', 'done');
  switch (c.zt) {
    case CheckState.draft: return step('check', 'doing', { ...at(c.created_at), wait: WAITS.candidates, action: action('继续核名', 'thread/hem5', { hid: c.id }) });
    case CheckState.reviewing: return awaiting('check', WAITS.check, c.submitted_at, true);
    case CheckState.returned:
      return step('check', 'returned', { ...at(c.changed_at), reason: c.failures.join('；'), action: action('重新核名', 'thread/hem1', { index: 2 }) });
    default: return step('check', 'done', at(c.changed_at));
  }
}

function declareStep(c: CheckRecord | undefined, a: ApplicationRecord | undefined): ProgressStep {
  if (!c && !a) return step('declare', 'done');
  if (!a) {
    return step('declare', 'todo', c!.zt === CheckState.reviewed ? { action: action('选择名称申报', 'thread/hem8', { hid: c!.id }) } : {});
  }
  switch (a.zt) {
    case ApplicationState.draft: return step('declare', 'doing', { ...at(a.created_at), wait: WAITS.declaration, action: action('继续申报', 'declare/dec1', { hid: a.id }) });
    case ApplicationState.waiting: return awaiting('declare', WAITS.staff, a.submitted_at, true);
    case ApplicationState.rejected: return step('declare', 'returned', { ...at(a.changed_at), reason: a.reason, action: action('修改申报', 'declare/dec1', { hid: a.id }) });
    default: return step('declare', 'done', { ...at(a.changed_at), note: a.company_name });
  }
}

const overview = (f: FilingRecord, text: string) =>
  action(text, f.dzlx === AddressRoad.provided ? 'enroll/enr16' : 'enroll/enr1', { id: f.id, ...(f.application_id !== null ? { hid: f.application_id } : {}) });

/** The filing's steps: the filing itself, its scope, its acceptance and the licence. */
function filingSteps(a: ApplicationRecord | undefined, f: FilingRecord | undefined, over: boolean): ProgressStep[] {
  const later = [step('scope', 'todo'), step('accept', 'todo'), step('licence', 'todo')];
  const restart = { reason: RESERVATION_OVER, action: action('重新核名', 'thread/hem1', { index: 2 }) };
  if (!f) {
    if (a?.zt !== ApplicationState.approved) return [step('filing', 'todo'), ...later];
    if (over) return [step('filing', 'returned', restart), ...later];
    return [step('filing', 'todo', { action: action('网上设立登记', 'enroll/enr15', { hid: a.id }) }), ...later];
  }
  if (f.zt === FilingState.draft) {
    if (over) return [step('filing', 'returned', restart), ...later];
    return [step('filing', 'doing', { ...at(f.created_at), wait: WAITS.filing, action: overview(f, '继续填写') }), ...later];
  }
  if (f.zt === FilingState.returned) {
    return [step('filing', 'done', at(f.submitted_at)), step('scope', 'todo'),
      step('accept', 'returned', { ...at(f.changed_at), reason: f.reason, action: overview(f, '修改后重新提交') }), step('licence', 'todo')];
  }
  const filed = step('filing', 'done', at(f.submitted_at));
  const confirmed = f.scope_confirmed_at !== null || (f.wbbz & SCOPE_CONFIRMED) !== 0;
  const licensed = f.zt === FilingState.posted || f.zt === FilingState.delivered;
  const scope = confirmed ? step('scope', 'done', at(f.scope_confirmed_at))
    : f.scope_sent_at !== null ? step('scope', 'doing', { at: f.scope_sent_at, wait: WAITS.scopeConfirm, action: action('确认经营范围', 'usr/usr10', { id: f.id }) })
      : licensed ? step('scope', 'done') : awaiting('scope', WAITS.scopeSettled, f.submitted_at, false);
  const meeting = f.meet_at !== null ? `请于${clock(f.meet_at)}在${f.meet_place}会面签字` : '';
  const accept = f.zt === FilingState.reviewing ? awaiting('accept', WAITS.staff, f.submitted_at, true)
    : step('accept', 'done', {
      ...at(f.accepted_at ?? f.changed_at), ...(meeting ? { note: meeting } : {}),
      ...(f.zt === FilingState.accepted && f.meet_at !== null ? { meeting: { applyid: f.id, company: f.qymc, start: f.meet_at, place: f.meet_place } } : {}),
    });
  const licence = f.zt === FilingState.posted ? step('licence', 'done', { at: f.changed_at, note: `已由${f.courier}寄出，运单号${f.waybill}` })
    : f.zt === FilingState.delivered ? step('licence', 'done', { at: f.changed_at, note: `上门送达：${f.delivery_address}` })
      : f.zt === FilingState.accepted ? step('licence', 'doing', { wait: WAITS.meeting }) : step('licence', 'todo');
  return [filed, scope, accept, licence];
}

/**
 * The application of the user's that a filing rests on: the one it was started from, else the
 * approved one whose notice number it gives (a filing begun from the filing start with the number
 * typed in).
 */
function applicationOf(records: ProgressRecords, f: FilingRecord): ApplicationRecord | undefined {
  if (f.application_id !== null) return records.applications.find((a) => a.id === f.application_id);
  const notice = f.tzws.trim();
  return notice === '' ? undefined : records.applications.find((a) => a.zt === ApplicationState.approved && a.shuwenhao === notice);
}

function matterOf(records: ProgressRecords, c: CheckRecord | undefined, a: ApplicationRecord | undefined, f: FilingRecord | undefined, now: number): Matter {
  const approved = a?.zt === ApplicationState.approved;
  const filed = records.filings.some((x) => a !== undefined && applicationOf(records, x) === a && x.submitted_at !== null);
  const reservation = approved ? reservationAt(a.changed_at, filed, now) : undefined;
  const steps = [verifyStep(records.user), checkStep(c), declareStep(c, a), ...filingSteps(a, f, reservation?.state === 'over')];
  const current = steps.findIndex((s) => s.state !== 'done');
  const licensed = f !== undefined && (f.zt === FilingState.posted || f.zt === FilingState.delivered);
  return {
    kind: 'company',
    ...(c ? { hid: c.id } : {}),
    name: f?.qymc || a?.company_name || '',
    current: current < 0 ? steps.length : current,
    steps,
    ...(reservation && !licensed ? { reservation } : {}),
    ...(f?.credit_code ? { code: f.credit_code } : {}),
    ...(licensed ? {
      summary: {
        qymc: f.qymc, code: f.credit_code, type: c ? info.getCompTypeText(c.touzi_type) ?? '' : '', capital: c?.zhuceziben ?? '',
        leader: f.leader, address: f.zs, scope: f.ybjyqx, date: f.changed_at,
      },
    } : {}),
  };
}

const newest = <T extends { id: number }>(rows: T[]): T | undefined => rows.reduce<T | undefined>((n, r) => (!n || r.id > n.id ? r : n), undefined);

/**
 * Every matter of the user: the verification while it is not done, then one per company being
 * founded, newest first. A check grows into its newest application and that one's newest filing;
 * a filing that rests on no application of the user is a company of its own.
 */
export function mattersOf(records: ProgressRecords, now: number): Matter[] {
  const companies: { since: number; matter: Matter }[] = [];
  for (const c of records.checks) {
    const a = newest(records.applications.filter((x) => x.check_id === c.id));
    const f = a && newest(records.filings.filter((x) => applicationOf(records, x) === a));
    companies.push({ since: c.created_at, matter: matterOf(records, c, a, f, now) });
  }
  for (const f of records.filings) {
    if (applicationOf(records, f)) continue;
    companies.push({ since: f.created_at, matter: matterOf(records, undefined, undefined, f, now) });
  }
  companies.sort((x, y) => y.since - x.since);
  const verify = verifyStep(records.user);
  const own: Matter[] = verify.state === 'done' ? [] : [{ kind: 'verify', name: '', current: 0, steps: [verify] }];
  return [...own, ...companies.map((c) => c.matter)];
}
