// The values that the wire carries and the app reads at run time: states, flags and fixed
// numbers. Kept apart from the schemas so that the app takes them without the schemas.

/** `shid`: carried by the base saves and the submission of a check, as by the online filing. */
export const SHID = 12182;

/** `rzzt` of the user record: where the real-name verification stands. */
export const VerifyState = { none: 0, waiting: 1, passed: 2, rejected: 3 } as const;

/** A check's `zt`. */
export const CheckState = { draft: 0, reviewing: 1, reviewed: 2, returned: 3, declared: 4 } as const;
/** A candidate's `zt`. */
export const CandidateState = { unchecked: 0, passed: 1, failed: 2, pledge: 3 } as const;
/** A name application's `zt`. */
export const ApplicationState = { draft: 0, waiting: 1, approved: 2, rejected: 3 } as const;

/** A filing's `zt`. */
export const FilingState = { draft: 0, reviewing: 1, accepted: 2, returned: 3, posted: 4, delivered: 5 } as const;
/** Bit of `wbbz`: the user has confirmed the business scope. */
export const SCOPE_CONFIRMED = 4;
/** The address road (`dzlx`) chosen at the filing start: "我有地址" or "为我提供地址". */
export const AddressRoad = { own: 1, provided: 2 } as const;
