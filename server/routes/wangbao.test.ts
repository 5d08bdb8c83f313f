/*
 * Runs the filing endpoints over HTTP against one service in staff review mode and compares their
 * replies with what a later read or the database shows. Two verified users share that service: one
 * is the usual caller, the other owns the records that the first must not reach. Most tests build
 * a filing of their own through the client helpers, so they do not depend on each other. Groups
 * with a `beforeAll` share one record, so their refusal tests must leave it unchanged. States and
 * values that the tests do not reach through an endpoint are written straight into the tables
 * before the next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-helpers';
import { code, JPEG, messagesOf, ok, PNG, type HmUser, verifiedUser } from '../test/hm-fixtures';
import { approvedApplication, OWN_ADDRESS, PROVIDED_ADDRESS, wbClient } from '../test/wangbao-fixtures';
import { MISSING_CODES } from '../domain/filing-missing';
import { CONTRIBUTION_TOO_LATE, messages } from '../../common/errors';
import { beijingDay, beijingTime } from '../../common/beijing-time';
import { contributionDays } from '../../common/capital-term';
import type { InfoReply, MissingPartKey, MissingReply } from '../../common/contract/filing';

/**
 * Feeds the login test alone, so an endpoint that is not named here gets no login check from these
 * tests.
 */
const PATHS = ['DisNew', 'EditBase', 'DisInfo', 'TiJiao', 'Missing', 'EditPartner', 'DisPartner', 'DelPartner', 'EditLeader', 'DisLeader',
  'EditDirector', 'DisDirector', 'EditCaiwu', 'DisCaiwu', 'EditContact', 'DisContact', 'DisBase', 'JyfwConfirm', 'List'];

/**
 * Identifiers that no record may have while the tests run. They are strings because the requests
 * carry form fields; the name application test turns this one into a number.
 */
const MISSING = '999999';
const MISSING_OFFICER = '1999999999';

