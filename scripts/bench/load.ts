// The load of one measurement, in a process of its own so that it never shares an event loop
// with a server: `node load.mjs JOB_FILE` (a LoadJob as JSON) prints one JSON line of results.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

export interface LoadJob {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The body of every request (base64, so that multipart bytes survive JSON). */
  body?: string;
  /** Bodies taken one after the other (base64); `once` sends each only once. */
  bodies?: string[];
  once?: boolean;
  /** Requests taken one after the other instead (path, headers, base64 body): a mix of users and routes. */
  mix?: { path: string; headers: Record<string, string>; body: string }[];
  connections: number;
  /** Seconds; ignored when every body is sent once. */
  duration: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers other than 2xx, error envelopes, failed connections. */
  failed: number;
}

const job = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as LoadJob;
const decode = (b: string) => Buffer.from(b, 'base64');
let next = 0;
const bodies = job.bodies?.map(decode);
const mix = job.mix?.map((r) => ({ ...r, body: decode(r.body) }));
// Latencies as measured per response, in fractions of a millisecond (the summary rounds to whole ones).
const times: number[] = [];
// Bodies sent once end the run only at autocannon's next sample (every second): their rate is
// taken from the start until the last answer instead.
const once = !!(bodies && job.once);
const started = performance.now();
let lastAnswer = started;
// Without a callback autocannon gives an instance (which reports every response) that is also a promise of the results.
const run = autocannon({
  url: job.url,
  method: job.method ?? 'POST',
  headers: job.headers,
  body: job.body !== undefined ? decode(job.body) : undefined,
  connections: job.connections,
  ...(once ? { amount: bodies!.length } : { duration: job.duration }),
  requests: mix ? [{ setupRequest: (req: any) => {
    const r = mix[next++ % mix.length];
    return { ...req, method: 'POST', path: r.path, headers: { ...req.headers, ...r.headers }, body: r.body };
  } }] : bodies ? [{ setupRequest: (req: any) => ({ ...req, body: bodies[next++ % bodies.length] }) }] : undefined,
  // An error envelope is a refusal, however fast it came.
  verifyBody: (body) => !String(body ?? '').startsWith('{"error"'),
}) as unknown as autocannon.Instance & Promise<autocannon.Result>;
run.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
  times.push(ms);
  lastAnswer = performance.now();
});
const result = await run;
const sorted = Float64Array.from(times).sort();
const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
const out: LoadResult = {
  rps: result.requests.total / ((once ? lastAnswer - started : result.finish.getTime() - result.start.getTime()) / 1000),
  p50: at(0.5),
  p99: at(0.99),
  requests: result.requests.total,
  failed: result.non2xx + result.errors + result.timeouts + result.mismatches,
};
process.stdout.write(`${JSON.stringify(out)}\n`);
