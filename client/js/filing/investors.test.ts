import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { firstFailing } from '../forms/form';
import {
  completionAutosaveFields, completionChecks, completionEnabled, completionFinalFields, dateOf, editorAutosaveFields, editorChecks,
  editorEnabled, editorFinalFields, emptyInvestor, emptyLeft, fillInvestor, pickDate, WAYS, type InvestorForm,
} from './investors';

const at = (path: string) => `https://kv.test/img${path}`;
const PHOTO = 'data:image/jpeg;base64,AAAA';
const PHOTO2 = 'data:image/jpeg;base64,BBBB';
const PLACEHOLDER = '/images/set-zhao.jpg';
const form = (over: Partial<InvestorForm> = {}): InvestorForm => ({ ...emptyInvestor(), ...over });
/** A person investor ready for the final save. */
const ready = (over: Partial<InvestorForm> = {}) =>
  form({ name: '张三', num: '10', rjchuzi: '10', date: '2030-01-02', dateText: '2030-01-02', front: PHOTO, back: PHOTO2, ...over });

describe('the ways of contribution', () => {
  it('offers fifteen ways in their order, money first and named short', () => {
    expect(WAYS.map((w) => w.key)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '27', '28', '33', '37', '26']);
    expect(WAYS.map((w) => w.text)).toEqual(['货币', '实物', '工业产权', '专利', '注册商标', '非专利技术', '土地使用权', '林地承包经营权',
      '净资产', '股权', '土地承包经营权', '著作权', '债权', '境外人民币出资', '其他']);
    expect(emptyInvestor()).toMatchObject({ type: '2', way: '1', date: '' });
  });
});

describe('the editor', () => {
  it.each([
    ['10 against 10.0: compared as texts', ready({ rjchuzi: '10.0' }), true, '认缴出资额与出资额不一致'],
    ['no date chosen, even with a box text', ready({ date: '', dateText: '' }), true, '请选择出资时间'],
    ['a person with the back on the placeholder', ready({ back: PLACEHOLDER }), true, '请选择照片'],
    ['a person with only the licence slot filled', ready({ front: '', back: '', licence: PHOTO }), true, '请选择照片'],
    ['a firm with the licence on the placeholder (identity photos do not count)', ready({ type: '1' }), true, '请选择照片'],
    ['no investor identifier', ready(), false, '请重新操作'],
    ['no name', ready({ name: '' }), true, '请填写姓名'],
    ['stored pictures in both slots', ready({ front: at('/f.jpg'), back: at('/b.jpg') }), true, undefined],
    ['a firm with its licence', ready({ type: '1', licence: PHOTO, front: '', back: '' }), true, undefined],
  ])('final save with %s', (_n, f, ids, alert) => expect(firstFailing(editorChecks(f, ids))).toBe(alert));

  it.each([
    ['a person: the identity photos', ready({ licence: PHOTO }), { cardimgT: PHOTO, cardimgF: PHOTO2 }],
    ['a firm: the licence only, photos of the hidden block stay unsent', ready({ type: '1', licence: PHOTO2 }), { cardimgT: PHOTO2, cardimgF: '' }],
    ['stored pictures are not sent again', ready({ front: at('/f.jpg'), back: at('/b.jpg') }), { cardimgT: '', cardimgF: '' }],
  ])('final save sends %s', (_n, f, photos) => {
    expect(editorFinalFields(f)).toEqual({ name: '张三', type: f.type, num: '10', czdate: '2030-01-02 0:0:0', rjchuzi: '10', way: '1', ...photos });
  });

  it('autosaves the chosen date as the final save does, and no date while none is chosen', () => {
    expect(editorAutosaveFields(ready())).toEqual({ name: '张三', type: '2', num: '10', czdate: '2030-01-02 0:0:0', rjchuzi: '10', way: '1' });
    expect(editorAutosaveFields(form({ dateText: '2030-1-2 8:0:0' })).czdate).toBe('');
  });

  it('is enabled with name, type, amount and subscribed amount; an empty box left names itself', () => {
    expect(editorEnabled(ready({ date: '', front: '' }))).toBe(true);
    expect(editorEnabled(ready({ rjchuzi: '' }))).toBe(false);
    expect(['name', 'num', 'rjchuzi'].map((b) => emptyLeft(form(), b as 'name'))).toEqual(['请输入姓名', '请输入出资额', '请输入认缴出资额']);
    expect(emptyLeft(form(), 'way')).toBeUndefined();
  });
});

describe('the completion screen', () => {
  it.each([
    ['no date chosen comes first', ready({ date: '', rjchuzi: '10.0' }), '请选择出资时间'],
    ['10 against 10.0', ready({ rjchuzi: '10.0' }), '认缴出资额与出资额不一致'],
    ['photos do not matter', ready({ front: '', back: '' }), undefined],
  ])('final save with %s', (_n, f, alert) => expect(firstFailing(completionChecks(f))).toBe(alert));

  it('sends no pictures; the autosave leaves the date out while none is chosen', () => {
    expect(completionFinalFields(ready({ type: '1', licence: PHOTO })))
      .toEqual({ name: '张三', type: '1', num: '10', way: '1', czdate: '2030-01-02 0:0:0', rjchuzi: '10' });
    expect(completionAutosaveFields(form({ rjchuzi: '5' }))).toEqual({ way: '1', czdate: '', rjchuzi: '5' });
    expect(completionEnabled(form({ rjchuzi: '5' }))).toBe(true);
    expect(completionEnabled(form({ way: '', rjchuzi: '5' }))).toBe(false);
  });
});

describe('loading and picking', () => {
  const ms = beijingTime(2031, 5, 6, 9, 3, 7);

  it('a loaded date is shown as a time and chosen as its day, sent like a picked one', () => {
    const f = form();
    fillInvestor(f, { id: 3, name: '李四', type: '2', num: 10, rjchuzi: 10, way: '27', czdate: ms, cardimgT: '/t.jpg', cardimgF: '/f.jpg' }, at);
    expect(f).toEqual(form({ name: '李四', num: '10', rjchuzi: '10', way: '27', dateText: '2031-5-6 9:3:7', date: '2031-05-06',
      front: at('/t.jpg'), back: at('/f.jpg') }));
    expect(completionFinalFields(f).czdate).toBe('2031-05-06 0:0:0');
    const g = form();
    pickDate(g, ['2031', '05', '06']);
    expect(editorFinalFields(g).czdate).toBe(completionFinalFields(f).czdate);
    expect(g.dateText).toBe('2031-05-06');
  });

  it('a firm\'s front goes to the licence slot; fields the reply lacks stay; no time means no date', () => {
    const f = form({ rjchuzi: '7' });
    fillInvestor(f, { id: 3, name: '某某有限公司', type: '1', cardimgT: '/l.jpg', cardimgF: '' }, at);
    expect(f).toEqual(form({ name: '某某有限公司', type: '1', rjchuzi: '7', licence: at('/l.jpg') }));
    fillInvestor(f, null, at);
    expect(f.name).toBe('某某有限公司');
    expect(dateOf(undefined)).toBe('');
  });
});
