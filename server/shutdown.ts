// The orderly stop of the service (SIGTERM, SIGINT), bounded in time also when the database has
// gone away: no new requests; those in flight get `graceMs` to finish, then their connections
// are closed; the reviewer stops between two items; the pool is closed without waiting long on a
// server that does not answer.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { endsWithin, stopTakingRequests } from './health';

/** What closing the app (after the requests) and the pool may take at most. */
export const CLOSE_MS = 2000;

/** Stops the app and closes its database; true when everything ended in time and in order. */
export async function shutDown(app: FastifyInstance, db: Db, graceMs: number): Promise<boolean> {
  stopTakingRequests(app);
  const reviewed = app.kv.reviewer.stop();
  const closed = app.close();
  let orderly = true;
  if (!(await endsWithin(closed, graceMs))) {
    app.log.warn(`requests still running after ${graceMs} ms: their connections are closed`);
    app.server.closeAllConnections();
    orderly = false;
  }
  if (!(await endsWithin(Promise.all([closed, reviewed]), CLOSE_MS))) {
    app.log.warn('the reviewer or the app did not stop in time');
    orderly = false;
  }
  if (!(await endsWithin(db.destroy(), CLOSE_MS))) {
    app.log.warn('the database connections did not close in time');
    orderly = false;
  }
  return orderly;
}
