// Moving to PostgreSQL: copies an SQLite data folder (its database and its pictures) into the
// empty PostgreSQL database of KV_DATABASE_URL, in one transaction, and compares the counts.
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isPostgres, openDatabase } from '../db';
import type { DB } from '../db/types';
import { pictureFile } from '../domain/pictures';
import { advanceSequence, countRows as count, insertPictureBytes, insertRows, picturesWithoutBytes, rowsInOrder } from '../repositories/copy';
import { UsageError, type Command } from './command';

/**
 * Every table with what it holds, parents before children. Review jobs are made again at start;
 * counts of wrong passwords and of requests, and the copies of their data users asked for, are not
 * carried over (they last a day or a window).
 */
const TABLES: (keyof DB)[] = [
  'users', 'sessions', 'messages', 'pictures', 'picture_bytes', 'sms_outbox', 'sms_codes', 'verify_attempts',
  'hm_checks', 'hm_candidates', 'hm_applications', 'hm_investors',
  'filings', 'filing_investors', 'filing_officers', 'filing_persons',
  'staff', 'staff_sessions', 'staff_audit',
];
/** Tables whose identifiers come from a sequence, which must go on after the copied ones. */
const WITH_IDS = TABLES.filter((t) => !['sessions', 'pictures', 'picture_bytes', 'staff_sessions'].includes(t));
const BATCH = 500;

const commands: Record<string, Command> = {
  'migrate-data': {
    usage: 'migrate-data SQLITE_DATA_FOLDER   copy an SQLite data folder into the empty PostgreSQL database of KV_DATABASE_URL',
    async run({ db, settings, out }, [folder]) {
      if (!folder) throw new UsageError();
      if (!isPostgres(db)) throw new Error('set KV_DATABASE_URL to the PostgreSQL database to copy into');
      const source = resolve(folder);
      const file = join(source, 'kv.sqlite');
      if (!existsSync(file)) throw new Error(`no database in ${source}`);
      // Identity numbers are encrypted with the folder's key: the service on PostgreSQL needs the same.
      const secretsFile = join(source, 'secrets.json');
      const theirKey = existsSync(secretsFile) ? (JSON.parse(readFileSync(secretsFile, 'utf8')) as { idKey: string }).idKey : undefined;
      if (theirKey && Buffer.from(theirKey, 'hex').compare(settings.idKey) !== 0) {
        throw new Error(`the identity-number key differs from the one of ${source}: set KV_ID_KEY (and KV_SESSION_SECRET) to the values of its secrets.json`);
      }
      for (const t of ['users', 'staff', 'hm_checks', 'filings'] as const) {
        if (await count(db, t) > 0) throw new Error(`the PostgreSQL database is not empty (${t} has rows)`);
      }
      const from = await openDatabase(file);
      try {
        const copied = await db.transaction().execute(async (trx) => {
          for (const table of TABLES) {
            for (let offset = 0; ; offset += BATCH) {
              const rows = await rowsInOrder(from, table, BATCH, offset);
              if (rows.length === 0) break;
              await insertRows(trx, table, rows);
            }
          }
          // The bytes of pictures kept as files, into the database (or the files into this data folder).
          let pictures = 0;
          for (let offset = 0; ; offset += BATCH) {
            const paths = await picturesWithoutBytes(from, BATCH, offset);
            if (paths.length === 0) break;
            for (const path of paths) {
              const src = pictureFile(source, path);
              if (!existsSync(src)) continue;
              if (settings.pictures === 'database') {
                await insertPictureBytes(trx, path, await readFile(src));
              } else {
                const dest = pictureFile(settings.dataDir, path);
                await mkdir(dirname(dest), { recursive: true, mode: 0o700 });
                await copyFile(src, dest);
              }
              pictures += 1;
            }
          }
          // Never back: the officers' identifiers start high on purpose.
          for (const table of WITH_IDS) await advanceSequence(trx, table);
          const counts: [string, number, number][] = [];
          for (const table of TABLES) {
            const expected = await count(from, table) + (table === 'picture_bytes' && settings.pictures === 'database' ? pictures : 0);
            counts.push([table, expected, await count(trx, table)]);
          }
          const wrong = counts.filter(([, a, b]) => a !== b);
          if (wrong.length > 0) throw new Error(`counts differ: ${wrong.map(([t, a, b]) => `${t} ${a} → ${b}`).join(', ')}`);
          return { counts, pictures };
        });
        for (const [table, n] of copied.counts) out(`${table.padEnd(18)} ${n}`);
        out(`${copied.pictures} picture files copied ${settings.pictures === 'database' ? 'into the database' : `to ${settings.dataDir}`}; all counts match`);
      } finally {
        await from.destroy();
      }
    },
  },
};

export default commands;
