// The rules of the name declaration and of its investors, kept apart from the screens so that
// they can be read and tested on their own.
import { info } from '../core/info';
import { needsCommitment, parseZihao, passed, type Investor } from './hm';
import { isPlaceholder, newPhoto } from '../forms/slots';
import { ONE_PERSON_COMPANY } from '../../../common/namecheck';

export { ONE_PERSON_COMPANY };

export interface NameOption {
  /** The candidate's `id`. */
  value: string;
  /** The full name the service granted; this is what the declaration sends. */
  caption: string;
}

/** The names a declaration may take: the passed candidates of its check, letter or not, in the check's order. */
export function nameOptions(zihao: unknown): NameOption[] {
  return parseZihao(zihao).filter(passed).map((c) => ({ value: String(c.id), caption: c.text ?? '' }));
}

/**
 * The option chosen when the list arrives: the candidate the form was opened with; without one
 * (opened again after a rejection), the name the application already carries; else the first.
 */
export function initialChoice(options: NameOption[], id: string | undefined, companyName: string | undefined): string {
  const byId = options.find((o) => id !== undefined && id !== '' && o.value === id);
  if (byId) return byId.value;
  const byName = options.find((o) => companyName !== undefined && companyName !== '' && o.caption === companyName);
  return (byName ?? options[0])?.value ?? '';
}

/** Whether the form shows the commitment letter: the name needs it and the form came through "签订承诺书". */
export function showsLetter(hmbz: unknown, hm: string | undefined): boolean {
  return needsCommitment(hmbz) && hm === '1';
}

/** The alert that stops "添加", or undefined when the investor screen may open. */
export function addRefusal(companyType: unknown, investors: number): string | undefined {
  return Number(companyType) === Number(ONE_PERSON_COMPANY) && investors >= 1 ? '个人公司只能添加一个投资人' : undefined;
}

export interface InvestorLine { name: string; type: string; amount: string }

/** How an investor reads in the declaration's lists. */
export function investorLine(i: Investor): InvestorLine {
  return {
    name: i.name ?? '',
    type: info.getTouzirenText(i.type) ?? '',
    amount: `出资额：${i.chuziE ?? ''}W`,
  };
}

// ---- the investor screen ----

/** Investor type "法人股东": a firm, shown with its business licence. */
export const FIRM = '1';

/** What the investor screen holds: the typed values and what each photo slot shows. */
export interface InvestorForm {
  name: string;
  type: string;
  chuziE: string;
  licence: string;
  front: string;
  back: string;
}

/** The first check that refuses the investor, as its alert; undefined when it may be saved. */
export function investorProblem(f: InvestorForm): string | undefined {
  if (f.name === '') return '请输入姓名';
  if (f.chuziE === '') return '请输入出资额';
  if (Number(f.chuziE) <= 0) return '请输入正确的出资额';
  const missing = f.type === FIRM ? isPlaceholder(f.licence) : isPlaceholder(f.front) || isPlaceholder(f.back);
  if (missing) return '请选择照片';
  return undefined;
}

/**
 * The fields of the investor save. A picture goes only when it was taken on this screen; the
 * others are empty and left out, so the service keeps what it has.
 */
export function investorFields(hid: string | undefined, did: string | undefined, f: InvestorForm) {
  const firm = f.type === FIRM;
  return {
    hid,
    name: f.name,
    type: f.type,
    chuziE: f.chuziE,
    cardimgT: newPhoto(firm ? f.licence : f.front),
    cardimgF: firm ? '' : newPhoto(f.back),
    id: did,
  };
}

/** The slots of a stored investor: the licence for a firm, both sides of the card otherwise. */
export function storedSlots(i: Investor, address: (path: string) => string): Pick<InvestorForm, 'licence' | 'front' | 'back'> {
  const at = (path: string | undefined) => (path ? address(path) : '');
  if (String(i.type) === FIRM) return { licence: at(i.cardimgT), front: '', back: '' };
  return { licence: '', front: at(i.cardimgT), back: at(i.cardimgF) };
}
