// Chromium at phone size against the running service, and direct access to its database for
// setting up users and reading what was stored.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { openDatabase, type Db } from '../server/db';
import { createUser } from '../server/domain/accounts';

export const PHONE = { width: 375, height: 667 };

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

export interface Session {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh browser with an empty profile and one phone-sized page. */
export async function phone(): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), 'kv-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  });
  const page = context.pages()[0] ?? await context.newPage();
  return {
    context, page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export type Mode = 'auto' | 'staff';

export const baseUrl = (mode: Mode = 'auto') => inject(mode === 'auto' ? 'baseUrl' : 'staffBaseUrl');

/** The location of a screen on the running service. */
export function screen(path: string, query = '', mode: Mode = 'auto'): string {
  return `${baseUrl(mode)}/${path}.html${query ? `?${query}` : ''}`;
}

const dbs = new Map<Mode, Promise<Db>>();
/** The running service's database (opened beside it; SQLite in WAL mode allows both, PostgreSQL any number). */
export function serviceDb(mode: Mode = 'auto'): Promise<Db> {
  let db = dbs.get(mode);
  if (!db) {
    db = openDatabase(inject(mode === 'auto' ? 'database' : 'staffDatabase'));
    dbs.set(mode, db);
  }
  return db;
}

/** What an operator command needs to reach the running service's database, beside KV_DATA_DIR. */
export function databaseEnv(mode: Mode = 'auto'): Record<string, string> {
  const target = inject(mode === 'auto' ? 'database' : 'staffDatabase');
  return target.endsWith('.sqlite') ? {} : { KV_DATABASE_URL: target };
}

let n = 0;
export function newMobile(): string {
  n += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
}

export async function addUser(password = 'secret123', mode: Mode = 'auto'): Promise<{ uid: number; mobile: string; password: string }> {
  const mobile = newMobile();
  const uid = await createUser(await serviceDb(mode), mobile, password);
  return { uid, mobile, password };
}

/** Logs in through the log-in screen. */
export async function logIn(page: Page, user: { mobile: string; password: string }, mode: Mode = 'auto'): Promise<void> {
  await page.goto(screen('login', '', mode));
  await page.fill('input[name=logname]', user.mobile);
  await page.fill('input[name=passwd]', user.password);
  await Promise.all([page.waitForURL((u) => !u.pathname.endsWith('/login.html')), page.click('button:has-text("登录")')]);
}

/** The text of the UI kit's alert that is open now. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible .van-dialog__message');
  await dialog.waitFor();
  return (await dialog.innerText()).trim();
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await page.locator('.van-dialog:visible').waitFor({ state: 'detached' }).catch(() => undefined);
}

export async function cookies(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries((await page.context().cookies()).map((c) => [c.name, c.value]));
}

export const home = (mode: Mode = 'auto') => `${baseUrl(mode)}/index.html?index=1`;

/** Screen path and parameters of the page's location. */
export function where(page: Page): { screen: string; q: Record<string, string> } {
  const url = new URL(page.url());
  return { screen: url.pathname.replace(/^\//, '').replace(/\.html$/, ''), q: Object.fromEntries(url.searchParams) };
}

/**
 * Waits until the screen is drawn and live: its page already holds the first state, which the
 * screen's script then takes over (Vue marks the container once mounted).
 */
export const built = (page: Page) => page.waitForFunction(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__
  && !!window._KV);

/** Taps a control and waits for the screen it opens to be drawn. */
export async function tapTo(page: Page, target: string | Locator, screenPath: string): Promise<void> {
  const el = typeof target === 'string' ? page.locator(target) : target;
  await Promise.all([page.waitForURL((u) => u.pathname === `/${screenPath}.html`), el.click()]);
  await built(page);
}

/** A request of the service with the page's session. */
export async function api(page: Page, path: string, form: Record<string, string | number> = {}, mode: Mode = 'auto'): Promise<any> {
  const res = await page.request.post(`${baseUrl(mode)}${path}`, { form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])) });
  return res.json();
}

// Trade names that no other test uses: each position takes one of a pair of characters that
// sound the same, so a name and its twin differ in writing but not in sound.
const PAIRS = [['星', '兴'], ['河', '禾'], ['云', '芸'], ['帆', '凡'], ['明', '鸣'], ['光', '广'], ['林', '琳'], ['峰', '锋']];
export function uniqueName(): { name: string; twin: string } {
  const picks = Array.from({ length: 4 }, () => PAIRS[Math.floor(Math.random() * PAIRS.length)]);
  return { name: picks.map((p) => p[0]).join(''), twin: picks.map((p) => p[1]).join('') };
}
