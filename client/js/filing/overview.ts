// What the two overviews of a filing show for the detail reply: the completeness flags, the rows
// of the company structure with their links, and the investor rows. Flags only ever rise while
// an overview is shown; `raise` merges what a reply or an autosave sets.
import type { InfoReply } from './wangbao';
import { params, screenUrl } from '../nav';
import type { Screen } from '../screens';

export interface Flags { botJb: boolean; botTz: boolean; botJg: boolean; botFc: boolean }
export const noFlags = (): Flags => ({ botJb: false, botTz: false, botJg: false, botFc: false });

/** The flags set in `more` are set in `flags`; none goes back. */
export function raise(flags: Flags, more: Partial<Flags>): void {
  for (const k of Object.keys(more) as (keyof Flags)[]) if (more[k]) flags[k] = true;
}

/** The filing overview submits with every flag set, the short overview with the base data and the structure. */
export const overviewComplete = (f: Flags) => f.botJb && f.botTz && f.botJg && f.botFc;
export const shortComplete = (f: Flags) => f.botJb && f.botJg;

/**
 * The screens behind the rows of the overviews, one per section. A location that is not a
 * screen of the build leads home (the app's navigation refuses it).
 */
export const SECTIONS = {
  leader: 'enroll/enr4',
  director: 'enroll/enr5',
  supervisor: 'enroll/enr6',
  manager: 'enroll/enr7',
  caiwu: 'enroll/enr8',
  contact: 'enroll/enr9',
  property: 'enroll/enr10',
  investorDone: 'enroll/enr2',
  investorEdit: 'enroll/enr3',
} as const satisfies Record<string, Screen>;

type SectionScreen = (typeof SECTIONS)[keyof typeof SECTIONS];

export type PersonRowKey = 'leader' | 'director' | 'supervisor' | 'manager' | 'caiwu' | 'contact';

export const PERSON_ROWS: { key: PersonRowKey; caption: string }[] = [
  { key: 'leader', caption: '法人信息' },
  { key: 'director', caption: '董事信息' },
  { key: 'supervisor', caption: '监事信息' },
  { key: 'manager', caption: '经理信息' },
  { key: 'caiwu', caption: '财务人信息' },
  { key: 'contact', caption: '企业联系人信息' },
];

export const REQUIRED = '必填，请填写信息';

/** A row of the company structure: the person's name once the reply names one, and its link's own parameters. */
export interface PersonRow { name?: string; did?: number; fr?: 1 }
export type PersonRows = Record<PersonRowKey, PersonRow>;

export interface InvestorRow {
  id: number; name: string; type: string; amount: string; done: boolean;
  screen: typeof SECTIONS.investorDone | typeof SECTIONS.investorEdit;
}

export interface OverviewView {
  base?: { lxdh: string; ybjyqx: string; fbsl?: string; jyqx?: string };
  property: '已上传' | '必填，请上传';
  rows: PersonRows;
  investors?: InvestorRow[];
  /** The reply holds no investor list or no base data: "+添加投资人" shows. */
  showAdd: boolean;
  flags: Partial<Flags>;
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
const roleOf = (v: unknown) => Number(v);

export function emptyRows(): PersonRows {
  return { leader: {}, director: {}, supervisor: {}, manager: {}, caiwu: {}, contact: {} };
}

/** The filing overview's reading of the detail reply. */
export function readOverview(reply: InfoReply | null | undefined): OverviewView {
  const rows = emptyRows();
  const flags: Partial<Flags> = {};
  const base = reply?.base;
  const view: OverviewView = { property: '必填，请上传', rows, flags, showAdd: !reply?.partner || !base };
  if (base) {
    if (filled(base.lxdh) && filled(base.ybjyqx)) flags.botJb = true;
    view.base = {
      lxdh: base.lxdh ?? '', ybjyqx: base.ybjyqx ?? '',
      ...(filled(base.fbsl) ? { fbsl: String(base.fbsl) } : {}), ...(filled(base.jyqx) ? { jyqx: String(base.jyqx) } : {}),
    };
    if (filled(base.fcxx)) {
      view.property = '已上传';
      flags.botFc = true;
    }
  }
  if (reply?.caiwu) rows.caiwu = { name: reply.caiwu.name };
  if (reply?.leader) {
    const l = reply.leader;
    rows.leader = { name: l.name };
    const role = roleOf(l.dutie);
    if (role !== 2) rows.director = { name: l.name, fr: 1 };
    if (role !== 1) rows.manager = { name: l.name, fr: 1 };
  }
  for (const o of reply?.director ?? []) {
    const row = { name: o.name, did: o.id };
    const role = roleOf(o.dutie);
    if (role === 1 || role === 3) rows.director = row;
    if (role === 2 || role === 3) rows.manager = row;
    if (role !== 1 && role !== 2 && role !== 3) rows.supervisor = row;
  }
  if (reply?.contact) rows.contact = { name: reply.contact.name };
  if (reply?.partner) {
    view.investors = reply.partner.map((p) => ({
      id: p.id,
      name: p.name ?? '',
      type: Number(p.type) === 1 ? '法人股东' : '自然人股东',
      amount: `出资额：${p.num ?? ''}W`,
      done: filled(p.rjchuzi) && filled(p.cardimgT),
      screen: filled(p.cardimgT) ? SECTIONS.investorDone : SECTIONS.investorEdit,
    }));
    if (reply.partner.length > 0 && reply.partner.every((p) => filled(p.rjchuzi))) flags.botTz = true;
  }
  if (reply?.caiwu && reply.contact && reply.leader && reply.director) flags.botJg = true;
  return view;
}

export interface ShortView { ybjyqx?: string; leader?: string; supervisor: PersonRow; flags: Partial<Flags> }

/** The short overview's reading of the detail reply. */
export function readShort(reply: InfoReply | null | undefined): ShortView {
  const view: ShortView = { supervisor: {}, flags: {} };
  const scope = reply?.base?.ybjyqx;
  if (filled(scope)) {
    view.flags.botJb = true;
    view.ybjyqx = scope;
  }
  if (reply?.leader) view.leader = reply.leader.name;
  for (const o of reply?.director ?? []) {
    if (roleOf(o.dutie) !== 4) continue;
    view.supervisor = { name: o.name, did: o.id };
    if (filled(reply?.leader?.cardimgT)) view.flags.botJg = true;
  }
  return view;
}

/** The location of a section screen: the filing, the overview's `hid` and the row's own parameters. */
export function sectionUrl(screen: SectionScreen, id: string, hid: string | undefined, row: PersonRow = {}): string {
  return screenUrl(screen, { id, ...params({ hid, did: row.did, fr: row.fr }) });
}
