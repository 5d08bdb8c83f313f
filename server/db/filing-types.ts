// The tables of the online filing, for Kysely. Amounts in 万元 are exact decimal texts ("33.33");
// times are milliseconds since the epoch; pictures are stored paths ("/p/….jpg").
import type { Generated } from 'kysely';

export interface FilingTable {
  /** The filing's `applyid`. */
  id: Generated<number>;
  owner_id: number;
  /** The approved name application the filing rests on (`hid`). */
  application_id: number | null;
  /** The application whose investors were taken over; they are taken once per link. */
  partners_from: number | null;
  qymc: Generated<string>;
  zs: Generated<string>;
  tzws: Generated<string>;
  shid: Generated<string>;
  lxdh: Generated<string>;
  jyqx: Generated<string>;
  fbsl: Generated<number>;
  ybjyqx: Generated<string>;
  fcxx: string | null;
  /** The address road chosen at the filing start: 1 own address, 2 provided; null while not recorded. */
  dzlx: Generated<number | null>;
  /** 0 draft, 1 under review, 2 accepted, 3 returned, 4 documents posted, 5 documents delivered. */
  zt: Generated<number>;
  /** Bit value 4: the user has confirmed the business scope. */
  wbbz: Generated<number>;
  /** When the service last asked the user to confirm the scope; null while it has not asked. */
  scope_sent_at: number | null;
  reason: Generated<string>;
  meet_at: number | null;
  /** When staff recorded that the signing took place; the licence goes out only after it. */
  signed_at: Generated<number | null>;
  meet_place: Generated<string>;
  courier: Generated<string>;
  waybill: Generated<string>;
  post_address: Generated<string>;
  delivery_address: Generated<string>;
  /** The company's unified social credit code, given when the licence is posted or handed over. */
  credit_code: Generated<string>;
  /** When the filing was last accepted for the meeting for signing. */
  accepted_at: number | null;
  /** When the user confirmed the business scope; null while it is not confirmed. */
  scope_confirmed_at: number | null;
  /** Changes made to it from the screens, counted; the last one's screen mark (null from a client that sends none). */
  rev: Generated<number>;
  rev_by: string | null;
  created_at: number;
  /** Last save of any of its parts. */
  updated_at: number;
  submitted_at: number | null;
  /** Last change of state. */
  changed_at: number;
}

export interface FilingInvestorTable {
  id: Generated<number>;
  filing_id: number;
  owner_id: number;
  /** The declaration's investor this one was taken from; its name, type and amount are then fixed. */
  source_id: number | null;
  name: Generated<string>;
  /** Investor-type key (touzirenType): 1 a firm, 2 a natural person. */
  type: Generated<string>;
  num: string | null;
  /** Contribution-way key (chuzi). */
  way: string | null;
  rjchuzi: string | null;
  czdate: number | null;
  cardimg_t: string | null;
  cardimg_f: string | null;
  /** When its card photos were removed after their time. */
  photos_removed_at: number | null;
  /** Changes made to it from the screens, counted; the last one's screen mark (null from a client that sends none). */
  rev: Generated<number>;
  rev_by: string | null;
  created_at: number;
}

export interface FilingOfficerTable {
  id: Generated<number>;
  filing_id: number;
  owner_id: number;
  name: Generated<string>;
  /** Role key (zhiwei): 1 executive director, 2 manager, 3 both, 4 supervisor. */
  dutie: string | null;
  cardimg_t: string | null;
  cardimg_f: string | null;
  /** When its card photos were removed after their time. */
  photos_removed_at: number | null;
  /** Changes made to it from the screens, counted; the last one's screen mark (null from a client that sends none). */
  rev: Generated<number>;
  rev_by: string | null;
  created_at: number;
}

export type PersonKind = 'leader' | 'caiwu' | 'contact';

/** The legal representative, the finance officer and the contact person: one of each per filing. */
export interface FilingPersonTable {
  id: Generated<number>;
  filing_id: number;
  owner_id: number;
  kind: PersonKind;
  name: Generated<string>;
  phone: Generated<string>;
  /** Legal representative only: 1, 2 or 3. */
  dutie: string | null;
  /** Contact person only. */
  tel: Generated<string>;
  email: Generated<string>;
  cardimg_t: string | null;
  cardimg_f: string | null;
  /** When its card photos were removed after their time. */
  photos_removed_at: number | null;
  /** Changes made to it from the screens, counted; the last one's screen mark (null from a client that sends none). */
  rev: Generated<number>;
  rev_by: string | null;
  created_at: number;
}

export interface FilingTables {
  filings: FilingTable;
  filing_investors: FilingInvestorTable;
  filing_officers: FilingOfficerTable;
  filing_persons: FilingPersonTable;
}
