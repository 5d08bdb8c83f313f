// What the filing's screens read: each record as its screen shows it, the whole filing, the
// filing to resume and the list of the user's filings.
import type { Db } from '../../db';
import * as filings from '../../repositories/filings';
import { FilingState } from '../../../common/contract/values';
import type {
  BaseReply, CaiwuReply, ContactReply, DirectorReply, FilingResult, InfoReply, LeaderReply, ListRow, NewReply, PartnerReply,
} from '../../../common/contract/filing';
import {
  EDITABLE, ownFiling, ownFilingParts, requireRecordId, type Filing, type FilingInvestor, type FilingOfficer, type FilingPerson,
} from './records';

const code = (f: Filing) => (f.credit_code ? { tyshxydm: f.credit_code } : {});

/** The result details of a filing, each in the state that shows it. */
export function resultOf(f: Filing): FilingResult {
  switch (f.zt) {
    case FilingState.returned: return { reason: f.reason };
    case FilingState.accepted: return { ...(f.meet_at !== null ? { meetdate: f.meet_at } : {}), meetdizhi: f.meet_place };
    case FilingState.posted: return { wuliu: f.courier, yundanhao: f.waybill, youjidizhi: f.post_address, ...code(f) };
    case FilingState.delivered: return { address: f.delivery_address, ...code(f) };
    default: return {};
  }
}

export function baseReply(f: Filing): BaseReply {
  return {
    applyid: f.id, rev: f.rev, qymc: f.qymc, zs: f.zs, tzws: f.tzws, ...(f.application_id !== null ? { hid: f.application_id } : {}),
    shid: f.shid, lxdh: f.lxdh, jyqx: f.jyqx, fbsl: f.fbsl, ybjyqx: f.ybjyqx, fcxx: f.fcxx ?? '',
    ...(f.dzlx !== null ? { dzlx: f.dzlx } : {}), zt: f.zt,
    sqrq: f.submitted_at ?? f.created_at, wbbz: f.wbbz, ext_json: JSON.stringify(resultOf(f)),
  };
}

export function partnerReply(i: FilingInvestor): PartnerReply {
  return {
    id: i.id, rev: i.rev, name: i.name, type: i.type,
    ...(i.num !== null ? { num: Number(i.num) } : {}),
    ...(i.way !== null ? { way: i.way } : {}),
    ...(i.rjchuzi !== null ? { rjchuzi: Number(i.rjchuzi) } : {}),
    ...(i.czdate !== null ? { czdate: i.czdate } : {}),
    cardimgT: i.cardimg_t ?? '', cardimgF: i.cardimg_f ?? '',
  };
}

function leaderReply(p: FilingPerson): LeaderReply {
  return { rev: p.rev, name: p.name, phone: p.phone, dutie: p.dutie ?? '', cardimgT: p.cardimg_t ?? '', cardimgF: p.cardimg_f ?? '' };
}
function caiwuReply(p: FilingPerson): CaiwuReply {
  return { rev: p.rev, name: p.name, phone: p.phone, cardimgT: p.cardimg_t ?? '', cardimgF: p.cardimg_f ?? '' };
}
function contactReply(p: FilingPerson): ContactReply {
  return { rev: p.rev, name: p.name, phone: p.phone, tel: p.tel, email: p.email, cardimgT: p.cardimg_t ?? '', cardimgF: p.cardimg_f ?? '' };
}
export const PERSON_REPLY = { leader: leaderReply, caiwu: caiwuReply, contact: contactReply };

export function directorReply(o: FilingOfficer): DirectorReply {
  return { id: o.id, rev: o.rev, name: o.name, dutie: o.dutie ?? '', cardimgT: o.cardimg_t ?? '', cardimgF: o.cardimg_f ?? '' };
}

/** "/API/IAC/WangBao/DisInfo": a member is left out while its section holds nothing. */
export async function showFiling(db: Db, uid: number, applyidText: string | undefined): Promise<InfoReply> {
  const p = await ownFilingParts(db, uid, requireRecordId(applyidText));
  return {
    base: baseReply(p.filing),
    ...(p.investors.length > 0 ? { partner: p.investors.map(partnerReply) } : {}),
    ...(p.leader ? { leader: leaderReply(p.leader) } : {}),
    ...(p.officers.length > 0 ? { director: p.officers.map(directorReply) } : {}),
    ...(p.caiwu ? { caiwu: caiwuReply(p.caiwu) } : {}),
    ...(p.contact ? { contact: contactReply(p.contact) } : {}),
  };
}

export async function showBase(db: Db, uid: number, applyidText: string | undefined): Promise<BaseReply> {
  return baseReply(await ownFiling(db, uid, requireRecordId(applyidText)));
}

/**
 * "/API/IAC/WangBao/DisNew": the user's most recently changed filing that can still be edited and
 * holds something, to resume. An empty draft (the one a declined resume leaves) is never offered:
 * it would hide the filing the user means to come back to.
 */
export async function lastEditable(db: Db, uid: number): Promise<NewReply> {
  const f = await filings.lastChangedHolding(db, uid, EDITABLE);
  if (!f) return {};
  return {
    base: {
      applyid: f.id, rev: f.rev, qymc: f.qymc, tzws: f.tzws, zs: f.zs,
      ...(f.application_id !== null ? { hid: f.application_id } : {}), ...(f.dzlx !== null ? { dzlx: f.dzlx } : {}),
    },
  };
}

/** "/API/IAC/WangBao/List": every filing of the user, newest first, drafts included. */
export async function listFilings(db: Db, uid: number): Promise<ListRow[]> {
  return (await filings.filingsOfOwner(db, uid)).map((f) => ({
    applyid: f.id, zt: f.zt, qymc: f.qymc, createtime: f.submitted_at ?? f.created_at, lastlogtime: f.changed_at,
    ext_json: JSON.stringify(resultOf(f)),
  }));
}
