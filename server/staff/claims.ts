// Shared work: a reviewer takes an item up ("领取"); the others see it taken by that login and
// may still open it. An item left for the claim's time is free again; a decision ends its claim.
// Decisions themselves stay guarded by the records' states, claimed or not.
import type { Db } from '../db';
import { ApiError } from '../errors';
import * as claims from '../repositories/claims';
import { CLAIM_MS } from '../../common/contract/staff';
import { CLAIMED_BY_OTHER } from '../../common/errors';
import type { StaffMember } from './accounts';

export type ClaimedType = claims.ClaimedType;

export async function claim(db: Db, s: StaffMember, type: ClaimedType, id: number, now = Date.now()) {
  if (!(await claims.takeClaim(db, type, id, s.id, now, now - CLAIM_MS))) throw new ApiError(CLAIMED_BY_OTHER);
  return { claimedBy: s.login, claimedAt: now };
}

export function release(db: Db, s: StaffMember, type: ClaimedType, id: number): Promise<void> {
  return claims.dropClaim(db, type, id, s.id);
}

export async function claimsOfMine(db: Db, s: StaffMember, now = Date.now()) {
  const rows = await claims.claimsOfStaff(db, s.id, now - CLAIM_MS);
  return rows.map((r) => ({ recordType: r.record_type as ClaimedType, recordId: r.record_id, claimedAt: Number(r.claimed_at) }));
}

/** Who holds each of these items now, by id. */
export async function holders(db: Db, type: ClaimedType, ids: readonly number[], now = Date.now()) {
  const rows = await claims.claimsOf(db, type, ids, now - CLAIM_MS);
  return new Map(rows.map((r) => [r.record_id, { login: r.login, at: Number(r.claimed_at) }]));
}
