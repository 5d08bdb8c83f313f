// Well-known names as the examiner matches them: the service's own list and the operator's
// additions, each found in a trade name as written or by its sound (a run of its syllables).
import type { Db } from '../db';
import { addFamousName, addedFamousNames, type FamousName } from '../repositories/famous-names';
import type { Trx } from '../repositories/executor';
import { famousNames } from './famous-names';
import { pinyinOf } from './namecheck/rules';

let builtIn: FamousName[] | undefined;

/** Every well-known name with its Pinyin. */
export async function famousList(db: Db | Trx): Promise<FamousName[]> {
  builtIn ??= famousNames.map((name) => ({ name, pinyin: pinyinOf(name) }));
  return [...builtIn, ...await addedFamousNames(db)];
}

/** The first well-known name that the trade name holds, as written or by sound. */
export function famousIn(c: { name: string; pinyin: string }, list: readonly FamousName[]): string | undefined {
  const sound = ` ${c.pinyin} `;
  return list.find((f) => c.name.includes(f.name) || sound.includes(` ${f.pinyin} `))?.name;
}

/** The operator's `famous-add`; false when the name is listed already. */
export async function addFamous(db: Db, name: string, now = Date.now()): Promise<boolean> {
  if ((await famousList(db)).some((f) => f.name === name)) return false;
  return addFamousName(db, name, pinyinOf(name), now);
}

/** Whether the text may be listed: Chinese characters only, at least two. */
export function isFamousName(name: string): boolean {
  return /^[\u4e00-\u9fa5]{2,}$/.test(name);
}
