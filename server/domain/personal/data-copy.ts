// A copy of everything held about a user, asked for with an SMS code: built in the background into
// a zip of one JSON file and the user's pictures, its progress kept in the database (so that any
// instance answers the screen that follows it), downloaded once by its owner within a day.
import { crc32 } from 'node:zlib';
import { writeStoredZip } from '../../../common/zip';
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import { decryptId } from '../idcrypto';
import { readPicture, type PictureStore } from '../pictures';
import * as data from '../../repositories/personal-data';
import { lockUser } from '../../repositories/locks';
import { DATA_COPY_GONE, NOT_LOGGED_IN } from '../../../common/errors';

export const COPY_TTL_MS = 24 * 60 * 60 * 1000;
/** A copy still "building" after this long lost its instance: a new request builds another. */
const STALLED_MS = 10 * 60 * 1000;
/** The staff actions that a copy lists as looks at the user's data. */
export const STAFF_VIEWS = ['view-photo', 'reveal-id'];
export const COPY_FILE = 'data.json';

export interface CopyContext { db: Db; pictures: Pick<PictureStore, 'db' | 'dataDir' | 'backend'>; idKey: Buffer }

const at = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/** The name of a picture inside the zip. */
export const pictureEntry = (path: string) => `pictures${path}`;

/** What the JSON file of a copy holds. */
export async function dataOf(ctx: CopyContext, uid: number) {
  const user = await data.accountOf(ctx.db, uid);
  if (!user) throw new ApiError(NOT_LOGGED_IN);
  const r = await data.recordsOf(ctx.db, uid);
  return {
    account: {
      mobile: user.mobile, nickname: user.nickname, avatar: user.touxiang, createdAt: at(user.created_at),
      termsVersion: user.terms_version, privacyVersion: user.privacy_version, consentedAt: at(user.consented_at),
    },
    verification: {
      state: user.verify_state, realname: user.realname,
      idcardno: user.idcard_enc ? decryptId(ctx.idKey, user.idcard_enc) : null,
      cardFront: user.card_front, cardBack: user.card_back,
      requestedAt: at(user.verify_requested_at), photosRemovedAt: at(user.cards_removed_at),
    },
    checks: r.checks.map((c) => ({ ...c, candidates: r.candidates.filter((x) => x.check_id === c.id) })),
    declarations: r.applications.map((a) => ({ ...a, investors: r.applicationInvestors.filter((x) => x.application_id === a.id) })),
    filings: r.filings.map((f) => ({
      ...f,
      investors: r.filingInvestors.filter((x) => x.filing_id === f.id),
      officers: r.officers.filter((x) => x.filing_id === f.id),
      persons: r.persons.filter((x) => x.filing_id === f.id),
    })),
    messages: r.messages.map((m) => ({ id: m.id, content: JSON.parse(m.ext_json) as unknown, createdAt: at(m.created_at), readAt: at(m.read_at) })),
    staffViews: (await data.staffViewsOf(ctx.db, uid, STAFF_VIEWS)).map((v) => ({
      staff: v.login, action: v.action, picture: v.action === 'view-photo' ? v.state_after : null, at: at(v.created_at),
    })),
    pictures: (await data.picturesOf(ctx.db, uid)).map(pictureEntry),
  };
}

/** Builds the copy's zip, telling the database how far it is after each picture. */
export async function buildCopy(ctx: CopyContext, uid: number, id: number, now = new Date()): Promise<void> {
  try {
    const json = await dataOf(ctx, uid);
    const enc = new TextEncoder();
    const entries: { name: string; data: Uint8Array }[] = [{ name: COPY_FILE, data: enc.encode(JSON.stringify(json, null, 2)) }];
    const paths = await data.picturesOf(ctx.db, uid);
    for (const [i, path] of paths.entries()) {
      const bytes = await readPicture(ctx.pictures, path);
      if (bytes) entries.push({ name: pictureEntry(path), data: bytes });
      await data.setExportProgress(ctx.db, id, Math.floor(((i + 1) / (paths.length + 1)) * 100));
    }
    await data.finishExport(ctx.db, id, Buffer.from(writeStoredZip(entries, crc32, now)));
  } catch (e) {
    await data.finishExport(ctx.db, id, null);
    throw e;
  }
}

/**
 * Starts a copy for the user (the SMS code is checked before) and gives its id with the promise
 * of its building; a copy already being built is given instead of a second one.
 */
export async function startCopy(ctx: CopyContext, uid: number, now = Date.now()): Promise<{ id: number; built: Promise<void> }> {
  // Two taps at once start one copy.
  const { id, fresh } = await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const building = await data.buildingExport(trx, uid, now - STALLED_MS);
    if (building !== undefined) return { id: building, fresh: false };
    return { id: await data.insertExport(trx, uid, now, now + COPY_TTL_MS), fresh: true };
  });
  if (!fresh) return { id, built: Promise.resolve() };
  // Let the request answer first; the building goes on after it.
  const built = new Promise<void>((resolve) => setImmediate(resolve)).then(() => buildCopy(ctx, uid, id));
  return { id, built };
}

/** How far a copy of the user's is; another user's copy does not exist for them. */
export async function copyState(db: Db, uid: number, id: number, now = Date.now()): Promise<{ zt: string; jd: number }> {
  const row = await data.exportOf(db, uid, id);
  if (!row) throw new ApiError(DATA_COPY_GONE);
  const zt = row.state === 'ready' && row.expires_at <= now ? 'expired' : row.state;
  return { zt, jd: row.progress };
}

/** The zip of a ready copy of the user's, once. */
export async function takeCopy(db: Db, uid: number, id: number, now = Date.now()): Promise<Buffer> {
  const zip = await data.takeExport(db, uid, id, now);
  if (!zip) throw new ApiError(DATA_COPY_GONE);
  return zip;
}

export const purgeExpiredCopies = (db: Db, now = Date.now()) => data.deleteExpiredExports(db, now);
