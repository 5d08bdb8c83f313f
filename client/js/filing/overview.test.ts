// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { BaseReply, InfoReply, PartnerReply } from './wangbao';
import { noFlags, overviewComplete, raise, readOverview, readShort, sectionUrl, shortComplete, SECTIONS } from './overview';
import { appRoot } from '../nav';

const base = (over: Partial<BaseReply> = {}): BaseReply => ({
  applyid: 5, qymc: '杭州星河信息技术有限公司', zs: '浙江省杭州市西湖区文三路1号', tzws: '', shid: '12182', lxdh: '', jyqx: '', fbsl: 1,
  ybjyqx: '', fcxx: '', zt: 0, sqrq: 0, wbbz: 0, ext_json: '{}', ...over,
});
const investor = (over: Partial<PartnerReply> = {}): PartnerReply => ({ id: 1, name: '张三', type: '2', num: 10, cardimgT: '', cardimgF: '', ...over });
const person = (name: string, over = {}) => ({ name, phone: '13800000000', dutie: '1', cardimgT: '', cardimgF: '', ...over });
const officer = (id: number, name: string, dutie: string) => ({ id, name, dutie, cardimgT: '', cardimgF: '' });

describe('filing overview flags', () => {
  it.each<[string, InfoReply | null, Partial<ReturnType<typeof noFlags>>]>([
    ['nothing for an error or an empty reply', null, {}],
    ['base data needs both the telephone and the business items', { base: base({ lxdh: '0571-8888', ybjyqx: '' }) }, {}],
    ['base data with both', { base: base({ lxdh: '0571-8888', ybjyqx: '软件开发' }) }, { botJb: true }],
    ['the property certificate on file', { base: base({ fcxx: '/u/1.jpg' }) }, { botFc: true }],
    ['an empty investor list keeps the investors unset', { base: base(), partner: [] }, {}],
    ['an investor with a subscribed amount but no photo counts', { base: base(), partner: [investor({ rjchuzi: 10 })] }, { botTz: true }],
    ['one investor without a subscribed amount keeps it unset', { base: base(), partner: [investor({ rjchuzi: 10 }), investor({ id: 2 })] }, {}],
    ['the structure needs finance officer, contact, representative and an officer list, even an empty one',
      { base: base(), caiwu: person('财务'), contact: { ...person('联系'), tel: '', email: '' }, leader: person('法人'), director: [] as never }, { botJg: true }],
    ['no structure without the officer list', { base: base(), caiwu: person('财务'), contact: { ...person('联系'), tel: '', email: '' }, leader: person('法人') }, {}],
  ])('%s', (_n, reply, flags) => expect(readOverview(reply).flags).toEqual(flags));

  it('flags only rise, and submission needs all four (the short overview two)', () => {
    const f = noFlags();
    raise(f, { botJb: true, botTz: true, botJg: true });
    raise(f, { botJb: false });
    expect(f.botJb).toBe(true);
    expect([overviewComplete(f), shortComplete(f)]).toEqual([false, true]);
    raise(f, { botFc: true });
    expect(overviewComplete(f)).toBe(true);
  });
});

describe('company structure rows', () => {
  it.each<[string, InfoReply, Record<string, unknown>]>([
    ['a representative of role 3 fills director and manager with fr', { base: base(), leader: person('法人', { dutie: '3' }) },
      { leader: { name: '法人' }, director: { name: '法人', fr: 1 }, manager: { name: '法人', fr: 1 }, supervisor: {} }],
    ['role 1 the director row, role 2 the manager row', { base: base(), leader: person('法人', { dutie: '2' }) },
      { leader: { name: '法人' }, director: {}, manager: { name: '法人', fr: 1 }, supervisor: {} }],
    ['an officer of role 1 then takes the director row with its own did',
      { base: base(), leader: person('法人', { dutie: '3' }), director: [officer(21, '董事', '1')] },
      { leader: { name: '法人' }, director: { name: '董事', did: 21 }, manager: { name: '法人', fr: 1 }, supervisor: {} }],
    ['role 3 takes both, role 4 the supervisor row, a later officer overrides an earlier one',
      { base: base(), director: [officer(1, '甲', '3'), officer(2, '乙', '4'), officer(3, '丙', '2')] },
      { leader: {}, director: { name: '甲', did: 1 }, manager: { name: '丙', did: 3 }, supervisor: { name: '乙', did: 2 } }],
  ])('%s', (_n, reply, rows) => {
    const { leader, director, manager, supervisor } = readOverview(reply).rows;
    expect({ leader, director, manager, supervisor }).toEqual(rows);
  });

  it('links carry id, the overview hid, and the row fr or did', () => {
    const at = (s: string, q: string) => `${appRoot().href}${s}.html?${q}`;
    expect(sectionUrl(SECTIONS.director, '5', '8', { name: 'x', fr: 1 })).toBe(at('enroll/enr5', 'id=5&hid=8&fr=1'));
    expect(sectionUrl(SECTIONS.supervisor, '5', undefined, { did: 21 })).toBe(at('enroll/enr6', 'id=5&did=21'));
  });
});

describe('investor rows and "+添加投资人"', () => {
  it('one row per investor in order, with its screen, type, amount and completion', () => {
    const v = readOverview({ base: base(), partner: [
      investor({ id: 1, type: '1', num: 30, rjchuzi: 30, cardimgT: '/p/1.jpg' }),
      investor({ id: 2, name: '', rjchuzi: 10 }),
    ] });
    expect(v.investors).toEqual([
      { id: 1, name: '张三', type: '法人股东', amount: '出资额：30W', done: true, screen: 'enroll/enr2' },
      { id: 2, name: '', type: '自然人股东', amount: '出资额：10W', done: false, screen: 'enroll/enr3' },
    ]);
    expect(v.showAdd).toBe(false);
  });

  it.each([
    ['no investor list', { base: base() }, true],
    ['an empty list', { base: base(), partner: [] }, false],
    ['no base data', { partner: [] } as unknown as InfoReply, true],
  ])('"+添加投资人" with %s: %s', (_n, reply, shown) => expect(readOverview(reply as InfoReply).showAdd).toBe(shown));
});

describe('short overview', () => {
  it.each<[string, InfoReply, ReturnType<typeof readShort>]>([
    ['a supervisor without the representative card front leaves the structure unset',
      { base: base({ ybjyqx: '软件开发' }), leader: person('法人'), director: [officer(3, '监', '4')] },
      { ybjyqx: '软件开发', leader: '法人', supervisor: { name: '监', did: 3 }, flags: { botJb: true } }],
    ['with the card front it is set',
      { base: base(), leader: person('法人', { cardimgT: '/p/1.jpg' }), director: [officer(1, '董', '1'), officer(3, '监', '4')] },
      { leader: '法人', supervisor: { name: '监', did: 3 }, flags: { botJg: true } }],
    ['the card front without a supervisor is not enough',
      { base: base(), leader: person('法人', { cardimgT: '/p/1.jpg' }) }, { leader: '法人', supervisor: {}, flags: {} }],
  ])('%s', (_n, reply, view) => expect(readShort(reply)).toEqual(view));
});
