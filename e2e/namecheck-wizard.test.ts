// The free name check in the browser: the four-step wizard with its back targets, the trade-name
// candidates and their rules, the submission and the results.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beijingClock } from '../common/beijing-time';
import type { Page } from 'playwright-core';
import { info } from '../client/js/core/info';
import {
  addUser, alertText, api, built, closeAlert, logIn, phone, screen, serviceDb, tapTo, uniqueName, where, type Mode, type Session,
} from './helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await built(page);
}

const back = (page: Page, screenPath: string) => tapTo(page, '.kv-back', screenPath);
const choice = (key: string) => `.choice[data-key="${key}"]`;
const marked = (page: Page) => page.locator('.choice.current').getAttribute('data-key', { timeout: 500 }).catch(() => null);

async function newCheck(page: Page, zhuceziben: string | number, mode: Mode = 'auto', hangye = '9'): Promise<number> {
  const reply = await api(page, '/API/IAC/HM/ChaChong', { touzi_type: '12', hangye_type: hangye, zhuceziben, shid: 12182 }, mode);
  expect(reply.r).toBeGreaterThan(0);
  return reply.r;
}

async function addCandidate(page: Page, hid: number, guanming: string, name: string, mode: Mode = 'auto'): Promise<void> {
  expect((await api(page, '/API/IAC/HM/ZiHao', { hid, guanming, name }, mode)).error).toBeUndefined();
}

async function candidatesOf(hid: number, mode: Mode = 'auto') {
  const db = await serviceDb(mode);
  return db.selectFrom('hm_candidates').select(['id', 'guanming', 'name', 'zt', 'text']).where('check_id', '=', hid).orderBy('id').execute();
}

async function checkOf(hid: number, mode: Mode = 'auto') {
  return (await serviceDb(mode)).selectFrom('hm_checks').selectAll().where('id', '=', hid).executeTakeFirstOrThrow();
}

/** Request bodies sent to a path while the page is open. */
function recordBodies(page: Page, path: string): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname === path) bodies.push(r.postData() ?? ''); });
  return bodies;
}

