// The online filing: "/API/IAC/WangBao/...". A save carries only the fields that have a value.
//
// Wire names:
//   applyid     the filing's identifier (登记编号)
//   id          the record of the request: an investor, an officer
//   qymc        企业名称: the full company name
//   zs          住所: the company address ("浙江省杭州市", the district, then the street)
//   tzws        通知文书: number of the name-approval notice (year, then serial number)
//   hid         the name application the filing rests on
//   shid        the fixed number 12182 the saves of the filing start carry
//   lxdh        联系电话: the applicant's contact telephone
//   jyqx        经营期限: operating period in years; empty for long-term
//   fbsl        副本数量: duplicates of the business licence, 1 to 5
//   ybjyqx      一般经营项目: general business items, the business scope
//   fcxx        房产信息: the photo of the property certificate
//   dzlx        地址类型: the address road of the filing start (./values.ts)
//   zt          状态: the filing's state (./values.ts)
//   sqrq        申请日期: time of submission; of creation while never submitted
//   wbbz        网报标志: flag bits; bit 4: the user confirmed the business scope
//   ext_json    the result details (`FilingResult`) as JSON text
//   rev         the revision of a record, which its saves send back; `editor` the screen's own mark
//   name        a person's or firm's name
//   type        an investor's type: 1 法人股东 a firm, 2 自然人股东 a person
//   num         出资额: contribution, in 万元
//   way         出资方式: the way of contribution (chuzi)
//   rjchuzi     认缴出资额: subscribed contribution, in 万元
//   czdate      出资时间: date of contribution (sent as a date text, answered as a time)
//   dutie       职务: role (zhiwei): 1 执行董事, 2 经理, 3 执行董事兼经理, 4 监事
//   phone, tel, email   mobile, landline, e-mail of a person
//   cardimgT/F  证件正面/反面: pictures of the card (a firm's licence as the front)
//   cardpathT/F a card picture of another person of the filing, taken for this person's card instead of a new photo
//   createtime, lastlogtime   in list rows: time of submission (else creation), of the last change of state
//   meetdate, meetdizhi       in ext_json: time and place of the signing meeting (accepted)
//   tyshxydm    in ext_json: 统一社会信用代码, the company's registration code (posted, delivered)
//   wuliu, yundanhao, youjidizhi   in ext_json: courier, waybill, postal address (posted)
//   address, reason           in ext_json: address of the delivery (delivered); why it was returned
import { Type, type Static } from 'typebox';
import { exactly, form, PicturePath, Time } from './index';

// ---- requests --------------------------------------------------------------------------------

// What every save may carry besides its fields: the revision of the record that the screen loaded
// (`rev` of the reply) and the mark the screen made up for itself when it opened. A save that rests
// on a revision another screen has changed since is refused; one without `rev` is not checked.
const VERSION = ['rev', 'editor'] as const;
/** The card pictures a person's save may take from another person of the filing. */
const REUSED_CARDS = ['cardpathT', 'cardpathF'] as const;

/** "EditBase": without `applyid` it creates a filing. `dzlx` comes with the final save of the filing start. */
export const EditBaseFields = form('applyid', 'qymc', 'zs', 'tzws', 'hid', 'shid', 'lxdh', 'fbsl', 'jyqx', 'ybjyqx', 'dzlx', ...VERSION);
export const EditBaseFiles = ['fcxx'] as const;
/** "EditPartner": without `id` it creates an investor of the filing `applyid`. */
export const EditPartnerFields = form('applyid', 'id', 'name', 'type', 'num', 'way', 'rjchuzi', 'czdate', ...VERSION);
export const EditLeaderFields = form('applyid', 'name', 'phone', 'dutie', ...REUSED_CARDS, ...VERSION);
/** "EditDirector": without `id` it creates an officer; the filing's own identifier: the legal representative. */
export const EditDirectorFields = form('applyid', 'id', 'name', 'dutie', ...REUSED_CARDS, ...VERSION);
export const EditCaiwuFields = form('applyid', 'name', 'phone', ...REUSED_CARDS, ...VERSION);
export const EditContactFields = form('applyid', 'name', 'phone', 'tel', 'email', ...REUSED_CARDS, ...VERSION);
/** File parts of the investor and person saves. */
export const PersonFiles = ['cardimgT', 'cardimgF'] as const;
/** DisInfo, TiJiao, Missing, DisLeader, DisCaiwu, DisContact, DisBase, JyfwConfirm. */
export const FilingFields = form('applyid');
/** DisPartner, DelPartner, DisDirector. */
export const RecordFields = form('id');

// ---- replies ---------------------------------------------------------------------------------

/** The revision of a stored record, which its saves send back; absent from a service that keeps none. */
const Rev = Type.Optional(Type.Integer());

/** A save that names its record: the record's identifier (a new one for a create) and its revision after the save. */
export const CreatedReply = exactly({ r: Type.Integer(), rev: Rev });
export type CreatedReply = Static<typeof CreatedReply>;

/** Members of `ext_json`, each present only in the state that shows it. */
export const FilingResult = exactly({
  reason: Type.Optional(Type.String()),
  meetdate: Type.Optional(Time),
  meetdizhi: Type.Optional(Type.String()),
  wuliu: Type.Optional(Type.String()),
  yundanhao: Type.Optional(Type.String()),
  youjidizhi: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** Posted or delivered: the company's unified social credit code, once staff gave it. */
  tyshxydm: Type.Optional(Type.String()),
});
export type FilingResult = Static<typeof FilingResult>;

