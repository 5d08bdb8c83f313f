// The rules that every step of the free name check shares: the states, the identifiers and amounts
// of its forms, and whose records they are. Every record belongs to the user who made it; a check
// is frozen once submitted, an application while it waits or is approved.
import { pinyin } from 'pinyin-pro';
import type { Db } from '../../db';
import { ApiError } from '../../errors';
import { BAD_INPUT, WRONG_STATE } from '../../../common/errors';
import type { Entry } from '../../../common/info';
import { ApplicationState, CandidateState, CheckState } from '../../../common/contract/values';
import { MAX_RECORD_ID } from '../../../common/contract/index';
import { PROVINCE_MIN_CAPITAL, PROVINCE_REGION } from '../../../common/namecheck';
import { compareDecimals, parseDecimal, positiveAmount } from '../../../common/decimal';
import { applicationById, type Application } from '../../repositories/declarations';
import { checkById, type Check } from '../../repositories/namechecks';
import { ownedBy } from '../ownership';

export type { Candidate, Check } from '../../repositories/namechecks';
export type { Application, Investor } from '../../repositories/declarations';
export type { Trx } from '../../repositories/executor';


export { ApplicationState, CandidateState, CheckState };

/** Candidate states that grant a name. */
export const GRANTED = [CandidateState.passed, CandidateState.pledge];

const TRADE_NAME = /^[\u4e00-\u9fa5]{2,4}$/;

export function isKey(list: readonly Entry[], key: string): boolean {
  return list.some((e) => e.key === key);
}

export function isTradeName(name: string): boolean {
  return TRADE_NAME.test(name);
}

/** The Pinyin of a trade name without tones, syllables separated by spaces. */
export function pinyinOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join(' ');
}

/** A record identifier from a form field; undefined when the field is empty. */
export function parseId(value: string): number | undefined {
  if (value === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_RECORD_ID) throw new ApiError(BAD_INPUT);
  return Number(value);
}

export function requireId(value: string): number {
  const id = parseId(value);
  if (id === undefined) throw new ApiError(BAD_INPUT);
  return id;
}

export function amount(value: string): string {
  const a = positiveAmount(value);
  if (a === undefined) throw new ApiError(BAD_INPUT);
  return a;
}

function mayUseProvince(capital: string): boolean {
  return compareDecimals(parseDecimal(capital)!, parseDecimal(String(PROVINCE_MIN_CAPITAL))!) >= 0;
}

/** Whether a candidate's region fits the check's capital: "浙江" only from 1000 万元. */
export function regionAllowed(check: Pick<Check, 'zhuceziben'>, guanming: string): boolean {
  return guanming !== PROVINCE_REGION || mayUseProvince(check.zhuceziben);
}

/** The user's own check, else "没有权限" (also for a check that does not exist). */
export async function ownCheck(db: Db, uid: number, hid: number): Promise<Check> {
  return ownedBy(await checkById(db, hid), uid);
}

export async function ownApplication(db: Db, uid: number, hid: number): Promise<Application> {
  return ownedBy(await applicationById(db, hid), uid);
}

export function requireDraft(check: Check): void {
  if (check.zt !== CheckState.draft) throw new ApiError(WRONG_STATE);
}

/** An application takes changes only before it is declared and after it was rejected. */
export function requireEditable(app: Application): void {
  if (app.zt !== ApplicationState.draft && app.zt !== ApplicationState.rejected) throw new ApiError(WRONG_STATE);
}
