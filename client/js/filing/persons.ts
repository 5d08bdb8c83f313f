// The person screens of a filing (legal representative, director, supervisor, manager, finance
// officer, contact person) are one form configured by a table: what each shows, loads, sends,
// when its button is enabled and what its final save checks. `PersonForm.vue` runs it.
import type { Entry } from '../core/info';
import type { OnRefused } from '../requests/api';
import type { Check, FieldKind } from '../forms/form';
import { isPlaceholder, newPhoto } from '../forms/slots';
import { officesOf, type Office } from '../../../common/officer-roles';
import type { Self } from './person-picks';
import {
  DisCaiwu, DisContact, DisDirector, DisLeader, EditCaiwu, EditContact, EditDirector, EditLeader, type Outcome,
} from './wangbao';

export type TextField = 'name' | 'phone' | 'tel' | 'email';

/** What a person form holds: the boxes, the role chosen and what each photo slot shows. */
export interface PersonForm {
  name: string;
  phone: string;
  tel: string;
  email: string;
  dutie: string;
  front: string;
  back: string;
}

export const emptyPerson = (): PersonForm => ({ name: '', phone: '', tel: '', email: '', dutie: '', front: '', back: '' });

/** A stored person as the Dis requests give it. */
export interface StoredPerson { rev?: number; name?: string; phone?: string; tel?: string; email?: string; dutie?: string; cardimgT?: string; cardimgF?: string }

export interface Box { field: TextField; label: string; kind: FieldKind; placeholder?: string }

export type RoleRow =
  | { kind: 'choice'; options: Entry[]; initial: string; note?: string }
  | { kind: 'fixed'; text: string; sent: string };

/** The screen parameters a person screen reads. */
export interface PersonParams { id: string; did?: string; fr?: string }

export interface PersonSpec {
  header: string;
  button: string;
  boxes: Box[];
  role?: RoleRow;
  /**
   * The identifier the saves carry as `id`, when the record is addressed by one of its own
   * (officers); undefined for a new officer (the first save creates it). Persons addressed by
   * the filing alone have `addressed: 'filing'`.
   */
  addressed: 'filing' | ((p: PersonParams) => string | undefined);
  load(p: PersonParams): Promise<Outcome<StoredPerson>>;
  /**
   * Sends a save: `applyid`, `id` when addressed by one, the text fields and the new photos; a
   * refusal that names a field goes to `onRefused`.
   */
  save(fields: Record<string, unknown>, onRefused?: OnRefused): Promise<Outcome<{ r?: unknown }>>;
  /** The legal representative offered when nothing is stored, and whether "确定" enables the button. */
  takeOver?: { question: string; enables: boolean };
  /** Whether the autosave enables the button. */
  enabled(f: PersonForm): boolean;
  /** Whether values loaded on opening enable the button too, when they pass `enabled`. */
  enabledOnLoad?: true;
  /** The screen's own record among the filing's people. */
  self(p: PersonParams): Self;
  /** The offices the person of the screen holds, as the form stands. */
  offices(f: PersonForm): Office[];
  /** The final save's checks after the photos, in order. */
  finalChecks(f: PersonForm): Check[];
}

const REQUIRED = '必填項';
const nameBox: Box = { field: 'name', label: '姓名', kind: 'text', placeholder: REQUIRED };
const roles = (...keys: string[]): Entry[] => keys.map((key) => ({ key, text: ROLE_TEXTS[key] }));
const ROLE_TEXTS: Record<string, string> = { 1: '执行董事', 2: '经理', 3: '执行董事兼经理', 4: '监事' };

const filled = (v: string) => v !== '';
const officerId = (p: PersonParams) => (p.fr ? p.id : p.did || undefined);
/** With `fr` an officer screen stands for the legal representative. */
const officerSelf = (p: PersonParams): Self => (p.fr ? { kind: 'leader' } : { kind: 'officer', id: p.did });
/** With `fr` an officer screen shows the legal representative. */
const loadOfficer = (p: PersonParams) => (p.fr ? DisLeader(p.id) : DisDirector(p.did ?? ''));

