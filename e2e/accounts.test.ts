/*
 * Plays a user through the account screens of the running service: registering, recovering and
 * changing a password, verifying the real name, and viewing personal information. Each test works
 * on its own session in `s`, fills a form, taps, reads the dialog with `alertText` and closes it
 * before the next step. The list that `apiLog` returns keeps growing with the page's requests, so
 * an empty or unchanged list proves that the page itself refused an entry. What was accepted is
 * then confirmed from outside the screen, through direct API calls, rows of the service's
 * database, cookies or a new log-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, alertText, baseUrl, closeAlert, cookies, home, logIn, newMobile, phone, screen, serviceDb, type Session } from './helpers';
import { apiLog, apiPost, choosePhoto, idNumber, lastOutboxId, latestCode, pictureFile } from './account-helpers';
import { PRIVACY_VERSION, TERMS_VERSION } from '../client/js/core/consent';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/**
 * A locator looks the button up again at each use, so every call sees its present caption and
 * disabled state while the countdown changes them.
 */
const codeButton = (page: Session['page']) => page.locator('button.acct-code');

describe('registration', () => {
  it('checks the number once it is whole, refuses a registered one, counts down once and lands home logged in', async () => {
    const { page } = s;
    const log = apiLog(page);
    const taken = await addUser();
    await page.goto(screen('reg'));
    const mobile = page.locator('input[name=mobile]');

    // Keys are pressed one by one because the screen reacts to the number growing: ten digits must
    // ask nothing, the eleventh triggers the check. A request that should not happen cannot be
    // polled for, so a short pause gives it time to appear.
    await mobile.pressSequentially(taken.mobile.slice(0, 10));
    await page.waitForTimeout(300);
    expect(log).not.toContain('/API/Usr/CheckNotRegMobile');
    await mobile.pressSequentially(taken.mobile.slice(10));
    expect(await alertText(page)).toBe('该手机号已经注册');
    await closeAlert(page);
    expect(log.filter((p) => p === '/API/Usr/CheckNotRegMobile')).toHaveLength(1);
    expect(await codeButton(page).isDisabled()).toBe(true);

    for (const wrong of ['12912345678', '14912345678']) {
      // `pressSequentially` adds to what the box already holds, so the previous number is cleared
      // first.
      await mobile.fill('');
      await mobile.pressSequentially(wrong);
      expect(await alertText(page)).toBe('请输入有效的手机号码！');
      await closeAlert(page);
    }
    // The count is still the one from the registered number: both wrong numbers have eleven
    // digits, yet the page turned them down without asking the service.
    expect(log.filter((p) => p === '/API/Usr/CheckNotRegMobile')).toHaveLength(1);

    const number = newMobile();
    await mobile.fill('');
    await mobile.pressSequentially(number);
    // The button opens only once the service has answered that the number is free, which takes a
    // moment, hence the poll.
    await expect.poll(() => codeButton(page).isEnabled()).toBe(true);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // The mark must be read before the tap. Taken afterwards, it could already include the new
    // message, and `latestCode` would then find nothing newer.
    const before = await lastOutboxId();
    await codeButton(page).click();
    expect(await codeButton(page).innerText()).toBe('重新发送60');
    await expect.poll(() => codeButton(page).innerText()).toBe('重新发送59');
    expect(await codeButton(page).isDisabled()).toBe(true);
    // A normal click would wait for the disabled button to become enabled. `force` skips that
    // wait, so the tap really lands during the countdown, and the single SendRegCode request below
    // shows that it had no effect.
    await codeButton(page).click({ force: true });
    const code = await latestCode(number, before);
    expect(log.filter((p) => p === '/API/Common/SendRegCode')).toHaveLength(1);

    // The form names one missing entry at a time, the code before the password, so each tap after
    // a correction brings up the next message.
    await page.click('button:has-text("注册")');
    expect(await alertText(page)).toBe('验证码不能为空！');
    await closeAlert(page);
    await page.fill('input[name=_smsCode]', code);
    await page.click('button:has-text("注册")');
    expect(await alertText(page)).toBe('密码不能为空！');
    await closeAlert(page);
    expect(log).not.toContain('/API/UsrLogin/RegSJ');

    await page.fill('input[name=passwd]', 'newpass1');
    // Without the separate tick for sensitive information nothing is sent.
    await page.click('button:has-text("注册")');
    expect(await alertText(page)).toBe('请阅读并勾选同意处理敏感个人信息');
    await closeAlert(page);
    expect(log).not.toContain('/API/UsrLogin/RegSJ');
    await page.check('input[name=mgxx]');
    await Promise.all([page.waitForURL(home()), page.click('button:has-text("注册")')]);
    const c = await cookies(page);
    expect(c.mobile).toBe(number);
    expect(c.uid).toMatch(/^\d+$/);
    await page.locator('.badge').waitFor({ state: 'visible' });
    // Cookies alone would not prove a log-in. This call, made from the page, succeeds only if the
    // service accepts the session that registration opened.
    const me = await apiPost(page, '/API/Usr/GetMyInfo') as { _usrinfo: { mobile: string } };
    expect(me._usrinfo.mobile).toBe(number);
    // The versions the user accepted on this device are stored with the new account.
    const stored = await (await serviceDb()).selectFrom('users').select(['terms_version', 'privacy_version']).where('mobile', '=', number).executeTakeFirstOrThrow();
    expect(stored).toEqual({ terms_version: TERMS_VERSION, privacy_version: PRIVACY_VERSION });
  });

  it('asks for the number before a code, and shows the service\'s wrong-code error with the fields kept', async () => {
    const { page } = s;
    const log = apiLog(page);
    await page.goto(screen('reg'));
    await codeButton(page).click();
    expect(await alertText(page)).toBe('请输入手机号码');
    await closeAlert(page);
    expect(await codeButton(page).innerText()).toBe('获取验证码');
    expect(log).not.toContain('/API/Common/SendRegCode');

    const number = newMobile();
    await page.fill('input[name=mobile]', number);
    // No code was requested for this number, so the entry passes the page's own checks and it is
    // the service that refuses it.
    await page.fill('input[name=_smsCode]', '000000');
    await page.fill('input[name=passwd]', 'newpass1');
    await page.check('input[name=mgxx]');
    await page.click('button:has-text("注册")');
    // `alertText` gives the message without its trailing space, so the exact text is read from the
    // dialog itself just after. The dialog therefore has to stay open here.
    expect(await alertText(page)).toBe('短信验证码错误');
    // The table's message, trailing space included.
    expect(await page.locator('.van-dialog:visible .van-dialog__message').textContent()).toBe('短信验证码错误 ');
    expect(page.url()).toBe(screen('reg'));
    expect(await page.inputValue('input[name=passwd]')).toBe('newpass1');
  });
});

