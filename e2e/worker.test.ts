// The service worker: screens open from its cache, the service's requests and pictures never
// come from it, a new build reaches the user at the next opening, all of it at once, and keeping
// the app waits for the screen and goes the screens it leads to first.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readBuildTable, revision, tableLine } from '../scripts/offline-worker';
import { start } from './global-setup';
import { built, phone, type Session } from './helpers';

let s: Session;
beforeEach(async () => { s = await phone(); });
afterEach(async () => { await s.close(); });

/** How many of the build's files the active worker has still to keep (a batch of none only counts them). */
function left(page: Page): Promise<number> {
  return page.evaluate(() => navigator.serviceWorker.ready.then((r) => new Promise<number>((answer) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent<number>) => answer(e.data);
    r.active!.postMessage({ type: 'keep', batch: 0 }, [channel.port2]);
  })));
}

/** Opens a screen and waits until the worker is in charge of the app's pages and has kept them all. */
async function installed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))).toBe('activated');
  await expect.poll(() => left(page), { timeout: 30000 }).toBe(0);
}

/** The addresses below the app that the worker fetches to keep them, in the order it sends them (its own script aside). */
function workerFetches(s: Session): string[] {
  const urls: string[] = [];
  s.context.on('request', (r) => {
    const path = new URL(r.url()).pathname.slice(1);
    if (r.serviceWorker() && path !== 'sw.js') urls.push(path);
  });
  return urls;
}

/** The build's files that a page asks for as it opens (its scripts and styles), as its HTML names them. */
function filesOf(www: string, screen: string): string[] {
  const html = readFileSync(join(www, `${screen}.html`), 'utf8');
  const base = new URL(`http://app/${screen}.html`);
  return [...html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="([^"]+)"/g)]
    .map((m) => new URL(m[1], base).pathname.slice(1)).filter((p) => p.startsWith('assets/'));
}