export const PERSONS = {
  leader: {
    self: () => ({ kind: 'leader' }),
    offices: (f) => officesOf(f.dutie),
    header: '添加法定代表人',
    button: '确认申请',
    boxes: [nameBox, { field: 'phone', label: '手机号码', kind: 'phone', placeholder: REQUIRED }],
    role: { kind: 'choice', options: roles('1', '2', '3'), initial: '1', note: '法人代表必须担任公司职务，可以是执行董事、经理或者执行董事兼经理' },
    addressed: 'filing',
    load: (p) => DisLeader(p.id),
    save: (f, r) => EditLeader(f, r),
    enabled: (f) => filled(f.name) && filled(f.phone),
    finalChecks: (f) => [[filled(f.name), '请添加姓名'], [filled(f.phone), '请添加手机号码']],
  },
  director: {
    self: officerSelf,
    offices: (f) => officesOf(f.dutie),
    header: '添加董事',
    button: '添加',
    boxes: [nameBox],
    role: { kind: 'choice', options: roles('1'), initial: '1' },
    addressed: officerId,
    load: loadOfficer,
    save: (f, r) => EditDirector(f, r),
    enabled: (f) => filled(f.name) && filled(f.dutie),
    finalChecks: (f) => [[filled(f.name), '请添加姓名'], [filled(f.dutie), '请选择职务']],
  },
  supervisor: {
    self: (p) => ({ kind: 'officer', id: p.did }),
    offices: () => ['supervisor'],
    header: '添加监事',
    button: '添加',
    boxes: [nameBox],
    role: { kind: 'fixed', text: '监事', sent: '4' },
    addressed: (p) => p.did || undefined,
    load: (p) => DisDirector(p.did ?? ''),
    save: (f, r) => EditDirector(f, r),
    enabled: (f) => filled(f.name),
    finalChecks: (f) => [[filled(f.name), '请添加姓名'], [filled(f.dutie), '请选择职务']],
  },
  manager: {
    self: officerSelf,
    offices: () => ['manager'],
    header: '添加经理',
    button: '添加',
    boxes: [nameBox],
    role: { kind: 'fixed', text: '经理', sent: '2' },
    addressed: officerId,
    load: loadOfficer,
    save: (f, r) => EditDirector(f, r),
    enabled: (f) => filled(f.name),
    enabledOnLoad: true,
    finalChecks: (f) => [[filled(f.name), '请添加姓名'], [filled(f.dutie), '请选择职务']],
  },
  caiwu: {
    self: () => ({ kind: 'caiwu' }),
    offices: () => ['caiwu'],
    header: '添加财务信息',
    button: '添加',
    boxes: [nameBox, { field: 'phone', label: '手机号码', kind: 'phone' }],
    addressed: 'filing',
    load: (p) => DisCaiwu(p.id),
    save: (f, r) => EditCaiwu(f, r),
    takeOver: { question: '是否使用法人为企业财务人员', enables: true },
    enabled: (f) => filled(f.name) && filled(f.phone),
    finalChecks: (f) => [[filled(f.name), '请添加姓名'], [filled(f.phone), '请添加手机号码']],
  },
  contact: {
    self: () => ({ kind: 'contact' }),
    offices: () => [],
    header: '添加企业联系人',
    button: '添加',
    boxes: [
      nameBox,
      { field: 'phone', label: '手机号码', kind: 'phone', placeholder: REQUIRED },
      { field: 'email', label: '电子邮箱', kind: 'email', placeholder: REQUIRED },
      { field: 'tel', label: '固定电话', kind: 'digits', placeholder: '电话形式：0571888888' },
    ],
    addressed: 'filing',
    load: (p) => DisContact(p.id),
    save: (f, r) => EditContact(f, r),
    takeOver: { question: '是否使用法人为企业联系人', enables: false },
    enabled: (f) => filled(f.name) && filled(f.phone),
    finalChecks: (f) => [
      [filled(f.name), '请添加姓名'], [filled(f.phone), '请添加手机号码'], [filled(f.tel), '请添加固定电话'], [filled(f.email), '请添加电子邮箱'],
    ],
  },
} satisfies Record<string, PersonSpec>;

/** The role a form starts with: the choice's first entry, or the fixed role. */
export function initialRole(spec: PersonSpec): string {
  if (!spec.role) return '';
  return spec.role.kind === 'choice' ? spec.role.initial : spec.role.sent;
}

/**
 * Fills the form from a stored person: only fields with a value. A role the choice does not
 * offer leaves the choice empty; a fixed role stays what the screen sends.
 */
export function fillFrom(spec: PersonSpec, f: PersonForm, p: StoredPerson | null | undefined, picture: (path: string) => string): void {
  if (!p) return;
  for (const b of spec.boxes) {
    const v = p[b.field];
    if (v !== undefined && v !== null && v !== '') f[b.field] = String(v);
  }
  if (spec.role?.kind === 'choice' && p.dutie !== undefined && p.dutie !== null && p.dutie !== '') {
    const offered = spec.role.options.some((o) => o.key === String(p.dutie));
    f.dutie = offered ? String(p.dutie) : '';
  }
  if (p.cardimgT) f.front = picture(p.cardimgT);
  if (p.cardimgF) f.back = picture(p.cardimgF);
}

/** The text fields of a save (the boxes of the screen, and the role when it has one). */
export function textFields(spec: PersonSpec, f: PersonForm): Record<string, string> {
  const out: Record<string, string> = {};
  for (const b of spec.boxes) out[b.field] = f[b.field];
  if (spec.role) out.dutie = f.dutie;
  return out;
}

/** The alert when the box just left is empty ("请输入" and its caption); undefined when it has text. */
export function emptyLeft(spec: PersonSpec, f: PersonForm, field: TextField): string | undefined {
  const box = spec.boxes.find((b) => b.field === field);
  return box && f[field] === '' ? `请输入${box.label}` : undefined;
}

/** The checks of the final save, in order: both photos first, then the screen's own. */
export function finalSaveChecks(spec: PersonSpec, f: PersonForm): Check[] {
  return [[!isPlaceholder(f.front) && !isPlaceholder(f.back), '请选择照片'], ...spec.finalChecks(f)];
}

/** The final save's fields: the text fields and the photos taken on this screen only. */
export function finalFields(spec: PersonSpec, f: PersonForm): Record<string, string> {
  return { ...textFields(spec, f), cardimgT: newPhoto(f.front), cardimgF: newPhoto(f.back) };
}
