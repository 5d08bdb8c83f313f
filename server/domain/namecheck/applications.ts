// Name applications: started from a granted candidate of a check, declared under one of the
// names the check granted once their investors' contributions add up to its capital.
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import { BAD_INPUT, CONTRIBUTIONS_MISMATCH, NO_SUCH_TRADE_NAME } from '../../../common/errors';
import { info } from '../../../common/info';
import { ApplicationState, CandidateState, CheckState } from '../../../common/contract/values';
import type { ApplicationDetailReply, ApplicationReply } from '../../../common/contract/namecheck';
import { ONE_PERSON_COMPANY } from '../../../common/namecheck';
import { compareDecimals, parseDecimal, sumDecimals } from '../../../common/decimal';
import * as checks from '../../repositories/namechecks';
import * as declarations from '../../repositories/declarations';
import { recordStep } from '../../repositories/applicant-steps';
import { requireVerified } from '../realname';
import { investorReply } from './investors';
import { GRANTED, ownApplication, ownCheck, parseId, requireEditable, requireId, type Application } from './rules';
import { lockUser } from '../../repositories/locks';

/** The business address of an application: the city, then the district of its check. */
export function businessAddress(areacode: number): string {
  return `浙江省杭州市${info.getAreacodeText(areacode) ?? ''}`;
}

/**
 * Starts a name application from a candidate of the check that passed; gives its identifier.
 * Any user may start one: the declaration form it opens asks for the verification, and every
 * later step of the declaration needs it.
 */
export async function createApplication(db: Db, uid: number, hidText: string, idText: string, now = Date.now()): Promise<number> {
  const hid = requireId(hidText);
  const id = parseId(idText);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    const check = await ownCheck(trx, uid, hid);
    const candidate = (await checks.candidatesOf(trx, hid)).find((c) => c.id === id);
    if (!candidate || !(GRANTED as number[]).includes(candidate.zt)) throw new ApiError(NO_SUCH_TRADE_NAME);
    return declarations.insertApplication(trx, {
      owner_id: uid, check_id: hid, candidate_id: candidate.id, company_name: candidate.text,
      hmbz: candidate.zt === CandidateState.pledge ? 1 : 0, jingyingfanwei: check.jyfw,
      scjyd: businessAddress(check.areacode), shuwenhao: null, created_at: now, submitted_at: null, changed_at: now,
    });
  });
}

function applicationReply(a: Application, touziType: string): ApplicationReply {
  return {
    hid: a.id, cid: a.check_id, touzi_type: touziType, hmbz: a.hmbz, company_name: a.company_name,
    jingyingfanwei: a.jingyingfanwei, reason: a.reason, shuwenhao: a.shuwenhao ?? '', scjyd: a.scjyd, zt: a.zt,
    createtime: a.submitted_at ?? a.created_at, lastlogtime: a.changed_at,
  };
}

export async function showApplication(db: Db, uid: number, hidText: string): Promise<ApplicationDetailReply> {
  const app = await ownApplication(db, uid, requireId(hidText));
  const check = await checks.checkById(db, app.check_id);
  return { base: applicationReply(app, check!.touzi_type), partner: (await declarations.investorsOf(db, app.id)).map(investorReply) };
}

export async function listApplications(db: Db, uid: number): Promise<ApplicationReply[]> {
  return (await declarations.applicationsOfOwner(db, uid)).map((r) => applicationReply(r, r.check_type));
}

/**
 * Declares an application under one of the names its check granted. Only a user whose identity
 * has been verified may declare. The investors' contributions must add up exactly to the check's
 * capital; a one-person company has exactly one investor. The application then waits for its
 * decision and the check counts as declared.
 */
export async function declareApplication(db: Db, uid: number, hidText: string, companyName: string, now = Date.now()): Promise<Application> {
  const hid = requireId(hidText);
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, uid);
    await requireVerified(trx, uid);
    const app = await ownApplication(trx, uid, hid);
    requireEditable(app);
    const check = (await checks.checkById(trx, app.check_id))!;
    const candidate = (await checks.candidatesOf(trx, check.id))
      .find((c) => (GRANTED as number[]).includes(c.zt) && c.text === companyName);
    if (!candidate || companyName === '') throw new ApiError(NO_SUCH_TRADE_NAME);
    const investors = await declarations.investorsOf(trx, app.id);
    if (investors.length === 0) throw new ApiError(CONTRIBUTIONS_MISMATCH);
    if (check.touzi_type === ONE_PERSON_COMPANY && investors.length !== 1) throw new ApiError(BAD_INPUT);
    const total = sumDecimals(investors.map((i) => parseDecimal(i.chuzi_e)!));
    if (compareDecimals(total, parseDecimal(check.zhuceziben)!) !== 0) throw new ApiError(CONTRIBUTIONS_MISMATCH);
    const changes = {
      candidate_id: candidate.id, company_name: candidate.text, hmbz: candidate.zt === CandidateState.pledge ? 1 : 0,
      zt: ApplicationState.waiting, reason: '', submitted_at: now, changed_at: now,
    };
    await declarations.updateApplication(trx, app.id, changes);
    await checks.updateCheck(trx, check.id, { zt: CheckState.declared, changed_at: now });
    await recordStep(trx, { owner_id: uid, record_type: 'application', record_id: app.id, step: 'declare', created_at: now });
    return { ...app, ...changes };
  });
}
