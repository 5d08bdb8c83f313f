// The mobile-number rule shared by the screens and the service: one or more groups of "1",
// then 3, 5, 6, 7, 8 or 9, then a digit, and after them exactly eight digits. Numbers that begin
// with 12 or 14 are not personal mobiles and stay refused.
const MOBILE = /^(1[356789]\d)+\d{8}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
