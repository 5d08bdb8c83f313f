import { describe, expect, it } from 'vitest';
import {
  afterLeave, approvedNames, baseFields, chooseOwn, chooseProvided, composeAddress, createFields, fromApplication, initialState,
  matchResumed, OVERVIEW, pickName, resumable, resume, SHORT_OVERVIEW, showAddress, typedEmpty, typedReply, type StartState,
} from './filing-start';

const NAME = '杭州星河信息技术有限公司';
const state = (over: Partial<StartState> = {}): StartState => ({ ...initialState(), ...over });
const button = (s: StartState) => ({ enabled: s.enabled, next: s.next });

describe('address choice', () => {
  it.each([
    ['"我有地址" with name, approval and street enables toward the overview', chooseOwn, { name: NAME, hehao: 1, street: '文三路1号' }, { enabled: true, next: OVERVIEW }],
    ['"我有地址" without a street greys an enabled button', chooseOwn, { name: NAME, hehao: 1, enabled: true, next: SHORT_OVERVIEW }, { enabled: false, next: SHORT_OVERVIEW }],
    ['"我有地址" without the approval stays grey', chooseOwn, { name: NAME, street: '文三路1号' }, { enabled: false, next: '' }],
    ['"为我提供地址" needs only name and approval', chooseProvided, { name: NAME, hehao: 1 }, { enabled: true, next: SHORT_OVERVIEW }],
    ['"为我提供地址" keeps an enabled button and turns it to the short overview', chooseProvided, { name: NAME, hehao: 1, street: 'x', enabled: true, next: OVERVIEW }, { enabled: true, next: SHORT_OVERVIEW }],
    ['"为我提供地址" without a name stays grey but fixes the short overview', chooseProvided, { hehao: 1 }, { enabled: false, next: SHORT_OVERVIEW }],
  ] as const)('%s', (_n, choose, over, expected) => {
    const s = state(over as Partial<StartState>);
    choose(s);
    expect(button(s)).toEqual(expected);
  });
});

describe('autosave rules', () => {
  it.each([
    ['year and serial count as the approval for any name', { name: '随便什么名字', year: '2026', serial: '000001', tile: 'provided' }, 1, { enabled: true, next: SHORT_OVERVIEW }],
    ['only one of them does not', { name: NAME, year: '2026', tile: 'provided' }, 0, { enabled: false, next: '' }],
    ['no tile yet: needs a street like "我有地址"', { name: NAME, hehao: 1 }, 1, { enabled: false, next: '' }],
    ['"我有地址" with a street enables toward the overview', { name: NAME, hehao: 1, tile: 'own', street: '文三路1号' }, 1, { enabled: true, next: OVERVIEW }],
    ['never greys', { hehao: 1, tile: 'own', enabled: true, next: OVERVIEW }, 1, { enabled: true, next: OVERVIEW }],
  ] as const)('%s', (_n, over, hehao, expected) => {
    const s = state(over as Partial<StartState>);
    afterLeave(s);
    expect(s.hehao).toBe(hehao);
    expect(button(s)).toEqual(expected);
  });
});

