// A database with `waiting` records in every staff queue: each user a waiting verification, as
// many checks waiting for review, and filings across the three filing queues.
import Database from 'better-sqlite3';
import { openDatabase } from '../../server/db';

export async function seedWaiting(file: string, waiting: number): Promise<void> {
  (await openDatabase(file)).destroy();
  const sqlite = new Database(file);
  const now = Date.now();
  sqlite.transaction(() => {
    const user = sqlite.prepare("insert into users (mobile, nickname, pass_hash, verify_state, realname, verify_requested_at, created_at) values (?, 'u', 'x', 1, '张三', ?, ?)");
    const check = sqlite.prepare("insert into hm_checks (owner_id, touzi_type, hangye_type, zhuceziben, zt, created_at, submitted_at, changed_at) values (?, '12', '9', '100', 1, ?, ?, ?)");
    const filing = sqlite.prepare("insert into filings (owner_id, qymc, zt, wbbz, created_at, updated_at, submitted_at, changed_at) values (?, ?, ?, ?, ?, ?, ?, ?)");
    for (let i = 1; i <= waiting; i++) {
      const t = now - i * 1000;
      const uid = Number(user.run(`138${String(i).padStart(8, '0')}`, t, t).lastInsertRowid);
      check.run(uid, t, t, t);
      // A third each: submitted, scope confirmed, accepted.
      filing.run(uid, `杭州某${i}科技有限公司`, i % 3 === 2 ? 2 : 1, i % 3 === 1 ? 4 : 0, t, t, t, t);
    }
  })();
  sqlite.close();
}
