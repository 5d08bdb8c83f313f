// The screens section: each screen in Chromium at phone size with a 4x slower CPU and a mobile
// network, cold (empty cache) and warm, against a static copy of its own rendered content
// served by the same service; first paint, the moment the screen's main content is visible,
// and the hop to the next screen after a tap. Rounds interleave app and static copy.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService, type Running } from './procs';
import { SEED_PASSWORD, seedDatabase, seededMobile, type Seeded } from './seed';
import { fmt, median, printTable, type Cell } from './table';

export interface ScreensBenchOptions {
  quick: boolean; tmp: string; www: string;
  /** The screens to measure, by name (all when absent). */
  only?: string[];
}

interface Screen {
  name: string;
  /** Path and query below the service's root; a function of the seeded data for a record's screen. */
  path: string | ((seeded: Seeded) => string);
  /** What shows that the screen is drawn: its main content, visible. */
  drawn: string;
  guest?: boolean;
  /** A tap that leads to another screen (on an element that takes it only once the screen is ready), and what shows that one is drawn. */
  hop?: { tap: string; to: string; drawn: string };
}

/** The screens measured, one line each. */
export const SCREENS: Screen[] = [
  { name: 'index', path: 'index.html', drawn: '.tile', hop: { tap: '.tile', to: 'thread/hem1', drawn: '.choice' } },
  { name: 'login', path: 'login.html', drawn: 'input[name=logname]', guest: true, hop: { tap: 'a[href*="reg"]', to: 'reg', drawn: 'input' } },
  { name: 'thread/hem1', path: 'thread/hem1.html?index=2', drawn: '.choice', hop: { tap: '.choice', to: 'thread/hem2', drawn: '.choice' } },
  { name: 'usr/usr1', path: 'usr/usr1.html?index=4', drawn: '.centre-entry', hop: { tap: '.centre-entry[role=button][data-locked="false"]', to: 'usr/usr4', drawn: '.msn-row' } },
  { name: 'city', path: 'city.html', drawn: '.city' },
  { name: 'usr/usr4', path: 'usr/usr4.html', drawn: '.msn-row' },
  { name: 'usr/usr5', path: 'usr/usr5.html', drawn: '.list-card' },
  { name: 'usr/usr6', path: 'usr/usr6.html', drawn: '.list-card' },
  // The filing overview of the screens' user (the second seeded one), every section filled.
  { name: 'enroll/enr1', path: (s) => `enroll/enr1.html?id=${s.filings[2]}`, drawn: '.enr-sections' },
];

export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
export const chromiumPath = () => process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();

/** A mobile network: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

/**
 * Milliseconds since the navigation began until the selector's element is on the screen: laid
 * out with a size, and painted, which is no earlier than the page's first contentful paint.
 */
function drawnAt(page: Page, selector: string): Promise<number> {
  return page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden')) return false;
    const seen = ((window as unknown as { benchSeen?: Record<string, number> }).benchSeen ??= {});
    seen[sel] ??= performance.now();
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? Math.max(seen[sel], paint.startTime) : false;
  }, selector, { polling: 'raf', timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);
}

function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return done(seen.startTime);
    new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
    setTimeout(() => done(NaN), 10_000);
  }));
}

interface Visit { fcp: number; drawn: number }

async function visit(page: Page, url: string, drawn: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await drawnAt(page, drawn);
  return { drawn: at, fcp: await firstPaint(page) };
}

/** Milliseconds until the page's service worker has installed (precached the build) and is active. */
function workerReady(page: Page): Promise<number> {
  // A string, so that nothing the loader adds to functions reaches the page.
  return page.evaluate<number>(`new Promise((done, fail) => {
    const t0 = performance.now();
    setTimeout(() => fail(new Error('not active within 60 s')), 60000);
    navigator.serviceWorker.ready.then((r) => {
      const w = r.active;
      if (w.state === 'activated') return done(performance.now() - t0);
      w.addEventListener('statechange', () => { if (w.state === 'activated') done(performance.now() - t0); });
    });
  })`);
}

