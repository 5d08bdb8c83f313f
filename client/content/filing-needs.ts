// What a filing asks for, for the user to have at hand before starting it.
export const FILING_NEEDS: readonly string[] = [
  '已核准的企业名称和名称预先核准文号，以及公司的经营范围。',
  '选择“我有地址”的，准备非住宅地址的房产证明或租赁合同。',
  '每位投资人（股东）和每位人员（法定代表人、董事、监事、经理）的身份证正反面照片。',
  '财务负责人和联系人的手机号码。',
];
