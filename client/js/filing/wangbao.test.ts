// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisBase, EditBase, filingResult, filingStateText } from './wangbao';

const dialog = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }));
vi.mock('../core/dialog', () => ({ alert: dialog.alert, plainAlert: vi.fn(), confirm: vi.fn() }));

afterEach(() => {
  vi.unstubAllGlobals();
  dialog.alert.mockClear();
});

function replyWith(body: string, status = 200) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('filing requests', () => {
  it.each([
    ['the reply', '{"r":12}', 200, { r: 12 }, false],
    ['null for an empty body', '', 200, null, false],
    ['nothing after an error reply, which is shown', '{"error":{"code":-10207}}', 200, undefined, true],
    ['nothing after a failed status', '{"r":1}', 500, undefined, false],
  ])('a multipart save resolves with %s', async (_n, body, status, value, alerted) => {
    const fetch = replyWith(body, status);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await EditBase({ qymc: '杭州星河信息技术有限公司', zs: '', applyid: undefined, shid: 12182 })).toEqual(value);
    const form = fetch.mock.calls[0][1].body as FormData;
    expect([...form.keys()]).toEqual(['qymc', 'shid']);
    expect(dialog.alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it('the status screen reads the base through get: a JSON null is no reply', async () => {
    replyWith('null');
    expect(await DisBase(3)).toBeUndefined();
    replyWith('null');
    expect(await DisBase(3, 'post')).toBeNull();
  });
});

describe('states and result details', () => {
  it.each([[0, '草稿'], [1, '正在审核'], ['2', '审核完成'], [3, '审核退回'], [4, '寄件'], [5, '上门'], [6, ''], [undefined, ''], ['', '']])(
    'state %j reads %j', (zt, text) => expect(filingStateText(zt)).toBe(text));

  it.each([
    ['{"reason":"材料不全"}', { reason: '材料不全' }],
    ['', {}],
    [undefined, {}],
    ['not json', {}],
    ['[1]', {}],
  ])('ext_json %j gives %j', (ext, value) => expect(filingResult(ext)).toEqual(value));
});
