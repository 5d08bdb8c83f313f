// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  afterIndustry, afterInvestmentType, afterOrganisationForm, capitalError, headerBackTarget, markedPosition,
  STEP2, STEP3, STEP4, type Params, type Step,
} from './wizard';
import { appRoot } from '../nav';

const at = (screen: string, query: string) => `${appRoot().href}${screen}.html?${query}`;

describe('links of the steps', () => {
  it.each([
    ['type 1 goes to the organisation form', '1', {}, at('thread/hem2', 'index=2&ckey=1')],
    ['type 2 goes to the organisation form', '2', {}, at('thread/hem2', 'index=2&ckey=2')],
    ['type 3 skips it', '3', {}, at('thread/hem3', 'index=2&ckey=30')],
    ['type 4 skips it', '4', {}, at('thread/hem3', 'index=2&ckey=40')],
    ['hid, three and four are carried in that order', '1', { four: '50', three: '9', hid: '12', two: '3' },
      at('thread/hem2', 'index=2&ckey=1&hid=12&three=9&four=50')],
    ['empty parameters are not carried', '4', { hid: '', three: '9' }, at('thread/hem3', 'index=2&ckey=40&three=9')],
  ])('step 1: %s', (_n, key, q, url) => expect(afterInvestmentType(key, q)).toBe(url));

  it.each([
    ['composes the company type from the first digit', '5', { ckey: '2' }, at('thread/hem3', 'index=2&two=5&ckey=25')],
    ['a ckey composed before keeps only its first digit', '3', { ckey: '16', two: '6' }, at('thread/hem3', 'index=2&two=3&ckey=13')],
    ['carries hid, three and four', '1', { ckey: '1', hid: '8', four: '10', three: '2' },
      at('thread/hem3', 'index=2&two=1&ckey=11&hid=8&three=2&four=10')],
    ['without an investment type it asks for one', '2', { hid: '8' }, at('thread/hem1', 'index=2&hid=8')],
  ])('step 2: %s', (_n, key, q, url) => expect(afterOrganisationForm(key, q)).toBe(url));

  it.each([
    ['drops two, sets hkey and three', '9', { ckey: '12', two: '2', three: '3' }, at('thread/hem4', 'index=2&ckey=12&hkey=9&three=9')],
    ['carries hid and four', '20', { ckey: '40', hid: '8', four: '66' }, at('thread/hem4', 'index=2&ckey=40&hkey=20&three=20&hid=8&four=66')],
  ])('step 3: %s', (_n, key, q, url) => expect(afterIndustry(key, q)).toBe(url));
});

describe('header back of the steps', () => {
  it.each<[string, Step, string, Params, string]>([
    ['step 2 goes to step 1 with its own parameters and index=2 once more', STEP2, 'index=2&ckey=1&hid=8', {},
      at('thread/hem1', 'index=2&ckey=1&hid=8&index=2')],
    ['step 3 of a type that skipped step 2 goes to step 1', STEP3, 'index=2&ckey=30&three=4', { ckey: '30' },
      at('thread/hem1', 'index=2&ckey=30&three=4')],
    ['step 3 of type 4 goes to step 1', STEP3, 'index=2&ckey=40', { ckey: '40' }, at('thread/hem1', 'index=2&ckey=40')],
    ['step 3 of a company type goes to step 2', STEP3, 'index=2&two=6&ckey=26', { ckey: '26' },
      at('thread/hem2', 'index=2&two=6&ckey=26')],
    ['step 4 goes to step 3', STEP4, 'index=2&ckey=12&hkey=9&three=9', {}, at('thread/hem3', 'index=2&ckey=12&hkey=9&three=9')],
  ])('%s', (_n, step, query, q, url) => {
    expect(headerBackTarget(step, at(step, query), q)).toBe(url);
  });

  it('keeps escapes of the location as they stand and leaves the fragment', () => {
    expect(headerBackTarget(STEP4, at(STEP4, 'index=2&four=%E5%8D%81#x'), {})).toBe(at('thread/hem3', 'index=2&four=%E5%8D%81'));
  });
});

describe('marks and the capital', () => {
  it.each([
    ['1', 4, 0], ['30', 4, 2], ['40', 4, 3], ['26', 6, 1], ['6', 6, 5], ['7', 6, undefined], ['', 4, undefined],
    [undefined, 4, undefined], ['0', 4, undefined],
  ])('key %s of %i choices marks position %s', (key, count, pos) => expect(markedPosition(key, count)).toBe(pos));

  it.each([
    ['', '请输入出资额'],
    ['0', '请输入正确的出资额'],
    ['0.00', '请输入正确的出资额'],
    ['-5', '请输入正确的出资额'],
    ['abc', '请输入正确的出资额'],
    ['0.01', undefined],
    ['1000', undefined],
  ])('a capital of "%s" gives %s', (text, alert) => expect(capitalError(text)).toBe(alert));
});
