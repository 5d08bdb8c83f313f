import { describe, expect, it } from 'vitest';
import { famousIn } from './famous';
import { pinyinOf } from './namecheck/rules';

const list = ['华为', '娃哈哈', '同仁堂'].map((name) => ({ name, pinyin: pinyinOf(name) }));
const found = (name: string) => famousIn({ name, pinyin: pinyinOf(name) }, list);

describe('well-known names in a trade name', () => {
  it.each([
    ['华为', '华为', 'as written'],
    ['新华为', '华为', 'within a longer name'],
    ['同仁堂药', '同仁堂', 'at the start of a longer name'],
    ['华威', '华为', 'by the same sound'],
    ['哇哈哈', '娃哈哈', 'by the same sound, every syllable'],
    ['大华威', '华为', 'by sound within a longer name'],
  ])('%s holds %s (%s)', (name, famous) => {
    expect(found(name)).toBe(famous);
  });

  it.each([
    ['华', 'one of its characters only'],
    ['为华', 'its characters in another order'],
    ['滑雪', 'another sound'],
    // "zhua wei" holds the letters "hua wei", not its syllables.
    ['抓伟', 'the letters of its sound within other syllables'],
  ])('%s holds none (%s)', (name) => {
    expect(found(name)).toBeUndefined();
  });
});
