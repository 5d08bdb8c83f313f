// The user's list of filings, as cards: what each card shows and where "查看详情" leads. The
// ordering and the leaving out of drafts are those of the other lists.
import { listed } from '../namecheck/hmlists';
import { screenUrl } from '../nav';
import { Time } from '../core/time';
import { filingResult, filingStateText, FilingState, SCOPE_CONFIRMED, type BaseReply, type ListRow } from './wangbao';

export interface FilingCard {
  applyid: number;
  state: string;
  /** Returned: the badge is grey and the name opens to the reason. */
  returned: boolean;
  name: string;
  /** The reason of a return, "无" when there is none. */
  reason: string;
  submitted: string;
  finished?: string;
  /** "查看详情": the status screen after the review, the delivery detail once the documents go out. */
  detail?: string;
  /** The company's unified social credit code, once the licence went out with it. */
  code?: string;
}

const STATUS_STATES: readonly number[] = [FilingState.accepted, FilingState.returned];
const DELIVERY_STATES: readonly number[] = [FilingState.posted, FilingState.delivered];

export function filingCard(row: ListRow): FilingCard {
  const zt = Number(row.zt);
  const applyid = Number(row.applyid);
  const { reason, tyshxydm } = filingResult(row.ext_json);
  let detail: string | undefined;
  if (STATUS_STATES.includes(zt)) detail = screenUrl('enroll/enr12', { id: applyid });
  if (DELIVERY_STATES.includes(zt)) detail = screenUrl('usr/usr9', { id: applyid });
  return {
    applyid,
    state: filingStateText(zt),
    returned: zt === FilingState.returned,
    name: row.qymc ?? '',
    reason: reason === undefined || reason === null || reason === '' ? '无' : String(reason),
    submitted: Time.get(row.createtime),
    finished: zt >= FilingState.accepted && zt <= FilingState.delivered ? Time.get(row.lastlogtime) : undefined,
    detail,
    ...(tyshxydm ? { code: String(tyshxydm) } : {}),
  };
}

export const filingCards = (rows: unknown): FilingCard[] => listed<ListRow>(rows).map(filingCard);

/** Whether the user has confirmed the settled business scope; the other bits do not matter. */
export function scopeConfirmed(wbbz: unknown): boolean {
  const n = Number(wbbz);
  return Number.isInteger(n) && (n & SCOPE_CONFIRMED) !== 0;
}

export interface DeliveryView {
  state: string;
  name: string;
  applied: string;
  /** By post (state 4): courier, waybill and the address posted to. */
  courier?: { wuliu: string; yundanhao: string; youjidizhi: string };
  /** Any other state: the address of the delivery on site. */
  address?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function deliveryView(b: Partial<BaseReply>): DeliveryView {
  const ext = filingResult(b.ext_json);
  const view: DeliveryView = { state: filingStateText(b.zt), name: text(b.qymc), applied: Time.get(b.sqrq) };
  if (Number(b.zt) === FilingState.posted) {
    view.courier = { wuliu: text(ext.wuliu), yundanhao: text(ext.yundanhao), youjidizhi: text(ext.youjidizhi) };
  } else {
    view.address = text(ext.address);
  }
  return view;
}
