// The service's memory under parallel uploads: starts it in a process of its own on a fresh data
// folder, logs one user in and sends UPLOADS uploads at once, each carrying a dozen pictures of
// 5 MB; prints the resident memory at rest and its peak. A measurement, not a test.
//   npx tsx scripts/upload-memory.ts        (UPLOADS=50 by default)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDatabase } from '../server/db';
import { createUser } from '../server/domain/accounts';

const UPLOADS = Number(process.env.UPLOADS || 50);
const PARTS = 12;
/**
 * Four leading bytes plus filler make exactly 5 * 1024 * 1024 = 5,242,880 bytes.
 */
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024 - 4, 7)]);
/**
 * The boundary must not occur inside a part; the pictures' uniform filler cannot contain it.
 */
const BOUNDARY = 'kvmemory';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kv-memory-'));
/**
 * Listening on port 0 lets the system choose a free port. The number is read while the probe still
 * listens, and handed on only once it has closed, so that the service can bind it.
 */
const port = await new Promise<number>((done) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address() as { port: number };
    probe.close(() => done(free));
  });
});
const mobile = '13800000000';
const db = await openDatabase(join(dir, 'kv.sqlite'));
await createUser(db, mobile, 'secret123');
// The user is written straight to the database, and the connection is closed before the service
// starts on the same file.
await db.destroy();

// One process, so that its memory is the service's.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root, stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KV_DATA_DIR: dir, KV_WWW_DIR: join(dir, 'no-www') },
});

/** Resident and peak resident memory of the service's Node process, in MB. */
function memory(): { rss: number; peak: number } {
  // /proc exists on Linux, so the measurement runs only there.
  const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
  // A line such as `VmRSS: 204800 kB` gives 204800, which is 200 MB after the division by 1024; a
  // missing line counts as 0.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/**
 * Never rejects on a failed connection: it resolves with status 0 and the error's code as text, so
 * that one broken upload is counted among the replies instead of ending the run. The cookie is cut
 * at the first semicolon, leaving the name=value pair to send back.
 */
function post(path: string, headers: Record<string, string>, body: Buffer): Promise<{ status: number; text: string; cookie?: string }> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => done({ status: res.statusCode ?? 0, text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
    });
    // The service may answer and close before the whole body is sent.
    req.on('error', (e) => done({ status: 0, text: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}

async function waitForService(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const r = await post('/API/Usr/Msn/Count', {}, Buffer.alloc(0));
    // Any HTTP status, even a refusal, proves that the service listens; 0 means no connection yet.
    // With 200 tries and 100 ms between them it gets at least 20 seconds.
    if (r.status !== 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

try {
  await waitForService();
  const login = await post('/API/UsrLogin/Login', { 'content-type': 'application/x-www-form-urlencoded' }, Buffer.from(`logname=${mobile}&passwd=secret123`));
  if (!login.cookie) throw new Error(`log-in failed: ${login.text}`);
  // A second's pause lets the work of starting and logging in settle before the resting figure is
  // taken.
  await new Promise((r) => setTimeout(r, 1000));
  const idle = memory();

  const form = (pictures: string[]) => {
    const parts: Buffer[] = [];
    for (const name of pictures) {
      parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), PICTURE, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="realname"\r\n\r\n张三\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="idcardno"\r\n\r\n11010519491231002X\r\n--${BOUNDARY}--\r\n`));
    // The parts are joined once for each scenario, and all its uploads send that same buffer, so
    // this process does not hold a copy for each request.
    return Buffer.concat(parts);
  };
  const headers = { cookie: login.cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
  const scenarios = [
    { what: `${PARTS} pictures of 5 MB each to the real-name request`, path: '/API/Usr/SetRealNameAndCard', body: form(Array.from({ length: PARTS }, (_, i) => (i % 2 ? 'cardimgF' : 'cardimgT'))) },
    { what: 'one avatar of 5 MB each', path: '/API/Usr/ChangeHeadImg', body: form(['touxiang']) },
  ];

  console.log(`service RSS at rest ${idle.rss} MB`);
  // The scenarios run one after the other in the same service, so the second starts from the
  // memory the first left behind, while both are compared with the same resting figure.
  for (const { what, path, body } of scenarios) {
    let peak = memory().rss;
    // The timer shares the event loop with the uploads, so samples may come later than every 10 ms
    // and miss a short peak; the kernel's own mark, printed at the end, does not.
    const sampler = setInterval(() => { peak = Math.max(peak, memory().rss); }, 10);
    const start = Date.now();
    const replies = await Promise.all(Array.from({ length: UPLOADS }, () => post(path, headers, body)));
    clearInterval(sampler);
    const outcome = new Map<string, number>();
    for (const r of replies) {
      // Replies that differ only in the hexadecimal name after `/p/` become one kind: `/p/3fa` and
      // `/p/9c1` both turn into `/p/…` and are counted together.
      const kind = `${r.status} ${r.text.replace(/\/p\/[0-9a-f]+/, "/p/…")}`;
      outcome.set(kind, (outcome.get(kind) ?? 0) + 1);
    }
    // Sizes here are in millions of bytes: twelve pictures come to 62.9 million, printed as 63 MB,
    // while the memory figures divide by 1024 twice.
    console.log(`${UPLOADS} parallel uploads, ${what} (${Math.round(body.length / 1e6)} MB a request), ${Date.now() - start} ms:`);
    console.log(`  peak RSS ${peak} MB (${peak - idle.rss} MB over rest); after ${memory().rss} MB`);
    for (const [reply, n] of outcome) console.log(`  ${n} x ${reply.length > 80 ? `${reply.slice(0, 80)}…` : reply}`);
  }
  // This mark covers the process's whole life, start-up and both scenarios included.
  console.log(`kernel high-water mark of the service's RSS: ${memory().peak} MB`);
} finally {
  service.kill('SIGTERM');
  // The folder holds the service's database, so it is removed only after the process has ended.
  await new Promise((r) => service.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}
