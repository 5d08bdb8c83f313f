// Commits on disk before the reply that follows them, in groups. SQLite's own way (synchronous
// FULL) syncs the write-ahead log inside every commit, while the one connection is held, so
// that writers pay one disk flush each, one after the other. Here SQLite commits without
// syncing (synchronous NORMAL: the log stays consistent, a process killed at any moment loses
// nothing, only a power cut could take back the last commits), and a reply about to leave waits
// for one sync of the log that began after the commits before it: the writers of the same
// moment share it, on the thread pool, while the connection goes on to the next transaction.
import { closeSync, fdatasync, fdatasyncSync, fstatSync, openSync } from 'node:fs';
import type { Db } from './index';

/** A sync that never reached the disk (the log could not be opened): trying it again is safe. */
export class SyncNotStarted extends Error {}

/**
 * One flush of the log to disk after another; waiters of the same moment share the next one.
 * A flush that the disk refused leaves the commits before it of unknown fate, and a later flush
 * of the same file may report success for pages that the system dropped: from then on every
 * flush fails with that first error, until the process starts again and the database recovers
 * from what reached the disk.
 */
export class GroupSync {
  #broken: Error | undefined;
  #written = 0;
  #synced = 0;
  #running: Promise<void> | undefined;
  #runningUpTo = 0;
  #next: Promise<void> | undefined;

  constructor(private readonly sync: () => Promise<void>) {}

  /** A commit has reached the log (not yet the disk). */
  wrote(): void {
    this.#written += 1;
  }

  /** Whether some commit is not yet known to be on disk. */
  get pending(): boolean {
    return this.#written > this.#synced;
  }

  /** The disk's refusal of a flush, after which no commit can be said to be on disk. */
  get broken(): Error | undefined {
    return this.#broken;
  }

  /** Settles once every commit counted so far is on disk. */
  flush(): Promise<void> {
    if (this.#broken) return Promise.reject(this.#broken);
    if (!this.pending) return Promise.resolve();
    if (!this.#running) return this.#start();
    if (this.#runningUpTo >= this.#written) return this.#running;
    // The sync under way began before these commits: the next one, started when it ends, covers them.
    this.#next ??= this.#running.then(() => this.flush(), () => this.flush());
    return this.#next;
  }

  #start(): Promise<void> {
    this.#next = undefined;
    const upTo = this.#written;
    const run: Promise<void> = this.sync()
      .then(() => { this.#synced = Math.max(this.#synced, upTo); }, (err: Error) => {
        if (!(err instanceof SyncNotStarted)) this.#broken ??= err;
        throw err;
      })
      .finally(() => { if (this.#running === run) this.#running = undefined; });
    this.#running = run;
    this.#runningUpTo = upTo;
    return run;
  }
}

/**
 * The group sync of a database file's write-ahead log; the file descriptor opens at the first
 * sync, and `synced` hears the log's size after each. `close`, as the database closes, syncs what
 * is left at once (another process may keep the log open past this one's last checkpoint) and
 * lets go of the descriptor.
 */
export function walSync(file: string, synced: (logBytes: number) => void = () => {}): { group: GroupSync; close(): void } {
  let fd: number | undefined;
  const group = new GroupSync(() => new Promise((done, fail) => {
    try {
      fd ??= openSync(`${file}-wal`, 'r');
    } catch (e) {
      return fail(new SyncNotStarted(`cannot open the log: ${(e as Error).message}`, { cause: e }));
    }
    const log = fd;
    fdatasync(log, (err) => {
      if (err) return fail(err);
      try {
        synced(fstatSync(log).size);
      } catch {
        // Closed meanwhile, or the size went unheard: the sync itself is done.
      }
      done();
    });
  }));
  return {
    group,
    close() {
      try {
        if (group.pending && !group.broken) fdatasyncSync(fd ??= openSync(`${file}-wal`, 'r'));
      } finally {
        if (fd !== undefined) closeSync(fd);
        fd = undefined;
      }
    },
  };
}

const groups = new WeakMap<Db, GroupSync>();

export function registerGroupSync(db: Db, group: GroupSync): void {
  groups.set(db, group);
}

/** Whether the disk has refused a flush of the database's log, so that nothing it commits can be called durable. */
export function durabilityLost(db: Db): boolean {
  return !!groups.get(db)?.broken;
}

/**
 * A promise that settles once what the database committed so far is on disk, or undefined when
 * nothing waits for it (always on PostgreSQL, whose commits wait for their own flush, and in memory).
 */
export function durable(db: Db): Promise<void> | undefined {
  const group = groups.get(db);
  return group?.pending ? group.flush() : undefined;
}
