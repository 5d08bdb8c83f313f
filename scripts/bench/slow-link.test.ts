import { afterAll, expect, it } from 'vitest';
import { createServer } from 'node:http';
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
