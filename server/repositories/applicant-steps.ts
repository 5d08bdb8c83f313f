// The steps an applicant took (applicant_steps), kept for the history that staff read.
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ApplicantStepTable } from '../db/types';

/** What an applicant did: submitted a check, declared a name, submitted or resubmitted a filing, confirmed its scope. */
export type ApplicantStep = 'check-submit' | 'declare' | 'filing-submit' | 'filing-resubmit' | 'scope-confirm';

export async function recordStep(db: Db, row: Insertable<ApplicantStepTable> & { step: ApplicantStep }): Promise<void> {
  await db.insertInto('applicant_steps').values(row).execute();
}

/** The applicant's steps, the oldest first. */
export async function stepsOf(db: Db, ownerId: number) {
  return db.selectFrom('applicant_steps').select(['record_type', 'record_id', 'step', 'created_at'])
    .where('owner_id', '=', ownerId).orderBy('id').execute();
}