describe('the service worker', () => {
  // A copy of the build that a test may change as a new release would.
  const dir = mkdtempSync(join(tmpdir(), 'kv-worker-'));
  const www = join(dir, 'www');
  let service: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    cpSync(resolve(process.env.KV_E2E_WWW || 'www'), www, { recursive: true });
    service = await start('auto', www);
  });
  afterAll(async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the screens from its cache, with any parameters, and never caches the service\'s requests', async () => {
    const { page } = s;
    await installed(page, `${service.url}/index.html`);
    for (const path of ['thread/hem1.html?index=2', 'usr/usr1.html?index=4', 'login.html', 'index.html?index=1']) {
      const res = await page.goto(`${service.url}/${path}`);
      expect(res?.fromServiceWorker(), path).toBe(true);
      await built(page);
    }
    const [api] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/API/Usr/Msn/Count')),
      page.goto(`${service.url}/usr/usr1.html?index=4`),
    ]);
    expect(api.fromServiceWorker()).toBe(false);
    const picture = await page.evaluate((u) => fetch(u).then((r) => r.status), `${service.url}/img/none.jpg`);
    expect(picture).not.toBe(200);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/thread/hem1.html']));
    expect(cached.filter((u) => /^\/(API|img)\//.test(u))).toEqual([]);
  });

  it('has the browser answer the build\'s files from the worker\'s cache without the worker, and ask the worker alone for pages', async () => {
    const { page } = s;
    await installed(page, `${service.url}/index.html`);
    await page.goto(`${service.url}/thread/hem1.html?index=2`);
    await built(page);
    const sources = await page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
      .map((e) => {
        const t = e as PerformanceResourceTiming & { workerMatchedSourceType?: string; workerFinalSourceType?: string };
        return `${t.workerMatchedSourceType ?? ''} ${t.workerFinalSourceType ?? ''}`;
      }));
    expect(sources.length).toBeGreaterThan(3);
    expect(new Set(sources)).toEqual(new Set(['cache cache']));
    const nav = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart);
    expect(nav).toBeGreaterThan(0);
    // Offline a screen opens from the cache, its scripts live.
    await page.context().setOffline(true);
    await page.goto(`${service.url}/usr/usr1.html?index=4`);
    await built(page);
    await page.context().setOffline(false);
  });

  it('asks the service for a page while its build is not all kept, and the cache once it is, or offline', async () => {
    const { page } = s;
    await installed(page, `${service.url}/index.html`);
    const fetched = workerFetches(s);
    await page.goto(`${service.url}/login.html`);
    await built(page);
    expect(fetched).not.toContain('login.html');
    // A file of the build leaves the cache, as when keeping stopped part way: the page it belongs
    // to could ask for it, and the service may no longer have it.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const file = (await cache.keys()).find((r) => new URL(r.url).pathname.startsWith('/assets/'));
        if (file) await cache.delete(file);
      }
    });
    expect(await left(page)).toBe(1);
    await page.goto(`${service.url}/login.html?from=1`);
    await built(page);
    expect(fetched).toContain('login.html');
    await page.context().setOffline(true);
    await page.goto(`${service.url}/login.html?from=2`);
    await built(page);
    await page.context().setOffline(false);
  });

  it('keeps the open app on its build and brings a new build at the next opening', async () => {
    const { context, page } = s;
    await installed(page, `${service.url}/index.html`);
    // A new release: the home screen changes, and so does the worker's list of what it keeps.
    const file = join(www, 'index.html');
    const next = readFileSync(file, 'utf8').replace('企业核名', '企业核名新版');
    writeFileSync(file, next);
    rmSync(`${file}.br`);
    rmSync(`${file}.gz`);
    const sw = join(www, 'sw.js');
    const worker = readFileSync(sw, 'utf8');
    const table = readBuildTable(worker);
    table.id = `${table.id}-next`;
    table.files = table.files.map((f) => (f[0] === 'index.html' ? ['index.html', revision(next)] : f));
    const changed = tableLine(table) + worker.slice(worker.indexOf('\n') + 1);
    writeFileSync(sw, changed);
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });

    await page.reload();
    await built(page);
    expect(await page.locator('.tile').first().innerText()).toBe('企业核名');
    // The browser looks for a new worker as screens open; the test asks for it at once.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state)), { timeout: 10000 }).toBe('installed');
    await page.goto(`${service.url}/thread/hem1.html`);
    await page.goto(`${service.url}/index.html`);
    expect(await page.locator('.tile').first().innerText()).toBe('企业核名');

    // Closing the app lets the new worker take over; whatever opens next is the new build.
    await page.close();
    await expect.poll(async () => {
      const again = await context.newPage();
      await again.goto(`${service.url}/index.html`);
      await built(again);
      const text = await again.locator('.tile').first().innerText();
      await again.close();
      return text;
    }, { timeout: 10000 }).toBe('企业核名新版');
  });

  it('keeps no page whose body is not the one its build names, as when a newer release is served meanwhile', async () => {
    const { page } = s;
    const file = join(www, 'mima.html');
    const own = readFileSync(file);
    const compressed = ['.br', '.gz'].map((end) => [`${file}${end}`, readFileSync(`${file}${end}`)] as const);
    const fetched = workerFetches(s);
    try {
      writeFileSync(file, own.toString('utf8').replace('</body>', '<p>newer</p></body>'));
      for (const end of ['.br', '.gz']) rmSync(`${file}${end}`, { force: true });
      await page.goto(`${service.url}/index.html`);
      await built(page);
      await expect.poll(() => fetched.includes('mima.html'), { timeout: 30000 }).toBe(true);
      await expect.poll(() => left(page), { timeout: 30000 }).toBe(1);
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      expect(kept).toContain('/login.html');
      expect(kept).not.toContain('/mima.html');
    } finally {
      writeFileSync(file, own);
      for (const [path, body] of compressed) writeFileSync(path, body);
    }
  });

  it('keeps nothing before the screen\'s replies have arrived', async () => {
    const { page } = s;
    const fetched = workerFetches(s);
    let answer!: () => void;
    const answered = new Promise<void>((r) => { answer = r; });
    await page.route('**/API/Usr/GetMyInfo', async (route) => { await answered; await route.continue(); });
    await page.goto(`${service.url}/index.html`);
    await built(page);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined))).toBe(false);
    expect(fetched).toEqual([]);
    answer();
    await expect.poll(() => fetched.length, { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => left(page), { timeout: 30000 }).toBe(0);
  });

  it('keeps the screens that the open one leads to, with their scripts and styles, before the rest', async () => {
    const { page } = s;
    const fetched = workerFetches(s);
    await installed(page, `${service.url}/login.html`);
    // The first part: pages, and the files of pages fetched before.
    const first = new Set<string>();
    const firstRest = fetched.findIndex((u) => {
      if (u.endsWith('.html')) first.add(u);
      else if (![...first].some((p) => filesOf(www, p.replace(/\.html$/, '')).includes(u))) return true;
      return false;
    });
    const part = fetched.slice(0, firstRest);
    // The log-in leads to registration, the reset of the password and the home screen.
    for (const screen of ['reg', 'mima', 'index']) expect(part).toEqual(expect.arrayContaining([`${screen}.html`, ...filesOf(www, screen)]));
    // Everything else followed, in more than one batch.
    expect(fetched.length).toBeGreaterThan(firstRest + 8);
    expect(fetched.filter((u) => u.endsWith('.html')).length).toBeGreaterThan(part.filter((u) => u.endsWith('.html')).length);
  });
});
