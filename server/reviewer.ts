// The automatic review of the name check (checks and declared applications) and of the filing
// (submissions and scope confirmations): one service of the app, which the routes hand their
// submissions to. In mode `auto` each is examined at once or after `reviewDelayMs`; in mode
// `staff` all is left to the staff commands. What was left waiting (the service stopped before it
// was examined) is taken up once, in the background, when the app starts.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db';
import { ApiError } from './errors';
import type { Settings } from './settings';
import { examineApplication, examineCheck, type Notifier } from './domain/examiner';
import { acceptConfirmed, examineFiling } from './domain/filing-review';
import { ApplicationState, CheckState, WRONG_STATE } from './domain/namecheck';
import { FilingState, SCOPE_CONFIRMED } from './domain/filing';

export interface Reviewer {
  /** A check was submitted. */
  checkSubmitted(hid: number): Promise<void>;
  /** A name application was declared: decided like a check is examined. */
  applicationDeclared(hid: number): Promise<void>;
  /** A filing was submitted. */
  filingSubmitted(id: number): Promise<void>;
  /** The user confirmed a filing's scope: accepted. */
  scopeConfirmed(id: number): Promise<void>;
  /**
   * Takes up what was left waiting, in mode `auto`: checks, then applications, then filings, one
   * at a time with the event loop's turn between two. Only the first call does; it gives the run.
   */
  start(): Promise<void>;
  /** Cancels the reviews that are still due and ends the run of `start` between two items. */
  stop(): Promise<void>;
}

type ReviewSettings = Pick<Settings, 'review' | 'reviewDelayMs' | 'meetingPlace'>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createReviewer(db: Db, settings: ReviewSettings, notifier: Notifier): Reviewer {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let resumed: Promise<void> | undefined;
  let stopped = false;

  const attempt = async (what: string, work: () => Promise<unknown>) => {
    try {
      await work();
    } catch (err) {
      // Staff or another process may have decided first; anything else stays waiting for the next start.
      if (err instanceof ApiError && err.code === WRONG_STATE) return;
      notifier.log(`review of ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const schedule = async (what: string, work: () => Promise<unknown>) => {
    if (settings.review !== 'auto') return;
    if (settings.reviewDelayMs <= 0) return attempt(what, work);
    const timer = setTimeout(() => {
      timers.delete(timer);
      void attempt(what, work);
    }, settings.reviewDelayMs);
    timers.add(timer);
  };

  const check = (id: number) => () => examineCheck(db, notifier, id);
  const application = (id: number) => () => examineApplication(db, notifier, id);
  const filing = (id: number) => () => examineFiling(db, notifier, id);
  const acceptance = (id: number) => () => acceptConfirmed(db, notifier, settings.meetingPlace, id);

  async function resume(): Promise<void> {
    // Begins on a later turn, so that whoever starts the app (and its listening) goes first.
    await nextTurn();
    const checks = await db.selectFrom('hm_checks').select('id').where('zt', '=', CheckState.reviewing).orderBy('id').execute();
    for (const { id } of checks) {
      if (stopped) return;
      await attempt(`check ${id}`, check(id));
      await nextTurn();
    }
    // The state as a literal, which lets the partial index of waiting applications serve.
    const apps = await db.selectFrom('hm_applications').select('id').where('zt', '=', sql.lit(ApplicationState.waiting)).orderBy('id').execute();
    for (const { id } of apps) {
      if (stopped) return;
      await attempt(`application ${id}`, application(id));
      await nextTurn();
    }
    const filings = await db.selectFrom('filings').select(['id', 'wbbz', 'scope_sent_at'])
      .where('zt', '=', FilingState.reviewing).orderBy('id').execute();
    for (const f of filings) {
      if (stopped) return;
      if (f.scope_sent_at === null) await attempt(`filing ${f.id}`, filing(f.id));
      else if ((f.wbbz & SCOPE_CONFIRMED) !== 0) await attempt(`filing ${f.id}`, acceptance(f.id));
      else continue;
      await nextTurn();
    }
  }

  return {
    checkSubmitted: (hid) => schedule(`check ${hid}`, check(hid)),
    applicationDeclared: (hid) => schedule(`application ${hid}`, application(hid)),
    filingSubmitted: (id) => schedule(`filing ${id}`, filing(id)),
    scopeConfirmed: (id) => schedule(`filing ${id}`, acceptance(id)),
    start() {
      resumed ??= settings.review !== 'auto' ? Promise.resolve()
        : resume().catch((err) => notifier.log(`taking up the waiting reviews failed: ${err instanceof Error ? err.message : String(err)}`));
      return resumed;
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await resumed;
    },
  };
}

/** The app's reviewer, `app.kv.reviewer`: started when the app is ready, without holding it up, and stopped when it closes. */
export function attachReviewer(app: FastifyInstance, reviewer: Reviewer): void {
  app.addHook('onReady', async () => { void reviewer.start(); });
  app.addHook('onClose', async () => reviewer.stop());
}