/** From a tap on the current page to the next screen drawn, by the pages' own clocks. */
async function hop(page: Page, tap: string, drawn: string): Promise<number> {
  await page.evaluate(() => document.addEventListener('click', () => sessionStorage.setItem('benchTap', String(performance.timeOrigin + performance.now())), { capture: true, once: true }));
  // The built screen shows its buttons before it takes taps: wait for the app to have taken the
  // markup over (the static copy is ready as soon as it shows).
  await page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ || !!document.querySelector('[data-bench-hop]'), null, { timeout: 30_000 });
  const before = page.url();
  await page.locator(tap).first().click();
  await page.waitForURL((u) => u.href !== before, { waitUntil: 'commit', timeout: 30_000 });
  const at = await drawnAt(page, drawn);
  return page.evaluate((t) => performance.timeOrigin + t - Number(sessionStorage.getItem('benchTap')), at);
}

async function newContext(browser: Browser, base: string, guest: boolean | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (!guest) {
    const r = await context.request.post(`${base}/API/UsrLogin/Login`, { form: { logname: seededMobile(2), passwd: SEED_PASSWORD } });
    if (!(await r.text()).includes('"uid"')) throw new Error('log-in for the screens failed');
  }
  return context;
}

/**
 * The screen's rendered content as a static page: its DOM with the stylesheets it links (the
 * build's files, so that a warm visit finds them cached as the screen does) and its style
 * elements, without scripts.
 */
async function staticCopy(page: Page, hopTo: string | undefined, tap: string | undefined): Promise<string> {
  return page.evaluate(([target, sel, hopSrc]) => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel=modulepreload]').forEach((e) => e.remove());
    const head = doc.querySelector('head')!;
    // Relative addresses resolve as on the screen itself, on whatever port serves the copy.
    const base = document.createElement('base');
    base.setAttribute('href', location.pathname + location.search);
    head.prepend(base);
    if (target && sel) {
      doc.querySelector(sel)?.setAttribute('data-bench-hop', target);
      // A file of its own: the screens' policy refuses inline scripts, and so it would the copy's.
      const script = document.createElement('script');
      script.setAttribute('src', `/${hopSrc}`);
      doc.querySelector('body')!.append(script);
    }
    return `<!doctype html>\n${doc.outerHTML}`;
  }, [hopTo, tap, HOP_SCRIPT] as const);
}

/** The static copies' stand-in for the screens' navigation: a tap on the marked element opens the copy of the next screen. */
const HOP_SCRIPT = '__bench/hop.js';
const HOP_SOURCE = "document.addEventListener('click',function(e){var t=e.target.closest('[data-bench-hop]');if(t){e.preventDefault();location.assign(t.getAttribute('data-bench-hop'))}},true)\n";

const staticName = (screen: string) => `__bench/${screen.replace(/\//g, '_')}.html`;

