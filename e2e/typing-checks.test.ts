// Checks found while the user types, in the browser: the examiner's word on a trade name, the
// officers' roles that a supervisor may not join, the five-year term of the capital on the date
// picker, and the values taken over (the check's scope, a person already on the filing, the
// manager's loaded values). Screenshots of each go to KV_SHOTS when it names a folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, baseUrl, built, phone, screen, serviceDb, tapTo, type Session } from './helpers';
import { CARD, send, verifiedUser } from './filing-helpers';
import { contributionDays } from '../common/capital-term';

/**
 * The open phone session, made fresh for each test. A test may close it and assign another, as the
 * trade-name test does, and the hook below then closes whichever one is current.
 */
let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/**
 * Does nothing unless KV_SHOTS is set, so an ordinary run writes no pictures. The name becomes the
 * file name and should differ for each shot, or a later shot replaces an earlier one.
 */
const shot = async (page: Page, name: string) => {
  if (process.env.KV_SHOTS) await page.screenshot({ path: `${process.env.KV_SHOTS}/${name}.png`, fullPage: true });
};
const button = (page: Page) => page.locator('.hm-actions .kv-btn');
/**
 * Reads the look and not a disabled attribute: the button counts as grey while its class list
 * contains "dim". The button must exist and carry a class, since a null attribute would throw
 * here.
 */
const isGrey = async (page: Page) => (await button(page).getAttribute('class'))!.includes('dim');

/** A draft check of the page's user in information technology (9); gives its hid. */
async function draftCheck(page: Page): Promise<number> {
  // The check belongs to whoever is logged in on the page, so verifiedUser has to run first. An
  // error in the answer is not looked at here.
  return (await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: '9', zhuceziben: 100, shid: 12182 })).r;
}

/** A filing with its own address, the representative 李四 (director and manager), the finance officer 赵六 and an investor 张三. */
async function staffedFiling(page: Page): Promise<number> {
  // The base is saved first because its id is the applyid that the three saves below are filed
  // under. They send it as text, while the caller gets the id itself for its database queries.
  const id = (await send(page, '/API/IAC/WangBao/EditBase', { qymc: '杭州打字检查有限公司', zs: '浙江省杭州市西湖区文三路1号', shid: '12182' })).r;
  const applyid = String(id);
  // Duty 3 makes 李四 director and manager at once, which is why the supervisor test expects both
  // roles in its note and two refusals in the overview.
  await send(page, '/API/IAC/WangBao/EditLeader', { applyid, name: '李四', phone: '13900000001', dutie: '3', cardimgT: CARD, cardimgF: CARD });
  await send(page, '/API/IAC/WangBao/EditCaiwu', { applyid, name: '赵六', phone: '13900000002', cardimgT: CARD, cardimgF: CARD });
  await send(page, '/API/IAC/WangBao/EditPartner', { applyid, name: '张三', type: '2', num: '10', cardimgT: CARD, cardimgF: CARD });
  return id;
}

