// The consent at the first opening: until the user agrees nothing goes to the service, only the
// information pages are open to them, and the next opening asks again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addUser, baseUrl, built, phone, screen, serviceDb, type Session } from './helpers';
import { ACCEPTED, CONSENT_KEY, PRIVACY_VERSION, TERMS_VERSION } from '../client/js/core/consent';

let s: Session;
beforeEach(async () => { s = await phone({ consent: false }); });
afterEach(async () => { await s.close(); });

/** Every request to the service from now on, by path. */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === baseUrl() && (url.pathname.startsWith('/API/') || url.pathname.startsWith('/img/'))) seen.push(url.pathname);
  });
  return seen;
}

const dialog = (page: Page) => page.locator('.consent-box');

describe('the consent dialog', () => {
  it('holds every request until "同意"; "不同意" leaves the information pages, and the next opening asks again', async () => {
    const { page } = s;
    const sent = serviceRequests(page);
    // The home screen reads the message count and the user record at once, the page's first script even before its own.
    await page.goto(screen('index', 'index=1'));
    await dialog(page).waitFor();
    expect(await dialog(page).locator('h2').innerText()).toBe('用户协议与隐私政策');
    expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['不同意', '同意']);
    await page.waitForTimeout(1000);
    expect(sent).toEqual([]);

    await dialog(page).locator('.consent-no').click();
    const only = page.locator('.consent-only');
    await only.waitFor();
    expect(await only.locator('a').allInnerTexts()).toEqual(['《用户协议》', '《隐私政策》', '企业类型说明', '企业名称禁止、限制使用规则']);
    // Nothing of the screen under it can be reached.
    expect(await page.locator('.consent-declined').evaluate((e) => getComputedStyle(e).backgroundColor)).not.toMatch(/rgba\(0, 0, 0/);
    await Promise.all([page.waitForURL(/\/shuoming\/yszc\.html$/), only.locator('a:has-text("《隐私政策》")').click()]);
    await built(page);
    expect(await page.locator('.info-title').innerText()).toBe('隐私政策');
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('.policy-version').innerText()).toBe(`版本：${PRIVACY_VERSION}`);

    // Back on the screen, a new opening: asked again, and still nothing sent.
    await page.goBack();
    await dialog(page).waitFor();
    expect(sent).toEqual([]);

    await dialog(page).locator('.consent-yes').click();
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => [...new Set(sent)].sort()).toEqual(['/API/Usr/GetMyInfo', '/API/Usr/Msn/Count']);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe(ACCEPTED);

    await page.reload();
    await built(page);
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);
  });

  it('lets a log-in through only after consent, which stores the versions accepted with the user', async () => {
    const { page } = s;
    const user = await addUser();
    const sent = serviceRequests(page);
    await page.goto(screen('login'));
    await dialog(page).waitFor();
    // A tap on "登录" before consent would need a form under the dialog: the dialog covers it.
    expect(await page.locator('button:has-text("登录")').isVisible()).toBe(true);
    await expect(page.locator('button:has-text("登录")').click({ timeout: 1000 })).rejects.toThrow();
    expect(sent).toEqual([]);
    await dialog(page).locator('.consent-yes').click();
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL((u) => !u.pathname.endsWith('/login.html')), page.click('button:has-text("登录")')]);
    const stored = await (await serviceDb()).selectFrom('users').select(['terms_version', 'privacy_version', 'consented_at']).where('id', '=', user.uid).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ terms_version: TERMS_VERSION, privacy_version: PRIVACY_VERSION, consented_at: expect.any(Number) });
  });

  it('is not asked on the information pages', async () => {
    const { page } = s;
    for (const info of ['shuoming/yhxy', 'shuoming/qylx']) {
      await page.goto(screen(info));
      await built(page);
      await page.waitForTimeout(300);
      expect(await dialog(page).count(), info).toBe(0);
    }
    expect(await page.locator('.info-card').first().isVisible()).toBe(true);
  });
});
