// The kinds of the messages that the service posts to a user and the message centre shows. A
// message is stored as the JSON text of its details; `zt` is its kind.

export const MessageKind = {
  /** A check passed: `hid`, `compname` the first granted name. */
  checkPassed: 1,
  /** Every candidate of a check failed: `hid`. */
  checkReturned: 2,
  /** A name application approved: `hid`, `compname`. */
  nameApproved: 3,
  /** A name application rejected: `hid`, `compname`, `reason`. */
  nameRejected: 4,
  /** A filing accepted: `applyid`, `compname`. */
  filingAccepted: 5,
  /** A filing returned: `applyid`, `compname`, `reason`. */
  filingReturned: 6,
  /** The licence posted: `applyid`, `compname`. */
  posted: 7,
  /** The licence on its way by hand: `applyid`, `compname`. */
  delivering: 8,
  /** The business scope settled: `applyid`, `compname`, `jyfw`. */
  scope: 9,
  /** A real-name verification rejected by staff: `reason`. */
  verificationRejected: 10,
} as const;

export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind];

const CODES: readonly number[] = Object.values(MessageKind);

export function isMessageKind(zt: unknown): zt is MessageKindCode {
  return typeof zt === 'number' && CODES.includes(zt);
}

/** The details of a message as the service writes them. */
export interface MessageDetails {
  zt: number;
  hid?: number | string;
  applyid?: number | string;
  compname?: string;
  reason?: string;
  jyfw?: string;
}