describe('the trade name while it is typed', () => {
  it('shows the examiner\'s word under the box: a forbidden word, a well-known name, a granted name of the same sound', async () => {
    const { page } = s;
    // Another user is granted 醒湖 in the industry (the automatic review).
    await verifiedUser(page);
    const theirs = await draftCheck(page);
    // A refusal comes back as an error field in the answer, so each step is checked for it.
    // Otherwise a failed step would only show up later as a poll that runs out.
    expect((await api(page, '/API/IAC/HM/ZiHao', { hid: theirs, guanming: '2', name: '醒湖' })).error).toBeUndefined();
    expect((await api(page, '/API/IAC/HM/TJChaChong', { hid: theirs, shid: 12182, areacode: '330106', jyfw: '软件开发' })).error).toBeUndefined();
    const db = await serviceDb();
    // The review finishes after the submission has been answered. Waiting for zt to leave 0 makes
    // sure that the query below, and the second user's typing, meet a name already decided.
    await expect.poll(async () => (await db.selectFrom('hm_candidates').select('zt').where('check_id', '=', theirs).executeTakeFirstOrThrow()).zt).not.toBe(0);
    // The database may hold names of this sound from earlier runs. The expected hint therefore
    // quotes the one with the lowest id among those with zt 1 or 3, which need not be the name
    // submitted above.
    const granted = (await db.selectFrom('hm_candidates').select('text').where('pinyin', '=', 'xing hu').where('zt', 'in', [1, 3]).orderBy('id').executeTakeFirstOrThrow()).text;

    // The second user needs a browser without the first one's cookies. Assigning the new session
    // to s lets the hook close it; the page taken from the first session is closed from here on,
    // so the rest uses p.
    await s.close();
    s = await phone();
    await verifiedUser(s.page);
    const hid = await draftCheck(s.page);
    const p = s.page;
    await p.goto(screen('thread/hem5-1', `hid=${hid}`));
    await built(p);
    const hint = p.locator('.precheck');
    // Each row is the name typed, the exact line and the class that colours it. 星湖 is written
    // differently from 醒湖 but has the same pinyin, "xing hu", so it gets the zt3 line. The four
    // lines all differ, so a poll cannot pass on the line left by the name before.
    for (const [name, line, look] of [
      ['中国星', '字号含有禁用词“中国”', 'zt2'],
      ['阿里巴巴', '字号含有知名字号“阿里巴巴”，未经权利人同意不得使用', 'zt2'],
      ['星湖', `与已核准的「${granted}」读音相近，可能需要签订承诺书`, 'zt3'],
      ['海风', '暂未发现问题，以审核结果为准', 'zt1'],
    ]) {
      // Filling replaces the whole text, so the names never run together.
      await p.fill('input[name=name]', name);
      // The text is polled because the word appears some time after the typing. Once it matches,
      // the class is read a single time.
      await expect.poll(() => hint.innerText()).toBe(line);
      expect(await hint.getAttribute('class')).toContain(look);
      await shot(p, `hem5-1-${name}`);
    }
    // A text that is no trade name clears the line; the submission's own checks stay as they were.
    await p.fill('input[name=name]', '海');
    // The element itself has to go; an empty line left under the box would fail.
    await expect.poll(() => hint.count()).toBe(0);
  });
});

describe('officers whom the Company Law keeps apart', () => {
  it('notes on the supervisor screen that the name typed is the representative, and the overview lists the refusal naming both roles', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await staffedFiling(page);
    // The listener is set up before the page is opened. Set up afterwards, it could miss a quick
    // answer and wait until the test times out.
    const info = page.waitForResponse((r) => r.url().endsWith('/API/IAC/WangBao/DisInfo'));
    await page.goto(screen('enroll/enr6', `id=${id}`));
    await built(page);
    // Typing begins only when the filing's details have arrived. Otherwise the missing note for 王五
    // could just mean that nobody on the filing was known yet.
    await info;
    const note = page.locator('.role-note');
    await page.fill('input[name=name]', '王五');
    expect(await note.count()).toBe(0);
    await page.fill('input[name=name]', '李四');
    // The roles he holds are listed first, here 董事 and 经理, and the rule follows with all the roles
    // a supervisor may not have.
    await expect.poll(() => note.innerText()).toBe('李四已担任董事、经理，监事不得兼任董事、经理或财务负责人（《公司法》第七十六条）');
    await shot(page, 'enr6-role-note');
    // A note, not a refusal: the name is saved as it is left.
    await page.locator('input[name=name]').blur();
    const db = await serviceDb();
    // Leaving the box is enough to save; no button is pressed. The list is compared whole, so it
    // also shows that the representative and the finance officer from staffedFiling are not rows
    // of this table.
    await expect.poll(async () => (await db.selectFrom('filing_officers').select('name').where('filing_id', '=', id).execute()).map((o) => o.name)).toEqual(['李四']);

    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    const list = page.locator('.enr-missing-list');
    // The refusal comes as one sentence for each role. The first is polled until the list is
    // filled, and the second can then be read directly.
    await expect.poll(() => list.innerText()).toContain('监事不得兼任董事（《公司法》第七十六条）');
    expect(await list.innerText()).toContain('监事不得兼任经理（《公司法》第七十六条）');
    await shot(page, 'enr1-role-missing');
  });
});

