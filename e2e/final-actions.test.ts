// Careless taps in the browser: a double tap on a final action of the name check sends once,
// stores once and moves once, the action looks busy while its reply is held; and the two
// dialogs that the declaration form can open come one after the other, verification first.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  addUser, alertText, api, baseUrl, built, logIn, phone, screen, serviceDb, tapTo, uniqueName, where, type Session,
} from './helpers';
import { choosePhoto, idNumber } from './account-helpers';

/**
 * Looks at the moment between a tap and its reply, which is normally too short to observe, by
 * stopping the request on its way. The usual sequence is `hold` for the path, `doubleTap`, waiting
 * for `first`, `busyWhileHeld`, then `release`; the hold must come before the tap. Afterwards the
 * number of requests and the number of stored rows are both compared with one. The same hold lets
 * the dialog test decide which of two replies arrives first. Each test works in its own session
 * `s`, and preparation goes through that page's requests, so it has to follow `logIn`.
 */
const CARD = { name: 'card.png', mimeType: 'image/png', buffer: readFileSync(join(import.meta.dirname, 'fixtures', 'card.png')) };

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

async function verify(page: Page): Promise<void> {
  const res = await page.request.post(`${baseUrl()}/API/Usr/SetRealNameAndCard`, {
    multipart: { realname: '张三', idcardno: idNumber(), cardimgT: CARD, cardimgF: CARD },
  });
  expect((await res.json()).error).toBeUndefined();
}

/** A check of a capital of 100 submitted through the service's requests; the service examines it at once. */
async function examinedCheck(page: Page, names: string[]): Promise<number> {
  // ChaChong returns the identifier that the following two calls and the callers use. The names
  // are added one after the other and before TJChaChong, which submits the check with the names it
  // has by then.
  const hid = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 100, shid: 12182 })).r;
  for (const name of names) expect((await api(page, '/API/IAC/HM/ZiHao', { hid, guanming: '2', name })).error).toBeUndefined();
  expect((await api(page, '/API/IAC/HM/TJChaChong', { hid, shid: 12182, areacode: '330106', jyfw: '软件开发' })).error).toBeUndefined();
  return hid;
}

/** Holds every request of the path until released, and counts them. */
async function hold(page: Page, path: string) {
  // Two promises work in opposite directions: `first` tells the test that a request has arrived,
  // and `released` keeps the request waiting until the test lets it go. Both resolvers are
  // assigned at once, as a Promise runs its executor immediately.
  let release!: () => void;
  const released = new Promise<void>((r) => { release = r; });
  let arrived!: () => void;
  const first = new Promise<void>((r) => { arrived = r; });
  let count = 0;
  await page.route(`**${path}`, async (route) => {
    // Counted before the wait, so a second request shows up even while the first is held. The
    // route stays in place after the release: later requests pass without delay but are still
    // counted.
    count += 1;
    arrived();
    await released;
    await route.continue();
  });
  return { first, release, count: () => count };
}

/** Two taps so close together that the second comes before the screen has redrawn. */
const doubleTap = (control: Locator) => control.evaluate((el: HTMLElement) => { el.click(); el.click(); });

/** While its reply is held the action looks busy, and one more tap does nothing. */
async function busyWhileHeld(control: Locator): Promise<void> {
  await expect.poll(() => control.getAttribute('class')).toContain('kv-busy');
  expect(await control.isDisabled()).toBe(true);
  // A normal click would wait for the disabled button to become enabled, which cannot happen while
  // the reply is held. `force` skips that wait.
  await control.click({ force: true });
}

/**
 * Counts the stored rows that belong to one owner, check or application. The types do not tie a
 * column to its table, so the caller must pair them properly, for example `hm_applications` with
 * `check_id`.
 */
const rows = async (table: 'hm_checks' | 'hm_applications' | 'hm_investors', column: 'owner_id' | 'check_id' | 'application_id', value: number) =>
  (await (await serviceDb()).selectFrom(table).select('id').where(column, '=', value).execute()).length;

