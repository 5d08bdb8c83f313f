import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('MD5', () => {
  // Lengths around the 55/56/64-byte padding edges, and a file of a few blocks' size.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 1000, 300_001])('matches node\'s for %i bytes', (n) => {
    const data = randomBytes(n);
    expect(md5Hex(data)).toBe(createHash('md5').update(data).digest('hex'));
  });

  it('gives the known digest of a text', () => {
    expect(md5Hex(new TextEncoder().encode('The quick brown fox jumps over the lazy dog'))).toBe('9e107d9d372bb6826bd81d3542a419d6');
  });
});
