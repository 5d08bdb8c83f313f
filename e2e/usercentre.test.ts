/*
 * Drives the personal centre, the message centre and the about pages in a phone browser, logged
 * out and logged in, and compares what they show with the service's database. Each test works in
 * its own session, which the hooks open and close. Messages are written straight to the database
 * with postMessage before the screen is opened, so a test knows exactly what the list should hold.
 * One table of message kinds serves both the test of the rows' content and the test of where they
 * lead, and both rely on rows standing in the order they were posted. Clicks that change the page
 * are paired with a wait started beforehand, so that a quick navigation is not missed.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../common/beijing-time';
import { postMessage, type MessageDetails } from '../server/domain/messages';
import { addUser, alertText, cookies, home, logIn, phone, screen, serviceDb, type Session } from './helpers';
import { apiLog, apiPost } from './account-helpers';

/**
 * A new session for each test keeps the log-in cookies of one test from unlocking the entries in
 * another.
 */
let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/**
 * With index=4 the centre opens on its own tab, 我的, as the first test checks on the tab bar.
 */
const centre = () => screen('usr/usr1', 'index=4');
/** Where opening a screen leads: a screen that is not in this build is not opened, `go` leads home instead. */
const builtOrHome = (target: string, query: string) => (existsSync(resolve(process.env.KV_E2E_WWW || 'www', `${target}.html`)) ? screen(target, query) : home());
/**
 * Matches by contained text, so a caption must not be part of another entry's caption.
 */
const entry = (page: Session['page'], caption: string) => page.locator('.centre-entry', { hasText: caption });

describe('personal centre, logged out', () => {
  it('shows the log-in invitation, keeps the entries locked and asks "是否去登录"; log-in returns here', async () => {
    const { page } = s;
    const user = await addUser();
    await page.goto(centre());
    await page.locator('.usr-denglu').waitFor();
    expect(await page.locator('.usr-denglu').innerText()).toContain('立即登录');
    expect(await page.locator('.usr-denglu').innerText()).toContain('登录后可免费享受在线核名、注册公司特权！');
    // The checks below are about things that must not be there. They wait until the network is
    // quiet, since a late answer could still draw the logged-in parts or raise a dialog.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.yidenglu').count()).toBe(0);
    expect(await page.locator('text=退出登录').count()).toBe(0);
    expect(await page.locator('text=实名认证').count()).toBe(0);
    expect(await page.locator('.centre-badge').innerText()).toBe('0');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    // Opening the centre logged out must neither redirect nor ask; the question comes only when a
    // locked entry is pressed.
    expect(page.url()).toBe(centre());
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('我的');

    await entry(page, '核名结果').click();
    const dialog = page.locator('.van-dialog:visible');
    expect(await alertText(page)).toBe('是否去登录');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    expect(await dialog.locator('.van-dialog__confirm').innerText()).toBe('确定');
    await dialog.locator('.van-dialog__cancel').click();
    // The first dialog has to be gone before the next entry is pressed, or its text could be taken
    // for the second question.
    await dialog.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(centre());

    await entry(page, '登记结果').click();
    await alertText(page);
    await Promise.all([page.waitForURL(/\/login\.html/), page.locator('.van-dialog:visible .van-dialog__confirm').click()]);
    // The whole address of the centre is encoded into the single autogo parameter. Its own
    // "?index=4" therefore stays inside the value and is restored after log-in.
    expect(page.url()).toBe(screen('login', `autogo=${encodeURIComponent(centre())}`));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL(centre()), page.click('button:has-text("登录")')]);
    await expect.poll(() => page.locator('.centre-mobile').innerText()).toBe(user.mobile);
  });

  // The other two locked entries. 核名结果 and 登记结果 are covered by the test above, which also goes
  // through cancel and confirm.
  it.each(['消息提醒', '申报结果'])('"%s" asks too', async (caption) => {
    const { page } = s;
    await page.goto(centre());
    await page.locator('.usr-denglu').waitFor();
    await entry(page, caption).click();
    expect(await alertText(page)).toBe('是否去登录');
  });

  it('opens log-in without parameters from the invitation, and the about page at all times', async () => {
    const { page } = s;
    await page.goto(centre());
    // The invitation leads to the bare log-in address, unlike a locked entry, which adds autogo.
    await Promise.all([page.waitForURL(screen('login')), page.locator('.usr-denglu').click()]);
    await page.goto(centre());
    await page.locator('.usr-denglu').waitFor();
    await Promise.all([page.waitForURL(screen('usr/usr11')), entry(page, '关于我们').click()]);
  });
});

