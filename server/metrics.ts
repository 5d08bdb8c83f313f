// What the operator's Prometheus scrapes: requests and their latencies per route, the database
// pool, the review jobs waiting, the upload turns in use, whether the session cache answers, and
// Node's own figures (event-loop delay among them). They are served on a listener of their own (KV_METRICS_PORT, on
// KV_METRICS_HOST, the loopback by default), never on the public one.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse } from './db';
import { dueBacklog } from './repositories/review-jobs';
import { sessionCacheInUse } from './session-store';

/** The metrics of one service: its requests are counted from the moment this is called. */
export function serviceMetrics(app: FastifyInstance): Registry {
  const register = new Registry();
  collectDefaultMetrics({ register });
  const { db, uploads } = app.kv;
  // The route as registered, never the path asked for: unknown paths would make series without end.
  const labels = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'kv_http_requests_total', help: 'Requests answered, per route and status', labelNames: labels, registers: [register] });
  const latency = new Histogram({
    name: 'kv_http_request_duration_seconds', help: 'Time to answer a request, per route', labelNames: ['method', 'route'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [register],
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unknown';
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    done();
  });

  const pool = (name: string, help: string, value: (u: NonNullable<ReturnType<typeof poolUse>>) => number, kind: 'gauge' | 'counter' = 'gauge') => {
    const Metric = kind === 'gauge' ? Gauge : Counter;
    return new Metric({
      name, help, registers: [register],
      collect(this: Gauge | Counter) {
        const use = poolUse(db);
        if (!use) return;
        if (this instanceof Gauge) this.set(value(use));
        else { this.reset(); this.inc(value(use)); }
      },
    });
  };
  pool('kv_db_pool_connections', 'Connections the PostgreSQL pool holds', (u) => u.size);
  pool('kv_db_pool_max_connections', 'Connections the PostgreSQL pool may hold', (u) => u.max);
  pool('kv_db_pool_in_use', 'Connections lent out to queries now', (u) => u.size - u.idle);
  pool('kv_db_pool_waiting', 'Queries waiting for a connection now', (u) => u.waiting);
  pool('kv_db_pool_acquired_total', 'Connections lent out since start', (u) => u.lent, 'counter');
  pool('kv_db_pool_wait_seconds_total', 'Seconds spent waiting for a connection since start', (u) => u.waitedSeconds, 'counter');

  let backlog: Promise<{ n: number; oldestDueAt: number | null }> | undefined;
  // One query serves both figures of a scrape.
  const due = () => (backlog ??= dueBacklog(db, Date.now()).finally(() => setTimeout(() => { backlog = undefined; }, 0)));
  new Gauge({
    name: 'kv_review_jobs_due', help: 'Review jobs due and not yet done', registers: [register],
    async collect() { this.set((await due()).n); },
  });
  new Gauge({
    name: 'kv_review_jobs_oldest_due_seconds', help: 'How long the oldest due review job has waited', registers: [register],
    async collect() {
      const { oldestDueAt } = await due();
      this.set(oldestDueAt === null ? 0 : Math.max(0, (Date.now() - oldestDueAt) / 1000));
    },
  });
  new Gauge({ name: 'kv_upload_turns_in_use', help: 'Uploads being read now', registers: [register], collect() { this.set(uploads.reading); } });
  new Gauge({ name: 'kv_upload_turns_waiting', help: 'Uploads waiting for a turn', registers: [register], collect() { this.set(uploads.waiting); } });
  new Gauge({
    name: 'kv_session_cache_in_use', help: 'Whether sessions are answered from the cache (1), or read from the database while changes may go unheard (0)',
    registers: [register], collect() { this.set(sessionCacheInUse(db) ? 1 : 0); },
  });
  return register;
}

/** Serves `/metrics` of the app on its own listener while the app runs; nothing when `port` is undefined. */
export function metricsListener(app: FastifyInstance, port: number | undefined, host: string): void {
  if (port === undefined) return;
  const register = serviceMetrics(app);
  let server: Server | undefined;
  app.addHook('onReady', async () => {
    server = createServer((req, res) => {
      if (req.method !== 'GET' || req.url !== '/metrics') {
        res.writeHead(404).end();
        return;
      }
      register.metrics().then(
        (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
        (err: Error) => { app.log.error({ err }, 'metrics failed'); res.writeHead(500).end(); },
      );
    });
    await new Promise<void>((resolve, reject) => server!.once('error', reject).listen(port, host, resolve));
    app.log.info(`metrics on http://${host}:${(server.address() as { port: number }).port}/metrics`);
  });
  app.addHook('onClose', async () => {
    if (server) await new Promise((resolve) => server!.close(resolve));
  });
}
