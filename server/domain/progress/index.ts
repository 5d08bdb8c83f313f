// Where a user's matters stand: the user's records, loaded, and their steps (./steps), for the
// app's progress screen and the staff's view of a user alike.
import type { Db } from '../../db';
import type { Matter } from '../../../common/contract/progress';
import { verificationRecord } from '../../repositories/users';
import { candidatesOfOwner, checksOfOwner } from '../../repositories/namechecks';
import { applicationsOfOwner } from '../../repositories/declarations';
import { filingsOfOwner } from '../../repositories/filings';
import { leadersOfOwner } from '../../repositories/filing-people';
import { CandidateState } from '../../../common/contract/values';
import { mattersOf, type ProgressRecords } from './steps';
import { reservationAt } from './reservation';
import { submittedOn } from '../../repositories/filings';
import { ApiError } from '../../errors';
import { RESERVATION_OVER } from '../../../common/errors';

export { mattersOf, verificationState, type ProgressRecords, type VerificationState } from './steps';
export { approvedOverBefore, reservationAt, reservationEnd } from './reservation';

/** Refuses a filing's start or submission on an approved name whose reservation is over. */
export async function requireReserved(db: Db, app: { id: number; changed_at: number }, now: number): Promise<void> {
  if (reservationAt(app.changed_at, await submittedOn(db, app.id), now).state === 'over') throw new ApiError(RESERVATION_OVER);
}

export async function progressRecords(db: Db, uid: number): Promise<ProgressRecords> {
  const [user, checks, candidates, applications, filings, leaders] = await Promise.all([
    verificationRecord(db, uid), checksOfOwner(db, uid), candidatesOfOwner(db, uid), applicationsOfOwner(db, uid), filingsOfOwner(db, uid), leadersOfOwner(db, uid),
  ]);
  const failures = (checkId: number) => candidates.filter((c) => c.check_id === checkId && c.zt === CandidateState.failed).map((c) => c.text);
  const leader = (filingId: number) => leaders.find((l) => l.filing_id === filingId)?.name ?? '';
  return {
    user,
    checks: checks.map((c) => ({ ...c, failures: failures(c.id) })),
    applications,
    filings: filings.map((f) => ({ ...f, leader: leader(f.id) })),
  };
}

/** "/API/IAC/Progress/List": every matter of the user with its steps. */
export async function userMatters(db: Db, uid: number, now = Date.now()): Promise<Matter[]> {
  return mattersOf(await progressRecords(db, uid), now);
}