describe('wizard', () => {
  it.each([
    { type: '1', form: '2', ckey: '12' },
    { type: '2', form: '5', ckey: '25' },
    { type: '3', form: undefined, ckey: '30' },
    { type: '4', form: undefined, ckey: '40' },
  ])('investment type $type: the steps, their back targets and the save as $ckey', async ({ type, form, ckey }) => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    await open(page, screen('thread/hem1', 'index=2'));
    expect(await page.locator('.van-tabbar-item--active').innerText()).toBe('核名搜索');
    expect(await page.locator('.choice-title').allInnerTexts()).toEqual(info.touziType.map((e) => e.text));
    expect(await marked(page)).toBeNull();

    if (form) {
      await tapTo(page, choice(type), 'thread/hem2');
      expect(where(page).q).toEqual({ index: '2', ckey: type });
      expect(await page.locator('.choice-title').allInnerTexts()).toEqual(info.touziNum.map((e) => e.title));
      expect(await page.locator('.choice-subtitle').allInnerTexts()).toEqual(info.touziNum.map((e) => e.subtitle));
      expect(await marked(page)).toBeNull();
      await tapTo(page, choice(form), 'thread/hem3');
      expect(where(page).q).toEqual({ index: '2', two: form, ckey });
      // Back from step 3 reached from step 2: the organisation form is marked.
      await back(page, 'thread/hem2');
      expect(where(page).q).toEqual({ index: '2', two: form, ckey });
      expect(await marked(page)).toBe(form);
      await tapTo(page, choice(form), 'thread/hem3');
    } else {
      await tapTo(page, choice(type), 'thread/hem3');
      expect(where(page).q).toEqual({ index: '2', ckey });
    }

    expect(await page.inputValue('select[name=hangye]')).toBe('1');
    await page.selectOption('select[name=hangye]', '9');
    await tapTo(page, 'button:has-text("下一步")', 'thread/hem4');
    const step4 = { index: '2', ckey, hkey: '9', three: '9' };
    expect(where(page).q).toEqual(step4);

    await back(page, 'thread/hem3');
    expect(where(page).q).toEqual(step4);
    expect(await page.inputValue('select[name=hangye]')).toBe('9');
    if (form) {
      // Step 3 no longer has `two`: step 2 shows no mark.
      await back(page, 'thread/hem2');
      expect(where(page).q).toEqual(step4);
      expect(await marked(page)).toBeNull();
      await back(page, 'thread/hem1');
      expect(where(page).q).toEqual(step4);
    } else {
      await back(page, 'thread/hem1');
    }
    expect(await marked(page)).toBe(type);
    // Step 1 opened on the way back leads straight home.
    await back(page, 'index');
    expect(where(page).q).toEqual({ index: '1' });

    // Forward again, and the save.
    await open(page, screen('thread/hem1', 'index=2'));
    await tapTo(page, choice(type), form ? 'thread/hem2' : 'thread/hem3');
    if (form) await tapTo(page, choice(form), 'thread/hem3');
    await page.selectOption('select[name=hangye]', '9');
    await tapTo(page, 'button:has-text("下一步")', 'thread/hem4');
    await page.fill('input[name=zhuceziben]', '800.5');
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
    const hid = Number(where(page).q.hid);
    expect(Object.keys(where(page).q)).toEqual(['hid']);
    const saved = await checkOf(hid);
    expect(saved).toMatchObject({ owner_id: user.uid, touzi_type: ckey, hangye_type: '9', zhuceziben: '800.5' });
    await expect.poll(() => page.locator('.company-type').innerText()).toBe(info.getCompTypeText(ckey));
  });

  it('sends a user who is not logged in from step 1 to log in, and back', async () => {
    const { page } = s;
    const user = await addUser();
    await page.goto(screen('thread/hem1', 'index=2'));
    await page.waitForURL((u) => u.pathname === '/login.html');
    expect(where(page).q.autogo).toBe(screen('thread/hem1', 'index=2'));
    await page.fill('input[name=logname]', user.mobile);
    await page.fill('input[name=passwd]', user.password);
    await Promise.all([page.waitForURL((u) => u.pathname === '/thread/hem1.html'), page.click('button:has-text("登录")')]);
    expect(page.url()).toBe(screen('thread/hem1', 'index=2'));
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('step 4 refuses an empty, zero or negative capital without sending, and shows `four`', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    const saves = recordBodies(page, '/API/IAC/HM/ChaChong');
    await open(page, screen('thread/hem4', 'index=2&ckey=12&hkey=3&three=3'));
    expect(await page.inputValue('input[name=zhuceziben]')).toBe('');
    for (const [value, message] of [['', '请输入出资额'], ['0', '请输入正确的出资额'], ['-5', '请输入正确的出资额']]) {
      await page.fill('input[name=zhuceziben]', value);
      await page.click('button:has-text("确认提交")');
      expect(await alertText(page)).toBe(message);
      await closeAlert(page);
    }
    expect(saves).toEqual([]);
    expect(await (await serviceDb()).selectFrom('hm_checks').select('id').where('owner_id', '=', user.uid).execute()).toEqual([]);
    await open(page, screen('thread/hem4', 'index=2&ckey=12&hkey=3&three=3&four=66'));
    expect(await page.inputValue('input[name=zhuceziben]')).toBe('66');
  });

  it('opens the explanations and the name rules from their links', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    await open(page, screen('thread/hem1', 'index=2'));
    await tapTo(page, 'button:has-text("企业类型解释")', 'shuoming/qylx');
    expect(new URL(page.url()).hash).toBe('');
    await open(page, screen('thread/hem2', 'index=2&ckey=1'));
    await tapTo(page, 'button:has-text("组织形式说明")', 'shuoming/qylx');
    expect(new URL(page.url()).hash).toBe('#zhuzhi');
    // Opened at the section on organisation forms.
    await expect.poll(() => page.evaluate(() => Math.round(document.getElementById('zhuzhi')?.getBoundingClientRect().top ?? 9999))).toBeLessThan(120);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const hid = await newCheck(page, 100);
    for (const [text, target] of [['《企业名称禁止、限制使用规则》', 'shuoming/xy1'], ['《企业名称争议处理暂行办法》', 'shuoming/xy2'], ['《企业名称自主申报登记管理试行办法》', 'shuoming/xy3']]) {
      await open(page, screen('thread/hem5', `hid=${hid}`));
      await tapTo(page, `.rules a:has-text("${text}")`, target);
    }
  });

  it('"修改类型" runs the wizard again on the same check and returns to its candidates', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    const hid = await newCheck(page, 100);
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await expect.poll(() => page.locator('.company-type').innerText()).toBe('有限公司');
    await tapTo(page, 'button:has-text("修改类型")', 'thread/hem1');
    expect(where(page).q).toEqual({ hid: String(hid), index: '2' });
    await tapTo(page, choice('4'), 'thread/hem3');
    expect(where(page).q).toEqual({ index: '2', ckey: '40', hid: String(hid) });
    await tapTo(page, 'button:has-text("下一步")', 'thread/hem4');
    await page.fill('input[name=zhuceziben]', '50');
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
    expect(where(page).q).toEqual({ hid: String(hid) });
    const checks = await (await serviceDb()).selectFrom('hm_checks').select(['id', 'touzi_type', 'zhuceziben']).where('owner_id', '=', user.uid).execute();
    expect(checks).toEqual([{ id: hid, touzi_type: '40', zhuceziben: '50' }]);
    await expect.poll(() => page.locator('.company-type').innerText()).toBe('个体工商户');
  });
});

