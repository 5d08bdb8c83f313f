// What a filing still lacks for its submission, part by part, in the order of the filing
// overview's sections. The submission is refused with the first part's code, and the overviews
// list every part through the same function, so the two never disagree.
import type { Db } from '../db';
import { capitalOf } from '../repositories/declarations';
import type { FilingParts } from './filing';
import {
  CONTRIBUTIONS_MISMATCH, messages, NO_COMPANY_NAME, NO_CONTACT, NO_CONTACT_PHONE, NO_DIRECTOR, NO_FINANCE_OFFICER, NO_GENERAL_SCOPE,
  NO_LEGAL_REPRESENTATIVE, NO_LEGAL_REPRESENTATIVE_CARD, NO_MANAGER, NO_PARTNER, NO_PROPERTY_CERTIFICATE, NO_SUPERVISOR,
  PARTNER_INCOMPLETE, SUBSCRIBED_MISMATCH, SUPERVISOR_IS_DIRECTOR, SUPERVISOR_IS_FINANCE_OFFICER, SUPERVISOR_IS_MANAGER,
} from '../../common/errors';
import { officesOf, supervisorConflicts, type Holder, type KeptOffice } from '../../common/officer-roles';
import { AddressRoad } from '../../common/contract/values';
import type { MissingPartKey, MissingReply } from '../../common/contract/filing';
import { compareDecimals, parseDecimal, sumDecimals } from '../../common/decimal';

/** The code each part's refusal carries: the error table's entry where one fits, else the service's own. */
export const MISSING_CODES: Readonly<Record<MissingPartKey, number>> = {
  qymc: NO_COMPANY_NAME,
  lxdh: NO_CONTACT_PHONE,
  ybjyqx: NO_GENERAL_SCOPE,
  partner: NO_PARTNER,
  partnerIncomplete: PARTNER_INCOMPLETE,
  rjchuzi: SUBSCRIBED_MISMATCH,
  capital: CONTRIBUTIONS_MISMATCH,
  leader: NO_LEGAL_REPRESENTATIVE,
  leaderCard: NO_LEGAL_REPRESENTATIVE_CARD,
  director: NO_DIRECTOR,
  supervisor: NO_SUPERVISOR,
  manager: NO_MANAGER,
  caiwu: NO_FINANCE_OFFICER,
  supervisorDirector: SUPERVISOR_IS_DIRECTOR,
  supervisorManager: SUPERVISOR_IS_MANAGER,
  supervisorCaiwu: SUPERVISOR_IS_FINANCE_OFFICER,
  contact: NO_CONTACT,
  fcxx: NO_PROPERTY_CERTIFICATE,
};

/** Province, city and district: an address longer than this has a street of its own. */
export const DISTRICT_PREFIX_LENGTH = 9;

/**
 * Whether the company has an address of its own: the road the user chose at the filing start,
 * or for a filing saved before the road was recorded, a street after province, city and district.
 */
export function hasOwnAddress(f: Pick<FilingParts['filing'], 'zs' | 'dzlx'>): boolean {
  if (f.dzlx !== null) return f.dzlx === AddressRoad.own;
  return [...f.zs].length > DISTRICT_PREFIX_LENGTH;
}

const DIRECTOR_ROLES = ['1', '3'];
const MANAGER_ROLES = ['2', '3'];
const SUPERVISOR = '4';

const CONFLICT_PARTS: Readonly<Record<KeptOffice, MissingPartKey>> = {
  director: 'supervisorDirector', manager: 'supervisorManager', caiwu: 'supervisorCaiwu',
};

/** The filing's people with their offices: the legal representative, the officers, the finance officer. */
function holders({ leader, officers, caiwu }: FilingParts): Holder[] {
  return [
    ...(leader ? [{ name: leader.name, offices: officesOf(leader.dutie) }] : []),
    ...officers.map((o) => ({ name: o.name, offices: officesOf(o.dutie) })),
    ...(caiwu ? [{ name: caiwu.name, offices: ['caiwu' as const] }] : []),
  ];
}

/** Whether the investors' amounts add up to the registered capital of the name application. */
async function capitalMatches(db: Db, applicationId: number, p: FilingParts): Promise<boolean> {
  const capital = await capitalOf(db, applicationId);
  const total = sumDecimals(p.investors.filter((i) => i.num !== null).map((i) => parseDecimal(i.num!)!));
  return capital !== undefined && compareDecimals(total, parseDecimal(capital)!) === 0;
}

/**
 * Every part the filing lacks or has wrong; none when it can be submitted. A supervisor who is
 * also a director, the manager or the finance officer is wrong on any road. A filing with its own address needs
 * every section; one whose address is provided needs the business items, the legal
 * representative with the front of the identity card, and a supervisor. A filing made from a
 * name application needs contributions that add up to its registered capital.
 */
export async function missingParts(db: Db, p: FilingParts): Promise<MissingPartKey[]> {
  const { filing, investors, officers, leader } = p;
  const own = hasOwnAddress(filing);
  const missing: MissingPartKey[] = [];
  const lacks = (part: MissingPartKey, when: boolean) => { if (when) missing.push(part); };
  const holds = (roles: string[]) => roles.includes(leader?.dutie ?? '') || officers.some((o) => o.name !== '' && roles.includes(o.dutie ?? ''));

  lacks('qymc', filing.qymc === '');
  lacks('lxdh', own && filing.lxdh === '');
  lacks('ybjyqx', filing.ybjyqx.trim() === '');
  if (own) {
    lacks('partner', investors.length === 0);
    lacks('partnerIncomplete', investors.some((i) => i.name === '' || i.num === null || i.rjchuzi === null
      || !i.cardimg_t || (i.type !== '1' && !i.cardimg_f)));
    lacks('rjchuzi', investors.some((i) => i.num !== null && i.rjchuzi !== null
      && compareDecimals(parseDecimal(i.num)!, parseDecimal(i.rjchuzi)!) !== 0));
  }
  lacks('capital', filing.application_id !== null && !(await capitalMatches(db, filing.application_id, p)));
  lacks('leader', !leader || leader.name === '');
  lacks('leaderCard', !!leader && leader.name !== '' && (!leader.cardimg_t || (own && !leader.cardimg_f)));
  lacks('director', own && !holds(DIRECTOR_ROLES));
  lacks('supervisor', !officers.some((o) => o.dutie === SUPERVISOR));
  lacks('manager', own && !holds(MANAGER_ROLES));
  lacks('caiwu', own && !p.caiwu);
  for (const office of supervisorConflicts(holders(p))) missing.push(CONFLICT_PARTS[office]);
  lacks('contact', own && !p.contact);
  lacks('fcxx', own && !filing.fcxx);
  return missing;
}

/** The parts as the overviews show them: each with its code and message. */
export function missingReply(parts: MissingPartKey[]): MissingReply {
  return parts.map((part) => ({ part, code: MISSING_CODES[part], text: messages[MISSING_CODES[part]] }));
}
