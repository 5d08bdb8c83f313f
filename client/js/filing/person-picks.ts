// The people already on a filing, as a person screen sees them: those it offers under
// "从已填人员中选择" (the persons, officers and natural-person investors, each name once), and the
// offices they hold, for the note when the name typed would join offices the law keeps apart.
import type { Entry } from '../core/info';
import type { InfoReply } from './wangbao';
import { clashes, officesOf, OFFICE_TEXTS, type Holder } from '../../../common/officer-roles';

/** The record of a person screen: one of its kind, or the officer of that identifier (none for a new one). */
export type Self = { kind: 'leader' | 'caiwu' | 'contact' } | { kind: 'officer'; id?: string };

export interface Known extends Holder { key: string; phone?: string; cardimgT?: string; cardimgF?: string }

/** Everyone on the filing but the screen's own record. */
export function othersOn(info: InfoReply | null | undefined, self: Self): Known[] {
  if (!info) return [];
  const all: Known[] = [
    ...(info.leader ? [{ key: 'leader', ...info.leader, offices: officesOf(info.leader.dutie) }] : []),
    ...(info.director ?? []).map((d) => ({ key: `officer${d.id}`, ...d, offices: officesOf(d.dutie) })),
    ...(info.caiwu ? [{ key: 'caiwu', ...info.caiwu, offices: ['caiwu' as const] }] : []),
    ...(info.contact ? [{ key: 'contact', ...info.contact, offices: [] }] : []),
    ...(info.partner ?? []).filter((i) => i.type === '2').map((i) => ({ key: `partner${i.id}`, ...i, offices: [] })),
  ];
  const own = self.kind === 'officer' ? (self.id ? `officer${self.id}` : '') : self.kind;
  return all.filter((k) => k.key !== own);
}

/** The choices of "从已填人员中选择": each name once, as first met. */
export function choicesOf(others: readonly Known[]): Entry[] {
  const seen = new Set<string>();
  return others.filter((k) => k.name.trim() !== '' && !seen.has(k.name.trim()) && seen.add(k.name.trim())).map((k) => ({ key: k.key, text: k.name }));
}

/** The note under the name box when the person typed holds an office that may not join the screen's; undefined otherwise. */
export function roleNote(name: string, offices: Holder['offices'], others: readonly Known[]): string | undefined {
  const held = clashes(name, offices, others);
  if (held.length === 0) return undefined;
  return `${name.trim()}已担任${held.map((o) => OFFICE_TEXTS[o]).join('、')}，监事不得兼任董事、经理或财务负责人（《公司法》第七十六条）`;
}