describe('candidates', () => {
  const regions = (page: Page) => page.locator('select[name=guanming] option:not([disabled])').allInnerTexts();

  it.each([
    [999, ['杭州']],
    [1000, ['浙江', '杭州']],
  ])('a capital of %i offers %o, when adding and when editing', async (capital, offered) => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, capital);
    await addCandidate(page, hid, '2', uniqueName().name);
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await page.locator('.candidate').first().waitFor();
    await tapTo(page, 'button:has-text("添加名称")', 'thread/hem5-1');
    expect(where(page).q).toEqual({ hid: String(hid), cze: String(capital) });
    await expect.poll(() => regions(page)).toEqual(offered);
    await back(page, 'thread/hem5');
    await tapTo(page, '.candidate .edit', 'thread/hem5-1');
    await expect.poll(() => regions(page)).toEqual(offered);
  });

  it('an edited "浙江" candidate of a check now below 1000 can be saved only with "杭州"', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 1000);
    const { name } = uniqueName();
    await addCandidate(page, hid, '1', name);
    await api(page, '/API/IAC/HM/ChaChong', { hid, zhuceziben: 999 });
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await tapTo(page, '.candidate .edit', 'thread/hem5-1');
    await expect.poll(() => regions(page)).toEqual(['杭州']);
    await page.click('button:has-text("确认提交")');
    expect(await alertText(page)).toBe('请选择冠名');
    await closeAlert(page);
    await page.selectOption('select[name=guanming]', '2');
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
    expect(await candidatesOf(hid)).toMatchObject([{ guanming: '2', name }]);
  });

  it('refuses a trade name used under the other region, other characters and a wrong length; edits keep their own name', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 1000);
    const { name } = uniqueName();
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await tapTo(page, 'button:has-text("添加名称")', 'thread/hem5-1');
    await page.selectOption('select[name=guanming]', '2');
    await page.fill('input[name=name]', name);
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
    await expect.poll(() => page.locator('.candidate').allInnerTexts()).toEqual([`杭州${name}XXXX公司`]);

    await tapTo(page, 'button:has-text("添加名称")', 'thread/hem5-1');
    await page.selectOption('select[name=guanming]', '1');
    for (const [typed, message] of [[name, '有同名字号'], ['ab', '请输入字号(汉字)'], ['星 河', '请输入字号(汉字)'], ['星', '字号限2-4个汉字'], ['星河云帆海', '字号限2-4个汉字']]) {
      await page.fill('input[name=name]', typed);
      await page.click('button:has-text("确认提交")');
      expect(await alertText(page)).toBe(message);
      await closeAlert(page);
      expect(where(page).screen).toBe('thread/hem5-1');
    }
    expect(await candidatesOf(hid)).toHaveLength(1);

    await back(page, 'thread/hem5');
    await tapTo(page, '.candidate .edit', 'thread/hem5-1');
    // The name travels in the old escape coding and is read back as typed.
    expect(new URL(page.url()).search).toContain(`name=${[...name].map((c) => `%u${c.charCodeAt(0).toString(16).toUpperCase()}`).join('')}`);
    expect(await page.inputValue('input[name=name]')).toBe(name);
    expect(await page.inputValue('select[name=guanming]')).toBe('2');
    await page.selectOption('select[name=guanming]', '1');
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
    expect(await candidatesOf(hid)).toMatchObject([{ guanming: '1', name }]);
  });

  it('refuses a seventh candidate on the list and against the service, and still edits one of six', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 500);
    const names: string[] = [];
    while (names.length < 6) {
      const { name } = uniqueName();
      if (!names.includes(name)) names.push(name);
    }
    for (const n of names.slice(0, 5)) await addCandidate(page, hid, '2', n);

    await open(page, screen('thread/hem5', `hid=${hid}`));
    await expect.poll(() => page.locator('.candidate').count()).toBe(5);
    await tapTo(page, 'button:has-text("添加名称")', 'thread/hem5-1');
    // Meanwhile the sixth arrives from elsewhere: the service's list decides.
    await addCandidate(page, hid, '2', names[5]);
    await page.fill('input[name=name]', '甲乙丙');
    await page.click('button:has-text("确认提交")');
    expect(await alertText(page)).toBe('最多只能添加6个字号');
    await closeAlert(page);
    expect(await candidatesOf(hid)).toHaveLength(6);

    await back(page, 'thread/hem5');
    await expect.poll(() => page.locator('.candidate').count()).toBe(6);
    await page.click('button:has-text("添加名称")');
    expect(await alertText(page)).toBe('字号一次最多添加6条');
    await closeAlert(page);
    expect(where(page).screen).toBe('thread/hem5');

    await tapTo(page, '.candidate >> nth=2 >> .edit', 'thread/hem5-1');
    await page.fill('input[name=name]', '甲乙丙');
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem5');
    expect((await candidatesOf(hid)).map((c) => c.name)).toEqual([...names.slice(0, 2), '甲乙丙', ...names.slice(3)]);
  });

  it('saves district and scope as they are left, with shid; "添加名称" saves without it', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 100);
    const saves = recordBodies(page, '/API/IAC/HM/ChaChong');
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await expect.poll(() => page.locator('.company-type').innerText()).toBe('有限公司');
    expect(await page.inputValue('select[name=areacode]')).toBe(info.areacode[0].key);
    expect(await page.locator('select[name=areacode] option').allInnerTexts()).toEqual(info.areacode.map((e) => e.text));

    await page.selectOption('select[name=areacode]', '330106');
    await expect.poll(() => saves.length).toBe(1);
    expect(saves[0]).toBe(`hid=${hid}&shid=12182&areacode=330106&jyfw=`);
    await expect.poll(async () => (await checkOf(hid)).areacode).toBe(330106);

    await page.fill('textarea[name=jyfw]', '软件开发');
    await page.click('.hm-note');
    await expect.poll(async () => (await checkOf(hid)).jyfw).toBe('软件开发');
    expect(saves[1]).toBe(`hid=${hid}&shid=12182&areacode=330106&jyfw=${encodeURIComponent('软件开发')}`);

    await page.fill('textarea[name=jyfw]', '');
    await page.click('.hm-note');
    expect(await alertText(page)).toBe('请填写经营范围');
    await closeAlert(page);
    expect(saves).toHaveLength(2);
    expect((await checkOf(hid)).jyfw).toBe('软件开发');

    await page.fill('textarea[name=jyfw]', '教育咨询');
    await tapTo(page, 'button:has-text("添加名称")', 'thread/hem5-1');
    expect(saves.at(-1)).toBe(`hid=${hid}&areacode=330106&jyfw=${encodeURIComponent('教育咨询')}`);

    await open(page, screen('thread/hem5', `hid=${hid}`));
    await expect.poll(() => page.inputValue('textarea[name=jyfw]')).toBe('教育咨询');
    expect(await page.inputValue('select[name=areacode]')).toBe('330106');
  });

  it('a check saved with a district dissolved since shows it and keeps it until another is chosen', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 100);
    await (await serviceDb()).updateTable('hm_checks').set({ areacode: 330104 }).where('id', '=', hid).execute();
    const saves = recordBodies(page, '/API/IAC/HM/ChaChong');
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await expect.poll(() => page.inputValue('select[name=areacode]')).toBe('330104');
    expect(await page.locator('select[name=areacode] option').allInnerTexts()).toEqual(['江干区', ...info.areacode.map((e) => e.text)]);
    // A save of the scope carries the check's own district back, and the service keeps both.
    await page.fill('textarea[name=jyfw]', '软件开发');
    await page.click('.hm-note');
    await expect.poll(async () => (await checkOf(hid)).jyfw).toBe('软件开发');
    expect(saves[0]).toBe(`hid=${hid}&shid=12182&areacode=330104&jyfw=${encodeURIComponent('软件开发')}`);
    expect((await checkOf(hid)).areacode).toBe(330104);
    await page.selectOption('select[name=areacode]', '330114');
    await expect.poll(async () => (await checkOf(hid)).areacode).toBe(330114);
    expect(await page.locator('select[name=areacode] option').allInnerTexts()).toEqual(info.areacode.map((e) => e.text));
  });

  it('deletes a candidate after "确定", not after "取消"', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 100);
    await addCandidate(page, hid, '2', uniqueName().name);
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await tapTo(page, '.candidate .edit', 'thread/hem5-1');
    await page.click('.delete');
    expect(await alertText(page)).toBe('你确定要删除吗');
    expect(await page.locator('.van-dialog:visible .van-dialog__header').innerText()).toBe('提示');
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    await page.waitForTimeout(300);
    expect(await candidatesOf(hid)).toHaveLength(1);
    await page.click('.delete');
    await alertText(page);
    await Promise.all([page.waitForURL((u) => u.pathname === '/thread/hem5.html'), page.locator('.van-dialog:visible .van-dialog__confirm').click()]);
    expect(where(page).q).toEqual({ hid: String(hid) });
    expect(await candidatesOf(hid)).toEqual([]);
    expect(await page.locator('.candidate').count()).toBe(0);
  });
});

