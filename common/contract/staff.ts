// The staff API, "POST /API/Staff/<Op>" with a JSON body: what each op takes and what it answers,
// for the service's routes (which check the bodies and write the replies by these schemas) and
// for the console's calls. A failure is answered with `ErrorReply` instead, whatever the op.
//
// The wire names are the records' own, most of them Pinyin abbreviations:
//   zt        状态: the state of a record (its numbers differ by record type)
//   uid       用户编号: a user;  hid 核名/申报编号: a name check or a name declaration;  applyid 登记编号: a filing
//   qymc      企业名称: the company name of a filing;  company_name the one of a declaration
//   zs        住所: the company's address;  scjyd 生产经营地: the business address of a declaration
//   tzws      the number of the name-approval notice a filing rests on;  shuwenhao 书文号: that number as granted
//   ybjyqx    一般经营项目: the business scope as the user typed it;  jyfw / jingyingfanwei 经营范围: the scope of a check / declaration
//   wbbz      网报标志: flag bits of a filing, 4 = the user has confirmed the scope
//   hmbz      核名标志: flag bits of a declaration, 1 = the name needs the commitment letter
//   zhuceziben 注册资本, chuzi_e / num 出资额, rjchuzi 认缴出资额: amounts in 万元, as decimal texts
//   touzi_type 企业类型, hangye_type 行业, guanming 冠名 (the region word), areacode 区域代码, dutie 职务, way 出资方式: keys of the choice lists
//   lxdh 联系电话, jyqx 经营期限 (years, empty for long-term), fbsl 执照副本数量, fcxx 房产证照片, dzlx 地址类型 (1 own, 2 provided)
//   cardimg_t / cardimg_f 证件照片 front / back, czdate 出资时间, idcardno 身份证号
// Times are milliseconds since the epoch; pictures are stored paths ("/p/….jpg"), served to staff
// under "/API/Staff/img".
import { Type, type Static, type TSchema } from 'typebox';
import { DoneReply, ErrorReply, MAX_RECORD_ID, PictureParams, PictureReply } from './index';
import { ProgressReply, StepKey, StepState } from './progress';

/** The queues of the dashboard, in their fixed order. */
export const STAFF_QUEUES = ['verifications', 'checks', 'declarations', 'filings', 'scope', 'returned', 'pledge', 'signing', 'licence'] as const;
export type StaffQueue = typeof STAFF_QUEUES[number];

/** Whom a queue waits on: the office ("待审核"), the applicant ("待申请人"), or the signing and the licence after acceptance ("待签字/待发证"). */
export const WAITS_ON = ['staff', 'applicant', 'signing'] as const;
export type WaitsOn = typeof WAITS_ON[number];
export const QUEUE_WAITS_ON: Readonly<Record<StaffQueue, WaitsOn>> = {
  verifications: 'staff', checks: 'staff', declarations: 'staff', filings: 'staff',
  scope: 'applicant', returned: 'applicant', pledge: 'applicant',
  signing: 'signing', licence: 'signing',
};

/** The kind of record each queue holds, as the audit log and the claims name it. */
export const QUEUE_RECORDS: Readonly<Record<StaffQueue, 'user' | 'check' | 'application' | 'filing'>> = {
  verifications: 'user', checks: 'check', declarations: 'application', pledge: 'application',
  filings: 'filing', scope: 'filing', returned: 'filing', signing: 'filing', licence: 'filing',
};

/** How long an item stays taken by the reviewer who took it up ("领取") while nothing more is done. */
export const CLAIM_MS = 30 * 60_000;

/** What a staff member may do: review, or also manage the staff. */
export const STAFF_ROLES = ['reviewer', 'admin'] as const;
export type StaffRole = typeof STAFF_ROLES[number];

// ---- pieces -------------------------------------------------------------------------------------

/** A record's identifier: the database's integers are 32 bits. */
const Id = Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID });
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Int = Type.Integer();
const Str = Type.String();
const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Time = OrNull(Int);
const Rows = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row) });
const EmptyBody = Type.Optional(Type.Object({}, { additionalProperties: false }));

export { DoneReply, ErrorReply };
export const StateReply = Type.Object({ zt: Int });

const Role = Type.Enum(STAFF_ROLES);
const QueueName = Type.Enum(STAFF_QUEUES);

// ---- log-in and the staff member -----------------------------------------------------------------

export const LoginBody = Type.Object({ login: Text(32), password: Text(128), code: Type.Optional(Type.String({ maxLength: 6 })) });
export const MeReply = Type.Object({ id: Int, login: Str, role: Role, totp: Type.Boolean() });

// ---- queues and the details a reviewer decides on ------------------------------------------------

/** An age in working days (one decimal, rounded down) and whether it is past the promise of two. */
const Age = { workingDays: Type.Number(), late: Type.Boolean() };

