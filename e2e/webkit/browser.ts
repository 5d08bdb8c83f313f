// WebKit at phone size through WebDriver, and the steps the WebKit tests take with it: open a
// screen, tap to the next one, read the UI kit's alert, send a request with the page's session.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { remote } from 'webdriverio';
import { baseUrl, PHONE } from '../helpers';
import { capabilities } from './config';
import { ACCEPTED, CONSENT_KEY } from '../../client/js/core/consent';

export type Phone = WebdriverIO.Browser;

/**
 * A fresh MiniBrowser (its own empty profile) showing a 375x667 page, on this worker's driver,
 * where the user has accepted the agreement and the privacy policy (an information page sets it).
 */
export async function phone(): Promise<Phone> {
  const { browser, ports } = inject('webkit');
  const port = ports[(Number(process.env.VITEST_POOL_ID ?? 1) - 1) % ports.length];
  const b = await remote({ hostname: '127.0.0.1', port, logLevel: 'warn', connectionRetryCount: 0, waitforTimeout: 20_000, capabilities: capabilities(browser) });
  await b.setWindowRect(0, 0, PHONE.width, PHONE.height);
  await b.url(`${baseUrl()}/shuoming/yhxy.html`);
  await b.execute((key, value) => localStorage.setItem(key, value), CONSENT_KEY, ACCEPTED);
  return b;
}

let photoDir: string | undefined;

export async function close(b: Phone | undefined): Promise<void> {
  await b?.deleteSession();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
  photoDir = undefined;
}

/** Screen path and parameters of the page's location. */
export async function where(b: Phone): Promise<{ screen: string; q: Record<string, string> }> {
  const url = new URL(await b.getUrl());
  return { screen: url.pathname.replace(/^\//, '').replace(/\.html$/, ''), q: Object.fromEntries(url.searchParams) };
}

/** Waits until the screen is drawn and live (Vue marks the container once mounted). */
export async function built(b: Phone): Promise<void> {
  await b.waitUntil(() => b.execute(() => !!(document.querySelector('#app') as { __vue_app__?: unknown } | null)?.__vue_app__
    && !!(window as { _KV?: unknown })._KV), { timeoutMsg: 'the screen did not start' });
}

export async function waitForScreen(b: Phone, path: string): Promise<void> {
  await b.waitUntil(async () => (await where(b)).screen === path).catch(async () => {
    const alert = await b.$('.van-dialog .van-dialog__message').getText().catch(() => '');
    throw new Error(`did not reach ${path}: on ${(await where(b)).screen}${alert ? `, alert "${alert.trim()}"` : ''}`);
  });
  await built(b);
}

/** Opens a screen by its location and waits for it to start. */
export async function open(b: Phone, url: string): Promise<void> {
  await b.url(url);
  await built(b);
}

/**
 * Taps a control once nothing covers it: the UI kit's overlays fade out after their dialog or
 * sheet has closed, and the driver refuses a click that the overlay would take. The control is
 * first scrolled to the middle of the screen, as a finger would: the driver scrolls no further
 * than to show its edge, which can leave its middle under the fixed tab bar.
 */
export async function tap(b: Phone, selector: string): Promise<void> {
  let last: unknown;
  await b.waitUntil(async () => {
    try {
      const el = await b.$(selector);
      // By the page's own scrolling: the driver's scrolling does not move this engine's page.
      if (await el.isExisting()) await b.execute((e: HTMLElement) => e.scrollIntoView({ block: 'center' }), el as unknown as HTMLElement);
      await el.click();
      return true;
    } catch (e) {
      last = e;
      if (/click intercepted|not interactable|no such element|stale element/i.test(String(e))) return false;
      throw e;
    }
  }, { interval: 100, timeoutMsg: `could not tap ${selector}` }).catch((e) => { throw last ?? e; });
}

/** Taps a control and waits for the screen it opens to be drawn. */
export async function tapTo(b: Phone, selector: string, path: string): Promise<void> {
  await tap(b, selector);
  await waitForScreen(b, path);
}

/** The text of the UI kit's alert that is open now. */
export async function alertText(b: Phone): Promise<string> {
  const message = b.$('.van-dialog .van-dialog__message');
  await message.waitForDisplayed();
  return (await message.getText()).trim();
}

export async function closeAlert(b: Phone): Promise<void> {
  await tap(b, '.van-dialog .van-dialog__confirm');
  await b.$('.van-dialog').waitForDisplayed({ reverse: true });
}

export async function cookies(b: Phone): Promise<Record<string, string>> {
  return Object.fromEntries((await b.getCookies()).map((c) => [c.name, c.value]));
}

/** Logs in through the log-in screen. */
export async function logIn(b: Phone, user: { mobile: string; password: string }): Promise<void> {
  await open(b, `${baseUrl()}/login.html`);
  await b.$('input[name=logname]').setValue(user.mobile);
  await b.$('input[name=passwd]').setValue(user.password);
  await tap(b, 'button=登录');
  await b.waitUntil(async () => (await where(b)).screen !== 'login', { timeoutMsg: 'log-in did not leave the screen' });
}

type Field = string | { name: string; mimeType: string; buffer: Buffer };

/** A multipart request of the service with the page's session (its cookies); the reply. */
export async function post(b: Phone, path: string, fields: Record<string, Field> = {}): Promise<any> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([new Uint8Array(v.buffer)], { type: v.mimeType }), v.name);
  }
  const cookie = Object.entries(await cookies(b)).map(([k, v]) => `${k}=${v}`).join('; ');
  const res = await fetch(`${baseUrl()}${path}`, { method: 'POST', body: form, headers: { cookie, origin: baseUrl() } });
  return res.json();
}

/**
 * Taps a photo place, picks "相册" in the action sheet and gives the file input a picture, as
 * the file chooser would (the driver sets the files of the app's own input). WebKit's automation
 * has no chooser to show: it dismisses it at once, which fires `cancel` on the input; a person
 * would still be looking at the chooser then, so that event is held back from the page.
 */
export async function choosePhoto(b: Phone, target: string, file: { name: string; buffer: Buffer }): Promise<void> {
  // The page reads the file when it draws it: it stays until the browser closes.
  photoDir ??= mkdtempSync(join(tmpdir(), 'kv-webkit-photo-'));
  const path = join(photoDir, `${Date.now()}-${file.name}`);
  writeFileSync(path, file.buffer);
  await b.execute(() => {
    const w = window as { kvChooserStaysOpen?: boolean };
    if (w.kvChooserStaysOpen) return;
    w.kvChooserStaysOpen = true;
    window.addEventListener('cancel', (e) => {
      if ((e.target as Element).classList?.contains('kv-photo-input')) e.stopImmediatePropagation();
    }, true);
  });
  await tap(b, target);
  await tap(b, '.van-action-sheet__item*=相册');
  const input = b.$('input.kv-photo-input');
  await input.waitForExist();
  await b.elementSendKeys(await input.elementId, path);
}
