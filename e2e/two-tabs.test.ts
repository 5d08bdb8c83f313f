// One filing open in two tabs: a save of the tab that shows older data is refused with a message
// that asks to reopen, and the other tab's change stays; a tab's own quick saves never refuse each
// other, and the tab reopened after the change saves again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, baseUrl, built, closeAlert, screen, serviceDb, phone, type Session } from './helpers';
import { verifiedUser } from './filing-helpers';

const REOPEN = '信息已在其他页面修改，请重新打开本页';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

async function save(page: Page, op: string, fields: Record<string, string>): Promise<number> {
  const reply = await (await page.request.post(`${baseUrl()}/API/IAC/WangBao/${op}`, { multipart: fields })).json();
  expect(reply.error).toBeUndefined();
  return reply.r;
}

const box = (page: Page, name: string) => page.locator(`[name=${name}]`);
const dialogs = (page: Page) => page.locator('.van-dialog:visible').count();

/** Opens the screen and waits for its record to be loaded. */
async function open(page: Page, path: string, query: string, load: string): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/API/IAC/WangBao/${load}`));
  await page.goto(screen(path, query));
  await loaded;
  await built(page);
}

/** In the tab brought to the front, types into the boxes and leaves each at once, without waiting for the saves; resolves with their replies' error codes. */
async function type(page: Page, op: string, entries: [string, string][]): Promise<unknown[]> {
  await page.bringToFront();
  const replies = entries.map(([, value]) => page.waitForResponse((r) => r.url().endsWith(`/API/IAC/WangBao/${op}`)
    && (r.request().postDataBuffer()?.toString('utf8') ?? '').includes(value)));
  for (const [name, value] of entries) {
    await box(page, name).fill(value);
    await box(page, name).blur();
  }
  return Promise.all(replies.map(async (r) => (await (await r).json()).error?.code));
}

interface Case {
  path: string; load: string; op: string;
  /** Makes the filing and the record; gives the screen's parameters. */
  prepare(page: Page): Promise<{ query: string; applyid: number; did?: number }>;
  stored(x: { applyid: number; did?: number }): Promise<Record<string, unknown>>;
  /** What the up-to-date tab types (each box left at once), and the one box the stale tab types. */
  fresh: [string, string][];
  stale: [string, string];
}

const filing = (page: Page) => save(page, 'EditBase', {
  qymc: '杭州双页测试有限公司', zs: '浙江省杭州市西湖区文三路1号', shid: '12182', lxdh: '057188881111',
});

const CASES: [string, Case][] = [
  ['the filing overview', {
    path: 'enroll/enr1', load: 'DisInfo', op: 'EditBase',
    async prepare(page) {
      const applyid = await filing(page);
      return { query: `id=${applyid}`, applyid };
    },
    stored: async (x) => (await serviceDb()).selectFrom('filings').select(['lxdh', 'jyqx', 'ybjyqx']).where('id', '=', x.applyid).executeTakeFirstOrThrow(),
    fresh: [['lxdh', '057188882222'], ['jyqx', '20']],
    stale: ['ybjyqx', '软件开发'],
  }],
  ['the supervisor screen', {
    path: 'enroll/enr6', load: 'DisDirector', op: 'EditDirector',
    async prepare(page) {
      const applyid = await filing(page);
      const did = await save(page, 'EditDirector', { applyid: String(applyid), name: '王五', dutie: '4' });
      return { query: `id=${applyid}&did=${did}`, applyid, did };
    },
    stored: async (x) => (await serviceDb()).selectFrom('filing_officers').select(['name']).where('id', '=', x.did!).executeTakeFirstOrThrow(),
    fresh: [['name', '王甲']],
    stale: ['name', '王丙'],
  }],
];

describe('two tabs on one filing', () => {
  it.each(CASES)('%s: the stale tab is refused and the change stays; reopened, it saves', async (_n, c) => {
    const stale = s.page;
    await verifiedUser(stale);
    const x = await c.prepare(stale);
    const fresh = await s.context.newPage();
    await open(stale, c.path, x.query, c.load);
    await open(fresh, c.path, x.query, c.load);

    expect(await type(fresh, c.op, c.fresh)).toEqual(c.fresh.map(() => undefined));
    expect(await dialogs(fresh)).toBe(0);
    const changed = await c.stored(x);
    expect(changed).toMatchObject(Object.fromEntries(c.fresh));

    const [field, value] = c.stale;
    expect(await type(stale, c.op, [c.stale])).toEqual([-10220]);
    expect(await alertText(stale)).toBe(REOPEN);
    await closeAlert(stale);
    expect(await c.stored(x)).toEqual(changed);

    await open(stale, c.path, x.query, c.load);
    const [shown, expected] = c.fresh[c.fresh.length - 1];
    await expect.poll(() => box(stale, shown).inputValue()).toBe(expected);
    expect(await type(stale, c.op, [c.stale])).toEqual([undefined]);
    expect(await dialogs(stale)).toBe(0);
    expect(await c.stored(x)).toMatchObject({ ...Object.fromEntries(c.fresh.filter(([f]) => f !== field)), [field]: value });
  });
});