export const DashboardReply = Type.Object({
  queues: Type.Array(Type.Object({
    queue: QueueName, waitsOn: Type.Enum(WAITS_ON), waiting: Int, oldest: Time, ageMs: OrNull(Int),
    /** The oldest's age; null for an empty queue. */
    workingDays: OrNull(Type.Number()), late: Type.Boolean(),
  })),
});

export const ListBody = Type.Object({ queue: QueueName, offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })) });
export const ListReply = Rows(Type.Object({
  id: Int, owner_id: Int, title: Str, since: Int, ...Age,
  /** The login of the reviewer who has the item taken up, and since when; null when it is free. */
  claimedBy: OrNull(Str), claimedAt: Time,
}));

const RecordType = Type.Enum(['user', 'check', 'application', 'filing']);
export const ClaimBody = Type.Object({ recordType: RecordType, recordId: Id });
export const ClaimReply = Type.Object({ claimedBy: Str, claimedAt: Int });
/** The items the staff member has taken up and not left, the newest first. */
export const ClaimsReply = Rows(Type.Object({ recordType: RecordType, recordId: Int, claimedAt: Int }));

export const UidBody = Type.Object({ uid: Id });
export const HidBody = Type.Object({ hid: Id });
export const ApplyidBody = Type.Object({ applyid: Id });

export const VerificationReply = Type.Object({
  uid: Int, mobile: Str, realname: Str, state: Int, idcardno: Str, cardFront: Str, cardBack: Str, requestedAt: Time,
  /** When the card photos were removed after their time (then `cardFront` and `cardBack` are empty). */
  cardsRemovedAt: Time,
});

export const CheckReply = Type.Object({
  hid: Int, owner_id: Int, zt: Int, touzi_type: Str, hangye_type: Str, zhuceziben: Str, areacode: Int, jyfw: Str, submitted_at: Time,
  candidates: Type.Array(Type.Object({
    id: Int, guanming: Str, name: Str, pinyin: Str, zt: Int, text: Str,
    /** The examiner's finding, offered as the reviewer's starting point. */
    proposal: Type.Object({ zt: Int, text: Str }),
    /** Names granted to others in the same industry that are the same or sound the same. */
    conflicts: Type.Array(Type.Object({ id: Int, name: Str, pinyin: Str, granted: Str })),
    forbidden: Type.Array(Str),
  })),
});

export const DeclarationReply = Type.Object({
  hid: Int, owner_id: Int, zt: Int, company_name: Str, hmbz: Int, jingyingfanwei: Str, scjyd: Str, reason: Str, shuwenhao: OrNull(Str),
  submitted_at: Time, capital: Str, contributions: Str,
  /** The applicant closed the account: the declaration is kept for the registration office. */
  ownerClosed: Type.Boolean(),
  investors: Type.Array(Type.Object({ id: Int, name: Str, type: Str, chuzi_e: Str, cardimg_t: Str, cardimg_f: Str, photos_removed_at: Time })),
});

/** The parts of a filing as they are stored. */
const FilingRow = Type.Object({
  id: Int, owner_id: Int, application_id: OrNull(Int), partners_from: OrNull(Int), qymc: Str, zs: Str, tzws: Str, shid: Str, lxdh: Str,
  jyqx: Str, fbsl: Int, ybjyqx: Str, fcxx: OrNull(Str), dzlx: OrNull(Int), zt: Int, wbbz: Int, scope_sent_at: Time, reason: Str,
  meet_at: Time, signed_at: Time, meet_place: Str, courier: Str, waybill: Str, post_address: Str, delivery_address: Str, rev: Int, rev_by: OrNull(Str),
  created_at: Int, updated_at: Int, submitted_at: Time, changed_at: Int,
  credit_code: Str, accepted_at: Time, scope_confirmed_at: Time,
});
const Revised = { rev: Int, rev_by: OrNull(Str), created_at: Int };
/** `photos_removed_at`: when the card photos were removed after their time. */
const Pictures = { cardimg_t: OrNull(Str), cardimg_f: OrNull(Str), photos_removed_at: Time };
const FilingInvestorRow = Type.Object({
  id: Int, filing_id: Int, owner_id: Int, source_id: OrNull(Int), name: Str, type: Str, num: OrNull(Str), way: OrNull(Str),
  rjchuzi: OrNull(Str), czdate: Time, ...Pictures, ...Revised,
});
const FilingOfficerRow = Type.Object({ id: Int, filing_id: Int, owner_id: Int, name: Str, dutie: OrNull(Str), ...Pictures, ...Revised });
const FilingPersonRow = Type.Object({
  id: Int, filing_id: Int, owner_id: Int, kind: Type.Enum(['leader', 'caiwu', 'contact']),
  name: Str, phone: Str, dutie: OrNull(Str), tel: Str, email: Str, ...Pictures, ...Revised,
});

