// The online filing in the browser: the filing start from the tab and from an approved name,
// the resume question, the address choice, the short overview and its submission, the status
// screen in its states, and a founder's road from the approved name to the accepted filing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingTime } from '../common/beijing-time';
import type { Page } from 'playwright-core';
import { acceptFiling, returnFiling } from '../server/domain/filing-review';
import { outboxSender } from '../server/domain/sms';
import {
  addUser, alertText, api, baseUrl, built, closeAlert, logIn, phone, screen, serviceDb, tapTo, uniqueName, where, type Mode, type Session,
} from './helpers';
import { apiLog, choosePhoto } from './account-helpers';
import { CARD, shortStructure, verifiedUser } from './filing-helpers';
import { STAFF_CONTACT } from './global-setup';
import { readFileSync } from 'node:fs';


/**
 * Drives the filing screens in a real browser page and compares what they show with the rows the
 * service stored. The shared `s` is a new session for each test, opened before it and closed after
 * it, so no page state passes between tests. A test usually prepares its user, name application or
 * filing with requests sent through the page, then opens a screen, acts on it, and reads both the
 * screen and the `filings` table. Saves run after a field is left, so results that arrive later
 * are polled, while checks that nothing happened come after a short pause.
 */
let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/** A name application approved by the service (mode `auto`), with one investor bringing the whole capital. */
async function approvedName(page: Page): Promise<{ hid: number; company: string; number: string }> {
  // The identifiers chain, so the order is fixed. ChaChong returns the check's identifier, which
  // ZiHao, TJChaChong and the candidate query use; AddHeMing then returns the application's
  // identifier, and the remaining calls send that one. Both travel under the field name `hid`.
  const check = (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 10, shid: 12182 })).r;
  expect((await api(page, '/API/IAC/HM/ZiHao', { hid: check, guanming: '2', name: uniqueName().name })).error).toBeUndefined();
  expect((await api(page, '/API/IAC/HM/TJChaChong', { hid: check, shid: 12182, areacode: '330106', jyfw: '软件开发' })).error).toBeUndefined();
  const db = await serviceDb();
  // The candidate is read from the database because two later calls need it: AddHeMing takes its
  // `id`, TjHeMing its `text` as the company name. If the check stored no candidate, the query
  // throws here instead of failing further on.
  const candidate = await db.selectFrom('hm_candidates').select(['id', 'text']).where('check_id', '=', check).executeTakeFirstOrThrow();
  const hid = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: candidate.id })).r;
  // The two card pictures make this a multipart request, so it goes through `page.request`
  // directly. That shares the cookies of the page's browser context, so the investor is stored for
  // the user logged in there.
  const res = await page.request.post(`${baseUrl()}/API/IAC/HM/TouZiRen`, {
    multipart: { hid: String(hid), name: '张三', type: '2', chuziE: '10', cardimgT: CARD, cardimgF: CARD },
  });
  expect((await res.json()).error).toBeUndefined();
  expect((await api(page, '/API/IAC/HM/TjHeMing', { hid, company_name: candidate.text! })).error).toBeUndefined();
  const read = () => db.selectFrom('hm_applications').select(['zt', 'shuwenhao', 'company_name']).where('id', '=', hid).executeTakeFirstOrThrow();
  // The reply to TjHeMing does not yet carry the decision, so the row is polled until `zt` is 2.
  // The row is read again afterwards because `shuwenhao` may still be null before that, and the
  // return value relies on it being set.
  await expect.poll(async () => (await read()).zt).toBe(2);
  const app = await read();
  return { hid, company: app.company_name, number: app.shuwenhao! };
}

/**
 * Sorted by identifier, so index 0 is the user's oldest filing and a test can take `[kept, fresh]`
 * in order of creation. `mode` picks which service's database is read and must match the one the
 * page talked to.
 */
async function filings(uid: number, mode: Mode = 'auto') {
  return (await serviceDb(mode)).selectFrom('filings').select(['id', 'qymc', 'zs', 'tzws', 'shid', 'application_id', 'ybjyqx', 'zt'])
    .where('owner_id', '=', uid).orderBy('id').execute();
}

/**
 * The caption selects the button by contained text: the default fits the filing start, while the
 * overviews pass "确认申请".
 */
