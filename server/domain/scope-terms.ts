// Business-scope keywords in their standard wording, as the automatic review writes them. A
// keyword not in this table is kept as the user typed it.
export const STANDARD_TERMS: Readonly<Record<string, string>> = {
  软件开发: '软件开发',
  技术服务: '技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广',
  技术开发: '技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广',
  技术咨询: '技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广',
  网络技术: '网络技术服务',
  信息咨询: '信息咨询服务（不含许可类信息咨询服务）',
  教育咨询: '教育咨询服务（不含涉许可审批的教育培训活动）',
  企业管理咨询: '企业管理咨询',
  企业管理: '企业管理',
  市场营销策划: '市场营销策划',
  营销策划: '市场营销策划',
  广告设计: '广告设计、代理',
  广告制作: '广告制作',
  会议服务: '会议及展览服务',
  会展服务: '会议及展览服务',
  日用百货: '日用百货销售',
  服装: '服装服饰零售',
  电子产品: '电子产品销售',
  数据处理: '数据处理和存储支持服务',
  计算机系统服务: '计算机系统服务',
  人工智能: '人工智能应用软件开发',
  平面设计: '平面设计',
  餐饮管理: '餐饮管理',
  物业管理: '物业管理',
  家政服务: '家政服务',
  文化艺术交流: '组织文化艺术交流活动',
};

/** The clause that closes every scope of general business items. */
export const SCOPE_CLOSING = '（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）';

/** Headings that introduce the general items ("一般项目：软件开发；…"); they are no item themselves. */
const HEADING = /(一般经营项目|一般项目|经营范围)\s*[：:]/g;

/**
 * The settled scope of the keywords a user typed: each in its standard wording where the table
 * knows it, the others as typed, once each, then the closing clause. A scope settled before
 * (with its clause) settles to itself; a heading of the general items is left out.
 */
export function settleScope(typed: string): string {
  let body = typed.split(SCOPE_CLOSING).join('').replace(HEADING, '；');
  const found: { at: number; term: string }[] = [];
  // Standard wordings already present stay whole, though they may hold separators themselves.
  const standards = [...new Set(Object.values(STANDARD_TERMS))].sort((a, b) => b.length - a.length);
  for (const standard of standards) {
    for (let at = body.indexOf(standard); at >= 0; at = body.indexOf(standard, at + 1)) {
      found.push({ at, term: standard });
      body = body.slice(0, at) + '；'.repeat(standard.length) + body.slice(at + standard.length);
    }
  }
  for (const m of body.matchAll(/[^，,、；;。\s]+/g)) found.push({ at: m.index, term: STANDARD_TERMS[m[0]] ?? m[0] });
  const items: string[] = [];
  for (const { term } of found.sort((a, b) => a.at - b.at)) if (!items.includes(term)) items.push(term);
  return `${items.join('；')}${SCOPE_CLOSING}`;
}
