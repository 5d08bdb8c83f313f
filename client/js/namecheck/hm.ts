// The name check and the name application on the service: every "/API/IAC/HM/" request, the
// records they return, and the texts the screens show for their states.
import { post, type Handler, type Sendable } from '../requests/api';
import { getGuanMingText } from '../core/info';
import { CandidateState, SHID } from '../../../common/contract/values';
import type { DoneReply, IdReply } from '../../../common/contract/index';
import type {
  ApplicationReply, CandidateReply, ChaChongFields, CheckReply, InvestorReply, TJChaChongFields, TouZiRenFields, ZiHaoFields,
} from '../../../common/contract/namecheck';

export { SHID };

/**
 * A reply as the app reads it: any member may be missing, and the members `K` (keys and amounts)
 * may come as texts or numbers, since the app also reads the records it keeps itself.
 */
type Received<T, K extends keyof T = never> = { [P in keyof T]?: P extends K ? string | number : T[P] };

/** `post` or `get` of the core; some screens read a reply through `get`. */
export type Sender = <T>(path: string, fields: Record<string, unknown> | '', handler?: Handler<T>) => Promise<void>;

type Id = string | number;
type Opt<T> = T | undefined;

/** A trade-name candidate, an element of the check's `zihao`; absent or 0 `zt`: not checked yet. */
export type Candidate = Received<CandidateReply, 'guanming'> & Pick<CandidateReply, 'id' | 'name'> & { guanming: Id };

/** The name-check record as "/API/IAC/HM/ChaChongDis" returns it. */
export type CheckRecord = Received<CheckReply, 'touzi_type' | 'hangye_type' | 'zhuceziben' | 'areacode'>;

export type Investor = Received<InvestorReply, 'type' | 'chuziE'> & Pick<InvestorReply, 'id'>;

/** The name application as "/API/IAC/HM/DisInfo" returns it. */
export interface ApplicationDetail {
  base: Received<ApplicationReply, 'touzi_type' | 'hmbz'>;
  partner?: Investor[];
}

/** A row of "/API/IAC/HM/HMList". */
export type ApplicationRow = Received<ApplicationReply> & Pick<ApplicationReply, 'hid'>;

const HM = '/API/IAC/HM/';

// ---- requests, named after their paths ----

/**
 * Saves the check. The wizard sends `hid`, `touzi_type`, `hangye_type`, `zhuceziben`, `shid`
 * (reply `r`: the check's hid); the candidates screen sends `hid`, `shid`, `areacode`, `jyfw`
 * when a field is left, and `hid`, `areacode`, `jyfw` before a candidate is added.
 */
export function ChaChong(fields: Sendable<typeof ChaChongFields>, handler?: Handler<Partial<IdReply>>): Promise<void> {
  return post(`${HM}ChaChong`, fields, handler);
}

export function ChaChongDis(hid: Opt<Id>, handler: (check: CheckRecord) => void, send: Sender = post): Promise<void> {
  return send(`${HM}ChaChongDis`, { hid }, handler);
}

/** Adds a candidate (no `id`) or changes one. */
export function ZiHao(fields: Sendable<typeof ZiHaoFields> & { guanming: Id; name: string }, handler?: Handler<IdReply>): Promise<void> {
  return post(`${HM}ZiHao`, { hid: fields.hid, id: fields.id, guanming: fields.guanming, name: fields.name }, handler);
}

export function DelZiHao(hid: Opt<Id>, id: Opt<Id>, handler?: Handler<DoneReply>): Promise<void> {
  return post(`${HM}DelZiHao`, { hid, id }, handler);
}

/** Submits the check for examination. */
export function TJChaChong(fields: Omit<Sendable<typeof TJChaChongFields>, 'shid'> & { areacode: Id; jyfw: string }, handler?: Handler<IdReply>): Promise<void> {
  return post(`${HM}TJChaChong`, { hid: fields.hid, shid: SHID, areacode: fields.areacode, jyfw: fields.jyfw }, handler);
}

/** Creates a name application from a passed candidate; reply `r`: the application's hid. */
export function AddHeMing(hid: Opt<Id>, id: Opt<Id>, handler: Handler<Partial<IdReply>>): Promise<void> {
  return post(`${HM}AddHeMing`, { hid, id }, handler);
}

