// The frame around a screen: what the header and the tab bar do besides drawing themselves.
import { onBackButton, onDeviceReady, showKeyboardAccessoryBar } from '../platform/bridge';
import { go, Q, pushCurrent, screenUrl } from '../nav';
import type { Screen, TabNo } from '../screens';

export const DEFAULT_TITLE = '免费核名';

/**
 * Wires the frame of a screen with a header and records it on the back stack. The hardware
 * back button goes back, unless the screen gives it an action of its own.
 */
export function writeHead_top(title?: string, hardwareBack: () => void = () => go('BACK()')): string {
  // Rendered at build time there is no bridge and no back stack.
  if (typeof window === 'undefined') return title || DEFAULT_TITLE;
  onDeviceReady(showKeyboardAccessoryBar);
  onBackButton(hardwareBack);
  pushCurrent();
  return title || DEFAULT_TITLE;
}

export interface Tab { no: TabNo; caption: string; icon: string; screen: Extract<Screen, 'index' | 'thread/hem1' | 'enroll/enr15' | 'usr/usr1'> }

export const TABS: Tab[] = [
  { no: 1, caption: '首页', icon: 'wap-home-o', screen: 'index' },
  { no: 2, caption: '核名搜索', icon: 'search', screen: 'thread/hem1' },
  { no: 3, caption: '企业注册', icon: 'records-o', screen: 'enroll/enr15' },
  { no: 4, caption: '我的', icon: 'user-o', screen: 'usr/usr1' },
];

export function tabTarget(tab: Tab): string {
  return screenUrl(tab.screen, { index: tab.no });
}

/** The tab marked active: the screen parameter `index`, compared as a number. */
export function activeTab(): number | undefined {
  const n = Number(Q().index);
  return TABS.some((t) => t.no === n) ? n : undefined;
}

export function index_href(no: number): void {
  const tab = TABS.find((t) => t.no === no);
  if (tab) go(tabTarget(tab));
}

export const writeFoot_index = activeTab;
export const writeFoot_bottom = activeTab;