export async function screensBench(opts: ScreensBenchOptions): Promise<void> {
  const rounds = opts.quick ? 1 : 3;
  const chosen = opts.only ? SCREENS.filter((s) => opts.only!.includes(s.name)) : SCREENS;
  if (chosen.length === 0) throw new Error(`no such screen: ${opts.only?.join(', ')}`);
  const screens = opts.quick ? chosen.slice(0, 4) : chosen;
  const dir = join(opts.tmp, 'screens');
  mkdirSync(dir, { recursive: true });
  const seeded = await seedDatabase(join(dir, 'kv.sqlite'), { users: 100 });
  const pathOf = (s: Screen) => (typeof s.path === 'string' ? s.path : s.path(seeded));
  let service: Running | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService({ KV_DATA_DIR: dir, KV_WWW_DIR: opts.www, KV_RATE_LIMITS: 'off' });
    const base = service.url;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });

    // The static copies, taken once from the screens as drawn, with the hop targets too.
    mkdirSync(join(opts.www, '__bench'), { recursive: true });
    writeFileSync(join(opts.www, HOP_SCRIPT), HOP_SOURCE);
    const targets = new Map<string, Screen>();
    for (const s of screens) {
      targets.set(s.name, s);
      if (s.hop && !targets.has(s.hop.to)) targets.set(s.hop.to, { name: s.hop.to, path: `${s.hop.to}.html`, drawn: s.hop.drawn, guest: s.guest });
    }
    for (const s of targets.values()) {
      const context = await newContext(browser, base, s.guest);
      const page = await context.newPage();
      await page.goto(`${base}/${pathOf(s)}`);
      await drawnAt(page, s.drawn);
      await page.waitForTimeout(500);
      writeFileSync(join(opts.www, staticName(s.name)), await staticCopy(page, s.hop ? `/${staticName(s.hop.to)}` : undefined, s.hop?.tap));
      await context.close();
    }
    // A fresh start serves the copies also if the service only serves the files it found at start.
    await service.stop();
    service = await startService({ KV_DATA_DIR: dir, KV_WWW_DIR: opts.www, KV_RATE_LIMITS: 'off' });
    const url = service.url;

    type Runs = Record<'app' | 'copy', { cold: Visit[]; warm: Visit[]; hop: number[] }>;
    const results = new Map<string, Runs>(screens.map((s) => [s.name, { app: { cold: [], warm: [], hop: [] }, copy: { cold: [], warm: [], hop: [] } }]));
    const cached: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const s of screens) {
        for (const variant of (r % 2 === 0 ? ['app', 'copy'] : ['copy', 'app']) as ('app' | 'copy')[]) {
          const page0 = variant === 'app' ? `${url}/${pathOf(s)}` : `${url}/${staticName(s.name)}`;
          const runs = results.get(s.name)![variant];
          const context = await newContext(browser, url, s.guest);
          const page = await context.newPage();
          await slowDown(context, page);
          // A screen that never shows its content counts as a gap in the table, not as a time.
          const failed = (what: string) => (err: unknown) => {
            console.warn(`${s.name} (${variant}) ${what}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
            return NaN;
          };
          runs.cold.push(await visit(page, page0, s.drawn).catch((e) => ({ fcp: NaN, drawn: failed('cold')(e) })));
          // Warm is a returning user's visit: the app's service worker has kept the build by then.
          // How long that took after the first visit is shown on its own.
          if (variant === 'app') cached.push(await workerReady(page).catch(failed('service worker')));
          runs.warm.push(await visit(page, page0, s.drawn).catch((e) => ({ fcp: NaN, drawn: failed('warm')(e) })));
          if (s.hop) runs.hop.push(await hop(page, s.hop.tap, s.hop.drawn).catch(failed(`hop to ${s.hop.to}`)));
          await context.close();
        }
      }
    }

    const ms = (v: number) => fmt(v, 0);
    const cell = (app: number[], copy: number[]): Cell[] => [ms(median(app)), ms(median(copy)), `${fmt(median(app) / median(copy))}x`];
    const rows = (pick: (v: Visit) => number, mode: 'cold' | 'warm') => screens.map((s): Cell[] => {
      const x = results.get(s.name)!;
      return [s.name, ...cell(x.app[mode].map(pick), x.copy[mode].map(pick))];
    });
    const head = ['screen', 'app ms', 'static ms', 'ratio'];
    const note = `Chromium ${await browser.version()} at 375x667, CPU 4x slower, 150 ms / 1.6 Mbit/s; medians of ${rounds} round(s), app and static copy interleaved.`;
    printTable('Screens cold (empty cache): first contentful paint', head, rows((v) => v.fcp, 'cold'), [note]);
    printTable('Screens cold (empty cache): main content drawn', head, rows((v) => v.drawn, 'cold'));
    printTable('Screens warm (second visit): first contentful paint', head, rows((v) => v.fcp, 'warm'),
      [`Warm visits follow the service worker's caching of the build: ${ms(median(cached))} ms (median; longest ${ms(Math.max(...cached))} ms) after the cold visit's main content was drawn.`]);
    printTable('Screens warm (second visit): main content drawn', head, rows((v) => v.drawn, 'warm'));
    printTable('Screen to screen: tap to the next screen drawn (warm)', ['hop', ...head.slice(1)], screens.filter((s) => s.hop).map((s): Cell[] => {
      const x = results.get(s.name)!;
      return [`${s.name} → ${s.hop!.to}`, ...cell(x.app.hop, x.copy.hop)];
    }));
  } finally {
    await browser?.close();
    await service?.stop();
  }
}
