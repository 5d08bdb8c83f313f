import { describe, expect, it } from 'vitest';
import { info } from './info';

describe('reference lists', () => {
  it('have every entry in order', () => {
    expect(info.hangyeType).toHaveLength(20);
    expect(info.chuzi).toHaveLength(37);
    expect(info.compType).toHaveLength(14);
    expect(info.touziNum.map((e) => e.key)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(info.touziNum[4].text).toBe('股份有限公司\n有2人以上200人以下，公司资本为等额股份，股东以其所持有股份承担公司债务责任');
    expect(info.hangyeType[8].text).toBe('信息传输、软件和信息技术服务业');
  });

  it('offers the districts of Hangzhou since 2021, by their division codes, and no dissolved one', () => {
    expect(info.areacode.map((e) => `${e.key} ${e.text}`)).toEqual([
      '330102 上城区', '330105 拱墅区', '330106 西湖区', '330108 滨江区', '330109 萧山区', '330110 余杭区', '330113 临平区',
      '330114 钱塘区', '330111 富阳区', '330112 临安区', '330122 桐庐县', '330127 淳安县', '330182 建德市',
    ]);
    // An address names its district in its seventh to ninth characters, after "浙江省杭州市".
    expect([...info.areacode, ...info.formerAreacode].every((e) => [...e.text].length === 3)).toBe(true);
  });

  it.each([
    ['getCompTypeText', [info.getCompTypeKey('2', '5')], '外商投资股份有限公司'],
    ['getCompTypeText', [12], '有限公司'],
    ['getCompTypeText', ['17'], undefined],
    ['getCompTypeText', [info.getCompTypeKey('3', '0')], '农民专业合作社'],
    ['getGuanMingText', ['2'], '杭州'],
    ['getAreacodeText', [330106], '西湖区'],
    ['getAreacodeText', ['330114'], '钱塘区'],
    ['getAreacodeText', [330104], '江干区'],
    ['getAreacodeText', ['330103'], '下城区'],
    ['getAreacodeText', ['330101'], undefined],
    ['isFormerAreacode', [330104], true],
    ['isFormerAreacode', ['330103'], true],
    ['isFormerAreacode', ['330102'], false],
    ['isFormerAreacode', [undefined], false],
    ['getTouzirenText', ['1'], '法人股东'],
    ['getzhiweiText', ['3'], '执行董事兼经理'],
    ['getzhiweiText', [undefined], undefined],
  ] as const)('%s(%j) gives %j', (fn, args, expected) => {
    expect((info[fn] as (...a: unknown[]) => unknown)(...args)).toBe(expected);
  });
});
