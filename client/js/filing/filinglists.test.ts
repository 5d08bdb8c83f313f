// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { deliveryView, filingCard, filingCards, scopeConfirmed } from './filinglists';
import { screenUrl } from '../nav';
import { Time } from '../core/time';

const T1 = beijingTime(2026, 12, 1, 9, 3, 7);
const T2 = beijingTime(2026, 12, 3, 18, 30, 0);
const row = (applyid: number, zt: unknown, more: object = {}) =>
  ({ applyid, zt, qymc: `杭州${applyid}有限公司`, createtime: T1, lastlogtime: T2, ext_json: '{}', ...more });

describe('the list: order and drafts', () => {
  it('shows the newest createtime first whatever the order of the reply, drafts left out', () => {
    const rows = [row(1, 1, { createtime: 100 }), row(2, 0, { createtime: 900 }), row(3, 4, { createtime: '500' }), row(4, '3', { createtime: 300 })];
    expect(filingCards(rows).map((c) => c.applyid)).toEqual([3, 4, 1]);
    expect(filingCards([...rows].reverse()).map((c) => c.applyid)).toEqual([3, 4, 1]);
  });

  it.each([
    ['no rows', []],
    ['an empty reply', null],
    ['only drafts', [row(1, 0), row(2, '0')]],
  ])('builds no card for %s', (_, rows) => {
    expect(filingCards(rows)).toEqual([]);
  });
});

describe('a card by state', () => {
  const status = (id: number) => screenUrl('enroll/enr12', { id });
  const delivery = (id: number) => screenUrl('usr/usr9', { id });
  it.each([
    { zt: 1, state: '正在审核', returned: false, finished: false, detail: undefined },
    { zt: 2, state: '审核完成', returned: false, finished: true, detail: status(7) },
    { zt: 3, state: '审核退回', returned: true, finished: true, detail: status(7) },
    { zt: 4, state: '寄件', returned: false, finished: true, detail: delivery(7) },
    { zt: '5', state: '上门', returned: false, finished: true, detail: delivery(7) },
    { zt: 9, state: '', returned: false, finished: false, detail: undefined },
  ])('state $zt: "$state", detail $detail', ({ zt, state, returned, finished, detail }) => {
    const c = filingCard(row(7, zt) as never);
    expect(c).toMatchObject({ applyid: 7, state, returned, name: '杭州7有限公司', submitted: Time.get(T1), detail });
    expect(c.finished).toBe(finished ? Time.get(T2) : undefined);
  });

  it.each([
    ['with a reason', JSON.stringify({ reason: '材料不全' }), '材料不全'],
    ['with an empty reason', JSON.stringify({ reason: '' }), '无'],
    ['without a reason', '{}', '无'],
    ['without ext_json', undefined, '无'],
    ['with unreadable ext_json', '{oops', '无'],
  ])('a returned filing %s shows "%s"', (_, ext_json, reason) => {
    expect(filingCard(row(7, 3, { ext_json }) as never).reason).toBe(reason);
  });
});

describe('the delivery detail', () => {
  const ext = JSON.stringify({ wuliu: '顺丰', yundanhao: 'SF123', youjidizhi: '文三路1号', address: '江南大道100号' });
  it.each([
    { zt: 4, courier: { wuliu: '顺丰', yundanhao: 'SF123', youjidizhi: '文三路1号' }, address: undefined },
    { zt: 5, courier: undefined, address: '江南大道100号' },
    { zt: 2, courier: undefined, address: '江南大道100号' },
  ])('state $zt', ({ zt, courier, address }) => {
    const v = deliveryView({ zt, qymc: '杭州某有限公司', sqrq: T1, ext_json: ext });
    expect(v).toMatchObject({ name: '杭州某有限公司', applied: Time.get(T1) });
    expect(v.courier).toEqual(courier);
    expect(v.address).toBe(address);
  });

  it('a missing ext_json leaves the courier rows empty', () => {
    expect(deliveryView({ zt: 4 }).courier).toEqual({ wuliu: '', yundanhao: '', youjidizhi: '' });
  });
});

it.each([
  [0, false], [1, false], [2, false], [3, false], [4, true], [5, true], [6, true], [7, true], [12, true], [8, false],
  ['4', true], [undefined, false], ['', false],
])('wbbz %s: scope confirmed %s', (wbbz, confirmed) => {
  expect(scopeConfirmed(wbbz)).toBe(confirmed);
});
