import { describe, expect, it } from 'vitest';
import { iconCharacters, keepGlyphs, namedIcons, trimIconRules } from './icon-font';

const css = '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e600"}.van-icon-arrow-left:before{content:"\\e601"}'
  + '.van-icon-chat-o:before{content:"\\e602"}.van-icon-success:before{content:"\\e603"}.van-icon-star-o:before{content:"\\e604"}';

describe('the icon rules kept', () => {
  it('are those of icons named in the scripts, whole or by a prefix they are put together from', () => {
    const used = namedIcons('h(Icon,{name:"chat-o"});const t=`arrow-${dir}`;el.className="van-icon van-icon-success"');
    const kept = trimIconRules(css, used);
    expect(kept).toContain('.van-icon{font:14px vant-icon}');
    for (const name of ['chat-o', 'arrow-left', 'success']) expect(kept).toContain(`.van-icon-${name}:before`);
    expect(kept).not.toContain('.van-icon-star-o:before');
    expect(kept).not.toContain('.van-icon-arrow:before');
  });

  it.each([
    ['a name', 'c(I,{name:`star-o`,class:`mark`})', ['star-o']],
    ['a choice of names', 'c(I,{name:e.ok?`star-o`:x(`success`),size:20})', ['star-o', 'success']],
    ['an icon of a list', 'const T=[{no:1,caption:`首页`,icon:`chat-o`}]', ['chat-o']],
    ['a property of the UI kit', 'props:{closeIcon:s(`success`),title:String}', ['success']],
    ['no icon: an element, a field, a class', 'c(`label`,{class:`star-o`},[t(`chat-o`)]);const f={field:`success`,name:n}', []],
  ])('in %s', (_case, code, names) => {
    const kept = trimIconRules(css, namedIcons(code));
    expect([...kept.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()).toEqual(names.sort());
  });
});

describe('the icon font', () => {
  it('keeps the glyphs of the rules kept, written as escapes or as themselves', async () => {
    expect(iconCharacters(css).map((c) => c.codePointAt(0)!.toString(16))).toEqual(['e600', 'e601', 'e602', 'e603', 'e604']);
    expect(iconCharacters('.van-icon-a:before{content:"\ue653"}.van-icon-b:before{content:"\ue653"}')).toEqual(['\ue653']);
  });

  it('is cut to those glyphs', async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    // The UI kit's own stylesheet carries its font inline, as the build sees it.
    const sheet = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8');
    const data = /data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)/.exec(sheet)![1];
    const whole = Buffer.from(data, 'base64');
    const [arrow, other] = iconCharacters(sheet);
    const cut = await keepGlyphs(whole, 'woff2', [arrow]);
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut.length).toBeLessThan(whole.length / 10);
    // A second glyph adds to the whole font's cut, and nothing to the cut's: it is not in it.
    expect((await keepGlyphs(whole, 'woff2', [arrow, other])).length).toBeGreaterThan(cut.length);
    expect((await keepGlyphs(cut, 'woff2', [arrow, other])).length).toBe((await keepGlyphs(cut, 'woff2', [arrow])).length);
  });
});
