// The rules of the filing start: what the boxes, the tiles, the approval flag and "提交" do as
// the user types, picks and chooses, and as the service's replies come in. The screen keeps one
// `StartState` and runs these on it; they touch nothing else.
import { areacode, getAreacodeText } from '../core/info';
import type { ApplicationRow } from '../namecheck/hm';
import type { NewReply } from './wangbao';
import type { Screen } from '../screens';
import { AddressRoad, SHID } from '../../../common/contract/values';

export const CITY = '浙江省杭州市';
/** Province, city and district: the first characters of a stored address. */
export const PREFIX_LENGTH = 9;

export const OVERVIEW = 'enroll/enr1' satisfies Screen;
export const SHORT_OVERVIEW = 'enroll/enr16' satisfies Screen;

export type Tile = '' | 'own' | 'provided';

export interface StartState {
  /** The filing identifier; '' until the create reply or a resume sets it. */
  id: string;
  hid: string;
  name: string;
  year: string;
  serial: string;
  /** The province-and-city box: the city, or the first nine characters of a stored address. */
  city: string;
  district: string;
  /** The district select shows until a stored address fills the province-and-city box. */
  districtShown: boolean;
  street: string;
  hehao: 0 | 1;
  tile: Tile;
  /** The next screen, fixed when 提交 is enabled. */
  next: '' | typeof OVERVIEW | typeof SHORT_OVERVIEW;
  enabled: boolean;
  numberShown: boolean;
  listShown: boolean;
}

export function initialState(hid = ''): StartState {
  return {
    id: '', hid, name: '', year: '', serial: '', city: CITY, district: areacode[0].key, districtShown: true, street: '',
    hehao: 0, tile: '', next: '', enabled: false, numberShown: true, listShown: false,
  };
}

const enable = (s: StartState, next: StartState['next']) => { s.enabled = true; s.next = next; };
const grey = (s: StartState) => { s.enabled = false; };

/** Splits an approval number: the year in the first four characters, the serial number in the rest. */
export function splitNumber(text: string | undefined): [string, string] {
  const t = text ?? '';
  return [t.slice(0, 4), t.slice(4)];
}

/** "我有地址": enabled toward the filing overview with a name, the approval and a street; else grey. */
export function chooseOwn(s: StartState): void {
  s.tile = 'own';
  if (s.name !== '' && s.hehao === 1 && s.street !== '') enable(s, OVERVIEW);
  else grey(s);
}

/** "为我提供地址": needs only the name and the approval; the next screen is the short overview either way. */
export function chooseProvided(s: StartState): void {
  s.tile = 'provided';
  if (s.name !== '' && s.hehao === 1) s.enabled = true;
  s.next = SHORT_OVERVIEW;
}

/** A stored address: its first nine characters in the province-and-city box, the rest in the street box. */
export function showAddress(s: StartState, zs: string | undefined): void {
  const address = zs ?? '';
  if (address === '') return chooseProvided(s);
  s.city = address.slice(0, PREFIX_LENGTH);
  s.districtShown = false;
  s.street = address.slice(PREFIX_LENGTH);
  if (s.street !== '') chooseOwn(s);
  else chooseProvided(s);
}

/** The address saved: the district is named by the select only while the select is shown. */
export function composeAddress(s: StartState): string {
  const district = s.districtShown ? getAreacodeText(s.district) ?? '' : '';
  return s.city + district + s.street;
}

/** The autosave's own rules, run before it decides whether to send; it never greys 提交. */
export function afterLeave(s: StartState): void {
  if (s.year !== '' && s.serial !== '') s.hehao = 1;
  if (s.tile === 'provided') {
    if (s.name !== '' && s.hehao === 1) enable(s, SHORT_OVERVIEW);
  } else if (s.name !== '' && s.street !== '' && s.hehao === 1) {
    enable(s, OVERVIEW);
  }
}

/**
 * The fields of an autosave; the final save, toward the next screen, adds `hid` and the address
 * road that the next screen stands for, by which the service judges the filing complete.
 */
