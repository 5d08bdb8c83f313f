// The rules for trade-name candidates, checked on the phone before a candidate is saved, and
// the link to the candidate screen.
import { info, type Entry } from '../core/info';
import type { Candidate } from './hm';
import { Encode, screenUrl } from '../nav';
import { MAX_CANDIDATES, PROVINCE_MIN_CAPITAL, PROVINCE_REGION } from '../../../common/namecheck';

export { MAX_CANDIDATES };

/** "浙江" may head a name from a registered capital of 1000 万元 on. */
export function regionsFor(cze: unknown): Entry[] {
  const capital = Number(cze);
  const zhejiangAllowed = cze !== '' && cze !== undefined && cze !== null && capital >= PROVINCE_MIN_CAPITAL;
  return info.guanmingType.filter((e) => e.key !== PROVINCE_REGION || zhejiangAllowed);
}

/**
 * The districts of the candidates screen: today's, headed by the check's own district when that
 * is one dissolved since, so that a check saved before shows it until another is chosen.
 */
export function districtsFor(areacode: string): Entry[] {
  const own = info.formerAreacode.find((e) => e.key === areacode);
  return own ? [own, ...info.areacode] : info.areacode;
}

const HANZI = /^[\u4e00-\u9fa5]+$/;

export interface CandidateInput {
  /** The candidate being edited; absent or empty when adding. */
  id?: string;
  guanming?: string;
  name: string;
  /** The regions the screen offers; a region outside them counts as not chosen. */
  offered: Entry[];
}

/**
 * The alert that refuses a candidate, or nothing when it may be saved. `existing` is the check's
 * current list on the service; the rules run in this order and the first that fails answers.
 */
export function candidateError(existing: Candidate[], c: CandidateInput): string | undefined {
  const editing = c.id !== undefined && c.id !== '';
  if (!editing && existing.length >= MAX_CANDIDATES) return '最多只能添加6个字号';
  if (existing.some((e) => e.name === c.name && !(editing && String(e.id) === c.id))) return '有同名字号';
  if (!c.guanming || !c.offered.some((e) => e.key === String(c.guanming))) return '请选择冠名';
  if (!HANZI.test(c.name)) return '请输入字号(汉字)';
  if (c.name.length < 2 || c.name.length > 4) return '字号限2-4个汉字';
  return undefined;
}

/** The candidates in the order the candidates screen lists them. */
export function byId(list: Candidate[]): Candidate[] {
  return [...list].sort((a, b) => Number(a.id) - Number(b.id));
}

/**
 * The old escape() coding (%uXXXX above code 255, %XX up to it), in which the candidate's name
 * travels to the candidate screen; "+" is escaped too, since the screen reads it as a space.
 */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    const code = text.charCodeAt(i);
    if (/[A-Za-z0-9@*_\-./]/.test(unit)) out += unit;
    else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

/** The candidate screen for a new candidate (no `c`) or for editing `c`. */
export function candidateScreenUrl(hid: string | number, cze: unknown, c?: Candidate): string {
  const capital = cze === undefined || cze === null ? '' : String(cze);
  if (!c) return screenUrl('thread/hem5-1', { hid, cze: capital });
  return `${screenUrl('thread/hem5-1', { hid, guanming: String(c.guanming ?? '') })}&name=${legacyEscape(c.name ?? '')}`
    + `&id=${Encode(String(c.id))}&cze=${Encode(capital)}`;
}
