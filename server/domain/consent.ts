// The versions of the user agreement and the privacy policy that the user accepted on the device
// that registers or logs in; a client that sends none (an older app) leaves what is stored.
import type { Db } from '../db';
import { setConsent } from '../repositories/users';

export interface Accepted { terms: string; privacy: string }

export async function recordConsent(db: Db, uid: number, { terms, privacy }: Accepted, now = Date.now()): Promise<void> {
  if (terms === '' || privacy === '') return;
  await setConsent(db, uid, terms, privacy, now);
}
