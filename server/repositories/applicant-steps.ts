// The steps an applicant took (applicant_steps), kept for the history that staff read.
import type { Db } from '../db';
import { compiled } from '../db/compiled';

/** What an applicant did: submitted a check, declared a name, submitted or resubmitted a filing, confirmed its scope. */
export type ApplicantStep = 'check-submit' | 'declare' | 'filing-submit' | 'filing-resubmit' | 'scope-confirm';

export interface StepRow { owner_id: number; record_type: string; record_id: number; step: ApplicantStep; created_at: number }

// Written by every submission and declaration: built and compiled once.
const insertStep = compiled<never, [ownerId: number, recordType: string, recordId: number, step: string, createdAt: number]>((db) => db
  .insertInto('applicant_steps').values({ owner_id: 0, record_type: '', record_id: 0, step: '', created_at: 0 }));

export async function recordStep(db: Db, row: StepRow): Promise<void> {
  await insertStep(db, row.owner_id, row.record_type, row.record_id, row.step, row.created_at);
}

/** The applicant's steps, the oldest first. */
export async function stepsOf(db: Db, ownerId: number) {
  return db.selectFrom('applicant_steps').select(['record_type', 'record_id', 'step', 'created_at'])
    .where('owner_id', '=', ownerId).orderBy('id').execute();
}
