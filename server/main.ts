// Starts the service with the settings of the environment.
import { join } from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db';
import { loadSettings } from './settings';
import { purgeExpiredSessions } from './session-store';

const settings = loadSettings();
const db = await openDatabase(join(settings.dataDir, 'kv.sqlite'));
await purgeExpiredSessions(db);
const app = await buildApp({ db, settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`review mode ${settings.review}; data in ${settings.dataDir}`);

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
