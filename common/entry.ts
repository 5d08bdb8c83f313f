// An entry of the app's fixed choice lists, and its lookup by key.

export interface Entry { key: string; text: string }
/** An organisation form: a bold title over a smaller subtitle. */
export interface FormEntry extends Entry { title: string; subtitle: string }

/** The text of the entry with this key (given as a text or a number). */
export function lookup(list: readonly Entry[], key: unknown): string | undefined {
  if (key === undefined || key === null) return undefined;
  const wanted = String(key);
  return list.find((e) => e.key === wanted)?.text;
}
