import { describe, expect, it } from 'vitest';
import { isMobile } from './mobile';

describe('the mobile-number rule', () => {
  it.each([
    ['13912345678', true],
    ['15012345678', true],
    ['16612345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['14712345678', false],
    ['11012345678', false],
    ['10012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    // the group may repeat, as on the recovery screen that tests any length
    ['13917712345678', true],
    ['13914712345678', false],
    [' 13912345678', false],
    ['1391234567a', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});
