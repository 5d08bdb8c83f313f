// Text messages to mobiles. The development sender keeps every message in an outbox table
// and logs that one was sent (never its code); a real gateway implements the same interface.
import type { Db } from '../db';

export interface SmsSender {
  send(mobile: string, text: string, code?: string): Promise<void>;
}

export function outboxSender(db: Db, log: (line: string) => void = () => {}): SmsSender {
  return {
    async send(mobile, text, code) {
      await db.insertInto('sms_outbox').values({ mobile, text, code: code ?? null, created_at: Date.now() }).execute();
      log(`sms to ${mobile.slice(0, 3)}****${mobile.slice(-4)} kept in the outbox`);
    },
  };
}

export async function lastCode(db: Db, mobile: string): Promise<string | undefined> {
  const row = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).where('code', 'is not', null)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.code ?? undefined;
}