const submit = (page: Page, caption = '提交') => page.locator(`.hm-actions .kv-btn:has-text("${caption}")`);
/**
 * Grey is read from the `dim` class, not from a disabled attribute. A button without any class
 * attribute would make this throw, not answer false.
 */
const isGrey = async (page: Page, caption?: string) => (await submit(page, caption).getAttribute('class'))!.includes('dim');
/**
 * May match several notes on the filing start, so tests there take `.first()`. On the overviews
 * the text is read straight from this locator, which Playwright allows only when exactly one
 * element matches.
 */
const note = (page: Page) => page.locator('.enr-note');

describe('filing start', () => {
  it('from the tab: creates a filing at once; empty boxes save nothing; "我有地址" waits for the street', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    // The log has to start before the first navigation, because the create sent by the opening
    // screen is counted further down.
    const log = apiLog(page);
    // The wait is registered before the tap that opens the screen. The screen sends its create by
    // itself on opening, so a wait set up afterwards could miss the reply.
    const created = page.waitForResponse((r) => r.url().endsWith('/API/IAC/WangBao/EditBase'));
    await page.goto(screen('index'));
    await tapTo(page, '.van-tabbar-item:has-text("企业注册")', 'enroll/enr15');
    expect(where(page).q).toEqual({ index: '3' });
    const id = (await (await created).json()).r;
    // Matching against an array of one also checks the length, so this proves a single filing. A
    // new filing already holds the city as its address, but no name, no approval number and no
    // application.
    expect(await filings(u.uid)).toMatchObject([{ id, qymc: '', zs: '浙江省杭州市', tzws: '', shid: '12182', application_id: null }]);
    expect(await page.locator('input[name=qymc]').inputValue()).toBe('');
    expect(await isGrey(page)).toBe(true);
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('企业注册');
    // Without the pause, a count of zero could pass before a late dialog had time to open.
    await page.waitForTimeout(200);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // Leaving empty boxes sends nothing.
    const saves = () => log.filter((p) => p === '/API/IAC/WangBao/EditBase').length;
    // Each click moves the focus on and so leaves the box before it; the click on the card title
    // leaves the last one.
    await page.click('input[name=qymc]');
    await page.click('input[name=year]');
    await page.click('input[name=serial]');
    await page.click('.enr-card-title');
    await page.waitForTimeout(300);
    // The one save counted is the create from opening the screen. The empty boxes added none.
    expect(saves()).toBe(1);
    expect(await note(page).first().innerText()).toBe('');

    // Year and serial count as the approval for any name; "我有地址" stays grey until the street has text.
    await page.fill('input[name=qymc]', '杭州随便什么有限公司');
    await page.fill('input[name=year]', '2026');
    await page.fill('input[name=serial]', '000123');
    // The title takes no input, so clicking it just removes the focus from the serial box and
    // triggers the save. The time in the note is not padded, which is why the pattern accepts one
    // or two digits for each part.
    await page.click('.enr-card-title');
    await expect.poll(() => note(page).first().innerText()).toMatch(/^最后保存\d{1,2}:\d{1,2}:\d{1,2}$/);
    await page.click('.tile-own');
    expect(await page.locator('.tile-own').getAttribute('class')).toContain('active');
    expect(await isGrey(page)).toBe(true);
    await page.selectOption('select[name=district]', '330108');
    await page.fill('input[name=street]', '江南大道100号');
    await page.click('.enr-card-title');
    await expect.poll(() => isGrey(page)).toBe(false);
    // The stored address is joined from three parts: the city 浙江省杭州市, the name of the chosen
    // district 滨江区, and the street 江南大道100号.
    await expect.poll(async () => (await filings(u.uid))[0].zs).toBe('浙江省杭州市滨江区江南大道100号');
    // The approval number is year and serial joined as text: "2026" and "000123" give
    // "2026000123". Treating the serial as a number would lose its leading zeros.
    expect(await filings(u.uid)).toMatchObject([{ id, qymc: '杭州随便什么有限公司', tzws: '2026000123' }]);

    // "为我提供地址" keeps it enabled and leads to the short overview; the final save waits for nothing more.
    await page.click('.tile-provided');
    // The street box is taken out of the page, not just hidden, so the count is zero.
    expect(await page.locator('input[name=street]').count()).toBe(0);
    await tapTo(page, submit(page), 'enroll/enr16');
    expect(where(page).q).toEqual({ id: String(id) });
    // All the saves on this screen went to the filing created at the start; a second row would
    // mean that one of them had created anew.
    expect(await filings(u.uid)).toHaveLength(1);
  });

  it('a field left before the create has answered waits for its identifier: one filing, saved with its applyid', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    // A Promise runs its executor at once, so `release` is assigned before anything can call it.
    // The `!` tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((r) => { release = r; });
    const bodies: string[] = [];
    // The body is recorded before the hold, so `bodies.length` counts requests that have arrived,
    // not those answered. Just the first is held back; later ones pass at once. The route must be
    // in place before the screen opens, since opening it sends the create.
    await page.route('**/API/IAC/WangBao/EditBase', async (route) => {
      // latin1 maps each byte to one character, so the part headers and the number stay searchable
      // whatever else the body holds. The Chinese name is not readable this way, which is why it
      // is checked in the database below.
      bodies.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
      if (bodies.length === 1) await released;
      await route.continue();
    });
    await page.goto(screen('enroll/enr15', 'index=3'));
    await expect.poll(() => bodies.length).toBe(1);
    await page.fill('input[name=qymc]', '杭州等待测试有限公司');
    await page.click('.enr-card-title');
    // The create is still unanswered here. The pause gives a save that does not wait for the
    // identifier time to show up as a second body.
    await page.waitForTimeout(300);
    expect(bodies).toHaveLength(1);
    release();
    await expect.poll(() => bodies.length).toBe(2);
    // The rest element takes any further filings, so an empty `more` proves that the waiting save
    // updated the first filing and did not create another.
    const [filing, ...more] = await filings(u.uid);
    expect(more).toEqual([]);
    expect(bodies[0]).not.toContain('name="applyid"');
    // In a multipart body a blank line separates the part's header from its value, and a line
    // break ends the value. Including both ends makes the match exact: for filing 12, a body
    // carrying 123 would not pass.
    expect(bodies[1]).toContain(`name="applyid"\r\n\r\n${filing.id}\r\n`);
    await expect.poll(async () => (await filings(u.uid))[0].qymc).toBe('杭州等待测试有限公司');
  });

  it('from an approved application: name, number and address filled in; submitted to the short overview', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    const { hid, company, number } = await approvedName(page);
    await page.goto(screen('declare/dec5', `hid=${hid}`));
    await built(page);
    await tapTo(page, 'button:has-text("网上设立登记")', 'enroll/enr15');
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe(company);
    // The reverse of the joining on save: the first four characters of the stored number go to the
    // year box, the rest to the serial.
    expect(await page.locator('input[name=year]').inputValue()).toBe(number.slice(0, 4));
    expect(await page.locator('input[name=serial]').inputValue()).toBe(number.slice(4));
    // The application's address names the district only: the address is to be provided.
    expect(await page.locator('.tile-provided').getAttribute('class')).toContain('active');
    // No tile was tapped and nothing was typed. The filled name and number and the preselected
    // address tile are enough to enable the button.
    expect(await isGrey(page)).toBe(false);
    await tapTo(page, submit(page), 'enroll/enr16');
    const [filing] = await filings(u.uid);
    // The address carries both identifiers: the filing's own as `id`, and the application's as
    // `hid` because the filing came from one.
    expect(where(page).q).toEqual({ id: String(filing.id), hid: String(hid) });
    expect(filing).toMatchObject({ qymc: company, tzws: number, application_id: hid, zs: '浙江省杭州市西湖区' });
  });

  it('an approved name typed hides the approval number; picking it from the list saves it with its hid', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    const { hid, company } = await approvedName(page);
    await page.goto(screen('enroll/enr15', 'index=3'));
    // The create has to be stored before the name box is used, so that the later save has a filing
    // to go to.
    await expect.poll(async () => (await filings(u.uid)).length).toBe(1);
    await page.click('input[name=qymc]');
    await expect.poll(() => page.locator('.start-approved').allInnerTexts()).toEqual([company]);
    // Typed key by key, the first four characters are text but not yet an approved name. The list
    // therefore closes while the number boxes stay; the complete name, filled in next, hides them.
    await page.locator('input[name=qymc]').pressSequentially(company.slice(0, 4));
    await expect.poll(() => page.locator('.start-list').isVisible()).toBe(false);
    expect(await page.locator('.start-number').isVisible()).toBe(true);
    await page.fill('input[name=qymc]', company);
    await expect.poll(() => page.locator('.start-number').isVisible()).toBe(false);
    await page.click('.tile-provided');
    // No year or serial was entered: the approved name stands in for the number.
    expect(await isGrey(page)).toBe(false);

    // Emptying the box opens the list again, so that this time the name is picked and not typed.
    await page.fill('input[name=qymc]', '');
    await expect.poll(() => page.locator('.start-list').isVisible()).toBe(true);
    await page.click('.start-approved');
    expect(await page.locator('input[name=qymc]').inputValue()).toBe(company);
    await expect.poll(async () => (await filings(u.uid))[0].qymc).toBe(company);
    await tapTo(page, submit(page), 'enroll/enr16');
    expect(where(page).q.hid).toBe(String(hid));
    // The pick links the filing to its application, in the stored row as well as in the address of
    // the next screen.
    expect((await filings(u.uid))[0].application_id).toBe(hid);
  });

  it('the resume question: "取消" starts a new filing and leaves the last one; "确定" resumes it', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    const street = '浙江省杭州市西湖区文三路1号';
    // Sent without an `applyid`, this request creates a filing, and its identifier comes back as
    // `r`. It becomes the last filing the question refers to. The question itself appears when the
    // start is opened without the `index=3` that the tab adds.
    const last = (await page.request.post(`${baseUrl()}/API/IAC/WangBao/EditBase`, {
      multipart: { qymc: '杭州恢复测试有限公司', zs: street, tzws: '2026000777', shid: '12182' },
    }).then((r) => r.json())).r;

    await page.goto(screen('enroll/enr15'));
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator('.van-dialog:visible button:has-text("取消")').click();
    // Two rows show that "取消" created a filing beside the old one. The checks below then show the
    // old one unchanged and the new one as bare as a first filing.
    await expect.poll(async () => (await filings(u.uid)).length).toBe(2);
    const [kept, fresh] = await filings(u.uid);
    expect(kept).toMatchObject({ id: last, qymc: '杭州恢复测试有限公司', zs: street, tzws: '2026000777' });
    expect(fresh).toMatchObject({ qymc: '', zs: '浙江省杭州市' });
    expect(await page.locator('input[name=qymc]').inputValue()).toBe('');
    expect(await isGrey(page)).toBe(true);

    // The last filing is the one changed last: make the kept one that again.
    await page.request.post(`${baseUrl()}/API/IAC/WangBao/EditBase`, { multipart: { applyid: String(last), lxdh: '0571-88886666' } });
    await page.goto(screen('enroll/enr15'));
    expect(await alertText(page)).toBe('是否恢复上次填写信息');
    await page.locator('.van-dialog:visible button:has-text("确定")').click();
    await expect.poll(() => page.locator('input[name=qymc]').inputValue()).toBe('杭州恢复测试有限公司');
    expect(await page.locator('input[name=year]').inputValue()).toBe('2026');
    expect(await page.locator('input[name=serial]').inputValue()).toBe('000777');
    // The stored address is split on resuming: everything up to the district, 浙江省杭州市西湖区, goes into
    // the city box and 文三路1号 into the street box. The district select is absent, since the city
    // box already names the district.
    expect(await page.locator('input[name=city]').inputValue()).toBe('浙江省杭州市西湖区');
    expect(await page.locator('select[name=district]').count()).toBe(0);
    expect(await page.locator('input[name=street]').inputValue()).toBe('文三路1号');
    expect(await isGrey(page)).toBe(false);
    // A save names the district once.
    await page.fill('input[name=street]', '文三路2号');
    await page.click('.enr-card-title');
    await expect.poll(async () => (await filings(u.uid))[0].zs).toBe('浙江省杭州市西湖区文三路2号');
    // This filing has a street of its own and leads to `enr1`. The tests that submit with the
    // "为我提供地址" tile active arrive at `enr16` instead.
    await tapTo(page, submit(page), 'enroll/enr1');
    expect(where(page).q).toEqual({ id: String(last) });
    expect(await filings(u.uid)).toHaveLength(2);
  });

  it('from the home tile, an unverified user is asked to verify first, and no filing is made; "返回" goes back', async () => {
    const { page } = s;
    // Uses `addUser` and `logIn` directly because `verifiedUser` would give a user who never meets
    // this dialog.
    const u = await addUser();
    await logIn(page, u);
    await page.goto(screen('index'));
    await tapTo(page, '.tile:has-text("企业注册")', 'enroll/enr15');
    expect(where(page).q).toEqual({});
    expect(await alertText(page)).toBe('未实名，不可进行企业申报');
    // Once the network is quiet, a create sent by the opening screen would have been stored, so
    // the empty list below means that none was sent.
    await page.waitForLoadState('networkidle');
    expect(await filings(u.uid)).toEqual([]);
    expect(await page.locator('.van-dialog:visible').count()).toBe(1);
    await tapTo(page, '.van-dialog:visible button:has-text("返回")', 'index');
    expect(where(page).q).toEqual({ index: '1' });
  });
});

