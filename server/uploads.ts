// Routes that take pictures: a request limit per user, and a bound on how many uploads are read
// at the same time, so that parallel uploads cannot fill the memory. An upload that waits for its
// turn has not been read yet: its body stays with the connection. No user holds more than a few
// turns, a wait for a turn is bounded, and an upload whose body comes too slowly gives its turn
// up, so that one user's slow uploads cannot stop everyone else's.
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ApiError } from './errors';
import { currentUser } from './http';
import type { Settings } from './settings';
import { SYSTEM_BUSY } from '../common/errors';

interface UploadLimits {
  /** Uploads read at the same time. */
  atOnce: number;
  /** Of those, at most this many of one user; as many more of that user may wait. */
  perUser: number;
  /** Uploads waiting for a turn at most; past it an upload is refused at once. */
  maxWaiting: number;
  /** The longest an upload waits for its turn before it is refused. */
  waitMs: number;
}

export interface UploadGate {
  /** Waits for a turn; gives the function that ends it. Refuses when too many wait, or after the longest wait. */
  enter(user: number): Promise<() => void>;
  readonly reading: number;
  readonly waiting: number;
}

interface Waiting { user: number; admit: () => void }

export function uploadGate(limits: UploadLimits): UploadGate {
  let reading = 0;
  const perUser = new Map<number, { reading: number; waiting: number }>();
  const queue: Waiting[] = [];
  const of = (user: number) => {
    let u = perUser.get(user);
    if (!u) perUser.set(user, u = { reading: 0, waiting: 0 });
    return u;
  };
  const forget = (user: number) => {
    const u = perUser.get(user);
    if (u && u.reading === 0 && u.waiting === 0) perUser.delete(user);
  };
  const start = (user: number) => {
    reading += 1;
    of(user).reading += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      reading -= 1;
      of(user).reading -= 1;
      forget(user);
      admitNext();
    };
  };
  // The first in the queue whose user may read one more, while there is room. An upload let in
  // counts at once, before its waiting ends, so that the room is not given twice.
  const admitNext = () => {
    for (let i = 0; i < queue.length && reading < limits.atOnce; i++) {
      const w = queue[i];
      if (of(w.user).reading >= limits.perUser) continue;
      queue.splice(i, 1);
      i -= 1;
      w.admit();
    }
  };
  return {
    async enter(user) {
      const u = of(user);
      if (reading < limits.atOnce && u.reading < limits.perUser) return start(user);
      if (queue.length >= limits.maxWaiting || u.waiting >= limits.perUser) {
        forget(user);
        throw new ApiError(SYSTEM_BUSY);
      }
      u.waiting += 1;
      try {
        return await new Promise<() => void>((resolve, reject) => {
          const w: Waiting = { user, admit: () => { clearTimeout(timer); resolve(start(user)); } };
          const timer = setTimeout(() => {
            queue.splice(queue.indexOf(w), 1);
            reject(new ApiError(SYSTEM_BUSY));
          }, limits.waitMs);
          queue.push(w);
        });
      } finally {
        u.waiting -= 1;
        forget(user);
      }
    },
    get reading() { return reading; },
    get waiting() { return queue.length; },
  };
}

/** How slow the body of an upload that holds a turn may come: bytes a second, over each window. */
type TransferFloor = Pick<Settings, 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>;

/**
 * Refuses the upload as busy once a window passes in which its connection brought fewer bytes
 * than the floor: the form reader gets the refusal as an error of the request, and the
 * connection ends with the reply, so that the rest of the body is not waited for.
 */
function watchTransfer(req: FastifyRequest, reply: FastifyReply, floor: TransferFloor): () => void {
  const socket = req.raw.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (req.raw.complete) return clearInterval(timer);
    const now = socket.bytesRead;
    if (now - seen >= (floor.uploadMinBytesPerSecond * floor.uploadRateWindowMs) / 1000) {
      seen = now;
      return;
    }
    clearInterval(timer);
    req.log.info({ bytes: now - seen, ms: floor.uploadRateWindowMs }, 'upload too slow');
    reply.header('connection', 'close');
    // The form reader listens for errors of the request while it reads; before it does, or once
    // it is done, there is no reader to tell, and the connection just ends.
    if (req.raw.listenerCount('error') > 0) req.raw.emit('error', new ApiError(SYSTEM_BUSY));
    else socket.destroy();
  }, floor.uploadRateWindowMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Uploads one user may send per minute to one route. */
export const UPLOADS_PER_MINUTE = 60;

/**
 * Options of a route that takes pictures. The turn is held until its handler is done (the
 * pictures read are stored by then, and the reply waits only for the disk), or until the reply
 * is done or the client went away, so that the pictures read stay bounded while they are being
 * stored.
 */
export function uploadRoute(gate: UploadGate, floor: TransferFloor): RouteShorthandOptions {
  const turns = new WeakMap<FastifyRequest, () => void>();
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
      const uid = currentUser(req);
      if (uid === undefined || !req.isMultipart()) return;
      const leave = await gate.enter(uid);
      const unwatch = watchTransfer(req, reply, floor);
      const end = () => { unwatch(); leave(); };
      if (reply.raw.destroyed || reply.raw.writableFinished) return end();
      reply.raw.once('close', end);
      turns.set(req, end);
    },
    // The handler's answer: what it read is stored.
    preSerialization(req: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
      turns.get(req)?.();
      done(null, payload);
    },
  };
}
