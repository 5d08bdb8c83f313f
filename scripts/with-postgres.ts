// Runs a command with KV_TEST_DATABASE_URL pointing at a PostgreSQL server: the one given in the
// environment, or a throwaway cluster made here (initdb in a temporary folder, on a free local
// port) and stopped when the command ends, also when it fails or is interrupted.
//   tsx scripts/with-postgres.ts vitest run server
// With --durable first, the cluster keeps PostgreSQL's durable defaults (fsync, synchronous
// commits, full page writes), as a production server runs, for benchmarks:
//   tsx scripts/with-postgres.ts --durable npm run bench -- --service
// Without PostgreSQL's programs the command is skipped with a note, unless KV_REQUIRE_POSTGRES=1.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type StopMode = 'smart' | 'fast' | 'immediate';

export interface Cluster {
  url: string;
  /** Stops the server and removes the cluster. */
  stop(): void;
  /** Stops the server and keeps the cluster (`immediate`: as if it crashed), for `up` to start again. */
  down(mode?: StopMode): Promise<void>;
  up(): Promise<void>;
  /** `pg_ctl restart`: stops the server (in the mode given) and starts it again. */
  restart(mode?: StopMode): Promise<void>;
}

function binDir(): string | undefined {
  if (process.env.KV_PG_BIN) return process.env.KV_PG_BIN;
  for (const v of ['17', '16', '15', '14', '13']) {
    const dir = `/usr/lib/postgresql/${v}/bin`;
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

/** Whether PostgreSQL's programs are here to make a throwaway cluster. */
export function canStartCluster(): boolean {
  return binDir() !== undefined;
}

/** A loopback port that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** initdb and pg_ctl refuse to run as root: as root they run as the `postgres` user (or `nobody`). */
function runner(): { user?: string } {
  if (process.getuid?.() !== 0) return {};
  const has = (u: string) => spawnSync('id', ['-u', u]).status === 0;
  return { user: has('postgres') ? 'postgres' : 'nobody' };
}

export interface ClusterOptions {
  /** Commits wait for their WAL to be written (PostgreSQL's default), so that a crash of the server loses none. */
  durableCommits?: boolean;
  /** PostgreSQL's durable defaults throughout: fsync, synchronous commits and full page writes. */
  durable?: boolean;
}

export async function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const { user } = runner();
  const dir = mkdtempSync(join(tmpdir(), 'kv-pg-'));
  const data = join(dir, 'data');
  const command = (cmd: string, args: string[]): [string, string[]] =>
    (user ? ['runuser', ['-u', user, '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]);
  const run = (cmd: string, args: string[]) => execFileSync(...command(cmd, args), { stdio: ['ignore', 'ignore', 'inherit'] });
  // While the server stops and starts, the caller's event loop goes on (its clients see the outage).
  const pgCtl = (args: string[]) => new Promise<void>((done, fail) => {
    const child = spawn(...command('pg_ctl', ['-D', data, ...args]), { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', fail).once('exit', (code) => (code === 0 ? done() : fail(new Error(`pg_ctl ${args.join(' ')} ended with ${code}`))));
  });
  if (user) {
    execFileSync('chown', [user, dir]);
    // The user must reach its folder inside the temporary one.
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  // No durability for a throwaway cluster unless asked for: tests create and drop many databases.
  // With durable commits a commit is acknowledged once written to the system's files, not flushed
  // to the disk: a server that crashes still keeps every acknowledged commit.
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`
    + (opts.durable ? '' : ' -c fsync=off -c full_page_writes=off')
    + (opts.durable || opts.durableCommits ? '' : ' -c synchronous_commit=off');
  try {
    run('initdb', ['-D', data, '-U', 'kv', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  let stopped = false;
  return {
    url: `postgres://kv@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      // A server already stopped (`down`) would make pg_ctl complain: it is not asked.
      try {
        if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch { /* already gone */ }
      rmSync(dir, { recursive: true, force: true });
    },
    down: (mode = 'fast') => pgCtl(['-m', mode, '-w', 'stop']),
    up: () => pgCtl(['-l', join(dir, 'log'), '-o', serverOptions, '-w', 'start']),
    restart: (mode = 'fast') => pgCtl(['-l', join(dir, 'log'), '-o', serverOptions, '-m', mode, '-w', 'restart']),
  };
}

async function main(args: string[]): Promise<number> {
  const durable = args[0] === '--durable';
  const argv = durable ? args.slice(1) : args;
  if (argv.length === 0) throw new Error('usage: with-postgres.ts [--durable] <command> [args…]');
  let cluster: Cluster | undefined;
  let url = process.env.KV_TEST_DATABASE_URL;
  if (!url) {
    if (!binDir()) {
      if (process.env.KV_REQUIRE_POSTGRES === '1') throw new Error('PostgreSQL is not installed');
      console.log('PostgreSQL is not installed: the tests on PostgreSQL are skipped');
      return 0;
    }
    cluster = await startCluster({ durable });
    url = cluster.url;
    console.log(`PostgreSQL cluster at ${url.replace(/\/[^/]*$/, '')}${durable ? ', durable' : ''}`);
  }
  const stop = () => cluster?.stop();
  process.on('exit', stop);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { stop(); process.exit(130); });
  const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, KV_TEST_DATABASE_URL: url }, shell: false });
  const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  stop();
  return code;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (e) => { console.error(e instanceof Error ? e.message : e); process.exit(1); });
}
