// The staff console in Chromium at desktop size: a browser of its own, staff accounts on the
// running service's database, the log-in, and the checks every console screen goes through
// (accessibility and the content security policy).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { createStaff, type StaffRole } from '../server/staff/accounts';
import { baseUrl, chromiumPath, serviceDb, type Mode, type Session } from './helpers';

export const DESK = { width: 1280, height: 800 };

/** A fresh desktop browser; every page records the policy violations it meets. */
export async function desk(): Promise<Session & { violations: string[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'kv-chromium-desk-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: DESK, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  });
  const violations: string[] = [];
  await context.exposeFunction('kvViolation', (v: string) => violations.push(v));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { kvViolation: (v: string) => void }).kvViolation(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
  const page = context.pages()[0] ?? await context.newPage();
  return {
    context, page, violations,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

let logins = 0;
export const STAFF_PASSWORD = 'console-password-1';

export async function staffAccount(role: StaffRole = 'reviewer', mode: Mode = 'staff'): Promise<string> {
  const login = `rev${process.pid % 10000}x${++logins}`;
  await createStaff(await serviceDb(mode), login, STAFF_PASSWORD, role);
  return login;
}

export const consoleUrl = (hash = '', mode: Mode = 'staff') => `${baseUrl(mode)}/staff/${hash}`;

/** Logs in through the console's log-in and waits for the dashboard. */
export async function consoleLogIn(page: Page, login: string, mode: Mode = 'staff', code?: () => string): Promise<void> {
  await page.goto(consoleUrl('', mode));
  await page.fill('#login-name', login);
  await page.fill('#login-password', STAFF_PASSWORD);
  await page.click('button:has-text("登录")');
  if (code) {
    await page.locator('#login-code').waitFor();
    await page.fill('#login-code', code());
    await page.click('button:has-text("登录")');
  }
  await page.locator('.queue-card').first().waitFor();
}

/** Opens a place of the console and waits for its loading to end. */
export async function openConsole(page: Page, hash: string, ready: string, mode: Mode = 'staff'): Promise<void> {
  await page.goto(consoleUrl(hash, mode));
  await page.locator(ready).first().waitFor();
  await idle(page);
}

/** Waits until no loading mask is shown. */
export async function idle(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
}

/** The text of the newest message box (success, warning, error) that the console shows and no earlier call read. */
export async function toast(page: Page): Promise<string> {
  // A message stays a few seconds: the one read before may still show when the next is awaited.
  const box = page.locator('.el-message:not([data-read])').last();
  await box.waitFor();
  const text = (await box.innerText()).trim();
  await box.evaluate((el) => el.setAttribute('data-read', ''));
  return text;
}

/**
 * Runs axe (WCAG 2.1 A and AA) on the page as it stands; no serious or critical violation may
 * remain. With KV_E2E_SHOTS set to a folder, the screen is also kept as a picture there.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  const shots = process.env.KV_E2E_SHOTS;
  if (shots) {
    mkdirSync(shots, { recursive: true });
    // The picture without the passing notices of the last action.
    await page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined);
    await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
  }
  // Colours are judged once the kit's fades have ended, not halfway through one.
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  expect(bad, name).toEqual([]);
}