describe('submission and results', () => {
  it('submits the check once the scope is filled, confirms, and leads home', async () => {
    const { page } = s;
    await logIn(page, await addUser());
    const hid = await newCheck(page, 100);
    await addCandidate(page, hid, '2', uniqueName().name);
    await open(page, screen('thread/hem5', `hid=${hid}`));
    await page.locator('.candidate').first().waitFor();
    await page.click('button:has-text("确认提交")');
    expect(await alertText(page)).toBe('请填写经营范围');
    await closeAlert(page);
    expect((await checkOf(hid)).zt).toBe(0);

    await page.fill('textarea[name=jyfw]', '软件开发');
    await page.selectOption('select[name=areacode]', '330108');
    await tapTo(page, 'button:has-text("确认提交")', 'thread/hem6');
    expect(where(page).q).toEqual({ hid: String(hid) });
    expect(await page.locator('h2').innerText()).toBe('名称提交成功');
    expect(await page.locator('.hm-done p').innerText()).toBe('请耐心等待，一小时后可查看申请结果。我们会发送申报结果到你的手机上，请注意查收。');
    expect(await checkOf(hid)).toMatchObject({ areacode: 330108, jyfw: '软件开发' });
    expect((await checkOf(hid)).zt).not.toBe(0);
    await tapTo(page, 'button:has-text("我知道了")', 'index');
    expect(where(page).q).toEqual({ index: '1' });
  });

  it('shows passed and failed names in their sections and applies for one of them', async () => {
    const { page } = s;
    // Another user's granted name makes its homophone pass only with the commitment letter.
    const other = await phone();
    const { name, twin } = uniqueName();
    try {
      await logIn(other.page, await addUser());
      const theirs = await newCheck(other.page, 100);
      await addCandidate(other.page, theirs, '2', name);
      await api(other.page, '/API/IAC/HM/TJChaChong', { hid: theirs, shid: 12182, areacode: '330102', jyfw: '软件' });
      await expect.poll(async () => (await candidatesOf(theirs))[0].zt).toBe(1);
    } finally {
      await other.close();
    }

    await logIn(page, await addUser());
    const hid = await newCheck(page, 100);
    const clean = uniqueName().name.slice(0, 3) + '峻';
    await addCandidate(page, hid, '2', twin);
    await addCandidate(page, hid, '2', `中华${clean.slice(0, 2)}`);
    await addCandidate(page, hid, '2', clean);
    await api(page, '/API/IAC/HM/TJChaChong', { hid, shid: 12182, areacode: '330102', jyfw: '软件' });
    await expect.poll(async () => (await candidatesOf(hid)).map((c) => c.zt)).toEqual([3, 2, 1]);
    const [pledge, bad, good] = await candidatesOf(hid);

    await open(page, screen('thread/hem8', `hid=${hid}`));
    await page.locator('.passed .result').first().waitFor();
    expect(await page.locator('.top p').innerText()).toBe(`核名编号：${hid}`);
    expect(await page.locator('.passed .granted').allInnerTexts()).toEqual([pledge.text, good.text]);
    expect(await page.locator('.passed .use').allInnerTexts()).toEqual(['签订承诺书', '直接使用']);
    expect(await page.locator('.failed .result').allInnerTexts()).toEqual([`杭州${bad.name}XXXX公司\n原因：${bad.text}`]);
    expect(bad.text).toContain('中华');

    await tapTo(page, '.passed .result >> nth=1 >> .use', 'declare/dec1');
    const used = where(page).q;
    expect(used).toEqual({ hid: used.hid, id: String(good.id), cid: String(hid) });
    const db = await serviceDb();
    expect(await db.selectFrom('hm_applications').select(['check_id', 'candidate_id', 'company_name']).where('id', '=', Number(used.hid)).executeTakeFirst())
      .toEqual({ check_id: hid, candidate_id: good.id, company_name: good.text });

    await open(page, screen('thread/hem8', `hid=${hid}`));
    await tapTo(page, '.passed .result >> nth=0 >> .use', 'declare/dec1');
    const pledged = where(page).q;
    expect(pledged).toEqual({ hid: pledged.hid, id: String(pledge.id), cid: String(hid), hm: '1' });
    expect(pledged.hid).not.toBe(used.hid);

    await open(page, screen('thread/hem8', `hid=${hid}`));
    await tapTo(page, 'button:has-text("重新核名")', 'thread/hem1');
    expect(where(page).q).toEqual({ index: '2' });
  });

  it('a check under review lists every candidate on the under-review screen and none on the results', async () => {
    const { page } = s;
    await logIn(page, await addUser('secret123', 'staff'), 'staff');
    const hid = await newCheck(page, 2000, 'staff');
    const a = uniqueName().name;
    const b = `${uniqueName().name.slice(0, 3)}峻`;
    await addCandidate(page, hid, '1', a, 'staff');
    await addCandidate(page, hid, '2', b, 'staff');
    await api(page, '/API/IAC/HM/TJChaChong', { hid, shid: 12182, areacode: '330102', jyfw: '软件' }, 'staff');
    const submitted = await checkOf(hid, 'staff');
    const created = submitted.submitted_at ?? submitted.created_at;

    await open(page, screen('thread/hem7', `hid=${hid}`, 'staff'));
    await expect.poll(() => page.locator('.candidate').allInnerTexts()).toEqual([`浙江${a}XXXX公司`, `杭州${b}XXXX公司`]);
    expect(await page.locator('.type').innerText()).toBe('有限公司');
    // Beijing time, read through the UTC fields.
    const d = beijingClock(created);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(await page.locator('.created').innerText())
      .toBe(`${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`);

    await open(page, screen('thread/hem8', `hid=${hid}`, 'staff'));
    await page.locator('.passed .none').waitFor();
    expect(await page.locator('.result').count()).toBe(0);
    expect(await page.locator('.failed .none').isVisible()).toBe(true);
  });
});
