// Every screen's page holds the screen's first state, rendered at build time, and the screen's
// script takes that markup over. The markup and the first render in the browser must agree:
// this builds the client once more with Vue's detailed hydration warnings (the shipped build
// leaves them out) and opens every screen, logged out and logged in, with and without the
// parameters that the screens read.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listScreens } from '../scripts/screens';
import { openDatabase } from '../server/db';
import { createUser } from '../server/domain/accounts';
import { start } from './global-setup';
import { built, newMobile, phone, type Session } from './helpers';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

// Locations whose parameters change what a screen shows.
const WITH_PARAMETERS = [
  'index.html?index=1&dizhi=%E6%9D%AD%E5%B7%9E%E5%B8%82',
  'thread/hem1.html?index=2',
  'thread/hem1.html?ckey=2&index=2',
  'thread/hem2.html?ckey=1&two=2',
  'thread/hem3.html?ckey=12&three=5',
  'thread/hem4.html?ckey=12&hkey=5&four=100',
  'thread/hem5-1.html?hid=1&cze=2000&guanming=1&name=%E6%98%9F%E6%B2%B3',
  'thread/hem8.html?hid=1',
  'usr/usr1.html?index=4',
  'declare/dec3.html?index=3',
];

const dir = mkdtempSync(join(tmpdir(), 'kv-hydration-'));
let service: Awaited<ReturnType<typeof start>>;
let s: Session;

beforeAll(async () => {
  const vite = resolve('node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', join(dir, 'www')], {
    env: { ...process.env, KV_HYDRATION_DETAILS: '1' }, encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`the build failed: ${r.stderr}`);
  service = await start('auto', join(dir, 'www'));
}, 120000);
afterAll(async () => {
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The hydration warnings of the screens a location opens. A page can only hold addresses
 * relative to itself, where the browser's render has them absolute: an attribute whose two
 * values name the same address is the same state.
 */
async function mismatches(page: Page, path: string): Promise<string[]> {
  const found: string[] = [];
  let tolerated = 0;
  const url = `${service.url}/${path}`;
  const listener = (m: { text(): string }) => {
    const text = m.text();
    if (!/hydration/i.test(text)) return;
    const attr = /rendered on server: ([\w-]+)="([^"]*)"\s*- expected on client: \1="([^"]*)"/.exec(text);
    // A screen may have moved on to another (log-in) by the time its warning arrives.
    if (attr && new URL(attr[2], page.url()).href === new URL(attr[3], page.url()).href) tolerated += 1;
    else found.push(text);
  };
  page.on('console', listener);
  await page.goto(url);
  await built(page);
  await page.waitForTimeout(100);
  page.off('console', listener);
  // The summary that follows tolerated warnings alone says nothing more.
  return tolerated ? found.filter((t) => !/^Hydration completed but contains mismatches/.test(t)) : found;
}

describe('the pages rendered at build time', () => {
  beforeAll(async () => { s = await phone(); }, 60000);
  afterAll(async () => { await s?.close(); });

  const screens = listScreens(resolve('client'));

  it('hold every screen\'s first state, which the screen takes over without a mismatch, logged out', async () => {
    const seen: Record<string, string[]> = {};
    for (const screen of screens) seen[screen] = await mismatches(s.page, `${screen}.html`);
    expect(Object.fromEntries(Object.entries(seen).filter(([, m]) => m.length))).toEqual({});
  }, 120000);

  it('do the same for a logged-in user and for locations with parameters', async () => {
    const db = await openDatabase(service.database);
    const mobile = newMobile();
    await createUser(db, mobile, 'secret123');
    await db.destroy();
    const r = await s.page.request.post(`${service.url}/API/UsrLogin/Login`, { form: { logname: mobile, passwd: 'secret123' } });
    expect((await r.json()).mobile).toBe(mobile);
    const seen: Record<string, string[]> = {};
    for (const path of [...screens.map((x) => `${x}.html`), ...WITH_PARAMETERS]) seen[path] = await mismatches(s.page, path);
    expect(Object.fromEntries(Object.entries(seen).filter(([, m]) => m.length))).toEqual({});
  }, 120000);

  it('do the same on iOS, whose status bar follows once the screen is mounted', async () => {
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Network.setUserAgentOverride', { userAgent: IPHONE });
    const seen: Record<string, string[]> = {};
    for (const path of ['index.html', 'thread/hem1.html?index=2', 'usr/usr1.html?index=4']) seen[path] = await mismatches(s.page, path);
    expect(Object.fromEntries(Object.entries(seen).filter(([, m]) => m.length))).toEqual({});
    expect(await s.page.locator('.kv-statusbar').count()).toBe(1);
  }, 60000);
});