describe('personal centre, logged in', () => {
  it('shows the number, the not-verified mark and the count, opens the unlocked entries; its back control ends home', async () => {
    const { page } = s;
    const user = await addUser();
    const db = await serviceDb();
    // Two messages that have not been opened give the badge its expected 2. No matters with these
    // hid values are created, as only the count is of interest here.
    await postMessage(db, user.uid, { zt: 2, hid: 1 });
    await postMessage(db, user.uid, { zt: 2, hid: 2 });
    await logIn(page, user);
    // The centre is entered through the tab bar and not by its address, as a user would come to it
    // from the screen after log-in.
    await Promise.all([page.waitForURL(centre()), page.locator('.van-tabbar-item', { hasText: '我的' }).click()]);
    await expect.poll(() => page.locator('.centre-mobile').innerText()).toBe(user.mobile);
    await expect.poll(() => page.locator('.centre-badge').innerText()).toBe('2');
    expect(await page.locator('.centre-unverified').isVisible()).toBe(true);
    expect(await page.locator('.centre-verify').isVisible()).toBe(true);
    expect(await page.locator('.centre-avatar').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(await page.locator('.usr-denglu').count()).toBe(0);

    // Every click leaves the centre, so each round opens it again. The badge is awaited first
    // because a 2 shows that the user's data is loaded; before that the entry might still count as
    // locked.
    for (const [caption, target] of [['核名结果', 'usr/usr5'], ['申报结果', 'usr/usr6'], ['登记结果', 'usr/usr7']]) {
      await page.goto(centre());
      await expect.poll(() => page.locator('.centre-badge').innerText()).toBe('2');
      // Takes the first request for a page and not the final address, so the target is known even
      // if the screen opened moves on at once. Requests for scripts or data are passed over.
      const [request] = await Promise.all([page.waitForRequest((r) => r.isNavigationRequest()), entry(page, caption).click()]);
      expect(request.url()).toBe(builtOrHome(target, ''));
    }
    await page.goto(centre());
    await expect.poll(() => page.locator('.centre-badge').innerText()).toBe('2');
    await Promise.all([page.waitForURL(screen('usr/usr4')), entry(page, '消息提醒').click()]);
    await page.locator('.msn-row').first().waitFor();

    // Back from the message centre returns to the centre; the centre's own back control ends home.
    await Promise.all([page.waitForURL(centre()), page.click('.kv-back')]);
    await Promise.all([page.waitForURL(screen('usr/usr11')), entry(page, '关于我们').click()]);
    await Promise.all([page.waitForURL(centre()), page.click('.kv-back')]);
    // By now the browser's history holds the message centre and the about page. The centre's back
    // control must still lead to the home screen and not to one of these.
    await Promise.all([page.waitForURL(screen('index')), page.click('.kv-back')]);
  });

  it('logs out: home screen, no user cookies, and the service session ended', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    await page.goto(centre());
    await page.locator('.centre-mobile', { hasText: user.mobile }).waitFor();
    const before = await cookies(page);
    // The four cookies are checked before logging out, so that their absence afterwards really is
    // the work of the log-out.
    for (const name of ['nickname', 'mobile', 'uid', 'bz']) expect(before).toHaveProperty(name);
    const db = await serviceDb();
    // Exactly one session row exists for the new user, which gives the empty list at the end its
    // meaning.
    expect(await db.selectFrom('sessions').select('sid').where('uid', '=', user.uid).execute()).toHaveLength(1);
    // Logging starts right before the click. The first entry is then the log-out call itself,
    // ahead of anything the home screen requests.
    const log = apiLog(page);
    await Promise.all([page.waitForURL(home()), page.click('text=退出登录')]);
    expect(log[0]).toBe('/API/UsrLogin/Logout');
    const after = await cookies(page);
    for (const name of ['nickname', 'mobile', 'uid', 'bz']) expect(after).not.toHaveProperty(name);
    // Removing cookies in the browser would not be enough. The service is asked directly and must
    // answer with error -2, and the session row must be gone too.
    expect(await apiPost(page, '/API/Usr/GetMyInfo')).toEqual({ error: { code: -2 } });
    const sessions = await db.selectFrom('sessions').select('sid').where('uid', '=', user.uid).execute();
    expect(sessions).toEqual([]);
  });
});

