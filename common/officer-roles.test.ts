import { describe, expect, it } from 'vitest';
import { clashes, officesOf, supervisorConflicts, type Holder, type Office } from './officer-roles';

const h = (name: string, ...offices: Office[]): Holder => ({ name, offices });

describe('offices a supervisor may not hold', () => {
  it.each<[string, Holder[], string[]]>([
    ['a supervisor apart from the others', [h('张三', 'director', 'manager'), h('李四', 'supervisor'), h('王五', 'caiwu')], []],
    ['the supervisor is the executive director', [h('张三', 'director'), h('张三', 'supervisor')], ['director']],
    ['the supervisor is the manager', [h('张三', 'director'), h('李四', 'manager'), h('李四', 'supervisor')], ['manager']],
    ['the supervisor is the finance officer', [h('王五', 'caiwu'), h(' 王五 ', 'supervisor')], ['caiwu']],
    ['the supervisor is director and manager at once', [h('张三', 'director', 'manager'), h('张三', 'supervisor')], ['director', 'manager']],
    ['two supervisors, each with another office', [h('王五', 'caiwu'), h('张三', 'director'), h('王五', 'supervisor'), h('张三', 'supervisor')], ['director', 'caiwu']],
    ['a director who is also the manager and the finance officer', [h('张三', 'director'), h('张三', 'manager'), h('张三', 'caiwu'), h('李四', 'supervisor')], []],
    ['persons without a name are nobody', [h('', 'director'), h('', 'supervisor')], []],
  ])('%s', (_, holders, verdict) => {
    expect(supervisorConflicts(holders)).toEqual(verdict);
  });

  it.each<[Office[], string, string[]]>([
    [['supervisor'], '张三', ['director', 'manager']],
    [['supervisor'], '王五', ['caiwu']],
    [['supervisor'], '赵六', []],
    [['manager'], '李四', ['supervisor']],
    [['caiwu'], '李四', ['supervisor']],
    [['director'], '张三', []],
  ])('the screen of %j with the name %s typed is told of %j', (offices, name, told) => {
    expect(clashes(name, offices, [h('张三', 'director', 'manager'), h('李四', 'supervisor'), h('王五', 'caiwu')])).toEqual(told);
  });

  it('reads the role keys', () => {
    expect(['1', '2', '3', '4', '5', null].map(officesOf)).toEqual([['director'], ['manager'], ['director', 'manager'], ['supervisor'], [], []]);
  });
});
