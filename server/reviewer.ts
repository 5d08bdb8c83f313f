// The automatic review of the name check (checks and declared applications) and of the filing
// (submissions and scope confirmations): one service of the app, which the routes hand their
// submissions to. In mode `auto` each becomes a job in the database, due at once or after
// `reviewDelayMs`, except a check submitted without a delay, which is examined in the transaction
// that submits it; in mode `staff` all is left to the staff commands. Jobs are claimed one at a
// time by whichever instance of the service gets there first (skipping those another instance
// holds, on PostgreSQL), so that each runs once also with several instances; a job whose instance
// died is claimed again after `reviewClaimTimeoutMs`. When the app starts, all that waits is due at
// once, also what has no job (a service stopped between a submission and its job, data from
// before jobs); so it is again after the database failed the reviewer (a submission stored while
// its job could not be), and the reviewer goes on looking for jobs all the while.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db } from './db';
import { isDatabaseUnavailable } from './db/dialect';
import { ApiError } from './errors';
import * as jobs from './repositories/review-jobs';
import type { Job, Kind } from './repositories/review-jobs';
import { attempt } from './repositories/savepoints';
import type { Settings } from './settings';
import { examineApplication, examineCheck, examineWaiting, noticeCheck, type CheckOutcome, type Notifier } from './domain/examiner';
import { acceptConfirmed, examineFiling } from './domain/filing-review';
import { ApplicationState, CheckState, type WithinSubmission } from './domain/namecheck';
import { FilingState, SCOPE_CONFIRMED } from './domain/filing';
import { WRONG_STATE } from '../common/errors';

export interface Reviewer {
  /**
   * Submits a check through `submit`, which stores it in one transaction and runs `within` there;
   * gives the check's identifier. In mode `auto` without a delay the check is examined in that
   * transaction, so that the submission's answer already tells the decision.
   */
  checkSubmitted(submit: (within?: WithinSubmission) => Promise<number>): Promise<number>;
  /** A name application was declared: decided like a check is examined. */
  applicationDeclared(hid: number): Promise<void>;
  /** A filing was submitted. */
  filingSubmitted(id: number): Promise<void>;
  /** The user confirmed a filing's scope: accepted. */
  scopeConfirmed(id: number): Promise<void>;
  /**
   * In mode `auto`: makes all that waits due now (queued or left without a job), runs the jobs
   * that are due, one at a time with the event loop's turn between two, and from then on looks for
   * due jobs every `reviewPollMs`. Only the first call does; it gives that first run.
   */
  start(): Promise<void>;
  /** Stops looking for jobs and ends the run between two jobs; jobs not run stay for later. */
  stop(): Promise<void>;
}

type ReviewSettings = Pick<Settings, 'review' | 'reviewDelayMs' | 'meetingPlace'>
  & Partial<Pick<Settings, 'reviewPollMs' | 'reviewClaimTimeoutMs'>>;

