// The console's words for queues, states, actions and the service's error codes.
import {
  BAD_INPUT, LOCKED, messages, MOBILE_TAKEN, NO_PERMISSION, NOT_LOGGED_IN, WRONG_CODE, WRONG_PASSWORD, WRONG_STATE,
} from '../../common/errors';
import type { StaffQueue } from '../../common/contract/staff';

export type Queue = StaffQueue;

export const QUEUE_TITLES: Record<Queue, string> = {
  verifications: '实名认证',
  checks: '名称查重',
  declarations: '名称申报',
  filings: '网上登记待审核',
  confirmed: '经营范围已确认',
  accepted: '待发证',
};

/** The filing queues as the tabs of their work list. */
export const QUEUE_TABS: Record<Queue, string> = { ...QUEUE_TITLES, filings: '待审核', confirmed: '范围已确认', accepted: '待发证' };

/** Where each queue's records are worked. */
export const QUEUE_SCREENS: Record<Queue, string> = {
  verifications: 'verifications', checks: 'checks', declarations: 'declarations',
  filings: 'filings', confirmed: 'filings', accepted: 'filings',
};

const STATES: Record<string, Record<number, string>> = {
  user: { 0: '未认证', 1: '待审核', 2: '已认证' },
  check: { 0: '草稿', 1: '待审核', 2: '已通过', 3: '已退回', 4: '已申报' },
  candidate: { 0: '未审核', 1: '通过', 2: '不通过', 3: '承诺书' },
  application: { 0: '草稿', 1: '待审核', 2: '已核准', 3: '已驳回' },
  filing: { 0: '草稿', 1: '正在审核', 2: '审核完成', 3: '审核退回', 4: '寄件', 5: '上门' },
};

export function stateText(type: string, zt: number | null | undefined): string {
  if (zt === null || zt === undefined) return '';
  return STATES[type]?.[zt] ?? String(zt);
}

export const RECORD_TYPES: Record<string, string> = {
  user: '用户', check: '核名', application: '名称申报', filing: '网上登记', staff: '员工账号',
};

const ACTIONS: Record<string, string> = {
  'reveal-id': '查看完整身份证号',
  'verify-accept': '实名认证通过',
  'verify-reject': '实名认证驳回',
  'check-review': '核名审核',
  'declaration-approve': '名称申报核准',
  'declaration-reject': '名称申报驳回',
  'filing-accept': '登记受理',
  'filing-return': '登记退回',
  'filing-scope': '核定经营范围',
  'filing-post': '证件邮寄',
  'filing-deliver': '证件上门送达',
  'staff-add': '新增员工',
  'staff-disable': '停用员工',
  'staff-reset-password': '重置员工密码',
};

export const actionText = (action: string): string => ACTIONS[action] ?? action;
export const ACTION_KEYS = Object.keys(ACTIONS);

/** Another reviewer (or the automatic review) took the record first. */
export const TAKEN_BY_OTHER = '已被其他审核员处理';

const CONSOLE_ERRORS: Record<number, string> = {
  [NO_PERMISSION]: '没有权限',
  [NOT_LOGGED_IN]: '登录已失效，请重新登录',
  [BAD_INPUT]: '输入有误，请检查后重试',
  [WRONG_PASSWORD]: '登录名或密码错误',
  [WRONG_CODE]: '动态验证码错误',
  [LOCKED]: '密码错误次数过多，账号已锁定15分钟',
  // The staff's log-in names share the code of a mobile already taken.
  [MOBILE_TAKEN]: '登录名已被使用',
  [WRONG_STATE]: TAKEN_BY_OTHER,
};

/** The text of an error code as the service gives it (negated), for a reviewer. */
export function errorText(code: number): string {
  const key = Math.abs(code);
  return CONSOLE_ERRORS[key] ?? messages[key] ?? `操作失败（${key}）`;
}

/**
 * The change an audit row records, as "字段: 前 → 后" for each field that differs, in the
 * words of its record type.
 */
export function stateChange(type: string, before: string | null, after: string | null): string {
  const parse = (t: string | null): Record<string, unknown> => {
    if (!t) return {};
    try {
      const v = JSON.parse(t);
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  };
  const b = parse(before);
  const a = parse(after);
  const parts: string[] = [];
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (key === 'results' || JSON.stringify(b[key]) === JSON.stringify(a[key])) continue;
    const show = (v: unknown) => {
      if (v === undefined || v === null || v === '') return '—';
      if ((key === 'zt' || key === 'verify_state') && typeof v === 'number') return stateText(type, v);
      if (key === 'disabled') return v ? '停用' : '启用';
      return String(v);
    };
    const label = key === 'zt' || key === 'verify_state' ? '状态' : key === 'shuwenhao' ? '文号' : key === 'wbbz' ? '标志' : key === 'disabled' ? '账号' : key === 'role' ? '角色' : key;
    parts.push(`${label}: ${show(b[key])} → ${show(a[key])}`);
  }
  return parts.join('；');
}

/** What a search text is taken for, shown under the search box. */
export function searchKind(q: string): string {
  const t = q.trim();
  if (t === '') return '';
  if (/^1\d{10}$/.test(t)) return '手机号';
  if (/^\d{10}$/.test(t)) return '名称预先核准文号或登记编号';
  if (/^[1-9]\d{0,14}$/.test(t)) return '登记编号';
  if (/^\d+$/.test(t)) return '';
  return '企业名称（开头）';
}

/** A message of the user's message centre, as one line for staff. */
export function messageText(extJson: string): string {
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(extJson);
  } catch {
    return extJson;
  }
  const name = m.compname ? `“${m.compname}”` : '';
  const reason = m.reason ? `，原因：${m.reason}` : '';
  switch (m.zt) {
    case 1: return `核名通过${name}（查重编号${m.hid}）`;
    case 2: return `核名未通过（查重编号${m.hid}）`;
    case 3: return `名称申报已核准${name}`;
    case 4: return `名称申报被驳回${name}${reason}`;
    case 5: return `网上登记审核通过${name}`;
    case 6: return `网上登记被退回${name}${reason}`;
    case 7: return `证件已邮寄${name}`;
    case 8: return `证件正在送件中${name}`;
    case 9: return `经营范围待确认${name}：${m.jyfw ?? ''}`;
    case 10: return `实名认证未通过${reason}`;
    default: return extJson;
  }
}
