// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byId, candidateError, candidateScreenUrl, districtsFor, legacyEscape, regionsFor } from './candidates';
import { info } from '../core/info';
import type { Candidate } from './hm';
import { appRoot, parseQuery } from '../nav';

const both = regionsFor(1000);
const six: Candidate[] = [1, 2, 3, 4, 5, 6].map((id) => ({ id, guanming: 2, name: ['甲乙', '丙丁', '戊己', '庚辛', '壬癸', '子丑'][id - 1] }));
const one: Candidate[] = [{ id: 4, guanming: 1, name: '星河' }];

describe('regions by capital', () => {
  it.each([
    [999, ['杭州']],
    ['999.99', ['杭州']],
    [1000, ['浙江', '杭州']],
    ['1000', ['浙江', '杭州']],
    [5000, ['浙江', '杭州']],
    [undefined, ['杭州']],
    ['', ['杭州']],
    ['abc', ['杭州']],
  ])('a capital of %s offers %o', (cze, texts) => expect(regionsFor(cze).map((e) => e.text)).toEqual(texts));
});

describe('districts of the candidates screen', () => {
  const today = info.areacode.map((e) => e.text);
  it.each([
    ['a district of today', '330114', today],
    ['no district yet', '0', today],
    ['江干区, dissolved since', '330104', ['江干区', ...today]],
    ['下城区, dissolved since', '330103', ['下城区', ...today]],
  ])('a check holding %s is offered %j', (_, areacode, texts) => {
    expect(districtsFor(areacode).map((e) => e.text)).toEqual(texts);
  });
});

describe('candidate rules, in their order', () => {
  it.each([
    ['a seventh candidate', six, { guanming: '2', name: '星河' }, '最多只能添加6个字号'],
    ['the seventh even with a bad name: the limit answers first', six, { guanming: '', name: 'ab' }, '最多只能添加6个字号'],
    ['editing one of six', six, { id: '3', guanming: '2', name: '星河' }, undefined],
    ['the same trade name under the other region', one, { guanming: '2', name: '星河' }, '有同名字号'],
    ['a duplicate answers before a missing region', one, { guanming: '', name: '星河' }, '有同名字号'],
    ['editing a candidate with its own name', one, { id: '4', guanming: '2', name: '星河' }, undefined],
    ['editing another candidate to a name in use', [...one, { id: 5, guanming: 2, name: '云帆' }], { id: '5', guanming: '2', name: '星河' }, '有同名字号'],
    ['no region', [], { guanming: '', name: '星河' }, '请选择冠名'],
    ['a region not offered (浙江 below 1000)', [], { guanming: '1', name: '星河', offered: regionsFor(999) }, '请选择冠名'],
    ['Latin letters', [], { guanming: '2', name: 'ab' }, '请输入字号(汉字)'],
    ['two characters with a space between', [], { guanming: '2', name: '星 河' }, '请输入字号(汉字)'],
    ['a digit', [], { guanming: '2', name: '星河1' }, '请输入字号(汉字)'],
    ['full-width punctuation', [], { guanming: '2', name: '星河。' }, '请输入字号(汉字)'],
    ['a character beyond U+9FA5', [], { guanming: '2', name: '星\u9fa6' }, '请输入字号(汉字)'],
    ['an empty name', [], { guanming: '2', name: '' }, '请输入字号(汉字)'],
    ['one character', [], { guanming: '2', name: '星' }, '字号限2-4个汉字'],
    ['five characters', [], { guanming: '2', name: '星河云帆海' }, '字号限2-4个汉字'],
    ['two characters', [], { guanming: '2', name: '星河' }, undefined],
    ['four characters, U+4E00 and U+9FA5 included', [], { guanming: '1', name: '\u4e00星河\u9fa5' }, undefined],
  ])('%s', (_name, existing, input, alert) => {
    expect(candidateError(existing, { offered: both, ...input })).toBe(alert);
  });
});

describe('listing and linking candidates', () => {
  it('lists candidates by rising id', () => {
    expect(byId([{ id: 9, guanming: 1, name: 'a' }, { id: 2, guanming: 1, name: 'b' }, { id: 5, guanming: 1, name: 'c' }]).map((c) => c.id)).toEqual([2, 5, 9]);
  });

  it.each([
    ['星河', '%u661F%u6CB3'],
    ['a+b c', 'a%2Bb%20c'],
    ['café', 'caf%E9'],
    ['%u4E00', '%25u4E00'],
  ])('escapes %s the old way as %s', (text, coded) => expect(legacyEscape(text)).toBe(coded));

  it.each(['星河', '云帆海阔', 'a+b c', 'café', '%u4E00', '50%'])('the candidate screen reads back the name %s', (name) => {
    const url = candidateScreenUrl(7, 1200, { id: 3, guanming: 1, name });
    expect(parseQuery(url)).toEqual({ hid: '7', guanming: '1', name, id: '3', cze: '1200' });
  });

  it('writes the edit link in the order hid, guanming, name, id, cze', () => {
    expect(candidateScreenUrl(7, 800, { id: 3, guanming: 2, name: '星河' }))
      .toBe(`${appRoot().href}thread/hem5-1.html?hid=7&guanming=2&name=%u661F%u6CB3&id=3&cze=800`);
    expect(candidateScreenUrl(7, 800)).toBe(`${appRoot().href}thread/hem5-1.html?hid=7&cze=800`);
  });
});
