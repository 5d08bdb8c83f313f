// Chromium at phone size against the running service, and direct access to its database for
// setting up users and reading what was stored.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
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
/** The running service's database (opened beside it; SQLite in WAL mode allows both). */
export function serviceDb(mode: Mode = 'auto'): Promise<Db> {
  let db = dbs.get(mode);
  if (!db) {
    db = openDatabase(join(inject(mode === 'auto' ? 'dataDir' : 'staffDataDir'), 'kv.sqlite'));
    dbs.set(mode, db);
  }
  return db;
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
