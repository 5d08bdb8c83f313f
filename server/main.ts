// Starts the service with the settings of the environment.
import { buildApp } from './app';
import { databaseTarget, openDatabase } from './db';
import { listenFailure } from './listen-failure';
import { loadSettings, startupWarnings } from './settings';
import { shutDown } from './shutdown';
import { concurrentHashes, currentThreadPoolSize } from './threadpool';

// Whatever the service writes (database, pictures, secrets) is for its own user only.
process.umask(0o077);
const settings = loadSettings();
const db = await openDatabase(databaseTarget(settings), { poolSize: settings.databasePoolSize, connectTimeoutMs: settings.databaseConnectTimeoutMs });
const app = await buildApp({ db, settings, logger: true });
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const line = listenFailure(err, settings);
  if (!line) throw err;
  console.error(line);
  await db.destroy();
  process.exit(1);
}
app.log.info(`review mode ${settings.review}; data in ${settings.dataDir}; ${currentThreadPoolSize()} pool threads, ${concurrentHashes()} password hashes at once`);
for (const warning of startupWarnings(settings)) app.log.warn(warning);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  const orderly = await shutDown(app, db, settings.shutdownGraceMs);
  process.exit(orderly ? 0 : 1);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