export function baseFields(s: StartState, next?: typeof OVERVIEW | typeof SHORT_OVERVIEW): Record<string, string | number> {
  const road = next === OVERVIEW ? AddressRoad.own : AddressRoad.provided;
  return {
    qymc: s.name, zs: composeAddress(s), tzws: s.year + s.serial, ...(next ? { hid: s.hid, dzlx: road } : {}), shid: SHID,
  };
}

/** The fields of the create: the boxes as they stand, the district not yet chosen. */
export function createFields(s: StartState): Record<string, string | number> {
  return { qymc: s.name, zs: s.city + s.street, tzws: s.year + s.serial, shid: SHID };
}

/** Picking an approved name from the list; the autosave runs after it and always sends. */
export function pickName(s: StartState, entry: { name: string; hid: string }): void {
  s.name = entry.name;
  s.listShown = false;
  s.numberShown = false;
  s.hehao = 1;
  s.hid = entry.hid;
  if (s.street !== '') enable(s, OVERVIEW);
  if (s.tile === 'provided') enable(s, SHORT_OVERVIEW);
}

/** The approved names of the user's applications, in the reply's order. */
export function approvedNames(rows: ApplicationRow[] | null | undefined): { name: string; hid: string }[] {
  return (Array.isArray(rows) ? rows : []).filter((r) => Number(r.zt) === 2)
    .map((r) => ({ name: r.company_name ?? '', hid: String(r.hid) }));
}

/** Focus or a change of the name box with no text: the list and the number block show. */
export function typedEmpty(s: StartState): void {
  s.listShown = true;
  s.numberShown = true;
}

/** The reply of the applications list to the name typed. */
export function typedReply(s: StartState, typed: string, rows: ApplicationRow[] | null | undefined): void {
  if (!Array.isArray(rows)) {
    s.listShown = false;
    s.numberShown = true;
    return;
  }
  for (const r of rows) {
    if (r.company_name === typed) {
      s.numberShown = false;
      s.hehao = 1;
    } else {
      s.listShown = false;
    }
  }
}

/** The last filing, when it can be resumed: it has a name. */
export function resumable(reply: NewReply | null | undefined): NonNullable<NewReply['base']> | undefined {
  const base = reply?.base;
  return base && base.qymc ? base : undefined;
}

/**
 * "确定" at the resume question: the stored filing fills the screen; nothing is saved. The road
 * recorded by its last final save picks the tile; without one, the stored address does.
 */
export function resume(s: StartState, base: NonNullable<NewReply['base']>): void {
  s.id = String(base.applyid);
  s.hid = base.hid !== undefined && base.hid !== null ? String(base.hid) : '';
  s.name = base.qymc;
  [s.year, s.serial] = splitNumber(base.tzws);
  s.hehao = 1;
  showAddress(s, base.zs);
  if (Number(base.dzlx) === AddressRoad.provided) chooseProvided(s);
  else if (Number(base.dzlx) === AddressRoad.own) chooseOwn(s);
}

/** The resumed name matched against the applications: its approval is known, or a number is offered. */
export function matchResumed(s: StartState, rows: ApplicationRow[] | null | undefined): void {
  for (const r of Array.isArray(rows) ? rows : []) {
    if (r.company_name === s.name) {
      s.hehao = 1;
      s.numberShown = false;
      s.enabled = true;
      if (s.next === '') s.next = s.tile === 'own' ? OVERVIEW : SHORT_OVERVIEW;
    } else if (r.shuwenhao && (s.year === '' || s.serial === '')) {
      [s.year, s.serial] = splitNumber(r.shuwenhao);
    }
  }
}

/** The name application of the parameter `hid`, read after the create: name, number and address. */
export function fromApplication(s: StartState, base: { company_name?: string; shuwenhao?: string; scjyd?: string } | undefined): void {
  if (!base) return;
  s.name = base.company_name ?? '';
  if (base.shuwenhao) {
    [s.year, s.serial] = splitNumber(base.shuwenhao);
    if (s.year !== '' && s.serial !== '') s.hehao = 1;
  }
  showAddress(s, base.scjyd);
}
