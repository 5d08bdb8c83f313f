// What the robustness suites share: their command-line options, a temporary data folder, an HTTP
// client that keeps a user's session cookie, the service started as a child process the way
// `npm start` starts it, and the one table each suite prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../server/db';
import { createUser } from '../server/domain/accounts';
import { VERIFIED } from '../server/domain/realname';

export const root = resolve(import.meta.dirname, '..');

/** Whole-number options such as `--seed 7`, each with its default. */
export function numberOptions<K extends string>(defaults: Record<K, number>, argv = process.argv.slice(2)): Record<K, number> {
  const { values } = parseArgs({
    args: argv,
    options: Object.fromEntries(Object.keys(defaults).map((k) => [k, { type: 'string' as const }])),
  });
  const out = { ...defaults };
  for (const k of Object.keys(defaults) as K[]) {
    const v = values[k];
    if (typeof v !== 'string') continue;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${k} needs a whole number, not ${v}`);
    out[k] = n;
  }
  return out;
}

/** A fresh folder for the service's data, removed at the end even when the suite fails. */
export function tempDataDir(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `kv-${name}-`));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', remove);
  return { dir, remove };
}

/** Prints label/value rows as one aligned table. */
export function printTable(title: string, rows: Array<[string, string | number]>): void {
  const width = Math.max(...rows.map(([k]) => k.length));
  const values = rows.map(([, v]) => String(v));
  const vwidth = Math.max(...values.map((v) => v.length));
  const line = `+-${'-'.repeat(width)}-+-${'-'.repeat(vwidth)}-+`;
  console.log(`\n${title}\n${line}`);
  rows.forEach(([k], i) => console.log(`| ${k.padEnd(width)} | ${values[i].padStart(vwidth)} |`));
  console.log(line);
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seeded(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// ---- HTTP ------------------------------------------------------------------------------------

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Milliseconds from sending to the end of the reply. */
  ms: number;
}

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** Sends one request as it is; a transport failure or a time-out rejects. */
export function send(base: string, agent: Agent, req: RawRequest, timeoutMs = 15000): Promise<RawReply> {
  const url = new URL(base);
  const body = typeof req.body === 'string' ? Buffer.from(req.body) : req.body;
  const headers: Record<string, string> = { ...req.headers };
  if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'transfer-encoding')) headers['content-length'] = String(body.length);
  const start = performance.now();
  return new Promise((done, fail) => {
    const r = request({ host: url.hostname, port: url.port, method: req.method, path: req.path, headers, agent, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - start }));
      res.on('error', fail);
    });
    r.on('timeout', () => r.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    r.on('error', fail);
    r.end(body);
  });
}

/**
 * Writes bytes as they are on a connection of their own (malformed HTTP that a client library
 * would not send) and reads the reply until the connection closes.
 */
export function sendRaw(base: string, bytes: Buffer, timeoutMs = 15000): Promise<RawReply> {
  const url = new URL(base);
  const start = performance.now();
  return new Promise((done, fail) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    const chunks: Buffer[] = [];
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', (e) => (chunks.length ? finish() : fail(e)));
    socket.on('end', () => finish());
    // The listener may close the connection before it has read all of a long request.
    socket.end(bytes);
    let finished = false;
    function finish() {
      if (finished) return;
      finished = true;
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      if (split < 0) return fail(new Error(`no HTTP reply: ${JSON.stringify(all.subarray(0, 60).toString('latin1'))}`));
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      let body: Buffer = all.subarray(split + 4);
      if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = unchunk(body);
      done({ status: Number(statusLine.split(' ')[1]) || 0, headers, body, ms: performance.now() - start });
    }
  });
}

function unchunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = body.indexOf('\r\n', at);
    const size = eol < 0 ? 0 : parseInt(body.subarray(at, eol).toString('latin1'), 16);
    if (!size) return Buffer.concat(parts);
    parts.push(body.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
}

export function jsonOf(reply: RawReply): unknown {
  return JSON.parse(reply.body.toString('utf8'));
}

/** A client of the service for one user: keeps the session cookie it is given. */
export class ApiClient {
  cookie = '';
  /** `target.base` may change between requests: a restarted service listens on a new port. */
  constructor(readonly target: { base: string }, readonly agent: Agent) {}

  async raw(req: RawRequest): Promise<RawReply> {
    const reply = await send(this.target.base, this.agent, { ...req, headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...req.headers } });
    const set = ([] as string[]).concat(reply.headers['set-cookie'] ?? []).find((c) => c.startsWith('kvsid='));
    if (set) this.cookie = set.split(';')[0];
    return reply;
  }

  /** Posts a form as the client does and gives the parsed reply. */
  async post(path: string, fields: Record<string, string> = {}): Promise<any> {
    const reply = await this.raw({
      method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return jsonOf(reply);
  }

  /** Posts a multipart form with files, as the photo uploader does. */
  async upload(path: string, form: { payload: Buffer; headers: Record<string, string> }): Promise<any> {
    return jsonOf(await this.raw({ method: 'POST', path, headers: form.headers, body: form.payload }));
  }
}

/** Whether a parsed reply is a success in the client's terms. */
export function succeeded(body: unknown): boolean {
  return !(body && typeof body === 'object' && 'error' in body && (body as { error: unknown }).error);
}

// ---- the service as a child process -----------------------------------------------------------

export interface ChildService {
  child: ChildProcess;
  base: string;
  pid: number;
  /** Milliseconds from spawning until the service listened. */
  startMs: number;
  /** The service's log (its standard output), in its data folder. */
  logFile: string;
  exited: Promise<number | null>;
}

export interface ChildOptions {
  dataDir: string;
  env?: Record<string, string>;
  /** Node options before the entry, e.g. --expose-gc. */
  nodeArgs?: string[];
  /** Modules of ours loaded before the entry (after the TypeScript loader). */
  preload?: string[];
  /** Opens an IPC channel to the child. */
  ipc?: boolean;
}

/**
 * Starts the service's own entry (server/main.ts, what `npm start` runs after building the
 * client) on 127.0.0.1 with a port of the system's choosing, and waits until it listens. Its log
 * goes to a file, as in production: a pipe that the busy suite drains late would hold the
 * service's log lines in the service's memory.
 */
export function startService(opts: ChildOptions): Promise<ChildService> {
  const start = performance.now();
  const logFile = join(opts.dataDir, 'service.log');
  const from = existsSync(logFile) ? statSync(logFile).size : 0;
  const out = openSync(logFile, 'a');
  const preload = (opts.preload ?? []).flatMap((m) => ['--import', pathToFileURL(m).href]);
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', ...preload, join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env, HOST: '127.0.0.1', PORT: '0', KV_DATA_DIR: opts.dataDir,
      KV_WWW_DIR: join(opts.dataDir, 'no-www'), ...opts.env,
    },
    stdio: ['ignore', out, 'pipe', ...(opts.ipc ? ['ipc' as const] : [])],
  });
  closeSync(out);
  // A suite that fails leaves no service behind.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => { process.off('exit', orphan); done(code); }));
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (l) => errors.push(l));
  return new Promise((done, fail) => {
    const poll = setInterval(() => {
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(logFile).subarray(from).toString('utf8'));
      if (m) {
        clearInterval(poll);
        clearTimeout(timer);
        done({ child, base: m[1], pid: child.pid!, startMs: performance.now() - start, logFile, exited });
      }
    }, 20);
    const timer = setTimeout(() => { clearInterval(poll); child.kill('SIGKILL'); fail(new Error('the service did not start within 30 s')); }, 30000);
    void exited.then((code) => {
      clearInterval(poll);
      clearTimeout(timer);
      fail(new Error(`the service ended (${code}) before it listened:\n${errors.join('\n')}`));
    });
  });
}

/** Stops a child service: SIGTERM (its orderly stop) or SIGKILL; waits for its end. */
export async function stopService(svc: ChildService, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
  if (svc.child.exitCode !== null || svc.child.signalCode !== null) return;
  svc.child.kill(signal);
  await svc.exited;
}

/** The service's database, opened read-only beside the running service. */
export function readDatabase(dataDir: string): { db: Db; sqlite: Database.Database } {
  const sqlite = new Database(join(dataDir, 'kv.sqlite'), { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  return { sqlite, db: new Kysely({ dialect: new SqliteDialect({ database: sqlite }) }) as Db };
}

/**
 * Users who can log in at once and have passed the real-name verification, which every write of
 * a declaration or a filing needs; made sixteen at a time.
 */
export async function createVerifiedUsers(db: Db, mobiles: string[], password: string): Promise<void> {
  for (let i = 0; i < mobiles.length; i += 16) await Promise.all(mobiles.slice(i, i + 16).map((m) => createUser(db, m, password)));
  for (let i = 0; i < mobiles.length; i += 500) {
    await db.updateTable('users').set({ verify_state: VERIFIED }).where('mobile', 'in', mobiles.slice(i, i + 500)).execute();
  }
}

/** Marks a user of the running service as verified, writing beside it in its SQLite file. */
export function markVerified(dataDir: string, uid: number): void {
  const sqlite = new Database(join(dataDir, 'kv.sqlite'), { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    sqlite.prepare('update users set verify_state = ? where id = ?').run(VERIFIED, uid);
  } finally {
    sqlite.close();
  }
}

export function newAgent(sockets = 16): Agent {
  return new Agent({ keepAlive: true, maxSockets: sockets });
}
