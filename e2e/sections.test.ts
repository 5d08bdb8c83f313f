// The section screens of a filing in the browser: the investor editor and completion screen,
// the legal representative and the officers, the finance officer and the contact person, and a
// founder's road through every section of a filing with its own address up to its submission.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingClock } from '../common/beijing-time';
import type { Locator, Page } from 'playwright-core';
import { alertText, baseUrl, built, closeAlert, phone, screen, serviceDb, tapTo, where, type Session } from './helpers';
import { choosePhoto, pictureFile } from './account-helpers';
import { CARD, verifiedUser, newFiling as filingOf } from './filing-helpers';


/**
 * Each test gets its own phone session in this variable, opened before it and closed after it. A
 * test therefore starts by making its own verified user and its own filing, and relies on nothing
 * that another test stored.
 */
let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/**
 * Binds the company name that these tests share. The number it returns is the filing's id, used
 * both in screen addresses as `id` and in the database queries below as `filing_id`.
 */
const newFiling = (page: Page) => filingOf(page, '杭州分节测试有限公司');

/** A multipart save with the page's session; its `r`. */
async function save(page: Page, op: string, fields: Record<string, string | typeof CARD>): Promise<number> {
  // The request goes out through the page's own request context, so it carries the cookies of the
  // signed-in user. For that reason `verifiedUser` must have run before a test seeds data this
  // way. For EditPartner the returned `r` is the investor's id, which tests put into addresses as
  // `did`.
  const reply = await (await page.request.post(`${baseUrl()}/API/IAC/WangBao/${op}`, { multipart: fields })).json();
  // A refused save stops the test here, with the service's error shown, instead of letting it fail
  // later on a screen that lacks the seeded record.
  expect(reply.error).toBeUndefined();
  return reply.r;
}

/** The bodies of the page's requests to one service path, as text (file parts included). */
function bodies(page: Page, op: string): string[] {
  // The array is live: the listener keeps appending after the function has returned, so tests read
  // `sent.length` again as saves go out. It must be installed before the requests of interest,
  // since earlier ones are not collected. Decoding picture bytes as UTF-8 garbles them, but field
  // names, text values and the `filename=` marks stay searchable.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/API/IAC/WangBao/${op}`) seen.push(r.postDataBuffer()?.toString('utf8') ?? '');
  });
  return seen;
}
/**
 * One text field as it stands in a multipart body: the name, an empty line, the value, a line end.
 * The closing line end makes the whole value count, so `part('id', 1)` does not match a body whose
 * id is 12.
 */
const part = (name: string, value: string | number) => `name="${name}"\r\n\r\n${value}\r\n`;
/** A stored picture of the service as base64, to compare with the data URL of the photo taken. */
async function storedPicture(page: Page, path: string): Promise<string> {
  // The result is bare base64 without a `data:` prefix, so a caller has to cut a data URL at its
  // comma before comparing.
  return (await (await page.request.get(`${baseUrl()}/img${path}`)).body()).toString('base64');
}

const db = () => serviceDb();
/**
 * Ordering by id makes the position in the list dependable: element 0 is the investor with the
 * lowest id. A filing without investors gives an empty array.
 */
const investors = async (filing: number) => (await db()).selectFrom('filing_investors').selectAll().where('filing_id', '=', filing).orderBy('id').execute();
const officers = async (filing: number) => (await db()).selectFrom('filing_officers').selectAll().where('filing_id', '=', filing).orderBy('id').execute();
/**
 * One row is expected for a filing and kind. When there is none the result is `undefined`, which
 * tests use to prove that nothing was saved yet.
 */
const person = async (filing: number, kind: 'leader' | 'caiwu' | 'contact') =>
  (await db()).selectFrom('filing_persons').selectAll().where('filing_id', '=', filing).where('kind', '=', kind).executeTakeFirst();

const button = (page: Page) => page.locator('.hm-actions .kv-btn');
/**
 * Reads the class once, without waiting for it to change. After an action that should switch the
 * button, wrap the call in `expect.poll`; a plain `expect` suits a state that has already settled.
 */
const isGrey = async (page: Page) => (await button(page).getAttribute('class'))!.includes('dim');
const note = (page: Page) => page.locator('.enr-note');
/**
 * The parts of the time may have one digit or two, so both 9:5:3 and 09:05:03 pass.
 */
