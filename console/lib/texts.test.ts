/*
 * Table tests for the console's plain helpers: wording, name-check results, addresses, amounts,
 * the next record and staff logins. Each row feeds arguments straight to a function and compares
 * the exact result, so no page or mock is needed. The rows lean towards edges, such as unknown
 * codes, unreadable JSON, blank text and leading zeros, where a helper must fall back rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { errorText, messageText, searchKind, stateChange, TAKEN_BY_OTHER } from './texts';
import { loginProblem, passwordProblem } from './staff-rules';
import { draftsFrom, resultsBody, resultsProblem, type ResultDraft } from './check-results';
import { parseRoute, routeHash } from './route';
import { sameAmount } from './amounts';
import { nextAfter } from './next';

describe('the console\'s texts', () => {
  // Codes arrive negated and are looked up by absolute value: first the console's own words, then
  // the shared messages, then a fallback showing the bare number, so -99999 reads 99999.
  it.each([
    [-10209, TAKEN_BY_OTHER],
    [-2, '登录已失效，请重新登录'],
    [-10162, '密码错误次数过多，账号已锁定15分钟'],
    // Codes the console has no word for take the app's.
    [-3, '系统繁忙，请稍候再试'],
    [-99999, '操作失败（99999）'],
  ])('says %s as %j', (code, text) => expect(errorText(code)).toBe(text));

  // Equal fields such as `wbbz` are left out, a field missing before shows as —, and `results` is
  // skipped even when it changed. Text that is not a JSON object counts as empty, so two such
  // sides give no change.
  it.each([
    ['filing', '{"zt":1,"wbbz":0}', '{"zt":3,"wbbz":0}', '状态: 正在审核 → 审核退回'],
    ['user', '{"verify_state":1}', '{"verify_state":2}', '状态: 待审核 → 已认证'],
    ['application', '{"zt":1}', '{"zt":2,"shuwenhao":"2026000001"}', '状态: 待审核 → 已核准；文号: — → 2026000001'],
    ['check', '{"zt":1}', '{"zt":2,"results":[{"id":1,"zt":1}]}', '状态: 待审核 → 已通过'],
    ['staff', null, null, ''],
    ['filing', 'not json', '[1]', ''],
  ])('writes the change of a %s from %s to %s', (type, before, after, text) => expect(stateChange(type, before, after)).toBe(text));

  // A leading zero rules out a registration number: 5678 has two readings, 0678 one, and 007, too
  // short for a mobile's tail, none.
  it.each([
    ['13800000001', '手机号'],
    ['2026000001', '名称预先核准文号或登记编号'],
    ['42', '登记编号'],
    // Four digits are the end of a mobile first.
    ['5678', '手机号后四位或登记编号'],
    ['0678', '手机号后四位'],
    ['33010619900101123x', '身份证号'],
    ['星河云', '企业名称、字号或姓名（包含）'],
    ['0042', '手机号后四位'],
    ['007', ''],
    ['  ', ''],
  ])('takes the search %j for %j', (q, kind) => expect(searchKind(q)).toBe(kind));
});

describe('the results of a name check', () => {
  const candidates = [
    { id: 1, name: '中国星', proposal: { zt: 2, text: '字号含有禁用词“中国”' } },
    { id: 2, name: '甲禾', proposal: { zt: 1, text: '杭州甲禾科技有限公司' } },
    { id: 3, name: '乙禾', proposal: { zt: 0, text: '' } },
  ];

  // A candidate not yet examined (zt 0) starts as passed (zt 1) with empty text; the other
  // proposals are kept as they are.
  it('starts from the examiner\'s proposals', () => {
    expect(draftsFrom(candidates)).toEqual([{ id: 1, zt: 2, text: '字号含有禁用词“中国”' }, { id: 2, zt: 1, text: '杭州甲禾科技有限公司' }, { id: 3, zt: 1, text: '' }]);
  });

  // Only a refusal (zt 2) needs text, and a single space does not count as a reason.
  it.each<[ResultDraft[], string | undefined]>([
    [[{ id: 1, zt: 2, text: ' ' }], '第1个名称不通过，请填写原因'],
    [[{ id: 1, zt: 1, text: '' }, { id: 2, zt: 2, text: '' }], '第2个名称不通过，请填写原因'],
    [[{ id: 1, zt: 3, text: '' }], undefined],
    [[], '没有候选名称'],
  ])('finds the problem of %j: %s', (drafts, problem) => expect(resultsProblem(drafts)).toBe(problem));

  it('leaves the composed name to the service when no text is given', () => {
    expect(resultsBody([{ id: 1, zt: 1, text: ' ' }, { id: 2, zt: 2, text: ' 近似 ' }])).toEqual([{ id: 1, zt: 1 }, { id: 2, zt: 2, text: '近似' }]);
  });
});

describe('the console\'s places', () => {
  // An unknown screen falls back to the dashboard but keeps its id, while id 0 and a matter of
  // type staff are dropped.
  it.each([
    ['#/filings/12?queue=accepted', { screen: 'filings', id: 12, queue: 'accepted' }],
    ['#/history/3', { screen: 'history', id: 3 }],
    ['', { screen: 'dashboard' }],
    ['#/nowhere/1', { screen: 'dashboard', id: 1 }],
    ['#/checks/0', { screen: 'checks' }],
    ['#/history/3?matter=filing-12', { screen: 'history', id: 3, matter: 'filing-12' }],
    ['#/history/3?matter=staff-1', { screen: 'history', id: 3 }],
  ])('reads %j', (hash, route) => expect(parseRoute(hash)).toEqual(route));

  // Holds for addresses already in full form; an empty hash would come back as #/dashboard.
  it('writes what it reads', () => {
    for (const h of ['#/filings/12?queue=accepted', '#/audit', '#/history/3', '#/history/3?matter=application-7']) expect(routeHash(parseRoute(h))).toBe(h);
  });
});

// Compared by value, so 0100.5 equals 100.50, yet two identical texts that are no amounts are not
// the same.
describe('amounts against the capital', () => {
  it.each([
    ['100', '100.00', true],
    ['0100.5', '100.50', true],
    ['100', '100.01', false],
    ['', '', false],
    ['abc', 'abc', false],
  ])('%j and %j are the same: %s', (a, b, same) => expect(sameAmount(a, b)).toBe(same));
});

// Takes the first row that is not the decided one, so it works whether or not the reloaded list
// still holds that record.
describe('the next record', () => {
  it.each([
    [[{ id: 3 }, { id: 5 }], 3, 5],
    [[{ id: 5 }], 3, 5],
    [[{ id: 3 }], 3, undefined],
    [[], undefined, undefined],
  ])('after deciding in %j the record %s: %s', (rows, done, next) => expect(nextAfter(rows, done)).toBe(next));
});

// An unknown `zt` or unreadable text is returned unchanged, so staff still see what was sent.
describe('a user\'s messages for staff', () => {
  it.each([
    ['{"zt":1,"hid":7,"compname":"杭州甲禾科技有限公司"}', '核名通过“杭州甲禾科技有限公司”（查重编号7）'],
    ['{"zt":6,"applyid":3,"compname":"甲禾","reason":"材料不全"}', '网上登记被退回“甲禾”，原因：材料不全'],
    ['{"zt":9,"applyid":3,"compname":"甲禾","jyfw":"软件开发"}', '经营范围待确认“甲禾”：软件开发'],
    ['{"zt":77}', '{"zt":77}'],
    ['not json', 'not json'],
  ])('writes %s as %j', (json, text) => expect(messageText(json)).toBe(text));
});

// The password is judged only once the login has no problem; 129 characters is one over the limit.
describe('staff logins and passwords', () => {
  it.each([
    ['clerk', 'a-long-password', undefined],
    ['', 'a-long-password', '请填写登录名'],
    ['Clerk', 'a-long-password', '登录名须以小写字母开头，只含小写字母、数字和 . _ -，2–32位'],
    ['clerk', 'short', '密码至少10位'],
    ['clerk', 'x'.repeat(129), '密码不超过128位'],
  ])('%j with %j: %s', (login, password, problem) => expect(loginProblem(login) ?? passwordProblem(password)).toBe(problem));
});
