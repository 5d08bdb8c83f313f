/*
 * Checks the string functions that turn a built page into a prerendered one, using small
 * hand-written pages and no build. fillPage passes its result through stylesFirst and
 * lowPriorityScripts, so those two are also tried alone, for the order and the attributes they
 * change. Each of them is run a second time on its own output, which has to come back unchanged.
 * The cases share one constant page and derive variants from it with replace, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { fillPage, lowPriorityScripts, stylesFirst, toRoot } from './prerender';
import { RENDER_ROOT } from '../client/js/core/render-root';

/**
 * The scripts stand ahead of the stylesheets here, so stylesFirst has something to move.
 */
const built = `<!doctype html>
<head>
<title>Tovaro</title>
  <script type="module" crossorigin src="../assets/hem1-1.js"></script>
  <link rel="modulepreload" crossorigin href="../assets/shared-2.js">
  <link rel="stylesheet" crossorigin href="../assets/shared-3.css">
  <link rel="stylesheet" crossorigin href="../assets/hem1-4.css">
</head>
<body>
<div id="app"></div>
</body>
`;

describe('filling a built page', () => {
  // One "../" for each slash in the screen's path: "a/b/c" has two, so "../../".
  it.each([['index', ''], ['login', ''], ['thread/hem1', '../'], ['a/b/c', '../../']])('reaches the app folder from %s by "%s"', (screen, way) => {
    expect(toRoot(screen)).toBe(way);
  });

  it('puts the markup into the app element, addresses relative to the page, and the title', () => {
    const out = fillPage(built, 'thread/hem1', { html: `<a href="${RENDER_ROOT}usr/usr1.html?index=4">$& 我的</a>`, title: '免费<核名>' });
    // "$&" stays as it is: the markup is not a replacement pattern.
    expect(out).toContain('<div id="app"><a href="../usr/usr1.html?index=4">$& 我的</a></div>');
    // The title is plain text and gets escaped, while the markup above goes in as it is.
    expect(out).toContain('<title>免费&lt;核名&gt;</title>');
    expect(out).not.toContain(RENDER_ROOT);
  });

  it('keeps the title of a screen without one', () => {
    expect(fillPage(built, 'index', { html: '<p>x</p>' })).toContain('<title>Tovaro</title>');
  });

  it('refuses a page without an empty app element rather than leave a screen unrendered', () => {
    // The check wants the exact empty element, so any content in it throws, with the screen's name
    // in the message.
    expect(() => fillPage(built.replace('<div id="app"></div>', '<div id="app">x</div>'), 'index', { html: '' })).toThrow(/index/);
  });

  it('names the stylesheets before the scripts, in their order, dropping none', () => {
    const out = stylesFirst(built);
    const order = [...out.matchAll(/(?:src|href)="\.\.\/assets\/([\w-]+\.\w+)"/g)].map((m) => m[1]);
    expect(order).toEqual(['shared-3.css', 'hem1-4.css', 'hem1-1.js', 'shared-2.js']);
    expect(stylesFirst(out)).toBe(out);
  });
});

describe('the head of a built page', () => {
  // As the build writes it: the first script from the page's template, the files after it.
  const page = built.replace('<title>Tovaro</title>\n', '<title>Tovaro</title>\n<script>window.first=1</script>\n');

  it('runs the inline first script before any stylesheet, which it would otherwise wait for', () => {
    const out = stylesFirst(page);
    // A bare script tag matches without filling the group, so m[1] is undefined and it counts as
    // "inline"; module scripts carry attributes and match by their src.
    const order = [...out.matchAll(/<script>|(?:src|href)="\.\.\/assets\/([\w-]+\.\w+)"/g)].map((m) => m[1] ?? 'inline');
    expect(order).toEqual(['inline', 'shared-3.css', 'hem1-4.css', 'hem1-1.js', 'shared-2.js']);
    expect(stylesFirst(out)).toBe(out);
  });
});

describe('the scripts of a built page', () => {
  it('are asked for at low priority, the entry and what it preloads; a priority already given stays', () => {
    const page = '<head><script type="module" crossorigin src="./a.js"></script>\n<link rel="modulepreload" crossorigin href="./b.js">\n'
      + '<link rel="modulepreload" fetchpriority="high" href="./c.js">\n<link rel="stylesheet" href="./s.css"></head>';
    const out = lowPriorityScripts(page);
    // The attribute lands right after the matched start of the tag, hence before crossorigin.
    expect(out).toContain('<script type="module" fetchpriority="low" crossorigin src="./a.js">');
    expect(out).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="./b.js">');
    expect(out).toContain('<link rel="modulepreload" fetchpriority="high" href="./c.js">');
    expect(out).toContain('<link rel="stylesheet" href="./s.css">');
    expect(lowPriorityScripts(out)).toBe(out);
  });
});
