// The online filing on the service: every "/API/IAC/WangBao/" request, typed by the shapes the
// service shares with the app. Each resolves with the reply (null for an empty one) or with
// undefined once an error reply has been shown (or the request failed in transport).
import type { DoneReply } from '../../../common/contract/index';
import type {
  BaseReply, CaiwuReply, ContactReply, CreatedReply, DirectorReply, EditBaseFields, EditCaiwuFields, EditContactFields,
  EditDirectorFields, EditLeaderFields, EditPartnerFields, FilingResult, InfoReply, LeaderReply, ListRow, MissingPart, MissingReply,
  NewReply, PartnerReply,
} from '../../../common/contract/filing';
import { request, type OnRefused, type Sendable, type Transport } from '../requests/api';

export type { BaseReply, InfoReply, PartnerReply, LeaderReply, DirectorReply, CaiwuReply, ContactReply, NewReply, ListRow, MissingPart };
export { FilingState, SCOPE_CONFIRMED } from '../../../common/contract/values';

/** The reply, null for an empty one, undefined after an error or a transport failure. */
export type Outcome<T> = T | null | undefined;

type Id = string | number;
/** The pictures of a save as a form holds them: data URLs. */
type Photos<K extends string> = { [name in K]?: string };

const WB = '/API/IAC/WangBao/';

function form<T>(op: string, fields: Record<string, unknown> | '', transport: Transport = 'post'): Promise<Outcome<T>> {
  return request<T>(WB + op, fields, transport);
}

/**
 * A multipart save: empty fields are left out, new photos travel as files. The sender loads with
 * the first such save, so that the screens that never send a photo start lighter; one that cannot
 * load counts as a save that did not reach the service. A refusal that names a field goes to
 * `onRefused` when the caller shows it at the field.
 */
async function multipart<T>(op: string, data: Record<string, unknown>, onRefused?: OnRefused): Promise<Outcome<T>> {
  const sender = await import('../platform/photo').catch(() => undefined);
  const done = sender && (await sender.upload<T>(WB + op, data, onRefused));
  return done ? (done.reply ?? null) : undefined;
}

type Cards = Photos<'cardimgT' | 'cardimgF'>;
export type BaseSave = Sendable<typeof EditBaseFields> & Photos<'fcxx'>;
export type PartnerSave = Sendable<typeof EditPartnerFields> & Cards;
export type LeaderSave = Sendable<typeof EditLeaderFields> & Cards;
export type DirectorSave = Sendable<typeof EditDirectorFields> & Cards;
export type CaiwuSave = Sendable<typeof EditCaiwuFields> & Cards;
export type ContactSave = Sendable<typeof EditContactFields> & Cards;

export const DisNew = () => form<NewReply>('DisNew', '');
/** Without `applyid` it creates a filing; `r` is its identifier. */
export const EditBase = (f: BaseSave, onRefused?: OnRefused) => multipart<CreatedReply>('EditBase', f, onRefused);
export const DisInfo = (applyid: Id) => form<InfoReply>('DisInfo', { applyid });
export const TiJiao = (applyid: Id) => form<DoneReply>('TiJiao', { applyid });
/** What the filing lacks for submission, by the same rule that TiJiao refuses with. */
export const Missing = (applyid: Id) => form<MissingReply>('Missing', { applyid });
/** Without `id` it creates an investor of the filing `applyid`. */
export const EditPartner = (f: PartnerSave, onRefused?: OnRefused) => multipart<CreatedReply>('EditPartner', f, onRefused);
export const DisPartner = (id: Id) => form<PartnerReply>('DisPartner', { id });
export const DelPartner = (id: Id) => form<DoneReply>('DelPartner', { id });
export const EditLeader = (f: LeaderSave, onRefused?: OnRefused) => multipart<DoneReply>('EditLeader', f, onRefused);
export const DisLeader = (applyid: Id) => form<LeaderReply>('DisLeader', { applyid });
/** Without `id` it creates an officer. */
export const EditDirector = (f: DirectorSave, onRefused?: OnRefused) => multipart<CreatedReply>('EditDirector', f, onRefused);
export const DisDirector = (id: Id) => form<DirectorReply>('DisDirector', { id });
export const EditCaiwu = (f: CaiwuSave, onRefused?: OnRefused) => multipart<DoneReply>('EditCaiwu', f, onRefused);
export const DisCaiwu = (applyid: Id) => form<CaiwuReply>('DisCaiwu', { applyid });
export const EditContact = (f: ContactSave, onRefused?: OnRefused) => multipart<DoneReply>('EditContact', f, onRefused);
export const DisContact = (applyid: Id) => form<ContactReply>('DisContact', { applyid });
/** The status and delivery screens read it with `get`, the scope confirmation with `post`. */
export const DisBase = (applyid: Id, transport: Transport = 'get') => form<BaseReply>('DisBase', { applyid }, transport);
export const JyfwConfirm = (applyid: Id) => form<DoneReply>('JyfwConfirm', { applyid });
export const List = () => form<ListRow[]>('List', '');

/** The texts of the filing states; any other code shows nothing. */
const STATE_TEXTS: Record<number, string> = { 0: '草稿', 1: '正在审核', 2: '审核完成', 3: '审核退回', 4: '寄件', 5: '上门' };

export function filingStateText(zt: unknown): string {
  return zt === '' || zt === null || zt === undefined ? '' : STATE_TEXTS[Number(zt)] ?? '';
}

/** The result details of `ext_json`; missing, empty or unreadable text counts as no details. */
export function filingResult(ext: unknown): FilingResult & Record<string, unknown> {
  if (typeof ext !== 'string' || ext === '') return {};
  try {
    const v: unknown = JSON.parse(ext);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {};
  } catch {
    return {};
  }
}