const SAVED = /^最后保存时间：\d{1,2}:\d{1,2}:\d{1,2}$/;

/** Types into a box and leaves it (which autosaves). */
async function enter(page: Page, name: string, value: string): Promise<void> {
  // `fill` alone changes the value but leaves the focus in the box. The blur is what starts the
  // autosave, or the alert when the value is empty, so a test that needs the state before saving
  // calls `fill` by itself.
  await page.fill(`input[name=${name}]`, value);
  await page.locator(`input[name=${name}]`).blur();
}

/** Opens the date picker on the date box and takes the day it offers (today in Beijing). */
async function pickToday(page: Page): Promise<string> {
  await page.click('input[name=czdate]');
  await page.locator('.van-picker__confirm').click();
  // The popup has to be gone before the test goes on, or it could still cover the button that is
  // tapped next.
  await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
  // The UTC getters read Beijing's calendar day from the shifted clock, whatever zone the test
  // machine is in. At 17:00 UTC on 4 January it is already 01:00 on 5 January in Beijing, so the
  // day ends in `01-05`; the month gets 1 added because it counts from zero.
  const d = beijingClock(Date.now());
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

async function finalAlert(page: Page, expected: string): Promise<void> {
  // Taps the final button while something is still missing and expects the screen to stay with
  // this message. Closing the alert matters, because the next step works on the screen beneath it.
  // Successive calls in a test thereby also fix the order in which the screen makes its checks.
  await button(page).click();
  expect(await alertText(page)).toBe(expected);
  await closeAlert(page);
}

/** Opens the filing overview and, from its row of the company structure, the person's screen. */
async function fromOverview(page: Page, id: number, row: string, screenPath: string): Promise<void> {
  // The row's link is complete once the reply is in.
  const info = page.waitForResponse((r) => r.url().endsWith('/API/IAC/WangBao/DisInfo'));
  // The wait for the reply is set up before the navigation starts. Set up afterwards, it could
  // miss a quick reply and hang until the timeout.
  await page.goto(screen('enroll/enr1', `id=${id}`));
  await info;
  await built(page);
  await page.click('.van-collapse-item__title:has-text("公司结构信息")');
  // Gives the opened section a moment to unfold before a row inside it is tapped.
  await page.waitForTimeout(100);
  await tapTo(page, `[data-row=${row}]`, screenPath);
}

const slot = (page: Page, which: 'front' | 'back' | 'licence'): Locator => page.locator(`.slot-${which}`);
const srcOf = (page: Page, which: 'front' | 'back' | 'licence') => slot(page, which).locator('img').getAttribute('src');

/** New photos in both identity slots. */
async function photos(page: Page): Promise<void> {
  await choosePhoto(page, slot(page, 'front'), CARD);
  await choosePhoto(page, slot(page, 'back'), CARD);
  // A data URL means a photo taken on this screen, while a stored picture shows an address
  // containing `/img`. The poll waits on the back slot because it is filled last.
  await expect.poll(() => srcOf(page, 'back')).toMatch(/^data:image\/jpeg;base64,/);
}

describe('investors', () => {
  it('"+添加投资人" creates one investor at once; left unsaved it shows as "未完成" with an empty name', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    await page.click('.van-collapse-item__title:has-text("投资人信息")');
    await tapTo(page, '.inv-add', 'enroll/enr3');
    await expect.poll(async () => (await investors(id)).length).toBe(1);
    // Its address names the investor it created.
    await expect.poll(() => where(page).q).toEqual({ id: String(id), did: String((await investors(id))[0].id) });
    expect((await investors(id))[0]).toMatchObject({ type: '2', name: '', rjchuzi: null });
    // The identity block shows for the type chosen at first.
    expect(await page.locator('.identity-block').isVisible()).toBe(true);
    expect(await page.locator('.licence-block').count()).toBe(0);
    expect(await isGrey(page)).toBe(true);
    await page.click('.kv-back');
    await page.waitForURL((u) => u.pathname === '/enroll/enr1.html');
    await page.click('.van-collapse-item__title:has-text("投资人信息")');
    // An investor without an amount shows the bare unit: the label is followed directly by W,
    // where an amount of 10 gives 10W.
    await expect.poll(() => page.locator('.investor > span').allInnerTexts()).toEqual(['', '自然人股东', '出资额：W', '未完成']);
    expect(await investors(id)).toHaveLength(1);
  });

  it('the editor: saves before the create wait for it; 10 and 10.0 differ; the type switches the block, a hidden block is not sent', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    // A gate for the first request. The promise runs its callback at once, so `release` is
    // assigned before anyone can call it, which is what the `!` tells the compiler.
    let release!: () => void;
    const released = new Promise<void>((r) => { release = r; });
    let creates = 0;
    await page.route('**/API/IAC/WangBao/EditPartner', async (route) => {
      // The counter goes up before the wait, so just the first EditPartner request, the create, is
      // held. Later ones would pass straight through, which means that a save sent too early would
      // show up in `sent`.
      if (creates++ === 0) await released;
      await route.continue();
    });
    const sent = bodies(page, 'EditPartner');
    await page.goto(screen('enroll/enr3', `id=${id}`));
    await built(page);
    await enter(page, 'name', '某某');
    // Leaves time for a premature save to appear. The create is still held, so exactly one request
    // may have left; the save of the name must wait, because it has no investor id to send yet.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    release();
    await expect.poll(() => sent.length).toBe(2);
    const [created, ...more] = await investors(id);
    expect(more).toEqual([]);
    // A body without an id creates an investor, and one with an id updates it. The queued save
    // carries the id from the create's reply, so the filing ends up with one investor and not two.
    expect(sent[0]).not.toContain('name="id"');
    expect(sent[1]).toContain(part('id', created.id));
    await expect.poll(() => note(page).innerText()).toMatch(SAVED);

    // An empty box left is named and not saved.
    await enter(page, 'num', '');
    expect(await alertText(page)).toBe('请输入出资额');
    await closeAlert(page);
    expect(sent).toHaveLength(2);

    await enter(page, 'num', '10');
    // The two amounts are compared as text, not as numbers: 10.0 against 10 still raises the
    // mismatch alert, and the exact same spelling is needed to get past it.
    await enter(page, 'rjchuzi', '10.0');
    await expect.poll(() => isGrey(page)).toBe(false);
    await finalAlert(page, '认缴出资额与出资额不一致');
    await enter(page, 'rjchuzi', '10');
    await finalAlert(page, '请选择出资时间');
    const day = await pickToday(page);
    expect(await page.locator('input[name=czdate]').inputValue()).toBe(day);
    // The editor makes its checks in a fixed order: equal amounts first, then the date, then the
    // photos. Each correction above uncovers the next message.
    await finalAlert(page, '请选择照片');

    // A person's photos, then the type switched to a firm: the licence block replaces them.
    await choosePhoto(page, slot(page, 'front'), await pictureFile(page, '#d33'));
    await expect.poll(() => srcOf(page, 'front')).toMatch(/^data:image\/jpeg;base64,/);
    await page.selectOption('select[name=type]', '1');
    await expect.poll(() => page.locator('.licence-block').isVisible()).toBe(true);
    // A count of zero shows that the identity block has left the page altogether and is not merely
    // hidden. The front photo taken just before does not satisfy the firm's check, so the next tap
    // asks for a photo again.
    expect(await page.locator('.identity-block').count()).toBe(0);
    await finalAlert(page, '请选择照片');
    await choosePhoto(page, slot(page, 'licence'), CARD);
    await expect.poll(() => srcOf(page, 'licence')).toMatch(/^data:image\/jpeg;base64,/);
    // Back to a person and to a firm again: the photo taken stays in its slot.
    await page.selectOption('select[name=type]', '2');
    await expect.poll(() => srcOf(page, 'front')).toMatch(/^data:image\/jpeg;base64,/);
    await page.selectOption('select[name=type]', '1');
    await page.selectOption('select[name=way]', '27');
    // The autosaves carry the chosen date in the final save's form.
    await expect.poll(() => sent.at(-1)).toContain(part('way', '27'));
    expect(sent.at(-1)).toContain(part('czdate', `${day} 0:0:0`));
    // Entries 1 to 3 are the saves of the name, of the amount 10 and of the subscribed amount
    // 10.0. All three left before a date was picked, so none of them may contain a date field.
    expect(sent.slice(1, 4).some((b) => b.includes('name="czdate"'))).toBe(false);

    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    await page.goto(screen('enroll/enr3', `id=${id}&did=${created.id}`));
    await built(page);
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('某某');
    await choosePhoto(page, slot(page, 'licence'), CARD);
    await expect.poll(() => srcOf(page, 'licence')).toMatch(/^data:image\/jpeg;base64,/);
    // Opened again, the editor starts with a grey button even though its boxes are filled. Leaving
    // a box comes before the final tap here, and no date has to be picked again, since the
    // autosave has already stored it.
    await expect.poll(() => isGrey(page)).toBe(true);
    await enter(page, 'rjchuzi', '10');
    // The picture is read before the final tap, because the slot is gone once the overview opens.
    // A person's front photo and a firm's licence share the column `cardimg_t`, so comparing the
    // bytes proves that the stored picture is the licence.
    const licence = (await srcOf(page, 'licence'))!;
    await tapTo(page, button(page), 'enroll/enr1');
    const [stored] = await investors(id);
    expect(await storedPicture(page, stored.cardimg_t!)).toBe(licence.split(',')[1]);
    expect(stored).toMatchObject({ name: '某某', type: '1', num: '10', way: '27', rjchuzi: '10', cardimg_f: null });
    expect(stored.cardimg_t).toBeTruthy();
    await page.click('.van-collapse-item__title:has-text("投资人信息")');
    await expect.poll(() => page.locator('.investor > span').allInnerTexts()).toEqual(['某某', '法人股东', '出资额：10W', '已完成']);
    // A finished investor's row links to the completion screen `enr2`, no longer to the editor
    // `enr3`.
    expect(await page.locator('.investor').getAttribute('href')).toContain(`enroll/enr2.html?id=${id}&did=${created.id}`);
  });

  it('stored pictures satisfy the photo check and are not sent again; the completion screen ignores taps on its slots, saves to the overview, and its delete goes back', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    const did = await save(page, 'EditPartner', { applyid: String(id), name: '王五', type: '2', num: '5', cardimgT: CARD, cardimgF: CARD });
    const before = (await investors(id))[0];
    // Collecting starts after the seeding save, so the bodies checked below come from the screen
    // alone.
    const sent = bodies(page, 'EditPartner');
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    await page.goto(screen('enroll/enr3', `id=${id}&did=${did}`));
    await built(page);
    await expect.poll(() => srcOf(page, 'back')).toContain(`/img${before.cardimg_f}`);
    expect(await srcOf(page, 'front')).toContain(`/img${before.cardimg_t}`);
    await enter(page, 'rjchuzi', '5');
    await pickToday(page);
    await tapTo(page, button(page), 'enroll/enr1');
    expect(sent.length).toBeGreaterThan(1);
    // Every save, automatic or final, must name the existing investor and contain no file part;
    // `filename=` appears in a multipart body just where a file is attached. The unchanged picture
    // paths in the next check confirm that the stored photos stayed in place.
    for (const b of sent) expect(b.includes(part('id', did)) && !b.includes('filename=')).toBe(true);
    expect((await investors(id))[0]).toMatchObject({ cardimg_t: before.cardimg_t, cardimg_f: before.cardimg_f, rjchuzi: '5' });

    // The row now opens the completion screen, whose slots ignore taps.
    await page.click('.van-collapse-item__title:has-text("投资人信息")');
    await tapTo(page, '.investor', 'enroll/enr2');
    await expect.poll(() => srcOf(page, 'front')).toContain(`/img${before.cardimg_t}`);
    await slot(page, 'front').click();
    // Proving that nothing opens needs a pause: checked at once, the count would be zero even if a
    // sheet were about to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    // Without a name application name and amount can be changed there; the final save carries them.
    expect(await page.locator('input[name=num]').getAttribute('readonly')).toBeNull();
    expect(await page.locator('input[name=type]').inputValue()).toBe('自然人股东');
    // A date picked with the way and the subscribed amount in enables "确认申请", which opens the overview.
    expect(await isGrey(page)).toBe(true);
    await pickToday(page);
    await expect.poll(() => isGrey(page)).toBe(false);
    await tapTo(page, button(page), 'enroll/enr1');
    expect(where(page).q).toEqual({ id: String(id) });
    await page.click('.van-collapse-item__title:has-text("投资人信息")');
    await tapTo(page, '.investor', 'enroll/enr2');

    await page.click('.enr-delete');
    expect(await alertText(page)).toBe('是否删除该投资人');
    expect(await page.locator('.van-dialog:visible .van-dialog__header').innerText()).toBe('投资人');
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    await page.waitForTimeout(300);
    expect(await investors(id)).toHaveLength(1);
    await page.click('.enr-delete');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    // The completion screen goes back: to the overview it came from.
    await page.waitForURL((u) => u.pathname === '/enroll/enr1.html');
    // The database is read without polling, so the investor must already be deleted by the time
    // the screen goes back.
    expect(await investors(id)).toEqual([]);
  });

  it('the completion screen of a filing on a name application keeps name and amount fixed and returns with its hid', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    const did = await save(page, 'EditPartner', { applyid: String(id), name: '王五', type: '1', num: '5', cardimgT: CARD });
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    await page.goto(screen('enroll/enr2', `id=${id}&did=${did}&hid=77`));
    await built(page);
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('王五');
    expect(await page.locator('input[name=name]').getAttribute('readonly')).not.toBeNull();
    expect(await page.locator('input[name=num]').getAttribute('readonly')).not.toBeNull();
    expect(await page.locator('input[name=type]').inputValue()).toBe('法人股东');
    expect(await page.locator('.licence-block').isVisible()).toBe(true);
    await enter(page, 'rjchuzi', '5.0');
    await expect.poll(() => isGrey(page)).toBe(false);
    // The completion screen asks in another order than the editor: the date comes first and the
    // mismatch of 5.0 and 5 second. The button is already enabled while both faults remain, as
    // these checks run on the tap.
    await finalAlert(page, '请选择出资时间');
    const day = await pickToday(page);
    await finalAlert(page, '认缴出资额与出资额不一致');
    await enter(page, 'rjchuzi', '5');
    await tapTo(page, button(page), 'enroll/enr1');
    expect(where(page).q).toEqual({ id: String(id), hid: '77' });
    const [stored] = await investors(id);
    expect(stored).toMatchObject({ name: '王五', type: '1', num: '5', rjchuzi: '5', way: '1' });
    // The date is stored as the instant of midnight in Beijing, in milliseconds. 5 January becomes
    // 16:00 UTC on 4 January, so reading it back in UTC would give the day before.
    expect(stored.czdate).toBe(Date.parse(`${day}T00:00:00+08:00`));
  });
});

