// The shape of the database, for Kysely. Times are milliseconds since the epoch.
import type { Generated } from 'kysely';
import type { HmTables } from './hm-types';
import type { FilingTables } from './filing-types';

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  nickname: string;
  pass_hash: string;
  touxiang: string | null;
  realname: string | null;
  /** Identity number, AES-256-GCM encrypted. */
  idcard_enc: string | null;
  /** Keyed hash of the identity number, to find a number used by another account. */
  idcard_hash: string | null;
  /** 0 not verified, 1 waiting for staff, 2 verified. */
  verify_state: Generated<number>;
  /** Paths of the identity-card photos sent with the real-name request. */
  card_front: string | null;
  card_back: string | null;
  verify_requested_at: number | null;
  /** Staff's reason of the last rejection; '' when the last request was not rejected. */
  verify_reason: Generated<string>;
  /** When staff (or, in mode `auto`, the service) last decided a request. */
  verify_decided_at: number | null;
  created_at: number;
  /** The versions of the user agreement and the privacy policy the user accepted, and when. */
  terms_version: string | null;
  privacy_version: string | null;
  consented_at: number | null;
  /** When the account was closed: the row stays for the records that must be kept, without its login. */
  closed_at: number | null;
  /** When the card photos of the verification were removed after their time. */
  cards_removed_at: number | null;
}

export interface SessionTable {
  sid: string;
  uid: number | null;
  data: string;
  expires: number;
}

export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  ext_json: string;
  created_at: number;
  read_at: number | null;
}

/** The number waiting in each staff queue, kept by the database's triggers as records change. */
export interface QueueCountTable {
  queue: string;
  n: number;
}

export interface PictureTable {
  path: string;
  owner_id: number;
  mime: string;
  created_at: number;
  /** Size of the file; null for pictures stored before sizes were kept, until the sweep fills it in. */
  bytes: number | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  /** The code, when the message carries one. */
  code: string | null;
  created_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** Registration, password recovery, a copy of one's data, the closing of the account. */
  purpose: 'reg' | 'find' | 'data' | 'close';
  /** Keyed hash of the code. */
  code_hash: string;
  /** Client address that asked for the code. */
  address: string;
  created_at: number;
  expires_at: number;
  /** Attempts made with this code, right or wrong. */
  tries: Generated<number>;
  used_at: number | null;
}

export interface VerifyAttemptTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  login: string;
  pass_hash: string;
  role: 'reviewer' | 'admin';
  /** The one-time-code secret, encrypted with the identity-number key. */
  totp_enc: string | null;
  totp_step: number | null;
  disabled_at: number | null;
  created_at: number;
}

export interface StaffSessionTable {
  sid: string;
  staff_id: number;
  created_at: number;
  expires: number;
}

/** Append-only: the database refuses to update or delete a row. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  action: string;
  record_type: string;
  record_id: number;
  state_before: string | null;
  state_after: string | null;
  reason: Generated<string>;
  created_at: number;
}

/** An item a reviewer has taken up; another may take it once it is left for the claim's time. */
export interface StaffClaimTable {
  record_type: string;
  record_id: number;
  staff_id: number;
  claimed_at: number;
}

/** A step the applicant took, for the history staff read. */
export interface ApplicantStepTable {
  id: Generated<number>;
  owner_id: number;
  record_type: string;
  record_id: number;
  step: string;
  created_at: number;
}

/** A review waiting to run; removed once it ran. */
export interface ReviewJobTable {
  id: Generated<number>;
  kind: 'check' | 'application' | 'filing' | 'acceptance';
  record_id: number;
  due_at: number;
  claimed_by: string | null;
  claimed_at: number | null;
  tries: Generated<number>;
  created_at: number;
}

/** Failed log-ins of an account from one source, and the block they have brought. */
export interface RateCountTable {
  key: string;
  started_at: number;
  n: number;
}

export interface LoginFailureTable {
  kind: 'user' | 'staff';
  account_id: number;
  source: string;
  failures: number;
  blocked_until: number | null;
  last_at: number;
}

/** A copy of a user's data, built in the background and downloaded once. */
export interface DataExportTable {
  id: Generated<number>;
  user_id: number;
  state: 'building' | 'ready' | 'taken' | 'failed';
  /** Percent of the building done. */
  progress: Generated<number>;
  /** The zip, while it waits for its download. */
  data: Buffer | null;
  created_at: number;
  expires_at: number;
}

/** The bytes of a picture, when pictures are kept in the database. */
export interface PictureBytesTable {
  path: string;
  data: Buffer;
}

/** A well-known trade name or mark added by the operator. */
export interface FamousNameTable {
  name: string;
  pinyin: string;
  added_at: number;
}

export interface DB extends HmTables, FilingTables {
  users: UserTable;
  sessions: SessionTable;
  messages: MessageTable;
  pictures: PictureTable;
  queue_counts: QueueCountTable;
  sms_outbox: SmsOutboxTable;
  sms_codes: SmsCodeTable;
  verify_attempts: VerifyAttemptTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  staff_claims: StaffClaimTable;
  applicant_steps: ApplicantStepTable;
  review_jobs: ReviewJobTable;
  picture_bytes: PictureBytesTable;
  login_failures: LoginFailureTable;
  rate_counts: RateCountTable;
  famous_names: FamousNameTable;
  data_exports: DataExportTable;
}
