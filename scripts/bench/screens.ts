// The screens section: each screen in Chromium at phone size with a 4x slower CPU and a mobile
// network, cold (empty cache) and warm, against a static copy of its own rendered content
// served by the same service, compressed as the build is and cached as the app's worker keeps
// the app; first paint, the moment the screen's main content is visible, the moment what its
// replies draw is visible, the first tap that works when taps are tried from the first paint,
// the hop to the next screen after a tap, and what a first visit moves over a slow link before
// the screen can be used and after (the worker's keeping of the build). Rounds interleave app
// and static copy. Both are served as the app is deployed, through a TLS front that speaks
// HTTP/2 (or, with `http1`, over plain HTTP/1.1 straight from the service).
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, request, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ACCEPTED, CONSENT_KEY } from '../../client/js/core/consent';
import { compressFolder } from '../precompress';
import { BUDGET_BROTLI } from '../page-weight';
import { startService, type Running } from './procs';
import { slowLink } from './slow-link';
import { SEED_PASSWORD, seedDatabase, seededMobile, type Seeded } from './seed';
import { fmt, median, printTable, type Cell } from './table';
import { makeCertificate, startTlsFront, type TlsFront } from './tls-front';

export interface ScreensBenchOptions {
  quick: boolean; tmp: string; www: string;
  /** The screens to measure, by name (all when absent). */
  only?: string[];
  /** Plain HTTP/1.1 straight to the service, in place of the TLS front with HTTP/2. */
  http1?: boolean;
}

interface Screen {
  name: string;
  /** Path and query below the service's root; a function of the seeded data for a record's screen. */
  path: string | ((seeded: Seeded) => string);
  /** What shows that the screen is drawn: its main content, visible. */
  drawn: string;
  /** What shows that the replies the screen draws from have arrived and are drawn (a box: once it holds a value); absent where it draws from none. */
  data?: string;
  guest?: boolean;
  /** A tap that leads to another screen (on an element that takes it only once the screen is ready), and what shows that one is drawn. */
  hop?: { tap: string; to: string; drawn: string };
  /** The tap tried from the first paint on, and what shows that it worked (absent: another screen opens). Without it, the hop's tap. */
  tap?: { on: string; shows?: string };
}

/** The screens measured, one line each. */
export const SCREENS: Screen[] = [
  { name: 'index', path: 'index.html', drawn: '.tile', data: '.badge', hop: { tap: '.tile', to: 'thread/hem1', drawn: '.choice' } },
  { name: 'login', path: 'login.html', drawn: 'input[name=logname]', guest: true, hop: { tap: 'a[href*="reg"]', to: 'reg', drawn: 'input' } },
  { name: 'thread/hem1', path: 'thread/hem1.html?index=2', drawn: '.choice', hop: { tap: '.choice', to: 'thread/hem2', drawn: '.choice' } },
  {
    name: 'usr/usr1', path: 'usr/usr1.html?index=4', drawn: '.centre-entry', data: '.centre-entry[data-locked="false"]',
    hop: { tap: '.centre-entry[role=button][data-locked="false"]', to: 'usr/usr4', drawn: '.msn-row' }, tap: { on: '.centre-entry[role=button]' },
  },
  { name: 'city', path: 'city.html', drawn: '.city', tap: { on: '.city' } },
  { name: 'usr/usr4', path: 'usr/usr4.html', drawn: '.msn-row', data: '.msn-row' },
  { name: 'usr/usr5', path: 'usr/usr5.html', drawn: '.list-card', data: '.list-card' },
  { name: 'usr/usr6', path: 'usr/usr6.html', drawn: '.list-card', data: '.list-card' },
  // The skeleton's rows are list cards too: the data is a filing's card.
  { name: 'usr/usr7', path: 'usr/usr7.html', drawn: '.list-card', data: '.list-card.filing', tap: { on: '.list-action.detail' } },
  // The filing start: the user's record brings the question about the real-name verification,
  // which covers the screen; its first working tap is the question's "去认证".
  { name: 'enroll/enr15', path: 'enroll/enr15.html', drawn: '.start-tiles', data: '.van-dialog', tap: { on: '.van-dialog__confirm' } },
  // The filing overview of the screens' user (the second seeded one), every section filled.
  {
    name: 'enroll/enr1', path: (s) => `enroll/enr1.html?id=${s.filings[2]}`, drawn: '.enr-sections', data: 'input[name=lxdh]',
    tap: { on: '.sec-partner .van-collapse-item__title', shows: '.enr-row.investor' },
  },
  // That filing's investor.
  {
    name: 'enroll/enr3', path: (s) => `enroll/enr3.html?id=${s.filings[2]}&did=${s.filingInvestors[2]}`, drawn: '.investor-form', data: 'input[name=name]',
    tap: { on: '.enr-delete', shows: '.van-dialog' },
  },
];