describe('legal representative and officers', () => {
  it('a representative of role 3 fills both rows; the director screen with fr shows it with an empty role and a grey button', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await fromOverview(page, id, 'leader', 'enroll/enr4');
    expect(await page.locator('select[name=dutie]').inputValue()).toBe('1');
    await enter(page, 'name', '赵六');
    await enter(page, 'phone', '');
    expect(await alertText(page)).toBe('请输入手机号码');
    await closeAlert(page);
    await page.selectOption('select[name=dutie]', '3');
    await enter(page, 'phone', '13900000000');
    // Name and mobile are enough to enable the button. Missing photos are reported when it is
    // tapped, not by keeping it grey.
    await expect.poll(() => isGrey(page)).toBe(false);
    await expect.poll(async () => (await person(id, 'leader'))?.dutie).toBe('3');
    await finalAlert(page, '请选择照片');
    // Opened again it shows the stored role, which a save of the name alone keeps.
    await fromOverview(page, id, 'leader', 'enroll/enr4');
    await expect.poll(() => page.locator('select[name=dutie]').inputValue()).toBe('3');
    expect(await page.locator('input[name=name]').inputValue()).toBe('赵六');
    await enter(page, 'name', '赵六六');
    await expect.poll(async () => (await person(id, 'leader'))?.name).toBe('赵六六');
    await enter(page, 'name', '赵六');
    await photos(page);
    await tapTo(page, button(page), 'enroll/enr1');
    const leader = (await person(id, 'leader'))!;
    expect(leader).toMatchObject({ name: '赵六', phone: '13900000000', dutie: '3' });
    expect(leader.cardimg_t && leader.cardimg_f).toBeTruthy();

    await page.click('.van-collapse-item__title:has-text("公司结构信息")');
    const status = (row: string) => page.locator(`[data-row=${row}] .enr-row-status`).innerText();
    await expect.poll(() => status('director')).toBe('赵六');
    expect(await status('manager')).toBe('赵六');
    await tapTo(page, '[data-row=director]', 'enroll/enr5');
    // With `fr` in place of `did`, the screen shows the representative's data and not an officer's
    // record. The role box is empty because no officer has been stored for this filing.
    expect(where(page).q).toEqual({ id: String(id), fr: '1' });
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('赵六');
    expect(await srcOf(page, 'front')).toContain(`/img${leader.cardimg_t}`);
    expect(await page.locator('select[name=dutie]').inputValue()).toBe('');
    await page.locator('input[name=name]').focus();
    await page.locator('input[name=name]').blur();
    // Leaving the name box untouched must not save. The pause gives a wrong autosave time to
    // arrive before the officers are counted.
    await page.waitForTimeout(300);
    expect(await isGrey(page)).toBe(true);
    expect(await officers(id)).toEqual([]);
  });

  it('a new director: the first autosave creates it, later saves and the final save update the same record', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    const sent = bodies(page, 'EditDirector');
    await fromOverview(page, id, 'director', 'enroll/enr5');
    expect(await page.locator('select[name=dutie]').inputValue()).toBe('1');
    expect(await isGrey(page)).toBe(true);
    await enter(page, 'name', '钱七');
    await expect.poll(async () => (await officers(id)).length).toBe(1);
    const [officer] = await officers(id);
    expect(officer).toMatchObject({ name: '钱七', dutie: '1' });
    // The browser tells of its requests a moment after they leave: the record may be there first.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).not.toContain('name="id"');
    await expect.poll(() => isGrey(page)).toBe(false);
    await enter(page, 'name', '钱七七');
    await expect.poll(() => sent.length).toBe(2);
    // The second save has to carry the id that the first one was given; without it the service
    // would be asked for a second director.
    expect(sent[1]).toContain(part('id', officer.id));
    await finalAlert(page, '请选择照片');
    // Opened again from its row, the same record is saved by the final save.
    await fromOverview(page, id, 'director', 'enroll/enr5');
    expect(where(page).q).toEqual({ id: String(id), did: String(officer.id) });
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('钱七七');
    await photos(page);
    await page.fill('input[name=name]', '钱八');
    // Tapping the header takes the focus out of the box, as a user would, and so starts the
    // autosave that `fill` alone does not.
    await page.click('.kv-header');
    await expect.poll(() => isGrey(page)).toBe(false);
    await button(page).click();
    await page.waitForURL((u) => u.pathname === '/enroll/enr1.html');
    const after = await officers(id);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: officer.id, name: '钱八', dutie: '1' });
    expect(after[0].cardimg_t && after[0].cardimg_f).toBeTruthy();
  });

  it('the supervisor screen: the name alone enables "添加"; a final save without an earlier autosave creates the officer with role 4', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await fromOverview(page, id, 'supervisor', 'enroll/enr6');
    expect(await page.locator('input[name=dutie]').inputValue()).toBe('监事');
    await photos(page);
    await page.fill('input[name=name]', '孙九');
    // Typing does not enable the button; leaving the box does. The photos chosen beforehand make
    // no difference to it.
    expect(await isGrey(page)).toBe(true);
    await page.locator('input[name=name]').blur();
    await expect.poll(() => isGrey(page)).toBe(false);
    await expect.poll(async () => (await officers(id)).length).toBe(1);
    await button(page).click();
    await page.waitForURL((u) => u.pathname === '/enroll/enr1.html');
    const list = await officers(id);
    expect(list).toHaveLength(1);
    // The screen shows the role as a fixed word in a text box, while the record holds the code 4.
    expect(list[0]).toMatchObject({ name: '孙九', dutie: '4' });
    expect(list[0].cardimg_t).toBeTruthy();
  });
});

