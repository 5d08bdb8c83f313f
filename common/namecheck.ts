// The rules of the name check that the app applies before it sends and the service enforces.

/** The most trade-name candidates a check holds. */
export const MAX_CANDIDATES = 6;

/** Company type "一人有限责任公司" (a key of `info.compType`): exactly one investor. */
export const ONE_PERSON_COMPANY = '11';

/** Region "浙江" (a key of `info.guanmingType`), which only a large enough capital may carry. */
export const PROVINCE_REGION = '1';
/** The registered capital (万元) from which a name may carry "浙江" rather than the city. */
export const PROVINCE_MIN_CAPITAL = 1000;
