// The filing goes to review once complete (what it lacks is ./filing-missing's), and the user
// confirms the business scope that the review sends.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import * as filings from '../../repositories/filings';
import { recordStep } from '../../repositories/applicant-steps';
import type { MissingReply } from '../../../common/contract/filing';
import { MISSING_CODES, missingParts, missingReply } from '../filing-missing';
import { WRONG_STATE } from '../../../common/errors';

import { requireVerified } from '../realname';
import { requireReserved } from '../progress';
import { applicationById } from '../../repositories/declarations';
import { editableFiling, FilingState, ownFiling, ownFilingParts, partsOf, requireRecordId, SCOPE_CONFIRMED, type Filing } from './records';
import { lockUser } from '../../repositories/locks';

/** "/API/IAC/WangBao/Missing": what the user's filing lacks for submission, every part of it. */
export async function showMissing(db: Db, uid: number, applyidText: string | undefined): Promise<MissingReply> {
  return missingReply(await missingParts(db, await ownFilingParts(db, uid, requireRecordId(applyidText))));
}

/** "/API/IAC/WangBao/TiJiao": a complete draft or returned filing goes to review. */
export async function submitFiling(db: Db, uid: number, applyidText: string | undefined, now = Date.now()): Promise<number> {
  await requireVerified(db, uid);
  const id = requireRecordId(applyidText);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const filing = await editableFiling(trx, uid, id);
    const app = filing.application_id !== null ? await applicationById(trx, filing.application_id) : undefined;
    if (app) await requireReserved(trx, app, now);
    const [first] = await missingParts(trx, await partsOf(trx, filing));
    if (first !== undefined) throw new ApiError(MISSING_CODES[first]);
    await filings.updateFiling(trx, id, {
      zt: FilingState.reviewing, reason: '', wbbz: filing.wbbz & ~SCOPE_CONFIRMED, scope_sent_at: null,
      submitted_at: now, changed_at: now, updated_at: now,
    });
    const step = filing.submitted_at === null ? 'filing-submit' : 'filing-resubmit';
    await recordStep(trx, { owner_id: uid, record_type: 'filing', record_id: id, step, created_at: now });
    return id;
  });
}

/**
 * "/API/IAC/WangBao/JyfwConfirm": the user agrees to the business scope that the service has
 * sent, while the filing is under review or accepted.
 */
export async function confirmScope(db: Db, uid: number, applyidText: string | undefined, now = Date.now()): Promise<Filing> {
  await requireVerified(db, uid);
  const id = requireRecordId(applyidText);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const filing = await ownFiling(trx, uid, id);
    const asked = filing.scope_sent_at !== null && (filing.wbbz & SCOPE_CONFIRMED) === 0;
    if (!asked || (filing.zt !== FilingState.reviewing && filing.zt !== FilingState.accepted)) throw new ApiError(WRONG_STATE);
    const wbbz = filing.wbbz | SCOPE_CONFIRMED;
    await filings.updateFiling(trx, id, { wbbz, scope_confirmed_at: now, updated_at: now });
    await recordStep(trx, { owner_id: uid, record_type: 'filing', record_id: id, step: 'scope-confirm', created_at: now });
    return { ...filing, wbbz, scope_confirmed_at: now, updated_at: now };
  });
}
