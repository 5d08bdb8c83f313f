// The records of a filing and whose they are: every record belongs to the user who made it, and
// a filing takes changes while it is a draft or returned.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import * as filings from '../../repositories/filings';
import * as people from '../../repositories/filing-people';
import { applicationById } from '../../repositories/declarations';
import type { PersonKind } from '../../db/filing-types';
import { ApplicationState, parseId } from '../namecheck';
import { ownedBy } from '../ownership';
import { FilingState, SCOPE_CONFIRMED } from '../../../common/contract/values';
import { NO_SUCH_FILING, WRONG_STATE } from '../../../common/errors';

export { FilingState, SCOPE_CONFIRMED };
export type { Filing } from '../../repositories/filings';
export type { FilingInvestor, FilingOfficer, FilingPerson } from '../../repositories/filing-people';
type Filing = filings.Filing;


export const EDITABLE: number[] = [FilingState.draft, FilingState.returned];

/** A record identifier that the request must carry. */
export function requireRecordId(text: string | undefined): number {
  return parseId((text ?? '').trim()) ?? (() => { throw new ApiError(NO_SUCH_FILING); })();
}

/** The user's own filing: 10207 when there is none, "没有权限" when it is another user's. */
export async function ownFiling(db: Db, uid: number, id: number): Promise<Filing> {
  return ownedBy(await filings.filingById(db, id), uid, NO_SUCH_FILING);
}

export function requireEditable(filing: Filing): void {
  if (!EDITABLE.includes(filing.zt)) throw new ApiError(WRONG_STATE);
}

export async function editableFiling(db: Db, uid: number, id: number): Promise<Filing> {
  const filing = await ownFiling(db, uid, id);
  requireEditable(filing);
  return filing;
}

export async function ownInvestor(db: Db, uid: number, id: number): Promise<people.FilingInvestor> {
  return ownedBy(await people.investorById(db, id), uid, NO_SUCH_FILING);
}

export async function ownOfficer(db: Db, uid: number, id: number): Promise<people.FilingOfficer> {
  return ownedBy(await people.officerById(db, id), uid, NO_SUCH_FILING);
}

/** The name application a save links to: the user's own and approved. */
export async function approvedApplication(db: Db, uid: number, hid: number) {
  const app = ownedBy(await applicationById(db, hid), uid, NO_SUCH_FILING);
  if (app.zt !== ApplicationState.approved) throw new ApiError(NO_SUCH_FILING);
  return app;
}

/** The filing was changed now: the resume offers the most recently changed one. */
export async function touch(db: Db, filingId: number, now: number): Promise<void> {
  await filings.updateFiling(db, filingId, { updated_at: now });
}

/** The paths of a save's new photos, by the names of their fields. */
export type PhotoPaths = { cardimgT?: string; cardimgF?: string; fcxx?: string };

/** The card photos of a save, as the columns of a person's record. */
export const cardPictures = (paths: PhotoPaths) =>
  ({ ...(paths.cardimgT ? { cardimg_t: paths.cardimgT } : {}), ...(paths.cardimgF ? { cardimg_f: paths.cardimgF } : {}) });

/** A record as a save leaves it: its identifier and its revision. */
export interface Saved { id: number; rev: number }

export interface FilingParts {
  filing: Filing;
  investors: people.FilingInvestor[];
  officers: people.FilingOfficer[];
  leader?: people.FilingPerson;
  caiwu?: people.FilingPerson;
  contact?: people.FilingPerson;
}

function assemble(filing: Filing, investors: people.FilingInvestor[], officers: people.FilingOfficer[], persons: people.FilingPerson[]): FilingParts {
  const person = (kind: PersonKind) => persons.find((p) => p.kind === kind);
  return { filing, investors, officers, leader: person('leader'), caiwu: person('caiwu'), contact: person('contact') };
}

export async function partsOf(db: Db, filing: Filing): Promise<FilingParts> {
  return assemble(filing, await people.investorsOf(db, filing.id), await people.officersOf(db, filing.id), await people.personsOf(db, filing.id));
}

/** The user's own filing with all its parts, read at once (locking nothing): for the screens that show it. */
export async function ownFilingParts(db: Db, uid: number, id: number): Promise<FilingParts> {
  const { filing, investors, officers, persons } = await filings.filingWithParts(db, id);
  return assemble(ownedBy(filing, uid, NO_SUCH_FILING), investors, officers, persons);
}
