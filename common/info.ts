// The fixed choice lists of the app and the texts for the keys that the service stores.
// Keys are texts of digits; lookups accept a key given as a number as well. The lists that
// single screens use stand in modules of their own, so that those screens load only them.
import { areacode, formerAreacode, getAreacodeText } from './areacode';
import { chuzi } from './chuzi';
import { lookup, type Entry, type FormEntry } from './entry';
import { getGuanMingText, guanmingType } from './guanming';

export { areacode, chuzi, formerAreacode, getAreacodeText, getGuanMingText, guanmingType, type Entry, type FormEntry };

/** Industry. */
export const hangyeType: Entry[] = [
  { key: '1', text: '农、林、牧、渔业' },
  { key: '2', text: '采矿业' },
  { key: '3', text: '制造业' },
  { key: '4', text: '电力、热力、燃气及水生产和供应业' },
  { key: '5', text: '建筑业' },
  { key: '6', text: '批发和零售业' },
  { key: '7', text: '交通运输、仓储和邮政业' },
  { key: '8', text: '住宿和餐饮业' },
  { key: '9', text: '信息传输、软件和信息技术服务业' },
  { key: '10', text: '金融业' },
  { key: '11', text: '房地产业' },
  { key: '12', text: '租赁和商业服务业' },
  { key: '13', text: '科学研究和技术服务业' },
  { key: '14', text: '水利、环境和公共设施管理业' },
  { key: '15', text: '居民服务、修理和其他服务业' },
  { key: '16', text: '教育' },
  { key: '17', text: '卫生与社会工作' },
  { key: '18', text: '文化、体育和娱乐业' },
  { key: '19', text: '公告管理、社会保障和社会组织' },
  { key: '20', text: '国际组织' },
];

/** Investment type. */
export const touziType: Entry[] = [
  { key: '1', text: '内资企业' },
  { key: '2', text: '外资企业' },
  { key: '3', text: '农民专业合作社' },
  { key: '4', text: '个体工商户' },
];

/** Organisation form by investors. */
export const touziNum: FormEntry[] = [
  { key: '1', title: '独资企业', subtitle: '只有一个自然人股东或者法人股东', text: '独资企业\n只有一个自然人股东或者法人股东' },
  { key: '2', title: '有限公司', subtitle: '有两个或者两个以上股东组成', text: '有限公司\n有两个或者两个以上股东组成' },
  { key: '3', title: '普通合伙企业', subtitle: '对合伙企业债务承担无限连带责任', text: '普通合伙企业\n对合伙企业债务承担无限连带责任' },
  { key: '4', title: '有限合伙', subtitle: '以其认缴出资额负对合伙企业承担债务责任', text: '有限合伙\n以其认缴出资额负对合伙企业承担债务责任' },
  { key: '5', title: '股份有限公司', subtitle: '有2人以上200人以下，公司资本为等额股份，股东以其所持有股份承担公司债务责任', text: '股份有限公司\n有2人以上200人以下，公司资本为等额股份，股东以其所持有股份承担公司债务责任' },
  { key: '6', title: '分公司', subtitle: '由一个母公司百分比占股权', text: '分公司\n由一个母公司百分比占股权' },
];

/** Company type: investment type then organisation form, or then "0" for types 3 and 4. */
export const compType: Entry[] = [
  { key: '11', text: '一人有限责任公司' },
  { key: '12', text: '有限公司' },
  { key: '13', text: '合伙企业（普通合伙）' },
  { key: '14', text: '合伙企业（有限合伙）' },
  { key: '15', text: '股份有限公司' },
  { key: '16', text: '分支机构' },
  { key: '21', text: '外商投资独资企业' },
  { key: '22', text: '外商投资有限责任公司' },
  { key: '23', text: '外商投资合伙企业（普通合伙）' },
  { key: '24', text: '外商投资合伙企业（有限合伙）' },
  { key: '25', text: '外商投资股份有限公司' },
  { key: '26', text: '外资企业分支机构' },
  { key: '30', text: '农民专业合作社' },
  { key: '40', text: '个体工商户' },
];

/** Investor type. */
export const touzirenType: Entry[] = [
  { key: '1', text: '法人股东' },
  { key: '2', text: '自然人股东' },
];

/** Agent type. */
export const proxyType: Entry[] = [
  { key: '1', text: '个人' },
  { key: '2', text: '中介机构' },
  { key: '3', text: '会计师事务所、税务师事务所、律师事务所' },
  { key: '4', text: '镇街招商人员' },
  { key: '5', text: '银行网点代办人员' },
  { key: '6', text: '园区、管委会、特色小镇' },
  { key: '7', text: '其他' },
];

/** Position. */
export const zhiwei: Entry[] = [
  { key: '1', text: '执行董事' },
  { key: '2', text: '经理' },
  { key: '3', text: '执行董事兼经理' },
  { key: '4', text: '监事' },
];

/** Identity document type. */
export const cardType: Entry[] = [
  { key: '1', text: '居民身份证（一般针对自然人）' },
  { key: '2', text: '外国（地区）护照' },
  { key: '3', text: '其他有效身份证件' },
  { key: '4', text: '香港身份证' },
  { key: '5', text: '澳门身份证' },
  { key: '6', text: '台湾身份证' },
];

/** Every list with its lookups, as the core object carries them. */
export const info = {
  hangyeType, touziType, touziNum, compType, areacode, formerAreacode, touzirenType, proxyType, chuzi, zhiwei, cardType, guanmingType,
  getAreacodeText,
  /** Whether the key is that of a dissolved district. */
  isFormerAreacode(key: unknown) { return lookup(formerAreacode, key) !== undefined; },
  getCompTypeKey(touzi: string, num: string) { return String(touzi) + String(num); },
  getCompTypeText(key: unknown) { return lookup(compType, key); },
  getGuanMingText,
  getTouzirenText(key: unknown) { return lookup(touzirenType, key); },
  getzhiweiText(key: unknown) { return lookup(zhiwei, key); },
};
