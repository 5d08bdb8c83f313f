import { afterEach, describe, expect, it, vi } from 'vitest';
import { request, type ClientRequest } from 'node:http';
import { testService, type TestService } from './test-helpers';
import { uploadGate, UPLOADS_PER_MINUTE } from './uploads';
import { multipart } from './test/hm-fixtures';
import { GroupSync, registerGroupSync } from './db/durable';

let s: TestService;
afterEach(async () => { await s?.close(); });

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const BOUNDARY = 'kvupload';

const fileHead = (name: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`);
const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Upload { req: ClientRequest; reply: Promise<{ status: number; body: any }> }

/** An upload over a real connection whose body is sent piece by piece, and maybe never ended. */
function startUpload(port: number, cookie: string, path = '/API/Usr/ChangeHeadImg'): Upload {
  const req = request({
    host: '127.0.0.1', port, path, method: 'POST',
    headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' },
  });
  const reply = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  return { req, reply };
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), ms))]);

async function listening(env: Record<string, string> = {}) {
  s = await testService(env);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('reading uploads', () => {
  it('refuses a file part that the route does not take before the rest of the body arrives', async () => {
    const port = await listening();
    const { cookie } = await s.userSession();
    const up = startUpload(port, cookie);
    up.req.write(Buffer.concat([fileHead('photo'), JPEG, Buffer.alloc(64 * 1024)]));
    expect(await within(up.reply, 3000)).toEqual({ status: 200, body: { error: { code: -10057 } } });
    up.req.destroy();
  });

  it('stops reading a picture as soon as it passes 5 MB', async () => {
    const port = await listening();
    const { cookie, uid } = await s.userSession();
    const up = startUpload(port, cookie);
    up.req.write(Buffer.concat([fileHead('touxiang'), JPEG, Buffer.alloc(5 * 1024 * 1024 + 64 * 1024)]));
    expect(await within(up.reply, 5000)).toEqual({ status: 200, body: { error: { code: -10057 } } });
    up.req.destroy();
    expect(await s.db.selectFrom('pictures').selectAll().where('owner_id', '=', uid).execute()).toEqual([]);
  });

  it('reads a bounded number of uploads at once; the others wait their turn', async () => {
    const port = await listening({ KV_UPLOADS_AT_ONCE: '1' });
    const { cookie } = await s.userSession();
    const slow = startUpload(port, cookie);
    slow.req.write(Buffer.concat([fileHead('touxiang'), JPEG]));
    await new Promise((r) => setTimeout(r, 200));
    const quick = startUpload(port, cookie);
    quick.req.end(Buffer.concat([fileHead('touxiang'), JPEG, closing]));
    expect(await within(quick.reply, 500)).toBe('still waiting');
    expect([s.app.kv.uploads.reading, s.app.kv.uploads.waiting]).toEqual([1, 1]);
    slow.req.end(closing);
    const [a, b] = await Promise.all([slow.reply, quick.reply]);
    expect([a.body.r, b.body.r]).toEqual([expect.stringMatching(/^\/p\//), expect.stringMatching(/^\/p\//)]);
    expect(s.app.kv.uploads.reading).toBe(0);
  });

  it('gives the turn back once the upload is stored, while its reply still waits for the disk', async () => {
    const port = await listening({ KV_UPLOADS_AT_ONCE: '1' });
    const { cookie } = await s.userSession();
    let synced: (() => void) | undefined;
    const disk = new GroupSync(() => new Promise<void>((done) => { synced = done; }));
    registerGroupSync(s.db, disk);
    disk.wrote();
    const first = startUpload(port, cookie);
    first.req.end(Buffer.concat([fileHead('touxiang'), JPEG, closing]));
    expect(await within(first.reply, 500)).toBe('still waiting');
    expect(s.app.kv.uploads.reading).toBe(0);
    synced!();
    expect((await first.reply).body).toEqual({ r: expect.stringMatching(/^\/p\//) });
  });

  it('gives the turn back when the client goes away in the middle of an upload', async () => {
    const port = await listening({ KV_UPLOADS_AT_ONCE: '1' });
    const { cookie } = await s.userSession();
    const gone = startUpload(port, cookie);
    gone.reply.catch(() => {});
    gone.req.write(Buffer.concat([fileHead('touxiang'), JPEG]));
    await new Promise((r) => setTimeout(r, 200));
    expect(s.app.kv.uploads.reading).toBe(1);
    gone.req.destroy();
    const next = startUpload(port, cookie);
    next.req.end(Buffer.concat([fileHead('touxiang'), JPEG, closing]));
    expect((await within(next.reply, 3000) as { body: any }).body).toEqual({ r: expect.stringMatching(/^\/p\//) });
  });

  it('lets one user\'s slow uploads hold no more than their share: another user\'s upload is read at once', async () => {
    // Slow, but not so slow that they lose their turns within the test.
    const port = await listening({ KV_UPLOAD_RATE_WINDOW_MS: '60000' });
    const a = await s.userSession();
    const b = await s.userSession();
    // Eight uploads of one user that send their file's first bytes and then one byte at a time.
    const slow = Array.from({ length: 8 }, () => startUpload(port, a.cookie));
    for (const up of slow) {
      up.reply.catch(() => {});
      up.req.write(Buffer.concat([fileHead('touxiang'), JPEG]));
    }
    const drip = setInterval(() => { for (const up of slow) up.req.write(Buffer.from([0])); }, 200);
    try {
      const early = await Promise.all(slow.map((up) => within(up.reply, 1500)));
      // Two read, two wait, the other four are refused as busy.
      expect(early.filter((r) => r === 'still waiting')).toHaveLength(4);
      expect(early.filter((r) => r !== 'still waiting')).toEqual(Array(4).fill({ status: 200, body: { error: { code: -3 } } }));
      expect([s.app.kv.uploads.reading, s.app.kv.uploads.waiting]).toEqual([2, 2]);
      const other = startUpload(port, b.cookie);
      other.req.end(Buffer.concat([fileHead('touxiang'), JPEG, closing]));
      expect((await within(other.reply, 5000) as { body: unknown }).body).toEqual({ r: expect.stringMatching(/^\/p\//) });
    } finally {
      clearInterval(drip);
      for (const up of slow) up.req.destroy();
    }
  });

  it('takes the turn from an upload whose body comes too slowly, answering busy and ending its connection', async () => {
    const port = await listening({ KV_UPLOAD_RATE_WINDOW_MS: '300' });
    const { cookie } = await s.userSession();
    const up = startUpload(port, cookie);
    const closed = new Promise((r) => up.req.on('close', r));
    up.req.write(Buffer.concat([fileHead('touxiang'), JPEG]));
    const drip = setInterval(() => up.req.write(Buffer.from([0])), 100);
    try {
      expect(await within(up.reply, 2000)).toEqual({ status: 200, body: { error: { code: -3 } } });
      expect(await within(closed, 1000)).not.toBe('still waiting');
      expect(s.app.kv.uploads.reading).toBe(0);
    } finally {
      clearInterval(drip);
    }
  });

  it('answers busy to an upload that waited the longest for its turn', async () => {
    const port = await listening({ KV_UPLOADS_AT_ONCE: '1', KV_UPLOAD_WAIT_MS: '300' });
    const a = await s.userSession();
    const b = await s.userSession();
    const holding = startUpload(port, a.cookie);
    holding.reply.catch(() => {});
    holding.req.write(Buffer.concat([fileHead('touxiang'), JPEG]));
    await new Promise((r) => setTimeout(r, 100));
    const waiting = startUpload(port, b.cookie);
    waiting.req.end(Buffer.concat([fileHead('touxiang'), JPEG, closing]));
    expect(await within(waiting.reply, 2000)).toEqual({ status: 200, body: { error: { code: -3 } } });
    expect([s.app.kv.uploads.reading, s.app.kv.uploads.waiting]).toEqual([1, 0]);
    holding.req.end(closing);
    expect((await holding.reply).body).toEqual({ r: expect.stringMatching(/^\/p\//) });
  });

  it('takes each file field at most once', async () => {
    s = await testService();
    const { cookie } = await s.userSession();
    const boundary = 'twice';
    const part = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="touxiang"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), JPEG, Buffer.from('\r\n')]);
    const payload = Buffer.concat([part, part, Buffer.from(`--${boundary}--\r\n`)]);
    const r = await s.app.inject({ method: 'POST', url: '/API/Usr/ChangeHeadImg', payload, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(r.json()).toEqual({ error: { code: -10057 } });
    expect(await s.db.selectFrom('pictures').selectAll().execute()).toEqual([]);
  });

  it('refuses a file part on a route that takes none', async () => {
    s = await testService();
    const { payload, headers } = multipart({ logname: '13900000000', passwd: 'secret123' }, { photo: JPEG });
    const r = await s.app.inject({ method: 'POST', url: '/API/UsrLogin/Login', payload, headers });
    expect(r.json()).toEqual({ error: { code: -100 } });
  });

  it('limits the uploads of each user, not of the address they share', async () => {
    s = await testService();
    const a = await s.userSession();
    const b = await s.userSession();
    const send = async (cookie: string) => {
      const { payload, headers } = multipart({}, {});
      return (await s.app.inject({ method: 'POST', url: '/API/Usr/ChangeHeadImg', payload, headers: { ...headers, cookie } })).statusCode;
    };
    const statuses: number[] = [];
    for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) statuses.push(await send(a.cookie));
    expect(statuses.slice(0, UPLOADS_PER_MINUTE).every((c) => c === 200)).toBe(true);
    expect(statuses[UPLOADS_PER_MINUTE]).toBe(429);
    expect(await send(b.cookie)).toBe(200);
  });
});

describe('the upload gate', () => {
  const limits = { atOnce: 2, perUser: 1, maxWaiting: 2, waitMs: 10_000 };

  it('lets a fixed number in and queues the next ones in order', async () => {
    const gate = uploadGate({ ...limits, perUser: 2 });
    const first = await gate.enter(1);
    await gate.enter(2);
    const order: string[] = [];
    const third = gate.enter(3).then((end) => { order.push('third'); return end; });
    expect([gate.reading, gate.waiting]).toEqual([2, 1]);
    first();
    first();
    const end = await third;
    expect(order).toEqual(['third']);
    expect([gate.reading, gate.waiting]).toEqual([2, 0]);
    end();
    expect(gate.reading).toBe(1);
  });

  it('lets in no more than a finished turn makes room for', async () => {
    const gate = uploadGate({ ...limits, maxWaiting: 3 });
    const first = await gate.enter(1);
    await gate.enter(2);
    const waiting = [gate.enter(3), gate.enter(4), gate.enter(5)];
    first();
    await waiting[0];
    await new Promise((r) => setImmediate(r));
    expect([gate.reading, gate.waiting]).toEqual([2, 2]);
  });

  it('gives one user no more than their share: others pass that user\'s waiting uploads', async () => {
    const gate = uploadGate({ ...limits, atOnce: 3 });
    const a1 = await gate.enter(1);
    const a2 = gate.enter(1);
    expect([gate.reading, gate.waiting]).toEqual([1, 1]);
    await gate.enter(2);
    expect([gate.reading, gate.waiting]).toEqual([2, 1]);
    // One more of the same user is refused at once: one reads and one waits already.
    await expect(gate.enter(1)).rejects.toMatchObject({ code: 3 });
    a1();
    await a2;
    expect([gate.reading, gate.waiting]).toEqual([2, 0]);
  });

  it('refuses beyond the queue, and a wait past the longest', async () => {
    vi.useFakeTimers();
    try {
      const gate = uploadGate({ ...limits, maxWaiting: 1, waitMs: 1000 });
      await gate.enter(1);
      await gate.enter(2);
      const waiting = gate.enter(3);
      await expect(gate.enter(4)).rejects.toMatchObject({ code: 3 });
      const refused = expect(waiting).rejects.toMatchObject({ code: 3 });
      await vi.advanceTimersByTimeAsync(1000);
      await refused;
      expect([gate.reading, gate.waiting]).toEqual([2, 0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
