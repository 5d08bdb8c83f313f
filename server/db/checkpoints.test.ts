import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './index';
import { durable } from './durable';
import { checkpointThread, THREAD_MARK_PAGES, WRITER_MARK_PAGES } from './checkpoints';
import { insertOutbox } from '../repositories/sms';

const PAGE = 4096;
const eventually = async (what: () => boolean, ms = 5000) => {
  for (const until = Date.now() + ms; !what() && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
  expect(what()).toBe(true);
};

describe('the checkpoint thread', () => {
  let dir: string;
  let db: Db | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts once the log reaches its mark and ends when closed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-checkpoints-'));
    db = await openDatabase(join(dir, 'kv.sqlite'));
    const thread = checkpointThread(join(dir, 'kv.sqlite'), PAGE);
    thread.logSize(THREAD_MARK_PAGES * PAGE - 1);
    expect(thread.running).toBe(false);
    thread.logSize(THREAD_MARK_PAGES * PAGE);
    expect(thread.running).toBe(true);
    await thread.close();
    expect(thread.running).toBe(false);
    thread.logSize(WRITER_MARK_PAGES * PAGE);
    expect(thread.running).toBe(false);
  });

  it('copies a grown log into the database file after the commits, which leave it to the thread', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kv-checkpoints-'));
    const file = join(dir, 'kv.sqlite');
    db = await openDatabase(file);
    await durable(db);
    const before = statSync(file).size;
    // About a page a row, past the thread's mark and short of the writer's.
    const pages = THREAD_MARK_PAGES + 300;
    for (let i = 0; i < pages; i += 100) {
      await db.transaction().execute(async (trx) => {
        for (let k = 0; k < 100; k++) await insertOutbox(trx, '13900000000', 'x'.repeat(3000), null, i + k);
      });
    }
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(THREAD_MARK_PAGES * PAGE);
    // The commits returned with their pages in the log only.
    expect(statSync(file).size).toBe(before);
    // The sync after them tells the log's size: the thread starts and copies it.
    await durable(db);
    await eventually(() => statSync(file).size >= before + pages * PAGE * 0.7);
  });
});