describe('the contribution date', () => {
  it('offers the days from today to five years on, under the note of the rule', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await staffedFiling(page);
    await page.goto(screen('enroll/enr3', `id=${id}`));
    await built(page);
    await expect.poll(() => page.locator('.enr-hint', { hasText: '五年' }).innerText()).toBe('认缴出资须自公司成立之日起五年内缴足，可选择当前时间往后五年内');
    await page.click('input[name=czdate]');
    const years = page.locator('.van-picker-column').first().locator('.van-picker-column__item');
    await expect.poll(() => years.count()).toBeGreaterThan(0);
    // Both ends are date texts with the year in the first four characters and the month in
    // characters 5 and 6, which is what the slices below cut out.
    const { first, last } = contributionDays();
    // Five years on from today touches six calendar years, both ends counted: a first day in 2025
    // gives 2025 to 2030. The list is compared whole, so a year too many fails as well.
    expect(await years.allInnerTexts()).toEqual(Array.from({ length: 6 }, (_, i) => String(Number(first.slice(0, 4)) + i)));
    await shot(page, 'enr3-date-picker');
    // The last year offers the months up to this one only: five years and a day cannot be chosen.
    await years.last().click();
    // The second column depends on the year chosen, so it is polled until its last entry is the
    // month of the last day. With a last day of 2030-06-15 the column has to end at 06.
    const months = page.locator('.van-picker-column').nth(1).locator('.van-picker-column__item');
    await expect.poll(async () => (await months.allInnerTexts()).at(-1)).toBe(last.slice(5, 7));
  });
});

