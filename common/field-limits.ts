// The longest text each request field may hold, in characters: the service refuses a longer
// value (nothing of the request is stored), and the app's boxes take it as their `maxlength`. A
// field that is not listed here gets the default. The limits are wide enough that a value the
// rules of a field would refuse gets that field's own error (a password of 21 characters is a
// password of the wrong length, not bad input; an operating period of 100 years is out of range).
export const DEFAULT_FIELD_LIMIT = 200;

export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  // accounts
  logname: 32,
  mobile: 32,
  passwd: 128,
  aginPasswd: 128,
  oldPasswd: 128,
  newPasswd: 128,
  newAginPwd: 128,
  _smsCode: 16,
  xyver: 20,
  ysver: 20,
  realname: 64,
  idcardno: 32,
  // record identifiers and reference keys
  hid: 20,
  id: 20,
  cid: 20,
  did: 20,
  applyid: 20,
  touzi_type: 8,
  hangye_type: 8,
  areacode: 8,
  guanming: 8,
  type: 8,
  // amounts
  zhuceziben: 32,
  chuziE: 32,
  // names and free text
  name: 50,
  company_name: 100,
  jyfw: 2000,
  // the online filing
  qymc: 50,
  zs: 200,
  tzws: 20,
  shid: 10,
  lxdh: 20,
  jyqx: 3,
  fbsl: 1,
  ybjyqx: 1000,
  num: 20,
  rjchuzi: 20,
  way: 8,
  czdate: 32,
  phone: 20,
  tel: 20,
  email: 100,
  dutie: 1,
};

/** The most bytes a limited field can take in UTF-8; the multipart reader stops a field there. */
export const MAX_FIELD_BYTES = 4 * Math.max(DEFAULT_FIELD_LIMIT, ...Object.values(FIELD_LIMITS));

export function fieldLimit(name: string): number {
  return Object.hasOwn(FIELD_LIMITS, name) ? FIELD_LIMITS[name] : DEFAULT_FIELD_LIMIT;
}

// Control characters that no text of a request may hold: all but tab and line breaks, that is a
// newline alone or after a carriage return (the line break of a textarea in a browser's form).
// A NUL, for one, cannot be stored by PostgreSQL at all.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|\r(?!\n)/;

/** Whether a text holds no control character other than tab and line breaks. */
export function isPlainText(value: string): boolean {
  return !CONTROL.test(value);
}

/**
 * Whether a value is plain text no longer than `limit`, counted in characters so that a Chinese
 * text is not cut short.
 */
export function fitsLimit(value: string, limit: number): boolean {
  if (!isPlainText(value)) return false;
  // A text of at most `limit` UTF-16 units has at most `limit` characters.
  return value.length <= limit || [...value].length <= limit;
}
