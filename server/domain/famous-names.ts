// Well-known trade names and marks that a trade name may not use without the holder's consent.
// The operator adds more with `famous-add` (kept in the database); the examiner reads both.
export const famousNames: readonly string[] = [
  '阿里巴巴', '淘宝', '支付宝', '腾讯', '微信', '华为', '小米', '百度', '京东', '网易',
  '娃哈哈', '农夫山泉', '海尔', '联想', '格力', '美的', '吉利', '茅台', '五粮液', '青岛啤酒',
  '同仁堂', '全聚德', '胡庆余堂', '张小泉', '知味观', '楼外楼', '西湖龙井', '海康威视',
];
