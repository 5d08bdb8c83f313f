/** Whether two amounts in 万元 given as decimal texts ("100", "100.00") are the same. */
export function sameAmount(a: string | null | undefined, b: string | null | undefined): boolean {
  const norm = (t: string | null | undefined) => {
    const m = /^\s*(\d+)(?:\.(\d*))?\s*$/.exec(t ?? '');
    if (!m) return undefined;
    return `${m[1].replace(/^0+(?=\d)/, '')}.${(m[2] ?? '').replace(/0+$/, '')}`;
  };
  const x = norm(a);
  return x !== undefined && x === norm(b);
}