/** The requests of the screen: the home screen that the log-in left may still ask for the matter under way. */
const sentHere = (log: string[]) => log.filter((p) => p !== '/API/IAC/Progress/List');

describe('message centre', () => {
  // Each row holds the message, its heading, title and text, then the screen and parameters it
  // leads to. Kind 4 has no reason and so shows 暂无. The tags in the reason of kind 6 must appear
  // as plain text. Kind 5 carries both applyid and hid, and its link uses the applyid, 105. Kind 9
  // is given as the text '9', which must be treated like a number. The order matters, since rows
  // are matched with this table by position.
  const kinds: [MessageDetails, string, string, string, string, Record<string, string>][] = [
    [{ zt: 1, hid: 101, compname: '杭州云帆科技有限公司' }, '查重', '查重结果出来啦！', '恭喜你，杭州云帆科技有限公司...已通过查重，快点击查看详情申报吧。', 'thread/hem8', { hid: '101' }],
    [{ zt: 2, hid: 102 }, '查重', '查重结果出来啦！', '很遗憾，您提交的名称未通过查重，请点击查看详情', 'thread/hem8', { hid: '102' }],
    [{ zt: 3, hid: 103, compname: '杭州云帆科技有限公司' }, '申报', '名称申报成功', '恭喜你，杭州云帆科技有限公司核名成功，快点击查看详情进行网报吧', 'declare/dec5', { hid: '103' }],
    [{ zt: 4, hid: 104, compname: '杭州星河贸易有限公司' }, '申报', '名称申报不成功', '很抱歉，杭州星河贸易有限公司核名不成功。原因是暂无查看详情进行网报吧', 'declare/dec6', { hid: '104' }],
    [{ zt: 5, applyid: 105, hid: 1, compname: '杭州云帆科技有限公司' }, '网报', '名称网报成功', '恭喜你，杭州云帆科技有限公司网报成功，快点击查看详情吧', 'enroll/enr12', { id: '105' }],
    [{ zt: 6, applyid: 106, compname: '杭州星河贸易有限公司', reason: '<b>材料</b>不全' }, '网报', '名称网报不成功', '很抱歉，杭州星河贸易有限公司核名不成功。原因是<b>材料</b>不全查看详情进行网报吧', 'enroll/enr12', { id: '106' }],
    [{ zt: 7, applyid: 107, compname: '杭州云帆科技有限公司' }, '公告', '证件已邮寄', '杭州云帆科技有限公司申请的证件已邮寄，请点。查看详情', 'usr/usr9', { id: '107' }],
    [{ zt: 8, applyid: 108, compname: '杭州云帆科技有限公司' }, '公告', '证件正在送件中', '杭州云帆科技有限公司申请的证件正在上门送件中，请点击查看详情', 'usr/usr9', { id: '108' }],
    [{ zt: '9' as unknown as number, applyid: 109, compname: '杭州云帆科技有限公司', jyfw: '软件开发；技术咨询' }, '经营范围', '经营范围', '杭州云帆科技有限公司的经营范围：软件开发；技术咨询查看详情', 'usr/usr10', { id: '109' }],
  ];

  it('shows one message of every kind with its time, heading, title and text, and scrolls to the last', async () => {
    const { page } = s;
    const user = await addUser();
    const db = await serviceDb();
    // The single-digit month, day, minute and second show that the times are written without
    // leading zeros: 2017-7-5 9:3:7.
    const start = beijingTime(2017, 7, 5, 9, 3, 7);
    // Messages lie one hour apart, so the ninth, with i = 8, is due at 17:3:7.
    for (const [i, [d]] of kinds.entries()) {
      await postMessage(db, user.uid, d, start + i * 3600_000);
      // Right after the fifth message come two that must not be shown: one of an unknown kind and
      // one whose text is not JSON. Placed in the middle, they would break off or shift the rows
      // after them if they were not skipped. The second is inserted by hand because postMessage
      // takes a message object.
      if (i === 4) {
        await postMessage(db, user.uid, { zt: 12, compname: '不显示' }, start + i * 3600_000 + 1);
        await db.insertInto('messages').values({ user_id: user.uid, ext_json: 'not json', created_at: start + i * 3600_000 + 2, read_at: null }).execute();
      }
    }
    await logIn(page, user);
    const log = apiLog(page);
    await page.goto(screen('usr/usr4'));
    await page.locator('.msn-row').first().waitFor();
    // The order is fixed: count, then set, then get.
    expect(sentHere(log).slice(0, 3)).toEqual(['/API/Usr/Msn/Count', '/API/Usr/Msn/Set', '/API/Usr/Msn/Get']);

    const rows = page.locator('.msn-row');
    // Eleven messages are stored and nine are expected, so both odd ones have been dropped.
    expect(await rows.count()).toBe(kinds.length);
    const times = await page.locator('.msn-time').allInnerTexts();
    expect(times[0]).toBe('2017-7-5 9:3:7');
    expect(times[8]).toBe('2017-7-5 17:3:7');
    for (const [i, [d, heading, title, text, target, params]] of kinds.entries()) {
      const row = rows.nth(i);
      expect(await row.getAttribute('data-zt')).toBe(String(d.zt));
      expect(await row.locator('.msn-heading').innerText()).toBe(heading);
      expect(await row.locator('.msn-title').innerText()).toBe(title);
      expect(await row.locator('.msn-text').innerText()).toBe(text);
      expect(await row.locator('.msn-more').innerText()).toBe('查看详情');
      // The text check above already expects the tags to be readable; this one makes sure that no
      // bold element was created from them.
      expect(await row.locator('.msn-text b').count()).toBe(0);
      // The link is compared whole, so it must carry the right parameter name, hid or id, as well
      // as the number.
      expect(await row.locator('.msn-box').getAttribute('href')).toBe(screen(target, new URLSearchParams(params).toString()));
    }
    // The details stand out from the rest of the text.
    const weight = (sel: string) => rows.first().locator(sel).evaluate((e) => getComputedStyle(e).fontWeight);
    // The computed weights come as text and are compared as numbers. Only the difference is
    // checked, not a particular weight.
    expect(Number(await weight('.msn-more'))).toBeGreaterThan(Number(await weight('.msn-text')));

    const last = await rows.last().boundingBox();
    // A position above 0 proves that the page moved by itself, since the test never scrolls.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The box is measured from the top of the visible area. The last row must lie wholly between
    // 46 and 667, so neither its top nor its bottom may be cut off.
    expect(last!.y).toBeGreaterThanOrEqual(46);
    expect(last!.y + last!.height).toBeLessThanOrEqual(667);
  });

  it('opens the screen of each kind with its parameter', async () => {
    const { page } = s;
    const user = await addUser();
    const db = await serviceDb();
    // No times are given here, so the rows have to keep the order of posting for nth(i) below to
    // meet the right kind.
    for (const [d] of kinds) await postMessage(db, user.uid, d);
    await logIn(page, user);
    for (const [i, [, , , , target, params]] of kinds.entries()) {
      // The click leaves the list, so it is opened again for each kind.
      await page.goto(screen('usr/usr4'));
      const box = page.locator('.msn-box').nth(i);
      await box.waitFor();
      const [request] = await Promise.all([page.waitForRequest((r) => r.isNavigationRequest()), box.click()]);
      expect(request.url()).toBe(builtOrHome(target, new URLSearchParams(params).toString()));
    }
  });

  // The second case stores two messages, both of unknown kinds. The empty state must therefore
  // depend on the rows that can be shown and not on the number stored.
  it.each([
    ['no messages', [] as MessageDetails[]],
    ['only messages of no known kind', [{ zt: 0 }, { zt: 11 }] as MessageDetails[]],
  ])('shows only the no-content picture for %s', async (_what, list) => {
    const { page } = s;
    const user = await addUser();
    const db = await serviceDb();
    for (const d of list) await postMessage(db, user.uid, d);
    await logIn(page, user);
    const log = apiLog(page);
    await page.goto(screen('usr/usr4'));
    await page.locator('.empty-state').waitFor();
    expect(await page.locator('.msn-row').count()).toBe(0);
    expect(await page.locator('.msn-time').count()).toBe(0);
    // The picture stands alone: no text may accompany it, and the next check wants exactly one
    // image.
    expect(await page.locator('.empty-state').innerText()).toBe('');
    expect(await page.locator('.empty-state img').count()).toBe(1);
    // The same three calls go out in the same order even when there is nothing to show.
    expect(sentHere(log).slice(0, 3)).toEqual(['/API/Usr/Msn/Count', '/API/Usr/Msn/Set', '/API/Usr/Msn/Get']);
  });

  it('sends a logged-out user to log in and back to exactly this location', async () => {
    const { page } = s;
    const user = await addUser();
    // The query holds an encoded ampersand and an encoded Chinese character. Inside autogo %26
    // becomes %2526, and decoding once gives %26 back. Decoded twice, it would split the value of
    // x, and the address would no longer match.
    const here = screen('usr/usr4', 'x=1%262&y=%E6%9D%AD');
    await page.goto(here);
    await page.waitForURL(/\/login\.html/);
    expect(page.url()).toBe(screen('login', `autogo=${encodeURIComponent(here)}`));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL(here), page.click('button:has-text("登录")')]);
    await page.locator('.empty-state').waitFor();
  });
});