describe('finance officer and contact person', () => {
  it('the finance officer takes over the representative: "确定" fills and enables "添加", which saves without pictures', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await save(page, 'EditLeader', { applyid: String(id), name: '周十', phone: '13700000000', dutie: '1', cardimgT: CARD, cardimgF: CARD });
    const leader = (await person(id, 'leader'))!;
    const sent = bodies(page, 'EditCaiwu');
    await fromOverview(page, id, 'caiwu', 'enroll/enr8');
    expect(await alertText(page)).toBe('是否使用法人为企业财务人员');
    expect(await page.locator('.van-dialog:visible .van-dialog__header').innerText()).toBe('提示');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('周十');
    expect(await page.locator('input[name=phone]').inputValue()).toBe('13700000000');
    expect(await srcOf(page, 'front')).toContain(`/img${leader.cardimg_t}`);
    expect(await isGrey(page)).toBe(false);
    // Taking over saves nothing.
    expect(await person(id, 'caiwu')).toBeUndefined();
    await tapTo(page, button(page), 'enroll/enr1');
    await expect.poll(async () => (await person(id, 'caiwu'))?.name).toBe('周十');
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toContain(part('name', '周十'));
    expect(sent[0]).not.toContain('filename=');
    // The representative's pictures were shown on the screen but are neither sent nor copied: the
    // finance officer's own picture columns stay null.
    expect(await person(id, 'caiwu')).toMatchObject({ phone: '13700000000', cardimg_t: null, cardimg_f: null });
  });

  it('the contact person: "取消" leaves it empty; the final save stops at the landline, then at the e-mail', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await newFiling(page);
    await save(page, 'EditLeader', { applyid: String(id), name: '吴一', phone: '13600000000', dutie: '2' });
    await fromOverview(page, id, 'contact', 'enroll/enr9');
    expect(await alertText(page)).toBe('是否使用法人为企业联系人');
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    await page.waitForTimeout(200);
    expect(await page.locator('input[name=name]').inputValue()).toBe('');
    expect(await page.locator('input[name=tel]').getAttribute('placeholder')).toMatch(/^电话形式：\d{10}$/);
    await enter(page, 'name', '郑二');
    expect(await isGrey(page)).toBe(true);
    await enter(page, 'phone', '13500000000');
    await expect.poll(() => isGrey(page)).toBe(false);
    // The button needs name and mobile. The tap then checks the photos, the landline and the
    // e-mail, in that order, so each step below supplies just what the last alert asked for.
    await finalAlert(page, '请选择照片');
    await photos(page);
    await finalAlert(page, '请添加固定电话');
    await enter(page, 'tel', '0571888888');
    await finalAlert(page, '请添加电子邮箱');
    await enter(page, 'email', '');
    expect(await alertText(page)).toBe('请输入电子邮箱');
    await closeAlert(page);
    await enter(page, 'email', 'a@b.cn');
    await expect.poll(async () => (await person(id, 'contact'))?.email).toBe('a@b.cn');
    await tapTo(page, button(page), 'enroll/enr1');
    const contact = (await person(id, 'contact'))!;
    expect(contact).toMatchObject({ name: '郑二', phone: '13500000000', tel: '0571888888', email: 'a@b.cn' });
    expect(contact.cardimg_t && contact.cardimg_f).toBeTruthy();
    // A stored contact person shows its mobile and its landline in their own boxes, without a question.
    await page.goto(screen('enroll/enr9', `id=${id}`));
    await built(page);
    await expect.poll(() => page.locator('input[name=tel]').inputValue()).toBe('0571888888');
    expect(await page.locator('input[name=phone]').inputValue()).toBe('13500000000');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});