describe('password recovery', () => {
  it('checks the number as it is left, sends a code, sets the new password and leads to log-in', async () => {
    const { page } = s;
    const user = await addUser('oldpass1');
    await page.goto(screen('mima'));
    const mobile = page.locator('input[name=mobile]');

    // Unlike registration, this screen checks the number when its box loses focus. Moving to the
    // code box is what triggers the check, even for an empty number.
    await mobile.focus();
    await page.locator('input[name=_smsCode]').focus();
    expect(await alertText(page)).toBe('请输入手机号码');
    await closeAlert(page);

    // `fill` leaves the focus in the box, so nothing is checked until the next line moves it away.
    await mobile.fill(newMobile());
    await page.locator('input[name=_smsCode]').focus();
    expect(await alertText(page)).toBe('该手机号未注册');
    await closeAlert(page);
    expect(await codeButton(page).isDisabled()).toBe(true);

    await mobile.fill(user.mobile);
    await page.locator('input[name=_smsCode]').focus();
    await expect.poll(() => codeButton(page).isEnabled()).toBe(true);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    const before = await lastOutboxId();
    await codeButton(page).click();
    expect(await codeButton(page).innerText()).toBe('重新发送60');
    const code = await latestCode(user.mobile, before);

    await page.fill('input[name=_smsCode]', code);
    await page.click('button:has-text("确定")');
    expect(await alertText(page)).toBe('密码不能为空！');
    await closeAlert(page);
    await page.fill('input[name=passwd]', 'brandnew2');
    await Promise.all([page.waitForURL(screen('login')), page.click('button:has-text("确定")')]);
    expect((await cookies(page)).mobile).toBe(user.mobile);

    // Both halves are needed: the old password must be refused with -101, and the new one must
    // open a session. Either alone would not show that the password was replaced.
    expect(await apiPost(page, '/API/UsrLogin/Login', { logname: user.mobile, passwd: 'oldpass1' })).toEqual({ error: { code: -101 } });
    await logIn(page, { mobile: user.mobile, password: 'brandnew2' });
    expect(page.url()).toBe(home());
  });
});

