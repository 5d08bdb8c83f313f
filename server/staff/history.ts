// One history per applicant: every event in order, the applicant's own steps (sign-up, the
// requests of real-name verification, checks submitted, declarations, filings submitted and
// resubmitted, scopes confirmed) beside the staff's decisions (by login) and what the service
// sent (messages, SMS). Each event names its matter, so that the console shows one matter's
// history by filtering.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { BAD_INPUT } from '../../common/errors';
import { MessageKind } from '../../common/messages';
import * as users from '../repositories/users';
import * as checks from '../repositories/namechecks';
import * as declarations from '../repositories/declarations';
import * as filings from '../repositories/filings';
import { latestMessages } from '../repositories/messages';
import { outboxTo } from '../repositories/sms';
import { stepsOf } from '../repositories/applicant-steps';
import { auditOfRecords } from '../repositories/staff';

export interface HistoryEvent {
  at: number;
  by: 'applicant' | 'staff' | 'service';
  /** The staff member's login for a staff event; "" otherwise. */
  login: string;
  /** The step: an applicant's step, an audit action, "message" or "sms". */
  what: string;
  record_type: string;
  record_id: number;
  text: string;
}

const MESSAGES = 200;

/** The matter a message is about, by its kind. */
function matterOfMessage(ext: string): [string, number] {
  try {
    const m = JSON.parse(ext) as { zt?: number; hid?: unknown; applyid?: unknown };
    if (m.applyid !== undefined) return ['filing', Number(m.applyid)];
    if (m.hid === undefined) return ['', 0];
    const onCheck = m.zt === MessageKind.checkPassed || m.zt === MessageKind.checkReturned;
    return [onCheck ? 'check' : 'application', Number(m.hid)];
  } catch {
    return ['', 0];
  }
}

// Events at the same moment keep this order: what the applicant did, then the staff's answer,
// then what the service sent about it.
const BY_ORDER = { applicant: 0, staff: 1, service: 2 } as const;

export async function userHistory(db: Db, uid: number) {
  const user = await users.userSummary(db, uid);
  if (!user) throw new ApiError(BAD_INPUT);
  const checkRows = await checks.checkHistory(db, uid);
  const applications = await declarations.applicationHistory(db, uid);
  const filingRows = await filings.filingHistory(db, uid);
  const messages = await latestMessages(db, uid, MESSAGES);
  const records: [string, number[]][] = [['user', [uid]], ['check', checkRows.map((c) => c.id)], ['application', applications.map((a) => a.id)], ['filing', filingRows.map((f) => f.id)]];
  const audit = [];
  for (const [type, ids] of records) {
    if (ids.length === 0) continue;
    audit.push(...await auditOfRecords(db, type, ids));
  }
  audit.sort((a, b) => a.id - b.id);

  const events: HistoryEvent[] = [
    { at: user.created_at, by: 'applicant', login: '', what: 'sign-up', record_type: 'user', record_id: uid, text: '' },
    ...(await users.verifyRequestTimes(db, uid)).map((at): HistoryEvent =>
      ({ at, by: 'applicant', login: '', what: 'verify-request', record_type: 'user', record_id: uid, text: '' })),
    ...(await stepsOf(db, uid)).map((s): HistoryEvent =>
      ({ at: Number(s.created_at), by: 'applicant', login: '', what: s.step, record_type: s.record_type, record_id: s.record_id, text: '' })),
    ...audit.map((a): HistoryEvent =>
      ({ at: a.created_at, by: 'staff', login: a.login, what: a.action, record_type: a.record_type, record_id: a.record_id, text: a.reason })),
    ...messages.map((m): HistoryEvent => {
      const [record_type, record_id] = matterOfMessage(m.ext_json);
      return { at: m.created_at, by: 'service', login: '', what: 'message', record_type, record_id, text: m.ext_json };
    }),
    // A code's text is not shown: it would let a reader use it.
    ...(await outboxTo(db, user.mobile, MESSAGES)).map((s): HistoryEvent =>
      ({ at: Number(s.created_at), by: 'service', login: '', what: s.code === null ? 'sms' : 'sms-code', record_type: 'user', record_id: uid, text: s.code === null ? s.text : '' })),
  ];
  events.sort((a, b) => a.at - b.at || BY_ORDER[a.by] - BY_ORDER[b.by]);
  return { user, checks: checkRows, applications, filings: filingRows, messages, audit, events };
}
