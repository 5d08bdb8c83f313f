import { beforeAll, describe, expect, it } from 'vitest';
import { Autosave, nonEmpty, type Fields } from './autosave';
import type { FieldRefusal, OnRefused } from '../requests/api';
import { loadRules } from './rules';

// The value rules are loaded, as on a screen once its boxes are there; saves made before they
// arrive are in rules.test.ts.
beforeAll(async () => { await loadRules(); });

interface Call { fields: Fields; id: string | undefined; answer(reply: unknown): void; refuse(field: string, message: string): void }

/** A sender whose replies the test hands out one by one, in any order; `refuse` answers as the service refusing a field. */
function fakeService() {
  const calls: Call[] = [];
  const send = (fields: Fields, id: string | undefined, refused: OnRefused) => new Promise<any>((answer) => calls.push({
    fields, id, answer, refuse(field, message) { refused({ field, message }); answer(undefined); },
  }));
  return { calls, send };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function saver(service = fakeService(), label?: string) {
  const notes: string[] = [];
  const refused: FieldRefusal[] = [];
  const stored: string[][] = [];
  let tick = 0;
  const a = new Autosave({
    send: service.send, label, clock: () => `9:0:${++tick}`, onNote: (n) => notes.push(n),
    onRefused: (r) => refused.push(r), onStored: (f) => stored.push(f),
  });
  return { a, service, notes, refused, stored };
}

describe('fields of a save', () => {
  it('leaves out the empty text, 0, false and nothing, and keeps "0" and other values', () => {
    expect(nonEmpty({ a: '', b: 0, c: false, d: undefined, e: null, f: '0', g: 3, h: '浙江省杭州市' }))
      .toEqual({ f: '0', g: 3, h: '浙江省杭州市' });
  });
});

describe('autosave', () => {
  it('a save with a known identifier goes out at once and carries it', async () => {
    const { a, service, notes } = saver();
    a.setId(7);
    void a.save({ name: '张三', phone: '' });
    expect(service.calls.map((c) => [c.fields, c.id])).toEqual([[{ name: '张三' }, '7']]);
    service.calls[0].answer({ r: 1 });
    await settle();
    expect(notes).toEqual(['最后保存时间：9:0:1']);
  });

  it('settles once the create has answered, with its identifier; a failed create leaves none', async () => {
    const { a, service } = saver();
    void a.create({ type: '2' });
    let known: unknown = 'waiting';
    void a.settled().then((id) => { known = id; });
    await settle();
    expect(known).toBe('waiting');
    service.calls[0].answer({ r: 9 });
    await settle();
    expect(known).toBe('9');
    const other = saver();
    void other.a.create({ type: '2' });
    const none = other.a.settled();
    other.service.calls[0].answer(undefined);
    expect(await none).toBeUndefined();
  });

  it('saves made while a create is on its way wait for its identifier, then carry it: one record', async () => {
    const { a, service } = saver();
    void a.save({ name: '张三' });
    void a.save({ dutie: '1' });
    void a.save({ name: '李四' });
    await settle();
    expect(service.calls.map((c) => c.id)).toEqual([undefined]);
    service.calls[0].answer({ r: 41 });
    await settle();
    expect(service.calls.map((c) => [c.fields, c.id])).toEqual([
      [{ name: '张三' }, undefined], [{ dutie: '1' }, '41'], [{ name: '李四' }, '41'],
    ]);
    expect(a.id).toBe('41');
  });

  it('the caller of a create knows the new identifier as soon as its reply is handled', async () => {
    const { a, service } = saver();
    const seen = a.save({ name: '张三' }).then(() => a.id);
    service.calls[0].answer({ r: 8 });
    expect(await seen).toBe('8');
  });

  it('a failed create is tried again by the next waiting save, and the others wait for that one', async () => {
    const { a, service, notes } = saver();
    void a.save({ name: '张三' });
    void a.save({ dutie: '1' });
    void a.save({ dutie: '2' });
    service.calls[0].answer(undefined);
    await settle();
    expect(service.calls.map((c) => [c.fields, c.id])).toEqual([[{ name: '张三' }, undefined], [{ dutie: '1' }, undefined]]);
    expect(notes).toEqual([]);
    service.calls[1].answer({ r: 5 });
    await settle();
    expect(service.calls.map((c) => c.id)).toEqual([undefined, undefined, '5']);
  });

  it('after a failed create with nothing waiting, the next save creates', async () => {
    const { a, service } = saver();
    void a.create({ type: 2, applyid: '9' });
    service.calls[0].answer(undefined);
    await settle();
    void a.save({ name: '王五' });
    expect(service.calls.map((c) => [c.fields, c.id])).toEqual([[{ type: 2, applyid: '9' }, undefined], [{ name: '王五' }, undefined]]);
  });

  it('saves wait while the record is being found elsewhere, and create when nothing was found', async () => {
    for (const [found, id] of [[12, '12'], [undefined, undefined], [0, undefined]] as const) {
      const { a, service } = saver();
      let resolve!: (v: unknown) => void;
      void a.waitFor(new Promise((r) => { resolve = r; }));
      void a.save({ qymc: '杭州星河信息技术有限公司' });
      await settle();
      expect(service.calls).toEqual([]);
      resolve(found);
      await settle();
      expect(service.calls.map((c) => c.id)).toEqual([id]);
    }
  });

  it('handles replies in the order they arrive; a failed save leaves the note as it was', async () => {
    const { a, service, notes } = saver(undefined, '最后保存');
    a.setId(3);
    const done: string[] = [];
    void a.save({ a: '1' }).then(() => done.push('first'));
    void a.save({ b: '2' }).then(() => done.push('second'));
    void a.save({ c: '3' }).then(() => done.push('third'));
    service.calls[1].answer({ r: 3 });
    await settle();
    service.calls[2].answer(undefined);
    await settle();
    service.calls[0].answer(null);
    await settle();
    expect(done).toEqual(['second', 'third', 'first']);
    expect(notes).toEqual(['最后保存9:0:1', '最后保存9:0:2']);
    expect(a.note).toBe('最后保存9:0:2');
  });

  it('sends the save without a value its rule refuses, tidied, and reports the field; the save counts as refused', async () => {
    const { a, service, notes, refused, stored } = saver();
    a.setId(7);
    const done = a.save({ lxdh: '0571 8888 6666', jyqx: '100', fbsl: '2', ybjyqx: '软件开发' });
    expect(service.calls.map((c) => c.fields)).toEqual([{ lxdh: '057188886666', fbsl: '2', ybjyqx: '软件开发' }]);
    expect(refused).toEqual([{ field: 'jyqx', message: '经营期限(年)应为1至99的整数' }]);
    service.calls[0].answer({ r: 7 });
    expect(await done).toBeUndefined();
    expect(notes).toEqual(['最后保存时间：9:0:1']);
    expect(stored).toEqual([['lxdh', 'fbsl', 'ybjyqx']]);
  });

  it('sends nothing when every value of a save is refused', async () => {
    const { a, service, refused } = saver();
    a.setId(7);
    expect(await a.save({ jyqx: '0' })).toBeUndefined();
    expect(service.calls).toEqual([]);
    expect(refused.map((r) => r.field)).toEqual(['jyqx']);
  });

  it('sends a save again without the field the service refused, so that the others are stored', async () => {
    const { a, service, notes, refused, stored } = saver();
    a.setId(7);
    const done = a.save({ lxdh: '0571-88886666', jyqx: '20', ybjyqx: '软件开发' });
    service.calls[0].refuse('lxdh', '联系电话已停用');
    await settle();
    expect(service.calls.map((c) => [c.fields, c.id])).toEqual([
      [{ lxdh: '0571-88886666', jyqx: '20', ybjyqx: '软件开发' }, '7'], [{ jyqx: '20', ybjyqx: '软件开发' }, '7'],
    ]);
    service.calls[1].answer({ r: 7 });
    expect(await done).toBeUndefined();
    expect(refused).toEqual([{ field: 'lxdh', message: '联系电话已停用' }]);
    expect(notes).toEqual(['最后保存时间：9:0:1']);
    expect(stored).toEqual([['jyqx', 'ybjyqx']]);
  });

  it('a create whose field the service refused is sent again without it and still gives its identifier', async () => {
    const { a, service } = saver();
    void a.save({ name: '张三', dutie: '4' });
    void a.save({ dutie: '4' });
    service.calls[0].refuse('name', '姓名不正确');
    await settle();
    expect(service.calls.map((c) => [c.fields, c.id])).toEqual([[{ name: '张三', dutie: '4' }, undefined], [{ dutie: '4' }, undefined]]);
    service.calls[1].answer({ r: 12 });
    await settle();
    expect(a.id).toBe('12');
    expect(service.calls.map((c) => c.id)).toEqual([undefined, undefined, '12']);
  });
});
