// Notices of PostgreSQL (NOTIFY) on one channel, heard on a connection of their own: a pooled
// connection serves one query and then another, and could not hold a LISTEN. The listener is told
// when the connection starts listening and when it stops (an error, the connection lost, the
// server down or not answering): notices sent in between are never heard, so whatever it knows
// from them must be dropped then. The connection opens again a moment after it was lost, for as
// long as the listener is not closed, and a short query now and then checks that it still answers.
import type pg from 'pg';
import { ownConnection, type Db } from './index';

export interface NoticeHandlers {
  /** The connection listens: every notice from now on is heard. */
  listening(): void;
  /** The connection stopped listening: notices from now on may go unheard. */
  lost(): void;
  notice(payload: string): void;
}

export interface NoticeListener { close(): Promise<void> }

/** The name of the listening connections in pg_stat_activity. */
export const NOTICE_CONNECTION = 'kv notices';
/** How long after a loss the connection opens again. */
const RETRY_MS = 1000;
/** How often the connection is asked whether it answers, and how long its answer may take. */
const CHECK_MS = 5000;

/**
 * Listens on `channel` (a plain identifier) until closed; undefined on SQLite, which has no
 * notices, and for a database not opened by ./index (whose connections it cannot open).
 */
export function listenForNotices(db: Db, channel: string, on: NoticeHandlers): NoticeListener | undefined {
  const first = ownConnection(db, NOTICE_CONNECTION);
  if (!first) return undefined;
  let current: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let check: NodeJS.Timeout | undefined;

  /** Gives up the connection (its end, which cuts a query that hangs) and, unless closed, opens another soon. */
  const lose = async (client: pg.Client) => {
    if (current !== client) return;
    current = undefined;
    clearTimeout(check);
    on.lost();
    if (!closed) {
      retry = setTimeout(() => connect(), RETRY_MS);
      retry.unref();
    }
    await client.end().catch(() => {});
  };

  /** Asks the connection, CHECK_MS after its last answer, whether it still answers within CHECK_MS. */
  const checkLater = (client: pg.Client) => {
    check = setTimeout(() => {
      const late = setTimeout(() => void lose(client), CHECK_MS);
      late.unref();
      client.query('select 1').then(() => {
        clearTimeout(late);
        if (current === client) checkLater(client);
      }, () => lose(client));
    }, CHECK_MS);
    check.unref();
  };

  function connect(client = ownConnection(db, NOTICE_CONNECTION)!): void {
    current = client;
    client.on('error', () => lose(client));
    client.on('end', () => lose(client));
    client.on('notification', (n) => {
      if (current === client && n.channel === channel) on.notice(n.payload ?? '');
    });
    client.connect()
      .then(() => client.query(`listen ${channel}`))
      .then(() => {
        if (current !== client) return;
        on.listening();
        checkLater(client);
      })
      .catch(() => lose(client));
  }

  connect(first);
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      if (current) await lose(current);
    },
  };
}
