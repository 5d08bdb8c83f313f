// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { queueAction } from './keys';

const key = (k: string, target: EventTarget | null = document.body, mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) =>
  ({ key: k, ctrlKey: false, altKey: false, metaKey: false, target, ...mods });

describe('the queues\' keys', () => {
  const input = document.createElement('input');
  const textarea = document.createElement('textarea');
  it.each([
    ['j', document.body, {}, 'next'],
    ['K', document.body, {}, 'previous'],
    ['a', document.body, {}, 'accept'],
    ['r', document.body, {}, 'reject'],
    ['c', document.body, {}, 'claim'],
    ['x', document.body, {}, undefined],
    // Typing a reason is not a key of the queue.
    ['a', input, {}, undefined],
    ['r', textarea, {}, undefined],
    // Nor are the browser's own shortcuts.
    ['c', document.body, { ctrlKey: true }, undefined],
    ['r', document.body, { metaKey: true }, undefined],
    ['j', document.body, { altKey: true }, undefined],
  ] as const)('%j on %s with %j: %s', (k, target, mods, action) => expect(queueAction(key(k, target, mods))).toBe(action));
});
