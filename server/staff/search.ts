// Finding applicants for staff by any key: a part of a company or trade name (of a declaration,
// a filing or a name check) or of the real name, the mobile number or its last four digits, the
// identity number (through its keyed hash: the number is never decrypted for a search, nor
// shown), a notice number or a filing's number. The results are grouped by applicant, each with
// every matter of theirs.
import type { Db } from '../db';
import { idHash } from '../domain/idcrypto';
import * as search from '../repositories/search';
import { searchKinds, type SearchKind } from '../../common/search-kinds';
import { userMatters } from '../domain/progress';
import type { Matter } from '../../common/contract/progress';

const APPLICANTS = 50;

async function ownersFor(db: Db, idKey: Buffer, kind: SearchKind, q: string): Promise<number[]> {
  switch (kind) {
    case 'mobile': return search.usersWithMobile(db, q);
    case 'mobileTail': return search.usersWithMobileEnding(db, q);
    case 'idNumber': return search.usersWithIdHash(db, idHash(idKey, q.toUpperCase()));
    case 'notice': return search.ownersOfNotice(db, q);
    case 'number': return search.ownerOfFiling(db, Number(q));
    case 'name': return [...await search.ownersOfName(db, q), ...await search.usersWithRealname(db, q)];
  }
}

/** The step each matter waits at, from the one derivation of steps that the app's progress screen shows. */
const whereStands = (m: Matter) => {
  const s = m.steps[m.current];
  return { name: m.name, ...(m.hid !== undefined ? { hid: m.hid } : {}), ...(s ? { step: s.key, state: s.state, ...(s.wait ? { wait: s.wait } : {}) } : {}) };
};

export async function searchRecords(db: Db, idKey: Buffer, q: string, now = Date.now()) {
  const kinds = searchKinds(q);
  const found = new Set<number>();
  for (const kind of kinds) for (const id of await ownersFor(db, idKey, kind, q)) found.add(id);
  const owners = [...found].slice(0, APPLICANTS);
  if (owners.length === 0) return { kinds, applicants: [] };
  const [users, checks, names, applications, filings] = [
    await search.applicantsById(db, owners), await search.checksOfOwners(db, owners), await search.candidateNamesOfOwners(db, owners),
    await search.applicationsOfOwners(db, owners), await search.filingsOfOwners(db, owners),
  ];
  const byUser = new Map(users.map((u) => [u.id, u]));
  const progress = new Map<number, Matter[]>();
  for (const id of owners) if (byUser.has(id)) progress.set(id, await userMatters(db, id, now));
  return {
    kinds,
    applicants: owners.filter((id) => byUser.has(id)).map((id) => {
      const u = byUser.get(id)!;
      return {
        id, mobile: u.mobile, nickname: u.nickname, realname: u.realname ?? '', verify_state: u.verify_state,
        // A candidate's full name once granted, else its trade name.
        checks: checks.filter((c) => c.owner_id === id).map((c) => ({
          id: c.id, zt: c.zt, submitted_at: c.submitted_at, names: names.filter((n) => n.check_id === c.id).map((n) => n.text || n.name).join('、'),
        })),
        applications: applications.filter((a) => a.owner_id === id).map(({ owner_id: _, ...a }) => a),
        filings: filings.filter((f) => f.owner_id === id).map(({ owner_id: _, ...f }) => f),
        progress: (progress.get(id) ?? []).map(whereStands),
      };
    }),
  };
}
