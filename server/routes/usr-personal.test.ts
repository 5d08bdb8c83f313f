/*
 * Follows personal data to its end: a full copy as a zip, the closing of an account, and the
 * removal of card photos after a set time. The tests share one service and one staff login, so
 * each makes its own users and looks rows up by their ids. The helpers build on one another:
 * `verified` gives a user with card photos, and `licensed` adds an approved declaration and a
 * delivered filing. Where time or a decision matters, the state or timestamp is written straight
 * into the database, and the result is then read through the endpoints and the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStoredZip } from '../../common/zip';
import { readPicture } from '../domain/pictures';
import { lastCode } from '../domain/sms';
import { removeExpiredPhotos, DAY_MS } from '../domain/personal/retention';
import { createStaff, STAFF_COOKIE } from '../staff/accounts';
import { testService, uniqueMobile, type TestService } from '../test-helpers';
import { hmClient, JPEG, multipart, ok, PNG, randomIdNumber, type HmUser } from '../test/hm-fixtures';
import { approvedApplication, wbClient } from '../test/wangbao-fixtures';
import { FilingState } from '../../common/contract/values';

let svc: TestService;
let staffCookie: string;

beforeAll(async () => {
  // The tests share one service and one client address, so with rate limits on they would use up
  // one another's requests.
  svc = await testService({ KV_REVIEW: 'staff', KV_RATE_LIMITS: 'off' });
  await createStaff(svc.db, 'privacy1', 'staff-secret-1', 'reviewer');
  const res = await svc.app.inject({ method: 'POST', url: '/API/Staff/Login', payload: { login: 'privacy1', password: 'staff-secret-1' } });
  // Staff log in with a cookie of their own, separate from the users' session cookies.
  staffCookie = `${STAFF_COOKIE}=${res.cookies.find((c) => c.name === STAFF_COOKIE)!.value}`;
});
afterAll(() => svc.close());

/**
 * Gives back the parsed body without looking at the status, so a refused call shows only in the
 * assertions made on the result.
 */
const staff = async (op: string, body: unknown) => (await svc.app.inject({
  method: 'POST', url: `/API/Staff/${op}`, payload: body as object, headers: { cookie: staffCookie },
})).json();
/**
 * Has to be read after the send it belongs to, since a number can get codes for several purposes
 * within one test.
 */
const codeOf = async (mobile: string) => (await lastCode(svc.db, mobile))!;
/** Lets the number be sent a code again at once (one a minute otherwise). */
const sentLongAgo = (mobile: string) => svc.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 61_000) })).where('mobile', '=', mobile).execute();

/** A user verified with card photos: the number sent, and the user. */
async function verified(): Promise<{ user: HmUser; idNumber: string }> {
  const user = await svc.userSession();
  const idNumber = randomIdNumber();
  const { payload, headers } = multipart({ realname: '李四', idcardno: idNumber }, { cardimgT: JPEG, cardimgF: PNG });
  const res = await svc.app.inject({ method: 'POST', url: '/API/Usr/SetRealNameAndCard', payload, headers: { ...headers, cookie: user.cookie } });
  expect(res.json()).toEqual({ r: 1 });
  // Written straight into the table, so the user counts as verified without a staff decision.
  await svc.db.updateTable('users').set({ verify_state: 2 }).where('id', '=', user.uid).execute();
  return { user, idNumber };
}

/** The road of a user to a licence: a check, a declaration approved, a filing licensed `daysAgo` days ago. */
async function licensed(daysAgo = 0) {
  const v = await verified();
  const app = await approvedApplication(svc, v.user);
  const wb = wbClient(svc, v.user);
  const applyid = await wb.completeOwn({ hid: String(app.id) });
  // Sets the final state and its age in one step. The removal of photos counts from `changed_at`,
  // so `licensed(181)` gives a filing that ended 181 days ago.
  await svc.db.updateTable('filings').set({ zt: FilingState.delivered, changed_at: Date.now() - daysAgo * DAY_MS }).where('id', '=', applyid).execute();
  return { ...v, hid: app.id, checkId: app.check_id, applyid };
}