describe('a double tap', () => {
  it('on "直接使用", "完成" and "确认申请" applies once, stores one investor, goes back once and declares once', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    await verify(page);
    const check = await examinedCheck(page, [uniqueName().name]);
    await page.goto(screen('thread/hem8', `hid=${check}`));
    // Kept for the comparison with the navigation stack after the investor is saved.
    const hem8 = page.url();

    const applying = await hold(page, '/API/IAC/HM/AddHeMing');
    const use = page.locator('.passed .use:has-text("直接使用")');
    await doubleTap(use);
    await applying.first;
    await busyWhileHeld(use);
    applying.release();
    // Reaching the form shows that the reply was handled. The count and the stored rows are read
    // after that, when a second application would be visible too.
    await page.waitForURL((u) => u.pathname === '/declare/dec1.html');
    expect(applying.count()).toBe(1);
    expect(await rows('hm_applications', 'check_id', check)).toBe(1);
    const hid = Number(where(page).q.hid);
    // The complete address including its query, since the return from the investor screen must
    // lead to this very form.
    const dec1 = page.url();
    await built(page);

    await tapTo(page, 'button:has-text("添加")', 'declare/dec7');
    await page.fill('input[name=name]', '张三');
    // The check was made with a capital of 100, so this one investor covers it and the declaration
    // can follow.
    await page.fill('input[name=chuziE]', '100');
    for (const slot of ['.slot-front', '.slot-back']) {
      await choosePhoto(page, page.locator(slot), CARD);
      // The photo is read asynchronously; the preview shows that it is ready before the next slot
      // or "完成" is used.
      await expect.poll(() => page.locator(`${slot} img`).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    }
    const saving = await hold(page, '/API/IAC/HM/TouZiRen');
    const done = page.locator('button:has-text("完成")');
    await doubleTap(done);
    await saving.first;
    await busyWhileHeld(done);
    saving.release();
    await page.waitForURL(dec1);
    await expect.poll(() => page.locator('.investor').count()).toBe(1);
    expect(saving.count()).toBe(1);
    expect(await rows('hm_investors', 'application_id', hid)).toBe(1);
    // One Back move: the form is back on the stack above the results, where it was.
    expect(JSON.parse(await page.evaluate(() => sessionStorage.getItem('goUrl') ?? '[]'))).toEqual([hem8, dec1]);

    const declaring = await hold(page, '/API/IAC/HM/TjHeMing');
    const submit = page.locator('button:has-text("确认申请")');
    await doubleTap(submit);
    await declaring.first;
    await busyWhileHeld(submit);
    declaring.release();
    await page.waitForURL((u) => u.pathname === '/declare/dec3.html');
    await built(page);
    // Leaves time for a dialog caused by a second declaration to open; without it the count of
    // zero would prove little.
    await page.waitForTimeout(300);
    expect(declaring.count()).toBe(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('on "确认提交" of the capital creates one check', async () => {
    const { page } = s;
    const u = await addUser();
    await logIn(page, u);
    // Opens the capital screen directly, with the earlier choices in the query.
    await page.goto(screen('thread/hem4', 'index=2&ckey=12&hkey=9&three=9'));
    await page.fill('input[name=zhuceziben]', '100');

    const saving = await hold(page, '/API/IAC/HM/ChaChong');
    const submit = page.locator('button:has-text("确认提交")');
    await doubleTap(submit);
    await saving.first;
    await busyWhileHeld(submit);
    saving.release();
    await page.waitForURL((url) => url.pathname === '/thread/hem5.html');
    await built(page);
    expect(saving.count()).toBe(1);
    expect(await rows('hm_checks', 'owner_id', u.uid)).toBe(1);
    // The screen must have moved on with the identifier of the one check that was stored.
    expect(Number(where(page).q.hid)).toBe((await (await serviceDb()).selectFrom('hm_checks').select('id').where('owner_id', '=', u.uid).executeTakeFirstOrThrow()).id);
  });

  it('is free again after an error reply: the button can be tapped once more', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    await page.goto(screen('thread/hem4', 'index=2&ckey=12&hkey=9&three=9'));
    await page.fill('input[name=zhuceziben]', '100');
    let sent = 0;
    // The test answers this request itself, so the service is never reached and no check is made.
    // `sent` counts the attempts.
    await page.route('**/API/IAC/HM/ChaChong', (r) => { sent += 1; return r.fulfill({ contentType: 'application/json', body: '{"error":{"code":-3}}' }); });
    const submit = page.locator('button:has-text("确认提交")');
    await doubleTap(submit);
    expect(await alertText(page)).toBe('系统繁忙，请稍候再试');
    expect(sent).toBe(1);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // The button is usable again after the error is dismissed. The next tap must send a second
    // request, which shows that the guard against double taps has been lifted.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await submit.click();
    await expect.poll(() => sent).toBe(2);
    expect(where(page).screen).toBe('thread/hem4');
  });
});

describe('the declaration form opened through "签订承诺书" by an unverified user', () => {
  it('asks for verification first whichever reply comes first, and shows the letter once the user is verified', async () => {
    const { page } = s;
    // The order matters: another user's check takes `name` first, so that the `twin` checked
    // afterwards by this user passes with "签订承诺书" as its action.
    const { name, twin } = uniqueName();
    const other = await phone();
    try {
      await logIn(other.page, await addUser());
      await examinedCheck(other.page, [name]);
    } finally {
      // Closed in `finally`, so the second session does not stay open when the preparation fails.
      await other.close();
    }
    await logIn(page, await addUser());
    const check = await examinedCheck(page, [twin]);
    await page.goto(screen('thread/hem8', `hid=${check}`));
    const letterAction = page.locator('.passed .use:has-text("签订承诺书")');
    const title = () => page.locator('.van-dialog:visible .van-dialog__header').innerText();
    const dialogs = () => page.locator('.van-dialog:visible').count();

    // The user record comes after the application's details.
    const record = await hold(page, '/API/Usr/GetMyInfo');
    await tapTo(page, letterAction, 'declare/dec1');
    // The options come with the application's details, so their presence shows that this reply has
    // arrived while the user record is still held. They are awaited as `attached` because options
    // inside a closed select do not count as visible.
    await page.locator('select[name=company_name] option').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    // With the details there and the user's record missing, neither dialog may open yet.
    expect(await dialogs()).toBe(0);
    record.release();
    expect(await alertText(page)).toBe('未实名，不可进行企业申报');
    await page.waitForTimeout(500);
    // The title tells the two dialogs apart: 提示 is the question about verification, 承诺书 the
    // letter. The pause before gives the letter time to open beside the first or in its place.
    expect([await dialogs(), await title()]).toEqual([1, '提示']);
    await tapTo(page, '.van-dialog:visible button:has-text("返回")', 'thread/hem8');
    // Takes away the first hold, so that the second round delays the details alone.
    await page.unroute('**/API/Usr/GetMyInfo');

    // The details come after the user record.
    const details = await hold(page, '/API/IAC/HM/DisInfo');
    await tapTo(page, letterAction, 'declare/dec1');
    expect(await alertText(page)).toBe('未实名，不可进行企业申报');
    details.release();
    await page.locator('select[name=company_name] option').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(500);
    // The details have arrived while the verification dialog is open, and the letter must not join
    // or replace it.
    expect([await dialogs(), await title()]).toEqual([1, '提示']);
    // Remembered with its query, to prove below that verification leads back to the same form.
    const form = page.url();

    // Verified, the user is back on the same form, and now the letter asks.
    await tapTo(page, '.van-dialog:visible button:has-text("去认证")', 'set/set1');
    await page.fill('input[name=realname]', '李四');
    await page.fill('input[name=idcardno]', idNumber());
    for (const slot of ['.set-front', '.set-back']) {
      await choosePhoto(page, page.locator(slot), CARD);
      await expect.poll(() => page.locator(`${slot} img`).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    }
    await page.check('input[name=mgxx]');
    await tapTo(page, 'button:has-text("确认申请")', 'declare/dec1');
    expect(page.url()).toBe(form);
    expect(await alertText(page)).toMatch(/^是否同意本企业名称再今后使用过程中/);
    expect(await title()).toBe('承诺书');
    // The path stays the same here, so the missing `hm` parameter is what marks the move. The wait
    // starts together with the click, so that the change cannot slip past it.
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/declare/dec1.html' && !u.searchParams.has('hm')),
      page.locator('.van-dialog:visible button:has-text("确定")').click(),
    ]);
    await page.locator('select[name=company_name] option').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    // With `hm` gone from the address, the reopened form does not ask for the letter a second
    // time.
    expect(await dialogs()).toBe(0);
  });
});
