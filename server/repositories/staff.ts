// Staff accounts of the back office, their sessions and the audit log of their steps (staff,
// staff_sessions, staff_audit).
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db';
import type { StaffAuditTable, StaffTable } from '../db/types';

export type StaffRow = Selectable<StaffTable>;

export async function staffByLogin(db: Db, login: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
}

export async function insertStaff(db: Db, values: Insertable<StaffTable>): Promise<number> {
  return (await db.insertInto('staff').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/** Changes the account of a login; gives its id, or undefined when there is none (or `where` holds for none). */
export async function updateStaffByLogin(db: Db, login: string, changes: Updateable<StaffTable>, onlyEnabled = false): Promise<number | undefined> {
  let q = db.updateTable('staff').set(changes).where('login', '=', login);
  if (onlyEnabled) q = q.where('disabled_at', 'is', null);
  return (await q.returning('id').executeTakeFirst())?.id;
}

export async function staffList(db: Db) {
  return db.selectFrom('staff').select(['id', 'login', 'role', 'totp_enc', 'disabled_at', 'created_at']).orderBy('id').execute();
}

/** Takes a one-time code's time step for the account unless it, or a later one, was taken already. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  return (await db.updateTable('staff').set({ totp_step: step }).where('id', '=', id)
    .where((eb) => eb.or([eb('totp_step', 'is', null), eb('totp_step', '<', step)])).returning('id').executeTakeFirst()) !== undefined;
}

// ---- sessions --------------------------------------------------------------------------------

export async function insertStaffSession(db: Db, values: { sid: string; staff_id: number; created_at: number; expires: number }): Promise<void> {
  await db.insertInto('staff_sessions').values(values).execute();
}

export async function deleteStaffSession(db: Db, sid: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('sid', '=', sid).execute();
}

export async function deleteSessionsOfStaff(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function purgeStaffSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires', '<=', now).execute();
}

/** A session with its staff member. */
export async function staffSession(db: Db, sid: string) {
  return db.selectFrom('staff_sessions').innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.login', 'staff.role', 'staff.totp_enc', 'staff.disabled_at', 'staff.created_at', 'staff_sessions.expires'])
    .where('staff_sessions.sid', '=', sid).executeTakeFirst();
}

// ---- the audit log ---------------------------------------------------------------------------

export async function insertAudit(db: Db, row: Insertable<StaffAuditTable>): Promise<void> {
  await db.insertInto('staff_audit').values(row).execute();
}

const AUDIT_COLUMNS = ['staff_audit.id', 'staff_audit.staff_id', 'staff.login', 'staff_audit.action', 'staff_audit.record_type', 'staff_audit.record_id',
  'staff_audit.state_before', 'staff_audit.state_after', 'staff_audit.reason', 'staff_audit.created_at'] as const;

/** The audit rows of these records of one type, with the staff member's login. */
export async function auditOfRecords(db: Db, recordType: string, ids: readonly number[]) {
  return db.selectFrom('staff_audit').innerJoin('staff', 'staff.id', 'staff_audit.staff_id').select(AUDIT_COLUMNS)
    .where('staff_audit.record_type', '=', recordType).where('staff_audit.record_id', 'in', ids).execute();
}

export interface AuditFilter { staffId?: number; recordType?: string; recordId?: number; before?: number }

/** The newest audit rows (100 at most, newest first) that match the filter, with the staff member's login; `before` pages on by row id. */
export async function auditRows(db: Db, f: AuditFilter) {
  let q = db.selectFrom('staff_audit').innerJoin('staff', 'staff.id', 'staff_audit.staff_id').select(AUDIT_COLUMNS);
  if (f.staffId !== undefined) q = q.where('staff_audit.staff_id', '=', f.staffId);
  if (f.recordType !== undefined) q = q.where('staff_audit.record_type', '=', f.recordType);
  if (f.recordId !== undefined) q = q.where('staff_audit.record_id', '=', f.recordId);
  if (f.before !== undefined) q = q.where('staff_audit.id', '<', f.before);
  return q.orderBy('staff_audit.id', 'desc').limit(100).execute();
}