describe('stored address', () => {
  it.each([
    ['a street selects "我有地址" and hides the district', '浙江省杭州市西湖区文三路1号', { city: '浙江省杭州市西湖区', street: '文三路1号', tile: 'own', districtShown: false }],
    ['nine characters select "为我提供地址"', '浙江省杭州市西湖区', { city: '浙江省杭州市西湖区', street: '', tile: 'provided', districtShown: false }],
    ['a shorter one too, whole in the city box', '浙江省杭州市', { city: '浙江省杭州市', street: '', tile: 'provided', districtShown: false }],
    ['none selects "为我提供地址" and leaves the boxes', '', { city: '浙江省杭州市', street: '', tile: 'provided', districtShown: true }],
  ])('%s', (_n, zs, expected) => {
    const s = state();
    showAddress(s, zs);
    expect({ city: s.city, street: s.street, tile: s.tile, districtShown: s.districtShown }).toEqual(expected);
  });

  it('names the district once: by the select while it shows, by the stored text once it is hidden', () => {
    const s = state({ district: '330106', street: '文三路1号' });
    expect(composeAddress(s)).toBe('浙江省杭州市西湖区文三路1号');
    showAddress(s, '浙江省杭州市滨江区江南大道2号');
    s.district = '330114';
    expect(composeAddress(s)).toBe('浙江省杭州市滨江区江南大道2号');
  });

  it.each([
    ['the first district offered, at first', {}, '浙江省杭州市上城区文三路1号'],
    ['a district added in 2021', { district: '330113' }, '浙江省杭州市临平区文三路1号'],
    ['a county', { district: '330122' }, '浙江省杭州市桐庐县文三路1号'],
  ])('composes the address with %s', (_, over, zs) => {
    const s = state({ street: '文三路1号', ...over });
    expect(composeAddress(s)).toBe(zs);
    expect([...zs.slice(0, 9)].length).toBe(9);
  });

  it('the create carries the city alone; the saves the composed address and the constant; the final save the road of its next screen', () => {
    const s = state({ district: '330106' });
    expect(createFields(s)).toEqual({ qymc: '', zs: '浙江省杭州市', tzws: '', shid: 12182 });
    Object.assign(s, { name: NAME, year: '2026', serial: '000001', street: '文三路1号', hid: '8' });
    expect(baseFields(s)).toEqual({ qymc: NAME, zs: '浙江省杭州市西湖区文三路1号', tzws: '2026000001', shid: 12182 });
    expect(baseFields(s, OVERVIEW)).toEqual({ qymc: NAME, zs: '浙江省杭州市西湖区文三路1号', tzws: '2026000001', hid: '8', dzlx: 1, shid: 12182 });
    // A street typed before "为我提供地址" was chosen travels along; the road says it is not the company's.
    expect(baseFields(s, SHORT_OVERVIEW)).toEqual({ qymc: NAME, zs: '浙江省杭州市西湖区文三路1号', tzws: '2026000001', hid: '8', dzlx: 2, shid: 12182 });
  });
});

describe('names', () => {
  const rows = [
    { hid: 3, zt: 1, company_name: '杭州甲乙有限公司' },
    { hid: 4, zt: 2, company_name: NAME, shuwenhao: '2026000004' },
    { hid: 5, zt: '2' as unknown as number, company_name: '杭州丙丁有限公司', shuwenhao: '2026000005' },
  ];

  it('lists the approved applications in their order with their hid', () => {
    expect(approvedNames(rows)).toEqual([{ name: NAME, hid: '4' }, { name: '杭州丙丁有限公司', hid: '5' }]);
    expect(approvedNames(null)).toEqual([]);
  });

  it.each([
    ['an approved name typed hides the number block and counts the approval', NAME, rows, { hehao: 1, numberShown: false, listShown: false }],
    ['another name hides the list only', '杭州别的', rows, { hehao: 0, numberShown: true, listShown: false }],
    ['an empty reply hides the list and shows the number block', NAME, null, { hehao: 0, numberShown: true, listShown: false }],
    ['an empty array changes nothing', NAME, [], { hehao: 0, numberShown: true, listShown: true }],
  ] as const)('%s', (_n, typed, reply, expected) => {
    const s = state({ name: typed });
    typedEmpty(s);
    typedReply(s, typed, reply as never);
    expect({ hehao: s.hehao, numberShown: s.numberShown, listShown: s.listShown }).toEqual(expected);
  });

  it.each([
    ['with a street: toward the overview', { street: '文三路1号' }, { enabled: true, next: OVERVIEW }],
    ['with "为我提供地址" chosen the short overview wins', { street: '文三路1号', tile: 'provided' }, { enabled: true, next: SHORT_OVERVIEW }],
    ['with neither it stays grey', {}, { enabled: false, next: '' }],
  ] as const)('picking a name %s', (_n, over, expected) => {
    const s = state(over as Partial<StartState>);
    pickName(s, { name: NAME, hid: '4' });
    expect(button(s)).toEqual(expected);
    expect([s.name, s.hid, s.hehao, s.numberShown, s.listShown]).toEqual([NAME, '4', 1, false, false]);
  });
});

