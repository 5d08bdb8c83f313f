// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  addRefusal, initialChoice, investorFields, investorLine, investorProblem, nameOptions, showsLetter,
  storedSlots, type InvestorForm,
} from './declaration';
import { params } from '../nav';

const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';
const STORED = 'http://svc/img/p/ab.jpg';
const PLACEHOLDER = '/assets/set-zhao.jpg';

const zihao = JSON.stringify([
  { id: 4, guanming: '2', name: '星河', zt: 2, text: '字号含有禁用词' },
  { id: 2, guanming: '2', name: '兴禾', zt: 3, text: '杭州兴禾信息技术有限公司' },
  { id: 3, guanming: '1', name: '云帆', zt: 1, text: '浙江云帆信息技术有限公司' },
  { id: 5, guanming: '2', name: '明光' },
  { id: 6, guanming: '2', name: '林峰', zt: 0 },
]);

describe('names of the declaration', () => {
  it('offers the passed candidates, letter ones included, in the order of the check, valued by id', () => {
    expect(nameOptions(zihao)).toEqual([
      { value: '2', caption: '杭州兴禾信息技术有限公司' },
      { value: '3', caption: '浙江云帆信息技术有限公司' },
    ]);
  });

  it.each([
    ['an empty array', '[]'],
    ['no zihao', undefined],
    ['text that is not JSON', '[{'],
  ])('offers nothing for %s', (_, z) => {
    expect(nameOptions(z)).toEqual([]);
  });

  const options = nameOptions(zihao);
  it.each([
    ['the candidate the form was opened with', '3', '杭州兴禾信息技术有限公司', '3'],
    ['without id, the name the application carries', undefined, '浙江云帆信息技术有限公司', '3'],
    ['an id that is not offered: the carried name', '4', '浙江云帆信息技术有限公司', '3'],
    ['neither: the first', undefined, '', '2'],
    ['an empty id and an unknown name: the first', '', '别的公司', '2'],
  ])('chooses %s', (_, id, name, chosen) => {
    expect(initialChoice(options, id, name)).toBe(chosen);
  });

  it('chooses nothing from an empty list', () => {
    expect(initialChoice([], '3', 'x')).toBe('');
  });
});

describe('commitment letter', () => {
  it.each([
    [1, '1', true],
    ['3', '1', true],
    [1, undefined, false],
    [1, '0', false],
    [0, '1', false],
    [2, '1', false],
    [undefined, '1', false],
  ])('hmbz %o with hm %o: shown %o', (hmbz, hm, shown) => {
    expect(showsLetter(hmbz, hm)).toBe(shown);
  });
});

describe('adding an investor', () => {
  it.each([
    ['11', 0, undefined],
    ['11', 1, '个人公司只能添加一个投资人'],
    [11, 2, '个人公司只能添加一个投资人'],
    ['12', 1, undefined],
    ['12', 5, undefined],
    // Before the application is read, the type and the count are 0.
    [0, 0, undefined],
  ])('company type %o with %i investors: %o', (type, count, refusal) => {
    expect(addRefusal(type, count)).toBe(refusal);
  });
});

describe('investor lines', () => {
  it.each([
    [{ id: 1, name: '张三', type: '2', chuziE: 60 }, { name: '张三', type: '自然人股东', amount: '出资额：60W' }],
    [{ id: 2, name: '某某公司', type: 1, chuziE: '12.5' }, { name: '某某公司', type: '法人股东', amount: '出资额：12.5W' }],
    [{ id: 3 }, { name: '', type: '', amount: '出资额：W' }],
  ])('%o reads %o', (investor, line) => {
    expect(investorLine(investor)).toEqual(line);
  });
});

it('leaves parameters without a value out', () => {
  expect(params({ hid: '7', id: undefined, did: 3, cid: '' })).toEqual({ hid: '7', did: 3 });
});

const person = (over: Partial<InvestorForm> = {}): InvestorForm => ({
  name: '张三', type: '2', chuziE: '50', licence: '', front: PHOTO, back: PHOTO, ...over,
});

describe('checks of the investor screen', () => {
  it.each([
    ['a complete person', person(), undefined],
    ['a complete firm', person({ type: '1', licence: PHOTO, front: '', back: '' }), undefined],
    ['stored pictures of an edited person', person({ front: STORED, back: STORED }), undefined],
    ['no name, even with nothing else', person({ name: '', chuziE: '', front: '', back: '' }), '请输入姓名'],
    ['no contribution', person({ chuziE: '' }), '请输入出资额'],
    ['a contribution of 0', person({ chuziE: '0' }), '请输入正确的出资额'],
    ['a negative contribution', person({ chuziE: '-3' }), '请输入正确的出资额'],
    ['a person without the back of the card', person({ back: PLACEHOLDER }), '请选择照片'],
    ['a person without the front', person({ front: '' }), '请选择照片'],
    ['a firm without the licence, though the card is there', person({ type: '1' }), '请选择照片'],
    ['an edited person switched to a firm', person({ type: '1', front: STORED, back: STORED }), '请选择照片'],
    ['a firm switched to a person keeps only the licence', person({ licence: PHOTO, front: '', back: '' }), '请选择照片'],
    ['a name longer than four characters, not Chinese', person({ name: 'Zhang San Feng' }), undefined],
  ])('%s: %o', (_, form, problem) => {
    expect(investorProblem(form)).toBe(problem);
  });
});

describe('fields of the investor save', () => {
  it.each([
    ['a new person sends both new photos and no id', undefined, person(),
      { cardimgT: PHOTO, cardimgF: PHOTO, id: undefined }],
    ['an edit keeping the stored pictures sends none', '9', person({ front: STORED, back: STORED }),
      { cardimgT: '', cardimgF: '', id: '9' }],
    ['an edit with a new back only', '9', person({ front: STORED }),
      { cardimgT: '', cardimgF: PHOTO, id: '9' }],
    ['a firm sends its licence as the front and no back, whatever the hidden slots hold', undefined,
      person({ type: '1', licence: PHOTO, front: PHOTO, back: PHOTO }), { cardimgT: PHOTO, cardimgF: '', id: undefined }],
  ])('%s', (_, did, form, pictures) => {
    expect(investorFields('5', did, form)).toEqual({
      hid: '5', name: form.name, type: form.type, chuziE: form.chuziE, ...pictures,
    });
  });
});

describe('slots of a stored investor', () => {
  const address = (p: string) => `http://svc/img${p}`;
  it.each([
    ['a firm shows its licence', { id: 1, type: '1', cardimgT: '/p/l.jpg', cardimgF: '' },
      { licence: 'http://svc/img/p/l.jpg', front: '', back: '' }],
    ['a person shows both sides', { id: 1, type: 2, cardimgT: '/p/f.jpg', cardimgF: '/p/b.jpg' },
      { licence: '', front: 'http://svc/img/p/f.jpg', back: 'http://svc/img/p/b.jpg' }],
    ['a missing picture leaves its placeholder', { id: 1, type: '2', cardimgT: '/p/f.jpg' },
      { licence: '', front: 'http://svc/img/p/f.jpg', back: '' }],
  ])('%s', (_, investor, slots) => {
    expect(storedSlots(investor, address)).toEqual(slots);
  });
});
