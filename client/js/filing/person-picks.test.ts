import { describe, expect, it } from 'vitest';
import { choicesOf, othersOn, roleNote } from './person-picks';
import type { InfoReply } from './wangbao';

const cards = { cardimgT: '/p/t.jpg', cardimgF: '/p/f.jpg' };
const info = {
  base: {} as InfoReply['base'],
  leader: { name: '李四', phone: '13900000001', dutie: '3', ...cards },
  director: [{ id: 7, name: '王五', dutie: '4', ...cards }, { id: 8, name: '周八', dutie: '2', cardimgT: '', cardimgF: '' }],
  caiwu: { name: '赵六', phone: '13900000002', ...cards },
  contact: { name: '李四', phone: '13900000001', tel: '', email: '', ...cards },
  partner: [{ id: 3, name: '张三', type: '2', ...cards }, { id: 4, name: '某某有限公司', type: '1', ...cards }, { id: 5, name: '', type: '2', ...cards }],
} satisfies InfoReply;

describe('the people on the filing as a person screen sees them', () => {
  it.each([
    [{ kind: 'leader' } as const, ['officer7', 'officer8', 'caiwu', 'contact', 'partner3', 'partner5']],
    [{ kind: 'officer', id: '7' } as const, ['leader', 'officer8', 'caiwu', 'contact', 'partner3', 'partner5']],
    [{ kind: 'officer' } as const, ['leader', 'officer7', 'officer8', 'caiwu', 'contact', 'partner3', 'partner5']],
    [{ kind: 'caiwu' } as const, ['leader', 'officer7', 'officer8', 'contact', 'partner3', 'partner5']],
  ])('from the screen of %j: everyone else, firms left out', (self, keys) => {
    expect(othersOn(info, self).map((k) => k.key)).toEqual(keys);
  });

  it('offers each name once, none empty', () => {
    expect(choicesOf(othersOn(info, { kind: 'caiwu' }))).toEqual([
      { key: 'leader', text: '李四' }, { key: 'officer7', text: '王五' }, { key: 'officer8', text: '周八' }, { key: 'partner3', text: '张三' },
    ]);
    expect(othersOn(null, { kind: 'leader' })).toEqual([]);
  });

  it.each([
    ['the supervisor screen, the representative typed', '李四', ['supervisor'] as const, '李四已担任董事、经理，监事不得兼任董事、经理或财务负责人（《公司法》第七十六条）'],
    ['the supervisor screen, the finance officer typed', ' 赵六', ['supervisor'] as const, '赵六已担任财务负责人，监事不得兼任董事、经理或财务负责人（《公司法》第七十六条）'],
    ['the manager screen, the supervisor typed', '王五', ['manager'] as const, '王五已担任监事，监事不得兼任董事、经理或财务负责人（《公司法》第七十六条）'],
    ['the supervisor screen, an investor typed', '张三', ['supervisor'] as const, undefined],
    ['the contact screen, the supervisor typed', '王五', [] as const, undefined],
  ])('notes on %s', (_, name, offices, note) => {
    expect(roleNote(name, [...offices], othersOn(info, { kind: 'officer', id: '99' }))).toBe(note);
  });
});
