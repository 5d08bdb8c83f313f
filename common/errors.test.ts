import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as errors from './errors';
import { errorTable, messages } from './errors';

describe('the error table', () => {
  it('holds 222 messages with their trailing spaces and repeats', () => {
    expect(Object.keys(errorTable)).toHaveLength(222);
    expect(errorTable[10054]).toBe('手机号已注册 ');
    expect(errorTable[10063]).toBe(errorTable[10054]);
    expect(errorTable[10171]).toBe('手机号已注册');
    for (const [a, b] of [[10151, 10419], [10151, 10954], [10412, 10871], [10416, 10856], [10504, 10509], [10555, 11068], [10867, 10870]]) {
      expect(errorTable[a]).toBe(errorTable[b]);
    }
    expect(errorTable[10202]).toBe('企业营业执照号 不符合规则(营业执照号规则)');
    expect(errorTable[10901]).toBeUndefined();
    expect(errorTable[35001]).toBe('出资额与初始出资额不一致');
  });
});

describe('the named codes', () => {
  const named = Object.entries(errors as Record<string, unknown>).filter((e): e is [string, number] => typeof e[1] === 'number');

  it('give every code one name, and a message', () => {
    expect(named.length).toBeGreaterThan(30);
    const codes = named.map(([, code]) => code);
    expect(new Set(codes).size).toBe(codes.length);
    expect(named.filter(([, code]) => messages[code] === undefined)).toEqual([]);
  });

  it('stand beside their messages', () => {
    const source = readSource();
    for (const [name, code] of named) {
      const line = source.find((l) => l.startsWith(`export const ${name} = ${code};`));
      expect(line, name).toBeDefined();
      expect(line!.split('// ')[1], name).toBe(messages[code].trim());
    }
  });
});

function readSource(): string[] {
  return readFileSync(join(import.meta.dirname, 'errors.ts'), 'utf8').split('\n');
}
