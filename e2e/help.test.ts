// Help where the applicant needs it: the filing start's checklist, open once for each filing and
// then behind its link; the help centre from the filing start, the candidates screen and the
// personal centre, its search and its phone from the service's settings.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertText, api, baseUrl, built, screen, serviceDb, tapTo, where, type Session, phone } from './helpers';
import { verifiedUser } from './filing-helpers';
import { STAFF_CONTACT } from './global-setup';

/**
 * Each test gets its own browser with an empty profile, so nothing kept by an earlier test decides
 * whether the checklist opens or a filing is offered again.
 */
let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/**
 * The list's items are compared with toEqual, so the wording and the order must both match what
 * the screen shows.
 */
const NEEDS = [
  '已核准的企业名称和名称预先核准文号，以及公司的经营范围。',
  '选择“我有地址”的，准备非住宅地址的房产证明或租赁合同。',
  '每位投资人（股东）和每位人员（法定代表人、董事、监事、经理）的身份证正反面照片。',
  '财务负责人和联系人的手机号码。',
];

const checklist = (page: Page) => page.locator('.checklist');
const needsLink = (page: Page) => page.locator('.start-needs');
/**
 * allInnerTexts returns what is drawn at that moment without waiting, so checks that follow typing
 * poll it.
 */
const questions = (page: Page) => page.locator('.help-question').allInnerTexts();
const answers = (page: Page) => page.locator('.help-answer').allInnerTexts();

/** Opens the filing start and waits for the filing it edits. */
async function openStart(page: Page, resume?: '确定' | '取消'): Promise<void> {
  // The wait starts before the page is opened, as the response may arrive while it loads. With 确定
  // nothing is awaited here, and the caller polls the restored field instead.
  const filing = resume === '确定' ? undefined : page.waitForResponse((r) => r.url().endsWith('/API/IAC/WangBao/EditBase'));
  await page.goto(screen('enroll/enr15'));
  await built(page);
  if (resume) {
    // alertText waits for the dialog, so a start that does not offer the last filing fails here.
    // The question has to be answered before the filing is awaited below.
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator(`.van-dialog:visible button:has-text("${resume}")`).click();
  }
  await filing;
}

describe('the checklist of the filing start', () => {
  it('opens by itself for a new filing, then only behind its link, and again for the next filing', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    await openStart(page);
    await checklist(page).waitFor();
    await expect.poll(() => checklist(page).locator('li').allInnerTexts()).toEqual(NEEDS);
    // The link and the open list exclude each other: the link may appear only after the list is
    // closed.
    expect(await needsLink(page).count()).toBe(0);
    await page.locator('.checklist-close').click();
    expect(await checklist(page).count()).toBe(0);
    expect(await needsLink(page).innerText()).toBe('查看所需材料');

    // The same filing again: the list waits behind its link.
    await page.fill('input[name=qymc]', '杭州清单测试有限公司');
    // Moving the focus to the year field leaves the name field, which is expected to send
    // EditBase. Awaiting the response keeps the next navigation from cutting the save short.
    const saved = page.waitForResponse((r) => r.url().endsWith('/API/IAC/WangBao/EditBase'));
    await page.locator('input[name=year]').focus();
    await saved;
    await openStart(page, '确定');
    // The restored name proves that this is the same filing. Only after the link is drawn does a
    // count of zero show that the list stayed closed, since count() does not wait.
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe('杭州清单测试有限公司');
    await needsLink(page).waitFor();
    expect(await checklist(page).count()).toBe(0);
    await needsLink(page).click();
    await expect.poll(() => checklist(page).locator('li').allInnerTexts()).toEqual(NEEDS);

    // A new filing instead of the last one: the list opens by itself again.
    await openStart(page, '取消');
    await checklist(page).waitFor();
    // Two rows are the first filing and the one begun with 取消, so resuming with 确定 added none. The
    // owner filter leaves out the filings of other tests in the shared database.
    const rows = await (await serviceDb()).selectFrom('filings').select('id').where('owner_id', '=', u.uid).execute();
    expect(rows).toHaveLength(2);
  });
});

