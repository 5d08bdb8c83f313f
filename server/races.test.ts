// Decisions raced from several instances of the service on one PostgreSQL database: each
// instance is a pool of its own, as on separate machines, and the same request reaches them all
// at once. Whatever the order, each decision is taken as if the requests had come one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { testOnPostgres } from './db/test-database';
import { ApiError } from './errors';
import { testService, uniqueMobile, type TestService } from './test-helpers';
import { buildApp } from './app';
import { sendCode, useCode, type CodeStore } from './domain/codes';
import { attemptPassword, FREE_TRIES } from './domain/lockout';
import { createUser } from './domain/accounts';
import { savePicture } from './domain/pictures';
import { saveCandidate, submitCheck } from './domain/namecheck/checks';
import { decideApplication, reviewCheck } from './domain/examiner';
import { saveBase } from './domain/filing/base';
import { claimReviewJob, enqueueReview } from './repositories/review-jobs';
import { GRANTED } from './domain/namecheck';
import { hmClient, JPEG, ok, verifiedUser } from './test/hm-fixtures';
import { approvedApplication, wbClient } from './test/wangbao-fixtures';
import { MAX_CANDIDATES } from '../common/namecheck';
import { BAD_INPUT, CHANGED_ELSEWHERE, CODE_WRONG, LOCKED, PICTURE_SAVE_FAILED, TOO_MANY_CODES, WRONG_STATE } from '../common/errors';

const INSTANCES = 4;

/** What each of the raced calls came to: "ok" or the code it was refused with. */
async function race(n: number, call: (db: Db, i: number) => Promise<unknown>): Promise<(string | number)[]> {
  const settled = await Promise.allSettled(Array.from({ length: n }, (_, i) => call(instances[i % instances.length], i)));
  return settled.map((s) => {
    if (s.status === 'fulfilled') return 'ok';
    if (s.reason instanceof ApiError) return s.reason.code;
    throw s.reason;
  });
}
const tally = (outcomes: (string | number)[]) => outcomes.reduce<Record<string, number>>((t, o) => ({ ...t, [o]: (t[o] ?? 0) + 1 }), {});

let svc: TestService;
let instances: Db[];
const noSms = { send: async () => {} };

