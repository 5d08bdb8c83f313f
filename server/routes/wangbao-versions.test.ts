// Two screens on one record of a filing: a save that rests on a revision another screen has
// changed since is refused and stores nothing; a screen's own saves, sent without waiting for
// one another, never refuse each other; a screen opened after the change, and a client that
// sends no revision, save as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { code, ok, verifiedUser } from '../test/hm-fixtures';
import { OWN_ADDRESS, wbClient, type Reply } from '../test/wangbao-fixtures';

const CHANGED_ELSEWHERE = -10220;
/** Screen marks, as each opened screen makes one up. */
const TAB_A = 'tab-a-0123456789';
const TAB_B = 'tab-b-0123456789';
const LATER = 'later-0123456789';

type Wb = ReturnType<typeof wbClient>;
/** How one kind of record is loaded and saved by its screen: the value it shows is one text field. */
interface Kind {
  /** Makes the filing and, unless the screen creates it, the record; gives the ids the screen works with. */
  prepare(wb: Wb): Promise<{ applyid: number; id?: number }>;
  load(wb: Wb, x: { applyid: number; id?: number }): Promise<{ rev?: number; value?: string } | null>;
  save(wb: Wb, x: { applyid: number; id?: number }, value: string, version: Record<string, string>): Promise<Reply>;
  values: [string, string, string];
}

const person = (op: 'Leader' | 'Caiwu' | 'Contact', stored: boolean): Kind => ({
  async prepare(wb) {
    const applyid = await wb.create({ qymc: '杭州版本信息技术有限公司', zs: OWN_ADDRESS });
    if (stored) ok(await wb.upload(`Edit${op}`, { applyid: String(applyid), name: '起初' }));
    return { applyid };
  },
  async load(wb, x) {
    const p = ok(await wb.post(`Dis${op}`, { applyid: String(x.applyid) }));
    return p && { rev: p.rev, value: p.name };
  },
  save: (wb, x, name, v) => wb.upload(`Edit${op}`, { applyid: String(x.applyid), name, ...v }),
  values: ['张甲', '张乙', '张丙'],
});

const KINDS: [string, Kind][] = [
  ['the base data (filing overview)', {
    prepare: async (wb) => ({ applyid: await wb.create({ qymc: '杭州版本信息技术有限公司', zs: OWN_ADDRESS }) }),
    async load(wb, x) {
      const { base } = await wb.info(x.applyid);
      return { rev: base.rev, value: base.lxdh };
    },
    save: (wb, x, lxdh, v) => wb.upload('EditBase', { applyid: String(x.applyid), lxdh, ...v }),
    values: ['0571-1111111', '0571-2222222', '0571-3333333'],
  }],
  ['an investor', {
    async prepare(wb) {
      const applyid = await wb.create({ qymc: '杭州版本信息技术有限公司', zs: OWN_ADDRESS });
      return { applyid, id: ok(await wb.upload('EditPartner', { applyid: String(applyid), type: '2' })).r };
    },
    async load(wb, x) {
      const p = ok(await wb.post('DisPartner', { id: String(x.id) }));
      return { rev: p.rev, value: p.name };
    },
    save: (wb, x, name, v) => wb.upload('EditPartner', { applyid: String(x.applyid), id: String(x.id), name, ...v }),
    values: ['李甲', '李乙', '李丙'],
  }],
  ['an officer', {
    async prepare(wb) {
      const applyid = await wb.create({ qymc: '杭州版本信息技术有限公司', zs: OWN_ADDRESS });
      return { applyid, id: await wb.officer(applyid, '4', '起初') };
    },
    async load(wb, x) {
      const o = ok(await wb.post('DisDirector', { id: String(x.id) }));
      return { rev: o.rev, value: o.name };
    },
    save: (wb, x, name, v) => wb.upload('EditDirector', { applyid: String(x.applyid), id: String(x.id), name, dutie: '4', ...v }),
    values: ['王甲', '王乙', '王丙'],
  }],
  ['the legal representative on the director screen', {
    async prepare(wb) {
      const applyid = await wb.create({ qymc: '杭州版本信息技术有限公司', zs: OWN_ADDRESS });
      await wb.leader(applyid, { dutie: '1' });
      return { applyid };
    },
    async load(wb, x) {
      const p = ok(await wb.post('DisLeader', { applyid: String(x.applyid) }));
      return { rev: p.rev, value: p.name };
    },
    save: (wb, x, name, v) => wb.upload('EditDirector', { applyid: String(x.applyid), id: String(x.applyid), name, ...v }),
    values: ['赵甲', '赵乙', '赵丙'],
  }],
  ['the legal representative', person('Leader', true)],
  ['the finance officer', person('Caiwu', true)],
  ['a contact person not stored yet', person('Contact', false)],
];

