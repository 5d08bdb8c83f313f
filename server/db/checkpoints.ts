// The copy of the write-ahead log into the database file (a checkpoint), on a thread of its own.
// SQLite makes one in the commit that takes the log past its mark: on the service's one thread,
// copying up to a thousand pages and flushing both files while every request waits. Once the log
// has grown to that mark, a thread with a connection of its own copies what the log holds every
// `everyMs` instead (passively: it neither waits for the writer nor holds it up), and the writer
// starts the log over once all of it is copied. SQLite's own checkpoint stays, at a mark four
// times higher, for a thread that falls behind or could not start.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pages in the log from which the thread copies it: SQLite's own mark. */
export const THREAD_MARK_PAGES = 1000;
/** Pages in the log from which the writer copies it all the same, in its commit. */
export const WRITER_MARK_PAGES = 4 * THREAD_MARK_PAGES;

// Run as a script of its own, so that it needs no file beside the compiled service.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export interface CheckpointThread {
  /** The log file has `bytes`: the thread starts once they reach the mark. */
  logSize(bytes: number): void;
  /** Whether the thread has started (and not ended). */
  readonly running: boolean;
  /** Ends the thread; settles once its connection is closed. */
  close(): Promise<void>;
}

export function checkpointThread(file: string, pageSize: number, everyMs = 100): CheckpointThread {
  let worker: Worker | undefined;
  let exited: Promise<void> | undefined;
  let ended = false;
  let closed = false;
  return {
    logSize(bytes) {
      if (worker || closed || bytes < THREAD_MARK_PAGES * pageSize) return;
      worker = new Worker(SOURCE, { eval: true, execArgv: [], workerData: { driver, file, everyMs } });
      worker.unref();
      // A thread that fails is not started again: the writer's own checkpoints go on.
      worker.on('error', () => {});
      exited = new Promise((done) => worker!.once('exit', () => { ended = true; done(); }));
    },
    get running() {
      return worker !== undefined && !ended;
    },
    async close() {
      closed = true;
      if (!worker || ended) return;
      worker.postMessage('close');
      await exited;
    },
  };
}
