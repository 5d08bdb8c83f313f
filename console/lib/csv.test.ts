import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';

describe('CSV export', () => {
  it('starts with the byte-order mark and ends its lines with CRLF', () => {
    const text = toCsv(['编号', '企业名称'], [[1, '杭州星河云科技有限公司']]);
    expect(text).toBe('\uFEFF编号,企业名称\r\n1,杭州星河云科技有限公司\r\n');
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    ['a comma', '文三路1号,3楼', '"文三路1号,3楼"'],
    ['a quote', '“星河”"云"', '"“星河”""云"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-1', "'-1"],
    ['nothing', null, ''],
  ])('writes a cell with %s', (_, value, written) => {
    expect(toCsv(['x'], [[value]]).split('\r\n')[1]).toBe(written);
  });

  it('keeps numbers as numbers', () => expect(toCsv(['n'], [[-3]]).split('\r\n')[1]).toBe('-3'));
});
