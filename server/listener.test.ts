// The listener over real connections: what a slow or malformed client gets, and how long its
// connection lives.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test-helpers';

let s: TestService | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const c of sockets.splice(0)) c.destroy();
  await s?.close();
  s = undefined;
});

async function listening(env: Record<string, string> = {}): Promise<number> {
  s = await testService(env);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

interface Exchange {
  /** Everything the service sent. */
  text: () => string;
  /** Resolves with the milliseconds from the start to the close, or 'open' past `ms`. */
  closed: (ms: number) => Promise<number | 'open'>;
  socket: Socket;
}

function open(port: number, data = ''): Exchange {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1', () => { if (data) socket.write(data); });
  sockets.push(socket);
  let text = '';
  socket.on('data', (c) => { text += c; });
  socket.on('error', () => {});
  const closing = new Promise<number>((r) => socket.on('close', () => r(Date.now() - started)));
  return {
    socket,
    text: () => text,
    closed: (ms) => Promise.race([closing, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))]),
  };
}

function parse(raw: string): { status: number; headers: Record<string, string>; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) };
}

describe('the replies of the listener itself', () => {
  it.each([
    ['a malformed header line', 'GET /API/Usr/GetMyInfo HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, -100],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, -100],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400, -100],
    ['half the headers, then nothing', 'GET / HTTP/1.1\r\nHost: x\r\n', 408, -3],
    ['a body that stops coming', 'POST /API/UsrLogin/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlogname=', 408, -3],
  ])('%s: its status with the error envelope and the security headers, and the connection ends', async (_n, data, status, code) => {
    const port = await listening({ KV_HEADERS_TIMEOUT_MS: '300', KV_REQUEST_TIMEOUT_MS: '600' });
    const c = open(port, data);
    expect(await c.closed(3000)).toBeLessThan(3000);
    const reply = parse(c.text());
    expect([reply.status, reply.body]).toEqual([status, { error: { code } }]);
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      connection: 'close',
    });
  });
});

describe('connection lifetimes', () => {
  it('closes a connection that sends nothing, or half its headers, once the headers are due', async () => {
    const port = await listening({ KV_HEADERS_TIMEOUT_MS: '300' });
    const silent = open(port);
    const half = open(port, 'GET / HTTP/1.1\r\nHost: x\r\nX-A: 1\r\n');
    const [a, b] = await Promise.all([silent.closed(3000), half.closed(3000)]);
    expect([a, b]).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.max(a as number, b as number)).toBeGreaterThanOrEqual(250);
  });

  it('keeps a connection idle after a reply only for the keep-alive time', async () => {
    const port = await listening({ KV_KEEP_ALIVE_TIMEOUT_MS: '300' });
    const c = open(port, 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await c.closed(3000)).toBeLessThan(3000);
    expect(parse(c.text()).status).toBe(404);
  });

  it('holds at most the set number of connections of one address; a closed one frees its place', async () => {
    const port = await listening({ KV_CONNECTIONS_PER_ADDRESS: '3' });
    const first = [open(port), open(port), open(port)];
    await new Promise((r) => setTimeout(r, 100));
    const over = [open(port), open(port)];
    expect(await Promise.all(over.map((c) => c.closed(1000)))).toEqual([expect.any(Number), expect.any(Number)]);
    expect(await Promise.all(first.map((c) => c.closed(200)))).toEqual(['open', 'open', 'open']);
    first[0].socket.destroy();
    await first[0].closed(1000);
    await new Promise((r) => setTimeout(r, 50));
    const next = open(port, 'GET /nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await next.closed(2000)).toBeLessThan(2000);
    expect(parse(next.text()).status).toBe(404);
  });

  it('does not count the connections of a trusted proxy', async () => {
    const port = await listening({ KV_CONNECTIONS_PER_ADDRESS: '1', KV_TRUST_PROXY: '127.0.0.1' });
    const many = [open(port), open(port), open(port)];
    expect(await Promise.all(many.map((c) => c.closed(300)))).toEqual(['open', 'open', 'open']);
  });
});
