/*
 * Drives the name-check routes through a running test service: a check collects candidates, is
 * submitted and examined, and a passed candidate becomes an application whose investors and
 * declared name are examined in turn. The first block runs with KV_REVIEW 'staff', where a
 * submitted check stays at zt 1 until reviewCheck is called; later blocks use the automatic
 * examiner or start a second app on the same database. Service and users are shared within a
 * block, so names granted in one test can count in a later one. Replies are read through `ok` for
 * a result and `code` for an error number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { decideApplication, examineApplication, reviewCheck } from '../domain/examiner';
import { testService, type TestService } from '../test-helpers';
import { code, hmClient, JPEG, messagesOf, ok, PNG, smsTo, type HmUser, verifiedUser } from '../test/hm-fixtures';
import { PRECHECK_FINE, similarLine } from '../domain/precheck';
import { saveInvestor } from '../domain/namecheck';
import { readPicture } from '../domain/pictures';
import { PRECHECKS_PER_MINUTE } from './hm';
import type { PreCheckReply } from '../../common/contract/namecheck';

/**
 * Operations below /API/IAC/HM that must turn away a request without a cookie. The login test runs
 * over this list, so a new operation is covered there once its name is added.
 */
const PATHS = ['ChaChong', 'ChaChongDis', 'PreCheck', 'ZiHao', 'DelZiHao', 'TJChaChong', 'CCList', 'AddHeMing', 'DisInfo', 'TjHeMing',
  'HMList', 'TouZiRen', 'DisTZR', 'DelTZR'];

