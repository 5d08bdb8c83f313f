// The requests and replies of "/API/IAC/HM/...": the fields each request may carry (all travel as
// texts; the app may give numbers, which the form turns into texts) and the replies' shapes, with
// the states the replies carry. Plain types without imports, shared by the app and the service.

/** Carried by the base saves and the submission of a check, as by the online filing. */
export const SHID = 12182;

/** A check's `zt`. */
export const CheckState = { draft: 0, reviewing: 1, reviewed: 2, returned: 3, declared: 4 } as const;
/** A candidate's `zt`. */
export const CandidateState = { unchecked: 0, passed: 1, failed: 2, pledge: 3 } as const;
/** A name application's `zt`. */
export const ApplicationState = { draft: 0, waiting: 1, approved: 2, rejected: 3 } as const;

// ---- request fields --------------------------------------------------------------------------

/** "ChaChong": creates a check (no `hid`) or saves the fields it carries. */
export interface CheckFields {
  hid: string;
  touzi_type: string;
  hangye_type: string;
  zhuceziben: string;
  areacode: string;
  jyfw: string;
}
/** "TJChaChong": submits the check with its district and scope. */
export type SubmitFields = Pick<CheckFields, 'hid' | 'areacode' | 'jyfw'> & { shid?: string };
/** "ZiHao": adds a candidate (no `id`) or changes one. */
export interface CandidateFields { hid: string; id: string; guanming: string; name: string }
/** "DelZiHao", "AddHeMing" (the candidate `id` of the check `hid`), "DelTZR" (the investor `id`). */
export interface PairFields { hid: string; id: string }
/** "TjHeMing". */
export interface DeclareFields { hid: string; company_name: string }
/** "TouZiRen": a multipart form; the pictures travel as the file parts. */
export interface InvestorFields { hid: string; id: string; name: string; type: string; chuziE: string }
/** File parts of "TouZiRen". */
export type InvestorFiles = 'cardimgT' | 'cardimgF';
/** "ChaChongDis" and "DisInfo". */
export interface HidFields { hid: string }
/** "DisTZR". */
export interface IdFields { id: string }

// ---- replies ---------------------------------------------------------------------------------

/** The reply of a save: the record's identifier. */
export interface CreatedReply { r: number }

/** A trade-name candidate, an element of the check's `zihao`. */
export interface CandidateReply {
  id: number;
  guanming: string;
  name: string;
  zt: number;
  /** The granted company name (zt 1 and 3) or the reason of failure (zt 2). */
  text: string;
}

/** "ChaChongDis", and a row of "CCList". */
export interface CheckReply {
  hid: number;
  touzi_type: string;
  hangye_type: string;
  zhuceziben: number;
  areacode: number;
  jyfw: string;
  /** The candidates (`CandidateReply[]`) as the text of a JSON array. */
  zihao: string;
  zt: number;
  /** Time of submission; of creation while never submitted. */
  createtime: number;
  lastlogtime: number;
}

/** "DisTZR", and an element of the application's `partner`. */
export interface InvestorReply { id: number; hid: number; name: string; type: string; chuziE: number; cardimgT: string; cardimgF: string }

/** The `base` of "DisInfo", and a row of "HMList". */
export interface ApplicationReply {
  hid: number;
  cid: number;
  touzi_type: string;
  /** Bit 1: the name needs the commitment letter. */
  hmbz: number;
  company_name: string;
  jingyingfanwei: string;
  reason: string;
  shuwenhao: string;
  scjyd: string;
  zt: number;
  createtime: number;
  lastlogtime: number;
}

/** "DisInfo". */
export interface ApplicationDetailReply { base: ApplicationReply; partner: InvestorReply[] }

/**
 * A reply as the app reads it: any member may be missing, and the members `K` (keys and amounts)
 * may come as texts or numbers, since the app also reads the records it keeps itself.
 */
export type Received<T, K extends keyof T = never> = { [P in keyof T]?: P extends K ? string | number : T[P] };
