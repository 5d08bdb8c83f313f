// The reference lists live with the service's code in common/; the screens import them from here.
export { areacode, chuzi, getAreacodeText, getGuanMingText, info, type Entry, type FormEntry } from '../../common/info';
