// The values that the fields of the online filing take: one rule per request field, used by the
// app's boxes before anything is sent and by the service before anything is stored, so that the
// two never disagree. A rule first tidies what is harmless (blanks around a value, spaces inside
// a telephone number, the full-width digits of a Chinese keyboard), then takes the value or
// refuses it with a message that names the field and says why. Lengths come from the field
// limits; the error table's entry is used where one fits.
import { positiveAmount } from './decimal';
import { fieldLimit } from './field-limits';
import { isMobile } from './mobile';
import { BAD_INPUT, errorTable, MOBILE_RULE } from './errors';

/** Why a value of a field is refused: the field's wire name, the error code and the message shown. */
export interface Refusal { field: string; code: number; message: string }

interface Rule {
  /** The caption that names the field in its messages. */
  label: string;
  /** What the box makes of harmless input; the value is trimmed when a rule has none. */
  tidy?(v: string): string;
  /** The value as stored, from a tidied one within the length limit; undefined when refused. */
  take?(v: string): string | undefined;
  /** Why a value is refused; by default the field's length. */
  message?: string;
  /** The error table's entry, when one fits. */
  code?: number;
}

/** Full-width digits, hyphen and point (a Chinese keyboard) as their plain forms. */
function halfWidth(v: string): string {
  return v.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/－/g, '-').replace(/．/g, '.');
}
const blanks = /[\s\u3000]+/g;
/** A telephone number as typed in groups: "0571 8888 6666" is "057188886666". */
const tidyNumber = (v: string) => halfWidth(v).replace(blanks, '');
/** A mobile number may be typed in groups of digits split by blanks or hyphens. */
const tidyMobile = (v: string) => tidyNumber(v).replace(/-/g, '');
const tidyDigits = (v: string) => halfWidth(v).trim();

const telephone = (label: string): Rule => ({
  label, tidy: tidyNumber, take: (v) => (/^[\d-]{7,20}$/.test(v) ? v : undefined), message: `${label}应为7至20位数字，可含“-”`,
});
const amount = (label: string): Rule => ({
  label, tidy: tidyDigits, take: positiveAmount, message: `${label}应为大于0的数字，至多12位整数、6位小数`,
});
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
/** The province-and-city part with which every address begins; the district follows. */
export const CITY = '浙江省杭州市';

const RULES: Readonly<Record<string, Rule>> = {
  // base data
  qymc: { label: '企业名称' },
  zs: {
    label: '公司所在地', take: (v) => (v.startsWith(CITY) ? v : undefined),
    message: `公司所在地应以“${CITY}”开头，不超过${fieldLimit('zs')}个字`,
  },
  tzws: { label: '企业名称预先核准文号', tidy: tidyDigits, take: (v) => (/^\d+$/.test(v) ? v : undefined), message: '企业名称预先核准文号应为数字' },
  // The service's constant: no box, no message of its own.
  shid: { label: '', take: (v) => (/^\d+$/.test(v) ? v : undefined), message: errorTable[BAD_INPUT] },
  lxdh: telephone('联系电话'),
  jyqx: {
    label: '经营期限(年)', tidy: tidyDigits,
    take: (v) => (/^\d+$/.test(v) && Number(v) >= 1 && Number(v) <= 99 ? String(Number(v)) : undefined),
    message: '经营期限(年)应为1至99的整数',
  },
  fbsl: { label: '执照副本数量', take: (v) => (/^[1-5]$/.test(v) ? v : undefined), message: '执照副本数量应为1至5' },
  // The business items are kept as typed; blanks only are no value.
  ybjyqx: { label: '一般经营项目', tidy: (v) => v, take: (v) => (v.trim() === '' ? '' : v) },
  // investors
  name: { label: '姓名' },
  num: amount('出资额'),
  rjchuzi: amount('认缴出资额'),
  // persons
  phone: { label: '手机号码', tidy: tidyMobile, take: (v) => (isMobile(v) ? v : undefined), code: MOBILE_RULE },
  tel: telephone('固定电话'),
  email: { label: '电子邮箱', take: (v) => (EMAIL.test(v) ? v : undefined), message: '电子邮箱格式不正确' },
};

/** Fields that are chosen, not typed: the service checks them, and a refusal names them by these. */
const CHOSEN: Readonly<Record<string, string>> = { type: '投资人类型', way: '出资方式', czdate: '出资时间', dutie: '职务' };

const own = (field: string): Rule | undefined => (Object.hasOwn(RULES, field) ? RULES[field] : undefined);
const length = (v: string) => [...v].length;

/** Whether the filing's boxes check this field. */
export const hasRule = (field: string) => own(field) !== undefined;

/** What a box shows once it is left: harmless input tidied; a field without a rule unchanged. */
export function tidyField(field: string, value: string): string {
  const rule = own(field);
  if (!rule) return value;
  return rule.tidy ? rule.tidy(value) : value.trim();
}

/**
 * The refusal of a field: the error table's entry where one fits, else the field's own message
 * (for a field without one, its length; for a blank value, that it is empty).
 */
export function refusal(field: string, blank = false): Refusal {
  const rule = own(field);
  if (rule?.code !== undefined) return { field, code: rule.code, message: errorTable[rule.code] };
  const label = rule?.label || (Object.hasOwn(CHOSEN, field) ? CHOSEN[field] : undefined);
  let message = errorTable[BAD_INPUT];
  if (label && blank) message = `${label}不能为空`;
  else if (rule?.message) message = rule.message;
  else if (label) message = rule ? `${label}不能超过${fieldLimit(field)}个字` : `${label}不正确`;
  return { field, code: BAD_INPUT, message };
}

/**
 * The value a tidied field is stored as, or its refusal. The empty value is no value: it is
 * neither checked nor sent. A field without a rule is taken as it is.
 */
export function checkField(field: string, value: string): { value: string } | { refused: Refusal } {
  const rule = own(field);
  if (!rule || value === '') return { value };
  const taken = length(value) <= fieldLimit(field) ? (rule.take ? rule.take(value) : value) : undefined;
  return taken === undefined ? { refused: refusal(field) } : { value: taken };
}

/** The message under a box for what it holds; undefined when the rule takes it. */
export function boxMessage(field: string, value: string): string | undefined {
  const r = checkField(field, tidyField(field, value));
  return 'refused' in r ? r.refused.message : undefined;
}