describe('less typing', () => {
  it('starts the filing of an approved name with the check\'s business scope', async () => {
    const { page } = s;
    await verifiedUser(page);
    const check = await draftCheck(page);
    expect((await api(page, '/API/IAC/HM/ZiHao', { hid: check, guanming: '2', name: '林峰明光' })).error).toBeUndefined();
    expect((await api(page, '/API/IAC/HM/TJChaChong', { hid: check, shid: 12182, areacode: '330106', jyfw: '软件开发、数据处理' })).error).toBeUndefined();
    const db = await serviceDb();
    // The candidate can be taken further only after its review, so the test waits for zt to leave
    // 0 before reading the row.
    await expect.poll(async () => (await db.selectFrom('hm_candidates').select('zt').where('check_id', '=', check).executeTakeFirstOrThrow()).zt).not.toBe(0);
    const candidate = await db.selectFrom('hm_candidates').select(['id', 'text', 'zt']).where('check_id', '=', check).executeTakeFirstOrThrow();
    // Both values are accepted because another granted name of similar sound may already be in the
    // database. The steps below are the same for either.
    expect([1, 3]).toContain(candidate.zt);
    const hid = (await api(page, '/API/IAC/HM/AddHeMing', { hid: check, id: candidate.id })).r;
    // This call sends a multipart form because it carries the two card pictures. page.request
    // shares the cookies of the browser context, so the service sees the same logged-in user.
    const investor = await page.request.post(`${baseUrl()}/API/IAC/HM/TouZiRen`, {
      multipart: { hid: String(hid), name: '张三', type: '2', chuziE: '100', cardimgT: CARD, cardimgF: CARD },
    });
    expect((await investor.json()).error).toBeUndefined();
    expect((await api(page, '/API/IAC/HM/TjHeMing', { hid, company_name: candidate.text! })).error).toBeUndefined();
    // The page is opened only once the application has reached zt 2, since the registration is
    // started from the approved name.
    await expect.poll(async () => (await db.selectFrom('hm_applications').select('zt').where('id', '=', hid).executeTakeFirstOrThrow()).zt).toBe(2);

    await page.goto(screen('declare/dec5', `hid=${hid}`));
    await built(page);
    await tapTo(page, 'button:has-text("网上设立登记")', 'enroll/enr15');
    await page.click('.tile-own');
    await page.fill('input[name=street]', '文三路100号');
    // A click on the title takes the focus out of the street box, so the address typed is taken
    // over before the form is sent.
    await page.click('.enr-card-title');
    await tapTo(page, '.hm-actions .kv-btn:has-text("提交")', 'enroll/enr1');
    // The expected text is the jyfw sent with the check, down to its separator. Nothing was typed
    // into this box.
    await expect.poll(() => page.locator('textarea[name=ybjyqx]').inputValue()).toBe('软件开发、数据处理');
    await shot(page, 'enr1-scope');
  });

  it('fills a person screen from a person on the filing, whose pictures the service then shares', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await staffedFiling(page);
    const db = await serviceDb();
    // The stored picture paths are read before the screen is used. They are compared with the
    // pictures shown, with the officer saved at once and with the officer after the final save.
    const investor = await db.selectFrom('filing_investors').select(['cardimg_t', 'cardimg_f']).where('filing_id', '=', id).executeTakeFirstOrThrow();
    // Opened from the overview, to which the final save goes back.
    await page.goto(screen('enroll/enr1', `id=${id}`));
    await built(page);
    const info = page.waitForResponse((r) => r.url().endsWith('/API/IAC/WangBao/DisInfo'));
    await page.goto(screen('enroll/enr6', `id=${id}`));
    await built(page);
    await info;
    const choose = page.locator('select[name=pick]');
    // After the placeholder come the representative, the finance officer and the investor, in the
    // order staffedFiling saved them.
    expect(await choose.locator('option').allInnerTexts()).toEqual(['请选择', '李四', '赵六', '张三']);
    await shot(page, 'enr6-choose');
    await choose.selectOption({ label: '张三' });
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('张三');
    // The browser gives src as a full address. Only the path is kept, so the comparison does not
    // depend on the host or port of the run.
    const shown = () => page.locator('.photo-slot img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    await expect.poll(shown).toEqual([`/img${investor.cardimg_t}`, `/img${investor.cardimg_f}`]);
    await shot(page, 'enr6-chosen');
    // Saved at once with the investor's own pictures; the final save keeps them.
    const officers = () => db.selectFrom('filing_officers').select(['name', 'dutie', 'cardimg_t', 'cardimg_f']).where('filing_id', '=', id).execute();
    // The choice fills name and pictures only; duty 4 comes from the supervisor screen. Equal
    // paths show that the investor's pictures are shared and not stored a second time.
    const shared = { name: '张三', dutie: '4', cardimg_t: investor.cardimg_t, cardimg_f: investor.cardimg_f };
    // The save is checked before the button is touched. A list of exactly one row also rules out a
    // second officer made by the same choice.
    await expect.poll(officers).toEqual([shared]);
    await expect.poll(() => isGrey(page)).toBe(false);
    await tapTo(page, button(page), 'enroll/enr1');
    expect(await officers()).toEqual([shared]);
  });

  it('enables the manager screen of the representative at once when its loaded name passes', async () => {
    const { page } = s;
    await verifiedUser(page);
    const id = await staffedFiling(page);
    await page.goto(screen('enroll/enr7', `id=${id}&fr=1`));
    await built(page);
    await expect.poll(() => page.locator('input[name=name]').inputValue()).toBe('李四');
    // Nothing is typed or left on this screen, so the button can only have been enabled by the
    // name that was loaded.
    await expect.poll(() => isGrey(page)).toBe(false);
    await shot(page, 'enr7-prefilled');
    // A new manager's screen, with nothing loaded, stays grey until a name is typed.
    await page.goto(screen('enroll/enr7', `id=${id}`));
    await built(page);
    // A poll for grey would pass at once on a page that has only just been built. The fixed pause
    // gives a late change time to enable the button before it is read.
    await page.waitForTimeout(300);
    expect(await isGrey(page)).toBe(true);
  });
});
