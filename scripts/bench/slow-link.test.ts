import { afterAll, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { createServer as createTcpServer, connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { slowLink } from './slow-link';

const body = Buffer.alloc(32_000, 'x');
const server = createServer((_, res) => res.end(body));
await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
afterAll(() => new Promise<void>((done) => server.close(() => done())));
const target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

it('delays replies by the round trip, holds them to the rate shared by all connections, and notes what arrived', async () => {
  const link = await slowLink(target, { latency: 100, down: 64_000, up: 64_000 });
  try {
    const t0 = Date.now();
    // Two at once share the link: 64 kB at 64 kB/s take a second, not half of one.
    const replies = await Promise.all([fetch(link.url), fetch(`${link.url}/other`)].map((r) => r.then((x) => x.arrayBuffer())));
    const took = Date.now() - t0;
    expect(replies.map((r) => r.byteLength)).toEqual([body.length, body.length]);
    expect(took).toBeGreaterThanOrEqual(1000);
    const arrived = link.delivered.reduce((n, d) => n + d.bytes, 0);
    expect(arrived).toBeGreaterThan(2 * body.length);
    expect(arrived).toBeLessThan(2 * body.length + 1000);
    expect(link.delivered[0].at - t0).toBeGreaterThanOrEqual(100);
  } finally {
    await link.close();
  }
});

it('passes every connection\'s bytes on in the order they came, however small the chunks (TLS breaks on any swap)', async () => {
  // A server that writes a numbered sequence in many small writes, as TLS records come.
  const expected = Buffer.from(Array.from({ length: 4000 }, (_, i) => `${i},`).join(''));
  const writer = createTcpServer((socket) => {
    let at = 0;
    const next = () => {
      if (at >= expected.length) return void socket.end();
      socket.write(expected.subarray(at, at + 7));
      at += 7;
      setImmediate(next);
    };
    next();
  });
  await new Promise<void>((done) => writer.listen(0, '127.0.0.1', () => done()));
  const link = await slowLink(`http://127.0.0.1:${(writer.address() as AddressInfo).port}`, { latency: 20, down: 20_000, up: 20_000 });
  try {
    const { port } = new URL(link.url);
    const got = await new Promise<Buffer>((done, fail) => {
      const parts: Buffer[] = [];
      const s = connect(Number(port), '127.0.0.1');
      // A busy process, as the benchmark's is while it drives the browser: the event loop's
      // clock falls behind the wall clock between the link's own callbacks.
      s.on('data', (c: Buffer) => {
        parts.push(c);
        for (const until = Date.now() + 3; Date.now() < until;);
      });
      s.on('end', () => done(Buffer.concat(parts)));
      s.on('error', fail);
    });
    expect(got.length).toBe(expected.length);
    expect(got.equals(expected)).toBe(true);
  } finally {
    await link.close();
    await new Promise<void>((done) => writer.close(() => done()));
  }
});
