// The requests and replies of "/API/IAC/WangBao/...": the fields each request may carry (all
// travel as texts; a save carries only the fields that have a value) and the replies' shapes.
// Plain types without imports, shared by the app and the service.

/** A stored picture's path, turned into an address by the client; '' while none is stored. */
export type PicturePath = string;

/** Filing states. */
export const FilingState = { draft: 0, reviewing: 1, accepted: 2, returned: 3, posted: 4, delivered: 5 } as const;
/** Bit of `wbbz`: the user has confirmed the business scope. */
export const SCOPE_CONFIRMED = 4;
/** The address road (`dzlx`) chosen at the filing start: "我有地址" or "为我提供地址". */
export const AddressRoad = { own: 1, provided: 2 } as const;

// ---- request fields --------------------------------------------------------------------------

/**
 * What every save may carry besides its fields: the revision of the record that the screen
 * loaded (`rev` of the reply) and the mark the screen made up for itself when it opened. A save
 * that rests on a revision another screen has changed since is refused; one without `rev` is not
 * checked.
 */
export interface VersionFields { rev?: string; editor?: string }

export interface EditBaseFields extends VersionFields {
  /** Left out: create a filing. */
  applyid?: string;
  qymc?: string; zs?: string; tzws?: string; hid?: string; shid?: string;
  lxdh?: string; fbsl?: string; jyqx?: string; ybjyqx?: string;
  /** The address road (`AddressRoad`), sent by the final save of the filing start. */
  dzlx?: string;
}
/** File parts of "/API/IAC/WangBao/EditBase". */
export type EditBaseFiles = 'fcxx';

export interface EditPartnerFields extends VersionFields {
  applyid?: string;
  /** Left out: create an investor of the filing `applyid`. */
  id?: string;
  name?: string; type?: string; num?: string; way?: string; rjchuzi?: string; czdate?: string;
}
export interface EditLeaderFields extends VersionFields { applyid: string; name?: string; phone?: string; dutie?: string }
export interface EditDirectorFields extends VersionFields {
  applyid: string;
  /** Left out: create an officer. The filing's own identifier: the legal representative. */
  id?: string;
  name?: string; dutie?: string;
}
export interface EditCaiwuFields extends VersionFields { applyid: string; name?: string; phone?: string }
export interface EditContactFields extends VersionFields { applyid: string; name?: string; phone?: string; tel?: string; email?: string }
/** File parts of the investor and person saves. */
export type PersonFiles = 'cardimgT' | 'cardimgF';

/** DisInfo, TiJiao, Missing, DisLeader, DisCaiwu, DisContact, DisBase, JyfwConfirm. */
export interface FilingFields { applyid: string }
/** DisPartner, DelPartner, DisDirector. */
export interface RecordFields { id: string }

// ---- replies ---------------------------------------------------------------------------------

/** The reply of a save that names its record: the record's identifier (a new one for a create) and its revision after the save. */
export interface CreatedReply { r: number; rev?: number }

/** The revision of a stored record, which its saves send back (absent from a service that keeps none). */
export interface Revised { rev?: number }

/** Members of `ext_json`, each present only in the state that shows it. */
export interface FilingResult {
  reason?: string;
  meetdate?: number;
  meetdizhi?: string;
  wuliu?: string;
  yundanhao?: string;
  youjidizhi?: string;
  address?: string;
}

export interface BaseReply extends Revised {
  applyid: number;
  qymc: string;
  zs: string;
  tzws: string;
  /** Absent when the filing rests on no name application. */
  hid?: number;
  shid: string;
  lxdh: string;
  jyqx: string;
  fbsl: number;
  ybjyqx: string;
  fcxx: PicturePath;
  /** The address road chosen at the filing start; absent while not recorded (the address tells it). */
  dzlx?: number;
  zt: number;
  /** Time of submission; of creation while never submitted. */
  sqrq: number;
  wbbz: number;
  /** A `FilingResult` as JSON text. */
  ext_json: string;
}

export interface PartnerReply extends Revised {
  id: number;
  name: string;
  type: string;
  /** Absent while not given. */
  num?: number;
  way?: string;
  rjchuzi?: number;
  czdate?: number;
  cardimgT: PicturePath;
  cardimgF: PicturePath;
}

export interface LeaderReply extends Revised { name: string; phone: string; dutie: string; cardimgT: PicturePath; cardimgF: PicturePath }
export interface DirectorReply extends Revised { id: number; name: string; dutie: string; cardimgT: PicturePath; cardimgF: PicturePath }
export interface CaiwuReply extends Revised { name: string; phone: string; cardimgT: PicturePath; cardimgF: PicturePath }
export interface ContactReply extends Revised { name: string; phone: string; tel: string; email: string; cardimgT: PicturePath; cardimgF: PicturePath }

/** "/API/IAC/WangBao/DisInfo": a member is absent while its section holds nothing. */
export interface InfoReply {
  base: BaseReply;
  partner?: PartnerReply[];
  leader?: LeaderReply;
  director?: DirectorReply[];
  caiwu?: CaiwuReply;
  contact?: ContactReply;
}

/** "/API/IAC/WangBao/DisNew": no `base` when there is nothing to resume. */
export interface NewReply { base?: Pick<BaseReply, 'applyid' | 'rev' | 'qymc' | 'hid' | 'tzws' | 'zs' | 'dzlx'> }

/** A row of "/API/IAC/WangBao/List". */
export interface ListRow {
  applyid: number;
  zt: number;
  qymc: string;
  /** Submission time once submitted, else creation time. */
  createtime: number;
  /** Time of the last change of state. */
  lastlogtime: number;
  ext_json: string;
}

/** The parts a filing can lack for its submission, in the order they are named. */
export type MissingPartKey =
  | 'qymc' | 'lxdh' | 'ybjyqx' | 'partner' | 'partnerIncomplete' | 'rjchuzi' | 'capital'
  | 'leader' | 'leaderCard' | 'director' | 'supervisor' | 'manager' | 'caiwu' | 'contact' | 'fcxx';

/** A part the filing lacks: the code its submission is refused with, and that code's message. */
export interface MissingPart { part: MissingPartKey; code: number; text: string }

/** "/API/IAC/WangBao/Missing": every part the filing lacks, empty when it can be submitted. */
export type MissingReply = MissingPart[];

/** Replies of the Dis requests while nothing is stored. */
export type EmptyReply = null;
/** "/API/IAC/WangBao/TiJiao", DelPartner, the person saves and JyfwConfirm: a non-empty success. */
export interface DoneReply { r: 1 }
