// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFailing, leftEmpty, useAutosave, valueChecks } from './form';
import * as dialog from '../core/dialog';
import { appRoot, go, resetQ } from '../nav';
import { buildForm } from '../platform/photo';
import type { Fields } from './autosave';
import { loadRules } from './rules';

afterEach(() => vi.restoreAllMocks());

describe('the checks of a final save', () => {
  it.each([
    [{ name: '孙八', phone: '13800138000', email: 'sun@example.com', dutie: '4' }, undefined],
    [{ name: '孙八', phone: '138 0013 8000' }, undefined],
    [{ name: '孙八', phone: '1380013', email: 'sun' }, '手机号规则不符合 '],
    [{ num: '10', rjchuzi: '-10' }, '认缴出资额应为大于0的数字，至多12位整数、6位小数'],
    [{ name: '', phone: '' }, undefined],
  ])('%o stops with %s', async (fields, text) => {
    expect(firstFailing(await valueChecks(fields))).toBe(text);
  });
});

describe('a box left empty', () => {
  it('is alerted while the screen stays, and not once it is giving way', () => {
    const alert = vi.spyOn(dialog, 'alert').mockResolvedValue(undefined);
    vi.spyOn(window.location, 'replace').mockImplementation(() => undefined);
    expect(leftEmpty(undefined)).toBe(false);
    expect(leftEmpty('请输入姓名')).toBe(true);
    go('BACK()');
    expect(leftEmpty('请输入姓名')).toBe(true);
    expect(alert.mock.calls).toEqual([['请输入姓名']]);
  });
});

/** A sender whose replies the test hands out one by one. */
function fakeService() {
  const calls: { fields: Fields; id: string | undefined; answer(reply: unknown): void }[] = [];
  const send = (fields: Fields, id: string | undefined) => new Promise<any>((answer) => calls.push({ fields, id, answer }));
  return { calls, send };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  window.happyDOM.setURL(`${appRoot().href}enroll/enr6.html?id=5`);
  sessionStorage.clear();
  resetQ();
});

describe('the autosave of a screen', () => {
  // The value rules are there, as once a screen's boxes have loaded them: each save goes out as it is made.
  beforeAll(async () => { await loadRules(); });

  it('sends the revision it loaded with one mark on every save; a record not stored yet travels as revision "0"', async () => {
    const service = fakeService();
    const { saver, revision } = useAutosave({ send: service.send });
    saver.setId('5');
    revision.loaded(null);
    void saver.save({ name: '张三' });
    revision.loaded({ rev: 4 });
    void saver.save({ name: '李四' });
    const [first, second] = service.calls.map((c) => c.fields);
    expect(first).toMatchObject({ name: '张三', rev: '0' });
    expect(second).toMatchObject({ name: '李四', rev: '4' });
    expect(first.editor).toMatch(/^[0-9a-f]{24}$/);
    expect(second.editor).toBe(first.editor);
    expect(buildForm(first).get('rev')).toBe('0');
  });

  it('a create answers with the record: later saves rest on its revision and the address names it', async () => {
    const service = fakeService();
    const { saver } = useAutosave<{ r: number; rev: number }>({ send: service.send, param: 'did' });
    void saver.save({ name: '张三' });
    void saver.save({ name: '李四' });
    await settle();
    expect(service.calls).toHaveLength(1);
    expect(service.calls[0].fields.rev).toBeUndefined();
    service.calls[0].answer({ r: 1000000007, rev: 1 });
    await settle();
    expect(service.calls.map((c) => [c.id, c.fields.rev])).toEqual([[undefined, undefined], ['1000000007', '1']]);
    expect(window.location.search).toBe('?id=5&did=1000000007');
  });
});
