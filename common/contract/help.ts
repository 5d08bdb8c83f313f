// Help for applicants: "/API/Help/...". The requests carry nothing and need no log-in.
//
// Wire names:
//   phone  the service's phone number, as it is dialled
//   hours  when the phone is answered
import { Type, type Static } from 'typebox';
import { exactly } from './index';

/** "Contact": whom the applicant calls. */
export const ContactReply = exactly({ phone: Type.String(), hours: Type.String() });
export type ContactReply = Static<typeof ContactReply>;
