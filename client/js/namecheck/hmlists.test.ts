// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { applicationCard, applicationCards, checkCard, checkCards, listed } from './hmlists';
import { Time } from '../core/time';

const T1 = beijingTime(2017, 7, 5, 9, 3, 7);
const T2 = beijingTime(2017, 7, 6, 18, 30, 0);

const zihao = (...cs: object[]) => JSON.stringify(cs);
const cand = (id: number, zt: number | undefined, text = '', guanming: string | number = '2', name = '星河') =>
  ({ id, guanming, name, zt, text });

describe('ordering and drafts', () => {
  it('puts the larger createtime first and leaves out state 0 and records without a state', () => {
    const rows = [
      { hid: 1, zt: 1, createtime: 100 },
      { hid: 2, zt: 0, createtime: 500 },
      { hid: 3, zt: 2, createtime: '300' },
      { hid: 4, createtime: 900 },
      { hid: 5, zt: '3', createtime: 200 },
    ];
    expect(listed<{ hid: number; zt?: unknown; createtime?: unknown }>(rows).map((r) => r.hid)).toEqual([3, 5, 1]);
  });

  it.each([
    ['an empty array', []],
    ['only drafts', [{ hid: 1, zt: 0, createtime: 1 }, { hid: 2, zt: '0', createtime: 2 }]],
    ['a reply that is not a list', { r: 1 }],
  ])('shows no card for %s', (_, rows) => {
    expect(checkCards(rows)).toEqual([]);
    expect(applicationCards(rows)).toEqual([]);
  });
});

describe('cards of the list of checks', () => {
  it.each([
    {
      what: 'state 2, one passed and one unchecked: counts 1 and 0, "立即申报"',
      check: { hid: 8, zt: 2, zihao: zihao(cand(1, 1, '杭州星河信息技术有限公司'), cand(2, undefined, '', '1', '云帆')) },
      lines: [
        { name: '杭州星河信息技术有限公司', state: '直接使用', grey: false },
        { name: '浙江云帆xxx公司', state: '正在审核', grey: false },
      ],
      state: '审核完成', stateGrey: false, passedCount: 1, failedCount: 0, finished: true, declare: true,
    },
    {
      what: 'state 2, all failed: grey state, no "立即申报"',
      check: { hid: 8, zt: 2, zihao: zihao(cand(1, 2, '字号含有禁用词', 2, '中国'), cand(2, 2, '重名', 3, '国家')) },
      lines: [
        { name: '杭州中国xxx公司', state: '审核退回', grey: true },
        { name: '杭州国家xxx公司', state: '审核退回', grey: true },
      ],
      state: '审核完成', stateGrey: true, passedCount: 0, failedCount: 2, finished: true, declare: false,
    },
    {
      what: 'state 2 with a letter candidate and a failed one',
      check: { hid: 8, zt: 2, zihao: zihao(cand(1, 3, '杭州兴禾信息技术有限公司'), cand(2, 2, 'x', '1', '中华')) },
      lines: [
        { name: '杭州兴禾信息技术有限公司', state: '签订承诺书', grey: false },
        { name: '浙江中华xxx公司', state: '审核退回', grey: true },
      ],
      state: '审核完成', stateGrey: false, passedCount: 1, failedCount: 1, finished: true, declare: true,
    },
    {
      what: 'state 1: submission time only, grey while nothing passed',
      check: { hid: 8, zt: 1, zihao: zihao(cand(1, 0)) },
      lines: [{ name: '杭州星河xxx公司', state: '正在审核', grey: false }],
      state: '正在审核', stateGrey: true, passedCount: 0, failedCount: 0, finished: false, declare: false,
    },
    {
      what: 'state 4: submission time only, no action though a name passed',
      check: { hid: 8, zt: 4, zihao: zihao(cand(1, 1, '杭州星河信息技术有限公司')) },
      lines: [{ name: '杭州星河信息技术有限公司', state: '直接使用', grey: false }],
      state: '正在申报', stateGrey: false, passedCount: 1, failedCount: 0, finished: false, declare: false,
    },
    {
      what: 'state 3: finishing time',
      check: { hid: 8, zt: 3, zihao: zihao(cand(1, 2, 'x')) },
      lines: [{ name: '杭州星河xxx公司', state: '审核退回', grey: true }],
      state: '审核退回', stateGrey: true, passedCount: 0, failedCount: 1, finished: true, declare: false,
    },
    {
      what: 'no candidates: one line "无" / "无"',
      check: { hid: 8, zt: 2, zihao: '[]' },
      lines: [{ name: '无', state: '无', grey: false }],
      state: '审核完成', stateGrey: true, passedCount: 0, failedCount: 0, finished: true, declare: false,
    },
  ])('$what', ({ check, lines, state, stateGrey, passedCount, failedCount, finished, declare }) => {
    const card = checkCard({ ...check, createtime: T1, lastlogtime: T2 });
    expect(card).toMatchObject({ hid: 8, lines, state, stateGrey, passedCount, failedCount, submitted: '2017-7-5 9:3:7' });
    expect(card.finished).toBe(finished ? Time.get(T2) : undefined);
    expect(card.declare ? new URL(card.declare).pathname + new URL(card.declare).search : undefined)
      .toBe(declare ? '/thread/hem8.html?hid=8' : undefined);
  });
});

describe('cards of the list of applications', () => {
  it.each([
    { zt: 1, state: '申报中', rejected: false, finished: false, action: undefined },
    { zt: 4, state: '申报中', rejected: false, finished: true, action: undefined },
    { zt: 2, state: '申报通过', rejected: false, finished: true, action: { caption: '立即登记', path: '/enroll/enr15.html?hid=6' } },
    { zt: 3, state: '申报驳回', rejected: true, finished: true, action: { caption: '重新申报', path: '/declare/dec1.html?hid=6' } },
  ])('state $zt: $state', ({ zt, state, rejected, finished, action }) => {
    const card = applicationCard({ hid: 6, zt, company_name: '杭州星河信息技术有限公司', reason: '', createtime: T1, lastlogtime: T2 });
    expect(card).toMatchObject({ hid: 6, state, rejected, name: '杭州星河信息技术有限公司', submitted: '2017-7-5 9:3:7' });
    expect(card.finished).toBe(finished ? Time.get(T2) : undefined);
    const got = card.action && { caption: card.action.caption, path: new URL(card.action.target).pathname + new URL(card.action.target).search };
    expect(got).toEqual(action);
  });

  it.each([
    ['a reason', '重名', '重名'],
    ['an empty reason', '', '无'],
    ['no reason', undefined, '无'],
  ])('a rejection with %s shows "%s" as "%s"', (_, reason, shown) => {
    expect(applicationCard({ hid: 1, zt: 3, reason }).reason).toBe(shown);
  });

  it('shows an empty name when the row has none', () => {
    expect(applicationCard({ hid: 1, zt: 2 }).name).toBe('');
  });
});
