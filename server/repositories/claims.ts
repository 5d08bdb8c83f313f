// Items a reviewer has taken up (staff_claims), one holder per record.
import type { Db } from '../db';

export type ClaimedType = 'user' | 'check' | 'application' | 'filing';

/**
 * Takes the item for the staff member in one statement: a new claim, the holder's own renewed,
 * or another's left since before `freeBefore`. Gives false while another holds it: of two at
 * once, the database lets one through.
 */
export async function takeClaim(db: Db, type: ClaimedType, id: number, staffId: number, now: number, freeBefore: number): Promise<boolean> {
  const row = await db.insertInto('staff_claims').values({ record_type: type, record_id: id, staff_id: staffId, claimed_at: now })
    .onConflict((oc) => oc.columns(['record_type', 'record_id'])
      .doUpdateSet({ staff_id: staffId, claimed_at: now })
      .where((eb) => eb.or([eb('staff_claims.staff_id', '=', staffId), eb('staff_claims.claimed_at', '<', freeBefore)])))
    .returning('staff_id').executeTakeFirst();
  return row !== undefined;
}

/** Leaves the staff member's claim of the item (none when another holds it). */
export async function dropClaim(db: Db, type: ClaimedType, id: number, staffId: number): Promise<void> {
  await db.deleteFrom('staff_claims').where('record_type', '=', type).where('record_id', '=', id).where('staff_id', '=', staffId).execute();
}

/** Ends any claim of the item: it has been decided. */
export async function endClaims(db: Db, type: string, id: number): Promise<void> {
  await db.deleteFrom('staff_claims').where('record_type', '=', type).where('record_id', '=', id).execute();
}

/** The live claims of these items, with the holder's login. */
export async function claimsOf(db: Db, type: ClaimedType, ids: readonly number[], freeBefore: number) {
  if (ids.length === 0) return [];
  return db.selectFrom('staff_claims').innerJoin('staff', 'staff.id', 'staff_claims.staff_id')
    .select(['staff_claims.record_id', 'staff.login', 'staff_claims.claimed_at'])
    .where('staff_claims.record_type', '=', type).where('staff_claims.record_id', 'in', ids).where('staff_claims.claimed_at', '>=', freeBefore)
    .execute();
}

/** The staff member's live claims, the newest first. */
export async function claimsOfStaff(db: Db, staffId: number, freeBefore: number) {
  return db.selectFrom('staff_claims').select(['record_type', 'record_id', 'claimed_at'])
    .where('staff_id', '=', staffId).where('claimed_at', '>=', freeBefore).orderBy('claimed_at', 'desc').limit(100).execute();
}