export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
export const chromiumPath = () => process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();

/** A mobile network: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
/** A phone's screen, as every context of the benchmark has it. */
const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** A phone's slower CPU, and its mobile network unless the link itself is slowed. */
async function slowDown(context: BrowserContext, page: Page, network = true): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

/**
 * Milliseconds since the navigation began until the selector's element is on the screen: laid
 * out with a size (and, if `filled`, a box holding a value), and painted, which is no earlier than the page's first contentful paint.
 */
function drawnAt(page: Page, selector: string, filled = false): Promise<number> {
  return page.waitForFunction(([sel, full]) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    if (full && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value === '') return false;
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden')) return false;
    const seen = ((window as unknown as { benchSeen?: Record<string, number> }).benchSeen ??= {});
    seen[sel] ??= performance.now();
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return paint ? Math.max(seen[sel], paint.startTime) : false;
  }, [selector, filled] as const, { polling: 'raf', timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);
}

function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((done) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return done(seen.startTime);
    new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
    setTimeout(() => done(NaN), 10_000);
  }));
}

/** `protocols`: those the page and the files it fetched over the network came by (`h2`, `http/1.1`). */
interface Visit { fcp: number; drawn: number; data: number; protocols: string[] }

/** The protocols of the navigation and of every file that came over the network (not from a cache). */
function protocolsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...new Set([...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    .filter((e) => (e as PerformanceResourceTiming).transferSize > 0)
    .map((e) => (e as PerformanceResourceTiming).nextHopProtocol))]);
}

async function visit(page: Page, url: string, s: Screen): Promise<Visit> {
  // From another address, so that the browser's cache is asked as on any visit, not as on a reload.
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  const [drawn, data] = await Promise.all([drawnAt(page, s.drawn), s.data ? drawnAt(page, s.data, true) : NaN]);
  return { drawn, data, fcp: await firstPaint(page), protocols: await protocolsOf(page) };
}

/** The tap tried from the first paint on: `at` ms after the navigation began, after `lost` taps that did nothing; `shown` when its effect showed. */
interface Tapped { at: number; lost: number; shown: number }

// Hands the moment of every real tap on the page to the benchmark, before the page's own
// listeners see it (a binding: the page may be gone by the time the effect shows). The moment is
// the event's own time stamp, when the finger was lifted, not when a busy page got round to it.
// The page's first paint goes the same way.
const NOTE_TAPS = "addEventListener('click',function(e){if(e.isTrusted)window.__benchTapAt(e.timeStamp)},true);"
  + "new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(e.name==='first-contentful-paint')window.__benchPaintAt(e.startTime)})}).observe({type:'paint',buffered:true})";
/**
 * How long after the app has taken the page over a tap still counts as waiting for its effect:
 * another screen's request leaves at once; an element may wait for its code to load.
 */
const TAP_GRACE_MS = { navigation: 300, element: 2000 };

/** Where a finger taps an element: the middle of its box, as the screen lays it out. */
interface TapPoint { x: number; y: number; painted: boolean }

