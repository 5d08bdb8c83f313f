// Fills a fresh database with many users and their records in one transaction of direct
// inserts: checks with candidates in every state, applications with investors, messages.
// The benchmark and the query-plan test run against it. Every user has the same password, so
// that it is hashed once.
import Database from 'better-sqlite3';
import { openDatabase } from '../../server/db';
import { hashPassword } from '../../server/domain/passwords';
import { composeName } from '../../server/domain/examiner';
import { pinyinOf } from '../../server/domain/namecheck';

export const SEED_PASSWORD = 'secret123';
const CHARS = '星河明月清风远山近水白云青松翠竹春雨秋霜晨光晚霞海棠兰芷金石玉泉丹桂银杏长江东湖西岭南峰北辰朝阳';

/** The mobile of the n-th seeded user (from 1). */
export const seededMobile = (n: number) => `1${3_000_000_000 + n}`;

export interface SeedOptions {
  users: number;
  /** Draft checks with one candidate each for the first user, to be submitted one by one. */
  submissions?: number;
  /**
   * Records waiting in the staff's queues besides every user's own: a real-name verification of
   * every tenth user, a check waiting for review of every fourth, an application waiting for
   * its decision of the next fourth, and a submitted filing (under review or accepted) of every
   * other user.
   */
  waiting?: boolean;
  now?: number;
}

/** What the benchmark and the tests need to know about the first user, who owns one of everything. */
export interface Seeded {
  users: number;
  first: {
    uid: number; mobile: string;
    draftCheck: number; draftCandidate: number;
    /** A draft application for the granted name, with an investor of part of the capital. */
    application: number; investor: number; grantedName: string;
    /** Checks waiting to be submitted, each with a candidate that passes. */
    submittable: number[];
    /** A draft filing of the approved name with every section filled. */
    filing: number;
  };
  /** The draft filing of each user, by the user's number (seededMobile(n)). */
  filings: number[];
  /** The investor of each user's draft filing, by the user's number. */
  filingInvestors: number[];
}

