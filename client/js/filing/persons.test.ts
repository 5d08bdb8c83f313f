import { describe, expect, it } from 'vitest';
import { firstFailing } from '../forms/form';
import {
  emptyLeft, emptyPerson, fillFrom, finalFields, finalSaveChecks, initialRole, PERSONS, textFields, type PersonForm,
} from './persons';

const at = (path: string) => `https://kv.test/img${path}`;
const PHOTO = 'data:image/jpeg;base64,AAAA';
const form = (over: Partial<PersonForm> = {}): PersonForm => ({ ...emptyPerson(), ...over });

describe('checks in order', () => {
  it('alerts the first failing check only, and nothing when all pass', () => {
    expect(firstFailing([[true, 'a'], [() => false, 'b'], [false, 'c']])).toBe('b');
    expect(firstFailing([[true, 'a'], [() => true, 'b']])).toBeUndefined();
  });
});

describe('the director entry', () => {
  const spec = PERSONS.director;

  it('starts with its one role; a representative of role 3 leaves the choice empty and the button grey', () => {
    const f = form({ dutie: initialRole(spec) });
    expect(f.dutie).toBe('1');
    fillFrom(spec, f, { name: '张三', phone: '13800000000', dutie: '3', cardimgT: '/a.jpg', cardimgF: '' }, at);
    expect(f).toEqual(form({ name: '张三', dutie: '', front: at('/a.jpg') }));
    expect(spec.enabled(f)).toBe(false);
    expect(textFields(spec, f)).toEqual({ name: '张三', dutie: '' });
  });

  it('is addressed by did, by the filing with fr, and created by the first save without either', () => {
    const addressed = spec.addressed as (p: { id: string; did?: string; fr?: string }) => string | undefined;
    expect([addressed({ id: '5', did: '21' }), addressed({ id: '5', fr: '1' }), addressed({ id: '5' })]).toEqual(['21', '5', undefined]);
  });

  it.each([
    ['a placeholder slot', form({ name: '张三', dutie: '1', front: '/images/set-zhao.jpg', back: PHOTO }), '请选择照片'],
    ['photos, no name', form({ dutie: '1', front: PHOTO, back: at('/b.jpg') }), '请添加姓名'],
    ['photos and name, no role', form({ name: '张三', front: PHOTO, back: PHOTO }), '请选择职务'],
    ['everything', form({ name: '张三', dutie: '1', front: PHOTO, back: PHOTO }), undefined],
  ])('final save with %s: %s', (_n, f, alert) => expect(firstFailing(finalSaveChecks(spec, f))).toBe(alert));

  it('the final save sends new photos only; stored pictures are left out', () => {
    expect(finalFields(spec, form({ name: '张三', dutie: '1', front: PHOTO, back: at('/b.jpg') })))
      .toEqual({ name: '张三', dutie: '1', cardimgT: PHOTO, cardimgF: '' });
  });
});

describe('other entries', () => {
  it('fixed roles are sent as 4 and 2; the leader starts at 1', () => {
    expect([initialRole(PERSONS.supervisor), initialRole(PERSONS.manager), initialRole(PERSONS.leader), initialRole(PERSONS.caiwu)])
      .toEqual(['4', '2', '1', '']);
  });

  it('the contact person stops at the first empty field: photos, name, mobile, landline, e-mail', () => {
    const f = form({ name: '张三', phone: '13800000000', front: PHOTO, back: PHOTO });
    expect(firstFailing(finalSaveChecks(PERSONS.contact, f))).toBe('请添加固定电话');
    expect(emptyLeft(PERSONS.contact, form(), 'email')).toBe('请输入电子邮箱');
    expect(emptyLeft(PERSONS.contact, f, 'phone')).toBeUndefined();
  });
});

