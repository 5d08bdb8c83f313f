// What a user does in the moment between the first paint and the screen taking its page over:
// the screen's scripts are held back here, as a slow network holds them, while the user types
// and taps on the painted page.
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, baseUrl, home, phone, screen, type Session } from './helpers';
import { send, verifiedUser } from './filing-helpers';
import { EARLY_READS } from '../client/js/platform/early-requests';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/** Holds the app's scripts until `release` is called; gives the requests the page made. */
async function holdScripts(page: Page): Promise<{ release(): void; requests: Request[] }> {
  let release!: () => void;
  const released = new Promise<void>((r) => { release = r; });
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await page.route(/\/assets\/.*\.js$/, async (route) => { await released; await route.continue(); });
  return { release, requests };
}

const live = (page: Page) => page.waitForFunction(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__);

// The pages of these tests are opened without the usual wait for the screen to be live.
describe('taps before the screen has taken over', () => {
  it('log-in: what was typed and the tap on "登录" wait for the screen; the password never enters an address', async () => {
    const page = await s.context.newPage();
    const user = await addUser();
    const held = await holdScripts(page);
    await page.goto(screen('login'), { waitUntil: 'commit' });
    await page.locator('input[name=logname]').pressSequentially(user.mobile);
    await page.locator('input[name=passwd]').pressSequentially(user.password);
    await page.locator('button:has-text("登录")').tap();
    await page.locator('input[name=passwd]').press('Enter');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => !!(document.querySelector('#app') as { __vue_app__?: unknown })?.__vue_app__)).toBe(false);
    expect(page.url()).toBe(screen('login'));

    held.release();
    await page.waitForURL(home());
    const logins = held.requests.filter((r) => r.url().includes('/API/UsrLogin/Login'));
    expect(logins.length).toBeGreaterThanOrEqual(1);
    expect(logins[0].method()).toBe('POST');
    expect(logins[0].postData()).toContain(`passwd=${user.password}`);
    expect(held.requests.filter((r) => /passwd|secret123/.test(r.url()))).toEqual([]);
  });

  it('a tab tapped on the painted home screen opens its screen once the app is live', async () => {
    const page = await s.context.newPage();
    const held = await holdScripts(page);
    await page.goto(screen('index'), { waitUntil: 'commit' });
    await page.locator('text=我的').last().tap();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(screen('index'));
    held.release();
    await page.waitForURL(/\/usr\/usr1\.html/);
  });

  it('personal centre: a logged-in user\'s tap before the service has answered opens the entry, never "是否去登录"', async () => {
    const { page } = s;
    const user = await addUser();
    await page.goto(screen('login'));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL(home()), page.click('button:has-text("登录")')]);
    let answer!: () => void;
    const answered = new Promise<void>((r) => { answer = r; });
    await page.route('**/API/Usr/Msn/Count', async (route) => { await answered; await route.continue(); });
    await page.goto(screen('usr/usr1', 'index=4'));
    await live(page);
    await page.locator('text=核名结果').tap();
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    answer();
    await page.waitForURL(`${baseUrl()}/usr/usr5.html`);
  });
});

describe('the data of a screen', () => {
  it('is asked for before the screen\'s scripts have loaded, once, and drawn from that reply', async () => {
    await verifiedUser(s.page);
    const applyid = (await send(s.page, '/API/IAC/WangBao/EditBase', { zs: '浙江省杭州市', shid: '12182' })).r;
    await send(s.page, '/API/IAC/WangBao/EditBase', { applyid: String(applyid), lxdh: '057188886666', ybjyqx: '软件开发' });
    const page = await s.context.newPage();
    const held = await holdScripts(page);
    await page.goto(screen('enroll/enr1', `id=${applyid}`), { waitUntil: 'commit' });
    const details = () => held.requests.filter((r) => r.url().endsWith('/API/IAC/WangBao/DisInfo'));
    await expect.poll(() => details().length).toBe(1);
    expect(details()[0].postData()).toBe(`applyid=${applyid}`);
    held.release();
    await live(page);
    await expect.poll(() => page.locator('textarea').first().inputValue()).toBe('软件开发');
    await page.waitForLoadState('networkidle');
    expect(details().length).toBe(1);
  });
});

describe('the reads sent by the pages\' first script', () => {
  it('are each sent once on every screen that has them: the screen takes the early reply instead of asking again', async () => {
    await verifiedUser(s.page);
    const applyid = String((await send(s.page, '/API/IAC/WangBao/EditBase', { zs: '浙江省杭州市', shid: '12182' })).r);
    // An investor whose identifier differs from the filing's, so that a read sent with the wrong one shows.
    let did = applyid;
    while (did === applyid) did = String((await send(s.page, '/API/IAC/WangBao/EditPartner', { applyid, type: '2', name: '王五' })).r);
    const page = await s.context.newPage();
    const twice: string[] = [];
    for (const [path, reads] of Object.entries(EARLY_READS)) {
      const sent: string[] = [];
      const onRequest = (r: Request) => { if (r.method() === 'POST') sent.push(new URL(r.url()).pathname); };
      page.on('request', onRequest);
      await page.goto(screen(path, `id=${applyid}&did=${did}`));
      await page.waitForLoadState('networkidle');
      page.off('request', onRequest);
      for (const [read] of reads) if (sent.filter((p) => p === read).length !== 1) twice.push(`${path} ${read}: ${sent.filter((p) => p === read).length}`);
    }
    expect(twice).toEqual([]);
  });
});
