// What a repository function runs its queries on: the database, or the transaction of the step
// that calls it (a `Transaction` is a `Kysely` of its own), so that a domain step opens one
// transaction and passes it to every query of its checks and writes.
import type { Transaction } from 'kysely';
import type { DB } from '../db/types';

export type Trx = Transaction<DB>;