/**
 * Where the tap lands, found on the drawn screen, and whether the element is already there in the
 * page as it is sent (painted before any script runs), found with scripts off.
 */
async function tapPoint(browser: Browser, base: string, s: Screen, path: string, on: string, drawnPage: Page): Promise<TapPoint> {
  const box = await drawnPage.locator(on).first().boundingBox();
  if (!box || box.y + box.height / 2 > PHONE.viewport.height) throw new Error(`${s.name}: ${on} is not on the first screen`);
  const bare = await browser.newContext({ ...PHONE, javaScriptEnabled: false });
  try {
    const page = await bare.newPage();
    await page.goto(`${base}/${path}`);
    const sent = await page.locator(on).first().boundingBox().catch(() => null);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, painted: !!sent && Math.abs(sent.y - box.y) < 4 && Math.abs(sent.x - box.x) < 4 };
  } finally {
    await bare.close();
  }
}

/** A finger's tap at a point, stamped with the moment it is given, however long the page takes to take it. */
async function tapAt(page: Page, p: TapPoint): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const t = Date.now() / 1000;
    const base = { x: p.x, y: p.y, button: 'left' as const, clickCount: 1 };
    await Promise.all([
      cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base, timestamp: t }),
      cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base, timestamp: t + 0.05 }),
    ]);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** What the page tells the benchmark: its taps and its first paint, by the page's clock. */
export interface PageNotes { taps: number[]; paints: number[] }

/**
 * Settles with 'early' once the page has told that the tap `n` came before its paint `paint`
 * (its first paint on this visit); never otherwise (within 30 s).
 */
async function beforeOwnPaint(notes: PageNotes, n: number, paint: number): Promise<'early'> {
  for (const until = Date.now() + 30_000; Date.now() < until;) {
    const [tapped, painted] = [notes.taps[n], notes.paints[paint]];
    if (tapped !== undefined && painted !== undefined) {
      if (tapped < painted) return 'early';
      break;
    }
    await new Promise((next) => setTimeout(next, 10));
  }
  return new Promise<never>(() => undefined);
}

/**
 * Taps from the first paint on until a tap shows its effect: another screen's request, or the
 * element that the tap brings. An element that the page as sent already shows is tapped at the
 * first paint (as the screen's earlier visit measured it: a page busy starting reports its paint
 * late); one that only the screen's scripts bring (a question over the screen) is tapped as soon
 * as it shows. A tap counts as lost when the app has taken the page over and its effect has not
 * shown within a short grace; the next one follows at once. A tap that came before this visit's
 * own paint is none of the user's (the screen was not there to be seen): the next one follows as
 * soon as the page has told its paint. The tap time is no earlier than the paint.
 */