describe('the six entries', () => {
  /** The final save's alerts in turn, filling each field its alert names: the order of the checks. */
  function checkOrder(spec: (typeof PERSONS)[keyof typeof PERSONS]): string[] {
    // Officer screens start with a role: the choice's first entry, or the fixed role sent.
    const f = form({ dutie: initialRole(spec), front: '/images/set-zhao.jpg', back: '' });
    const fills: Record<string, (p: PersonForm) => void> = {
      请选择照片: (p) => { p.front = PHOTO; p.back = at('/b.jpg'); },
      请添加姓名: (p) => { p.name = '张三'; },
      请添加手机号码: (p) => { p.phone = '13800000000'; },
      请添加固定电话: (p) => { p.tel = '0571888888'; },
      请添加电子邮箱: (p) => { p.email = 'a@b.cn'; },
      请选择职务: (p) => { p.dutie = '1'; },
    };
    const order: string[] = [];
    for (let text = firstFailing(finalSaveChecks(spec, f)); text !== undefined; text = firstFailing(finalSaveChecks(spec, f))) {
      order.push(text);
      fills[text](f);
    }
    return order;
  }

  it.each([
    ['leader', '添加法定代表人', '确认申请', ['name', 'phone', 'dutie'], ['请选择照片', '请添加姓名', '请添加手机号码']],
    ['director', '添加董事', '添加', ['name', 'dutie'], ['请选择照片', '请添加姓名']],
    ['supervisor', '添加监事', '添加', ['name', 'dutie'], ['请选择照片', '请添加姓名']],
    ['manager', '添加经理', '添加', ['name', 'dutie'], ['请选择照片', '请添加姓名']],
    ['caiwu', '添加财务信息', '添加', ['name', 'phone'], ['请选择照片', '请添加姓名', '请添加手机号码']],
    ['contact', '添加企业联系人', '添加', ['name', 'phone', 'email', 'tel'], ['请选择照片', '请添加姓名', '请添加手机号码', '请添加固定电话', '请添加电子邮箱']],
  ] as const)('%s: header %s, button %s, sends %j, checks %j', (key, header, button, sent, checks) => {
    const spec = PERSONS[key];
    expect([spec.header, spec.button]).toEqual([header, button]);
    expect(Object.keys(textFields(spec, form({ dutie: initialRole(spec) })))).toEqual(sent);
    expect(checkOrder(spec)).toEqual(checks);
  });

  it.each([
    ['leader', { name: '张三' }, false],
    ['leader', { name: '张三', phone: '1' }, true],
    ['director', { name: '张三', dutie: '' }, false],
    ['director', { name: '张三', dutie: '1' }, true],
    ['supervisor', { name: '张三', dutie: '4' }, true],
    ['manager', { name: '张三', dutie: '2' }, true],
    ['caiwu', { name: '张三' }, false],
    ['contact', { name: '张三', phone: '1' }, true],
  ] as const)('%s is enabled by %j: %s', (key, over, enabled) => {
    expect(PERSONS[key].enabled(form(over))).toBe(enabled);
  });

  it('the take-over question and whether "确定" enables the button belong to the finance officer and the contact person', () => {
    expect(Object.entries(PERSONS).filter(([, s]) => 'takeOver' in s).map(([k, s]) => [k, (s as typeof PERSONS.caiwu).takeOver]))
      .toEqual([['caiwu', { question: '是否使用法人为企业财务人员', enables: true }], ['contact', { question: '是否使用法人为企业联系人', enables: false }]]);
    expect(PERSONS.contact.boxes.map((b) => [b.label, b.placeholder ?? ''])).toEqual([
      ['姓名', '必填項'], ['手机号码', '必填項'], ['电子邮箱', '必填項'], ['固定电话', expect.stringMatching(/^电话形式：\d{10}$/)],
    ]);
    expect(PERSONS.caiwu.boxes.map((b) => [b.label, b.placeholder ?? ''])).toEqual([['姓名', '必填項'], ['手机号码', '']]);
  });
});
