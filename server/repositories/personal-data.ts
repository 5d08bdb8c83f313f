// What a user's rights over their data read and change: everything held about one user (for the
// copy of their data), the copies themselves, the closing of an account, and the card photos
// whose time is over.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db';
import type { DataExportTable } from '../db/types';
import { ApplicationState, FilingState } from '../../common/contract/values';

/** A declaration or filing that a registration office keeps: decided, or past its review. */
export const KEPT_APPLICATIONS = [ApplicationState.approved, ApplicationState.rejected];
export const KEPT_FILINGS = [FilingState.accepted, FilingState.posted, FilingState.delivered];
/** The filings whose licence went out: their matter has ended. */
const LICENSED = [FilingState.posted, FilingState.delivered];

// ---- everything held about a user --------------------------------------------------------------

export async function accountOf(db: Db, uid: number) {
  return db.selectFrom('users').select([
    'id', 'mobile', 'nickname', 'touxiang', 'realname', 'idcard_enc', 'verify_state', 'card_front', 'card_back',
    'verify_requested_at', 'cards_removed_at', 'terms_version', 'privacy_version', 'consented_at', 'created_at',
  ]).where('id', '=', uid).where('closed_at', 'is', null).executeTakeFirst();
}

/** The rows of one user in each table that holds their records, oldest first. */
export async function recordsOf(db: Db, uid: number) {
  return {
    checks: await db.selectFrom('hm_checks').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    candidates: await db.selectFrom('hm_candidates').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    applications: await db.selectFrom('hm_applications').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    applicationInvestors: await db.selectFrom('hm_investors').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    filings: await db.selectFrom('filings').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    filingInvestors: await db.selectFrom('filing_investors').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    officers: await db.selectFrom('filing_officers').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    persons: await db.selectFrom('filing_persons').selectAll().where('owner_id', '=', uid).orderBy('id').execute(),
    messages: await db.selectFrom('messages').select(['id', 'ext_json', 'created_at', 'read_at']).where('user_id', '=', uid).orderBy('id').execute(),
  };
}

/** The pictures a user owns. */
export async function picturesOf(db: Db, uid: number): Promise<string[]> {
  return (await db.selectFrom('pictures').select('path').where('owner_id', '=', uid).orderBy('path').execute()).map((r) => r.path);
}

/** Staff's looks at a user's identity number and pictures. */
export async function staffViewsOf(db: Db, uid: number, actions: readonly string[]) {
  return db.selectFrom('staff_audit').innerJoin('staff', 'staff.id', 'staff_audit.staff_id')
    .select(['staff.login', 'staff_audit.action', 'staff_audit.state_after', 'staff_audit.created_at'])
    .where('staff_audit.record_type', '=', 'user').where('staff_audit.record_id', '=', uid)
    .where('staff_audit.action', 'in', actions).orderBy('staff_audit.id').execute();
}

// ---- the copies --------------------------------------------------------------------------------

export type DataExport = Selectable<DataExportTable>;

export async function insertExport(db: Db, uid: number, now: number, expiresAt: number): Promise<number> {
  return (await db.insertInto('data_exports').values({ user_id: uid, state: 'building', created_at: now, expires_at: expiresAt })
    .returning('id').executeTakeFirstOrThrow()).id;
}

/** The user's copy still being built since `since`, if any. */
export async function buildingExport(db: Db, uid: number, since: number): Promise<number | undefined> {
  return (await db.selectFrom('data_exports').select('id').where('user_id', '=', uid).where('state', '=', 'building')
    .where('created_at', '>', since).executeTakeFirst())?.id;
}

/** A copy as its owner may see it (never another user's). */
export async function exportOf(db: Db, uid: number, id: number): Promise<Omit<DataExport, 'data'> | undefined> {
  return db.selectFrom('data_exports').select(['id', 'user_id', 'state', 'progress', 'created_at', 'expires_at'])
    .where('id', '=', id).where('user_id', '=', uid).executeTakeFirst();
}

export async function setExportProgress(db: Db, id: number, progress: number): Promise<void> {
  await db.updateTable('data_exports').set({ progress }).where('id', '=', id).where('state', '=', 'building').execute();
}

