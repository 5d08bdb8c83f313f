// Finding records for staff: by mobile number, notice number, filing number or company name, and
// a user's whole history. Each look-up goes through an index.
import type { Db } from '../db';
import { ApiError } from '../errors';
import { BAD_INPUT } from '../../common/errors';
import * as users from '../repositories/users';
import * as checks from '../repositories/namechecks';
import * as declarations from '../repositories/declarations';
import * as filings from '../repositories/filings';
import { latestMessages } from '../repositories/messages';
import { auditOfRecords } from '../repositories/staff';

export async function searchRecords(db: Db, q: string) {
  const found = /^1\d{10}$/.test(q) ? await users.usersWithMobile(db, q) : [];
  // A name-approval notice number: the year and a six-digit serial.
  const byNotice = /^\d{10}$/.test(q) ? await declarations.applicationsWithNotice(db, q) : [];
  const filingId = /^[1-9]\d{0,14}$/.test(q) ? Number(q) : undefined;
  const byNumber = filingId !== undefined ? await filings.filingsWithId(db, filingId) : [];
  // A company name, or its beginning.
  const named = /^\d+$/.test(q) ? [] : await declarations.applicationsNamed(db, q);
  const namedFilings = /^\d+$/.test(q) ? [] : await filings.filingsNamed(db, q);
  return { users: found, applications: [...byNotice, ...named], filings: [...byNumber, ...namedFilings] };
}

export async function userHistory(db: Db, uid: number) {
  const user = await users.userSummary(db, uid);
  if (!user) throw new ApiError(BAD_INPUT);
  const checkRows = await checks.checkHistory(db, uid);
  const applications = await declarations.applicationHistory(db, uid);
  const filingRows = await filings.filingHistory(db, uid);
  const messages = await latestMessages(db, uid, 200);
  const records: [string, number[]][] = [['user', [uid]], ['check', checkRows.map((c) => c.id)], ['application', applications.map((a) => a.id)], ['filing', filingRows.map((f) => f.id)]];
  const auditRows = [];
  for (const [type, ids] of records) {
    if (ids.length === 0) continue;
    auditRows.push(...await auditOfRecords(db, type, ids));
  }
  auditRows.sort((a, b) => a.id - b.id);
  return { user, checks: checkRows, applications, filings: filingRows, messages, audit: auditRows };
}