export async function seedDatabase(file: string, opts: SeedOptions): Promise<Seeded> {
  await (await openDatabase(file)).destroy();
  const passHash = await hashPassword(SEED_PASSWORD);
  const now = opts.now ?? Date.now();
  const year = String(new Date(now).getFullYear());
  const chars = [...CHARS];
  const syllable = new Map(chars.map((c) => [c, pinyinOf(c)]));
  // Trade names that differ from user to user: two to four characters picked by the number.
  const tradeName = (n: number) => {
    const len = 2 + (n % 3);
    let name = '';
    for (let i = 0, k = n; i < len; i++, k = Math.floor(k / chars.length) + i * 7) name += chars[k % chars.length];
    return name;
  };
  const pinyin = (name: string) => [...name].map((c) => syllable.get(c)).join(' ');

  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  const ins = (table: string, columns: string[]) => {
    const stmt = sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
    return (...values: unknown[]) => Number(stmt.run(...values).lastInsertRowid);
  };
  const user = ins('users', ['mobile', 'nickname', 'pass_hash', 'verify_state', 'realname', 'verify_requested_at', 'created_at']);
  const check = ins('hm_checks', ['owner_id', 'touzi_type', 'hangye_type', 'zhuceziben', 'areacode', 'jyfw', 'zt', 'created_at', 'submitted_at', 'changed_at']);
  const candidate = ins('hm_candidates', ['check_id', 'owner_id', 'guanming', 'name', 'pinyin', 'zt', 'text']);
  const application = ins('hm_applications', ['owner_id', 'check_id', 'candidate_id', 'company_name', 'jingyingfanwei', 'scjyd', 'shuwenhao', 'zt', 'created_at', 'submitted_at', 'changed_at']);
  const investor = ins('hm_investors', ['application_id', 'owner_id', 'name', 'type', 'chuzi_e', 'cardimg_t', 'cardimg_f', 'created_at']);
  const picture = ins('pictures', ['path', 'owner_id', 'mime', 'bytes', 'created_at']);
  const message = ins('messages', ['user_id', 'ext_json', 'created_at', 'read_at']);
  const filing = ins('filings', ['owner_id', 'application_id', 'partners_from', 'qymc', 'zs', 'tzws', 'shid', 'lxdh', 'jyqx', 'fbsl', 'ybjyqx', 'fcxx', 'zt', 'created_at', 'updated_at', 'submitted_at', 'changed_at']);
  const filingInvestor = ins('filing_investors', ['filing_id', 'owner_id', 'source_id', 'name', 'type', 'num', 'way', 'rjchuzi', 'czdate', 'cardimg_t', 'cardimg_f', 'created_at']);
  const officer = ins('filing_officers', ['filing_id', 'owner_id', 'name', 'dutie', 'cardimg_t', 'cardimg_f', 'created_at']);
  const person = ins('filing_persons', ['filing_id', 'owner_id', 'kind', 'name', 'phone', 'dutie', 'tel', 'email', 'cardimg_t', 'cardimg_f', 'created_at']);
  const filings: number[] = [0];
  const filingInvestors: number[] = [0];

  let first: Seeded['first'] | undefined;
  let serial = 0;
  let names = 0;
  const hangye = (n: number) => String(1 + (n % 20));
  const pic = (uid: number, k: number) => {
    const path = `/p/${uid.toString(16).padStart(16, '0')}${k.toString(16).padStart(16, '0')}.jpg`;
    // Sizes of phone photos, so that nothing is left for the service to measure.
    picture(path, uid, 'image/jpeg', 120_000 + ((uid * 7919 + k * 104_729) % 240_000), now);
    return path;
  };

  sqlite.transaction(() => {
    for (let n = 1; n <= opts.users; n++) {
      const t = now - (opts.users - n) * 1000;
      const verifying = opts.waiting && n % 10 === 0;
      const uid = user(seededMobile(n), `用户${seededMobile(n).slice(-4)}`, passHash, verifying ? 1 : 2, `用户${n}`, verifying ? t : null, t);
      const industry = hangye(n);
      const base = { touzi_type: '12', hangye_type: industry };

      // Reviewed: one passed, one on the commitment letter, one failed; an approved application.
      const reviewed = check(uid, '12', industry, '100', 330106, '软件开发', 2, t, t, t);
      const granted = tradeName(names++);
      const grantedText = composeName(base, { guanming: '2', name: granted });
      const passed = candidate(reviewed, uid, '2', granted, pinyin(granted), 1, grantedText);
      const pledged = tradeName(names++);
      candidate(reviewed, uid, '2', pledged, pinyin(pledged), 3, composeName(base, { guanming: '2', name: pledged }));
      const failed = tradeName(names++);
      candidate(reviewed, uid, '2', failed, pinyin(failed), 2, `与已核准的“${grantedText}”字号相同`);
      const approved = application(uid, reviewed, passed, grantedText, '软件开发', '浙江省杭州市西湖区',
        `${year}${String(++serial).padStart(6, '0')}`, 2, t, t, t);
      investor(approved, uid, '张三', '2', '100', pic(uid, 1), pic(uid, 2), t);
      // A draft application, as a user leaves one when they stop half-way.
      const draftApp = application(uid, reviewed, passed, grantedText, '软件开发', '浙江省杭州市西湖区', null, 0, t, null, t);
      const draftInvestor = investor(draftApp, uid, '李四', '1', '60', pic(uid, 3), null, t);

      // Returned: every candidate failed.
      const returned = check(uid, '12', industry, '100', 330106, '软件开发', 3, t, t, t);
      for (const w of ['中国', '国际']) {
        const name = `${w}${chars[n % chars.length]}`;
        candidate(returned, uid, '2', name, pinyin(name), 2, `字号含有禁用词“${w}”`);
      }

      // A draft with two candidates.
      const draft = check(uid, '12', industry, '100', 0, '', 0, t, null, t);
      const draftName = tradeName(names++);
      const draftCandidate = candidate(draft, uid, '2', draftName, pinyin(draftName), 0, '');
      const second = tradeName(names++);
      candidate(draft, uid, '2', second, pinyin(second), 0, '');

      const msg = (details: object, read: boolean) => message(uid, JSON.stringify(details), t, read ? t : null);
      msg({ zt: 1, hid: reviewed, compname: grantedText }, true);
      msg({ zt: 2, hid: returned }, true);
      msg({ zt: 3, hid: approved, compname: grantedText }, false);

      // A filing of the approved name, every section filled, not yet submitted.
      const filed = filing(uid, approved, approved, grantedText, '浙江省杭州市西湖区文三路100号', `${year}${String(serial).padStart(6, '0')}`, '12182',
        '0571-88886666', '20', 1, '软件开发，技术咨询', pic(uid, 4), 0, t, t, null, t);
      filings.push(filed);
      filingInvestors.push(filingInvestor(filed, uid, null, '张三', '2', '100', '1', '100', t, pic(uid, 5), pic(uid, 6), t));
      officer(filed, uid, '王五', '4', pic(uid, 7), pic(uid, 8), t);
      person(filed, uid, 'leader', '李四', '13900000001', '3', '', '', pic(uid, 9), pic(uid, 10), t);
      person(filed, uid, 'caiwu', '赵六', '13900000002', null, '', '', pic(uid, 11), pic(uid, 12), t);
      person(filed, uid, 'contact', '钱七', '13900000003', null, '0571-88886666', 'qian@example.com', pic(uid, 13), pic(uid, 14), t);

      if (opts.waiting) {
        if (n % 4 === 1) {
          const waitingCheck = check(uid, '12', industry, '100', 330106, '软件开发', 1, t, t, t);
          const name = tradeName(names++);
          candidate(waitingCheck, uid, '2', name, pinyin(name), 0, '');
        }
        if (n % 4 === 2) application(uid, reviewed, passed, grantedText, '软件开发', '浙江省杭州市西湖区', null, 1, t, t, t);
        if (n % 2 === 0) {
          filing(uid, approved, approved, grantedText, '浙江省杭州市西湖区文三路100号', `${year}${String(serial).padStart(6, '0')}`, '12182',
            '0571-88886666', '20', 1, '软件开发，技术咨询', pic(uid, 15), n % 4 === 0 ? 1 : 2, t, t, t, t);
        }
      }

      if (n === 1) {
        const submittable: number[] = [];
        for (let k = 0; k < (opts.submissions ?? 0); k++) {
          const hid = check(uid, '12', industry, '100', 330106, '软件开发', 0, t, null, t);
          const name = tradeName(names++);
          candidate(hid, uid, '2', name, pinyin(name), 0, '');
          submittable.push(hid);
        }
        first = { uid, mobile: seededMobile(n), draftCheck: draft, draftCandidate, application: draftApp, investor: draftInvestor, grantedName: grantedText, submittable, filing: filed };
      }
    }
  })();
  sqlite.close();
  if (!first) throw new Error('seed at least one user');
  return { users: opts.users, first, filings, filingInvestors };
}
