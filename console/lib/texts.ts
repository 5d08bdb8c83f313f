// The console's words for queues, states, actions and the service's error codes.
import {
  BAD_INPUT, LOCKED, messages, MOBILE_TAKEN, NO_PERMISSION, NOT_LOGGED_IN, WRONG_CODE, WRONG_PASSWORD, WRONG_STATE,
} from '../../common/errors';
import type { StaffQueue, WaitsOn } from '../../common/contract/staff';
import { searchKinds, type SearchKind } from '../../common/search-kinds';
import type { Screen } from './route';

export type Queue = StaffQueue;

/** Said of the records of an account its user closed: kept for the registration office. */
export const CLOSED_ACCOUNT = '已注销账号';
/** Said in place of card photos removed after their time. */
export const photosRemoved = (at: string) => `照片已超过保存期限，于${at}删除`;

export const QUEUE_TITLES: Record<Queue, string> = {
  verifications: '实名认证',
  checks: '名称查重',
  declarations: '名称申报',
  filings: '网上登记待审核',
  scope: '经营范围待确认',
  returned: '登记已退回',
  pledge: '名称待承诺书申报',
  signing: '待签字',
  licence: '待发证',
};

/** The queues as the tabs of their work list. */
export const QUEUE_TABS: Record<Queue, string> = {
  ...QUEUE_TITLES, declarations: '待审核', pledge: '待承诺书', filings: '待审核', scope: '范围待确认', returned: '已退回',
};

/** The groups of the dashboard: whom the queues wait on. */
export const WAITS_ON_TITLES: Record<WaitsOn, string> = { staff: '待审核', applicant: '待申请人', signing: '待签字/待发证' };

/** Where each queue's records are worked, and the queues shown together there. */
export const QUEUE_SCREENS: Record<Queue, string> = {
  verifications: 'verifications', checks: 'checks', declarations: 'declarations', pledge: 'declarations',
  filings: 'filings', scope: 'filings', returned: 'filings', signing: 'filings', licence: 'filings',
};
export const FILING_QUEUES: Queue[] = ['filings', 'scope', 'returned', 'signing', 'licence'];
export const DECLARATION_QUEUES: Queue[] = ['declarations', 'pledge'];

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

/** Where a record of each type is opened: a user's place is the user's history. */
export const RECORD_SCREENS: Record<string, Screen> = { user: 'history', check: 'checks', application: 'declarations', filing: 'filings' };

const ACTIONS: Record<string, string> = {
  'reveal-id': '查看完整身份证号',
  'view-photo': '查看图片',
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
  'filing-sign': '已签字',
  'staff-add': '新增员工',
  'staff-disable': '停用员工',
  'staff-reset-password': '重置员工密码',
};

export const actionText = (action: string): string => ACTIONS[action] ?? action;

/** The applicant's own steps and what the service sent, in the history. */
const EVENTS: Record<string, string> = {
  'sign-up': '注册账号',
  'verify-request': '提交实名认证',
  'check-submit': '提交名称查重',
  declare: '提交名称申报',
  'filing-submit': '提交网上登记',
  'filing-resubmit': '重新提交网上登记',
  'scope-confirm': '确认经营范围',
  message: '站内消息',
  sms: '短信通知',
  'sms-code': '短信验证码',
};
export const eventText = (what: string): string => EVENTS[what] ?? actionText(what);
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

const SEARCH_KIND_TEXTS: Record<SearchKind, string> = {
  mobile: '手机号', mobileTail: '手机号后四位', idNumber: '身份证号', notice: '名称预先核准文号', number: '登记编号', name: '企业名称、字号或姓名（包含）',
};

/** What a search text is taken for, shown under the search box. */
export function searchKind(q: string): string {
  return searchKinds(q).map((k) => SEARCH_KIND_TEXTS[k]).join('或');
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
