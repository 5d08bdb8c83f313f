// The message centre: "/API/Usr/Msn/...". The requests carry nothing.
//
// Wire names:
//   r           the count of unread messages (Count), of those marked read (Set)
//   id          a message's identifier
//   createtime  when the message was posted
//   ext_json    the message's details (`MessageDetails` of common/messages.ts) as JSON text;
//               their `zt` is the kind, `hid`/`applyid` the record, `compname` the company name,
//               `reason` why it was refused, `jyfw` the business scope settled
import { Type, type Static } from 'typebox';
import { exactly, Time } from './index';

/** "Count" and "Set". */
export const CountReply = exactly({ r: Type.Integer({ minimum: 0 }) });
export type CountReply = Static<typeof CountReply>;

export const MessageRecord = exactly({ id: Type.Integer(), createtime: Time, ext_json: Type.String() });
export type MessageRecord = Static<typeof MessageRecord>;
/** "Get": the user's messages, oldest first. */
export const MessagesReply = Type.Array(MessageRecord);