describe('password change', () => {
  it('checks the entries in order, sending nothing until they pass', async () => {
    const { page } = s;
    const user = await addUser('secret123');
    await logIn(page, user);
    await page.goto(screen('usr/password'));
    // The log starts after the log-in and the opening of the screen, whose own requests would
    // otherwise break the empty-list check below.
    const log = apiLog(page);
    // Each row passes the checks before its own and fails at that one, which fixes their order. In
    // the second row the new password is empty and also differs from the repeat, and the empty one
    // is reported. The length limits are inclusive: 5 and 17 characters are refused for length,
    // while 6 and 16 get past that check and fail at a later one.
    const cases: [string, string, string, string][] = [
      ['', '', '', '请输入旧密码'],
      ['secret123', '', 'abcdef', '请输入新密码'],
      ['secret123', '12345', '12345', '新密码为6-16位'],
      ['secret123', '12345678901234567', '12345678901234567', '新密码为6-16位'],
      ['secret123', '123456', '', '请输入确认密码项'],
      ['secret123', '1234567890123456', '1234567890123457', '两次新密码输入不一致'],
      ['secret123', 'secret123', 'secret123', '输入项：新秘密与旧密码一致'],
    ];
    for (const [oldPasswd, newPasswd, again, message] of cases) {
      await page.fill('input[name=oldPasswd]', oldPasswd);
      await page.fill('input[name=newPasswd]', newPasswd);
      await page.fill('input[name=newAginPwd]', again);
      await page.click('button:has-text("确定")');
      // The second argument labels a failure with the entries of its row, since all rows share
      // this one assertion.
      expect(await alertText(page), `${oldPasswd}/${newPasswd}/${again}`).toBe(message);
      await closeAlert(page);
    }
    expect(log).toEqual([]);

    // These entries pass every check of the page. Whether the old password is right only the
    // service can tell, and its refusal leaves the user on the screen.
    await page.fill('input[name=oldPasswd]', 'not-the-one');
    await page.fill('input[name=newPasswd]', 'changed88');
    await page.fill('input[name=newAginPwd]', 'changed88');
    await page.click('button:has-text("确定")');
    expect(await alertText(page)).toBe('原密码不正确');
    expect(page.url()).toBe(screen('usr/password'));
  });

  it('changes the password, ends the session and sends the user to log in with the new one', async () => {
    const { page } = s;
    const user = await addUser('secret123');
    await logIn(page, user);
    await page.goto(screen('usr/usr2'));
    await Promise.all([page.waitForURL(screen('usr/password')), page.click('text=修改密码')]);
    await page.fill('input[name=oldPasswd]', 'secret123');
    await page.fill('input[name=newPasswd]', 'changed88');
    await page.fill('input[name=newAginPwd]', 'changed88');
    await page.click('button:has-text("确定")');
    expect(await alertText(page)).toBe('修改成功,去登录');
    // The cookies are read while the dialog is still open: the session ends with the change
    // itself, not with the tap on the confirm button, which only leads on to the log-in screen.
    const c = await cookies(page);
    for (const name of ['nickname', 'mobile', 'uid', 'bz']) expect(c[name]).toBeUndefined();
    expect(page.url()).toBe(screen('usr/password'));
    await Promise.all([page.waitForURL(screen('login')), page.locator('.van-dialog__confirm').click()]);
    // -2 is the service's answer to a call without a session.
    expect(await apiPost(page, '/API/Usr/GetMyInfo')).toEqual({ error: { code: -2 } });

    expect(await apiPost(page, '/API/UsrLogin/Login', { logname: user.mobile, passwd: 'secret123' })).toEqual({ error: { code: -101 } });
    await logIn(page, { mobile: user.mobile, password: 'changed88' });
    expect(page.url()).toBe(home());
  });
});