async function copyOf(user: HmUser) {
  // An earlier code may be less than a minute old. Moving it back 61 seconds lets one test make
  // two copies in a row.
  await sentLongAgo(user.mobile);
  ok(await svc.post('/API/Usr/SendDataCode', {}, user.cookie));
  const id = ok(await svc.post('/API/Usr/MyData/Start', { _smsCode: await codeOf(user.mobile) }, user.cookie)).r as number;
  // The copy is built in the background, so its state is polled up to 100 times, 20 ms apart, for
  // about two seconds in all. A state other than `building` or `ready` fails at once. After the
  // last try the id is returned even if the copy is not ready, and the caller's own checks decide.
  for (let i = 0; i < 100; i++) {
    const state = ok(await svc.post('/API/Usr/MyData/State', { id: String(id) }, user.cookie));
    if (state.zt === 'ready') break;
    expect(state.zt).toBe('building');
    await new Promise((r) => setTimeout(r, 20));
  }
  return id;
}
const download = (id: number, cookie: string) => svc.app.inject({ method: 'GET', url: `/API/Usr/MyData/File?id=${id}`, headers: { cookie } });

describe('a copy of one\'s data', () => {
  it('holds every record of a whole road and the pictures, with the number unmasked and the staff\'s looks', async () => {
    const road = await licensed();
    // Inserted last, so it has the highest id among the user's messages. The copy lists messages
    // by id and therefore has to end with this one.
    const message = (await svc.db.insertInto('messages').values({ user_id: road.user.uid, ext_json: '{"zt":1}', created_at: Date.now(), read_at: null }).returning('id').executeTakeFirstOrThrow()).id;
    const front = (await staff('Verification', { uid: road.user.uid })).cardFront as string;
    // Opening the photo and revealing the number are the two looks that the copy must list, in
    // this order, so both come before it is built. Fetching the verification above adds no entry
    // of its own.
    expect((await svc.app.inject({ method: 'GET', url: `/API/Staff/img${front}`, headers: { cookie: staffCookie } })).statusCode).toBe(200);
    ok(await staff('RevealIdNumber', { uid: road.user.uid }));

    const id = await copyOf(road.user);
    const res = await download(id, road.user.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // Entries are looked up by name: `data.json` holds the records, and the other entries are the
    // pictures.
    const files = readStoredZip(res.rawPayload);
    const data = JSON.parse(new TextDecoder().decode(files.get('data.json')));

    expect(data.account.mobile).toBe(road.user.mobile);
    expect(data.verification).toMatchObject({ realname: '李四', idcardno: road.idNumber, state: 2, cardFront: front });
    expect(data.checks.map((c: { id: number }) => c.id)).toEqual([road.checkId]);
    expect(data.checks[0].candidates.length).toBeGreaterThan(0);
    expect(data.declarations.map((d: { id: number }) => d.id)).toEqual([road.hid]);
    // The investor 张三 is not the user, who is 李四: the copy also holds the other people named in
    // the user's declarations.
    expect(data.declarations[0].investors.map((i: { name: string }) => i.name)).toEqual(['张三']);
    const [filing] = data.filings;
    expect(filing).toMatchObject({ id: road.applyid, zt: FilingState.delivered });
    // The exported people have more fields than an id, so both sides are cut down to `{ id }` and
    // compared in id order.
    const filingRows = (table: 'filing_investors' | 'filing_officers') => svc.db.selectFrom(table).select('id').where('filing_id', '=', road.applyid).orderBy('id').execute();
    expect(filing.investors.map((i: { id: number }) => ({ id: i.id }))).toEqual(await filingRows('filing_investors'));
    expect(filing.officers.map((i: { id: number }) => ({ id: i.id }))).toEqual(await filingRows('filing_officers'));
    // Sorted, because the order of the persons is not part of what is checked.
    expect(filing.persons.map((p: { kind: string }) => p.kind).sort()).toEqual(['caiwu', 'contact', 'leader']);
    const messages = await svc.db.selectFrom('messages').select(['id', 'ext_json']).where('user_id', '=', road.user.uid).orderBy('id').execute();
    // One message was inserted above, so more than one means that the road itself left messages,
    // and the comparison below covers those too.
    expect(messages.length).toBeGreaterThan(1);
    // The table stores the content as JSON text; the copy has it parsed, as an object inside
    // `data.json`.
    expect(data.messages.map((m: { id: number; content: unknown }) => [m.id, m.content])).toEqual(messages.map((m) => [m.id, JSON.parse(m.ext_json)]));
    expect(data.messages.at(-1)).toMatchObject({ id: message, content: { zt: 1 } });
    expect(data.staffViews).toEqual([
      expect.objectContaining({ staff: 'privacy1', action: 'view-photo', picture: front }),
      expect.objectContaining({ staff: 'privacy1', action: 'reveal-id', picture: null }),
    ]);

    // Every picture of the user, byte for byte, and nothing else.
    const owned = (await svc.db.selectFrom('pictures').select('path').where('owner_id', '=', road.user.uid).execute()).map((p) => p.path);
    // Guards the checks below, which would also pass for a user without pictures and a zip with
    // `data.json` alone.
    expect(owned.length).toBeGreaterThanOrEqual(10);
    // An entry is named `pictures` followed by the stored path, so `/x.jpg` becomes
    // `pictures/x.jpg`. Comparing the sorted lists whole rules out a missing picture as well as
    // one of somebody else.
    expect([...files.keys()].sort()).toEqual(['data.json', ...owned.map((p) => `pictures${p}`)].sort());
    for (const path of owned) expect(Buffer.from(files.get(`pictures${path}`)!).equals((await readPicture(svc.app.kv.pictures, path))!)).toBe(true);
    expect(data.pictures.sort()).toEqual(owned.map((p) => `pictures${p}`).sort());
  });

  it('is downloaded once, by its owner only, within a day', async () => {
    const owner = await svc.userSession();
    const other = await svc.userSession();
    const id = await copyOf(owner);
    expect((await svc.post('/API/Usr/MyData/State', { id: String(id) }, other.cookie)).body).toEqual({ error: { code: -36081 } });
    // Neither this attempt nor the one without a session may use up the single download: the
    // owner's own, two lines on, still succeeds.
    expect((await download(id, other.cookie)).statusCode).toBe(404);
    expect((await download(id, '')).statusCode).toBe(401);
    expect((await download(id, owner.cookie)).statusCode).toBe(200);
    // A copy already taken gets the same 404 as a stranger's, while the state tells its owner the
    // reason.
    expect((await download(id, owner.cookie)).statusCode).toBe(404);
    expect(ok(await svc.post('/API/Usr/MyData/State', { id: String(id) }, owner.cookie)).zt).toBe('taken');

    const late = await copyOf(owner);
    // Puts the expiry one millisecond into the past instead of waiting a day. This copy is ready
    // and was never downloaded, so only its age can explain the 404.
    await svc.db.updateTable('data_exports').set({ expires_at: Date.now() - 1 }).where('id', '=', late).execute();
    expect(ok(await svc.post('/API/Usr/MyData/State', { id: String(late) }, owner.cookie)).zt).toBe('expired');
    expect((await download(late, owner.cookie)).statusCode).toBe(404);
  });

  it('needs the code sent to the user\'s own mobile', async () => {
    const user = await svc.userSession();
    // No code has been sent to this user yet, so whatever is entered counts as wrong.
    expect((await svc.post('/API/Usr/MyData/Start', { _smsCode: '000000' }, user.cookie)).body.error.code).toBe(-10059);
    ok(await svc.post('/API/Usr/SendDataCode', {}, user.cookie));
    // The code is right for the number but was sent for a data copy. CloseAccount refuses it like
    // a wrong one, so one purpose cannot stand in for another.
    expect((await svc.post('/API/Usr/CloseAccount', { _smsCode: await codeOf(user.mobile) }, user.cookie)).body.error.code).toBe(-10059);
    expect((await svc.post('/API/Usr/SendDataCode', {})).body).toEqual({ error: { code: -2 } });
  });
});

describe('closing an account', () => {
  it('is refused while a declaration or a filing is under review', async () => {
    const { user } = await verified();
    const app = await approvedApplication(svc, user);
    // Puts the approved declaration back under review, the state that blocks closing.
    await svc.db.updateTable('hm_applications').set({ zt: 1 }).where('id', '=', app.id).execute();
    ok(await svc.post('/API/Usr/SendCloseCode', {}, user.cookie));
    // The code entered is the right one, so -36082 can come only from the open declaration.
    expect((await svc.post('/API/Usr/CloseAccount', { _smsCode: await codeOf(user.mobile) }, user.cookie)).body).toEqual({ error: { code: -36082 } });
    expect(await svc.db.selectFrom('users').select('closed_at').where('id', '=', user.uid).executeTakeFirstOrThrow()).toEqual({ closed_at: null });
  });

  it('removes the account and what need not be kept, keeps the records a registration office keeps, and frees the mobile', async () => {
    const road = await licensed();
    const { uid, cookie, mobile } = road.user;
    const wb = wbClient(svc, road.user);
    // Adds what closing must delete: a filing that was never submitted, a check that no
    // declaration uses, and a message. The road made above supplies the records that must stay.
    const draft = await wb.completeProvided();
    const draftCheck = await hmClient(svc, road.user).checkWith(['云星']);
    await svc.db.insertInto('messages').values({ user_id: uid, ext_json: '{"zt":1}', created_at: Date.now(), read_at: null }).execute();
    const avatar = multipart({}, { touxiang: PNG });
    // `ok` expects a reply with a `body`, as `svc.post` gives, so the parsed answer of the raw
    // request is wrapped in one.
    ok({ body: (await svc.app.inject({ method: 'POST', url: '/API/Usr/ChangeHeadImg', payload: avatar.payload, headers: { ...avatar.headers, cookie } })).json() });
    // Read before closing, which sets the picture columns to null. The old paths are needed later
    // to show that the pictures themselves are gone.
    const before = await svc.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    const keptPhotos = (await svc.db.selectFrom('filing_persons').select('cardimg_t').where('filing_id', '=', road.applyid).execute()).map((p) => p.cardimg_t!);

    ok(await svc.post('/API/Usr/SendCloseCode', {}, cookie));
    expect(ok(await svc.post('/API/Usr/CloseAccount', { _smsCode: await codeOf(mobile) }, cookie))).toEqual({ r: 1 });

    // Gone: the login, the session, the name and number, the avatar and card photos, messages, drafts, the check of no declaration.
    expect((await svc.post('/API/Usr/GetMyInfo', {}, cookie)).body).toEqual({ error: { code: -2 } });
    expect((await svc.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' })).body.error.code).toBe(-10151);
    // The user row itself stays, emptied, because the kept declaration still points to it through
    // `owner_id`.
    const after = await svc.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();
    expect(after).toMatchObject({ realname: null, idcard_enc: null, idcard_hash: null, touxiang: null, card_front: null, card_back: null, pass_hash: '' });
    expect(after.mobile).not.toBe(mobile);
    // The row now holds some other value in `mobile` and an empty `pass_hash`. Logging in with
    // that value and an empty password must fail as well.
    expect((await svc.post('/API/UsrLogin/Login', { logname: after.mobile, passwd: '' })).body.error.code).toBe(-10151);
    expect(after.closed_at).not.toBeNull();
    for (const path of [before.touxiang!, before.card_front!, before.card_back!]) {
      expect(await svc.db.selectFrom('pictures').select('path').where('path', '=', path).executeTakeFirst()).toBeUndefined();
    }
    expect(await svc.db.selectFrom('messages').select('id').where('user_id', '=', uid).execute()).toEqual([]);
    // Looks at the table too, since the refused request above speaks only for the one cookie it
    // sent.
    expect(await svc.db.selectFrom('sessions').select('sid').where('uid', '=', uid).execute()).toEqual([]);
    expect(await svc.db.selectFrom('filings').select('id').where('id', '=', draft).executeTakeFirst()).toBeUndefined();
    expect(await svc.db.selectFrom('hm_checks').select('id').where('id', '=', draftCheck).executeTakeFirst()).toBeUndefined();

    // Kept: the approved declaration on its check, the licensed filing with its people and their photos.
    expect(await svc.db.selectFrom('hm_applications').select('owner_id').where('id', '=', road.hid).executeTakeFirst()).toEqual({ owner_id: uid });
    expect(await svc.db.selectFrom('hm_checks').select('id').where('id', '=', road.checkId).executeTakeFirst()).toBeDefined();
    // The card photos in the licensed filing are pictures with paths of their own, so they outlive
    // the user's card photos, which were deleted above.
    for (const path of keptPhotos) expect(await svc.db.selectFrom('pictures').select('path').where('path', '=', path).executeTakeFirst()).toBeDefined();
    const filing = await staff('Filing', { applyid: road.applyid });
    // Staff can still open the kept filing with its people; `ownerClosed` tells them that the
    // account behind it is closed.
    expect(filing.ownerClosed).toBe(true);
    expect(filing.leader.name).not.toBe('');
    expect((await staff('Declaration', { hid: road.hid })).ownerClosed).toBe(true);

    // The mobile registers again, as a new account with none of the old records.
    await sentLongAgo(mobile);
    // SendRegCode refuses a registered number, so its success already shows that the mobile is
    // free.
    ok(await svc.post('/API/Common/SendRegCode', { mobile }));
    const again = await svc.post('/API/UsrLogin/RegSJ', { mobile, _smsCode: await codeOf(mobile), passwd: 'secret456', xyver: '2026-12', ysver: '2026-12' });
    expect(ok(again).mobile).toBe(mobile);
    const fresh = await svc.db.selectFrom('users').select(['id', 'terms_version', 'privacy_version']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(fresh.id).not.toBe(uid);
    // `xyver` ends up in `terms_version` and `ysver` in `privacy_version`, stored by the
    // registration itself.
    expect(fresh).toMatchObject({ terms_version: '2026-12', privacy_version: '2026-12' });
    // The kept filing still belongs to the old user id, so the new account under the same mobile
    // does not see it.
    expect(ok(await svc.post('/API/IAC/WangBao/List', {}, again.cookie))).toEqual([]);
  });
});

describe('card photos past their time', () => {
  const photosOf = (applyid: number) => svc.db.selectFrom('filing_persons').select(['cardimg_t', 'photos_removed_at']).where('filing_id', '=', applyid).execute();

  it('leave once their matter ended longer ago than the setting, and the console says so', async () => {
    // One filing lies on each side of the limit. The test holds only while `photoRetentionDays` is
    // more than 179 and no more than 181.
    const old = await licensed(181);
    const recent = await licensed(179);
    // The paths are collected before the removal, which clears the columns they are read from.
    const oldPaths = (await photosOf(old.applyid)).map((p) => p.cardimg_t!);
    const oldCards = await svc.db.selectFrom('users').select(['card_front', 'card_back']).where('id', '=', old.user.uid).executeTakeFirstOrThrow();

    // Called directly with the configured number of days. It is given no user, so it goes over the
    // whole shared database, not just the two filings made here.
    await removeExpiredPhotos(svc.db, svc.settings.dataDir, svc.settings.photoRetentionDays);

    // The person's row stays, with a null path and the time of removal. That time tells a photo
    // that was removed from one that was never given.
    expect((await photosOf(old.applyid)).every((p) => p.cardimg_t === null && p.photos_removed_at !== null)).toBe(true);
    for (const path of [...oldPaths, oldCards.card_front!, oldCards.card_back!]) {
      expect(await svc.db.selectFrom('pictures').select('path').where('path', '=', path).executeTakeFirst()).toBeUndefined();
    }
    const declared = await staff('Declaration', { hid: old.hid });
    // A removed photo is shown as an empty string by Declaration and Verification, but as null by
    // Filing.
    expect(declared.investors[0]).toMatchObject({ cardimg_t: '', photos_removed_at: expect.any(Number) });
    expect((await staff('Filing', { applyid: old.applyid })).leader).toMatchObject({ cardimg_t: null, photos_removed_at: expect.any(Number) });
    // The user's own card photos go as well, once the filing they were needed for has aged past
    // the limit.
    expect(await staff('Verification', { uid: old.user.uid })).toMatchObject({ cardFront: '', cardsRemovedAt: expect.any(Number) });

    // At 179 days nothing may be touched, neither the filing's photos nor the user's cards.
    expect((await photosOf(recent.applyid)).every((p) => p.cardimg_t !== null && p.photos_removed_at === null)).toBe(true);
    expect((await staff('Verification', { uid: recent.user.uid })).cardsRemovedAt).toBeNull();
  });

  it('keep a refused declaration\'s photos for the days set', async () => {
    const { user } = await verified();
    const app = await approvedApplication(svc, user);
    // State 3 is a refused declaration, here 20 days old. A limit of 30 days keeps its photos,
    // since 20 is less than 30; a limit of 10 removes them.
    await svc.db.updateTable('hm_applications').set({ zt: 3, changed_at: Date.now() - 20 * DAY_MS }).where('id', '=', app.id).execute();
    await removeExpiredPhotos(svc.db, svc.settings.dataDir, 30);
    expect((await staff('Declaration', { hid: app.id })).investors[0].photos_removed_at).toBeNull();
    await removeExpiredPhotos(svc.db, svc.settings.dataDir, 10);
    expect((await staff('Declaration', { hid: app.id })).investors[0].photos_removed_at).toEqual(expect.any(Number));
    // The verification stays: its user has no licence yet.
    expect((await staff('Verification', { uid: user.uid })).cardFront).not.toBe('');
  });
});

describe('the accepted versions', () => {
  it('are stored at log-in, and left as they are by a client that sends none', async () => {
    const mobile = uniqueMobile();
    const { uid } = await svc.userSession(mobile);
    // The two versions differ, so a mix-up of the two columns would show.
    ok(await svc.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123', xyver: 'v1', ysver: 'v2' }));
    // Sends no versions; the stored ones must not be overwritten with empty values.
    ok(await svc.post('/API/UsrLogin/Login', { logname: mobile, passwd: 'secret123' }));
    expect(await svc.db.selectFrom('users').select(['terms_version', 'privacy_version']).where('id', '=', uid).executeTakeFirstOrThrow())
      .toEqual({ terms_version: 'v1', privacy_version: 'v2' });
  });
});