async function firstWorkingTap(page: Page, url: string, tap: { on: string; shows?: string }, point: TapPoint, paintAt: number, notes: PageNotes): Promise<Tapped> {
  const tapTimes = notes.taps;
  await page.goto('about:blank');
  const paints = notes.paints.length;
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  if (point.painted) await new Promise((next) => setTimeout(next, Math.max(0, start + paintAt - Date.now())));
  else await drawnAt(page, tap.on);
  let lost = 0;
  for (let tries = 0; tries < 10; tries++) {
    const before = page.url().split('#')[0];
    const effect = tap.shows
      ? page.waitForFunction((sel) => {
        const el = document.querySelector(sel);
        return !!el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden' && performance.now();
      }, tap.shows, { polling: 'raf', timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>)
      : page.waitForRequest((r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && r.url().split('#')[0] !== before, { timeout: 30_000 }).then(() => NaN);
    const n = tapTimes.length;
    await tapAt(page, point);
    // The page going away while this waits means the tap worked.
    const givenUp = page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__, null, { timeout: 30_000 })
      .then(() => page.waitForTimeout(tap.shows ? TAP_GRACE_MS.element : TAP_GRACE_MS.navigation)).then(() => 'lost' as const, () => new Promise<never>(() => undefined));
    const outcome = await Promise.race([effect.then((shown) => ({ shown }), () => 'lost' as const), givenUp, beforeOwnPaint(notes, n, paints)]);
    // A tap given before this visit painted (it came slower than the visit before) was not one
    // that a user could have made: the next follows as soon as the page has painted, and counts.
    if (outcome === 'early') continue;
    if (outcome !== 'lost') {
      for (let i = 0; tapTimes.length <= n && i < 100; i++) await new Promise((next) => setTimeout(next, 10));
      // What follows starts on the screen that the tap opened.
      if (!tap.shows) await page.waitForURL((u) => u.href.split('#')[0] !== before, { waitUntil: 'load', timeout: 30_000 });
      for (let i = 0; notes.paints.length <= paints && i < 100; i++) await new Promise((next) => setTimeout(next, 10));
      return { at: Math.max(tapTimes[n] ?? NaN, notes.paints[paints] ?? 0), lost, shown: outcome.shown };
    }
    lost += 1;
  }
  throw new Error(`no tap on ${tap.on} worked`);
}

/**
 * Milliseconds until the page's service worker is active and has kept the whole build (it keeps
 * it a batch at a time as the page asks; a batch of none only tells how many files are left).
 */
function workerReady(page: Page, seconds = 60): Promise<number> {
  // A string, so that nothing the loader adds to functions reaches the page.
  return page.evaluate<number>(`new Promise((done, fail) => {
    const t0 = performance.now();
    setTimeout(() => fail(new Error('not kept within ${seconds} s')), ${seconds * 1000});
    const left = (w) => new Promise((answer) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (e) => answer(e.data);
      w.postMessage({ type: 'keep', batch: 0 }, [channel.port2]);
    });
    const kept = (w) => left(w).then((n) => n === 0 ? done(performance.now() - t0) : setTimeout(() => kept(w), 100));
    navigator.serviceWorker.ready.then((r) => {
      const w = r.active;
      if (w.state === 'activated') return kept(w);
      w.addEventListener('statechange', () => { if (w.state === 'activated') kept(w); });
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

/** A phone whose user has accepted the agreement and the privacy policy before: nothing waits for the consent dialog. */
async function newContext(browser: Browser, base: string, guest: boolean | undefined): Promise<BrowserContext> {
  const origins = [{ origin: new URL(base).origin, localStorage: [{ name: CONSENT_KEY, value: ACCEPTED }] }];
  if (guest) return browser.newContext({ ...PHONE, storageState: { cookies: [], origins } });
  // The log-in is the benchmark's own request (not the browser's), which takes the front's
  // throwaway certificate as it is; the browser gets its session cookie.
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const r = await api.post(`${base}/API/UsrLogin/Login`, { form: { logname: seededMobile(2), passwd: SEED_PASSWORD } });
    if (!(await r.text()).includes('"uid"')) throw new Error('log-in for the screens failed');
    return await browser.newContext({ ...PHONE, storageState: { cookies: (await api.storageState()).cookies, origins } });
  } finally {
    await api.dispose();
  }
}

interface FirstVisit { usable: number; before: number; after: number; cached: number }

/**
 * A first visit through a slow link that carries the worker's downloads as well as the page's:
 * the bytes that reach the browser until the screen is usable, and after it until the worker
 * has kept the build (times in ms since the navigation began).
 */
async function firstVisitBytes(browser: Browser, service: string, path: string, s: Screen): Promise<FirstVisit> {
  const link = await slowLink(service, { latency: NETWORK.latency, down: NETWORK.downloadThroughput, up: NETWORK.uploadThroughput });
  const context = await newContext(browser, link.url, s.guest);
  try {
    const page = await context.newPage();
    await slowDown(context, page, false);
    const from = link.delivered.length;
    await page.goto(`${link.url}${path}`, { waitUntil: 'commit' });
    const drawn = await Promise.all([drawnAt(page, s.drawn), s.data ? drawnAt(page, s.data, true) : 0]);
    const live = await page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ && performance.now(), null, { timeout: 30_000 })
      .then((h) => h.jsonValue() as Promise<number>);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const usable = Math.max(...drawn, live);
    // The worker fetches the build one file after the other: on this link that takes long.
    await workerReady(page, 180);
    const cached = await page.evaluate(() => performance.now());
    const moved = link.delivered.slice(from);
    const sum = (pick: (at: number) => boolean) => moved.reduce((n, d) => n + (pick(d.at - origin) ? d.bytes : 0), 0);
    return { usable, before: sum((at) => at <= usable), after: sum((at) => at > usable), cached };
  } finally {
    await context.close();
    await link.close();
  }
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
    // What the boxes hold is state, not markup: written into the copy's markup.
    const boxes = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select');
    const copies = doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select');
    boxes.forEach((box, i) => {
      const copy = copies[i];
      if (box instanceof HTMLTextAreaElement) copy.textContent = box.value;
      else if (box instanceof HTMLSelectElement) copy.querySelectorAll('option').forEach((o, k) => o.toggleAttribute('selected', k === box.selectedIndex));
      else if (box.type === 'checkbox' || box.type === 'radio') copy.toggleAttribute('checked', box.checked);
      else copy.setAttribute('value', box.value);
    });
    return `<!doctype html>\n${doc.outerHTML}`;
  }, [hopTo, tap, HOP_SCRIPT] as const);
}

/** The static copies' stand-in for the screens' navigation: a tap on the marked element opens the copy of the next screen. */
const HOP_SCRIPT = 'assets/__bench/hop.js';
const HOP_SOURCE = "document.addEventListener('click',function(e){var t=e.target.closest('[data-bench-hop]');if(t){e.preventDefault();location.assign(t.getAttribute('data-bench-hop'))}},true)\n";

// Among the build's files with hashed names, so that the service sends them compressed as it
// sends those and lets the browser keep them without asking again, as the app's worker keeps the app.
const staticName = (screen: string) => `assets/__bench/${screen.replace(/\//g, '_')}.html`;

export async function screensBench(opts: ScreensBenchOptions): Promise<void> {
  const rounds = opts.quick ? 1 : 3;
  const chosen = opts.only ? SCREENS.filter((s) => opts.only!.includes(s.name)) : SCREENS;
  if (chosen.length === 0) throw new Error(`no such screen: ${opts.only?.join(', ')}`);
  const screens = opts.quick ? chosen.slice(0, 4) : chosen;
  const dir = join(opts.tmp, 'screens');
  mkdirSync(dir, { recursive: true });
  const seeded = await seedDatabase(join(dir, 'kv.sqlite'), { users: 100, waiting: true });
  const pathOf = (s: Screen) => (typeof s.path === 'string' ? s.path : s.path(seeded));
  let service: Running | undefined;
  let front: TlsFront | undefined;
  let browser: Browser | undefined;
  // Behind the front the service trusts its forwarded headers, as behind any proxy, and keeps
  // the connections that the front reuses longer than the front keeps them idle.
  const certificate = opts.http1 ? undefined : makeCertificate(dir);
  const env = { KV_DATA_DIR: dir, KV_WWW_DIR: opts.www, KV_RATE_LIMITS: 'off', ...(certificate ? { KV_TRUST_PROXY: '127.0.0.1', KV_KEEP_ALIVE_TIMEOUT_MS: '75000' } : {}) };
  try {
    service = await startService(env);
    const base = service.url;
    // The browser trusts the front's one certificate, as it would a real one.
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...(certificate ? [`--ignore-certificate-errors-spki-list=${certificate.spki}`] : [])] });

    // The static copies, taken once from the screens as drawn, with the hop targets too.
    mkdirSync(join(opts.www, 'assets', '__bench'), { recursive: true });
    writeFileSync(join(opts.www, HOP_SCRIPT), HOP_SOURCE);
    const targets = new Map<string, Screen>();
    for (const s of screens) {
      targets.set(s.name, s);
      if (s.hop && !targets.has(s.hop.to)) targets.set(s.hop.to, { name: s.hop.to, path: `${s.hop.to}.html`, drawn: s.hop.drawn, guest: s.guest });
    }
    const tapOf = (s: Screen) => s.tap ?? (s.hop ? { on: s.hop.tap } : undefined);
    const tapPoints = new Map<string, TapPoint>();
    for (const s of targets.values()) {
      const context = await newContext(browser, base, s.guest);
      const page = await context.newPage();
      await page.goto(`${base}/${pathOf(s)}`);
      // The copy holds what the replies draw.
      await Promise.all([drawnAt(page, s.drawn), s.data && drawnAt(page, s.data, true)]).catch((e: Error) => {
        throw new Error(`${s.name} not drawn for its static copy: ${e.message.split('\n')[0]}`);
      });
      await page.waitForTimeout(500);
      const tap = screens.includes(s) ? tapOf(s) : undefined;
      if (tap) tapPoints.set(s.name, await tapPoint(browser, base, s, pathOf(s), tap.on, page));
      writeFileSync(join(opts.www, staticName(s.name)), await staticCopy(page, s.hop ? `/${staticName(s.hop.to)}` : undefined, s.hop?.tap));
      await context.close();
    }
    compressFolder(join(opts.www, 'assets', '__bench'));
    // A fresh start serves the copies also if the service only serves the files it found at start.
    await service.stop();
    service = await startService(env);
    if (certificate) front = await startTlsFront(service.url, certificate, dir);
    const url = front?.url ?? service.url;

    type Runs = Record<'app' | 'copy', { cold: Visit[]; warm: Visit[]; hop: number[] }>;
    const results = new Map<string, Runs>(screens.map((s) => [s.name, { app: { cold: [], warm: [], hop: [] }, copy: { cold: [], warm: [], hop: [] } }]));
    const taps = new Map<string, { cold: Tapped[]; warm: Tapped[] }>(screens.map((s) => [s.name, { cold: [], warm: [] }]));
    const firstVisits = new Map<string, FirstVisit[]>(screens.map((s) => [s.name, []]));
    const cached: number[] = [];
    // A screen that never shows its content counts as a gap in the table, not as a time.
    const failed = (s: Screen, variant: string, what: string) => (err: unknown) => {
      console.warn(`${s.name} (${variant}) ${what}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      return NaN;
    };
    const gap = (why: (e: unknown) => number) => (e: unknown): Visit => ({ fcp: NaN, drawn: why(e), data: NaN, protocols: [] });
    for (let r = 0; r < rounds; r++) {
      for (const s of screens) {
        for (const variant of (r % 2 === 0 ? ['app', 'copy'] : ['copy', 'app']) as ('app' | 'copy')[]) {
          const page0 = variant === 'app' ? `${url}/${pathOf(s)}` : `${url}/${staticName(s.name)}`;
          const runs = results.get(s.name)![variant];
          const context = await newContext(browser, url, s.guest);
          const page = await context.newPage();
          await slowDown(context, page);
          runs.cold.push(await visit(page, page0, s).catch(gap(failed(s, variant, 'cold'))));
          // Warm is a returning user's visit: the app's service worker has kept the build by then.
          // How long that took after the first visit is shown on its own.
          if (variant === 'app') cached.push(await workerReady(page).catch(failed(s, variant, 'service worker')));
          runs.warm.push(await visit(page, page0, s).catch(gap(failed(s, variant, 'warm'))));
          if (s.hop) runs.hop.push(await hop(page, s.hop.tap, s.hop.drawn).catch(failed(s, variant, `hop to ${s.hop.to}`)));
          await context.close();
        }
        // Taps from the first paint, cold and then warm, in a context of their own.
        const tap = tapOf(s);
        if (tap) {
          const context = await newContext(browser, url, s.guest);
          const notes: PageNotes = { taps: [], paints: [] };
          await context.exposeBinding('__benchTapAt', (_, at: number) => { notes.taps.push(at); });
          await context.exposeBinding('__benchPaintAt', (_, at: number) => { notes.paints.push(at); });
          await context.addInitScript(NOTE_TAPS);
          const page = await context.newPage();
          await slowDown(context, page);
          const lostTap = (mode: string) => (e: unknown): Tapped => ({ at: failed(s, 'app', `${mode} tap`)(e), lost: NaN, shown: NaN });
          const point = tapPoints.get(s.name)!;
          const paint = (mode: 'cold' | 'warm') => results.get(s.name)!.app[mode].at(-1)?.fcp ?? 0;
          taps.get(s.name)!.cold.push(await firstWorkingTap(page, `${url}/${pathOf(s)}`, tap, point, paint('cold'), notes).catch(lostTap('cold')));
          await workerReady(page).catch(failed(s, 'app', 'service worker'));
          taps.get(s.name)!.warm.push(await firstWorkingTap(page, `${url}/${pathOf(s)}`, tap, point, paint('warm'), notes).catch(lostTap('warm')));
          await context.close();
        }
        // Once: a visit until the worker has kept the build takes most of a minute on this link.
        if (r === 0) firstVisits.get(s.name)!.push(await firstVisitBytes(browser, url, `/${pathOf(s)}`, s).catch((e) => {
          failed(s, 'app', 'first visit over the slow link')(e);
          return { usable: NaN, before: NaN, after: NaN, cached: NaN };
        }));
      }
    }

    const ms = (v: number) => fmt(v, 0);
    const ratio = (a: number, b: number) => `${fmt(a / b)}x`;
    const cell = (app: number[], copy: number[]): Cell[] => [ms(median(app)), ms(median(copy)), ratio(median(app), median(copy))];
    const rows = (pick: (v: Visit) => number, mode: 'cold' | 'warm') => screens.map((s): Cell[] => {
      const x = results.get(s.name)!;
      return [s.name, ...cell(x.app[mode].map(pick), x.copy[mode].map(pick))];
    });
    const head = ['screen', 'app ms', 'static ms', 'ratio'];
    // What the pages reported they came by, so that the table never claims a protocol the run did not use.
    const came = (variant: 'app' | 'copy') => [...new Set(screens.flatMap((s) => results.get(s.name)![variant].cold.flatMap((v) => v.protocols)))].join(', ') || 'none seen';
    const served = front ? 'through a TLS front (HAProxy, ALPN h2 and http/1.1)' : 'straight from the service over plain HTTP';
    const note = `Chromium ${await browser.version()} at 375x667, CPU 4x slower, 150 ms / 1.6 Mbit/s; medians of ${rounds} round(s), app and static copy interleaved.`
      + ` Served ${served}; cold visits came over: app ${came('app')}, static copy ${came('copy')}.`;
    const parity = 'The static copies are sent compressed as the build is and kept by the browser without asking again (as the app\'s worker keeps the app).';
    printTable('Screens cold (empty cache): first contentful paint', head, rows((v) => v.fcp, 'cold'), [note, parity]);
    printTable('Screens cold (empty cache): main content drawn', head, rows((v) => v.drawn, 'cold'));
    printTable('Screens warm (second visit): first contentful paint', head, rows((v) => v.fcp, 'warm'),
      [`Warm visits follow the service worker's caching of the build: ${ms(median(cached))} ms (median; longest ${ms(Math.max(...cached))} ms) after the cold visit's main content was drawn.`, '(goal: within 1.2x)']);
    printTable('Screens warm (second visit): main content drawn', head, rows((v) => v.drawn, 'warm'));
    // Against the static copy's first paint, which shows the same data and takes taps as it paints.
    const against = (title: string, pick: (s: Screen) => number[], goal: string) => printTable(title, ['screen', 'app ms', 'static first paint ms', 'ratio'],
      screens.filter((s) => pick(s).length > 0).map((s): Cell[] => {
        const copy = median(results.get(s.name)!.copy.cold.map((v) => v.fcp));
        return [s.name, ms(median(pick(s))), ms(copy), ratio(median(pick(s)), copy)];
      }), [goal]);
    against('Screens cold: what the replies draw, drawn, against the static copy\'s first paint', (s) => (s.data ? results.get(s.name)!.app.cold.map((v) => v.data) : []), '(goal: within 1.3x)');
    against('Screens warm: what the replies draw, drawn, against the static copy\'s cold first paint', (s) => (s.data ? results.get(s.name)!.app.warm.map((v) => v.data) : []), '');
    for (const mode of ['cold', 'warm'] as const) {
      const withTaps = screens.filter((s) => tapOf(s));
      printTable(`Screens ${mode}: first working tap, taps tried from the first paint`, ['screen', 'tap on', 'tapped from', 'tap ms', 'lost taps', 'effect shown ms', `static first paint ms (${mode})`, 'ratio'],
        withTaps.map((s): Cell[] => {
          const t = taps.get(s.name)![mode];
          const copy = median(results.get(s.name)!.copy[mode].map((v) => v.fcp));
          const from = tapPoints.get(s.name)?.painted ? 'first paint' : 'element drawn';
          return [s.name, tapOf(s)!.on, from, ms(median(t.map((x) => x.at))), t.map((x) => fmt(x.lost, 0)).join(' '), ms(median(t.map((x) => x.shown))), ms(copy), ratio(median(t.map((x) => x.at)), copy)];
        }),
        [`Taps are given at the element's place by the browser's input, each stamped with its own moment, so a page busy starting does not delay the stamp; the tap time is the first tap whose effect shows, and no earlier than the visit's own first paint. An element that the page as sent shows is tapped at the first paint (the time of the screen's visit before), one that the screen's scripts bring as soon as it shows. A tap counts as lost when its effect (another screen's request, or the element it brings) has not shown ${TAP_GRACE_MS.navigation} ms (the element: ${TAP_GRACE_MS.element} ms) after the app took the page over; the next follows at once. A tap given before the visit's own paint (it painted later than the visit before) is none of the user's and not counted: the next follows as soon as the page has painted. Lost taps per round; effect shown: when the element that the tap brings showed (navigations: none). (goal: within 1.2x)`]);
    }
    printTable('Screen to screen: tap to the next screen drawn (warm)', ['hop', ...head.slice(1)], screens.filter((s) => s.hop).map((s): Cell[] => {
      const x = results.get(s.name)!;
      return [`${s.name} → ${s.hop!.to}`, ...cell(x.app.hop, x.copy.hop)];
    }));
    const kB = (n: number) => fmt(n / 1000, 1);
    printTable('First visit over a slow link (150 ms / 1.6 Mbit/s for the page and its worker alike): bytes that reach the browser', ['screen', 'usable ms', 'kB before', 'of budget', 'kB after, until the worker has kept the build', 'kept at ms'],
      screens.map((s): Cell[] => {
        const v = firstVisits.get(s.name)!;
        const before = median(v.map((x) => x.before));
        return [s.name, ms(median(v.map((x) => x.usable))), kB(before), `${fmt((before / BUDGET_BROTLI) * 100, 0)}%`, kB(median(v.map((x) => x.after))), ms(median(v.map((x) => x.cached)))];
      }),
      [`One visit per screen. Usable: the main content and what the replies draw are drawn and the app has taken the page over. Bytes as they pass the link (headers included); the budget is ${BUDGET_BROTLI / 1000} kB.`]);
  } finally {
    await browser?.close();
    await front?.stop();
    await service?.stop();
  }
}