describe('filing records (staff review)', () => {
  let svc: TestService;
  let me: HmUser;
  let other: HmUser;
  let wb: ReturnType<typeof wbClient>;
  let theirs: ReturnType<typeof wbClient>;

  // The order matters: the users are made in the service, and each client is bound to its user.
  beforeAll(async () => {
    // One user makes many more uploads here than a person would in a minute.
    svc = await testService({ KV_REVIEW: 'staff', KV_RATE_LIMITS: 'off' });
    me = await verifiedUser(svc);
    other = await verifiedUser(svc);
    wb = wbClient(svc, me);
    theirs = wbClient(svc, other);
  });
  afterAll(() => svc.close());

  // Writes `zt` alone, past the endpoints, so a test can put a filing into a state without playing
  // through a review. Reasons, dates and delivery details stay as they were.
  const setState = (id: number, zt: number) => svc.db.updateTable('filings').set({ zt }).where('id', '=', id).execute();
  // Counts the pictures of all users, so two counts can be compared only when nothing else uploads
  // between them.
  const pictureCount = async () => (await svc.db.selectFrom('pictures').select('path').execute()).length;

  // The request carries no cookie. Both identifiers are sent, so the refusal cannot be put down to
  // one being left out.
  it.each(PATHS)('%s needs a logged-in user', async (op) => {
    expect(code(await svc.post(`/API/IAC/WangBao/${op}`, { applyid: '1', id: '1' }))).toBe(-2);
  });

  describe("another user's records and missing ones", () => {
    let filing: number;
    let investor: number;
    let officer: number;
    let mine: number;
    let before: unknown;
    // The snapshot comes last, after the filing is complete, because each later case compares
    // against it. `mine` belongs to the caller and serves the case that pairs a filing of one's
    // own with an officer of somebody else.
    beforeAll(async () => {
      filing = await theirs.completeOwn();
      investor = (await theirs.info(filing)).partner![0].id;
      officer = (await theirs.info(filing)).director![0].id;
      mine = await wb.create({ qymc: '杭州我的信息技术有限公司' });
      before = await theirs.info(filing);
    });

    // The fields are built by a function because `it.each` reads the table while tests are
    // collected, before `beforeAll` has produced any identifier.
    type Case = [string, (ids: { filing: string; investor: string; officer: string; mine: string }) => Record<string, string>];
    // `EditPartner` appears twice because it adds an investor when given `applyid` and changes one
    // when given `id`. The `EditDirector` row with `x.mine` names the caller's own filing but a
    // foreign officer, so checking the owner of `applyid` alone would let it through.
    const cases: Case[] = [
      ['EditBase', (x) => ({ applyid: x.filing, qymc: '改名' })],
      ['DisInfo', (x) => ({ applyid: x.filing })],
      ['TiJiao', (x) => ({ applyid: x.filing })],
      ['Missing', (x) => ({ applyid: x.filing })],
      ['EditPartner', (x) => ({ applyid: x.filing, name: '新人' })],
      ['EditPartner', (x) => ({ id: x.investor, rjchuzi: '1' })],
      ['DisPartner', (x) => ({ id: x.investor })],
      ['DelPartner', (x) => ({ id: x.investor })],
      ['EditLeader', (x) => ({ applyid: x.filing, name: '改名' })],
      ['DisLeader', (x) => ({ applyid: x.filing })],
      ['EditDirector', (x) => ({ applyid: x.filing, name: '新人', dutie: '1' })],
      ['EditDirector', (x) => ({ applyid: x.mine, id: x.officer, name: '改名' })],
      ['DisDirector', (x) => ({ id: x.officer })],
      ['EditCaiwu', (x) => ({ applyid: x.filing, name: '改名' })],
      ['DisCaiwu', (x) => ({ applyid: x.filing })],
      ['EditContact', (x) => ({ applyid: x.filing, name: '改名' })],
      ['DisContact', (x) => ({ applyid: x.filing })],
      ['DisBase', (x) => ({ applyid: x.filing })],
      ['JyfwConfirm', (x) => ({ applyid: x.filing })],
    ];

    // Comparing the whole detail also covers the revision numbers it contains, so a refused save
    // that merely raised one would fail here.
    it.each(cases)("%s on another user's record answers 没有权限 and changes nothing", async (op, fields) => {
      const r = await wb.upload(op, fields({ filing: String(filing), investor: String(investor), officer: String(officer), mine: String(mine) }));
      expect(code(r)).toBe(-1);
      expect(await theirs.info(filing)).toEqual(before);
    });

    it.each(cases)('%s on a record that does not exist answers 企业申请不存在', async (op, fields) => {
      // `mine` stays a real filing, so the mixed `EditDirector` row gets past its `applyid` and
      // has to fail on the officer.
      const r = await wb.upload(op, fields({ filing: MISSING, investor: MISSING, officer: MISSING_OFFICER, mine: String(mine) }));
      expect(code(r)).toBe(-10207);
    });

    // The caller does have a draft to resume, made in `beforeAll`, so the second check is not met
    // merely by an empty reply.
    it("lists, resumes and shows only the user's own filings", async () => {
      expect(ok<any[]>(await wb.post('List')).map((r) => r.applyid)).not.toContain(filing);
      expect(ok(await wb.post('DisNew')).base?.applyid).not.toBe(filing);
    });

    it('serves the pictures of a filing to their owner only', async () => {
      const path = (await theirs.base(filing)).fcxx;
      expect(path).toMatch(/^\/p\/[0-9a-f]{32}\.jpg$/);
      // The two requests differ in nothing but the cookie, so the 200 and the 403 depend on the
      // user alone.
      const get = (cookie: string) => svc.app.inject({ method: 'GET', url: `/img${path}`, headers: { cookie } });
      expect((await get(other.cookie)).statusCode).toBe(200);
      expect((await get(me.cookie)).statusCode).toBe(403);
    });
  });

  it('creates a filing and keeps what a partial save leaves out', async () => {
    const id = await wb.create({ qymc: '杭州星河信息技术有限公司', tzws: '2026000123' });
    // Only the name and the notice number were sent. The rest are the values of a new filing,
    // among them the bare city as address and an `fbsl` of 1.
    expect(await wb.base(id)).toMatchObject({
      applyid: id, qymc: '杭州星河信息技术有限公司', zs: '浙江省杭州市', tzws: '2026000123', shid: '12182', lxdh: '', jyqx: '',
      fbsl: 1, ybjyqx: '', fcxx: '', zt: 0, wbbz: 0, ext_json: '{}',
    });
    // Checked apart from the object above, since a filing without a name application has to leave
    // `hid` out of its reply.
    expect((await wb.base(id)).hid).toBeUndefined();
    // Creation counts as revision 1, so the first save after it answers 2.
    expect(ok(await wb.upload('EditBase', { applyid: String(id), zs: OWN_ADDRESS, lxdh: '0571-1234567' }))).toEqual({ r: id, rev: 2 });
    // The blanks and the line break around the business items are deliberate: they must come back
    // exactly as typed.
    ok(await wb.upload('EditBase', { applyid: String(id), fbsl: '3', jyqx: '20', ybjyqx: ' 软件开发，\n教育咨询 ' }, { fcxx: PNG }));
    // An empty value counts as left out and does not clear what is stored. For `ybjyqx` that holds
    // for blanks alone as well, whereas a `qymc` of blanks alone is refused in the value checks
    // below.
    ok(await wb.upload('EditBase', { applyid: String(id), lxdh: '', qymc: '', ybjyqx: '   ' }));
    const base = await wb.base(id);
    expect(base).toMatchObject({
      qymc: '杭州星河信息技术有限公司', zs: OWN_ADDRESS, tzws: '2026000123', lxdh: '0571-1234567', fbsl: 3, jyqx: '20',
      ybjyqx: ' 软件开发，\n教育咨询 ',
    });
    expect(base.fcxx).toMatch(/\.png$/);
    ok(await wb.upload('EditBase', { applyid: String(id), lxdh: '13800000000' }));
    // The path must be the very same one, not just some picture: a save without a file keeps the
    // stored certificate.
    expect(await wb.base(id)).toMatchObject({ lxdh: '13800000000', fcxx: base.fcxx, jyqx: '20' });
  });

  it('keeps the fields of investors, officers and persons that a save leaves out', async () => {
    const id = await wb.create({ qymc: '杭州部分信息技术有限公司' });
    // The investor editor creates its investor on opening with the type alone.
    const pid = ok(await wb.upload('EditPartner', { applyid: String(id), type: '2' })).r;
    // `toEqual` pins the bare shape: pictures not yet given are empty strings, while amount, way
    // and dates have no value at all.
    expect(ok(await wb.post('DisPartner', { id: String(pid) }))).toEqual({ id: pid, rev: 1, name: '', type: '2', cardimgT: '', cardimgF: '' });
    ok(await wb.upload('EditPartner', { applyid: String(id), id: String(pid), name: '张三', num: '50.50', czdate: '2030-1-2' }, { cardimgT: JPEG, cardimgF: PNG }));
    // The investor's `id` is enough here; the filing follows from it. The date is sent again in
    // the longer form with a time and must mean the same moment.
    ok(await wb.upload('EditPartner', { id: String(pid), way: '27', rjchuzi: '50.5', czdate: '2030-1-2 0:0:0' }));
    const partner = ok(await wb.post('DisPartner', { id: String(pid) }));
    // Amounts come back as numbers, so '50.50' reads 50.5. The date is midnight in Beijing, eight
    // hours ahead of UTC: 2 January 2030 0:00 is 1 January 16:00 UTC, and the month of `Date.UTC`
    // counts from 0.
    expect(partner).toMatchObject({ name: '张三', type: '2', num: 50.5, way: '27', rjchuzi: 50.5, czdate: Date.UTC(2030, 0, 1, 16) });
    expect(partner.cardimgT).toMatch(/\.jpg$/);
    expect(partner.cardimgF).toMatch(/\.png$/);

    await wb.leader(id);
    const leader = ok(await wb.post('DisLeader', { applyid: String(id) }));
    ok(await wb.upload('EditLeader', { applyid: String(id), name: '李四四' }));
    // Spreading the earlier reply proves that the telephone, role and pictures are untouched; just
    // the name and the revision may differ.
    expect(ok(await wb.post('DisLeader', { applyid: String(id) }))).toEqual({ ...leader, rev: leader.rev + 1, name: '李四四' });

    const oid = await wb.officer(id, '1');
    // The role alone is sent, so the name must survive the change from '1' to '4'.
    ok(await wb.upload('EditDirector', { applyid: String(id), id: String(oid), dutie: '4' }));
    expect(ok(await wb.post('DisDirector', { id: String(oid) }))).toMatchObject({ id: oid, name: '王五', dutie: '4' });

    await wb.contact(id);
    ok(await wb.upload('EditContact', { applyid: String(id), tel: '0571-7654321' }));
    expect(ok(await wb.post('DisContact', { applyid: String(id) }))).toMatchObject({ name: '孙七', phone: '13900000003', tel: '0571-7654321', email: 'sun@example.com' });
  });

  it('removes the photos that a save replaces or a deletion lets go of, and keeps the others', async () => {
    const id = await wb.create({ qymc: '杭州换图信息技术有限公司' });
    // Limited to the caller's pictures, so those of the other user do not enter the comparison.
    const stored = async () => (await svc.db.selectFrom('pictures').select('path').where('owner_id', '=', me.uid).execute()).map((p) => p.path);
    ok(await wb.upload('EditBase', { applyid: String(id) }, { fcxx: PNG }));
    const first = (await wb.base(id)).fcxx;
    ok(await wb.upload('EditBase', { applyid: String(id) }, { fcxx: JPEG }));
    const second = (await wb.base(id)).fcxx;
    const pid = await wb.partner(id);
    const partner = ok(await wb.post('DisPartner', { id: String(pid) }));
    await wb.leader(id);
    const leader = ok(await wb.post('DisLeader', { applyid: String(id) }));
    // Replaces the front alone. The back of the same card must stay, which is why
    // `leader.cardimgF` is expected below while `leader.cardimgT` is not.
    await wb.leader(id, {}, { cardimgT: PNG });
    const now = await stored();
    expect(now).not.toContain(first);
    expect(now).not.toContain(leader.cardimgT);
    // `arrayContaining` is used because the caller also owns pictures from earlier tests.
    expect(now).toEqual(expect.arrayContaining([second, partner.cardimgT, partner.cardimgF, leader.cardimgF]));
    ok(await wb.post('DelPartner', { id: String(pid) }));
    const after = await stored();
    // Deleting the investor has to let go of both its pictures, since nobody else on the filing
    // names them. The case where somebody does is tested under the shared card pictures.
    expect(after).not.toContain(partner.cardimgT);
    expect(after).not.toContain(partner.cardimgF);
    expect(after).toEqual(expect.arrayContaining([second, leader.cardimgF]));
  });

  // A part that was never saved is a normal state for a screen that has just opened, so the reply
  // is status 200 with a null body and not an error.
  it('answers an empty reply for a person not stored yet and for a new officer', async () => {
    const id = await wb.create();
    for (const op of ['DisLeader', 'DisCaiwu', 'DisContact']) {
      const r = await wb.post(op, { applyid: String(id) });
      expect([r.status, r.body]).toEqual([200, null]);
    }
    // An empty `id` stands for an officer still to be added.
    expect((await wb.post('DisDirector', { id: '' })).body).toBeNull();
    // Parts without data are absent from the detail, not sent as null or an empty list, so `base`
    // is the one key with a value.
    expect(await wb.info(id)).toEqual({ base: expect.objectContaining({ applyid: id }) });
  });

  it('keeps one legal representative, finance officer and contact person per filing', async () => {
    const id = await wb.create({ qymc: '杭州唯一信息技术有限公司' });
    // The saves run at the same time on a filing without persons, so each pair races to create the
    // same row. A check for an existing row followed by a plain insert could store two. Which name
    // wins is left open.
    await Promise.all([wb.leader(id, { name: '甲' }), wb.leader(id, { name: '乙' }), wb.caiwu(id), wb.caiwu(id)]);
    const rows = await svc.db.selectFrom('filing_persons').select('kind').where('filing_id', '=', id).execute();
    // The rows are read from the table because a detail reply has room for just one of each kind.
    // Sorting removes any dependence on which save finished first.
    expect(rows.map((r) => r.kind).sort()).toEqual(['caiwu', 'leader']);
  });

  it('lets the director screen that stands for the legal representative change its name and photos, not its role', async () => {
    const id = await wb.create({ qymc: '杭州法人信息技术有限公司' });
    await wb.leader(id, { dutie: '3' });
    // An `id` equal to `applyid` addresses the legal representative instead of an officer. The
    // role sent, '1', must be ignored so that the stored '3' stays.
    const r = ok(await wb.upload('EditDirector', { applyid: String(id), id: String(id), name: '李四改', dutie: '1' }, { cardimgT: PNG }));
    // The reply names the filing, and the revision is that of the representative, now saved for
    // the second time.
    expect(r).toEqual({ r: id, rev: 2 });
    const leader = ok(await wb.post('DisLeader', { applyid: String(id) }));
    expect(leader).toMatchObject({ name: '李四改', dutie: '3' });
    expect(leader.cardimgT).toMatch(/\.png$/);
    // No officer row may come into being on the way, or the same person would show up twice.
    expect((await wb.info(id)).director).toBeUndefined();
  });

  describe('value checks', () => {
    let id: number;
    let pid: number;
    let oid: number;
    // One complete filing serves the whole group. That works because the refused saves change
    // nothing, and the tests that do store something read back their own fields.
    beforeAll(async () => {
      id = await wb.completeOwn();
      const info = await wb.info(id);
      pid = info.partner![0].id;
      oid = info.director![0].id;
    });

    // Starts with real JPEG bytes, so the size is the one reason to refuse it: 5 × 1024 × 1024
    // zero bytes plus the picture itself is over the limit.
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]);
    // The last two places are optional: files to upload, and the expected code where it is not
    // -100.
    type Case = [string, string, () => Record<string, string>, Record<string, Buffer>?, number?];
    // These builders put a valid change, a new name or another way, next to the faulty field. If a
    // save stored its good fields before it met the bad one, the comparison afterwards would show
    // it. They return functions because the identifiers are set in `beforeAll`, after the tables
    // are read.
    const base = (f: Record<string, string>) => () => ({ applyid: String(id), qymc: '杭州新名信息技术有限公司', ...f });
    const partner = (f: Record<string, string>) => () => ({ id: String(pid), way: '2', ...f });
    const leader = (f: Record<string, string>) => () => ({ applyid: String(id), name: '新名', ...f });
    const officer = (f: Record<string, string>) => () => ({ applyid: String(id), id: String(oid), name: '新名', ...f });
    const contact = (f: Record<string, string>) => () => ({ applyid: String(id), name: '新名', ...f });
    // Many rows sit just past a limit: the address is 6 + 195 = 201 characters and the e-mail 89 +
    // 12 = 101. The date 2030-2-30 has the right form but does not exist, so a pattern alone
    // cannot refuse it. Pictures are judged by their content and must arrive as files, which is
    // why text, a bare GIF header and a data URL in a plain field all answer -10057.
    const cases: Case[] = [
      ['EditBase', 'fbsl 0', base({ fbsl: '0' })],
      ['EditBase', 'fbsl 6', base({ fbsl: '6' })],
      ['EditBase', 'fbsl 1.5', base({ fbsl: '1.5' })],
      ['EditBase', 'jyqx 0', base({ jyqx: '0' })],
      ['EditBase', 'jyqx 100', base({ jyqx: '100' })],
      ['EditBase', 'jyqx -3', base({ jyqx: '-3' })],
      ['EditBase', 'lxdh with letters', base({ lxdh: '0571-abcdefg' })],
      ['EditBase', 'lxdh of 6 digits', base({ lxdh: '123456' })],
      ['EditBase', 'lxdh of 21 characters', base({ lxdh: '1'.repeat(21) })],
      ['EditBase', 'a blank name', base({ qymc: '   ' })],
      ['EditBase', 'a name of 51 characters', base({ qymc: '杭'.repeat(51) })],
      ['EditBase', 'an address outside Hangzhou', base({ zs: '浙江省宁波市海曙区中山路1号' })],
      ['EditBase', 'an address of 201 characters', base({ zs: `浙江省杭州市${'路'.repeat(195)}` })],
      ['EditBase', 'a notice number with letters', base({ tzws: '2026A001' })],
      ['EditBase', 'items of 1001 characters', base({ ybjyqx: '软'.repeat(1001) })],
      ['EditBase', 'a property certificate that is text', base({}), { fcxx: Buffer.from('<svg></svg>') }, -10057],
      ['EditBase', 'a property certificate over 5 MB', base({}), { fcxx: big }, -10057],
      ['EditBase', 'a property certificate sent as a plain field', base({ fcxx: 'data:image/jpeg;base64,/9j/' }), {}, -10057],
      ['EditBase', 'an identifier that is not a number', base({ applyid: '1x' })],
      ['EditPartner', 'type 3', partner({ type: '3' })],
      ['EditPartner', 'an unknown way', partner({ way: '38' })],
      ['EditPartner', 'an amount of 0', partner({ num: '0' })],
      ['EditPartner', 'a negative subscribed amount', partner({ rjchuzi: '-1' })],
      ['EditPartner', 'an amount in exponent form', partner({ num: '1e3' })],
      ['EditPartner', 'the date 2030-2-30', partner({ czdate: '2030-2-30 0:0:0' })],
      ['EditPartner', 'the date 2030-13-01', partner({ czdate: '2030-13-01' })],
      ['EditPartner', 'a date in another form', partner({ czdate: '01/02/2030' })],
      ['EditPartner', 'the time 24:0:0', partner({ czdate: '2030-1-1 24:0:0' })],
      ['EditPartner', 'a name of 51 characters', partner({ name: '张'.repeat(51) })],
      ['EditPartner', 'a photo that is text', partner({}), { cardimgT: Buffer.from('hello') }, -10057],
      ['EditPartner', 'a photo over 5 MB', partner({}), { cardimgF: big }, -10057],
      ['EditLeader', 'role 4', leader({ dutie: '4' })],
      ['EditLeader', 'role 0', leader({ dutie: '0' })],
      ['EditLeader', 'a mobile of 10 digits', leader({ phone: '1390000000' }), {}, -10064],
      ['EditLeader', 'a mobile beginning with 12', leader({ phone: '12900000000' }), {}, -10064],
      ['EditLeader', 'a blank name', leader({ name: ' ' })],
      ['EditDirector', 'role 5', officer({ dutie: '5' })],
      ['EditDirector', 'a photo that is text', officer({}), { cardimgF: Buffer.from('GIF89a') }, -10057],
      ['EditCaiwu', 'a landline as mobile', contact({ phone: '0571-88886666' }), {}, -10064],
      ['EditContact', 'an e-mail without @', contact({ email: 'sun.example.com' })],
      ['EditContact', 'an e-mail with a blank', contact({ email: 'sun @example.com' })],
      ['EditContact', 'an e-mail of 101 characters', contact({ email: `${'a'.repeat(89)}@example.com` })],
      ['EditContact', 'a landline with letters', contact({ tel: '0571-8888666x' })],
    ];

    // The defaults fill in for rows that end early: no files and the general code -100.
    it.each(cases)('%s refuses %s and stores nothing of the request', async (op, _what, fields, files = {}, expected = -100) => {
      const before = await wb.info(id);
      const pictures = await pictureCount();
      expect(code(await wb.upload(op, fields(), files))).toBe(expected);
      expect(await wb.info(id)).toEqual(before);
      // A picture stored before the fields are checked would not show in the detail, only in this
      // count.
      expect(await pictureCount()).toBe(pictures);
    });

    // The reply must name the faulty field even though valid ones are sent with it. Texts are
    // compared exactly, including the blank at the end of the mobile number message.
    it.each<[string, string, () => Record<string, string>, { code: number; field: string; message: string }]>([
      ['EditBase', 'jyqx 100', base({ jyqx: '100', lxdh: '0571-88886666' }), { code: -100, field: 'jyqx', message: '经营期限(年)应为1至99的整数' }],
      ['EditBase', 'a telephone of 6 digits', base({ lxdh: '123456' }), { code: -100, field: 'lxdh', message: '联系电话应为7至20位数字，可含“-”' }],
      ['EditBase', 'a telephone of 21 characters', base({ lxdh: '1'.repeat(21) }), { code: -100, field: 'lxdh', message: '联系电话应为7至20位数字，可含“-”' }],
      ['EditBase', 'a blank name', base({ qymc: '   ' }), { code: -100, field: 'qymc', message: '企业名称不能为空' }],
      ['EditBase', 'items of 1001 characters', base({ ybjyqx: '软'.repeat(1001) }), { code: -100, field: 'ybjyqx', message: '一般经营项目不能超过1000个字' }],
      ['EditPartner', 'an amount in exponent form', partner({ num: '1e3' }), { code: -100, field: 'num', message: '出资额应为大于0的数字，至多12位整数、6位小数' }],
      ['EditPartner', 'an unknown way', partner({ way: '38' }), { code: -100, field: 'way', message: '出资方式不正确' }],
      ['EditPartner', 'the date 2030-2-30', partner({ czdate: '2030-2-30 0:0:0' }), { code: -100, field: 'czdate', message: '出资时间不正确' }],
      ['EditLeader', 'a mobile of 10 digits', leader({ phone: '1390000000' }), { code: -10064, field: 'phone', message: '手机号规则不符合 ' }],
      ['EditLeader', 'role 4', leader({ dutie: '4' }), { code: -100, field: 'dutie', message: '职务不正确' }],
      ['EditContact', 'an e-mail without @', contact({ email: 'sun.example.com' }), { code: -100, field: 'email', message: '电子邮箱格式不正确' }],
    ])('%s names the field of %s and says why', async (op, _what, fields, error) => {
      // The whole body is compared, so nothing may accompany the error.
      expect((await wb.upload(op, fields())).body).toEqual({ error });
    });

    // Blanks inside telephone numbers are dropped, and full-width digits become plain ones without
    // leading zeros: '０２０' is stored as '20'. For an e-mail only the outer blanks go; one in the
    // middle is refused in the table above.
    it.each([
      ['EditBase', { lxdh: '0571 8888 6666', jyqx: '０２０' }, (i: InfoReply) => [i.base?.lxdh, i.base?.jyqx], ['057188886666', '20']],
      ['EditLeader', { phone: '138 0013 8000' }, (i: InfoReply) => [i.leader?.phone], ['13800138000']],
      ['EditContact', { tel: '0571 8888 6666', email: ' sun@example.com ' }, (i: InfoReply) => [i.contact?.tel, i.contact?.email], ['057188886666', 'sun@example.com']],
    ] as const)('%s takes harmless blanks and full-width digits and stores the plain value', async (op, fields, read, stored) => {
      ok(await wb.upload(op, { applyid: String(id), ...fields }));
      expect(read(await wb.info(id))).toEqual(stored);
    });

    it('takes the forms of dates that the screens send, in Beijing time', async () => {
      // Days and months may lack a leading zero, and a missing time means midnight. Beijing is
      // eight hours ahead of UTC, so 09:30:05 is stored as 01:30:05 of the same day, while
      // midnight falls on 16:00 of the day before. The last row is a leap day, which must pass
      // where 2030-2-30 does not.
      for (const [sent, utc] of [
        ['2030-12-24', Date.UTC(2030, 11, 23, 16)],
        ['2030-12-24 0:0:0', Date.UTC(2030, 11, 23, 16)],
        ['2030-12-24 09:30:05', Date.UTC(2030, 11, 24, 1, 30, 5)],
        ['2028-2-29 0:0:0', Date.UTC(2028, 1, 28, 16)],
      ] as const) {
        ok(await wb.upload('EditPartner', { id: String(pid), czdate: sent }));
        expect(ok(await wb.post('DisPartner', { id: String(pid) })).czdate).toBe(utc);
      }
    });

    it('takes a contribution date up to five years from today and refuses a later one, naming the rule', async () => {
      // The limits are computed from the current day, so the test does not go stale as time
      // passes.
      const { first, last } = contributionDays();
      // Relies on `beijingTime` carrying a day beyond the month into the next one, or a day below
      // 1 into the one before; `n` may therefore be negative.
      const dayAfter = (day: string, n: number) => {
        const [y, m, d] = day.split('-').map(Number);
        return beijingDay(beijingTime(y, m, d + n));
      };
      // The last day itself is still allowed, so it is tried together with the day before it and
      // the earliest day.
      for (const day of [first, dayAfter(last, -1), last]) {
        ok(await wb.upload('EditPartner', { id: String(pid), czdate: `${day} 0:0:0` }));
        expect(beijingDay(ok(await wb.post('DisPartner', { id: String(pid) })).czdate!)).toBe(day);
      }
      // One day past the limit, and one far past it: 6 × 366 = 2196 days is more than six calendar
      // years.
      for (const day of [dayAfter(last, 1), dayAfter(first, 6 * 366)]) {
        expect((await wb.upload('EditPartner', { id: String(pid), czdate: `${day} 0:0:0` })).body)
          .toEqual({ error: { code: -CONTRIBUTION_TOO_LATE, field: 'czdate', message: messages[CONTRIBUTION_TOO_LATE] } });
      }
      // `last` was the final date accepted in the first loop, so the refused ones have not
      // replaced it.
      expect(beijingDay(ok(await wb.post('DisPartner', { id: String(pid) })).czdate!)).toBe(last);
    });
  });

  describe('card pictures taken from another person of the filing', () => {
    it('shares the pictures of a person on the filing, uploading nothing, and keeps them while either names them', async () => {
      const id = await wb.completeOwn();
      const info = await wb.info(id);
      const { cardimgT, cardimgF } = info.partner!.find((p) => p.type === '2')!;
      // Covers the pictures of all users, so an added copy would be found whoever it was stored
      // for.
      const stored = async () => (await svc.db.selectFrom('pictures').select('path').execute()).map((r) => r.path);
      const before = await stored();
      // `cardpathT` and `cardpathF` carry the paths of pictures already stored, as plain fields in
      // place of uploaded files.
      const officer = ok(await wb.upload('EditDirector', { applyid: String(id), name: '张三', dutie: '4', cardpathT: cardimgT!, cardpathF: cardimgF! })).r;
      ok(await wb.upload('EditContact', { applyid: String(id), name: '张三', cardpathT: info.leader!.cardimgT!, cardpathF: info.leader!.cardimgF! }));
      // No picture was added (the contact's own let go of).
      expect((await stored()).filter((path) => !before.includes(path))).toEqual([]);
      // The officer must name the same paths as the investor, not copies under new ones.
      expect(ok(await wb.post('DisDirector', { id: String(officer) }))).toMatchObject({ cardimgT, cardimgF });
      expect(ok(await wb.post('DisContact', { applyid: String(id) }))).toMatchObject({ cardimgT: info.leader!.cardimgT, cardimgF: info.leader!.cardimgF });
      // The investor goes; the officer still names its pictures.
      ok(await wb.post('DelPartner', { id: String(info.partner![0].id) }));
      // Both rows must outlive the investor. A deletion that removed pictures without looking for
      // other persons naming them would leave the officer with dead paths.
      expect(await svc.db.selectFrom('pictures').select('path').where('path', 'in', [cardimgT!, cardimgF!]).execute()).toHaveLength(2);
    });

    it('refuses a picture that is not the card of a person on this filing, and stores nothing of that save', async () => {
      const id = await wb.completeOwn();
      // Hides the outer client of the same name: here `theirs` is the detail of a new filing of
      // the other user.
      const theirs = await wbClient(svc, other).info(await wbClient(svc, other).completeOwn());
      const fcxx = (await wb.base(id)).fcxx!;
      // Three ways to be wrong: the card of a person on somebody else's filing, a picture of this
      // very filing that is not a card, and a path that was never stored. The second shows that
      // owning the picture is not enough.
      for (const cardpathT of [theirs.leader!.cardimgT!, fcxx, '/p/none.jpg']) {
        expect(code(await wb.upload('EditLeader', { applyid: String(id), name: '新名', cardpathT }))).toBe(-100);
        expect(code(await wb.upload('EditDirector', { applyid: String(id), name: '新名', dutie: '4', cardpathT }))).toBe(-100);
      }
      // The new name went along with each refused path, so the old name and the single officer
      // prove that neither save was stored in part.
      expect((await wb.info(id)).leader!.name).toBe('李四');
      expect((await wb.info(id)).director!.map((d) => d.name)).toEqual(['王五']);
    });
  });

  describe('a filing made from a name application', () => {
    let app: { id: number; company_name: string; shuwenhao: string | null };
    // The two shares, 60 and 40.5, add up to the capital of 100.5, which the contribution test
    // below depends on. The application is shared, so a test that changes its state has to put it
    // back.
    beforeAll(async () => {
      app = await approvedApplication(svc, me, [['张三', '60'], ['李四', '40.5']], '100.5');
    });

    it('takes over the investors of the declaration once, and refuses changes of their name, type and amount', async () => {
      const id = await wb.create({ qymc: app.company_name, hid: String(app.id) });
      expect((await wb.base(id)).hid).toBe(app.id);
      // Sends the same `hid` a second time, as any later save may. The two investors must not be
      // taken over again, or the list below would hold four.
      ok(await wb.upload('EditBase', { applyid: String(id), hid: String(app.id), zs: OWN_ADDRESS }));
      const partners = (await wb.info(id)).partner!;
      expect(partners.map(({ name, type, num }) => ({ name, type, num }))).toEqual([
        { name: '张三', type: '2', num: 60 }, { name: '李四', type: '2', num: 40.5 },
      ]);
      // The card pictures come along from the declaration, but the subscribed amount does not: it
      // still has to be entered on the filing.
      expect(partners.every((p) => /\.jpg$/.test(p.cardimgT) && /\.png$/.test(p.cardimgF) && p.rjchuzi === undefined)).toBe(true);

      const pid = String(partners[1].id);
      // Each field is changed on its own, so one that is not protected cannot hide behind the
      // others.
      for (const change of [{ name: '王五' }, { type: '1' }, { num: '40' }] as Record<string, string>[]) {
        expect(code(await wb.upload('EditPartner', { id: pid, ...change }))).toBe(-10209);
      }
      // The completion screen sends the name, type and amount as loaded, with the rest.
      ok(await wb.upload('EditPartner', { id: pid, name: '李四', type: '2', num: '40.50', way: '1', rjchuzi: '40.5', czdate: '2030-1-1 0:0:0' }));
      // The amount was sent as '40.50' and accepted, so it has to be compared with the declared
      // 40.5 by value, not as text.
      expect(ok(await wb.post('DisPartner', { id: pid }))).toMatchObject({ name: '李四', num: 40.5, rjchuzi: 40.5, way: '1' });
      // Investors of the filing's own stay editable.
      const own = await wb.partner(id, { name: '自己' });
      // The lock follows where an investor came from, not the link of the filing: one added by
      // hand may change name and amount.
      ok(await wb.upload('EditPartner', { id: String(own), name: '自己人', num: '1' }));
    });

    it("starts empty general business items with the check's business scope, and keeps items already typed", async () => {
      const scope = '软件开发、信息技术咨询服务';
      // The scope belongs to the name check behind the application, not to the application itself,
      // so it is set there directly.
      const { check_id } = await svc.db.selectFrom('hm_applications').select('check_id').where('id', '=', app.id).executeTakeFirstOrThrow();
      await svc.db.updateTable('hm_checks').set({ jyfw: scope }).where('id', '=', check_id).execute();
      const fresh = await wb.create({ qymc: app.company_name, hid: String(app.id) });
      expect((await wb.base(fresh)).ybjyqx).toBe(scope);
      const typed = await wb.create({ qymc: app.company_name, hid: String(app.id), ybjyqx: '餐饮服务' });
      expect((await wb.base(typed)).ybjyqx).toBe('餐饮服务');
      // Here the items were saved first and the link follows in a later request that does not
      // mention them. The stored text must win just as text typed in the same save does.
      const earlier = await wb.create({ qymc: '杭州先填信息技术有限公司', ybjyqx: '教育咨询' });
      ok(await wb.upload('EditBase', { applyid: String(earlier), hid: String(app.id) }));
      expect((await wb.base(earlier)).ybjyqx).toBe('教育咨询');
    });

    it('moves the investors taken over along when the filing is linked to another application', async () => {
      const second = await approvedApplication(svc, me, [['周八', '100']]);
      const id = await wb.create({ qymc: app.company_name, hid: String(app.id) });
      const own = await wb.partner(id, { name: '自己' });
      ok(await wb.upload('EditBase', { applyid: String(id), hid: String(second.id), qymc: second.company_name }));
      // 张三 and 李四 leave with the old link and 周八 arrives with the new one. The user's own investor
      // keeps its place ahead of the newcomer.
      expect((await wb.info(id)).partner!.map((p) => p.name)).toEqual(['自己', '周八']);
      // The same identifier shows that the row was kept and not deleted and inserted again.
      expect((await wb.info(id)).partner![0].id).toBe(own);
    });

    it('refuses a link to an application that is not approved or not the user\'s own, and stores nothing of that save', async () => {
      const id = await wb.create({ qymc: '杭州无关信息技术有限公司' });
      const theirApp = await approvedApplication(svc, other);
      // Takes the shared application out of its approved state for a moment. The `finally` puts it
      // back even when an expectation fails, because the other tests of the group link to it.
      await svc.db.updateTable('hm_applications').set({ zt: 1 }).where('id', '=', app.id).execute();
      try {
        // An application of one's own that is not approved answers like one that does not exist,
        // while an approved one of another user is a matter of permission. The telephone sent
        // along shows whether part of the save was kept.
        for (const [hid, expected] of [[app.id, -10207], [theirApp.id, -1], [Number(MISSING), -10207]] as const) {
          expect(code(await wb.upload('EditBase', { applyid: String(id), hid: String(hid), lxdh: '0571-1234567' }))).toBe(expected);
        }
      } finally {
        await svc.db.updateTable('hm_applications').set({ zt: 2 }).where('id', '=', app.id).execute();
      }
      // The telephone is still empty and no investors have appeared, so the refusal came before
      // anything was written.
      expect(await wb.info(id)).toEqual({ base: expect.objectContaining({ lxdh: '', qymc: '杭州无关信息技术有限公司' }) });
      expect((await wb.base(id)).hid).toBeUndefined();
    });

    it('needs contributions that add up to the registered capital', async () => {
      const id = await wb.completeOwn({ qymc: app.company_name, hid: String(app.id) });
      // completeOwn adds one investor of its own of 100: with the two taken over the total is 200.5.
      const partners = (await wb.info(id)).partner!;
      // Completes just the investors taken over, which lack a subscribed amount. Without this the
      // submission could be refused for incomplete investors and would say nothing about the
      // total.
      for (const p of partners.filter((x) => x.rjchuzi === undefined)) {
        ok(await wb.upload('EditPartner', { id: String(p.id), way: '1', rjchuzi: String(p.num), czdate: '2030-1-1' }));
      }
      // The total of 200.5 does not match the registered capital of 100.5.
      expect(await wb.submit(id)).toBe(-35001);
      // Two investors are called 张三, the declared one with 60 and the added one with 100, so the
      // amount has to tell them apart. Removing the latter leaves 60 + 40.5 = 100.5. The former
      // could be the wrong one to delete without any sign until the submission.
      const extra = partners.find((p) => p.name === '张三' && p.num === 100)!;
      ok(await wb.post('DelPartner', { id: String(extra.id) }));
      expect(await wb.submit(id)).toBeUndefined();
      expect((await wb.base(id)).zt).toBe(1);
    });
  });

  describe('empty drafts', () => {
    it('uses an untouched empty draft again instead of piling up new ones', async () => {
      // A user of its own, since the shared ones already have filings that would affect which
      // draft is reused and what the list holds.
      const user = await verifiedUser(svc);
      const c = wbClient(svc, user);
      const first = await c.create();
      expect(await c.create()).toBe(first);
      // Creating with a name also takes the empty draft and fills it in. From then on it counts as
      // used, so the next creation has to make a new one.
      expect(await c.create({ qymc: '杭州重开信息技术有限公司' })).toBe(first);
      const second = await c.create();
      expect(second).not.toBe(first);
      // An investor with nothing but a type is enough to make a draft count as used, although its
      // base data is still blank. Looking at the filing row alone would miss that.
      ok(await c.upload('EditPartner', { applyid: String(second), type: '2' }));
      const third = await c.create();
      expect(third).not.toBe(second);
      // The newest filing comes first.
      expect(ok<any[]>(await c.post('List')).map((r) => r.applyid)).toEqual([third, second, first]);
      expect((await c.base(first)).qymc).toBe('杭州重开信息技术有限公司');
    });

    type Fill = (c: ReturnType<typeof wbClient>, id: number) => Promise<unknown>;
    // Each row puts in a single thing, so every one of them has to be recognised by itself as
    // content worth resuming.
    it.each<[string, Fill]>([
      ['a name', (c, id) => c.upload('EditBase', { applyid: String(id), qymc: '杭州旧稿信息技术有限公司' })],
      ['an address', (c, id) => c.upload('EditBase', { applyid: String(id), zs: OWN_ADDRESS })],
      ['a legal representative', (c, id) => c.upload('EditLeader', { applyid: String(id), name: '李四' })],
      ['an officer', (c, id) => c.officer(id, '4')],
      ['an investor', (c, id) => c.upload('EditPartner', { applyid: String(id), type: '2' })],
    ])('offers for resuming a filing that holds %s, never a newer empty draft', async (_what, fill) => {
      const user = await verifiedUser(svc);
      const c = wbClient(svc, user);
      const kept = await c.create();
      await fill(c, kept);
      // Returned, and then the resume declined: the filing start makes an empty draft.
      await setState(kept, 3);
      const empty = await c.create();
      expect(empty).not.toBe(kept);
      // The empty draft is newer, so picking simply the latest editable filing would offer the
      // wrong one.
      expect(ok(await c.post('DisNew')).base?.applyid).toBe(kept);
      // Once something is put into the new draft it is the last changed one.
      ok(await c.upload('EditBase', { applyid: String(empty), tzws: '2026000009' }));
      expect(ok(await c.post('DisNew')).base?.applyid).toBe(empty);
    });

    it('gives the address road with the filing to resume once the filing start recorded it', async () => {
      const c = wbClient(svc, await verifiedUser(svc));
      const id = await c.create({ qymc: '杭州路线信息技术有限公司', zs: OWN_ADDRESS });
      // Before a choice is recorded the key is absent, which differs from an address road that is
      // known. Afterwards the text '2' comes back as a number.
      expect(ok(await c.post('DisNew')).base).not.toHaveProperty('dzlx');
      ok(await c.upload('EditBase', { applyid: String(id), dzlx: '2' }));
      expect(ok(await c.post('DisNew')).base).toMatchObject({ applyid: id, zs: OWN_ADDRESS, dzlx: 2 });
    });

    it('offers nothing while the only editable filing is an empty draft', async () => {
      const c = wbClient(svc, await verifiedUser(svc));
      await c.create();
      // An empty object says that there is nothing to resume, the same reply a user without any
      // filing gets.
      expect(ok(await c.post('DisNew'))).toEqual({});
    });
  });

  describe('states', () => {
    // The states in which a filing is closed to its user. States 0 and 3, a draft and a returned
    // filing, are left out because they can be edited.
    it.each([1, 2, 4, 5])('refuses every save, deletion and submission in state %i and keeps what is stored', async (zt) => {
      const id = await wb.completeOwn();
      const info = await wb.info(id);
      const pid = String(info.partner![0].id);
      const oid = String(info.director![0].id);
      await setState(id, zt);
      // Taken after the state is set, because the detail contains `zt` and would otherwise differ
      // for that reason alone.
      const before = await wb.info(id);
      // Investors and officers are tried both as additions and as changes, since the two reach the
      // filing by different identifiers and each needs the state check.
      for (const [op, fields] of [
        ['EditBase', { applyid: String(id), lxdh: '0571-7654321' }],
        ['EditPartner', { applyid: String(id), name: '新人' }],
        ['EditPartner', { id: pid, rjchuzi: '5' }],
        ['DelPartner', { id: pid }],
        ['EditLeader', { applyid: String(id), name: '新人' }],
        ['EditDirector', { applyid: String(id), id: oid, name: '新人' }],
        ['EditDirector', { applyid: String(id), name: '新人', dutie: '1' }],
        ['EditCaiwu', { applyid: String(id), name: '新人' }],
        ['EditContact', { applyid: String(id), name: '新人' }],
        ['TiJiao', { applyid: String(id) }],
      ] as const) {
        // The operation is passed as a message, so a failure inside the loop tells which request
        // was let through.
        expect(code(await wb.upload(op, fields)), op).toBe(-10209);
      }
      expect(await wb.info(id)).toEqual(before);
    });

    it('lets a returned filing be corrected and submitted again', async () => {
      const id = await wb.completeOwn();
      // Sets state and reason together, because a reason is shown only in the state it belongs to.
      await svc.db.updateTable('filings').set({ zt: 3, reason: '地址不清' }).where('id', '=', id).execute();
      expect(JSON.parse((await wb.base(id)).ext_json)).toEqual({ reason: '地址不清' });
      ok(await wb.upload('EditBase', { applyid: String(id), lxdh: '0571-7654321' }));
      expect(await wb.submit(id)).toBeUndefined();
      // Once submitted again, the filing no longer shows the reason for its return.
      expect(await wb.base(id)).toMatchObject({ zt: 1, lxdh: '0571-7654321', ext_json: '{}' });
    });

    it('offers the last filing that can still be edited for resuming, never a submitted one', async () => {
      const user = await verifiedUser(svc);
      const c = wbClient(svc, user);
      expect(ok(await c.post('DisNew'))).toEqual({});
      const returned = await c.completeOwn({ qymc: '杭州退回信息技术有限公司' });
      // The whole object is compared: the resume offer carries a few base fields, not the
      // telephone, items or certificate that the filing also holds. The revision is left open.
      expect(ok(await c.post('DisNew'))).toEqual({ base: { applyid: returned, rev: expect.any(Number), qymc: '杭州退回信息技术有限公司', tzws: '2026000001', zs: OWN_ADDRESS } });
      const submitted = await c.completeOwn({ qymc: '杭州提交信息技术有限公司' });
      expect(await c.submit(submitted)).toBeUndefined();
      await svc.db.updateTable('filings').set({ zt: 3 }).where('id', '=', returned).execute();
      // The submitted filing is the newer one, yet the returned one is offered because it can
      // still be edited.
      expect(ok(await c.post('DisNew')).base.applyid).toBe(returned);
      await setState(returned, 2);
      expect(ok(await c.post('DisNew'))).toEqual({});
    });
  });

  describe('completeness', () => {
    // Takes one thing away from a complete filing, or makes it clash. Those that clear a value
    // write to the tables, since a save treats an empty field as left out and would keep the old
    // one.
    type Break = (c: ReturnType<typeof wbClient>, id: number) => Promise<unknown>;
    // Without `where` it removes all rows of the filing from the table, so for `filing_persons`
    // the legal representative, finance officer and contact go together. The casts merely satisfy
    // the type checker; the real column and value are `k` and `v`.
    const drop = (table: 'filing_persons' | 'filing_officers' | 'filing_investors', where: Record<string, string> = {}): Break => async (_c, id) => {
      let q = svc.db.deleteFrom(table).where('filing_id', '=', id);
      for (const [k, v] of Object.entries(where)) q = q.where(k as 'kind', '=', v as 'leader');
      await q.execute();
    };
    const setFiling = (values: Record<string, unknown>): Break => (_c, id) => svc.db.updateTable('filings').set(values).where('id', '=', id).execute();
    const setPerson = (kind: string, values: Record<string, unknown>): Break => (_c, id) =>
      svc.db.updateTable('filing_persons').set(values).where('filing_id', '=', id).where('kind', '=', kind as 'leader').execute();
    // Changes all investors of the filing at once; a filing from `completeOwn` has one.
    const setPartner = (values: Record<string, unknown>): Break => (_c, id) =>
      svc.db.updateTable('filing_investors').set(values).where('filing_id', '=', id).execute();

    // Renames whoever holds role '4' now, so an officer added earlier with that role is renamed
    // too.
    const setSupervisor = (name: string): Break => (_c, id) =>
      svc.db.updateTable('filing_officers').set({ name }).where('filing_id', '=', id).where('dutie', '=', '4').execute();
    const officer = (dutie: string, name: string): Break => (c, id) => c.officer(id, dutie, name);

    // Runs the steps one after another, not in parallel, so they apply in the order in which they
    // are listed.
    const both = (...breaks: Break[]): Break => async (c, id) => { for (const b of breaks) await b(c, id); };
    /** The parts that the filing lacks, as the overviews ask for them. */
    const missing = async (c: ReturnType<typeof wbClient>, id: number): Promise<MissingReply> => ok(await c.post('Missing', { applyid: String(id) }));

    // The parts stand in the order of the reply, and the first decides the code of a refused
    // submission. Role '1' is director, '2' manager and '3' both, so dropping the representative
    // leaves two offices open as well. A subscribed amount that is absent makes the investor
    // incomplete, while 99.99 against an amount of 100 is a part of its own. A supervisor is
    // matched by name: one who shares the name of a representative with role '3' clashes with both
    // offices.
    const own: [string, Break, MissingPartKey[]][] = [
      ['no company name', setFiling({ qymc: '' }), ['qymc']],
      ['no contact telephone', setFiling({ lxdh: '' }), ['lxdh']],
      ['no business items', setFiling({ ybjyqx: '' }), ['ybjyqx']],
      ['no investor', drop('filing_investors'), ['partner']],
      ['an investor without a subscribed amount', setPartner({ rjchuzi: null }), ['partnerIncomplete']],
      ['a subscribed amount unlike the amount', setPartner({ rjchuzi: '99.99' }), ['rjchuzi']],
      ['a person investor without the back of the card', setPartner({ cardimg_f: null }), ['partnerIncomplete']],
      ['an investor without a photo', setPartner({ cardimg_t: null }), ['partnerIncomplete']],
      // The representative held both roles: they go with it.
      ['no legal representative', drop('filing_persons', { kind: 'leader' }), ['leader', 'director', 'manager']],
      ['a legal representative without the back of the card', setPerson('leader', { cardimg_f: null }), ['leaderCard']],
      ['a legal representative who is only manager, and no director', setPerson('leader', { dutie: '2' }), ['director']],
      ['a legal representative who is only director, and no manager', setPerson('leader', { dutie: '1' }), ['manager']],
      ['no supervisor', drop('filing_officers'), ['supervisor']],
      ['no finance officer', drop('filing_persons', { kind: 'caiwu' }), ['caiwu']],
      ['no contact person', drop('filing_persons', { kind: 'contact' }), ['contact']],
      ['no property certificate', setFiling({ fcxx: null }), ['fcxx']],
      // The legal representative 李四 is executive director and manager; 赵六 the finance officer.
      ['a supervisor who is the legal representative', setSupervisor('李四'), ['supervisorDirector', 'supervisorManager']],
      ['a supervisor who is the finance officer', setSupervisor('赵六'), ['supervisorCaiwu']],
      ['a supervisor who is the manager among the officers', both(setPerson('leader', { dutie: '1' }), officer('2', '周八'), setSupervisor('周八')), ['supervisorManager']],
      ['a supervisor who is a director among the officers', both(officer('1', '吴九'), officer('4', '吴九')), ['supervisorDirector']],
      ['a legal representative who is only director, only a supervisor among the officers and an investor without a photo',
        both(setPerson('leader', { dutie: '1' }), setPartner({ cardimg_t: null })), ['partnerIncomplete', 'manager']],
      ['nothing but its name and address', both(setFiling({ lxdh: '', ybjyqx: '', fcxx: null }), drop('filing_investors'), drop('filing_officers'), drop('filing_persons')),
        ['lxdh', 'ybjyqx', 'partner', 'leader', 'director', 'supervisor', 'manager', 'caiwu', 'contact', 'fcxx']],
    ];

    it('submits a complete filing with its own address', async () => {
      const id = await wb.completeOwn();
      expect(await missing(wb, id)).toEqual([]);
      expect(await wb.submit(id)).toBeUndefined();
      expect((await wb.base(id)).zt).toBe(1);
      // The filing is in state 1 now, so a second submission meets the state check and not the
      // completeness check.
      expect(await wb.submit(id)).toBe(-10209);
    });

    /** The submission is refused with the first part that is missing; the list names them all, each with its message. */
    const refusedNaming = async (id: number, parts: MissingPartKey[]) => {
      // Compared as a list, so order and completeness both count. `parts` must not be empty,
      // because the next step takes the code from its first entry.
      expect(await missing(wb, id)).toEqual(parts.map((part) => ({ part, code: MISSING_CODES[part], text: messages[MISSING_CODES[part]] })));
      expect(await wb.submit(id)).toBe(-MISSING_CODES[parts[0]]);
      expect((await wb.base(id)).zt).toBe(0);
    };

    it.each(own)('a filing with its own address and %s stays a draft', async (_what, breakIt, parts) => {
      const id = await wb.completeOwn();
      await breakIt(wb, id);
      await refusedNaming(id, parts);
    });

    it('names both roles when it refuses a supervisor in another office', () => {
      expect([MISSING_CODES.supervisorDirector, MISSING_CODES.supervisorManager, MISSING_CODES.supervisorCaiwu].map((c) => messages[c]))
        .toEqual(['监事不得兼任董事（《公司法》第七十六条）', '监事不得兼任经理（《公司法》第七十六条）', '监事不得兼任财务负责人（《公司法》第七十六条）']);
    });

    it('names each missing part with a message of its own', () => {
      const texts = Object.values(MISSING_CODES).map((c) => messages[c]);
      // A code without a text would reach the user as no message at all, so undefined and blank
      // texts are both caught.
      expect(texts.every((t) => t !== undefined && t.trim() !== '')).toBe(true);
      // A set drops duplicates, so equal sizes mean that no two parts share a wording.
      expect(new Set(texts).size).toBe(texts.length);
    });

    it('takes the director and the manager from the officers as well', async () => {
      const id = await wb.completeOwn();
      // With role '1' alone the office of manager is open, which the table above shows to be
      // refused. The officer with role '2' added next fills it.
      await setPerson('leader', { dutie: '1' })(wb, id);
      await wb.officer(id, '2', '经理人');
      expect(await wb.submit(id)).toBeUndefined();
    });

    it('takes a second supervisor of a name that holds no other office', async () => {
      const id = await wb.completeOwn();
      // Having more than one supervisor is no obstacle in itself; what counts is whether the name
      // also holds another office.
      await officer('4', '郑十')(wb, id);
      expect(await wb.submit(id)).toBeUndefined();
    });

    it('takes a firm investor with its licence alone', async () => {
      const id = await wb.completeOwn();
      // The same missing back that makes a person, type '2', incomplete is accepted for type '1',
      // whose licence is the remaining picture.
      await setPartner({ type: '1', cardimg_f: null })(wb, id);
      expect(await wb.submit(id)).toBeUndefined();
    });

    // The shorter demands of a provided address. Dropping the representative is named as `leader`
    // alone here, without the open offices that follow on the other road. The clash of supervisor
    // and representative is still checked in full, and a director among the officers does not
    // count as a supervisor.
    const provided: [string, Break, MissingPartKey[]][] = [
      ['no business items', setFiling({ ybjyqx: '' }), ['ybjyqx']],
      ['no legal representative', drop('filing_persons', { kind: 'leader' }), ['leader']],
      ['a legal representative without the front of the card', setPerson('leader', { cardimg_t: null }), ['leaderCard']],
      ['no supervisor', drop('filing_officers'), ['supervisor']],
      ['only a director among the officers', (_c, id) => svc.db.updateTable('filing_officers').set({ dutie: '1' }).where('filing_id', '=', id).execute(), ['supervisor']],
      ['neither business items nor a legal representative', both(setFiling({ ybjyqx: '' }), drop('filing_persons', { kind: 'leader' })), ['ybjyqx', 'leader']],
      ['a supervisor who is the legal representative', setSupervisor('李四'), ['supervisorDirector', 'supervisorManager']],
    ];

    it('submits a filing with a provided address without investors, finance officer, contact or certificate', async () => {
      const id = await wb.completeProvided();
      expect(await wb.submit(id)).toBeUndefined();
    });

    it.each(provided)('a filing with a provided address and %s stays a draft', async (_what, breakIt, parts) => {
      const id = await wb.completeProvided();
      await breakIt(wb, id);
      await refusedNaming(id, parts);
    });

    // A filing with what the short overview asks for; the road decides whether that is all.
    const ownRoad: MissingPartKey[] = ['lxdh', 'partner', 'leaderCard', 'caiwu', 'contact', 'fcxx'];
    // `ownRoad` is what a filing complete for a provided address still lacks once its own address
    // is assumed. It includes `leaderCard`, because the shorter road is content with the front of
    // the card. In the third row a recorded choice of '2' outweighs the street in the address.
    const roads: [string, Record<string, string>, MissingPartKey[]][] = [
      ['no road recorded and a street in the address', { zs: OWN_ADDRESS }, ownRoad],
      ['no road recorded and no street', { zs: PROVIDED_ADDRESS }, []],
      ['"为我提供地址" chosen after a street was typed', { zs: OWN_ADDRESS, dzlx: '2' }, []],
      ['"为我提供地址" chosen', { zs: PROVIDED_ADDRESS, dzlx: '2' }, []],
      ['"我有地址" chosen', { zs: OWN_ADDRESS, dzlx: '1' }, ownRoad],
    ];

    it.each(roads)('judges the road of a filing with %s by the choice, else by the address', async (_what, fields, parts) => {
      const id = await wb.completeProvided();
      ok(await wb.upload('EditBase', { applyid: String(id), ...fields }));
      // The key must be absent when no road was sent: judging by the address is done when asked
      // and does not record a choice.
      expect((await wb.base(id)).dzlx).toBe(fields.dzlx === undefined ? undefined : Number(fields.dzlx));
      // Returns the promise, so the checks inside are awaited and the submission below is left to
      // the rows where nothing is missing.
      if (parts.length > 0) return refusedNaming(id, parts);
      expect(await missing(wb, id)).toEqual([]);
      expect(await wb.submit(id)).toBeUndefined();
    });

    it('takes no road but the two, and keeps the one recorded', async () => {
      const id = await wb.completeProvided({ dzlx: '2' });
      // A new name goes with each faulty road, so the old name below shows that the refusal
      // covered the whole save.
      for (const dzlx of ['0', '3', 'own']) expect(code(await wb.upload('EditBase', { applyid: String(id), dzlx, qymc: '杭州别名信息技术有限公司' }))).toBe(-100);
      expect(await wb.base(id)).toMatchObject({ dzlx: 2, qymc: '杭州云乙信息技术有限公司' });
    });
  });

  describe('replies', () => {
    it('answers the detail, the base and the list in their shapes', async () => {
      const user = await verifiedUser(svc);
      const c = wbClient(svc, user);
      // Made before the complete filing, so the list at the end has two rows whose order can be
      // checked.
      const draft = await c.create({ qymc: '杭州草稿信息技术有限公司' });
      const id = await c.completeOwn();
      const info = await c.info(id);
      expect(Object.keys(info).sort()).toEqual(['base', 'caiwu', 'contact', 'director', 'leader', 'partner']);
      // The date is midnight of 1 January 2030 in Beijing, which is still 31 December 2029 in UTC.
      expect(info.partner).toEqual([expect.objectContaining({ name: '张三', type: '2', num: 100, way: '1', rjchuzi: 100, czdate: Date.UTC(2029, 11, 31, 16) })]);
      expect(info.leader).toEqual({ rev: 1, name: '李四', phone: '13900000001', dutie: '3', cardimgT: expect.stringMatching(/\.jpg$/), cardimgF: expect.stringMatching(/\.png$/) });
      expect(info.director).toEqual([{ id: expect.any(Number), rev: 1, name: '王五', dutie: '4', cardimgT: expect.any(String), cardimgF: expect.any(String) }]);
      expect(info.caiwu).toMatchObject({ name: '赵六', phone: '13900000002' });
      expect(info.contact).toMatchObject({ name: '孙七', phone: '13900000003', tel: '0571-88886666', email: 'sun@example.com' });
      expect(info.base).toMatchObject({ applyid: id, lxdh: '0571-88886666', fbsl: 2, jyqx: '20', ybjyqx: '软件开发、教育咨询', zt: 0 });

      const created = info.base.sqrq;
      // Taken between creation and submission, so it separates the two times: `sqrq` lies at or
      // before it on the draft and at or after it once the filing is submitted.
      const before = Date.now();
      expect(await c.submit(id)).toBeUndefined();
      const base = await c.base(id);
      expect(base.sqrq).toBeGreaterThanOrEqual(before);
      expect(base).toMatchObject({ applyid: id, qymc: '杭州云甲信息技术有限公司', zt: 1, ybjyqx: '软件开发、教育咨询', wbbz: 0, ext_json: '{}' });
      expect(created).toBeLessThanOrEqual(before);

      // A fixed `changed_at` lets the list be compared exactly instead of with an approximate
      // time.
      await svc.db.updateTable('filings').set({ zt: 4, courier: '顺丰', waybill: 'SF1', post_address: '西湖区1号', changed_at: before + 5 }).where('id', '=', id).execute();
      const rows = ok<any[]>(await c.post('List'));
      // `ext_json` is compared as text, so the order of its keys matters here. The courier,
      // waybill and postal address appear in it under other names than their columns.
      expect(rows).toEqual([
        { applyid: id, zt: 4, qymc: '杭州云甲信息技术有限公司', createtime: base.sqrq, lastlogtime: before + 5, ext_json: JSON.stringify({ wuliu: '顺丰', yundanhao: 'SF1', youjidizhi: '西湖区1号' }) },
        { applyid: draft, zt: 0, qymc: '杭州草稿信息技术有限公司', createtime: expect.any(Number), lastlogtime: expect.any(Number), ext_json: '{}' },
      ]);
    });

    // Each state maps its columns to keys of its own, such as `meet_at` to `meetdate`. The last
    // row keeps a reason in the table while in state 1, where the reply must not reveal it.
    it.each([
      [2, { meet_at: 1800000000000, meet_place: '市民中心' }, { meetdate: 1800000000000, meetdizhi: '市民中心' }],
      [3, { reason: '名称不符' }, { reason: '名称不符' }],
      [5, { delivery_address: '滨江区2号' }, { address: '滨江区2号' }],
      [1, { reason: '旧的原因' }, {}],
    ] as const)('shows in state %i only its result details', async (zt, values, ext) => {
      const id = await wb.create({ qymc: '杭州状态信息技术有限公司' });
      await svc.db.updateTable('filings').set({ zt, ...values }).where('id', '=', id).execute();
      expect(JSON.parse((await wb.base(id)).ext_json)).toEqual(ext);
    });
  });

  it('moves nothing on submission in staff mode and refuses a confirmation nobody asked for', async () => {
    const id = await wb.completeOwn();
    const messages = (await messagesOf(svc, me.uid)).length;
    expect(await wb.submit(id)).toBeUndefined();
    // Leaves time for a step started after the reply. Without the wait, a filing that moved on by
    // itself a moment later would pass unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    expect(await wb.base(id)).toMatchObject({ zt: 1, ybjyqx: '软件开发、教育咨询', wbbz: 0 });
    // Compared with the count before submission, because the shared user may have messages from
    // earlier tests.
    expect((await messagesOf(svc, me.uid)).length).toBe(messages);
    // The filing is in state 1 with its items unchanged, so there is nothing to confirm and the
    // answer is the one for an action that the state does not allow.
    expect(code(await wb.post('JyfwConfirm', { applyid: String(id) }))).toBe(-10209);
  });
});
