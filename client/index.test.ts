// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { appRoot, resetQ, screenUrl } from './js/nav';
import Index from './index.vue';

const sent = vi.hoisted(() => [] as { how: 'get' | 'post'; path: string; fields: unknown; handler: (r: unknown) => void }[]);
const go = vi.hoisted(() => vi.fn());

vi.mock('./js/requests/api', () => ({
  get: (path: string, fields: unknown, handler: (r: unknown) => void) => { sent.push({ how: 'get', path, fields, handler }); },
  post: (path: string, fields: unknown, handler: (r: unknown) => void) => { sent.push({ how: 'post', path, fields, handler }); },
  // The progress line of a logged-in user: no matter under way.
  request: () => Promise.resolve({ matters: [] }),
}));
vi.mock('./js/nav', async (original) => ({ ...(await original<typeof import('./js/nav')>()), go }));

let w: VueWrapper;
async function open(query = ''): Promise<VueWrapper> {
  window.happyDOM.setURL(`${appRoot().href}index.html${query}`);
  resetQ();
  w = mount(Index, { attachTo: document.body });
  await flushPromises();
  return w;
}

beforeEach(() => {
  sent.length = 0;
  go.mockReset();
  sessionStorage.clear();
});
afterEach(() => w?.unmount());

const reply = (path: string, value: unknown) => sent.find((r) => r.path === path)!.handler(value);
const badge = () => w.find('.badge');

describe('the home screen\'s links', () => {
  const headline = (title: string) => w.findAll('.headline').find((a) => a.text() === title)!;
  const tile = (caption: string) => w.findAll('.tile').find((t) => t.text() === caption)!;
  const tab = (caption: string) => w.findAll('.van-tabbar-item').find((t) => t.text() === caption)!;

  it.each([
    ['the message badge', () => badge(), screenUrl('usr/usr4')],
    ['the tile 企业核名', () => tile('企业核名'), screenUrl('thread/hem1', { index: 2 })],
    ['the tile 企业注册', () => tile('企业注册'), screenUrl('enroll/enr15')],
    ['the first headline', () => headline('杭州开展“店小二”式代办体验活动'), screenUrl('shuoming/news')],
    ['the second headline', () => headline('“最多跑一次”上了中央办公厅信息专刊'), screenUrl('shuoming/news2')],
    ['the third headline', () => headline('杭州启动2017“僵尸”主体清理工作'), screenUrl('shuoming/news3')],
    ['the fourth headline', () => headline('浙江发布第二批工商办事项目清单'), screenUrl('shuoming/news4')],
    ['the first picture of the carousel', () => w.findAll('.carousel img')[0], screenUrl('shuoming/anquan2')],
    ['the tab 核名搜索', () => tab('核名搜索'), screenUrl('thread/hem1', { index: 2 })],
    ['the tab 企业注册', () => tab('企业注册'), screenUrl('enroll/enr15', { index: 3 })],
    ['the tab 我的', () => tab('我的'), screenUrl('usr/usr1', { index: 4 })],
  ])('%s opens its screen', async (_name, control, target) => {
    await open();
    await control().trigger('click');
    expect(go.mock.calls).toEqual([[target]]);
  });

  it.each([
    ['the second picture of the carousel', () => w.findAll('.carousel img')[1]],
    ['the third picture of the carousel', () => w.findAll('.carousel img')[2]],
    ['the tab 首页', () => tab('首页')],
  ])('%s leads nowhere', async (_name, control) => {
    await open();
    await control().trigger('click');
    expect(go).not.toHaveBeenCalled();
  });

  it('show the texts of the screen in their order, the ticker in two rows of two', async () => {
    await open();
    expect(w.find('.titlebar-title').text()).toBe('Tovaro');
    expect(w.findAll('.tile').map((t) => t.text())).toEqual(['企业核名', '企业注册']);
    expect(w.findAll('.block-head').map((h) => h.text())).toEqual(['注册流程选Tovaro免费注册公司', '促万家创新,大众创业']);
    expect(w.findAll('.ticker-row').map((r) => r.findAll('.headline').map((a) => a.text()))).toEqual([
      ['杭州开展“店小二”式代办体验活动', '“最多跑一次”上了中央办公厅信息专刊'],
      ['杭州启动2017“僵尸”主体清理工作', '浙江发布第二批工商办事项目清单'],
    ]);
    expect(w.findAll('.carousel img')).toHaveLength(3);
    expect(w.find('.cert').text()).toBe('Tovaro通过中国电子商务协会“诚信网站认证”');
    expect(w.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['首页', '核名搜索', '企业注册', '我的']);
  });
});

describe('the message badge', () => {
  it('is hidden on opening, reading "0"; the count is asked by get, then the user by post, with no fields', async () => {
    await open();
    expect(badge().isVisible()).toBe(false);
    expect(w.find('.badge-count').text()).toBe('0');
    expect(sent.map((r) => [r.how, r.path, r.fields])).toEqual([['get', '/API/Usr/Msn/Count', ''], ['post', '/API/Usr/GetMyInfo', '']]);
  });

  it.each([
    ['a count of 3', true, '3', [['/API/Usr/Msn/Count', { r: 3 }]]],
    ['a count of 0', true, '0', [['/API/Usr/Msn/Count', { r: 0 }]]],
    ['a user record of a logged-in user', true, '0', [['/API/Usr/GetMyInfo', { _usrinfo: { mobile: '13800000001' }, usr: {} }]]],
    ['a user record without _usrinfo', false, '0', [['/API/Usr/GetMyInfo', { usr: {} }]]],
    ['the user record first, then the count', true, '5', [['/API/Usr/GetMyInfo', { _usrinfo: {}, usr: {} }], ['/API/Usr/Msn/Count', { r: 5 }]]],
    ['the count first, then a user record without _usrinfo', true, '2', [['/API/Usr/Msn/Count', { r: 2 }], ['/API/Usr/GetMyInfo', { usr: {} }]]],
  ] as [string, boolean, string, [string, unknown][]][])('after %s: shown %s, reading %s', async (_name, shown, text, replies) => {
    await open();
    for (const [path, value] of replies) reply(path, value);
    await flushPromises();
    expect(badge().isVisible()).toBe(shown);
    expect(w.find('.badge-count').text()).toBe(text);
  });
});

describe('opening the home screen', () => {
  it('empties the back stack', async () => {
    sessionStorage.setItem('goUrl', JSON.stringify(['a', 'b', 'c']));
    await open();
    expect(sessionStorage.getItem('goUrl')).toBe('[]');
  });

  it('with dizhi and index parameters changes nothing: the first tab stays active', async () => {
    const plain = (await open()).html();
    w.unmount();
    const withParams = await open(`?dizhi=${encodeURIComponent('杭州市')}&index=4`);
    expect(withParams.html()).toBe(plain);
    expect(w.find('.van-tabbar-item--active').text()).toBe('首页');
  });
});
