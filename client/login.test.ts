// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { homeUrl, screenUrl } from './js/nav';
import Login from './login.vue';
import { PRIVACY_VERSION, TERMS_VERSION } from './js/core/consent';

const sent = vi.hoisted(() => [] as { path: string; fields: unknown }[]);
const alerts = vi.hoisted(() => [] as string[]);
const go = vi.hoisted(() => vi.fn());

vi.mock('./js/requests/api', () => ({ post: (path: string, fields: unknown) => { sent.push({ path, fields }); } }));
vi.mock('./js/core/dialog', () => ({ alert: (message: string) => { alerts.push(message); return Promise.resolve(); } }));
vi.mock('./js/nav', async (original) => ({ ...(await original<typeof import('./js/nav')>()), go }));

let w: VueWrapper;
beforeEach(() => {
  sent.length = 0;
  alerts.length = 0;
  go.mockReset();
  w = mount(Login, { attachTo: document.body });
});
afterEach(() => w.unmount());

const mobile = () => w.find('input[name=logname]');
const password = () => w.find('input[name=passwd]');
const button = () => w.find('button[type=submit]');

describe('the log-in screen', () => {
  it('has its fields, button and links in order, and writes no header or tab bar', () => {
    expect(mobile().attributes()).toMatchObject({ type: 'tel', placeholder: '手机号' });
    expect(password().attributes()).toMatchObject({ type: 'password', placeholder: '密码' });
    expect(button().text()).toBe('登录');
    expect(w.findAll('.links a').map((a) => a.text())).toEqual(['用户注册', '忘记密码?']);
    expect(w.find('.kv-header').exists()).toBe(false);
    expect(w.find('.van-tabbar').exists()).toBe(false);
  });

  it.each([
    ['the cross', () => w.find('.close'), homeUrl()],
    ['用户注册', () => w.findAll('.links a')[0], screenUrl('reg')],
    ['忘记密码?', () => w.findAll('.links a')[1], screenUrl('mima')],
  ])('%s opens its screen', async (_name, control, target) => {
    await control().trigger('click');
    expect(go.mock.calls).toEqual([[target]]);
  });

  it('shows the password when its toggle is tapped', async () => {
    await w.find('.toggle').trigger('click');
    expect(password().attributes('type')).toBe('text');
  });
});

describe('checks before sending', () => {
  it.each([
    ['both empty', '用户名不能为空！', '', ''],
    ['no mobile number', '用户名不能为空！', '', 'secret123'],
    ['no password', '密码不能为空！', '13800000001', ''],
  ])('%s: only "%s" is shown and nothing is sent', async (_name, message, logname, passwd) => {
    await mobile().setValue(logname);
    await password().setValue(passwd);
    await w.find('form').trigger('submit');
    expect(alerts).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('sends both fields exactly as typed, with the versions accepted, and nothing else', async () => {
    await mobile().setValue(' 138 0000 0001');
    await password().setValue(' pass word ');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(alerts).toEqual([]);
    expect(sent).toEqual([{ path: '/API/UsrLogin/Login', fields: { logname: ' 138 0000 0001', passwd: ' pass word ', xyver: TERMS_VERSION, ysver: PRIVACY_VERSION } }]);
  });
});

describe('the look of the button', () => {
  const lit = () => button().classes().includes('lit');

  it.each([
    ['no field left', false, []],
    ['the mobile field left holding text, the password empty', false, [['logname', '13800000001', 'blur']]],
    ['both hold text, but no field left since', false, [['logname', '13800000001', ''], ['passwd', 'x', '']]],
    ['the password field left while both hold text', true, [['logname', '13800000001', ''], ['passwd', 'x', 'blur']]],
    ['the mobile field left while both hold text', true, [['passwd', 'x', ''], ['logname', '13800000001', 'blur']]],
    ['lit once, then a field emptied and left', true, [['logname', '1', ''], ['passwd', 'x', 'blur'], ['passwd', '', 'blur']]],
  ] as [string, boolean, [string, string, string][]][])('%s: lit is %s', async (_name, expected, steps) => {
    for (const [name, value, event] of steps) {
      const field = w.find(`input[name=${name}]`);
      await field.setValue(value);
      if (event) await field.trigger(event);
    }
    expect(lit()).toBe(expected);
  });
});
