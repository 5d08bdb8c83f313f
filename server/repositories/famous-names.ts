// The well-known names that the operator has added to the examiner's list.
import type { Db } from '../db';
import { compiled } from '../db/compiled';

export interface FamousName { name: string; pinyin: string }

// Read for every trade name examined: built and compiled once.
const added = compiled<FamousName, []>((db) => db.selectFrom('famous_names').select(['name', 'pinyin']).orderBy('name'));

export function addedFamousNames(db: Db): Promise<FamousName[]> {
  return added(db);
}

/** Adds a name; false when it is listed already. */
export async function addFamousName(db: Db, name: string, pinyin: string, now: number): Promise<boolean> {
  const r = await db.insertInto('famous_names').values({ name, pinyin, added_at: now })
    .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
