// The user's lists of checks and of applications, as cards: what each card shows and where its
// action leads.
import {
  applicationStateText, candidateStateText, checkStateText, failed, listName, parseZihao, passed,
  type ApplicationRow, type CheckRecord,
} from './hm';
import { screenUrl } from '../nav';
import { Time } from '../core/time';

interface Listed { zt?: unknown; createtime?: unknown }

/** The records a list shows: newest first, drafts (state 0 or none) left out. */
export function listed<T extends Listed>(rows: unknown): T[] {
  if (!Array.isArray(rows)) return [];
  const time = (r: T) => {
    const n = Number(r.createtime);
    return Number.isFinite(n) ? n : 0;
  };
  return (rows as T[])
    .filter((r) => r !== null && typeof r === 'object')
    .sort((a, b) => time(b) - time(a))
    .filter((r) => r.zt !== undefined && r.zt !== null && r.zt !== '' && Number(r.zt) !== 0);
}

export interface CandidateLine { name: string; state: string; grey: boolean }

export interface CheckCard {
  hid: number;
  state: string;
  /** None of the candidates passed. */
  stateGrey: boolean;
  lines: CandidateLine[];
  passedCount: number;
  failedCount: number;
  submitted: string;
  finished?: string;
  /** "立即申报": the results screen, when the check is done and not every candidate failed. */
  declare?: string;
}

export function checkCard(c: CheckRecord): CheckCard {
  const candidates = parseZihao(c.zihao);
  const passedCount = candidates.filter(passed).length;
  const failedCount = candidates.filter(failed).length;
  const zt = Number(c.zt);
  const lines = candidates.length
    ? candidates.map((x) => ({ name: listName(x), state: candidateStateText(x.zt) ?? '', grey: failed(x) }))
    : [{ name: '无', state: '无', grey: false }];
  return {
    hid: Number(c.hid),
    state: checkStateText(zt) ?? '',
    stateGrey: passedCount === 0,
    lines,
    passedCount,
    failedCount,
    submitted: Time.get(c.createtime),
    finished: zt === 2 || zt === 3 ? Time.get(c.lastlogtime) : undefined,
    declare: zt === 2 && failedCount < candidates.length ? screenUrl('thread/hem8', { hid: Number(c.hid) }) : undefined,
  };
}

export const checkCards = (rows: unknown): CheckCard[] => listed<CheckRecord>(rows).map(checkCard);

export interface ApplicationCard {
  hid: number;
  state: string;
  rejected: boolean;
  name: string;
  /** The reason of a rejection, "无" when there is none. */
  reason: string;
  submitted: string;
  finished?: string;
  action?: { caption: string; target: string };
}

export function applicationCard(a: ApplicationRow): ApplicationCard {
  const zt = Number(a.zt);
  const hid = Number(a.hid);
  let action: ApplicationCard['action'];
  if (zt === 2) action = { caption: '立即登记', target: screenUrl('enroll/enr15', { hid }) };
  if (zt === 3) action = { caption: '重新申报', target: screenUrl('declare/dec1', { hid }) };
  return {
    hid,
    state: applicationStateText(zt),
    rejected: zt === 3,
    name: a.company_name ?? '',
    reason: a.reason ? a.reason : '无',
    submitted: Time.get(a.createtime),
    finished: zt > 1 ? Time.get(a.lastlogtime) : undefined,
    action,
  };
}

export const applicationCards = (rows: unknown): ApplicationCard[] => listed<ApplicationRow>(rows).map(applicationCard);
