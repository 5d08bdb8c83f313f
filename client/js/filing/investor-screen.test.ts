// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../forms/autosave';

const DelPartner = vi.fn(async (_id: string) => ({}));
const DisPartner = vi.fn(async (_id: string) => ({ name: '张三', type: '2', num: '10' }));
const confirm = vi.fn(async () => 0);
const alert = vi.fn(async () => undefined);

let screen: typeof import('./investor-screen');
let nav: typeof import('../nav');
let replace: ReturnType<typeof vi.fn<(url: string | URL) => void>>;

beforeEach(async () => {
  // The navigation remembers that a screen is giving way: every case starts on a fresh screen.
  vi.resetModules();
  vi.doMock('./wangbao', () => ({ DelPartner, DisPartner }));
  vi.doMock('../core/dialog', () => ({ confirm, alert }));
  DelPartner.mockClear();
  confirm.mockClear();
  alert.mockClear();
  nav = await import('../nav');
  screen = await import('./investor-screen');
  // The value rules are there, as once a screen's boxes have loaded them: each save goes out as it is made.
  await (await import('../forms/rules')).loadRules();
  sessionStorage.clear();
  replace = vi.fn<(url: string | URL) => void>();
  vi.spyOn(window.location, 'replace').mockImplementation(replace);
});
afterEach(() => vi.restoreAllMocks());

const at = (path: string) => window.happyDOM.setURL(`${nav.appRoot().href}${path}`);
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A sender whose replies the test hands out one by one. */
function fakeService() {
  const calls: { fields: Fields; id: string | undefined; answer(reply: unknown): void }[] = [];
  const send = (fields: Fields, id: string | undefined) => new Promise<any>((answer) => calls.push({ fields, id, answer }));
  return { calls, send };
}

const options = (send: ReturnType<typeof fakeService>['send'], afterDelete: 'back' | 'overview') => ({
  autosave: { send, param: 'did' },
  saves: (box: string) => box !== 'name',
  enabledWhen: (f: { num: string }) => f.num !== '',
  autosaveFields: (f: { num: string; rjchuzi: string }) => ({ num: f.num, rjchuzi: f.rjchuzi }),
  afterDelete,
});

describe('the investor screens', () => {
  it('a delete tapped while the investor is being created waits for it, deletes it and opens the overview', async () => {
    at('enroll/enr3.html?id=5&hid=8');
    const service = fakeService();
    const s = screen.useInvestorScreen(options(service.send, 'overview'));
    expect(s.open()).toBeUndefined();
    void s.saver.create({ type: s.form.type, applyid: s.id.value });
    const done = s.shanchu.run();
    await settle();
    expect(confirm).toHaveBeenCalledWith('是否删除该投资人', '投资人', ['确定', '取消']);
    expect(DelPartner).not.toHaveBeenCalled();
    service.calls[0].answer({ r: 77, rev: 1 });
    await done;
    expect(DelPartner.mock.calls).toEqual([['77']]);
    await vi.waitFor(() => expect(replace).toHaveBeenCalledWith(`${nav.appRoot().href}enroll/enr1.html?id=5&hid=8`));
  });

  it('a stored investor fills the form; its delete, once confirmed, goes back', async () => {
    at('enroll/enr2.html?id=5&did=9');
    const s = screen.useInvestorScreen(options(fakeService().send, 'back'));
    await s.load(s.open()!);
    expect(DisPartner).toHaveBeenCalledWith('9');
    expect([s.form.name, s.form.num]).toEqual(['张三', '10']);
    confirm.mockResolvedValueOnce(1);
    await s.shanchu.run();
    expect(DelPartner).not.toHaveBeenCalled();
    await s.shanchu.run();
    expect(DelPartner.mock.calls).toEqual([['9']]);
    // No screen before it on the back stack: back leads home.
    expect(replace).toHaveBeenCalledWith(nav.homeUrl());
  });

  it('leaving a box enables the button once the form allows it, alerts an empty box and saves the others', async () => {
    at('enroll/enr2.html?id=5&did=9');
    const service = fakeService();
    const s = screen.useInvestorScreen(options(service.send, 'back'));
    s.saver.setId(s.open());
    s.zidong('rjchuzi');
    expect(alert.mock.calls).toEqual([['请输入认缴出资额']]);
    expect(s.enabled.value).toBe(false);
    s.form.num = '10';
    s.form.name = '';
    s.zidong('name');
    expect(s.enabled.value).toBe(false);
    s.form.rjchuzi = '10';
    s.zidong('rjchuzi');
    await settle();
    expect(s.enabled.value).toBe(true);
    expect(service.calls.map((c) => [c.id, c.fields.num, c.fields.rjchuzi])).toEqual([['9', '10', '10']]);
  });
});
