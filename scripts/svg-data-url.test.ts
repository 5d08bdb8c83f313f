/*
 * Checks that a drawing survives the trip into a data URL and back, and that its text stays
 * readable there.
 */
import { describe, expect, it } from 'vitest';
import { svgDataUrl } from './svg-data-url';

describe('a drawing as a data URL', () => {
  it.each([
    ['text with Chinese, quotes and spaces', '<svg xmlns="http://www.w3.org/2000/svg"><text x="4" font-family="Noto Sans CJK SC, PingFang SC">最多跑一次  数据多跑路</text></svg>'],
    ['colours, a percentage and a reference', '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#2f6fe4" width="50%"/><use href="#a"/></svg>'],
    ['lines and tabs kept inside text', '<svg xmlns="http://www.w3.org/2000/svg">\n\t<text>a\tb\r\nc</text>\n</svg>\n'],
  ])('reads back as the same drawing: %s', async (_, svg) => {
    const url = svgDataUrl(svg);
    expect(url).toMatch(/^data:image\/svg\+xml,[^#"<>\t\n\r]*$/);
    // fetch undoes the escapes; the comparison is with the trimmed text, because svgDataUrl drops
    // outer white space, such as the newline that ends the third drawing.
    expect(await (await fetch(url)).text()).toBe(svg.trim());
  });

  it('keeps the text as written, not in base64', () => {
    expect(svgDataUrl('<svg><text>群众少跑腿</text></svg>')).toBe('data:image/svg+xml,%3Csvg%3E%3Ctext%3E群众少跑腿%3C/text%3E%3C/svg%3E');
  });
});
