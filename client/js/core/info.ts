// The reference lists live with the service's code in common/; the screens import them from here.
// A screen that needs one list imports it from its own module, not with all the others.
export { info } from '../../../common/info';
export { areacode, getAreacodeText } from '../../../common/areacode';
export { chuzi } from '../../../common/chuzi';
export type { Entry, FormEntry } from '../../../common/entry';
export { getGuanMingText } from '../../../common/guanming';
