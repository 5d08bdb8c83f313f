// Text messages to mobiles. The development sender keeps every message in an outbox table
// and logs that one was sent (never its code); a real gateway implements the same interface.
import type { Db } from '../db';
import { insertOutbox, lastOutboxCode } from '../repositories/sms';

export interface SmsSender {
  send(mobile: string, text: string, code?: string): Promise<void>;
}

export function outboxSender(db: Db, log: (line: string) => void = () => {}): SmsSender {
  return {
    async send(mobile, text, code) {
      await insertOutbox(db, mobile, text, code ?? null, Date.now());
      log(`sms to ${mobile.slice(0, 3)}****${mobile.slice(-4)} kept in the outbox`);
    },
  };
}

/** The last code sent to a number, as the outbox keeps it. */
export function lastCode(db: Db, mobile: string): Promise<string | undefined> {
  return lastOutboxCode(db, mobile);
}
