// Routes that take pictures: a request limit per user, and a bound on how many uploads are read
// at the same time, so that parallel uploads cannot fill the memory. An upload that waits for its
// turn has not been read yet: its body stays with the connection.
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ApiError, SYSTEM_BUSY } from './errors';
import { currentUser } from './http';

export interface UploadGate {
  /** Waits for a turn; gives the function that ends it. Refuses when too many are waiting. */
  enter(): Promise<() => void>;
  readonly reading: number;
  readonly waiting: number;
}

export function uploadGate(atOnce: number, maxWaiting: number): UploadGate {
  let reading = 0;
  const queue: (() => void)[] = [];
  const leave = () => {
    const next = queue.shift();
    if (next) next();
    else reading -= 1;
  };
  const turn = () => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      leave();
    };
  };
  return {
    async enter() {
      if (reading < atOnce) {
        reading += 1;
        return turn();
      }
      if (queue.length >= maxWaiting) throw new ApiError(SYSTEM_BUSY);
      await new Promise<void>((resolve) => queue.push(resolve));
      return turn();
    },
    get reading() { return reading; },
    get waiting() { return queue.length; },
  };
}

/** Uploads one user may send per minute to one route. */
export const UPLOADS_PER_MINUTE = 60;

/**
 * Options of a route that takes pictures. The turn is held until the reply is done (or the
 * client went away), so that the pictures read stay bounded while they are being stored.
 */
export function uploadRoute(gate: UploadGate): RouteShorthandOptions {
  return {
    config: {
      rateLimit: {
        max: UPLOADS_PER_MINUTE,
        timeWindow: '1 minute',
        keyGenerator: (req: FastifyRequest) => {
          const uid = currentUser(req);
          return uid === undefined ? `ip:${req.ip}` : `user:${uid}`;
        },
      },
    },
    // A visitor who is not logged in was refused by the log-in guard, which runs first.
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      if (currentUser(req) === undefined || !req.isMultipart()) return;
      const end = await gate.enter();
      if (reply.raw.destroyed || reply.raw.writableFinished) return end();
      reply.raw.once('close', end);
    },
  };
}
