import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildHelpers, load } from './procs';

// Answers each request 5 ms after it came, and notes when the first came and the last was answered.
const span = { first: 0, last: 0 };
const server = createServer((req, res) => {
  span.first ||= performance.now();
  req.resume();
  req.on('end', () => setTimeout(() => { res.end('{"r":1}'); span.last = performance.now(); }, 5));
});
beforeAll(async () => {
  await buildHelpers();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

it('rates bodies sent once by the time until their last answer, not until the next second of its sampling', async () => {
  const bodies = Array.from({ length: 200 }, (_, i) => Buffer.from(`n=${i}`).toString('base64'));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const result = await load({ url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, bodies, once: true, connections: 20, duration: 5 });
  expect(result.requests).toBe(200);
  const answering = span.last - span.first;
  // Ten rounds of 5 ms: a tenth of a second or so, as the server saw it; the rate says the same.
  expect(200 / result.rps).toBeGreaterThanOrEqual(answering / 1000 - 0.01);
  expect(200 / result.rps).toBeLessThan(answering / 1000 + 0.25);
});