it('road: a filing with its own address filled section by section and submitted', async () => {
  const { page } = s;
  await verifiedUser(page);
  await page.goto(screen('enroll/enr15', 'index=3'));
  await built(page);
  await page.fill('input[name=qymc]', '杭州全程测试有限公司');
  await page.fill('input[name=year]', '2026');
  await page.fill('input[name=serial]', '000777');
  // A tap on the card title takes the focus out of the last box, so that its value counts before
  // the next step.
  await page.click('.enr-card-title');
  await page.click('.tile-own');
  await page.selectOption('select[name=district]', '330106');
  await page.fill('input[name=street]', '文三路100号');
  await page.click('.enr-card-title');
  await expect.poll(() => isGrey(page)).toBe(false);
  await tapTo(page, button(page), 'enroll/enr1');
  // The address gives the id as text; the database query at the end needs a number.
  const id = Number(where(page).q.id);
  const overview = async () => {
    await page.waitForURL((u) => u.pathname === '/enroll/enr1.html');
    await built(page);
  };
  const open = async (section: string) => {
    const item = page.locator(`.van-collapse-item:has(.van-collapse-item__title:has-text("${section}"))`);
    // A tap on a title toggles its section, so one that is already open must be left alone or it
    // would close.
    if (!(await item.locator('.van-collapse-item__title--expanded').count())) await item.locator('.van-collapse-item__title').click();
  };
  // Base data.
  await enter(page, 'lxdh', '057188880000');
  await page.fill('textarea[name=ybjyqx]', '软件开发');
  // Done by hand because `enter` looks for `input` elements and this box is a `textarea`.
  await page.locator('textarea[name=ybjyqx]').blur();
  await expect.poll(() => note(page).innerText()).toMatch(SAVED);

  // One investor with the whole capital.
  await open('投资人信息');
  await tapTo(page, '.inv-add', 'enroll/enr3');
  await enter(page, 'name', '张三');
  await enter(page, 'num', '10');
  await enter(page, 'rjchuzi', '10');
  await pickToday(page);
  await photos(page);
  await expect.poll(() => isGrey(page)).toBe(false);
  await button(page).click();
  await overview();

  // The legal representative holds both offices; a supervisor; the finance officer is the representative.
  await open('公司结构信息');
  await tapTo(page, '[data-row=leader]', 'enroll/enr4');
  await enter(page, 'name', '张三');
  await enter(page, 'phone', '13800000000');
  await page.selectOption('select[name=dutie]', '3');
  await photos(page);
  await button(page).click();
  await overview();
  await open('公司结构信息');
  await tapTo(page, '[data-row=supervisor]', 'enroll/enr6');
  await enter(page, 'name', '李四');
  await photos(page);
  await expect.poll(() => isGrey(page)).toBe(false);
  await button(page).click();
  await overview();
  await open('公司结构信息');
  await tapTo(page, '[data-row=caiwu]', 'enroll/enr8');
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  // Confirming fills the form from the representative; the final tap has to wait until the name is
  // there.
  await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('张三');
  await button(page).click();
  await overview();
  await open('公司结构信息');
  await tapTo(page, '[data-row=contact]', 'enroll/enr9');
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('张三');
  await enter(page, 'tel', '0571888888');
  await enter(page, 'email', 'zhang@example.cn');
  await expect.poll(() => isGrey(page)).toBe(false);
  await button(page).click();
  await overview();

  // The property certificate.
  await open('房产信息');
  await tapTo(page, '.property-row', 'enroll/enr10');
  await choosePhoto(page, page.locator('.slot-property'), CARD);
  await expect.poll(() => page.locator('.slot-property img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  await button(page).click();
  await overview();

  await open('公司结构信息');
  const status = (row: string) => page.locator(`[data-row=${row}] .enr-row-status`).innerText();
  // Director and manager show 张三 although no such officer was entered: the representative's role 3
  // fills both rows. Finance officer and contact person come from their own records, taken over
  // from the representative.
  await expect.poll(() => Promise.all(['leader', 'director', 'supervisor', 'manager', 'caiwu', 'contact'].map(status)))
    .toEqual(['张三', '张三', '李四', '张三', '张三', '张三']);
  await open('投资人信息');
  expect(await page.locator('.investor > span').allInnerTexts()).toEqual(['张三', '自然人股东', '出资额：10W', '已完成']);
  await expect.poll(() => isGrey(page)).toBe(false);
  await tapTo(page, button(page), 'enroll/enr11');
  const filing = await (await db()).selectFrom('filings').select(['zt', 'zs']).where('id', '=', id).executeTakeFirstOrThrow();
  // The service puts province, city and district in front of the street that was typed: district
  // 330106 with 文三路100号 gives the full address expected here.
  expect(filing.zs).toBe('浙江省杭州市西湖区文三路100号');
  expect(filing.zt).not.toBe(0);
});