const WAITING_STATES: jobs.WaitingStates = {
  checkReviewing: CheckState.reviewing, applicationWaiting: ApplicationState.waiting,
  filingReviewing: FilingState.reviewing, scopeConfirmed: SCOPE_CONFIRMED,
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createReviewer(db: Db, settings: ReviewSettings, notifier: Notifier): Reviewer {
  const me = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const pollMs = settings.reviewPollMs ?? 1000;
  const claimTimeoutMs = settings.reviewClaimTimeoutMs ?? 60_000;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let poller: ReturnType<typeof setTimeout> | undefined;
  let resumed: Promise<void> | undefined;
  let draining: Promise<void> | undefined;
  let stopped = false;
  /** Whether all that waited (at the start, or since the last failure) has its job. */
  let waitingQueued = false;
  const brokenOff = new Set<number>();

  const work: Record<Kind, (id: number) => Promise<unknown>> = {
    check: (id) => examineCheck(db, notifier, id),
    application: (id) => examineApplication(db, notifier, id),
    filing: (id) => examineFiling(db, notifier, id),
    acceptance: (id) => acceptConfirmed(db, notifier, settings.meetingPlace, id),
  };

  /** Queues a review; one already queued for the record is due again at the new time. */
  const enqueue = (kind: Kind, recordId: number, dueAt: number): Promise<number> => jobs.enqueueReview(db, kind, recordId, dueAt, Date.now());

  const claim = (id?: number) => jobs.claimReviewJob(db, me, claimTimeoutMs, id);

  const describe = (err: unknown) => (err instanceof Error ? err.message : String(err));

  /** Whether a review that failed is done all the same: staff or another instance decided first. */
  const decidedFirst = (err: unknown) => err instanceof ApiError && err.code === WRONG_STATE;

  /** A review that failed and is not done: one that the database broke off is tried again at the next run, anything else after the claim's timeout. */
  const failed = (kind: Kind, recordId: number, jobId: number, err: unknown) => {
    notifier.log(`review of ${kind} ${recordId} failed: ${describe(err)}`);
    if (isDatabaseUnavailable(err)) brokenOff.add(jobId);
  };

  const run = async (job: Job): Promise<void> => {
    try {
      await work[job.kind](job.record_id);
    } catch (err) {
      if (!decidedFirst(err)) return failed(job.kind, job.record_id, job.id, err);
    }
    await jobs.deleteClaimed(db, job.id, me);
  };

  /** Gives up the claims of the jobs that the database broke off, so that they are claimed again now. */
  const releaseBrokenOff = async () => {
    const ids = [...brokenOff];
    await jobs.releaseClaims(db, ids, me);
    for (const id of ids) brokenOff.delete(id);
  };

  const drainOnce = async (): Promise<void> => {
    if (brokenOff.size > 0) await releaseBrokenOff();
    if (!waitingQueued) {
      await queueWaiting();
      waitingQueued = true;
    }
    while (!stopped) {
      const job = await claim();
      if (!job) return;
      await run(job);
      await nextTurn();
    }
  };
  /**
   * Runs the due jobs; a call while a run goes on joins it. The first run, and the first after a
   * failure (the database went away), first makes all that waits due, as a start does: a
   * submission whose job could not be queued then is not left without a review.
   */
  const drain = (): Promise<void> => {
    draining ??= drainOnce()
      .catch((err) => {
        waitingQueued = false;
        notifier.log(`running the waiting reviews failed: ${describe(err)}`);
      })
      .finally(() => { draining = undefined; });
    return draining;
  };

  /** The submission itself is stored: a review that cannot be queued now is taken up by a later run. */
  const schedule = async (kind: Kind, recordId: number) => {
    if (settings.review !== 'auto') return;
    const delay = Math.max(0, settings.reviewDelayMs);
    try {
      const id = await enqueue(kind, recordId, Date.now() + delay);
      if (stopped) return;
      if (delay === 0) {
        // Run here and now, so that the submission's answer already tells the decision.
        const job = await claim(id);
        if (job) await run(job);
        return;
      }
    } catch (err) {
      waitingQueued = false;
      notifier.log(`review of ${kind} ${recordId} not queued: ${describe(err)}`);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      void drain();
    }, delay);
    timers.add(timer);
  };

  /**
   * With no delay, a check is examined in the transaction that submits it: the submission, its
   * examination and its message are one commit, and need no job. An examination that fails is
   * undone alone; the submission is stored with a job, claimed here as a run would have left it.
   * The notice follows the commit.
   */
  const checkSubmitted = async (submit: (within?: WithinSubmission) => Promise<number>): Promise<number> => {
    if (settings.review !== 'auto' || settings.reviewDelayMs > 0) {
      const hid = await submit();
      await schedule('check', hid);
      return hid;
    }
    let outcome: CheckOutcome | undefined;
    let failure: { jobId: number; error: unknown } | undefined;
    const hid = await submit(async (trx, check, candidates) => {
      // A transaction that runs again begins afresh.
      outcome = undefined;
      failure = undefined;
      const now = Date.now();
      if (stopped) {
        await jobs.enqueueReview(trx, 'check', check.id, now, now);
        return;
      }
      const examined = await attempt(trx, 'examination', () => examineWaiting(trx, check, candidates, now));
      if (examined.ok) outcome = examined.value;
      else if (!decidedFirst(examined.error)) {
        const jobId = await jobs.enqueueReview(trx, 'check', check.id, now, now);
        await jobs.claimReviewJob(trx, me, claimTimeoutMs, jobId, now);
        failure = { jobId, error: examined.error };
      }
    });
    if (failure) failed('check', hid, failure.jobId, failure.error);
    if (outcome) await noticeCheck(db, notifier, outcome);
    return hid;
  };

  /** Makes every record that waits for a review due now, queued or not: one statement for each kind. */
  function queueWaiting(): Promise<void> {
    return jobs.queueWaiting(db, WAITING_STATES, Date.now());
  }

  async function resume(): Promise<void> {
    if (stopped) return;
    const poll = () => {
      poller = setTimeout(() => { void drain().then(() => { if (!stopped) poll(); }); }, pollMs);
      poller.unref();
    };
    await drain();
    if (!stopped) poll();
  }

  return {
    checkSubmitted,
    applicationDeclared: (hid) => schedule('application', hid),
    filingSubmitted: (id) => schedule('filing', id),
    scopeConfirmed: (id) => schedule('acceptance', id),
    start() {
      resumed ??= settings.review !== 'auto' ? Promise.resolve() : resume();
      return resumed;
    },
    async stop() {
      stopped = true;
      if (poller) clearTimeout(poller);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await resumed;
      await draining;
    },
  };
}

/**
 * How long after the app is ready its reviewer takes up what waits. A large backlog (the first
 * query that makes it all due, the examiner's lists built for the first check) would otherwise
 * come before the first requests of a service just started.
 */
export const REVIEW_START_MS = 1000;

/** The app's reviewer, `app.kv.reviewer`: started a moment after the app is ready, without holding it up, and stopped when it closes. */
export function attachReviewer(app: FastifyInstance, reviewer: Reviewer): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  app.addHook('onReady', async () => {
    timer = setTimeout(() => { void reviewer.start(); }, REVIEW_START_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    await reviewer.stop();
  });
}
