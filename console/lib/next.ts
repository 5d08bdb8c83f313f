/** The record to take up after one is decided: the first of the list that is not it. */
export function nextAfter(rows: readonly { id: number }[], done: number | undefined): number | undefined {
  return rows.find((r) => r.id !== done)?.id;
}
