// The offices of a company that the Company Law keeps apart (Article 76 as revised in 2023): a
// supervisor may not also be a director, the manager or the finance officer, who is a senior
// manager. The service refuses a filing that joins them; the person screens say so as a name is typed.
export type Office = 'director' | 'manager' | 'caiwu' | 'supervisor';
/** The offices a supervisor may not hold too, in the order they are named. */
export const KEPT_FROM_SUPERVISOR = ['director', 'manager', 'caiwu'] as const;
export type KeptOffice = (typeof KEPT_FROM_SUPERVISOR)[number];

export const OFFICE_TEXTS: Readonly<Record<Office, string>> = { director: '董事', manager: '经理', caiwu: '财务负责人', supervisor: '监事' };

/** The offices of a role key (zhiwei): 1 executive director, 2 manager, 3 both, 4 supervisor. */
export function officesOf(dutie: string | null | undefined): Office[] {
  return ({ 1: ['director'], 2: ['manager'], 3: ['director', 'manager'], 4: ['supervisor'] } as Record<string, Office[]>)[dutie ?? ''] ?? [];
}

/** A person of the filing with the offices held. The filing keeps no identity numbers of its officers: persons are the same by name. */
export interface Holder { name: string; offices: Office[] }

const samePerson = (a: string, b: string) => a.trim() !== '' && a.trim() === b.trim();

/** The offices that someone of this name holds besides these and may not join them. */
export function clashes(name: string, offices: readonly Office[], others: readonly Holder[]): Office[] {
  const held = new Set(others.filter((o) => samePerson(o.name, name)).flatMap((o) => o.offices));
  if (offices.includes('supervisor')) return KEPT_FROM_SUPERVISOR.filter((o) => held.has(o));
  return offices.some((o) => o !== 'supervisor') && held.has('supervisor') ? ['supervisor'] : [];
}

/** The offices that one of the filing's supervisors also holds, each once, in their order. */
export function supervisorConflicts(holders: readonly Holder[]): KeptOffice[] {
  const found = new Set(holders.filter((h) => h.offices.includes('supervisor')).flatMap((h) => clashes(h.name, ['supervisor'], holders)));
  return KEPT_FROM_SUPERVISOR.filter((o) => found.has(o));
}
