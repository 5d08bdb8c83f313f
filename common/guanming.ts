// The regions that stand before a company name.
import { lookup, type Entry } from './entry';

/** Region that stands before a company name. */
export const guanmingType: Entry[] = [
  { key: '1', text: '浙江' },
  { key: '2', text: '杭州' },
];

export const getGuanMingText = (key: unknown): string | undefined => lookup(guanmingType, key);