describe('resume and the name application', () => {
  it('asks only when the last filing has a name', () => {
    expect(resumable({ base: { applyid: 2, qymc: '', tzws: '', zs: '' } })).toBeUndefined();
    expect(resumable({})).toBeUndefined();
    expect(resumable(null)).toBeUndefined();
    expect(resumable({ base: { applyid: 2, qymc: NAME, tzws: '', zs: '' } })?.applyid).toBe(2);
  });

  it('a resumed filing fills the boxes; its number is matched against the applications', () => {
    const s = state({ hid: '99' });
    resume(s, { applyid: 12, qymc: '杭州另一个名字有限公司', tzws: '', zs: '浙江省杭州市西湖区文三路1号' });
    expect([s.id, s.hid, s.year, s.serial, s.hehao, s.tile]).toEqual(['12', '', '', '', 1, 'own']);
    // The resume counts the approval as known, so a stored street enables toward the overview.
    expect(button(s)).toEqual({ enabled: true, next: OVERVIEW });
    matchResumed(s, [{ hid: 4, zt: 2, company_name: NAME, shuwenhao: '2026000004' }]);
    expect([s.year, s.serial, s.numberShown]).toEqual(['2026', '000004', true]);
    const t = state();
    resume(t, { applyid: 12, qymc: NAME, tzws: '2025000009', zs: '浙江省杭州市西湖区' });
    matchResumed(t, [{ hid: 5, zt: 2, company_name: '杭州别的有限公司', shuwenhao: '2026000005' }, { hid: 4, zt: 2, company_name: NAME, shuwenhao: '2026000004' }]);
    expect([t.year, t.serial, t.numberShown, t.enabled, t.next]).toEqual(['2025', '000009', false, true, SHORT_OVERVIEW]);
  });

  it.each([
    ['the stored street, without a recorded road', undefined, { tile: 'own', next: OVERVIEW }],
    ['the recorded road "我有地址"', 1, { tile: 'own', next: OVERVIEW }],
    ['the recorded road "为我提供地址", over the stored street', 2, { tile: 'provided', next: SHORT_OVERVIEW }],
  ])('a resumed filing with a street picks its tile by %s', (_n, dzlx, expected) => {
    const s = state();
    resume(s, { applyid: 12, qymc: NAME, tzws: '2026000001', zs: '浙江省杭州市西湖区文三路1号', ...(dzlx ? { dzlx } : {}) });
    expect({ tile: s.tile, next: s.next }).toEqual(expected);
    expect([s.enabled, s.street]).toEqual([true, '文三路1号']);
  });

  it('a resumed filing without an address or number comes back with "为我提供地址" and empty boxes', () => {
    const s = state();
    resume(s, { applyid: 12, qymc: NAME, hid: 4, tzws: '', zs: '' });
    expect([s.hid, s.year, s.serial, s.tile, s.next]).toEqual(['4', '', '', 'provided', SHORT_OVERVIEW]);
    expect(s.enabled).toBe(true);
  });

  it('the application fills name, number and address; with its district only it offers the provided address', () => {
    const s = state({ hid: '4' });
    fromApplication(s, { company_name: NAME, shuwenhao: '2026000004', scjyd: '浙江省杭州市西湖区' });
    expect([s.name, s.year, s.serial, s.hehao, s.tile, s.city]).toEqual([NAME, '2026', '000004', 1, 'provided', '浙江省杭州市西湖区']);
    expect(button(s)).toEqual({ enabled: true, next: SHORT_OVERVIEW });
    const t = state({ hid: '4' });
    fromApplication(t, { company_name: NAME, shuwenhao: '2026000004', scjyd: '浙江省杭州市西湖区文三路1号' });
    expect(button(t)).toEqual({ enabled: true, next: OVERVIEW });
  });
});
