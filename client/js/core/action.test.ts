// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const dialog = vi.hoisted(() => ({ alert: vi.fn((_message: string) => Promise.resolve()) }));
vi.mock('./dialog', () => ({ alert: dialog.alert, plainAlert: vi.fn(), confirm: vi.fn() }));

// Each case starts on a fresh screen: the modules (and whether the screen is leaving) anew.
let mod: typeof import('./action');
let api: typeof import('../requests/api');
let nav: typeof import('../nav');
let replies: ((outcome: Response | Error) => void)[];
let fetch: ReturnType<typeof vi.fn>;
let replaced: string[];

beforeEach(async () => {
  vi.resetModules();
  mod = await import('./action');
  api = await import('../requests/api');
  nav = await import('../nav');
  replies = [];
  replaced = [];
  dialog.alert.mockClear();
  fetch = vi.fn(() => new Promise<Response>((resolve, reject) => {
    replies.push((o) => (o instanceof Error ? reject(o) : resolve(o)));
  }));
  vi.stubGlobal('fetch', fetch);
  vi.spyOn(window.location, 'replace').mockImplementation((u: string | URL) => { replaced.push(String(u)); });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a final action', () => {
  it.each([
    ['a successful reply that stays on the screen', () => json({ r: 1 }), false, false],
    ['an error reply', () => json({ error: { code: -101 } }), false, false],
    ['a failed status', () => json({ r: 1 }, 500), false, false],
    ['a transport failure', () => new TypeError('offline'), false, false],
    ['a successful reply that moves to another screen', () => json({ r: 7 }), true, true],
  ])('tap, tap again in flight, %s, tap again', async (_name, reply, moves, inertAfter) => {
    const handled: unknown[] = [];
    const save = mod.useAction(() => api.post('/API/IAC/HM/ChaChong', { zhuceziben: 100 }, (r: { r: number }) => {
      handled.push(r);
      if (moves) nav.go(nav.screenUrl('thread/hem5', { hid: r.r }));
    }));
    expect(save.busy).toBe(false);

    const first = save.run();
    expect(save.busy).toBe(true);
    await save.run();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);

    replies[0](reply());
    await first;
    expect(save.busy).toBe(inertAfter);
    expect(replaced).toHaveLength(moves ? 1 : 0);

    void save.run();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(inertAfter ? 1 : 2);
    expect(replaced).toHaveLength(moves ? 1 : 0);
  });

  it('stays busy while the handler waits for the next request, and is free after its reply', async () => {
    const change = mod.useAction(() => api.post('/API/UsrLogin/ChangePasswd', '', () => api.post('/API/UsrLogin/Logout', '')));
    const done = change.run();
    replies[0](json({ OK: '' }));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(change.busy).toBe(true);
    void change.run();
    replies[1](json({ error: { code: -4 } }));
    await done;
    expect(dialog.alert).toHaveBeenCalledWith('系统错误，请稍候再试');
    expect(change.busy).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('is free again when its task fails, and passes the failure on', async () => {
    const broken = mod.useAction(() => { throw new Error('bug'); });
    await expect(broken.run()).rejects.toThrow('bug');
    expect(broken.busy).toBe(false);
  });

  it('checks that stop before sending leave it free', async () => {
    const submit = mod.useAction((capital: string) => {
      if (!capital) return void dialog.alert('请输入出资额');
      return api.post('/API/IAC/HM/ChaChong', { zhuceziben: capital });
    });
    await submit.run('');
    expect(submit.busy).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    void submit.run('100');
    expect(submit.busy).toBe(true);
  });
});

describe('guard by key', () => {
  it('one key runs one task at a time; other keys are not held up', async () => {
    const send = (path: string) => () => api.post(path, '');
    void mod.guard('save', send('/API/A'));
    void mod.guard('save', send('/API/A'));
    void mod.guard('delete', send('/API/B'));
    await flush();
    expect(fetch.mock.calls.map((c) => new URL(String(c[0])).pathname)).toEqual(['/API/A', '/API/B']);
    expect([mod.isBusy('save'), mod.isBusy('delete')]).toEqual([true, true]);
    replies[0](json({}));
    await vi.waitFor(() => expect(mod.isBusy('save')).toBe(false));
    expect(mod.isBusy('delete')).toBe(true);
  });

  it('once a reply has moved the screen on, no action of the screen runs', async () => {
    const apply = mod.useAction(() => api.post('/API/IAC/HM/AddHeMing', '', () => nav.go(nav.screenUrl('declare/dec1', { hid: 3 }))));
    const other = mod.useAction(() => api.post('/API/IAC/HM/DelTZR', ''));
    const done = apply.run();
    replies[0](json({ r: 3 }));
    await done;
    await other.run();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(other.busy).toBe(false);
  });
});
