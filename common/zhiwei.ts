// The positions of a company's officers.
import { lookup, type Entry } from './entry';

/** Keys of the positions: the legal representative holds one of the first three. */
export const Role = { director: '1', manager: '2', directorManager: '3', supervisor: '4' } as const;

/** Position. */
export const zhiwei: Entry[] = [
  { key: Role.director, text: '执行董事' },
  { key: Role.manager, text: '经理' },
  { key: Role.directorManager, text: '执行董事兼经理' },
  { key: Role.supervisor, text: '监事' },
];

export const getzhiweiText = (key: unknown): string | undefined => lookup(zhiwei, key);