export async function finishExport(db: Db, id: number, data: Buffer | null): Promise<void> {
  await db.updateTable('data_exports').set({ state: data ? 'ready' : 'failed', progress: data ? 100 : 0, data })
    .where('id', '=', id).execute();
}

/** Takes the zip of a ready copy of the user's, once: the row keeps that it was taken, without the bytes. */
export async function takeExport(db: Db, uid: number, id: number, now: number): Promise<Buffer | undefined> {
  const row = await db.updateTable('data_exports').set({ state: 'taken' })
    .where('id', '=', id).where('user_id', '=', uid).where('state', '=', 'ready').where('expires_at', '>', now)
    .returning('data').executeTakeFirst();
  if (!row?.data) return undefined;
  await db.updateTable('data_exports').set({ data: null }).where('id', '=', id).execute();
  return row.data;
}

/** Removes the copies past their time, downloaded or not. */
export async function deleteExpiredExports(db: Db, now: number): Promise<void> {
  await db.deleteFrom('data_exports').where('expires_at', '<=', now).execute();
}

// ---- closing an account ------------------------------------------------------------------------

/** Declarations and filings of the user under review: the account is not closed under them. */
export async function underReview(db: Db, uid: number): Promise<boolean> {
  const a = await db.selectFrom('hm_applications').select('id').where('owner_id', '=', uid).where('zt', '=', ApplicationState.waiting).executeTakeFirst();
  const f = await db.selectFrom('filings').select('id').where('owner_id', '=', uid).where('zt', '=', FilingState.reviewing).executeTakeFirst();
  return a !== undefined || f !== undefined;
}

/**
 * Removes what is not kept of a user's records and the account's own data; gives the paths of the
 * pictures it let go. The row of the user stays, without its login, name and number, for the
 * records that are kept to name it.
 */
export async function closeAccountRows(db: Db, uid: number, now: number): Promise<string[]> {
  const user = await db.selectFrom('users').select(['touxiang', 'card_front', 'card_back']).where('id', '=', uid).executeTakeFirstOrThrow();
  const released: (string | null)[] = [user.touxiang, user.card_front, user.card_back];
  const filings = await db.selectFrom('filings').select(['id', 'fcxx']).where('owner_id', '=', uid).where('zt', 'not in', KEPT_FILINGS).execute();
  const filingIds = filings.map((f) => f.id);
  released.push(...filings.map((f) => f.fcxx));
  if (filingIds.length > 0) {
    for (const table of ['filing_investors', 'filing_officers', 'filing_persons'] as const) {
      released.push(...(await db.selectFrom(table).select(['cardimg_t', 'cardimg_f']).where('filing_id', 'in', filingIds).execute()).flatMap((r) => [r.cardimg_t, r.cardimg_f]));
    }
    await db.deleteFrom('filings').where('id', 'in', filingIds).execute();
  }
  const applications = (await db.selectFrom('hm_applications').select('id').where('owner_id', '=', uid).where('zt', 'not in', KEPT_APPLICATIONS).execute()).map((a) => a.id);
  if (applications.length > 0) {
    released.push(...(await db.selectFrom('hm_investors').select(['cardimg_t', 'cardimg_f']).where('application_id', 'in', applications).execute()).flatMap((r) => [r.cardimg_t, r.cardimg_f]));
    await db.deleteFrom('hm_applications').where('id', 'in', applications).execute();
  }
  // A check stays only as the ground of a declaration that is kept.
  await db.deleteFrom('hm_checks').where('owner_id', '=', uid)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('hm_applications').select('hm_applications.id').whereRef('hm_applications.check_id', '=', 'hm_checks.id'))))
    .execute();
  await db.deleteFrom('messages').where('user_id', '=', uid).execute();
  await db.deleteFrom('verify_attempts').where('user_id', '=', uid).execute();
  await db.deleteFrom('data_exports').where('user_id', '=', uid).execute();
  await db.deleteFrom('login_failures').where('kind', '=', 'user').where('account_id', '=', uid).execute();
  // The mobile is freed for a new registration; what stands in its place can never be one.
  await db.updateTable('users').set({
    mobile: `closed-${uid}`, nickname: '', pass_hash: '', touxiang: null, realname: null, idcard_enc: null, idcard_hash: null,
    card_front: null, card_back: null, verify_state: 0, verify_requested_at: null, closed_at: now,
  }).where('id', '=', uid).execute();
  return released.filter((p): p is string => !!p);
}

