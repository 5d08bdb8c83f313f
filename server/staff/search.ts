// Finding records for staff: by mobile number, notice number, filing number or company name, and
// a user's whole history. Each look-up goes through an index.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { BAD_INPUT } from '../../common/errors';

export async function searchRecords(db: Db, q: string) {
  const users = /^1\d{10}$/.test(q)
    ? await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'verify_state']).where('mobile', '=', q).execute() : [];
  // A name-approval notice number: the year and a six-digit serial.
  const byNotice = /^\d{10}$/.test(q)
    ? await db.selectFrom('hm_applications').select(['id', 'owner_id', 'company_name', 'zt', 'shuwenhao']).where('shuwenhao', '=', q).execute() : [];
  const filingId = /^[1-9]\d{0,14}$/.test(q) ? Number(q) : undefined;
  const byNumber = filingId !== undefined
    ? await db.selectFrom('filings').select(['id', 'owner_id', 'qymc', 'zt']).where('id', '=', filingId).execute() : [];
  // A company name, or its beginning.
  const upper = `${q}\uffff`;
  const named = /^\d+$/.test(q) ? [] : await db.selectFrom('hm_applications').select(['id', 'owner_id', 'company_name', 'zt', 'shuwenhao'])
    .where('company_name', '>=', q).where('company_name', '<', upper).orderBy('company_name').limit(50).execute();
  const namedFilings = /^\d+$/.test(q) ? [] : await db.selectFrom('filings').select(['id', 'owner_id', 'qymc', 'zt'])
    .where('qymc', '>=', q).where('qymc', '<', upper).orderBy('qymc').limit(50).execute();
  return { users, applications: [...byNotice, ...named], filings: [...byNumber, ...namedFilings] };
}

export async function userHistory(db: Db, uid: number) {
  const user = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'realname', 'verify_state', 'verify_requested_at', 'created_at'])
    .where('id', '=', uid).executeTakeFirst();
  if (!user) throw new ApiError(BAD_INPUT);
  const checks = await db.selectFrom('hm_checks').select(['id', 'zt', 'hangye_type', 'zhuceziben', 'submitted_at', 'changed_at'])
    .where('owner_id', '=', uid).orderBy('id').execute();
  const applications = await db.selectFrom('hm_applications').select(['id', 'check_id', 'company_name', 'zt', 'reason', 'shuwenhao', 'submitted_at', 'changed_at'])
    .where('owner_id', '=', uid).orderBy('id').execute();
  const filings = await db.selectFrom('filings').select(['id', 'qymc', 'zt', 'reason', 'submitted_at', 'changed_at'])
    .where('owner_id', '=', uid).orderBy('id').execute();
  const messages = await db.selectFrom('messages').select(['id', 'ext_json', 'created_at', 'read_at'])
    .where('user_id', '=', uid).orderBy('id', 'desc').limit(200).execute();
  const records: [string, number[]][] = [['user', [uid]], ['check', checks.map((c) => c.id)], ['application', applications.map((a) => a.id)], ['filing', filings.map((f) => f.id)]];
  const auditRows = [];
  for (const [type, ids] of records) {
    if (ids.length === 0) continue;
    auditRows.push(...await db.selectFrom('staff_audit').selectAll().where('record_type', '=', type).where('record_id', 'in', ids).execute());
  }
  auditRows.sort((a, b) => a.id - b.id);
  return { user, checks, applications, filings, messages, audit: auditRows };
}
