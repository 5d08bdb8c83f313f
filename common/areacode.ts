// The districts of Hangzhou that addresses and records name.
import { lookup, type Entry } from './entry';

/**
 * District of Hangzhou, by administrative division code: the divisions since 2021, in the
 * city's own order (the urban districts, then the outer districts, the counties and the
 * county-level city). These are the districts offered for a new choice.
 */
export const areacode: Entry[] = [
  { key: '330102', text: '上城区' },
  { key: '330105', text: '拱墅区' },
  { key: '330106', text: '西湖区' },
  { key: '330108', text: '滨江区' },
  { key: '330109', text: '萧山区' },
  { key: '330110', text: '余杭区' },
  { key: '330113', text: '临平区' },
  { key: '330114', text: '钱塘区' },
  { key: '330111', text: '富阳区' },
  { key: '330112', text: '临安区' },
  { key: '330122', text: '桐庐县' },
  { key: '330127', text: '淳安县' },
  { key: '330182', text: '建德市' },
];

/**
 * Districts dissolved in 2021 (江干区 went to 上城区 and 钱塘区, 下城区 to 拱墅区). Records made
 * before then hold their keys: they are still named, never offered.
 */
export const formerAreacode: Entry[] = [
  { key: '330104', text: '江干区' },
  { key: '330103', text: '下城区' },
];

/** The text of a district, a former one included (stored records hold those). */
export const getAreacodeText = (key: unknown): string | undefined => lookup(areacode, key) ?? lookup(formerAreacode, key);
