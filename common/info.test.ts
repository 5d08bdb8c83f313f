import { describe, expect, it } from 'vitest';
import { info } from './info';

describe('reference lists', () => {
  it('have every entry in order', () => {
    expect(info.hangyeType).toHaveLength(20);
    expect(info.chuzi).toHaveLength(37);
    expect(info.compType).toHaveLength(14);
    expect(info.touziNum.map((e) => e.key)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(info.areacode.map((e) => e.key)).toEqual(['330104', '330102', '330103', '330105', '330106', '330108', '330109', '330110']);
    expect(info.touziNum[4].text).toBe('股份有限公司\n有2人以上200人以下，公司资本为等额股份，股东以其所持有股份承担公司债务责任');
    expect(info.hangyeType[8].text).toBe('信息传输、软件和信息技术服务业');
  });

  it.each([
    ['getCompTypeText', [info.getCompTypeKey('2', '5')], '外商投资股份有限公司'],
    ['getCompTypeText', [12], '有限公司'],
    ['getCompTypeText', ['17'], undefined],
    ['getCompTypeText', [info.getCompTypeKey('3', '0')], '农民专业合作社'],
    ['getGuanMingText', ['2'], '杭州'],
    ['getAreacodeText', [330106], '西湖区'],
    ['getTouzirenText', ['1'], '法人股东'],
    ['getzhiweiText', ['3'], '执行董事兼经理'],
    ['getzhiweiText', [undefined], undefined],
  ] as const)('%s(%j) gives %j', (fn, args, expected) => {
    expect((info[fn] as (...a: unknown[]) => unknown)(...args)).toBe(expected);
  });
});
