// Starts the service with the settings of the environment.
import { join } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db';
import { loadSettings } from './settings';
import { purgeExpiredSessions } from './session-store';
import { concurrentHashes, currentThreadPoolSize } from './threadpool';

const settings = loadSettings();
const db = await openDatabase(join(settings.dataDir, 'kv.sqlite'));
await purgeExpiredSessions(db);
const app = await buildApp({ db, settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`review mode ${settings.review}; data in ${settings.dataDir}; ${currentThreadPoolSize()} pool threads, ${concurrentHashes()} password hashes at once`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
