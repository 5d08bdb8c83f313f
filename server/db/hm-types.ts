// The tables of the free name check, for Kysely. Amounts in 万元 are kept as exact decimal
// texts ("33.33"); times are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface HmCheckTable {
  id: Generated<number>;
  owner_id: number;
  /** Company-type key (compType). */
  touzi_type: string;
  /** Industry key (hangyeType). */
  hangye_type: string;
  zhuceziben: string;
  /** District code; 0 while none is chosen. */
  areacode: Generated<number>;
  jyfw: Generated<string>;
  /** 0 draft, 1 under review, 2 reviewed, 3 returned (every candidate failed), 4 declared. */
  zt: Generated<number>;
  created_at: number;
  submitted_at: number | null;
  /** Last change of state. */
  changed_at: number;
}

export interface HmCandidateTable {
  id: Generated<number>;
  check_id: number;
  owner_id: number;
  /** Region key (guanmingType). */
  guanming: string;
  /** The trade name. */
  name: string;
  /** The trade name's Pinyin without tones, to find names that sound the same. */
  pinyin: string;
  /** 0 not examined, 1 passed, 2 failed, 3 passed on the commitment letter. */
  zt: Generated<number>;
  /** The granted full name (zt 1, 3) or the reason of failure (zt 2). */
  text: Generated<string>;
}

export interface HmApplicationTable {
  id: Generated<number>;
  owner_id: number;
  check_id: number;
  /** The candidate whose granted name is applied for. */
  candidate_id: number;
  company_name: string;
  /** Bit 1: the name needs the commitment letter. */
  hmbz: Generated<number>;
  jingyingfanwei: Generated<string>;
  scjyd: Generated<string>;
  reason: Generated<string>;
  shuwenhao: string | null;
  /** 0 draft, 1 declared and waiting, 2 approved, 3 rejected. */
  zt: Generated<number>;
  created_at: number;
  submitted_at: number | null;
  changed_at: number;
}

export interface HmInvestorTable {
  id: Generated<number>;
  application_id: number;
  owner_id: number;
  name: string;
  /** Investor-type key (touzirenType): 1 a firm, 2 a natural person. */
  type: string;
  chuzi_e: string;
  /** Picture path: the business licence (type 1) or the front of the identity card (type 2). */
  cardimg_t: string;
  /** Picture path of the back of the identity card (type 2 only). */
  cardimg_f: string | null;
  /** When its card photos were removed after their time. */
  photos_removed_at: number | null;
  created_at: number;
}

export interface HmTables {
  hm_checks: HmCheckTable;
  hm_candidates: HmCandidateTable;
  hm_applications: HmApplicationTable;
  hm_investors: HmInvestorTable;
}