describe('about pages', () => {
  it('shows the app, its version and leads to the two introductions', async () => {
    const { page } = s;
    await page.goto(screen('usr/usr11'));
    expect(await page.locator('.about-brand h2').innerText()).toBe('Tovaro');
    expect(await page.locator('.about-version').innerText()).toBe('v1.0.0');
    expect(await page.locator('.kv-title').innerText()).toBe('关于我们');
    // Each row gives the link's caption, its screen and the number of paragraphs expected there.
    // The caption must return unchanged in the title bar and in the article's heading.
    for (const [caption, path, paragraphs] of [['平台介绍', 'usr/usr12', 5], ['版本介绍', 'usr/usr13', 4]] as const) {
      await page.goto(screen('usr/usr11'));
      await Promise.all([page.waitForURL(screen(path)), page.click(`text=${caption}`)]);
      expect(await page.locator('.kv-title').innerText()).toBe(caption);
      expect(await page.locator('.about-article h2').innerText()).toBe(caption);
      expect(await page.locator('.about-article p').count()).toBe(paragraphs);
      // An image element is present even when its file fails to load. A natural width above 0
      // shows that the picture was really fetched and decoded.
      expect(await page.locator('.about-logo').evaluate((i: HTMLImageElement) => i.naturalWidth > 0)).toBe(true);
    }
  });
});
