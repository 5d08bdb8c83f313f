// SMS verification codes (kept as keyed hashes) and the development outbox of text messages
// (sms_codes, sms_outbox).
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import { compiled } from '../db/compiled';
import type { SmsCodeTable } from '../db/types';

/** Codes sent to a number since `since`, and when the last of them was. */
export async function codesToMobileSince(db: Db, mobile: string, since: number): Promise<{ n: number; last: number | null }> {
  const sent = await db.selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile', '=', mobile).where('created_at', '>', since).executeTakeFirstOrThrow();
  return { n: Number(sent.n), last: sent.last === null ? null : Number(sent.last) };
}

/** Codes asked for from a client address since `since`. */
export async function codesFromAddressSince(db: Db, address: string, since: number): Promise<number> {
  const sent = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address).where('created_at', '>', since).executeTakeFirstOrThrow();
  return Number(sent.n);
}

export async function insertCode(db: Db, values: Insertable<SmsCodeTable>): Promise<number> {
  return (await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The latest code of a number and purpose. */
export async function latestCode(db: Db, mobile: string, purpose: SmsCodeTable['purpose']): Promise<{ id: number; code_hash: string } | undefined> {
  return db.selectFrom('sms_codes').select(['id', 'code_hash'])
    .where('mobile', '=', mobile).where('purpose', '=', purpose)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** Counts a try of a code that is unused, unexpired and under `maxTries`; gives false for any other. */
export async function countTry(db: Db, id: number, maxTries: number, now: number): Promise<boolean> {
  return (await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id).where('tries', '<', maxTries).where('used_at', 'is', null).where('expires_at', '>', now)
    .returning('id').executeTakeFirst()) !== undefined;
}

/** Uses up a code; gives false when it was used already. */
export async function useUp(db: Db, id: number, now: number): Promise<boolean> {
  return (await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null)
    .returning('id').executeTakeFirst()) !== undefined;
}

// ---- the outbox ------------------------------------------------------------------------------

// Written with every notice: built and compiled once.
const outboxInsert = compiled<never, [mobile: string, text: string, code: string | null, createdAt: number]>((db) => db
  .insertInto('sms_outbox').values({ mobile: '', text: '', code: '', created_at: 0 }));

export async function insertOutbox(db: Db, mobile: string, text: string, code: string | null, now: number): Promise<void> {
  await outboxInsert(db, mobile, text, code, now);
}

/** The text messages sent to this number, the newest first (at most `limit`). */
export async function outboxTo(db: Db, mobile: string, limit: number) {
  return db.selectFrom('sms_outbox').select(['id', 'text', 'code', 'created_at'])
    .where('mobile', '=', mobile).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** The code of the last message with a code to this number. */
export async function lastOutboxCode(db: Db, mobile: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).where('code', 'is not', null)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.code ?? undefined;
}
