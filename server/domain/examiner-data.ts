// What the name examiner works from: the words a trade name may not contain, and the parts of a
// granted name that follow the trade name: a term for the industry and the suffix of the company type.

/** Words reserved for the state and its organs. */
export const forbiddenWords: readonly string[] = ['中国', '中华', '全国', '国家', '国际', '中央', '国务院', '政府'];

/** Industry key (hangyeType) → the term that names the trade in a company name. */
export const industryTerms: Readonly<Record<string, string>> = {
  1: '农业开发',
  2: '矿业',
  3: '实业',
  4: '能源',
  5: '建筑工程',
  6: '贸易',
  7: '物流',
  8: '餐饮管理',
  9: '信息技术',
  10: '金融服务',
  11: '房地产开发',
  12: '商务咨询',
  13: '科技',
  14: '环境工程',
  15: '家庭服务',
  16: '教育咨询',
  17: '健康管理',
  18: '文化传媒',
  19: '社会服务',
  20: '国际交流',
};

/** Company-type key (compType) → the suffix of the company name. */
export const companySuffixes: Readonly<Record<string, string>> = {
  11: '有限公司',
  12: '有限公司',
  13: '合伙企业（普通合伙）',
  14: '合伙企业（有限合伙）',
  15: '股份有限公司',
  16: '有限公司分公司',
  21: '有限公司',
  22: '有限公司',
  23: '合伙企业（普通合伙）',
  24: '合伙企业（有限合伙）',
  25: '股份有限公司',
  26: '有限公司分公司',
  30: '专业合作社',
  40: '经营部',
};