describe('the help centre', () => {
  it('from the filing start and back: found by a word, with the service\'s phone', async () => {
    const { page } = s;
    // The user is created on the staff service, so the screen has to be opened there too. It is
    // the one started with STAFF_CONTACT, which the phone checks below rely on.
    await verifiedUser(page, 'staff');
    await page.goto(screen('enroll/enr15', '', 'staff'));
    await built(page);
    await tapTo(page, '.kv-header .help-link', 'usr/help');
    expect(await page.locator('.kv-title').innerText()).toBe('帮助中心');
    const all = await questions(page);
    // Only these three questions are required, so others can be added freely. The full list is
    // kept to compare with once the search is cleared.
    expect(all).toEqual(expect.arrayContaining(['签字时要带什么？', '“我有地址”和“为我提供地址”有什么区别？', '营业执照怎么拿到？']));
    // The answers open on a tap, one question at a time as the user chooses.
    expect(await answers(page)).toEqual([]);
    await page.locator('.help-question', { hasText: '签字时要带什么？' }).click();
    expect((await answers(page)).slice(0, 2)).toEqual(['签字时，全体股东均需本人到场。', '每位股东请带上本人的身份证原件。']);
    expect(await page.locator('.help-question[aria-expanded=true]').allInnerTexts()).toEqual(['签字时要带什么？']);
    await page.locator('.help-question', { hasText: '签字时要带什么？' }).click();
    expect(await answers(page)).toEqual([]);

    // Neither question found contains 身份证, so the match comes from their answers. The comparison
    // is exact: another entry that mentions the word has to be added here.
    await page.fill('input[name=word]', '身份证');
    await expect.poll(() => questions(page)).toEqual(['网上登记前要准备哪些材料？', '签字时要带什么？']);
    // Found entries open with their answers.
    expect(await answers(page)).toEqual(expect.arrayContaining(['每位投资人（股东）和每位人员（法定代表人、董事、监事、经理）的身份证正反面照片。', '每位股东请带上本人的身份证原件。']));
    // A space separates words that must all match. The question holds 五年 but not 股东, so the words
    // may be spread over question and answer. The signing entry, whose answer has 股东, is no longer
    // found, so one word is not enough.
    await page.fill('input[name=word]', '股东 五年');
    await expect.poll(() => questions(page)).toEqual(['注册资本是什么？“五年内缴足”是什么意思？']);
    await page.fill('input[name=word]', '无此问题');
    await expect.poll(() => questions(page)).toEqual([]);
    expect(await page.locator('.help-none').innerText()).toBe('没有找到相关问题，可以换个词试试，或拨打客服电话。');
    // An empty word brings back every question in its first order.
    await page.fill('input[name=word]', '');
    await expect.poll(() => questions(page)).toEqual(all);

    const phoneLink = page.locator('.help-contact .service-phone');
    expect(await phoneLink.innerText()).toBe(STAFF_CONTACT.KV_SERVICE_PHONE);
    // The link drops the hyphen that the visible number keeps: 0571-87654321 is dialled as
    // 057187654321.
    expect(await phoneLink.getAttribute('href')).toBe('tel:057187654321');
    expect(await page.locator('.help-contact .service-hours').innerText()).toBe(`（${STAFF_CONTACT.KV_SERVICE_HOURS}）`);

    // The wait for the location starts together with the tap, so a quick return is not missed.
    // Only the path is compared, whatever the query.
    await Promise.all([page.waitForURL((u) => u.pathname === '/enroll/enr15.html'), page.locator('.kv-back').click()]);
    await built(page);
    expect(where(page).screen).toBe('enroll/enr15');
  });

  it('from the personal centre and from the candidates screen, with the default phone of a service without the settings', async () => {
    const { page } = s;
    // This user belongs to the auto service, which is started without contact settings and so
    // shows the default phone and hours.
    await verifiedUser(page);
    await page.goto(screen('usr/usr1', 'index=4'));
    await built(page);
    expect(await page.locator('.centre-help').innerText()).toBe('帮助中心');
    await tapTo(page, '.centre-help', 'usr/help');
    await expect.poll(() => page.locator('.service-phone').innerText()).toBe('0571-00000000');
    expect(await page.locator('.service-hours').innerText()).toBe('（工作日 9:00-17:00）');

    // The candidates screen needs an existing result: the request creates one for this user's
    // session, and its r is passed on as hid.
    const hid = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 })).r;
    await page.goto(screen('thread/hem5', `hid=${hid}`));
    await built(page);
    await tapTo(page, '.kv-header .help-link', 'usr/help');
    expect(await page.locator('.kv-title').innerText()).toBe('帮助中心');
  });

  it('answers a visitor who is not logged in, phone included', async () => {
    const { page } = s;
    await page.goto(`${baseUrl('staff')}/usr/help.html`);
    await built(page);
    // The dialog count comes after the phone has appeared, because count() does not wait and would
    // pass too early on a screen still loading.
    await expect.poll(() => page.locator('.service-phone').innerText()).toBe(STAFF_CONTACT.KV_SERVICE_PHONE);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});
