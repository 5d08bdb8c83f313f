// An entry of the app's fixed choice lists, and its lookup by key.

export interface Entry { key: string; text: string }
/** An organisation form: a bold title over a smaller subtitle. */
export interface FormEntry extends Entry { title: string; subtitle: string }

/** A key given as a text or a number, written as the lists write it: keys compare as numbers ("01" is "1"). */
export const keyOf = (key: unknown): string => String(Number(key));

/** The text of the entry with this key (given as a text or a number). */
export function lookup(list: readonly Entry[], key: unknown): string | undefined {
  if (key === undefined || key === null) return undefined;
  const wanted = String(key);
  return list.find((e) => e.key === wanted)?.text;
}
