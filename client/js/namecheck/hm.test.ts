// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get } from '../requests/api';
import {
  AddHeMing, applicationStateText, candidateStateText, CCList, ChaChong, ChaChongDis, checkStateText, DelZiHao,
  draftName, failed, listName, needsCommitment, parseZihao, passed, SHID, TJChaChong, TouZiRen, ZiHao,
} from './hm';

vi.mock('../core/dialog', () => ({ alert: vi.fn(() => Promise.resolve()), plainAlert: vi.fn(), confirm: vi.fn() }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Answers every request with `body` and records what was sent. */
function service(body: string) {
  const sent: { path: string; body: string | FormData }[] = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ path: new URL(url).pathname, body: init.body as string | FormData });
    return new Response(body, { status: 200 });
  }));
  return sent;
}

describe('requests', () => {
  it.each([
    ['base save of the wizard', () => ChaChong({ hid: undefined, touzi_type: '12', hangye_type: '9', zhuceziben: '100.50', shid: SHID }),
      'ChaChong', 'touzi_type=12&hangye_type=9&zhuceziben=100.50&shid=12182'],
    ['save before adding a candidate (no shid)', () => ChaChong({ hid: 7, areacode: '330106', jyfw: '软件开发' }),
      'ChaChong', `hid=7&areacode=330106&jyfw=${encodeURIComponent('软件开发')}`],
    ['submission carries shid', () => TJChaChong({ hid: 7, areacode: '330104', jyfw: 'a b' }),
      'TJChaChong', 'hid=7&shid=12182&areacode=330104&jyfw=a+b'],
    ['a new candidate has no id', () => ZiHao({ hid: '7', guanming: '2', name: '星河' }),
      'ZiHao', `hid=7&guanming=2&name=${encodeURIComponent('星河')}`],
    ['an edited candidate names itself', () => ZiHao({ hid: '7', id: '3', guanming: '1', name: '星河' }),
      'ZiHao', `hid=7&id=3&guanming=1&name=${encodeURIComponent('星河')}`],
    ['deleting from a screen that adds sends no candidate', () => DelZiHao('7', undefined), 'DelZiHao', 'hid=7'],
    ['application from a candidate', () => AddHeMing('7', 3, () => undefined), 'AddHeMing', 'hid=7&id=3'],
    ['the list of checks has an empty body', () => CCList(() => undefined), 'CCList', ''],
  ])('%s', async (_name, send, path, body) => {
    const sent = service('{}');
    await send();
    expect(sent).toEqual([{ path: `/API/IAC/HM/${path}`, body }]);
  });

  it('sends an investor as multipart, leaving empty pictures out', async () => {
    const sent = service('{}');
    await TouZiRen({ hid: 5, name: '张三', type: '2', chuziE: '10', cardimgT: 'data:image/jpeg;base64,/9j/', cardimgF: '' });
    const form = sent[0].body as FormData;
    expect(sent[0].path).toBe('/API/IAC/HM/TouZiRen');
    expect([...form.keys()]).toEqual(['hid', 'name', 'type', 'chuziE', 'cardimgT']);
    expect((form.get('cardimgT') as File).type).toBe('image/jpeg');
  });

  it('reads a check through get when asked: a null reply reaches no handler', async () => {
    service('null');
    const handler = vi.fn();
    await ChaChongDis(7, handler, get);
    expect(handler).not.toHaveBeenCalled();
    await ChaChongDis(7, handler);
    expect(handler).toHaveBeenCalledWith(null);
  });

  it('never hands an error reply to the screen', async () => {
    service('{"error":{"code":-35002}}');
    const handler = vi.fn();
    await AddHeMing(7, 1, handler);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('state texts', () => {
  it.each([
    [0, '草稿'], [1, '正在审核'], [2, '审核完成'], ['3', '审核退回'], [4, '正在申报'], [9, undefined],
  ])('check %s reads %s', (zt, text) => expect(checkStateText(zt)).toBe(text));

  it.each([
    [undefined, '正在审核'], [0, '正在审核'], [1, '直接使用'], [2, '审核退回'], ['3', '签订承诺书'],
  ])('candidate %s reads %s', (zt, text) => expect(candidateStateText(zt)).toBe(text));

  it.each([
    [2, '申报通过'], ['3', '申报驳回'], [1, '申报中'], [4, '申报中'], [undefined, '申报中'],
  ])('application %s reads %s', (zt, text) => expect(applicationStateText(zt)).toBe(text));

  it.each([
    [1, true], ['3', true], [2, false], [0, false], [undefined, false], ['x', false],
  ])('hmbz %s needs the commitment letter: %s', (hmbz, yes) => expect(needsCommitment(hmbz)).toBe(yes));

  it.each([
    [1, true, false], [3, true, false], [2, false, true], [0, false, false], [undefined, false, false], ['1', true, false],
  ])('candidate state %s: passed %s, failed %s', (zt, p, f) => {
    expect(passed({ zt: zt as number })).toBe(p);
    expect(failed({ zt: zt as number })).toBe(f);
  });
});

describe('candidates', () => {
  it.each([
    ['an array text', '[{"id":2,"guanming":2,"name":"星河"}]', 1],
    ['an empty array', '[]', 0],
    ['not JSON', '[{', 0],
    ['JSON that is no array', '{"id":1}', 0],
    ['nothing', undefined, 0],
    ['an array with a stray value', '[null,{"id":1,"guanming":1,"name":"云帆"}]', 1],
  ])('zihao as %s gives %i candidates', (_name, zihao, n) => expect(parseZihao(zihao)).toHaveLength(n));

  it.each([
    [{ guanming: 1, name: '星河' }, '浙江星河XXXX公司'],
    [{ guanming: '2', name: '云帆' }, '杭州云帆XXXX公司'],
    [{ guanming: 9, name: '云帆' }, '云帆XXXX公司'],
  ])('a name not granted is drafted from region and trade name: %o', (c, text) => expect(draftName(c)).toBe(text));

  it.each([
    [{ id: 1, guanming: 1, name: '星河', zt: 1, text: '杭州星河科技有限公司' }, '杭州星河科技有限公司'],
    [{ id: 1, guanming: 1, name: '星河', zt: 3, text: '浙江星河网络有限公司' }, '浙江星河网络有限公司'],
    [{ id: 1, guanming: 1, name: '星河', zt: 2, text: '与在先名称近似' }, '浙江星河xxx公司'],
    [{ id: 1, guanming: 2, name: '云帆' }, '杭州云帆xxx公司'],
    [{ id: 1, guanming: 7, name: '云帆' }, '杭州云帆xxx公司'],
  ])('the list of checks names %o as %s', (c, text) => expect(listName(c)).toBe(text));
});
