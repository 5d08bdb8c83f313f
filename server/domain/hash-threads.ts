// The threads that compute password hashes. Each scrypt takes 16 MB, which the C library keeps
// for the thread that asked for it once the hash is done. On the shared pool of libuv, whose
// every thread in turn computes one during a burst of log-ins, that would keep 16 MB a thread
// after the burst; a few threads of their own keep it for those few only, and leave the shared
// pool to the file reads.
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * The niceness of a hashing thread (of that thread alone: Linux sets it per thread). A hash is
 * tens of milliseconds of a whole core; when the cores are all busy, the event loop, which
 * answers every other request, goes first, and the log-ins wait a little longer in their line.
 */
export const HASH_NICENESS = 10;

// Run as a script of its own, so that it needs no file beside the compiled service.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  require('node:os').setPriority(${HASH_NICENESS});
} catch {}
parentPort.on('message', ({ password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keylen, options) });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});`;

/** How long a hashing thread waits for work before it ends. */
const IDLE_MS = 2000;

export type Scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>;

/**
 * Scrypt on at most `size` threads, started when first needed. The callers keep to `size` hashes
 * at once (a semaphore in front): a call past that starts no thread and waits for a free one.
 */
export function hashThreads(size: number, idleMs = IDLE_MS): Scrypt {
  const free: Worker[] = [];
  const idle = new Map<Worker, NodeJS.Timeout>();
  const waiting: ((w: Worker) => void)[] = [];
  let started = 0;
  const drop = (worker: Worker) => {
    clearTimeout(idle.get(worker));
    idle.delete(worker);
    if (free.includes(worker)) free.splice(free.indexOf(worker), 1);
  };
  const spawn = (): Worker => {
    // Not the process's own flags: one of them could make the script a module, without require.
    const worker = new Worker(SOURCE, { eval: true, execArgv: [] });
    started += 1;
    // A thread that fails (it should not) ends, which fails its call; a call waiting for a thread
    // gets a new one.
    worker.on('error', () => {});
    worker.once('exit', () => {
      started -= 1;
      drop(worker);
      const next = waiting.shift();
      if (!next) return;
      // A thread that cannot be started now is started by the next call that needs one.
      try {
        next(spawn());
      } catch {
        waiting.unshift(next);
      }
    });
    return worker;
  };
  const release = (worker: Worker) => {
    const next = waiting.shift();
    if (next) return next(worker);
    // An idle hashing thread does not keep the process running; a busy one does, so that a
    // script awaiting a hash is not ended before it.
    worker.unref();
    free.push(worker);
    // A thread left idle ends, and gives back its own heap; the first hash after a quiet spell
    // starts one again (some tens of milliseconds). It leaves the free ones before it ends, so
    // that no call is given a thread on its way out.
    idle.set(worker, setTimeout(() => { drop(worker); void worker.terminate(); }, idleMs).unref());
  };
  const take = (): Promise<Worker> => {
    const worker = free.pop();
    if (worker) {
      drop(worker);
      return Promise.resolve(worker);
    }
    if (started < size) return Promise.resolve(spawn());
    return new Promise((go) => waiting.push(go));
  };
  return async (password, salt, keylen, options) => {
    const worker = await take();
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the hashing thread ended (${code})`));
      worker.once('exit', onExit);
      worker.once('message', (m: { key?: Uint8Array; error?: string }) => {
        worker.off('exit', onExit);
        release(worker);
        if (m.key) resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
        else reject(new Error(m.error));
      });
      worker.postMessage({ password, salt, keylen, options });
    });
  };
}