describe.each(KINDS)('saves of %s carry the revision their screen loaded', (_name, kind) => {
  let svc: TestService;
  let wb: Wb;
  beforeAll(async () => {
    svc = await testService({ KV_RATE_LIMITS: 'off' });
    wb = wbClient(svc, await verifiedUser(svc));
  });
  afterAll(() => svc.close());

  const revOf = (loaded: { rev?: number } | null) => String(loaded?.rev ?? 0);
  const valueOf = async (x: { applyid: number; id?: number }) => (await kind.load(wb, x))?.value;
  const [a, b, c] = kind.values;

  it("a stale tab's save is refused and leaves the other tab's change; reopened, it saves", async () => {
    const x = await kind.prepare(wb);
    const loaded = await kind.load(wb, x);
    ok(await kind.save(wb, x, b, { rev: revOf(loaded), editor: TAB_B }));
    expect(code(await kind.save(wb, x, a, { rev: revOf(loaded), editor: TAB_A }))).toBe(CHANGED_ELSEWHERE);
    expect(await valueOf(x)).toBe(b);
    // Tab B's own later saves rest on the same load and still go through.
    ok(await kind.save(wb, x, c, { rev: revOf(loaded), editor: TAB_B }));
    expect(code(await kind.save(wb, x, a, { rev: revOf(loaded), editor: TAB_A }))).toBe(CHANGED_ELSEWHERE);
    expect(await valueOf(x)).toBe(c);
    const reopened = await kind.load(wb, x);
    ok(await kind.save(wb, x, a, { rev: revOf(reopened), editor: LATER }));
    expect(await valueOf(x)).toBe(a);
  });

  it("a screen's saves sent at once never refuse each other; a screen opened after them saves", async () => {
    const x = await kind.prepare(wb);
    const loaded = await kind.load(wb, x);
    const replies = await Promise.all([a, b, c].map((v) => kind.save(wb, x, v, { rev: revOf(loaded), editor: TAB_A })));
    expect(replies.map(code)).toEqual([undefined, undefined, undefined]);
    const later = await kind.load(wb, x);
    expect(later?.rev).toBe(Number(revOf(loaded)) + 3);
    ok(await kind.save(wb, x, a, { rev: revOf(later), editor: LATER }));
    expect(await valueOf(x)).toBe(a);
    // The first screen now rests on data the later one changed.
    expect(code(await kind.save(wb, x, b, { rev: revOf(loaded), editor: TAB_A }))).toBe(CHANGED_ELSEWHERE);
  });

  it('a save without a revision (a client that sends none) is taken as before', async () => {
    const x = await kind.prepare(wb);
    const loaded = await kind.load(wb, x);
    ok(await kind.save(wb, x, b, { rev: revOf(loaded), editor: TAB_B }));
    ok(await kind.save(wb, x, a, {}));
    expect(await valueOf(x)).toBe(a);
    ok(await kind.save(wb, x, c, { editor: TAB_A }));
    expect(await valueOf(x)).toBe(c);
  });
});

describe('the version fields', () => {
  let svc: TestService;
  let wb: Wb;
  beforeAll(async () => {
    svc = await testService({ KV_RATE_LIMITS: 'off' });
    wb = wbClient(svc, await verifiedUser(svc));
  });
  afterAll(() => svc.close());

  it.each([
    ['a revision that is not a number', { rev: '1a', editor: TAB_A }],
    ['a negative revision', { rev: '-1', editor: TAB_A }],
    ['a screen mark with other characters', { rev: '1', editor: 'tab a; drop' }],
    ['a screen mark too short', { rev: '1', editor: 'ab' }],
  ])('%s is bad input and stores nothing', async (_n, version) => {
    const applyid = await wb.create({ qymc: '杭州版本信息技术有限公司' });
    expect(code(await wb.upload('EditBase', { applyid: String(applyid), lxdh: '0571-1111111', ...version }))).toBe(-100);
    expect((await wb.base(applyid)).lxdh).toBe('');
  });

  it('a create gives the new record its first revision; a section saved elsewhere leaves the base data at its own', async () => {
    const applyid = ok(await wb.upload('EditBase', { zs: '浙江省杭州市', shid: '12182', editor: TAB_A }));
    expect(applyid.rev).toBe(1);
    const base = (await wb.info(applyid.r)).base;
    expect(base.rev).toBe(1);
    expect(ok(await wb.upload('EditPartner', { applyid: String(applyid.r), type: '2', editor: TAB_B }))).toMatchObject({ rev: 1 });
    expect(ok(await wb.upload('EditDirector', { applyid: String(applyid.r), name: '王五', dutie: '4', editor: TAB_B }))).toMatchObject({ rev: 1 });
    ok(await wb.upload('EditCaiwu', { applyid: String(applyid.r), name: '赵六', editor: TAB_B }));
    // The overview opened before those sections were added still saves its own fields.
    ok(await wb.upload('EditBase', { applyid: String(applyid.r), lxdh: '0571-1111111', rev: String(base.rev), editor: LATER }));
    expect((await wb.info(applyid.r)).base).toMatchObject({ rev: 2, lxdh: '0571-1111111' });
  });
});