export const FilingReply = Type.Object({
  filing: FilingRow, investors: Type.Array(FilingInvestorRow), officers: Type.Array(FilingOfficerRow),
  leader: Type.Optional(FilingPersonRow), caiwu: Type.Optional(FilingPersonRow), contact: Type.Optional(FilingPersonRow),
  /** Whether the service finds every part there; else `missing` is the error code of the first part missing. */
  complete: Type.Boolean(), missing: Int,
  /** The scope offered to send: the automatic wording of `ybjyqx`, or the scope as sent. */
  proposedScope: Str,
  /** The applicant closed the account: the filing is kept for the registration office. */
  ownerClosed: Type.Boolean(),
});

export const RevealIdNumberReply = Type.Object({ idcardno: Str });

// ---- decisions -------------------------------------------------------------------------------------

const Reason = Type.Optional(Type.String({ maxLength: 200 }));
export const DecideVerificationBody = Type.Object({ uid: Id, accept: Type.Boolean(), reason: Reason });
export const ReviewCheckBody = Type.Object({
  hid: Id,
  results: Type.Array(Type.Object({ id: Id, zt: Type.Enum([1, 2, 3]), text: Reason }), { minItems: 1, maxItems: 10 }),
});
/** The state the check is left in, and the first name granted ("" when none was). */
export const ReviewCheckReply = Type.Object({ zt: Int, granted: Str });
export const DecideDeclarationBody = Type.Object({ hid: Id, approve: Type.Boolean(), reason: Reason });
export const DecideDeclarationReply = Type.Object({ zt: Int, shuwenhao: Str });