describe('overviews, submission and status', () => {
  it('the short overview starts with the name check\'s scope as its items, enables "确认申请", saves the items, submits, and the submitted screen leads home', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    const { hid, company } = await approvedName(page);
    const id = (await page.request.post(`${baseUrl()}/API/IAC/WangBao/EditBase`, {
      multipart: { qymc: company, zs: '浙江省杭州市西湖区', hid: String(hid), shid: '12182' },
    }).then((r) => r.json())).r;
    // The people are stored before the screen is opened, because its rows show what the service
    // returns on loading. The names 张三 and 李四 expected below come from this helper.
    await shortStructure(page, id);
    await page.goto(screen('enroll/enr16', `id=${id}`));
    await expect.poll(() => page.locator('[data-row=leader] .enr-row-status').innerText()).toBe('张三');
    expect(await page.locator('[data-row=supervisor] .enr-row-status').innerText()).toBe('李四');
    // The items are the check's business scope, taken over with the name.
    await expect.poll(() => page.locator('textarea[name=ybjyqx]').inputValue()).toBe('软件开发');
    expect(await isGrey(page, '确认申请')).toBe(false);
    await page.fill('textarea[name=ybjyqx]', '软件开发、数据处理');
    // Clicking the header leaves the textarea, which starts the save. The note then shows that it
    // has finished before the submission follows.
    await page.click('.kv-header');
    await expect.poll(() => note(page).innerText()).toMatch(/^最后保存时间：\d{1,2}:\d{1,2}:\d{1,2}$/);
    expect(await isGrey(page, '确认申请')).toBe(false);
    await tapTo(page, submit(page, '确认申请'), 'enroll/enr11');
    expect(where(page).q).toEqual({ id: String(id) });
    // Any state but 0 counts as submitted. The exact one is left open because in this mode the
    // service goes on working on the filing by itself.
    expect((await filings(u.uid))[0].zt).not.toBe(0);
    expect(await page.locator('.submitted').innerText()).toContain('2个工作日可完成审核');
    await tapTo(page, 'button:has-text("返回首页")', 'index');
    expect(where(page).q).toEqual({ index: '1' });
  });

  it('the filing overview: base data saved as fields are left, rows from the reply, the property certificate', async () => {
    const { page } = s;
    const u = await verifiedUser(page);
    const id = (await page.request.post(`${baseUrl()}/API/IAC/WangBao/EditBase`, {
      multipart: { qymc: '杭州概览测试有限公司', zs: '浙江省杭州市西湖区文三路1号', shid: '12182' },
    }).then((r) => r.json())).r;
    await shortStructure(page, id);
    // The returned identifier of the investor is kept because the row's link must carry it as
    // `did`, next to the filing's `id`.
    const investor = (await api(page, '/API/IAC/WangBao/EditPartner', { applyid: id, name: '王五', type: '2', num: '10', rjchuzi: '10' })).r;
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await page.click('.van-collapse-item__title:has-text("投资人信息")');
    await expect.poll(() => page.locator('.investor > span').allInnerTexts()).toEqual(['王五', '自然人股东', '出资额：10W', '未完成']);
    // The computed colour comes back in `rgb()` form however the stylesheet writes it.
    expect(await page.locator('.investor .inv-state').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(201, 58, 63)');
    expect(await page.locator('.investor').getAttribute('href')).toContain(`enroll/enr3.html?id=${id}&did=${investor}`);
    // Without a name application the overview offers to add investors.
    expect(await page.locator('.inv-add').isVisible()).toBe(true);
    await page.click('.van-collapse-item__title:has-text("公司结构信息")');
    const status = (row: string) => page.locator(`[data-row=${row}] .enr-row-status`).innerText();
    // These rows can be read without polling: the investor row above was awaited and comes from
    // the loaded data. `caiwu` was not among the people stored, so its row asks to be filled in.
    expect([await status('leader'), await status('director'), await status('supervisor'), await status('manager'), await status('caiwu')])
      .toEqual(['张三', '张三', '李四', '张三', '必填，请填写信息']);
    expect(await page.locator('[data-row=director]').getAttribute('href')).toContain(`enroll/enr5.html?id=${id}&fr=1`);

    // Each field left is saved; an emptied box is not sent, so the stored value stays.
    await page.fill('input[name=lxdh]', '057188886666');
    await page.locator('input[name=lxdh]').blur();
    await expect.poll(() => note(page).innerText()).toMatch(/^最后保存时间：/);
    await page.selectOption('select[name=fbsl]', '3');
    await page.fill('textarea[name=ybjyqx]', '教育咨询');
    await page.locator('textarea[name=ybjyqx]').blur();
    const stored = () => serviceDb().then((db) => db.selectFrom('filings').select(['lxdh', 'fbsl', 'ybjyqx']).where('id', '=', id).executeTakeFirstOrThrow());
    // Compares the three fields together, so the poll ends when the last of them is stored. `fbsl`
    // is chosen as the text "3" and stored as the number 3.
    await expect.poll(stored).toEqual({ lxdh: '057188886666', fbsl: 3, ybjyqx: '教育咨询' });
    await page.fill('input[name=lxdh]', '');
    await page.locator('input[name=lxdh]').blur();
    // Gives a wrongly sent empty value time to reach the database before the row is read.
    await page.waitForTimeout(300);
    expect((await stored()).lxdh).toBe('057188886666');
    expect(await isGrey(page, '确认申请')).toBe(true);

    // The property certificate: none chosen is refused; a new photo is saved and the overview shows it.
    await page.click('.van-collapse-item__title:has-text("房产信息")');
    await tapTo(page, '.property-row', 'enroll/enr10');
    await page.click('button:has-text("添加")');
    expect(await alertText(page)).toBe('请选择照片');
    await closeAlert(page);
    await choosePhoto(page, page.locator('.slot-property'), CARD);
    // A freshly chosen photo is previewed as a data URL. Reading the file takes time, so the test
    // waits for the preview before it taps "添加".
    await expect.poll(() => page.locator('.slot-property img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await tapTo(page, 'button:has-text("添加")', 'enroll/enr1');
    await page.click('.van-collapse-item__title:has-text("房产信息")');
    await expect.poll(() => page.locator('.property-row .enr-row-status').innerText()).toBe('已上传');
    const fcxx = async () => (await (await serviceDb()).selectFrom('filings').select('fcxx').where('id', '=', id).executeTakeFirstOrThrow()).fcxx;
    const saved = await fcxx();
    expect(saved).toBeTruthy();
    // With the stored picture shown, "添加" sends no picture and the stored one stays.
    await tapTo(page, '.property-row', 'enroll/enr10');
    // A stored picture is shown from its path under `/img`, not as a data URL, which tells it
    // apart from a newly chosen one.
    await expect.poll(() => page.locator('.slot-property img').getAttribute('src')).toContain(`/img${saved}`);
    await tapTo(page, 'button:has-text("添加")', 'enroll/enr1');
    // The same path before and after shows that tapping "添加" without a new photo did not clear or
    // replace the certificate.
    expect(await fcxx()).toBe(saved);
    expect(u.uid).toBeGreaterThan(0);
  });

  it('the status screen in states 1, 2 and 3; "重新填写" leads to the filing start', async () => {
    const { page } = s;
    // In the `staff` mode the filing stays under review until the test decides it. The mode has to
    // be passed on to `baseUrl`, `api`, `shortStructure`, `serviceDb` and `screen` alike, as they
    // otherwise use their default.
    const u = await verifiedUser(page, 'staff');
    const id = (await page.request.post(`${baseUrl('staff')}/API/IAC/WangBao/EditBase`, {
      multipart: { qymc: '杭州状态测试有限公司', zs: '浙江省杭州市西湖区', ybjyqx: '软件开发', shid: '12182' },
    }).then((r) => r.json())).r;
    await shortStructure(page, id, 'staff');
    expect((await api(page, '/API/IAC/WangBao/TiJiao', { applyid: id }, 'staff')).error).toBeUndefined();
    const db = await serviceDb('staff');
    // The domain functions below run inside the test, not through a request, so they need a
    // notifier of their own. Messages go to the outbox in the same database, and log lines are
    // dropped.
    const notifier = { sms: outboxSender(db), log: () => undefined };
    // Reads the screen into an object from label to content. Input elements give their `value`;
    // for others that is undefined and `??` falls back to the text. An empty input stays an empty
    // string, as with 失败原因 below, while a row not on the screen is undefined.
    const rows = async () => Object.fromEntries(await Promise.all((await page.locator('.status .enr-field').all()).map(async (r) =>
      [await r.locator('.enr-label').innerText(), await r.locator('.enr-box').evaluate((e) => (e as HTMLInputElement).value ?? e.textContent)])));

    await page.goto(screen('enroll/enr12', `id=${id}`, 'staff'));
    await expect.poll(async () => (await rows())['申报状态']).toBe('正在审核');
    expect(await rows()).toMatchObject({ 登记公司: '杭州状态测试有限公司', 失败原因: '', 登记编号: String(id) });
    expect((await rows())['登记提交时间']).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
    expect(await page.locator('.status-again').isVisible()).toBe(true);
    expect(await page.locator('.signing-note').count()).toBe(0);
    // Under review nothing is decided yet: no phone.
    expect(await page.locator('.service-contact').count()).toBe(0);

    // Months count from 1 here: the arguments 2027, 1, 5, 9, 30 appear on the screen as 2027-1-5
    // 9:30:0.
    const meetAt = beijingTime(2027, 1, 5, 9, 30);
    await acceptFiling(db, notifier, id, meetAt, '西湖区行政服务中心三楼');
    // The decision was made behind the open page, so it is loaded again to fetch the new state.
    await page.reload();
    await expect.poll(async () => (await rows())['申报状态']).toBe('审核完成');
    expect((await rows())['成功提示']).toBe('请于2027-1-5 9:30:0在西湖区行政服务中心三楼会面签字');
    expect(await page.locator('.status-success em').allInnerTexts()).toEqual(['2027-1-5 9:30:0', '西湖区行政服务中心三楼']);
    expect(await page.locator('.signing-note p:not(.signing-links)').allInnerTexts()).toEqual(['签字时，全体股东均需本人到场。', '每位股东请带上本人的身份证原件。']);
    // Parsing the link decodes its parameters, so the place can be compared as plain Chinese text.
    const map = new URL((await page.locator('.signing-map').getAttribute('href'))!);
    expect([map.origin, map.searchParams.get('keyword'), map.searchParams.get('city')]).toEqual(['https://uri.amap.com', '西湖区行政服务中心三楼', '330100']);
    // The download is awaited together with the click; a wait started after it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.signing-calendar').click()]);
    expect(download.suggestedFilename()).toBe('signing.ics');
    // The iCalendar format folds long lines by inserting a line break and a space. Removing these
    // joins the lines again, so a folded place or title still matches.
    const ics = readFileSync((await download.path())!, 'utf8').replace(/\r\n /g, '');
    // The line breaks on both sides make this match a whole line. The calendar form is padded,
    // 20270105T093000, unlike the time shown on the screen.
    expect(ics).toContain('\r\nDTSTART;TZID=Asia/Shanghai:20270105T093000\r\n');
    expect(ics).toContain('\r\nLOCATION:西湖区行政服务中心三楼\r\n');
    expect(ics).toContain('\r\nSUMMARY:杭州状态测试有限公司会面签字\r\n');
    expect(await page.locator('.status-contact .service-phone').innerText()).toBe(STAFF_CONTACT.KV_SERVICE_PHONE);
    expect(await page.locator('.status-contact .service-phone').getAttribute('href')).toBe('tel:057187654321');
    expect(await page.locator('.status-again').count()).toBe(0);
    // An accepted filing has no row for the failure reason at all, whereas under review the row
    // was there and empty.
    expect((await rows())['失败原因']).toBeUndefined();

    // The same filing is returned after its acceptance, which spares a second one. The tags in the
    // reason must appear as typed characters: had they been rendered as markup, the text read back
    // would lack them.
    await returnFiling(db, notifier, id, '<b>材料</b>不全');
    await page.reload();
    await expect.poll(async () => (await rows())['申报状态']).toBe('审核退回');
    expect((await rows())['失败原因']).toBe('<b>材料</b>不全');
    await expect.poll(() => page.locator('.status-contact .service-phone').innerText()).toBe(STAFF_CONTACT.KV_SERVICE_PHONE);
    expect(await page.locator('.status-contact .service-hours').innerText()).toBe(`（${STAFF_CONTACT.KV_SERVICE_HOURS}）`);
    await tapTo(page, '.status-again', 'enroll/enr15');
    // Filling in again keeps the filing: its `id` is handed to the start screen, so no resume
    // question is needed to find it.
    expect(where(page).q).toEqual({ id: String(id) });
    expect(u.uid).toBeGreaterThan(0);
  });
});

it('road: from "网上设立登记" through the filing start and the short overview to the accepted filing', async () => {
  const { page } = s;
  const u = await verifiedUser(page);
  const { hid, company } = await approvedName(page);
  await page.goto(screen('declare/dec5', `hid=${hid}`));
  await built(page);
  await tapTo(page, 'button:has-text("网上设立登记")', 'enroll/enr15');
  // The start screen fills itself from the application, so an enabled button is the sign that the
  // data has arrived.
  await expect.poll(() => isGrey(page)).toBe(false);
  await tapTo(page, submit(page), 'enroll/enr16');
  // The filing was created by the screen, so its identifier is known to the test only from the
  // address of the overview.
  const id = Number(where(page).q.id);
  // The structure screens are built apart; their saves are the service's requests.
  await shortStructure(page, id);
  // The people were stored while the overview was already open; it shows them after being loaded
  // again.
  await page.reload();
  await expect.poll(() => page.locator('[data-row=supervisor] .enr-row-status').innerText()).toBe('李四');
  await page.fill('textarea[name=ybjyqx]', '软件开发、信息技术咨询');
  await page.click('.kv-header');
  await expect.poll(() => isGrey(page, '确认申请')).toBe(false);
  await tapTo(page, submit(page, '确认申请'), 'enroll/enr11');

  // The service settles the scope and asks for its confirmation by message.
  const db = await serviceDb();
  // Finds the user's message whose JSON has `zt` 9; `Number` accepts it as text or as a number.
  // While there is no such message the result is undefined, so the poll goes on.
  const scopeMessage = () => db.selectFrom('messages').select('ext_json').where('user_id', '=', u.uid).execute()
    .then((ms) => ms.map((m) => JSON.parse(m.ext_json)).find((m) => Number(m.zt) === 9));
  await expect.poll(scopeMessage).toBeTruthy();
  expect(await scopeMessage()).toMatchObject({ applyid: id, compname: company });
  // The request is sent from inside the page, so the relative address and the session cookie are
  // those of the logged-in user. `applyid` is passed as an argument because the function runs in
  // the browser and cannot see the test's variables.
  const confirmed = await page.evaluate(async (applyid) => {
    const res = await fetch('/API/IAC/WangBao/JyfwConfirm', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `applyid=${applyid}` });
    return res.json();
  }, id);
  expect(confirmed).toEqual({ r: 1 });

  await page.goto(screen('enroll/enr12', `id=${id}`));
  await expect.poll(() => page.locator('.status-state').inputValue()).toBe('审核完成');
  expect(await page.locator('.status-company').innerText()).toBe(company);
  // Here the service chooses the time and place itself, so just the form of the sentence is
  // checked, not fixed values.
  expect(await page.locator('.status-success').innerText()).toMatch(/^请于\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}在.+会面签字$/);
});
