/*
 * Checks the rules of the person forms through their specs: which role a form starts with, how a
 * stored record fills it, and which message stops the final save. Each test builds a form from the
 * empty person plus a few fields, so an expected form also proves that the other fields stayed
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { firstFailing } from './form';
import {
  emptyLeft, emptyPerson, fillFrom, finalFields, finalSaveChecks, initialRole, PERSONS, textFields, type PersonForm,
} from './persons';

const at = (path: string) => `https://kv.test/img${path}`;
/**
 * A data URL marks a photo newly taken on this device; an address made by `at` marks one already
 * stored.
 */
const PHOTO = 'data:image/jpeg;base64,AAAA';
const form = (over: Partial<PersonForm> = {}): PersonForm => ({ ...emptyPerson(), ...over });

describe('checks in order', () => {
  it('alerts the first failing check only, and nothing when all pass', () => {
    // 'c' fails as well but comes later, so 'b' wins; a condition may be a plain boolean or a
    // function.
    expect(firstFailing([[true, 'a'], [() => false, 'b'], [false, 'c']])).toBe('b');
    expect(firstFailing([[true, 'a'], [() => true, 'b']])).toBeUndefined();
  });
});

describe('the director entry', () => {
  const spec = PERSONS.director;

  it('starts with its one role; a representative of role 3 leaves the choice empty and the button grey', () => {
    const f = form({ dutie: initialRole(spec) });
    expect(f.dutie).toBe('1');
    // Role 3 is not kept: it clears even the '1' the form started with. The phone is not taken
    // over either, and the empty cardimgF leaves `back` empty rather than set to the bare image
    // address.
    fillFrom(spec, f, { name: '张三', phone: '13800000000', dutie: '3', cardimgT: '/a.jpg', cardimgF: '' }, at);
    expect(f).toEqual(form({ name: '张三', dutie: '', front: at('/a.jpg') }));
    expect(spec.enabled(f)).toBe(false);
    expect(textFields(spec, f)).toEqual({ name: '张三', dutie: '' });
  });

  it('is addressed by did, by the filing with fr, and created by the first save without either', () => {
    const addressed = spec.addressed as (p: { id: string; did?: string; fr?: string }) => string | undefined;
    // `did` wins over the filing's id; with neither there is undefined, so the first save creates
    // the entry.
    expect([addressed({ id: '5', did: '21' }), addressed({ id: '5', fr: '1' }), addressed({ id: '5' })]).toEqual(['21', '5', undefined]);
  });

  it.each([
    ['a placeholder slot', form({ name: '张三', dutie: '1', front: '/images/set-zhao.jpg', back: PHOTO }), '请选择照片'],
    ['photos, no name', form({ dutie: '1', front: PHOTO, back: at('/b.jpg') }), '请添加姓名'],
    ['photos and name, no role', form({ name: '张三', front: PHOTO, back: PHOTO }), '请选择职务'],
    ['everything', form({ name: '张三', dutie: '1', front: PHOTO, back: PHOTO }), undefined],
  ])('final save with %s: %s', (_n, f, alert) => expect(firstFailing(finalSaveChecks(spec, f))).toBe(alert));

  it('the final save sends new photos only; stored pictures are left out', () => {
    // The stored back picture goes out as an empty cardimgF, while the new front photo is sent
    // whole.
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
    // Photos, name and mobile are filled, so the landline is the first gap; the empty e-mail after
    // it is not reported yet.
    expect(firstFailing(finalSaveChecks(PERSONS.contact, f))).toBe('请添加固定电话');
    expect(emptyLeft(PERSONS.contact, form(), 'email')).toBe('请输入电子邮箱');
    expect(emptyLeft(PERSONS.contact, f, 'phone')).toBeUndefined();
  });
});