describe.runIf(testOnPostgres())('decisions raced over instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    svc = await testService({ KV_REVIEW: 'staff' });
    instances = [svc.db];
    for (let i = 1; i < INSTANCES; i += 1) instances.push(await openDatabase(svc.settings.databaseUrl));
  });
  afterAll(async () => {
    for (const db of instances.slice(1)) await db.destroy();
    await svc.close();
  });

  const codes = (db: Db, perAddressDaily = 100): CodeStore => ({ db, secret: 'race-secret', perAddressDaily });

  it('sends one code a minute to a number, and no more codes to an address than it may ask for', async () => {
    const mobile = uniqueMobile();
    expect(tally(await race(8, (db) => sendCode(codes(db), noSms, mobile, 'reg', '10.1.0.1')))).toEqual({ ok: 1, [TOO_MANY_CODES]: 7 });
    const outcomes = await race(8, (db) => sendCode(codes(db, 3), noSms, uniqueMobile(), 'reg', '10.1.0.2'));
    expect(tally(outcomes)).toEqual({ ok: 3, [TOO_MANY_CODES]: 5 });
  });

  it('counts every try of a code, so that guesses spread over the instances end it after five', async () => {
    const mobile = uniqueMobile();
    let sent = '';
    await sendCode(codes(svc.db), { send: async (_m: string, _t: string, code?: string) => { sent = code ?? ''; } }, mobile, 'find', '10.1.0.3');
    const wrong = sent === '000000' ? '111111' : '000000';
    expect(tally(await race(12, (db) => useCode(codes(db), mobile, 'find', wrong)))).toEqual({ [CODE_WRONG]: 12 });
    await expect(useCode(codes(svc.db), mobile, 'find', sent)).rejects.toMatchObject({ code: CODE_WRONG });
  });

  it('checks no more wrong passwords of one address than the lockout lets through', async () => {
    const uid = await createUser(svc.db, uniqueMobile(), 'secret123');
    let checked = 0;
    const wrong = async () => { checked += 1; await new Promise((r) => setTimeout(r, 5)); return false; };
    const outcomes = await race(12, (db) => attemptPassword(db, { kind: 'user', id: uid }, { address: '10.1.0.4', secret: 'race-secret' }, wrong)
      .then((right) => { if (!right) throw new ApiError(-1); }));
    expect(checked).toBe(FREE_TRIES);
    expect(tally(outcomes)).toEqual({ [-1]: FREE_TRIES - 1, [LOCKED]: 12 - (FREE_TRIES - 1) });
  });

  it('keeps a user\'s pictures within the quota', async () => {
    const uid = await createUser(svc.db, uniqueMobile(), 'secret123');
    const quotaBytes = JPEG.length * 2 + 1;
    const outcomes = await race(6, (db) => savePicture({ ...svc.app.kv.pictures, db, quotaBytes }, uid, JPEG));
    expect(tally(outcomes)).toEqual({ ok: 2, [PICTURE_SAVE_FAILED]: 4 });
  });

  it('gives a check no more candidates than it may have, and submits it once', async () => {
    const user = await verifiedUser(svc);
    const hm = hmClient(svc, user);
    const hid = await hm.createCheck();
    const names = ['甲乙', '丙丁', '戊己', '庚辛', '壬癸', '子丑', '寅卯', '辰巳', '午未', '申酉'];
    await race(names.length, (db, i) => saveCandidate(db, user.uid, { hid: String(hid), id: '', guanming: '2', name: names[i] }));
    expect((await hm.show(hid)).candidates).toHaveLength(MAX_CANDIDATES);
    const submitted = await race(6, (db) => submitCheck(db, user.uid, { hid: String(hid), areacode: '330106', jyfw: '软件开发' }));
    expect(tally(submitted)).toEqual({ ok: 1, [WRONG_STATE]: 5 });
  });

  it('renames candidates one at a time: two never share a name, and none changes once its check is submitted', async () => {
    const user = await verifiedUser(svc);
    const hm = hmClient(svc, user);
    const hid = await hm.createCheck();
    const ids = [await hm.addCandidate(hid, '甲乙'), await hm.addCandidate(hid, '丙丁')];
    const rename = (db: Db, id: number, name: string) => saveCandidate(db, user.uid, { hid: String(hid), id: String(id), guanming: '2', name });
    const same = await race(8, (db, i) => rename(db, ids[i % 2], '戊己'));
    const winner = same[0] === 'ok' ? 0 : 1;
    expect(same).toEqual(same.map((_, i) => (i % 2 === winner ? 'ok' : BAD_INPUT)));
    expect((await hm.show(hid)).candidates.map((c: { name: string }) => c.name).sort()).toEqual(['戊己', winner === 0 ? '丙丁' : '甲乙'].sort());

    const names = ['子丑', '寅卯', '辰巳', '午未', '申酉', '戌亥', '甲子'];
    const outcomes = await race(8, (db, i) => (i === 4
      ? submitCheck(db, user.uid, { hid: String(hid), areacode: '330106', jyfw: '软件开发' })
      : rename(db, ids[1 - winner], names[i % names.length])));
    expect(outcomes[4]).toBe('ok');
    expect(outcomes.filter((o) => o !== 'ok' && o !== WRONG_STATE)).toEqual([]);
    const renamed = outcomes.flatMap((o, i) => (o === 'ok' && i !== 4 ? [names[i % names.length]] : []));
    const kept = (await hm.show(hid)).candidates.find((c: { id: number }) => c.id === ids[1 - winner])!.name;
    expect(renamed.length === 0 ? [winner === 0 ? '丙丁' : '甲乙'] : renamed).toContain(kept);
    await expect(rename(instances[1], ids[1 - winner], '乙丙')).rejects.toMatchObject({ code: WRONG_STATE });
  });

  it('lets one instance claim a review job', async () => {
    const id = await enqueueReview(svc.db, 'check', 987654, Date.now(), Date.now());
    const claims = await Promise.all(instances.flatMap((db, i) => [claimReviewJob(db, `i${i}`, 60_000, id), claimReviewJob(db, `j${i}`, 60_000, id)]));
    expect(claims.filter((c) => c !== undefined)).toHaveLength(1);
  });

  it('takes a filing\'s save on one version once, and the declared investors over once', async () => {
    const user = await verifiedUser(svc);
    const wb = wbClient(svc, user);
    const applyid = await wb.create();
    const store = (db: Db) => ({ ...svc.app.kv.pictures, db });
    const saves = await race(6, (db, i) => saveBase(store(db), user.uid, { applyid: String(applyid), zs: `浙江省杭州市${i}`, rev: '1', editor: `editor-${i}-raced` }, {}));
    expect(tally(saves)).toEqual({ ok: 1, [CHANGED_ELSEWHERE]: 5 });

    const app = await approvedApplication(svc, user, [['张三', '60'], ['李四', '40']]);
    await race(6, (db) => saveBase(store(db), user.uid, { applyid: String(applyid), hid: String(app.id) }, {}));
    const investors = await svc.db.selectFrom('filing_investors').select('name').where('filing_id', '=', applyid).execute();
    expect(investors.map((i) => i.name).sort()).toEqual(['张三', '李四']);
  });

  it('numbers the approval notices of applications decided at once one by one', async () => {
    const notifier = { sms: noSms, log: () => {} };
    const waiting = await Promise.all([0, 1, 2, 3].map(async (n) => {
      const user = await verifiedUser(svc);
      const hm = hmClient(svc, user);
      const check = await hm.checkWith([`云${'甲乙丙丁'[n]}未`]);
      const candidate = (await hm.show(check)).candidates[0];
      await reviewCheck(svc.db, notifier, check, [{ id: candidate.id, zt: GRANTED[0] }]);
      const hid = await hm.apply(check, candidate.id);
      await hm.person(hid, '100');
      ok(await hm.post('TjHeMing', { hid: String(hid), company_name: (await hm.show(check)).candidates[0].text }));
      return hid;
    }));
    const decided = await Promise.all(waiting.map((hid, i) => decideApplication(instances[i], notifier, hid, { approve: true })));
    expect(new Set(decided.map((a) => a.shuwenhao)).size).toBe(waiting.length);
  });

  it('lets through as many requests of an address as one instance does', async () => {
    const other = await buildApp({ db: instances[1], settings: svc.settings });
    await other.ready();
    try {
      const apps = [svc.app, other];
      const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => apps[i % 2].inject({
        method: 'POST', url: '/API/Usr/CheckNotRegMobile', remoteAddress: '10.1.0.9', payload: { mobile: '13900000000' },
      })));
      expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(20);
    } finally {
      await other.close();
    }
  });
});
