// The probes of a load balancer or an orchestrator, beside the API: `/health/live` answers as
// long as the process serves requests; `/health/ready` only while the database answers and the
// service is not stopping, every migration of this build has been applied and the disk has not
// refused a flush of SQLite's log (HTTP 503 with
// "系统繁忙" otherwise, so that traffic goes elsewhere).
// Once the service stops, every new request is refused the same way and its connection closed.
import type { FastifyInstance } from 'fastify';
import { migrationsApplied } from './db';
import { durabilityLost } from './db/durable';
import { errorBody } from './errors';
import { SYSTEM_BUSY } from '../common/errors';

/** How long readiness waits for the database's answer. */
export const READY_TIMEOUT_MS = 1000;

const stopping = new WeakSet<FastifyInstance>();

/** From now on the app takes no new request: readiness fails, requests on open connections are refused. */
export function stopTakingRequests(app: FastifyInstance): void {
  stopping.add(app);
}

/** Whether the work ends (well or not) within `ms`; it is not stopped when it does not. */
export function endsWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => { timer = setTimeout(done, ms, false); });
  return Promise.race([work.then(() => true, () => true), late]).finally(() => clearTimeout(timer));
}

export function health(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    if (!stopping.has(app)) return;
    reply.header('connection', 'close');
    return reply.status(503).send(errorBody(SYSTEM_BUSY));
  });
  app.get('/health/live', async () => ({ r: 'live' }));
  app.get('/health/ready', async (_req, reply) => {
    let answered = false;
    if (durabilityLost(app.kv.db)) return reply.status(503).send(errorBody(SYSTEM_BUSY));
    await endsWithin(migrationsApplied(app.kv.db).then((applied) => { answered = applied; }), READY_TIMEOUT_MS);
    if (answered) return { r: 'ready' };
    return reply.status(503).send(errorBody(SYSTEM_BUSY));
  });
}