/** Whether the user's account was closed. */
export async function closedAt(db: Db, uid: number): Promise<number | null> {
  return (await db.selectFrom('users').select('closed_at').where('id', '=', uid).executeTakeFirst())?.closed_at ?? null;
}

// ---- card photos past their time -----------------------------------------------------------------

/**
 * Removes the card photos of the matters that ended before `before`: a declaration refused (or
 * approved and its filing licensed), a filing licensed, and the verification of a user whose last
 * licence went out then and who has nothing open. The rows keep when; gives the paths let go.
 */
export async function removeEndedPhotos(db: Db, before: number, now: number): Promise<string[]> {
  const released: (string | null)[] = [];
  const licensedBefore = (f: string) => sql<boolean>`${sql.ref(`${f}.zt`)} in (${sql.join(LICENSED)}) and ${sql.ref(`${f}.changed_at`)} < ${before}`;

  const investors = await db.selectFrom('hm_investors').innerJoin('hm_applications as a', 'a.id', 'hm_investors.application_id')
    .select(['hm_investors.id', 'hm_investors.cardimg_t', 'hm_investors.cardimg_f'])
    .where('hm_investors.photos_removed_at', 'is', null)
    .where((eb) => eb.or([
      eb.and([eb('a.zt', '=', ApplicationState.rejected), eb('a.changed_at', '<', before)]),
      eb.exists(eb.selectFrom('filings as f').select('f.id').whereRef('f.application_id', '=', 'a.id').where(licensedBefore('f'))),
    ])).execute();
  if (investors.length > 0) {
    released.push(...investors.flatMap((r) => [r.cardimg_t, r.cardimg_f]));
    await db.updateTable('hm_investors').set({ cardimg_t: '', cardimg_f: null, photos_removed_at: now })
      .where('id', 'in', investors.map((r) => r.id)).execute();
  }

  for (const table of ['filing_investors', 'filing_officers', 'filing_persons'] as const) {
    const rows = await db.selectFrom(table).innerJoin('filings as f', 'f.id', `${table}.filing_id`)
      .select([`${table}.id as id`, `${table}.cardimg_t as cardimg_t`, `${table}.cardimg_f as cardimg_f`])
      .where(`${table}.photos_removed_at`, 'is', null).where(licensedBefore('f')).execute();
    if (rows.length === 0) continue;
    released.push(...rows.flatMap((r) => [r.cardimg_t, r.cardimg_f]));
    await db.updateTable(table).set({ cardimg_t: null, cardimg_f: null, photos_removed_at: now }).where('id', 'in', rows.map((r) => r.id)).execute();
  }

  const users = await db.selectFrom('users').select(['id', 'card_front', 'card_back'])
    .where('card_front', 'is not', null).where('cards_removed_at', 'is', null)
    .where((eb) => eb.exists(eb.selectFrom('filings as f').select('f.id').whereRef('f.owner_id', '=', 'users.id').where(licensedBefore('f'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('filings as f').select('f.id').whereRef('f.owner_id', '=', 'users.id')
      .where((e) => e.or([e('f.zt', 'not in', LICENSED), e('f.changed_at', '>=', before)])))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('hm_applications as a').select('a.id').whereRef('a.owner_id', '=', 'users.id')
      .where('a.zt', 'in', [ApplicationState.draft, ApplicationState.waiting]))))
    .execute();
  if (users.length > 0) {
    released.push(...users.flatMap((u) => [u.card_front, u.card_back]));
    await db.updateTable('users').set({ card_front: null, card_back: null, cards_removed_at: now }).where('id', 'in', users.map((u) => u.id)).execute();
  }
  return released.filter((p): p is string => !!p);
}
