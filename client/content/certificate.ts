// The fixed wording of the two certificate pages; the certification data itself are build
// settings (js/cert.ts).
export const certificateText = {
  closing: '本档案信息经认证机构核实后发布，如发现与实际情况不符，请及时向实施机构反映。',
  /** Shown by the outside certificate page when no address of the certifier's page is set. */
  noPage: '认证机构的公示页面暂未开放，请稍后再来查看。',
  /** Shown where a certification value is not set. */
  missing: '—',
};
