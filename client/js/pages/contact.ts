// Whom the applicant calls: the service's phone and hours, as the service's settings give them.
import type { ContactReply } from '../../../common/contract/help';
import { request } from '../requests/api';

export type Contact = ContactReply;

/** The contact, or undefined when the service could not say. */
export const serviceContact = (): Promise<Contact | undefined> =>
  request<Contact>('/API/Help/Contact', '').then((c) => c ?? undefined);

/** The link that dials the number on a phone: digits and a leading "+" only. */
export const telHref = (phone: string): string => `tel:${phone.replace(/[^\d+]/g, '')}`;
