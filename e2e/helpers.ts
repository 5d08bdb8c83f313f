// Chromium at phone size against the running service, and direct access to its database for
// setting up users and reading what was stored.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { listScreens } from '../scripts/screens';
import { openDatabase, type Db } from '../server/db';
import { createUser } from '../server/domain/accounts';
import { ACCEPTED, CONSENT_KEY } from '../client/js/core/consent';

export const PHONE = { width: 375, height: 667 };

export function chromiumPath(): string {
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

/** The browser's default text size in CSS pixels (its "font size" setting), at 100%. */
export const DEFAULT_TEXT_PX = 16;

/**
 * A fresh browser with an empty profile and one phone-sized page. `textSize` is the browser's
 * font size setting in percent of the default, as a user sets it for larger text: pages see it
 * as the root element's font size. `timezoneId` sets the phone's time zone (by default the
 * machine's). The user has accepted the agreement and the privacy policy unless `consent` is
 * false. Every screen the page opens is checked for accessibility.
 */
export async function phone(options: { textSize?: number; timezoneId?: string; consent?: boolean } = {}): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), 'kv-chromium-'));
  if (options.textSize) {
    const px = Math.round(DEFAULT_TEXT_PX * options.textSize / 100);
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({
      webkit: { webprefs: { default_font_size: px, default_fixed_font_size: Math.round(px * 13 / 16) } },
    }));
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.consent !== false) {
    await context.addInitScript(([key, value]) => {
      try { localStorage.setItem(key, value); } catch { /* a page without an origin keeps nothing */ }
    }, [CONSENT_KEY, ACCEPTED]);
  }
  const page = context.pages()[0] ?? await context.newPage();
  checkEveryScreen(page);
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
/** Notices of the steps a test takes on the service's database itself: sent nowhere. */
export const quietNotifier = { sms: { send: async () => {} }, log: () => {} };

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
export async function built(page: Page): Promise<void> {
  await isBuilt(page);
  await checkScreen(page);
}

const isBuilt = (page: Page, timeout?: number) => page.waitForFunction(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__
  && !!window._KV, undefined, { timeout });

const SCREENS = new Set(listScreens(resolve(import.meta.dirname, '..', 'client')));
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** A screen of the app that the page shows now (not another document, not one on its way out). */
function shownScreen(page: Page): string | undefined {
  const path = decodeURIComponent(new URL(page.url()).pathname).replace(/^\//, '').replace(/\.html$/, '');
  return SCREENS.has(path || 'index') ? path || 'index' : undefined;
}

/** axe-core's WCAG 2.1 A and AA rules on the screen shown now: serious or critical violations fail. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'
    || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000 }).catch(() => undefined);
  const run = async () => {
    const results = await new AxeBuilder({ page }).withTags(WCAG_A_AA).setLegacyMode(true).analyze();
    return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
  };
  // Colours are measured as they end up, not while a dialog or sheet fades in or out: a fault
  // counts when it is still there once what moved has come to rest.
  await settled();
  if (!(await run()).length) return [];
  await page.waitForTimeout(400);
  await settled();
  return run();
}

/**
 * Checks the screen shown now once per document. A screen that moves on by itself while it is
 * checked (a redirect, a return) is left to the next one.
 */
async function checkScreen(page: Page): Promise<void> {
  const path = shownScreen(page);
  if (!path) return;
  let faults: string[];
  try {
    if (await page.evaluate(() => { const w = window as { __kvChecked?: boolean }; const seen = !!w.__kvChecked; w.__kvChecked = true; return seen; })) return;
    faults = await accessibilityFaults(page);
  } catch (e) {
    if (/context was destroyed|navigat|Target .*closed/i.test(String(e))) return;
    throw e;
  }
  if (faults.length) throw new Error(`accessibility of ${path}:\n${faults.join('\n')}`);
}

/** Opening a screen by its location checks it as soon as it is drawn. */
function checkEveryScreen(page: Page): void {
  const goto = page.goto.bind(page);
  page.goto = async (url, options) => {
    const res = await goto(url, options);
    if (shownScreen(page)) {
      const drawn = await isBuilt(page, 10000).then(() => true, () => false);
      if (drawn) await checkScreen(page);
    }
    return res;
  };
}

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
