// A section screen that creates its record: once the create has answered, its address names the
// record, so that a reload shows what was stored and further typing changes that record, never a
// second one, and Back still leads to the overview.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { built, screen, serviceDb, phone, where, type Session } from './helpers';
import { verifiedUser, newFiling as filingOf } from './filing-helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

const newFiling = (page: Page) => filingOf(page, '杭州重载测试有限公司');

const rows = async (table: 'filing_officers' | 'filing_investors', filing: number) =>
  (await serviceDb()).selectFrom(table).select(['id', 'name']).where('filing_id', '=', filing).orderBy('id').execute();

/** Types a name and leaves the box; resolves once the save that carries it has succeeded. */
async function typeName(page: Page, op: string, name: string): Promise<void> {
  const saved = page.waitForResponse((r) => r.url().endsWith(`/API/IAC/WangBao/${op}`)
    && (r.request().postDataBuffer()?.toString('utf8') ?? '').includes(name));
  await page.fill('input[name=name]', name);
  await page.locator('input[name=name]').blur();
  expect((await (await saved).json()).error).toBeUndefined();
}

describe('a new record survives a reload of its screen', () => {
  it.each([
    ['the supervisor screen', 'enroll/enr6', 'EditDirector', 'filing_officers', 'enroll/enr16', 'DisDirector'],
    ['the investor editor', 'enroll/enr3', 'EditPartner', 'filing_investors', 'enroll/enr1', 'DisPartner'],
  ] as const)('%s: reloaded after the create, it shows the stored record and changes it', async (_n, path, op, table, overview, load) => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await page.goto(screen(overview, `id=${id}`));
    await built(page);
    await page.goto(screen(path, `id=${id}`));
    await built(page);
    await typeName(page, op, '张三');
    const [created] = await rows(table, id);
    expect(await rows(table, id)).toEqual([{ id: created.id, name: '张三' }]);
    await expect.poll(() => where(page).q).toEqual({ id: String(id), did: String(created.id) });

    const loaded = page.waitForResponse((r) => r.url().endsWith(`/API/IAC/WangBao/${load}`));
    await page.reload();
    await loaded;
    await built(page);
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('张三');
    await typeName(page, op, '李四');
    expect(await rows(table, id)).toEqual([{ id: created.id, name: '李四' }]);

    // Back after the reload reopens the record (the reload recorded the screen again), then the overview.
    await Promise.all([page.waitForURL((u) => u.pathname === `/${path}.html`), page.click('.kv-back')]);
    await built(page);
    expect(where(page).q).toEqual({ id: String(id), did: String(created.id) });
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('李四');
    await Promise.all([page.waitForURL((u) => u.pathname === `/${overview}.html`), page.click('.kv-back')]);
    expect(where(page).q).toEqual({ id: String(id) });
    expect(await rows(table, id)).toHaveLength(1);
  });
});
