// The types of an investor.
import { keyOf, lookup, type Entry } from './entry';

/** Keys of the investor types: a firm shows its business licence, a natural person both sides of the card. */
export const InvestorType = { firm: '1', person: '2' } as const;

/** Investor type. */
export const touzirenType: Entry[] = [
  { key: InvestorType.firm, text: '法人股东' },
  { key: InvestorType.person, text: '自然人股东' },
];

export const getTouzirenText = (key: unknown): string | undefined => lookup(touzirenType, key);

/** The text a filing shows for an investor type: the firm's for a firm, the natural person's for any other key. */
export function investorTypeText(key: unknown): string {
  return lookup(touzirenType, keyOf(key) === InvestorType.firm ? InvestorType.firm : InvestorType.person) ?? '';
}
