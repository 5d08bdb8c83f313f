// The values of a filing's saves: each field the save carries, checked and tidied by its rule
// (the rules that the app's boxes check too); a bad value refuses the whole save, naming its field.
import { ApiError, refuse } from '../../errors';
import { isKey } from '../namecheck';
import { checkField, refusal, tidyField } from '../../../common/filing-fields';
import type { Entry } from '../../../common/info';
import { AddressRoad } from '../../../common/contract/values';
import { CONTRIBUTION_TOO_LATE, messages, PICTURE_UNREADABLE } from '../../../common/errors';
import { beijingDay } from '../../../common/beijing-time';
import { contributionDays } from '../../../common/capital-term';
import { parseBeijingTime } from '../dates';
import { MAX_PICTURE_BYTES, pictureType } from '../pictures';
import type { Filing } from './records';

export type Fields = Record<string, string | undefined>;
export interface Photos { cardimgT?: Buffer; cardimgF?: Buffer; fcxx?: Buffer }

/** A field that the save carries; absent or empty means no value. */
export function given(f: Fields, name: string): string | undefined {
  const v = f[name];
  return v === undefined || v === '' ? undefined : v;
}

/** Refuses the save for the value of one field; the refusal names it. */
export const bad = (field: string): never => refuse(refusal(field));

/**
 * A typed field of the save as its rule stores it; undefined when the save carries no value for
 * it. A value the rule refuses refuses the save.
 */
function typed(f: Fields, name: string): string | undefined {
  const v = given(f, name);
  if (v === undefined) return undefined;
  const tidied = tidyField(name, v);
  if (tidied === '') return refuse(refusal(name, true));
  const checked = checkField(name, tidied);
  if ('refused' in checked) return refuse(checked.refused);
  // Blank business items are no value.
  return checked.value === '' ? undefined : checked.value;
}

/** The typed fields of these names that the save carries, as their rules store them. */
export function typedFields<N extends string>(f: Fields, names: readonly N[]): Partial<Record<N, string>> {
  const out: Partial<Record<N, string>> = {};
  for (const name of names) {
    const v = typed(f, name);
    if (v !== undefined) out[name] = v;
  }
  return out;
}

/** The key of a choice list that the field holds. */
export function key(list: readonly Entry[], v: string, field: string): string {
  const t = v.trim();
  return isKey(list, t) ? t : bad(field);
}

/** A role of a person, "1" up to `max`. */
export function roleOf(v: string, max: number): string {
  const t = v.trim();
  return /^[1-9]$/.test(t) && Number(t) <= max ? t : bad('dutie');
}

/** A date as the screens send it: "2026-12-24", with " 0:0:0" or any time of day; Beijing time. */
export function parseDate(v: string): number {
  return parseBeijingTime(v)?.ms ?? bad('czdate');
}

/** A contribution date: a date, on a day no later than the five-year term of the capital allows. */
export function contributionDate(v: string, now: number): number {
  const ms = parseDate(v);
  if (beijingDay(ms) > contributionDays(now).last) {
    refuse({ field: 'czdate', code: CONTRIBUTION_TOO_LATE, message: messages[CONTRIBUTION_TOO_LATE] });
  }
  return ms;
}

/** Checks a picture before anything is stored: JPEG or PNG by its bytes, at most 5 MB. */
export function checkPicture(buf: Buffer | undefined): void {
  if (buf && (!pictureType(buf) || buf.length > MAX_PICTURE_BYTES)) throw new ApiError(PICTURE_UNREADABLE);
}

export type BaseChanges = Partial<Pick<Filing, 'qymc' | 'zs' | 'tzws' | 'shid' | 'lxdh' | 'jyqx' | 'fbsl' | 'ybjyqx' | 'dzlx'>>;

const ROADS: number[] = Object.values(AddressRoad);

export function baseChanges(f: Fields): BaseChanges {
  const { fbsl, ...texts } = typedFields(f, ['qymc', 'zs', 'tzws', 'shid', 'lxdh', 'jyqx', 'ybjyqx', 'fbsl']);
  const c: BaseChanges = { ...texts, ...(fbsl !== undefined ? { fbsl: Number(fbsl) } : {}) };
  const road = given(f, 'dzlx')?.trim();
  if (road !== undefined) c.dzlx = ROADS.includes(Number(road)) ? Number(road) : bad('dzlx');
  return c;
}