describe('real-name verification', () => {
  it('asks for the name, then both photos, sends them and returns to the personal centre, now verified', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    await page.goto(screen('usr/usr1', 'index=4'));
    // Seeing the unverified mark first gives meaning to its absence at the end of the test.
    await page.locator('.centre-unverified').waitFor();
    await Promise.all([page.waitForURL(screen('set/set1')), page.click('text=实名认证')]);
    const log = apiLog(page);

    await page.fill('input[name=realname]', '张三');
    await choosePhoto(page, page.locator('.set-front'), await pictureFile(page));
    // The picture is read and turned into a JPEG data URL after the choice, so the preview is
    // polled for.
    await expect.poll(() => page.locator('.set-front img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.click('button:has-text("确认申请")');
    expect(await alertText(page)).toBe('请选择照片');
    await closeAlert(page);

    // The name is emptied again so that, with both photos present, the name is the only thing this
    // tap can complain about.
    await page.fill('input[name=realname]', '');
    await choosePhoto(page, page.locator('.set-back'), await pictureFile(page, '#d84c3c'));
    await expect.poll(() => page.locator('.set-back img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.click('button:has-text("确认申请")');
    expect(await alertText(page)).toBe('请添加姓名');
    await closeAlert(page);
    expect(log).toEqual([]);

    await page.fill('input[name=realname]', '张三');
    const id = idNumber();
    await page.fill('input[name=idcardno]', id);
    await page.click('button:has-text("确认申请")');
    expect(await alertText(page)).toBe('请阅读并勾选同意处理敏感个人信息');
    await closeAlert(page);
    expect(log).toEqual([]);
    await page.check('input[name=mgxx]');
    await Promise.all([page.waitForURL(screen('usr/usr1', 'index=4')), page.click('button:has-text("确认申请")')]);
    await page.locator('.centre-mobile', { hasText: user.mobile }).waitFor();
    // The mark would also be absent on a screen whose data has not arrived yet, so the counts wait
    // for the user's number and a quiet network.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.centre-unverified').count()).toBe(0);
    expect(await page.locator('text=实名认证').count()).toBe(0);
    const db = await serviceDb();
    const row = await db.selectFrom('users').select(['realname', 'verify_state', 'card_front', 'card_back']).where('id', '=', user.uid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ realname: '张三', verify_state: 2 });
    // Both photos arrived as JPEG files, each stored on its own.
    const pictures = await db.selectFrom('pictures').select(['path', 'mime']).where('path', 'in', [row.card_front!, row.card_back!]).execute();
    // SQL's IN returns a row once however often its path is listed, so two entries mean two
    // separate picture rows.
    expect(pictures.map((p) => p.mime)).toEqual(['image/jpeg', 'image/jpeg']);

    await page.goto(screen('usr/usr2'));
    await expect.poll(() => page.locator('.info-realname').innerText()).toBe('张三');
    const shown = await page.locator('.info-idcardno').innerText();
    // Only the first six and last four characters are compared; how the screen shows the middle is
    // left open.
    expect(shown.slice(0, 6) + shown.slice(-4)).toBe(id.slice(0, 6) + id.slice(-4));
  });
});

describe('my information', () => {
  it('shows the mobile number, hides name and number until verified, and changes the avatar at once', async () => {
    const { page } = s;
    const user = await addUser();
    await logIn(page, user);
    await page.goto(screen('usr/usr2'));
    await expect.poll(() => page.locator('.info-mobile').innerText()).toBe(user.mobile);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.info-realname').count()).toBe(0);
    const avatar = page.locator('img.info-avatar');
    const initial = await avatar.getAttribute('src');
    // The default picture is bundled with the app.
    expect(initial).toMatch(/^data:image\/svg\+xml,/);

    const log = apiLog(page);
    // Opening the choice and cancelling it must neither send anything nor touch the picture.
    await page.locator('.info-avatar-row').click();
    await page.locator('.van-action-sheet__cancel').click();
    await page.waitForTimeout(400);
    expect(log).toEqual([]);
    expect(await avatar.getAttribute('src')).toBe(initial);

    // The wait for the response is set up before the photo is chosen, so a quick answer cannot be
    // missed.
    const [res] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/API/Usr/ChangeHeadImg')),
      choosePhoto(page, page.locator('.info-avatar-row'), await pictureFile(page, '#2a9d5c')),
    ]);
    const { r } = await res.json() as { r: string };
    expect(await alertText(page)).toBe('修改成功');
    expect(await avatar.getAttribute('src')).toBe(`${baseUrl()}/img${r}`);
    // `complete` is also true for an image that failed to load; a width above zero shows that the
    // picture was really fetched and decoded.
    expect(await avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

    // After a reload the address can no longer come from the page's memory, so it must have been
    // stored.
    await page.reload();
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${baseUrl()}/img${r}`);
  });
});