const baseMembers = {
  applyid: Type.Integer(),
  rev: Rev,
  qymc: Type.String(),
  zs: Type.String(),
  tzws: Type.String(),
  /** Absent when the filing rests on no name application. */
  hid: Type.Optional(Type.Integer()),
  shid: Type.String(),
  lxdh: Type.String(),
  jyqx: Type.String(),
  fbsl: Type.Integer(),
  ybjyqx: Type.String(),
  fcxx: PicturePath,
  /** Absent while not recorded (the address tells it). */
  dzlx: Type.Optional(Type.Integer()),
  zt: Type.Integer(),
  sqrq: Time,
  wbbz: Type.Integer(),
  /** A `FilingResult` as JSON text. */
  ext_json: Type.String(),
};
/** "DisBase", and the `base` of "DisInfo". */
export const BaseReply = exactly(baseMembers);
export type BaseReply = Static<typeof BaseReply>;

export const PartnerReply = exactly({
  id: Type.Integer(),
  rev: Rev,
  name: Type.String(),
  type: Type.String(),
  /** Absent while not given, as are `way`, `rjchuzi` and `czdate`. */
  num: Type.Optional(Type.Number()),
  way: Type.Optional(Type.String()),
  rjchuzi: Type.Optional(Type.Number()),
  czdate: Type.Optional(Time),
  cardimgT: PicturePath,
  cardimgF: PicturePath,
});
export type PartnerReply = Static<typeof PartnerReply>;

const cards = { cardimgT: PicturePath, cardimgF: PicturePath };
export const LeaderReply = exactly({ rev: Rev, name: Type.String(), phone: Type.String(), dutie: Type.String(), ...cards });
export type LeaderReply = Static<typeof LeaderReply>;
export const DirectorReply = exactly({ id: Type.Integer(), rev: Rev, name: Type.String(), dutie: Type.String(), ...cards });
export type DirectorReply = Static<typeof DirectorReply>;
export const CaiwuReply = exactly({ rev: Rev, name: Type.String(), phone: Type.String(), ...cards });
export type CaiwuReply = Static<typeof CaiwuReply>;
export const ContactReply = exactly({ rev: Rev, name: Type.String(), phone: Type.String(), tel: Type.String(), email: Type.String(), ...cards });
export type ContactReply = Static<typeof ContactReply>;

// The reply of a Dis request while nothing is stored is empty (null).
export const LeaderOrNothing = Type.Union([LeaderReply, Type.Null()]);
export const DirectorOrNothing = Type.Union([DirectorReply, Type.Null()]);
export const CaiwuOrNothing = Type.Union([CaiwuReply, Type.Null()]);
export const ContactOrNothing = Type.Union([ContactReply, Type.Null()]);

/** "DisInfo": a member is absent while its section holds nothing. */
export const InfoReply = exactly({
  base: BaseReply,
  partner: Type.Optional(Type.Array(PartnerReply)),
  leader: Type.Optional(LeaderReply),
  director: Type.Optional(Type.Array(DirectorReply)),
  caiwu: Type.Optional(CaiwuReply),
  contact: Type.Optional(ContactReply),
});
export type InfoReply = Static<typeof InfoReply>;

/** "DisNew": no `base` when there is nothing to resume. */
export const NewReply = exactly({
  base: Type.Optional(exactly({
    applyid: baseMembers.applyid, rev: Rev, qymc: baseMembers.qymc, tzws: baseMembers.tzws, zs: baseMembers.zs,
    hid: baseMembers.hid, dzlx: baseMembers.dzlx,
  })),
});
export type NewReply = Static<typeof NewReply>;

/** A row of "List". */
export const ListRow = exactly({
  applyid: Type.Integer(),
  zt: Type.Integer(),
  qymc: Type.String(),
  createtime: Time,
  lastlogtime: Time,
  ext_json: Type.String(),
});
export type ListRow = Static<typeof ListRow>;
export const ListReply = Type.Array(ListRow);

/** The parts a filing can lack for its submission, in the order they are named. */
export const MISSING_PARTS = [
  'qymc', 'lxdh', 'ybjyqx', 'partner', 'partnerIncomplete', 'rjchuzi', 'capital',
  'leader', 'leaderCard', 'director', 'supervisor', 'manager', 'caiwu',
  'supervisorDirector', 'supervisorManager', 'supervisorCaiwu', 'contact', 'fcxx',
] as const;
export type MissingPartKey = (typeof MISSING_PARTS)[number];

/** A part the filing lacks: the code its submission is refused with, and that code's message. */
export const MissingPart = exactly({
  part: Type.Unsafe<MissingPartKey>(Type.Union(MISSING_PARTS.map((p) => Type.Literal(p)))),
  code: Type.Integer(),
  text: Type.String(),
});
export type MissingPart = Static<typeof MissingPart>;
/** "Missing": every part the filing lacks, empty when it can be submitted. */
export const MissingReply = Type.Array(MissingPart);
export type MissingReply = Static<typeof MissingReply>;