/** "YYYY-MM-DD HH:mm", Beijing time. */
export const FilingAcceptBody = Type.Object({ applyid: Id, meetAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' }), place: Text(200) });
export const FilingReturnBody = Type.Object({ applyid: Id, reason: Text(200) });
export const FilingScopeBody = Type.Object({ applyid: Id, scope: Text(2000) });
/** `code`: the company's unified social credit code (统一社会信用代码), checked by its check character. */
const CreditCode = Type.Optional(Type.String({ maxLength: 18 }));
export const FilingPostBody = Type.Object({ applyid: Id, courier: Text(50), waybill: Text(50), address: Text(200), code: CreditCode });
/** The signing took place ("已签字"): on or after the meeting's date. */
export const FilingSignBody = ApplyidBody;
export const FilingDeliverBody = Type.Object({ applyid: Id, address: Text(200), code: CreditCode });

// ---- search, history, audit log --------------------------------------------------------------------

export const SearchBody = Type.Object({ q: Text(60) });
/** What the text was taken for. */
export const SEARCH_KINDS = ['mobile', 'mobileTail', 'idNumber', 'notice', 'number', 'name'] as const;
export const SearchReply = Type.Object({
  kinds: Type.Array(Type.Enum(SEARCH_KINDS)),
  /** Each applicant found, with every matter of theirs; 50 applicants at most. */
  applicants: Type.Array(Type.Object({
    id: Int, mobile: Str, nickname: Str, realname: Str, verify_state: Int,
    checks: Type.Array(Type.Object({ id: Int, zt: Int, names: Str, submitted_at: Time })),
    applications: Type.Array(Type.Object({ id: Int, company_name: Str, zt: Int, shuwenhao: OrNull(Str) })),
    filings: Type.Array(Type.Object({ id: Int, qymc: Str, zt: Int })),
    /** Where each matter of theirs stands: the step it waits at (none once every step is done), as the app shows it. */
    progress: Type.Array(Type.Object({
      name: Str, hid: Type.Optional(Int), step: Type.Optional(StepKey), state: Type.Optional(StepState), wait: Type.Optional(Str),
    })),
  })),
});

const AuditFields = {
  id: Int, staff_id: Int, login: Str, action: Str, record_type: Str, record_id: Int, state_before: OrNull(Str), state_after: OrNull(Str), reason: Str, created_at: Int,
};

export const HistoryReply = Type.Object({
  /** `idcardno` masked. */
  user: Type.Object({
    id: Int, mobile: Str, nickname: Str, realname: OrNull(Str), verify_state: Int, verify_requested_at: Time, created_at: Int, idcardno: Str,
    /** When the user closed the account. */
    closed_at: Time,
  }),
  checks: Type.Array(Type.Object({ id: Int, zt: Int, hangye_type: Str, zhuceziben: Str, submitted_at: Time, changed_at: Int })),
  applications: Type.Array(Type.Object({
    id: Int, check_id: Int, company_name: Str, zt: Int, reason: Str, shuwenhao: OrNull(Str), submitted_at: Time, changed_at: Int,
  })),
  filings: Type.Array(Type.Object({ id: Int, qymc: Str, zt: Int, reason: Str, submitted_at: Time, changed_at: Int })),
  /** The newest first. */
  messages: Type.Array(Type.Object({ id: Int, ext_json: Str, created_at: Int, read_at: Time })),
  audit: Type.Array(Type.Object(AuditFields)),
  /**
   * Every event, the oldest first: the applicant's own steps, the staff's decisions (by login),
   * the messages and SMS sent. `record_type`/`record_id` name the matter ("" and 0 for none).
   */
  events: Type.Array(Type.Object({
    at: Int, by: Type.Enum(['applicant', 'staff', 'service']), login: Str, what: Str, record_type: Str, record_id: Int, text: Str,
  })),
});

export const AuditBody = Type.Object({
  staffId: Type.Optional(Id), recordType: Type.Optional(Type.String({ maxLength: 20 })), recordId: Type.Optional(Id), before: Type.Optional(Id),
});
/** The newest first, 100 at most; `before` pages on. */
export const AuditReply = Rows(Type.Object(AuditFields));

// ---- staff management (admins) -----------------------------------------------------------------

export const StaffListReply = Rows(Type.Object({ id: Int, login: Str, role: Role, totp: Type.Boolean(), disabled: Type.Boolean(), created_at: Int }));
export const LoginBlocksReply = Rows(Type.Object({
  kind: Type.Enum(['user', 'staff']), accountId: Int,
  /** The user's mobile or the staff member's login. */
  account: Str,
  source: Type.Enum(['device', 'address', 'addresses']),
  /** The client address of an address source; empty otherwise. */
  address: Str,
  failures: Int, blockedUntil: Int, lastAt: Int,
}));
export const StaffAddBody = Type.Object({ login: Text(32), password: Text(128), role: Role });
export const StaffAddReply = Type.Object({ id: Int });
export const StaffLoginBody = Type.Object({ login: Text(32) });
export const StaffPasswordBody = Type.Object({ login: Text(32), password: Text(128) });

// ---- pictures ------------------------------------------------------------------------------------

/** "GET /API/Staff/img/<path>": any user's picture, its bytes. */
export { PictureParams, PictureReply };

// ---- the ops -------------------------------------------------------------------------------------

/** Every op of the staff API with its body and its reply. */
export const STAFF_OPS = {
  Login: { body: LoginBody, reply: MeReply },
  Logout: { body: EmptyBody, reply: DoneReply },
  Me: { body: EmptyBody, reply: MeReply },
  Dashboard: { body: EmptyBody, reply: DashboardReply },
  List: { body: ListBody, reply: ListReply },
  Verification: { body: UidBody, reply: VerificationReply },
  Check: { body: HidBody, reply: CheckReply },
  Declaration: { body: HidBody, reply: DeclarationReply },
  Filing: { body: ApplyidBody, reply: FilingReply },
  RevealIdNumber: { body: UidBody, reply: RevealIdNumberReply },
  DecideVerification: { body: DecideVerificationBody, reply: DoneReply },
  ReviewCheck: { body: ReviewCheckBody, reply: ReviewCheckReply },
  DecideDeclaration: { body: DecideDeclarationBody, reply: DecideDeclarationReply },
  FilingAccept: { body: FilingAcceptBody, reply: StateReply },
  FilingReturn: { body: FilingReturnBody, reply: StateReply },
  FilingScope: { body: FilingScopeBody, reply: StateReply },
  FilingPost: { body: FilingPostBody, reply: StateReply },
  FilingDeliver: { body: FilingDeliverBody, reply: StateReply },
  FilingSign: { body: FilingSignBody, reply: StateReply },
  Claim: { body: ClaimBody, reply: ClaimReply },
  Release: { body: ClaimBody, reply: DoneReply },
  Claims: { body: EmptyBody, reply: ClaimsReply },
  Search: { body: SearchBody, reply: SearchReply },
  History: { body: UidBody, reply: HistoryReply },
  Progress: { body: UidBody, reply: ProgressReply },
  Audit: { body: AuditBody, reply: AuditReply },
  StaffList: { body: EmptyBody, reply: StaffListReply },
  LoginBlocks: { body: EmptyBody, reply: LoginBlocksReply },
  StaffAdd: { body: StaffAddBody, reply: StaffAddReply },
  StaffDisable: { body: StaffLoginBody, reply: DoneReply },
  StaffResetPassword: { body: StaffPasswordBody, reply: DoneReply },
} as const;

export type StaffOp = keyof typeof STAFF_OPS;

/** Each op's body and reply as types: what the console sends and gets back. */
export type StaffApi = {
  [Op in StaffOp]: { body: Static<typeof STAFF_OPS[Op]['body']>; reply: Static<typeof STAFF_OPS[Op]['reply']> };
};
export type StaffReply<Op extends StaffOp> = StaffApi[Op]['reply'];