export function DisInfo(hid: Opt<Id>, handler: (detail: ApplicationDetail) => void, send: Sender = post): Promise<void> {
  return send(`${HM}DisInfo`, { hid }, handler);
}

/** Submits the application with the full company name chosen. */
export function TjHeMing(hid: Opt<Id>, company_name: string, handler?: Handler<IdReply>): Promise<void> {
  return post(`${HM}TjHeMing`, { hid, company_name }, handler);
}

/** Saves an investor as a multipart form: pictures travel as files, empty fields are left out. */
export function TouZiRen(fields: Sendable<typeof TouZiRenFields> & {
  name: string; type: Id; chuziE: Id; cardimgT: string; cardimgF: string;
}, handler?: Handler<IdReply>): Promise<void> {
  // The sender of photos loads with the first investor saved: the other screens of the check start lighter.
  return import('../platform/photo').then(({ uploadImg }) => uploadImg(`${HM}TouZiRen`, { ...fields }, handler), () => undefined);
}

export function DisTZR(id: Opt<Id>, handler: (investor: Investor) => void, send: Sender = post): Promise<void> {
  return send(`${HM}DisTZR`, { id }, handler);
}

export function DelTZR(hid: Opt<Id>, id: Opt<Id>, handler?: Handler<DoneReply>): Promise<void> {
  return post(`${HM}DelTZR`, { hid, id }, handler);
}

export function CCList(handler: (checks: CheckRecord[]) => void): Promise<void> {
  return post(`${HM}CCList`, '', handler);
}

export function HMList(handler: (rows: ApplicationRow[]) => void): Promise<void> {
  return post(`${HM}HMList`, '', handler);
}

// ---- states and the texts shown for them ----

const CHECK_STATES: Record<number, string> = { 0: '草稿', 1: '正在审核', 2: '审核完成', 3: '审核退回', 4: '正在申报' };

/** The state of a check as the list of checks names it. */
export function checkStateText(zt: unknown): string | undefined {
  return CHECK_STATES[Number(zt)];
}

const CANDIDATE_STATES: Record<number, string> = { 0: '正在审核', 1: '直接使用', 2: '审核退回', 3: '签订承诺书' };

/** The state of a candidate; an absent state is "not checked yet". */
export function candidateStateText(zt: unknown): string | undefined {
  return CANDIDATE_STATES[zt === undefined || zt === null || zt === '' ? 0 : Number(zt)];
}

/** The state of a name application as the list of applications names it. */
export function applicationStateText(zt: unknown): string {
  const n = Number(zt);
  if (n === 2) return '申报通过';
  if (n === 3) return '申报驳回';
  return '申报中';
}

export const passed = (c: Pick<Candidate, 'zt'>): boolean => Number(c.zt) === CandidateState.passed || Number(c.zt) === CandidateState.pledge;
export const failed = (c: Pick<Candidate, 'zt'>): boolean => Number(c.zt) === CandidateState.failed;

/** Bit value 1 of an application's `hmbz`: its name needs the commitment letter. */
export function needsCommitment(hmbz: unknown): boolean {
  const n = Number(hmbz);
  return Number.isInteger(n) && (n & 1) === 1;
}

// ---- candidates ----

/** The candidates of a check's `zihao`; anything that is not an array of them reads as none. */
export function parseZihao(zihao: unknown): Candidate[] {
  let value: unknown = zihao;
  if (typeof zihao === 'string') {
    try {
      value = JSON.parse(zihao);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.filter((c): c is Candidate => c !== null && typeof c === 'object') : [];
}

/** The name of a candidate that has no granted name: region, trade name and the fixed tail. */
export function draftName(c: Pick<Candidate, 'guanming' | 'name'>): string {
  return `${getGuanMingText(c.guanming) ?? ''}${c.name ?? ''}XXXX公司`;
}

/** A candidate's name in the list of checks: the granted name once passed, else a draft. */
export function listName(c: Candidate): string {
  if (passed(c)) return c.text ?? '';
  return `${Number(c.guanming) === 1 ? '浙江' : '杭州'}${c.name ?? ''}xxx公司`;
}
