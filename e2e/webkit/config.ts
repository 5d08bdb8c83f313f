// What the WebKit suite's setup and its tests agree on.

/** Test files run at once; each has a driver of its own. */
export const WORKERS = 3;

/**
 * MiniBrowser under automation. Full screen drops its toolbar, whose width would otherwise keep
 * the window wider than a phone; classic WebDriver, since the driver speaks no BiDi.
 */
export function capabilities(browser: string) {
  return {
    browserName: 'MiniBrowser',
    'wdio:enforceWebDriverClassic': true,
    'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--full-screen'] },
  } as WebdriverIO.Capabilities;
}
