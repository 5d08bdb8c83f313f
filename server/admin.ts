// Entry of `npm run admin`; the commands are in ./admin.
import { databaseTarget, openDatabase } from './db';
import { loadSettings } from './settings';
import { runAdmin } from './admin/index';

const settings = loadSettings();
const db = await openDatabase(databaseTarget(settings), { poolSize: settings.databasePoolSize, checkpointThread: false });
const code = await runAdmin(process.argv.slice(2), { db, settings, out: (l) => console.log(l) });
await db.destroy();
process.exit(code);
