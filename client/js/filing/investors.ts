// The investors of a filing: the editor (everything, photos included) and the completion screen
// (the way, the subscribed amount and the date of an investor whose photo is on file) share the
// form, the ways of contribution, the photo blocks by type and the date; these are their rules.
import type { Entry } from '../core/info';
import { chuzi } from '../core/info';
import type { Check } from '../forms/form';
import { isPlaceholder, newPhoto } from '../forms/slots';
import { Time } from '../core/time';
import { beijingDay } from '../../../common/beijing-time';
import { contributionDays } from '../../../common/capital-term';
import type { PartnerReply } from './wangbao';

/** The ways offered, in this order; the first is chosen at first, and the money way is named short. */
const WAY_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '27', '28', '33', '37', '26'];
export const WAYS: Entry[] = WAY_KEYS.map((key) => ({
  key, text: key === '1' ? '货币' : chuzi.find((e) => e.key === key)!.text,
}));

export const TYPES: Entry[] = [{ key: '1', text: '法人股东' }, { key: '2', text: '自然人股东' }];
export const typeText = (type: string) => (type === '1' ? '法人股东' : '自然人股东');

/** What an investor form holds; the slots hold the placeholder (empty), a stored picture or a new photo. */
export interface InvestorForm {
  name: string;
  type: string;
  num: string;
  way: string;
  rjchuzi: string;
  /** The date box as shown. */
  dateText: string;
  /** The chosen date, "YYYY-MM-DD"; empty until one is picked or loaded. */
  date: string;
  licence: string;
  front: string;
  back: string;
}

export const emptyInvestor = (): InvestorForm => ({
  name: '', type: '2', num: '', way: WAYS[0].key, rjchuzi: '', dateText: '', date: '', licence: '', front: '', back: '',
});

export type InvestorBox = 'name' | 'type' | 'num' | 'way' | 'rjchuzi';
const CAPTIONS: Record<InvestorBox, string> = { name: '姓名', type: '投资人类型', num: '出资额', way: '出资方式', rjchuzi: '认缴出资额' };

const two = (n: number) => String(n).padStart(2, '0');


/**
 * The date of a stored time (ms) as "YYYY-MM-DD": its day in Beijing, where the service keeps a
 * contribution date as the day's midnight, so the day is the same on a phone in any time zone;
 * empty when it has none.
 */
export function dateOf(ms: unknown): string {
  return Time.get(ms) === '' ? '' : beijingDay(Number(ms));
}

/**
 * The day the date picker opens on, as its columns ("YYYY", "MM", "DD"): the chosen date, or
 * else today in Beijing; kept within the days a contribution date may take.
 */
export function pickerStart(date: string, now = Date.now()): string[] {
  const { first, last } = contributionDays(now);
  const [y, m, d] = (date || first).split('-').map(Number);
  const day = `${y}-${two(m)}-${two(d)}`;
  return (day < first ? first : day > last ? last : day).split('-');
}

/** The date as the service takes it: the day at midnight in Beijing; nothing while no date is chosen. */
export const sentDate = (date: string) => (date ? `${date} 0:0:0` : '');

/** Fills the form from a stored investor: only what the reply holds. */
export function fillInvestor(f: InvestorForm, p: PartnerReply | null | undefined, picture: (path: string) => string): void {
  if (!p) return;
  const text = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : String(v));
  f.name = text(p.name) ?? f.name;
  f.type = text(p.type) ?? f.type;
  f.num = text(p.num) ?? f.num;
  f.way = text(p.way) ?? f.way;
  f.rjchuzi = text(p.rjchuzi) ?? f.rjchuzi;
  if (text(p.czdate) !== undefined) {
    f.dateText = Time.get(p.czdate);
    f.date = dateOf(p.czdate);
  }
  if (f.type === '1') {
    if (p.cardimgT) f.licence = picture(p.cardimgT);
  } else {
    if (p.cardimgT) f.front = picture(p.cardimgT);
    if (p.cardimgF) f.back = picture(p.cardimgF);
  }
}

/** A date picked: the box shows it and it is the chosen date. */
export function pickDate(f: InvestorForm, parts: string[]): void {
  const [y, m, d] = parts.map(Number);
  f.date = `${y}-${two(m)}-${two(d)}`;
  f.dateText = f.date;
}

const filled = (v: string) => v !== '';

/** The alert when the box just left is empty ("请输入" and its caption); undefined when it has a value. */
export function emptyLeft(f: InvestorForm, box: InvestorBox): string | undefined {
  return f[box] === '' ? `请输入${CAPTIONS[box]}` : undefined;
}

// ---- the editor ------------------------------------------------------------------------------

export const editorEnabled = (f: InvestorForm) => [f.name, f.type, f.num, f.rjchuzi].every(filled);

/** What an autosave of the editor sends besides `applyid` and `id`. */
export function editorAutosaveFields(f: InvestorForm): Record<string, string> {
  return { name: f.name, type: f.type, num: f.num, czdate: sentDate(f.date), rjchuzi: f.rjchuzi, way: f.way };
}

/** The slots of the investor's type still on the placeholder. */
const photosMissing = (f: InvestorForm) => (f.type === '1' ? isPlaceholder(f.licence) : isPlaceholder(f.front) || isPlaceholder(f.back));

/** The editor's final checks, in order; `ids` is whether the filing and the investor are known. */
export function editorChecks(f: InvestorForm, ids: boolean): Check[] {
  return [
    [f.rjchuzi === f.num, '认缴出资额与出资额不一致'],
    [filled(f.date), '请选择出资时间'],
    [!photosMissing(f), '请选择照片'],
    [ids, '请重新操作'],
    [filled(f.name), '请填写姓名'],
  ];
}

/** The editor's final save: the block of the type's photos, each only when taken on this screen. */
export function editorFinalFields(f: InvestorForm): Record<string, string> {
  const firm = f.type === '1';
  return {
    name: f.name, type: f.type, num: f.num, czdate: sentDate(f.date), rjchuzi: f.rjchuzi,
    cardimgT: newPhoto(firm ? f.licence : f.front), cardimgF: firm ? '' : newPhoto(f.back), way: f.way,
  };
}

// ---- the completion screen -------------------------------------------------------------------

export const completionEnabled = (f: InvestorForm) => filled(f.way) && filled(f.rjchuzi);

export function completionAutosaveFields(f: InvestorForm): Record<string, string> {
  return { way: f.way, czdate: sentDate(f.date), rjchuzi: f.rjchuzi };
}

export function completionChecks(f: InvestorForm): Check[] {
  return [[filled(f.date), '请选择出资时间'], [f.rjchuzi === f.num, '认缴出资额与出资额不一致']];
}

/** No pictures: they are on file already. `type` is the one loaded. */
export function completionFinalFields(f: InvestorForm): Record<string, string> {
  return { name: f.name, type: f.type, num: f.num, way: f.way, czdate: sentDate(f.date), rjchuzi: f.rjchuzi };
}
