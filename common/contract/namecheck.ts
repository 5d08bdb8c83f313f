// The free name check and the name application: "/API/IAC/HM/...".
//
// Wire names:
//   hid          核名编号: the check's identifier (of the application's, in the application's requests)
//   cid          the check an application was made from
//   id           the record of the request: a candidate, an investor
//   touzi_type   投资类型: the company-type key (compType), two digits
//   hangye_type  行业类型: the industry key (hangyeType)
//   zhuceziben   注册资本: registered capital, in 万元
//   areacode     区域代码: the district (0 while none is chosen)
//   jyfw         经营范围: the business scope keywords, as typed
//   zihao        字号: the trade-name candidates, as the text of a JSON array
//   guanming     冠名: a candidate's region prefix (guanmingType): 1 浙江, 2 杭州
//   name         a candidate's trade name; an investor's name
//   text         a candidate's granted company name (zt 1, 3) or reason of failure (zt 2)
//   zt           状态: the state of a check, candidate or application (./values.ts)
//   shid         the fixed number 12182 the saves carry
//   company_name 企业名称: the full company name applied for
//   hmbz         核名标志: flag bits of an application; bit 1: the name needs the commitment letter
//   jingyingfanwei 经营范围: an application's business scope
//   reason       the reason of a rejection
//   shuwenhao    文号: number of the name-approval notice (year, then serial number)
//   scjyd        生产经营地: the business address (its first nine characters: province, city, district)
//   type         an investor's type (touzirenType): 1 法人股东 a firm, 2 自然人股东 a person
//   chuziE       出资额: an investor's contribution, in 万元
//   cardimgT/F   证件正面/反面: pictures of the card (the firm's licence as the front)
//   createtime   time of submission; of creation while never submitted
//   lastlogtime  time of the last change of state
import { Type, type Static } from 'typebox';
import { exactly, form, PicturePath, Time, type Texts } from './index';

// ---- requests --------------------------------------------------------------------------------

/** "ChaChong": creates a check (no `hid`) or saves the fields it carries. */
export const ChaChongFields = form('hid', 'touzi_type', 'hangye_type', 'zhuceziben', 'areacode', 'jyfw', 'shid');
/** The fields of a check that a save stores (`shid` is carried, not stored). */
export type CheckFields = Omit<Texts<typeof ChaChongFields>, 'shid'>;
/** "TJChaChong": submits the check with its district and scope. */
export const TJChaChongFields = form('hid', 'shid', 'areacode', 'jyfw');
/** "ZiHao": adds a candidate (no `id`) or changes one. */
export const ZiHaoFields = form('hid', 'id', 'guanming', 'name');
export type CandidateFields = Texts<typeof ZiHaoFields>;
/** "DelZiHao", "AddHeMing" (the candidate `id` of the check `hid`), "DelTZR" (the investor `id`). */
export const PairFields = form('hid', 'id');
/** "TjHeMing". */
export const TjHeMingFields = form('hid', 'company_name');
/** "TouZiRen": a multipart form; the pictures travel as the file parts. */
export const TouZiRenFields = form('hid', 'id', 'name', 'type', 'chuziE');
export type InvestorFields = Texts<typeof TouZiRenFields>;
/** File parts of "TouZiRen". */
export const TouZiRenFiles = ['cardimgT', 'cardimgF'] as const;
/** "ChaChongDis" and "DisInfo". */
export const HidFields = form('hid');
/** "DisTZR". */
export const IdFields = form('id');
/** "PreCheck": a trade name typed for the check `hid`, with its region and the industry (the check's when empty). */
export const PreCheckFields = form('hid', 'guanming', 'name', 'hangye_type');

// ---- replies ---------------------------------------------------------------------------------

/** A trade-name candidate, an element of the check's `zihao`. */
export const CandidateReply = exactly({
  id: Type.Integer(),
  guanming: Type.String(),
  name: Type.String(),
  zt: Type.Integer(),
  text: Type.String(),
});
export type CandidateReply = Static<typeof CandidateReply>;

/**
 * "PreCheck": what the examiner would find: `zt` 1 nothing, 3 a risk (a granted name of the same
 * sound), 2 a refusal, 0 a text that is no trade name yet; `text` the line to show.
 */
export const PreCheckReply = exactly({ zt: Type.Integer(), text: Type.String() });
export type PreCheckReply = Static<typeof PreCheckReply>;

/** "ChaChongDis", and a row of "CCList". */
export const CheckReply = exactly({
  hid: Type.Integer(),
  touzi_type: Type.String(),
  hangye_type: Type.String(),
  zhuceziben: Type.Number(),
  areacode: Type.Integer(),
  jyfw: Type.String(),
  /** `CandidateReply[]` as JSON text. */
  zihao: Type.String(),
  zt: Type.Integer(),
  createtime: Time,
  lastlogtime: Time,
});
export type CheckReply = Static<typeof CheckReply>;
export const CheckListReply = Type.Array(CheckReply);

/** "DisTZR", and an element of the application's `partner`. */
export const InvestorReply = exactly({
  id: Type.Integer(),
  hid: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  chuziE: Type.Number(),
  cardimgT: PicturePath,
  cardimgF: PicturePath,
});
export type InvestorReply = Static<typeof InvestorReply>;

/** The `base` of "DisInfo", and a row of "HMList". */
export const ApplicationReply = exactly({
  hid: Type.Integer(),
  cid: Type.Integer(),
  touzi_type: Type.String(),
  hmbz: Type.Integer(),
  company_name: Type.String(),
  jingyingfanwei: Type.String(),
  reason: Type.String(),
  shuwenhao: Type.String(),
  scjyd: Type.String(),
  zt: Type.Integer(),
  createtime: Time,
  lastlogtime: Time,
});
export type ApplicationReply = Static<typeof ApplicationReply>;
export const ApplicationListReply = Type.Array(ApplicationReply);

/** "DisInfo". */
export const ApplicationDetailReply = exactly({ base: ApplicationReply, partner: Type.Array(InvestorReply) });
export type ApplicationDetailReply = Static<typeof ApplicationDetailReply>;

/**
 * A reply as the app reads it: any member may be missing, and the members `K` (keys and amounts)
 * may come as texts or numbers, since the app also reads the records it keeps itself.
 */
export type Received<T, K extends keyof T = never> = { [P in keyof T]?: P extends K ? string | number : T[P] };
