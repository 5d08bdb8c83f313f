// Finding a question of the help centre by what the user types.
import type { HelpEntry } from '../../content/help';

/**
 * The entries whose question or answer holds every word typed (words apart by spaces, Latin
 * letters in either case, full-width spaces and letters as their plain forms); all of them when
 * nothing is typed.
 */
export function searchHelp<E extends HelpEntry>(entries: readonly E[], typed: string): E[] {
  const words = typed.normalize('NFKC').toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...entries];
  return entries.filter((e) => {
    const text = [e.question, ...e.answer].join('\n').normalize('NFKC').toLowerCase();
    return words.every((w) => text.includes(w));
  });
}