describe('name-check records (staff review)', () => {
  let svc: TestService;
  let me: HmUser;
  let other: HmUser;
  let hm: ReturnType<typeof hmClient>;
  let theirs: ReturnType<typeof hmClient>;

  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff' });
    me = await verifiedUser(svc);
    other = await verifiedUser(svc);
    hm = hmClient(svc, me);
    theirs = hmClient(svc, other);
  });
  afterAll(() => svc.close());

  // The body holds nothing but a hid, too little for several of these operations. Getting -2 all
  // the same means the missing login is answered ahead of any complaint about the fields.
  it.each(PATHS)('%s needs a logged-in user', async (op) => {
    expect(code(await svc.post(`/API/IAC/HM/${op}`, { hid: '1' }))).toBe(-2);
  });

  // A field that is left out or sent empty keeps its stored value. The second save sends the
  // district 330108 with an empty scope, so the district changes and 软件开发 stays; the third sends
  // the company data without district or scope, and both stay. The capital is sent as text and
  // read back as a number: '100.50' becomes 100.5.
  it('creates a check and keeps what a partial save leaves out', async () => {
    const hid = await hm.createCheck({ touzi_type: '12', hangye_type: '9', zhuceziben: '100.50' });
    expect(await hm.show(hid)).toMatchObject({ hid, touzi_type: '12', hangye_type: '9', zhuceziben: 100.5, areacode: 0, jyfw: '', zihao: '[]', zt: 0 });
    expect(ok(await hm.post('ChaChong', { hid: String(hid), shid: '12182', areacode: '330106', jyfw: '软件开发' }))).toEqual({ r: hid });
    ok(await hm.post('ChaChong', { hid: String(hid), areacode: '330108', jyfw: '' }));
    expect(await hm.show(hid)).toMatchObject({ touzi_type: '12', hangye_type: '9', zhuceziben: 100.5, areacode: 330108, jyfw: '软件开发' });
    ok(await hm.post('ChaChong', { hid: String(hid), touzi_type: '30', hangye_type: '1', zhuceziben: '2000', shid: '12182' }));
    expect(await hm.show(hid)).toMatchObject({ touzi_type: '30', hangye_type: '1', zhuceziben: 2000, areacode: 330108, jyfw: '软件开发' });
  });

  // 批发零售 is stored first, so the result tells a kept value from an overwritten one. Text with
  // blanks or a line break around it is stored unchanged, while ' \n ' counts as nothing sent and
  // leaves 批发零售 in place. The candidate is there for the TJChaChong rows, since a submission
  // without one is refused.
  it.each([
    ['ChaChong', ' 软件开发，\n教育咨询 ', ' 软件开发，\n教育咨询 '],
    ['ChaChong', ' \n ', '批发零售'],
    ['TJChaChong', ' 软件开发 ', ' 软件开发 '],
    ['TJChaChong', '   ', '批发零售'],
  ])('%s keeps the scope %j as typed, blanks only as no value', async (op, jyfw, stored) => {
    const hid = await hm.createCheck();
    await hm.addCandidate(hid, '星河');
    ok(await hm.post('ChaChong', { hid: String(hid), shid: '12182', areacode: '330106', jyfw: '批发零售' }));
    ok(await hm.post(op, { hid: String(hid), shid: '12182', areacode: '330106', jyfw }));
    expect((await hm.show(hid)).jyfw).toBe(stored);
  });

  // Each row spoils one field of a body that is otherwise complete; the empty hid asks for a new
  // check. '1e3' is refused although JavaScript would read it as 1000, so the notation itself is
  // checked. '100000000000.0001' has 16 significant digits, and a double carries just 15 reliably,
  // so the number in the reply could differ from the one typed.
  it.each([
    ['an unknown company type', { touzi_type: '17' }],
    ['an unknown industry', { hangye_type: '21' }],
    ['a capital of 0', { zhuceziben: '0' }],
    ['a negative capital', { zhuceziben: '-5' }],
    ['a capital that is not a number', { zhuceziben: '1e3' }],
    ['a capital with more digits than its reply can carry', { zhuceziben: '100000000000.0001' }],
    ['no capital', { zhuceziben: '' }],
    ['no company type', { touzi_type: '' }],
    ['an unknown district', { areacode: '330101' }],
  ])('refuses a new check with %s', async (_, change) => {
    expect(code(await hm.post('ChaChong', { hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100', ...change }))).toBe(-100);
  });

  // A refused save must leave the whole check as it was. The 0 that a fresh check shows as
  // areacode means that no district is chosen yet; it cannot be sent as a choice.
  it.each([['touzi_type', '99'], ['zhuceziben', '-1'], ['areacode', '0']])('refuses a save of %s = %s', async (field, value) => {
    const hid = await hm.createCheck();
    expect(code(await hm.post('ChaChong', { hid: String(hid), [field]: value }))).toBe(-100);
    expect(await hm.show(hid)).toMatchObject({ touzi_type: '12', zhuceziben: 100, areacode: 0 });
  });

  describe('districts', () => {
    /** A draft check as a save made before 2021 left it: its district one of those dissolved since. */
    async function oldCheck(areacode: number): Promise<number> {
      const hid = await hm.createCheck();
      // The district is written straight to the table because the route refuses a dissolved one as
      // a new choice. Scope and candidate complete the draft, so that a refused submission can be
      // put down to its district alone.
      await svc.db.updateTable('hm_checks').set({ areacode, jyfw: '软件开发' }).where('id', '=', hid).execute();
      await hm.addCandidate(hid, '星河');
      return hid;
    }
    // An empty hid creates a check and therefore needs the company data; a number saves the
    // district and the scope on an existing draft.
    const save = (hid: number | '', areacode: string) => hm.post('ChaChong', hid === ''
      ? { hid: '', touzi_type: '12', hangye_type: '9', zhuceziben: '100', areacode }
      : { hid: String(hid), shid: '12182', areacode, jyfw: '软件开发' });

    // The columns are the district held before, the one sent and the one expected afterwards. Held
    // is '' for a new check, 0 for a draft without a district, or the code an old draft carries;
    // an expected `undefined` stands for a refusal. A dissolved code passes when it equals the one
    // already held: 330104 on 330104 is saved, 330103 on 330104 answers -100, and 330105 replaces
    // 330103 because it still exists.
    it.each([
      ['a new check in 临平区', '', '330113', 330113],
      ['a new check in 建德市', '', '330182', 330182],
      ['a new check in 江干区', '', '330104', undefined],
      ['a draft moved to 下城区', 0, '330103', undefined],
      ['a draft moved to 钱塘区', 0, '330114', 330114],
      ['a draft of 江干区 saved again with its own district', 330104, '330104', 330104],
      ['a draft of 江干区 moved to 下城区', 330104, '330103', undefined],
      ['a draft of 下城区 moved to 拱墅区', 330103, '330105', 330105],
    ] as const)('%s', async (_, held, sent, stored) => {
      const hid = held === '' ? '' : held === 0 ? await hm.createCheck() : await oldCheck(held);
      const reply = await save(hid, sent);
      if (stored === undefined) {
        expect(code(reply)).toBe(-100);
        // After a refusal the draft must still hold its former district, be it 0 or 330104. A
        // refused new check has no record to look at.
        if (hid !== '') expect((await hm.show(hid)).areacode).toBe(held);
      } else {
        expect((await hm.show(ok(reply).r)).areacode).toBe(stored);
      }
    });

    // Submitting stores a district as well, so it has to follow the same rule as saving. With
    // 330103 the draft stays at zt 0 and keeps 330104; with 330114 it goes to zt 1 and takes the
    // new code.
    it.each([
      ['its own dissolved district', '330104', 1, 330104],
      ['another dissolved district', '330103', 0, 330104],
      ['a district of today', '330114', 1, 330114],
    ])('submits a draft of 江干区 with %s only when it is not a new choice of a dissolved one', async (_, sent, zt, areacode) => {
      const hid = await oldCheck(330104);
      const reply = await hm.submit(hid, sent);
      if (zt === 0) expect(code(reply)).toBe(-100);
      else ok(reply);
      expect(await hm.show(hid)).toMatchObject({ zt, areacode });
    });
  });

  describe("another user's records", () => {
    let check: number;
    let candidate: number;
    let application: number;
    let investor: number;
    // The order matters: a candidate can be taken into an application only after it has passed,
    // reviewCheck decides a check that has been submitted, and an investor belongs to an
    // application. The review grants the candidate with zt 1, which brings the check to zt 2.
    beforeAll(async () => {
      check = await theirs.createCheck();
      candidate = await theirs.addCandidate(check, '远山');
      ok(await theirs.submit(check));
      await reviewCheck(svc.db, { sms: svc.app.kv.sms, log: () => {} }, check, [{ id: candidate, zt: 1 }]);
      application = await theirs.apply(check, candidate);
      investor = await theirs.person(application, '100');
    });

    // The fields are functions because the table is read while the tests are collected, before
    // `beforeAll` has assigned the ids; plain objects would hold the text 'undefined'.
    it.each<[string, () => Record<string, string>]>([
      ['ChaChong', () => ({ hid: String(check), jyfw: '改掉' })],
      ['ChaChongDis', () => ({ hid: String(check) })],
      ['ZiHao', () => ({ hid: String(check), guanming: '2', name: '近水' })],
      ['DelZiHao', () => ({ hid: String(check), id: String(candidate) })],
      ['TJChaChong', () => ({ hid: String(check), areacode: '330106', jyfw: '软件' })],
      ['AddHeMing', () => ({ hid: String(check), id: String(candidate) })],
      ['DisInfo', () => ({ hid: String(application) })],
      ['TjHeMing', () => ({ hid: String(application), company_name: '杭州远山信息技术有限公司' })],
      ['TouZiRen', () => ({ hid: String(application), name: '李四', type: '2', chuziE: '1' })],
      ['DisTZR', () => ({ id: String(investor) })],
      ['DelTZR', () => ({ hid: String(application), id: String(investor) })],
    ])('%s answers "没有权限"', async (op, fields) => {
      expect(code(await hm.post(op, fields()))).toBe(-1);
    });

    // The code is the same as for a record of someone else, so the answer does not tell a user
    // which numbers are in use.
    it('answers "没有权限" for a record that does not exist', async () => {
      expect(code(await hm.post('ChaChongDis', { hid: '999999' }))).toBe(-1);
      expect(code(await hm.post('DisInfo', { hid: '999999' }))).toBe(-1);
    });

    // Runs after the refused operations above and looks for traces of them: a saved 改掉 would show
    // in jyfw, an added or deleted investor in the length of `partner`. The last expectation finds
    // the check in its owner's list, so its absence from mine cannot come from a list that is
    // empty for everybody.
    it('leaves them unchanged and out of my lists', async () => {
      expect(await theirs.show(check)).toMatchObject({ zt: 2, jyfw: '软件开发' });
      expect((await theirs.detail(application)).partner).toHaveLength(1);
      const checks = ok<any[]>(await hm.post('CCList'));
      const apps = ok<any[]>(await hm.post('HMList'));
      expect(checks.map((c) => c.hid)).not.toContain(check);
      expect(apps.map((a) => a.hid)).not.toContain(application);
      expect(ok<any[]>(await theirs.post('CCList')).map((c) => c.hid)).toContain(check);
    });

    // Here the check is my own and passes the test of ownership, so the candidate has to be looked
    // up within that check and not by its id alone. The answer is therefore -35002 and not -1.
    it("does not take another user's candidate into my check", async () => {
      const mine = await hm.createCheck();
      expect(code(await hm.post('ZiHao', { hid: String(mine), id: String(candidate), guanming: '2', name: '近水' }))).toBe(-35002);
      expect(code(await hm.post('AddHeMing', { hid: String(mine), id: String(candidate) }))).toBe(-35002);
    });
  });

  describe('candidates', () => {
    it('takes at most six, each name once whatever its region', async () => {
      // The capital of 1000 is needed because 星河 is saved under region '1', which a smaller
      // capital would not allow.
      const hid = await hm.createCheck({ zhuceziben: '1000' });
      const names = ['星河', '明月', '清风', '远山', '近水', '白云'];
      for (const n of names) await hm.addCandidate(hid, n, n === '星河' ? '1' : '2');
      expect(code(await hm.post('ZiHao', { hid: String(hid), guanming: '2', name: '晨光' }))).toBe(-100);
      const check = await hm.show(hid);
      expect(check.candidates.map((c) => c.name)).toEqual(names);
      expect(check.candidates[0]).toMatchObject({ guanming: '1', name: '星河', zt: 0, text: '' });
      // Editing one of the six still works; its own unchanged name is no duplicate.
      const first = check.candidates[0];
      // With the check full, an edit must count neither as a seventh candidate nor as a duplicate
      // of itself. Renaming it to 明月 collides with the second candidate, and that refusal leaves
      // the region '2' from the edit before it.
      ok(await hm.post('ZiHao', { hid: String(hid), id: String(first.id), guanming: '2', name: '星河' }));
      expect(code(await hm.post('ZiHao', { hid: String(hid), id: String(first.id), guanming: '2', name: '明月' }))).toBe(-100);
      expect((await hm.show(hid)).candidates[0]).toMatchObject({ id: first.id, guanming: '2', name: '星河' });
    });

    // The pinyin is stored beside the name, so an edit that changes one without the other would
    // leave them apart. The steps change the name, then the region, then nothing, then both; the
    // same id each time shows that the row is updated and no second one is added.
    it('keeps the sound of a name with the name through edits of the name, the region or neither', async () => {
      const hid = await hm.createCheck({ zhuceziben: '1000' });
      const id = await hm.addCandidate(hid, '星河');
      const stored = () => svc.db.selectFrom('hm_candidates').select(['guanming', 'name', 'pinyin']).where('id', '=', id).executeTakeFirstOrThrow();
      for (const [guanming, name, pinyin] of [['2', '明月', 'ming yue'], ['1', '明月', 'ming yue'], ['1', '明月', 'ming yue'], ['2', '清风', 'qing feng']]) {
        expect(ok(await hm.post('ZiHao', { hid: String(hid), id: String(id), guanming, name }))).toEqual({ r: id });
        expect(await stored()).toEqual({ guanming, name, pinyin });
      }
    });

    it('refuses a name that another candidate of the check has under the other region', async () => {
      const hid = await hm.createCheck({ zhuceziben: '5000' });
      await hm.addCandidate(hid, '星河', '1');
      expect(code(await hm.post('ZiHao', { hid: String(hid), guanming: '2', name: '星河' }))).toBe(-100);
    });

    // A trade name is two to four Chinese characters with nothing between or after them. The rows
    // go one below and one above that length, then try Latin letters, an inner space, a digit, a
    // punctuation mark and empty text. A refused name leaves no candidate behind.
    it.each(['星', '星河灿烂啊', 'ab', '星 河', '星1', '星河!', ''])('refuses the trade name %j', async (name) => {
      const hid = await hm.createCheck();
      expect(code(await hm.post('ZiHao', { hid: String(hid), guanming: '2', name }))).toBe(-100);
      expect((await hm.show(hid)).candidates).toEqual([]);
    });

    // Region '1' needs a capital of at least 1000: 999.99 is refused and 1000 itself passes.
    // Region '2' has no such condition at 999, and an unknown or empty region is refused however
    // large the capital is. `code` gives undefined for a success, which `?? 0` turns into the 0 of
    // the table.
    it.each([['2', '999', 0], ['1', '999', -100], ['1', '999.99', -100], ['1', '1000', 0], ['3', '5000', -100], ['', '5000', -100]])(
      'region %j with a capital of %s', async (guanming, zhuceziben, expected) => {
        const hid = await hm.createCheck({ zhuceziben });
        expect(code(await hm.post('ZiHao', { hid: String(hid), guanming, name: '星河' })) ?? 0).toBe(expected);
      });

    // An empty id succeeds without deleting anything: the deletion of `a` that follows still finds
    // it. Once it is gone, the same request answers -35002.
    it('deletes a candidate of the check; nothing when none is named', async () => {
      const hid = await hm.createCheck();
      const a = await hm.addCandidate(hid, '星河');
      const b = await hm.addCandidate(hid, '明月');
      ok(await hm.post('DelZiHao', { hid: String(hid), id: '' }));
      ok(await hm.post('DelZiHao', { hid: String(hid), id: String(a) }));
      expect((await hm.show(hid)).candidates.map((c) => c.id)).toEqual([b]);
      expect(code(await hm.post('DelZiHao', { hid: String(hid), id: String(a) }))).toBe(-35002);
    });
  });

  describe('submission', () => {
    // A missing candidate answers -35002, a missing district or scope -100. Both fields are blank
    // on this draft, so an empty value sent with the submission has nothing stored to fall back
    // on. No failed attempt may move the check on from zt 0.
    it('needs a candidate, a district and a scope', async () => {
      const hid = await hm.createCheck();
      expect(code(await hm.submit(hid))).toBe(-35002);
      await hm.addCandidate(hid, '星河');
      expect(code(await hm.post('TJChaChong', { hid: String(hid), shid: '12182', areacode: '', jyfw: '软件' }))).toBe(-100);
      expect(code(await hm.post('TJChaChong', { hid: String(hid), shid: '12182', areacode: '330106', jyfw: '' }))).toBe(-100);
      expect((await hm.show(hid)).zt).toBe(0);
    });

    // After submission the owner gets -10209 for full and partial saves, for adding, editing or
    // deleting a candidate, and for submitting again. Comparing the whole reply with the one read
    // before also catches a change in a field that the operations do not name. The second argument
    // of `expect` names the failing operation, which the loop would otherwise hide.
    it('freezes the submitted check', async () => {
      const hid = await hm.createCheck();
      const id = await hm.addCandidate(hid, '星河');
      ok(await hm.submit(hid, '330113', '教育咨询'));
      const before = await hm.show(hid);
      expect(before).toMatchObject({ zt: 1, areacode: 330113, jyfw: '教育咨询' });
      for (const [op, fields] of [
        ['ChaChong', { hid: String(hid), touzi_type: '11', hangye_type: '9', zhuceziben: '200', shid: '12182' }],
        ['ChaChong', { hid: String(hid), zhuceziben: '5000' }],
        ['ZiHao', { hid: String(hid), guanming: '2', name: '明月' }],
        ['ZiHao', { hid: String(hid), id: String(id), guanming: '2', name: '明月' }],
        ['DelZiHao', { hid: String(hid), id: String(id) }],
        ['TJChaChong', { hid: String(hid), shid: '12182', areacode: '330106', jyfw: '软件' }],
      ] as const) expect(code(await hm.post(op, fields)), op).toBe(-10209);
      expect(await hm.show(hid)).toEqual(before);
    });

    // A candidate that is still undecided counts as not passed, and so does an empty id. The empty
    // message list relies on `me` having had no check reviewed in this block; the one reviewCheck
    // call so far was for a check of `other`.
    it('waits for staff and answers 35002 for a candidate that has not passed', async () => {
      const hid = await hm.createCheck();
      const id = await hm.addCandidate(hid, '星河');
      ok(await hm.submit(hid));
      expect(await messagesOf(svc, me.uid)).toEqual([]);
      expect(code(await hm.post('AddHeMing', { hid: String(hid), id: String(id) }))).toBe(-35002);
      expect(code(await hm.post('AddHeMing', { hid: String(hid), id: '' }))).toBe(-35002);
    });
  });

  // A user of its own makes the lists exact, as the shared users own checks from other tests. The
  // newest check comes first, and `zihao` arrives as JSON text that the caller has to parse, with
  // '[]' for a check without candidates.
  it('lists my checks and applications with the fields the lists read', async () => {
    const u = await verifiedUser(svc);
    const c = hmClient(svc, u);
    const draft = await c.createCheck();
    const hid = await c.checkWith(['星海']);
    const checks = ok<any[]>(await c.post('CCList'));
    expect(checks.map((x) => x.hid)).toEqual([hid, draft]);
    expect(checks[0]).toMatchObject({ hid, zt: 1, touzi_type: '12' });
    expect(typeof checks[0].createtime).toBe('number');
    expect(typeof checks[0].lastlogtime).toBe('number');
    expect(JSON.parse(checks[0].zihao)).toEqual([expect.objectContaining({ name: '星海', zt: 0 })]);
    expect(JSON.parse(checks[1].zihao)).toEqual([]);
    expect(ok(await c.post('HMList'))).toEqual([]);
  });
});

describe('the automatic examiner', () => {
  let svc: TestService;
  let holder: HmUser;

  beforeAll(async () => {
    svc = await testService();
    // This grant is the background for the rest of the block: other users meet 星河 as a taken name
    // in the industry 9. It is in place for the next request, because with these settings the
    // examination is over when the submitted check is read again.
    holder = await verifiedUser(svc);
    // 星河 granted in the industry 9 (information technology) to one user.
    const h = hmClient(svc, holder);
    const hid = await h.checkWith(['星河']);
    expect((await h.show(hid)).candidates[0]).toMatchObject({ zt: 1, text: '杭州星河信息技术有限公司' });
  });
  afterAll(() => svc.close());

  // Candidates are judged one by one, in the order they were added: zt 1 passes, 2 fails with the
  // reason in `text`, and 3 passes although the name sounds like a granted one. 星禾 reads like 星河
  // but is written differently, so it gets 3 where 星河 itself gets 2. The capital of 2000 allows
  // region '1' for 明月. For a passed candidate `text` is the full company name.
  it('fails forbidden words and names granted to others, passes homophones on the letter', async () => {
    const u = await verifiedUser(svc);
    const c = hmClient(svc, u);
    const hid = await c.createCheck({ zhuceziben: '2000' });
    await c.addCandidate(hid, '中国星');
    await c.addCandidate(hid, '星河');
    await c.addCandidate(hid, '星禾');
    await c.addCandidate(hid, '明月', '1');
    await c.addCandidate(hid, '国际蓝');
    ok(await c.submit(hid));
    const check = await c.show(hid);
    // One passed candidate is enough for the check to reach zt 2, whatever happened to the others.
    expect(check.zt).toBe(2);
    expect(check.candidates.map(({ name, zt, text }) => ({ name, zt, text }))).toEqual([
      { name: '中国星', zt: 2, text: '字号含有禁用词“中国”' },
      { name: '星河', zt: 2, text: '与已核准的“杭州星河信息技术有限公司”字号相同' },
      { name: '星禾', zt: 3, text: '杭州星禾信息技术有限公司' },
      { name: '明月', zt: 1, text: '浙江明月信息技术有限公司' },
      { name: '国际蓝', zt: 2, text: '字号含有禁用词“国际”' },
    ]);
    expect(check.lastlogtime).toBeGreaterThanOrEqual(check.createtime);
    // One message and one SMS go out for the whole check. They name the first candidate that
    // passed, here 星禾 in third place with zt 3, even though 明月 after it passed with zt 1.
    expect(await messagesOf(svc, u.uid)).toEqual([{ zt: 1, hid, compname: '杭州星禾信息技术有限公司' }]);
    const sms = await smsTo(svc, u.mobile);
    expect(sms).toHaveLength(1);
    expect(sms[0]).toContain('杭州星禾信息技术有限公司');
  });

  // The grant to `holder` lies in the industry 9, so 星河 is free in the industries 3 and 6. The
  // industry and the company type also shape the full name: 3 gives 实业 with the ending 有限公司, while
  // 6 gives 贸易 and type 13 the ending 合伙企业（普通合伙）.
  it.each([
    ['another industry', { hangye_type: '3' }, '杭州星河实业有限公司'],
    ['another company type', { touzi_type: '13', hangye_type: '6' }, '杭州星河贸易合伙企业（普通合伙）'],
  ])('passes the same name in %s', async (_, base, granted) => {
    const c = hmClient(svc, await verifiedUser(svc));
    const hid = await c.checkWith(['星河'], base);
    expect((await c.show(hid)).candidates[0]).toMatchObject({ zt: 1, text: granted });
  });

  // The second check repeats a name already granted to the same user and adds one that sounds like
  // it. Both get zt 1; held by somebody else, 海棠 would give 2 for the first and 3 for the second.
  it("does not hold a user's own granted names against them", async () => {
    const c = hmClient(svc, await verifiedUser(svc));
    await c.checkWith(['海棠']);
    const hid = await c.checkWith(['海棠', '海堂']);
    expect((await c.show(hid)).candidates.map((x) => x.zt)).toEqual([1, 1]);
  });

  // With no candidate left the check goes to zt 3 instead of 2, and the message has no compname
  // because there is no granted name to report.
  it('returns a check whose candidates all failed, with message kind 2 and an SMS', async () => {
    const u = await verifiedUser(svc);
    const c = hmClient(svc, u);
    const hid = await c.checkWith(['中华龙', '星河']);
    const check = await c.show(hid);
    expect(check.zt).toBe(3);
    expect(check.candidates.map((x) => x.zt)).toEqual([2, 2]);
    expect(await messagesOf(svc, u.uid)).toEqual([{ zt: 2, hid }]);
    expect(await smsTo(svc, u.mobile)).toHaveLength(1);
  });

  // The region is checked when the candidate is saved and again at the examination, against the
  // capital of that moment. Both candidates are saved at 1000, and lowering the capital to 999 is
  // accepted without touching them. 长风 then fails over region '1', while 长云 with region '2'
  // passes.
  it('fails the province region when the capital was lowered below 1000 after the candidate was saved', async () => {
    const c = hmClient(svc, await verifiedUser(svc));
    const hid = await c.createCheck({ zhuceziben: '1000' });
    await c.addCandidate(hid, '长风', '1');
    await c.addCandidate(hid, '长云', '2');
    ok(await c.post('ChaChong', { hid: String(hid), zhuceziben: '999' }));
    ok(await c.submit(hid));
    expect((await c.show(hid)).candidates.map(({ zt, text }) => ({ zt, text }))).toEqual([
      { zt: 2, text: '注册资本不足1000万元，不能使用“浙江”作为行政区划' },
      { zt: 1, text: '杭州长云信息技术有限公司' },
    ]);
  });

  describe('the pre-check while typing', () => {
    // The name granted to `holder` at the start of the block, put together from region '2', the
    // trade name and the wording for the industry 9. The expected lines quote it in full, so it
    // must agree with that grant.
    const GRANTED = '杭州星河信息技术有限公司';
    // Trade name, region, the verdict and the line the pre-check shows.
    const table: [string, string, number, string][] = [
      ['中国星', '2', 2, '字号含有禁用词“中国”'],
      ['阿里巴巴', '2', 2, '字号含有知名字号“阿里巴巴”，未经权利人同意不得使用'],
      ['小米粒', '2', 2, '字号含有知名字号“小米”，未经权利人同意不得使用'],
      ['华威', '2', 2, '字号含有知名字号“华为”，未经权利人同意不得使用'],
      ['明月', '1', 2, '注册资本不足1000万元，不能使用“浙江”作为行政区划'],
      ['星河', '2', 2, `与已核准的“${GRANTED}”字号相同`],
      ['醒河', '2', 3, similarLine(GRANTED)],
      ['海风', '2', 1, PRECHECK_FINE],
    ];

    // Asks for the hints first, then submits the same check and compares. 华威 is written
    // differently from 华为 but reads the same without tones, and it fails; 醒河 reads like the
    // granted 星河 and gets 3, which still passes. A well-known name thus weighs more than one
    // granted to another user.
    it('finds what the examination then finds, on a table of names', async () => {
      const c = hmClient(svc, await verifiedUser(svc));
      // A check holds up to six candidates: the table goes in two.
      for (const part of [table.slice(0, 4), table.slice(4)]) {
        // "浙江" is saved while the capital allows it, then the capital is lowered below 1000 万元.
        const hid = await c.createCheck({ zhuceziben: '1000' });
        for (const [name, guanming] of part) await c.addCandidate(hid, name, guanming);
        ok(await c.post('ChaChong', { hid: String(hid), zhuceziben: '100' }));
        const hints: PreCheckReply[] = [];
        // With an empty hangye_type the industry of the check itself applies. That is 9 here,
        // without which 星河 and 醒河 would meet no granted name.
        for (const [name, guanming] of part) hints.push(ok(await c.post('PreCheck', { hid: String(hid), guanming, name, hangye_type: '' })));
        expect(hints).toEqual(part.map(([, , zt, text]) => ({ zt, text })));
        ok(await c.submit(hid));
        const examined = (await c.show(hid)).candidates;
        expect(examined.map((x) => x.zt)).toEqual(hints.map((h) => h.zt));
        // The texts agree for failures alone. For a candidate that passes, the examination stores
        // the full company name, whereas the hint is a remark about the name.
        examined.forEach((x, i) => { if (x.zt === 2) expect(x.text).toBe(hints[i].text); });
      }
    });

    // The check is in the industry 9, where 星河 is taken; sending '1' moves the question to an
    // industry where it is free. A text that is too short, too long or not Chinese is normal while
    // typing and gives zt 0 with an empty line, not an error. An unknown region cannot come from
    // typing and answers -100.
    it('takes the industry sent, and answers nothing for a text that is no trade name', async () => {
      const c = hmClient(svc, await verifiedUser(svc));
      const hid = String(await c.createCheck());
      expect(ok(await c.post('PreCheck', { hid, guanming: '2', name: '星河', hangye_type: '1' }))).toEqual({ zt: 1, text: PRECHECK_FINE });
      for (const name of ['星', 'ab', '星河大海洋']) {
        expect(ok(await c.post('PreCheck', { hid, guanming: '2', name, hangye_type: '' }))).toEqual({ zt: 0, text: '' });
      }
      expect(code(await c.post('PreCheck', { hid, guanming: '9', name: '星河', hangye_type: '' }))).toBe(-100);
    });

    // Comparing the check before and after shows that asking about a name does not add it as a
    // candidate.
    it("answers only for the user's own check, and changes nothing", async () => {
      const c = hmClient(svc, await verifiedUser(svc));
      const hid = await c.createCheck();
      const before = await c.show(hid);
      expect(code(await hmClient(svc, holder).post('PreCheck', { hid: String(hid), guanming: '2', name: '海风', hangye_type: '' }))).toBe(-1);
      ok(await c.post('PreCheck', { hid: String(hid), guanming: '2', name: '海风', hangye_type: '' }));
      expect(await c.show(hid)).toEqual(before);
    });

    it('is limited per user', async () => {
      const [ua, ub] = [await verifiedUser(svc), await verifiedUser(svc)];
      const [a, b] = [hmClient(svc, ua), hmClient(svc, ub)];
      const [ha, hb] = [String(await a.createCheck()), String(await b.createCheck())];
      const statuses: number[] = [];
      // `<=` makes one request more than the limit: those up to PRECHECKS_PER_MINUTE are answered
      // with 200 and the last with 429. `inject` is called directly because the HTTP status is
      // needed here.
      for (let i = 0; i <= PRECHECKS_PER_MINUTE; i += 1) {
        statuses.push((await svc.app.inject({ method: 'POST', url: '/API/IAC/HM/PreCheck', payload: { hid: ha, guanming: '2', name: '海风', hangye_type: '' }, headers: { cookie: ua.cookie } })).statusCode);
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(PRECHECKS_PER_MINUTE);
      expect(statuses.at(-1)).toBe(429);
      // The second user is answered while the first is still held back, so the count is kept for
      // each user and not for the service as a whole.
      ok(await b.post('PreCheck', { hid: hb, guanming: '2', name: '海风', hangye_type: '' }));
    });
  });
});

describe('name applications and their investors', () => {
  let svc: TestService;
  let me: HmUser;
  let hm: ReturnType<typeof hmClient>;

  beforeAll(async () => {
    svc = await testService();
    me = await verifiedUser(svc);
    hm = hmClient(svc, me);
  });
  afterAll(() => svc.close());

  /** A granted check of the given capital and type, and an application for its first name. */
  async function application(zhuceziben = '100', touzi_type = '12', names = ['青松']) {
    // Tests that leave the default ask for 青松 again and again. It keeps passing because they share
    // `me`, and a user's own granted names do not count against them. The first of `names` must be
    // one that passes, since the application is made from it.
    const hid = await hm.checkWith(names, { zhuceziben, touzi_type });
    const cands = (await hm.show(hid)).candidates;
    return { check: hid, candidates: cands, app: await hm.apply(hid, cands[0].id) };
  }

  // Another user holds 松柏, so 嵩柏 passes with zt 3 for its like sound, and 中央松 fails over a
  // forbidden word. Of the three, the failed one cannot become an application. The zt of the
  // candidate returns as hmbz: 0 for a plain pass, 1 for a name that sounds like a granted one.
  // One check can carry several applications, and `scjyd` is the district 330106 written out.
  it('creates an application from a passed candidate with the fields the declaration reads', async () => {
    const holder = hmClient(svc, await verifiedUser(svc));
    await holder.checkWith(['松柏']);
    const { check, candidates } = await application('100', '12', ['劲松', '嵩柏', '中央松']);
    expect(candidates.map((c) => c.zt)).toEqual([1, 3, 2]);
    expect(code(await hm.post('AddHeMing', { hid: String(check), id: String(candidates[2].id) }))).toBe(-35002);
    const plain = await hm.detail(await hm.apply(check, candidates[0].id));
    expect(plain).toEqual({
      base: expect.objectContaining({
        cid: check, touzi_type: '12', hmbz: 0, company_name: '杭州劲松信息技术有限公司', jingyingfanwei: '软件开发',
        reason: '', shuwenhao: '', scjyd: '浙江省杭州市西湖区', zt: 0,
      }),
      partner: [],
    });
    expect((await hm.detail(await hm.apply(check, candidates[1].id))).base).toMatchObject({ hmbz: 1, company_name: '杭州嵩柏信息技术有限公司' });
    // Drafts are listed by the service; the list screen leaves them out.
    expect(ok<any[]>(await hm.post('HMList')).slice(0, 2).map((r) => r.zt)).toEqual([0, 0]);
  });

  it('adds, shows, edits and deletes investors, keeping stored photos on an edit without photos', async () => {
    const { app } = await application();
    const id = await hm.person(app, '60', '王五');
    const stored = ok(await hm.post('DisTZR', { id: String(id) }));
    expect(stored).toMatchObject({ id, name: '王五', type: '2', chuziE: 60 });
    expect(stored.cardimgT).toMatch(/^\/p\/[0-9a-f]{32}\.jpg$/);
    expect(stored.cardimgF).toMatch(/^\/p\/[0-9a-f]{32}\.png$/);

    // Sends no files, and the whole record must come back equal but for the contribution, so both
    // photo paths survive.
    ok(await hm.investor({ hid: String(app), id: String(id), name: '王五', type: '2', chuziE: '70.5' }));
    expect(ok(await hm.post('DisTZR', { id: String(id) }))).toEqual({ ...stored, chuziE: 70.5 });

    // Each photo is replaced by itself: a new back gets a new path and the front keeps the one it
    // had.
    ok(await hm.investor({ hid: String(app), id: String(id), name: '王五', type: '2', chuziE: '70.5' }, { cardimgF: JPEG }));
    const newBack = ok(await hm.post('DisTZR', { id: String(id) }));
    expect(newBack.cardimgT).toBe(stored.cardimgT);
    expect(newBack.cardimgF).not.toBe(stored.cardimgF);

    // Becoming a firm needs the licence photo; the identity card's back goes.
    expect(code(await hm.investor({ hid: String(app), id: String(id), name: '某某公司', type: '1', chuziE: '70.5' }))).toBe(-100);
    ok(await hm.investor({ hid: String(app), id: String(id), name: '某某公司', type: '1', chuziE: '70.5' }, { cardimgT: PNG }));
    expect(ok(await hm.post('DisTZR', { id: String(id) }))).toMatchObject({ type: '1', cardimgF: '' });

    expect((await hm.detail(app)).partner).toEqual([expect.objectContaining({ id, name: '某某公司', type: '1', chuziE: 70.5 })]);
    // An empty id is accepted and removes nothing, as the deletion by id after it still succeeds.
    ok(await hm.post('DelTZR', { hid: String(app), id: '' }));
    ok(await hm.post('DelTZR', { hid: String(app), id: String(id) }));
    expect((await hm.detail(app)).partner).toEqual([]);
  });

  // Stored paths start with /p/ and are served below /img. The owner gets the uploaded bytes
  // unchanged; another user who is logged in and knows the path gets 403.
  it('shows investor photos to their owner only', async () => {
    const { app } = await application();
    const id = await hm.person(app, '100');
    const { cardimgT } = ok(await hm.post('DisTZR', { id: String(id) }));
    const mine = await svc.app.inject({ method: 'GET', url: `/img${cardimgT}`, headers: { cookie: me.cookie } });
    expect(mine.statusCode).toBe(200);
    expect(mine.rawPayload.equals(JPEG)).toBe(true);
    const stranger = await svc.userSession();
    expect((await svc.app.inject({ method: 'GET', url: `/img${cardimgT}`, headers: { cookie: stranger.cookie } })).statusCode).toBe(403);
  });

  // Covers an edit without a photo that overlaps with a save of a new one. If the edit wrote back
  // the path it had read during its checks, the PNG saved in between would be replaced by the old
  // JPEG. The path to keep therefore has to be the one current inside the transaction.
  it('keeps the photo of a save that came between the checks and the transaction of an edit that sends none', async () => {
    const { app } = await application();
    const id = ok(await hm.investor({ hid: String(app), name: '某某公司', type: '1', chuziE: '50' }, { cardimgT: JPEG })).r as number;
    const store = svc.app.kv.pictures;
    const fields = { hid: String(app), id: String(id), type: '1', chuziE: '50' };
    // The edit's checks read the investor; a save of a new licence photo is done before the edit's transaction begins.
    let between: Promise<unknown> | undefined;
    // The proxy changes `transaction` alone. When the edit asks for one, the competing save runs
    // to its end first and then the real transaction starts, which gives the overlap the same
    // order on each run.
    const db = new Proxy(store.db, {
      get(target, prop) {
        if (prop === 'transaction') {
          return () => ({
            async execute(work: Parameters<ReturnType<typeof target.transaction>['execute']>[0]) {
              // `??=` lets the competing save happen once, even if the edit should open a second
              // transaction. It uses the plain `store`, not the proxy, so it does not start itself
              // again.
              await (between ??= saveInvestor(store, me.uid, { ...fields, name: '某某公司' }, { cardimgT: PNG }));
              return target.transaction().execute(work);
            },
          });
        }
        const value = Reflect.get(target, prop, target);
        // Methods are bound to the real database because private fields of a class cannot be
        // reached with a proxy as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // The name comes from the edit and the photo from the save in between, so both changes have to
    // be present at the end.
    expect(await saveInvestor({ ...store, db }, me.uid, { ...fields, name: '某某有限公司' }, {})).toBe(id);
    const shown = ok(await hm.post('DisTZR', { id: String(id) }));
    expect(shown.name).toBe('某某有限公司');
    expect(await readPicture(store, shown.cardimgT)).toEqual(PNG);
  });

  // `fields` comes last in the request and overrides the valid name and contribution. The list of
  // pictures is compared as well, because a refusal must not leave photos behind: a contribution
  // of 0 arrives with two good ones, and neither may be stored. Bytes that are no picture have
  // their own code, -10057.
  it.each<[string, Record<string, string>, Record<string, Buffer>, number]>([
    ['a person without the back of the card', { type: '2' }, { cardimgT: JPEG }, -100],
    ['a firm without its licence', { type: '1' }, {}, -100],
    ['a photo that is not a picture', { type: '1' }, { cardimgT: Buffer.from('<svg></svg>') }, -10057],
    ['no name', { type: '2', name: '' }, { cardimgT: JPEG, cardimgF: JPEG }, -100],
    ['an unknown type', { type: '3' }, { cardimgT: JPEG, cardimgF: JPEG }, -100],
    ['a contribution of 0', { type: '2', chuziE: '0' }, { cardimgT: JPEG, cardimgF: JPEG }, -100],
    ['a negative contribution', { type: '2', chuziE: '-10' }, { cardimgT: JPEG, cardimgF: JPEG }, -100],
  ])('refuses an investor with %s', async (_, fields, files, expected) => {
    const { app } = await application();
    const before = await svc.db.selectFrom('pictures').select('path').execute();
    expect(code(await hm.investor({ hid: String(app), name: '张三', chuziE: '100', ...fields }, files))).toBe(expected);
    expect((await hm.detail(app)).partner).toEqual([]);
    expect(await svc.db.selectFrom('pictures').select('path').execute()).toEqual(before);
  });

  // The second photo of a firm is dropped without an error, and cardimgF stays empty.
  it('takes only a firm\'s licence photo', async () => {
    const { app } = await application();
    const id = ok(await hm.investor({ hid: String(app), name: '某某公司', type: '1', chuziE: '100' }, { cardimgT: JPEG, cardimgF: JPEG })).r;
    expect(ok(await hm.post('DisTZR', { id: String(id) }))).toMatchObject({ type: '1', cardimgF: '' });
  });

  // The contributions must add up to the capital exactly, in decimal: 0.1 + 0.2 has to equal 0.3,
  // although doubles give 0.30000000000000004. Three times 33.33 makes 99.99 and is refused, as is
  // 100.000001 against 100. No investors at all count as a sum that does not match. The expected
  // `undefined` means success.
  it.each([
    ['100', ['33.33', '33.33', '33.34'], undefined],
    ['0.3', ['0.1', '0.2'], undefined],
    ['100', ['33.33', '33.33', '33.33'], -35001],
    ['100', ['50', '50.000001'], -35001],
    ['100.1', ['100.09', '0.01'], undefined],
    ['100', [], -35001],
  ])('a capital of %s with contributions %j', async (capital, parts, expected) => {
    const { app } = await application(capital);
    for (const p of parts) await hm.person(app, p);
    const name = (await hm.detail(app)).base.company_name;
    expect(code(await hm.post('TjHeMing', { hid: String(app), company_name: name }))).toBe(expected);
  });

  // The investor covers the whole capital, so a refusal can come from the name alone. The third
  // text is the reason kept in the `text` of the failed candidate: comparing with the texts of all
  // candidates, not just the passed ones, would let it through as a company name.
  it('declares only a name that the check granted', async () => {
    const { app } = await application('100', '12', ['翠竹', '中央竹']);
    await hm.person(app, '100');
    for (const company_name of ['', '杭州中央竹信息技术有限公司', '字号含有禁用词“中央”', '杭州别的信息技术有限公司']) {
      expect(code(await hm.post('TjHeMing', { hid: String(app), company_name }))).toBe(-35002);
    }
  });

  // The state is changed in the table after check and application exist, so the declaration is the
  // step that meets it. The refusal leaves the application at 0 and the check at 2, and the one
  // message is the earlier grant. The rows use different names because each has a new user, for
  // whom the name of the other row would already be taken.
  it.each([['not verified', 0, '幽兰'], ['waiting for staff', 1, '空谷']])('refuses the declaration of a user %s with "未实名认证"', async (_, state, name) => {
    const u = await verifiedUser(svc);
    const c = hmClient(svc, u);
    const check = await c.checkWith([name]);
    const [cand] = (await c.show(check)).candidates;
    const app = await c.apply(check, cand.id);
    await c.person(app, '100');
    await svc.db.updateTable('users').set({ verify_state: state }).where('id', '=', u.uid).execute();
    expect(code(await c.post('TjHeMing', { hid: String(app), company_name: cand.text }))).toBe(-10259);
    expect((await c.detail(app)).base.zt).toBe(0);
    expect((await c.show(check)).zt).toBe(2);
    expect(await messagesOf(svc, u.uid)).toEqual([{ zt: 1, hid: check, compname: cand.text }]);
  });

  // Type '11' refuses a second investor even while half of the capital is open. Editing the
  // existing one is still possible and is the way to reach the full 100 before the declaration.
  it('gives a one-person company exactly one investor', async () => {
    const { app } = await application('100', '11');
    await hm.person(app, '50');
    expect(code(await hm.investor({ hid: String(app), name: '李四', type: '2', chuziE: '50' }, { cardimgT: JPEG, cardimgF: JPEG }))).toBe(-100);
    expect((await hm.detail(app)).partner).toHaveLength(1);
    const [only] = (await hm.detail(app)).partner;
    ok(await hm.investor({ hid: String(app), id: String(only.id), name: '张三', type: '2', chuziE: '100' }));
    ok(await hm.post('TjHeMing', { hid: String(app), company_name: (await hm.detail(app)).base.company_name }));
  });

  // The examination runs as part of the flow here, so the application is read at zt 2 straight
  // after the declaration. The approval number is the year followed by six digits, and the
  // approval moves the check on from 2 to 4.
  it('approves a declaration at once: approval number, message kind 3 and an SMS', async () => {
    const u = await verifiedUser(svc);
    const c = hmClient(svc, u);
    const check = await c.checkWith(['金桂']);
    const [cand] = (await c.show(check)).candidates;
    const app = await c.apply(check, cand.id);
    await c.person(app, '60');
    await c.person(app, '40');
    ok(await c.post('TjHeMing', { hid: String(app), company_name: '杭州金桂信息技术有限公司' }));
    const { base } = await c.detail(app);
    const year = new Date().getFullYear();
    expect(base).toMatchObject({ zt: 2, reason: '', company_name: '杭州金桂信息技术有限公司' });
    expect(base.shuwenhao).toMatch(new RegExp(`^${year}\\d{6}$`));
    expect((await c.show(check)).zt).toBe(4);
    const [row] = ok<any[]>(await c.post('HMList'));
    expect(row).toMatchObject({ hid: app, zt: 2, company_name: '杭州金桂信息技术有限公司', shuwenhao: base.shuwenhao, reason: '' });
    expect(row.lastlogtime).toBeGreaterThanOrEqual(row.createtime);
    // The last message and the last SMS are taken because the grant of the check has already sent
    // one of each.
    expect((await messagesOf(svc, u.uid)).at(-1)).toEqual({ zt: 3, hid: app, compname: '杭州金桂信息技术有限公司' });
    expect((await smsTo(svc, u.mobile)).at(-1)).toContain(base.shuwenhao);
    // Approved: no more changes.
    expect(code(await c.post('TjHeMing', { hid: String(app), company_name: base.company_name }))).toBe(-10209);
    expect(code(await c.investor({ hid: String(app), name: '李四', type: '2', chuziE: '1' }, { cardimgT: JPEG, cardimgF: JPEG }))).toBe(-10209);
    expect((await c.detail(app)).partner).toHaveLength(2);
  });

  // `slice(4)` cuts off the year, so '000007' must be followed by '000008'. The two approvals have
  // to come directly after each other in the same service, as one in between would take a number.
  it('numbers approvals one after another', async () => {
    const numbers: string[] = [];
    for (const n of ['银杏', '红枫']) {
      const { app } = await application('10', '12', [n]);
      await hm.person(app, '10');
      ok(await hm.post('TjHeMing', { hid: String(app), company_name: (await hm.detail(app)).base.company_name }));
      numbers.push((await hm.detail(app)).base.shuwenhao);
    }
    expect(Number(numbers[1].slice(4))).toBe(Number(numbers[0].slice(4)) + 1);
  });
});

describe('review after a delay and at start-up', () => {
  // The first reading has to arrive before the 50 ms are over to see zt 1; after that the test
  // polls until the examination has run.
  it('examines a check after the configured delay', async () => {
    const svc = await testService({ KV_REVIEW_DELAY_MS: '50' });
    try {
      const c = hmClient(svc, await verifiedUser(svc));
      const hid = await c.checkWith(['晚风']);
      expect((await c.show(hid)).zt).toBe(1);
      await expect.poll(async () => (await c.show(hid)).zt, { timeout: 3000 }).toBe(2);
    } finally {
      await svc.close();
    }
  });

  it('examines at start-up in mode auto what was left waiting, and rejects a name granted meanwhile to another user', async () => {
    const svc = await testService({ KV_REVIEW: 'staff' });
    // The review functions are called directly here, without a request, and need their own sender.
    // Passing that of the service lets `smsTo` find what they send.
    const notifier = { sms: svc.app.kv.sms, log: () => {} };
    try {
      const a = await verifiedUser(svc);
      const b = await verifiedUser(svc);
      const ca = hmClient(svc, a);
      const cb = hmClient(svc, b);
      // Staff granted 星河 to both users; b's application was approved first.
      const declared: Record<string, number> = {};
      for (const [who, c] of [['a', ca], ['b', cb]] as const) {
        const hid = await c.checkWith(['星河']);
        const [cand] = (await c.show(hid)).candidates;
        // Staff can grant the same name to both users, since no application for it is approved
        // yet. The conflict arises later, when one of the two is approved.
        await reviewCheck(svc.db, notifier, hid, [{ id: cand.id, zt: 1 }]);
        const app = await c.apply(hid, cand.id);
        await c.person(app, '100');
        ok(await c.post('TjHeMing', { hid: String(app), company_name: '杭州星河信息技术有限公司' }));
        declared[who] = app;
      }
      // Approving b's application makes 星河 a taken name for a, whose own application still waits
      // at zt 1 beside the new check 春雨.
      await decideApplication(svc.db, notifier, declared.b, { approve: true });
      const waiting = await ca.checkWith(['春雨']);
      expect((await ca.detail(declared.a)).base.zt).toBe(1);

      // A second app on the same database stands for the next start of the service, this time in
      // mode auto. The clients go on talking to the first one and see the results through the
      // shared tables.
      const auto = await buildApp({ db: svc.db, settings: { ...svc.settings, review: 'auto' } });
      await auto.listen({ port: 0, host: '127.0.0.1' });
      // Applications are taken up after the checks.
      await expect.poll(async () => (await ca.detail(declared.a)).base.zt, { timeout: 5000 }).toBe(3);
      await auto.close();

      expect((await ca.show(waiting)).candidates[0]).toMatchObject({ zt: 1, text: '杭州春雨信息技术有限公司' });
      const { base } = await ca.detail(declared.a);
      expect(base).toMatchObject({ zt: 3, shuwenhao: '', reason: '与已核准的“杭州星河信息技术有限公司”字号相同' });
      expect((await messagesOf(svc, a.uid)).at(-1)).toEqual({ zt: 4, hid: declared.a, compname: '杭州星河信息技术有限公司', reason: base.reason });
      expect((await smsTo(svc, a.mobile)).at(-1)).toContain(base.reason);

      // A rejected application takes changes and can be declared again.
      await ca.person(declared.a, '1');
      // The additional investor brings the sum to 101 against a capital of 100. That -35001 is the
      // answer, and not -10209, shows that a rejected application is open again and that the
      // declaration got as far as its sums.
      expect(code(await ca.post('TjHeMing', { hid: String(declared.a), company_name: '杭州星河信息技术有限公司' }))).toBe(-35001);
    } finally {
      await svc.close();
    }
  });

  it('listens before a long queue of waiting checks is examined, answers meanwhile and stops at close', async () => {
    const svc = await testService({ KV_REVIEW: 'staff' });
    try {
      const { uid } = await verifiedUser(svc);
      const now = Date.now();
      // The rows are inserted directly as already submitted, with zt 1, which saves 400 rounds
      // through the routes. The queue has to be long enough for a request to be answered while
      // part of it still waits.
      const checks = await svc.db.insertInto('hm_checks').values(Array.from({ length: 400 }, () => ({
        owner_id: uid, touzi_type: '12', hangye_type: '9', zhuceziben: '100', areacode: 330106, jyfw: '软件开发', zt: 1,
        created_at: now, submitted_at: now, changed_at: now,
      }))).returning('id').execute();
      // The last character goes round a list of ten, so candidate 23 becomes 星河四. Each check gets
      // exactly one candidate.
      await svc.db.insertInto('hm_candidates').values(checks.map(({ id }, i) => ({
        check_id: id, owner_id: uid, guanming: '2', name: `星河${'一二三四五六七八九十'[i % 10]}`, pinyin: 'xing he', zt: 0, text: '',
      }))).execute();
      // Counts the checks that are still at zt 1. `Number` is needed because a count may come back
      // from the database as another type.
      const waiting = async () => Number((await svc.db.selectFrom('hm_checks').select((eb) => eb.fn.countAll().as('n')).where('zt', '=', 1).executeTakeFirstOrThrow()).n);

      const auto = await buildApp({ db: svc.db, settings: { ...svc.settings, review: 'auto' } });
      await auto.listen({ port: 0, host: '127.0.0.1' });
      const { port } = auto.server.address() as { port: number };
      // Once the examination is under way, a request is answered before it ends.
      for (let i = 0; i < 200 && (await waiting()) === 400; i++) await new Promise((r) => setTimeout(r, 5));
      expect(await waiting()).toBeLessThan(400);
      // Sent without a cookie, so the expected answer is -2. What matters is that it arrives at
      // all while the examination is running.
      const answer = await fetch(`http://127.0.0.1:${port}/API/Usr/Msn/Count`, { method: 'POST' });
      expect(await answer.json()).toEqual({ error: { code: -2 } });
      const left = await waiting();
      // Checks are still waiting after the answer, so the request did not have to sit out the
      // queue.
      expect(left).toBeGreaterThan(0);
      await auto.close();
      // Closing ends the examination between two checks; the rest waits for the next start.
      const afterClose = await waiting();
      expect(afterClose).toBeGreaterThan(0);
      // The count is the same on a second reading, so no examination goes on in the background
      // once `close` has returned.
      expect(await waiting()).toBe(afterClose);
    } finally {
      await svc.close();
    }
  });

  it('approves the first declaration of a name that staff granted twice and rejects the second', async () => {
    const svc = await testService({ KV_REVIEW: 'staff' });
    const notifier = { sms: svc.app.kv.sms, log: () => {} };
    try {
      const apps: number[] = [];
      for (let i = 0; i < 2; i++) {
        const c = hmClient(svc, await verifiedUser(svc));
        const hid = await c.checkWith(['秋月']);
        const [cand] = (await c.show(hid)).candidates;
        await reviewCheck(svc.db, notifier, hid, [{ id: cand.id, zt: 1 }]);
        const app = await c.apply(hid, cand.id);
        await c.person(app, '100');
        ok(await c.post('TjHeMing', { hid: String(app), company_name: '杭州秋月信息技术有限公司' }));
        apps.push(app);
      }
      // The application declared later is examined first and is approved; the earlier one then
      // meets an approved name and is rejected. The order of approval decides, not the order in
      // which the two were declared.
      expect((await examineApplication(svc.db, notifier, apps[1])).zt).toBe(2);
      expect(await examineApplication(svc.db, notifier, apps[0])).toMatchObject({ zt: 3, reason: '与已核准的“杭州秋月信息技术有限公司”字号相同' });
    } finally {
      await svc.close();
    }
  });
});
