// Page frame and navigation: the back stack, moving between screens, screen parameters.
import { plainAlert } from './core/dialog';
import { allSaved, saving } from './requests/pending';
import { RENDER_ROOT } from './core/render-root';
import type { Id, ParamArgs, Screen } from './screens';

const STACK_KEY = 'goUrl';

/** The folder that holds the screens; this module sits one folder below it. */
export function appRoot(): URL {
  // Rendered at build time there is no page yet: a stand-in that the build replaces.
  if (typeof window === 'undefined') return new URL(RENDER_ROOT);
  return new URL(/* @vite-ignore */ '..', import.meta.url);
}

const screens = new Set<string>(typeof __KV_SCREENS__ !== 'undefined' ? __KV_SCREENS__ : []);

/** The screen path of a location of this app (such as "thread/hem1"), or undefined. */
export function screenOf(location: string | URL): string | undefined {
  let url: URL;
  try {
    url = new URL(String(location), window.location.href);
  } catch {
    return undefined;
  }
  const root = appRoot();
  if (url.origin !== window.location.origin || !url.pathname.startsWith(root.pathname)) return undefined;
  let rest = url.pathname.slice(root.pathname.length);
  if (rest === '') rest = 'index';
  rest = rest.replace(/\.html$/, '');
  return screens.has(rest) ? rest : undefined;
}

/**
 * The location of a screen with its parameters, as the app opens it: the pairs in the order
 * given, an optional one given as undefined left out.
 */
export function screenUrl<S extends Screen>(screen: S, ...params: ParamArgs<S>): string;
export function screenUrl(screen: Screen, given?: Record<string, Id | undefined>): string {
  const url = new URL(`${screen}.html`, appRoot());
  let query = '';
  for (const [k, v] of Object.entries(given ?? {})) {
    if (v !== undefined) query += `${query ? '&' : '?'}${k}=${Encode(String(v))}`;
  }
  return url.href + query;
}

export const homeUrl = () => screenUrl('index', { index: 1 });

export function currentScreen(): string | undefined {
  return screenOf(window.location.href);
}

/** Reads the back stack; a missing or unreadable one reads as the empty list. */
export function readStack(): string[] {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(STACK_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

export function writeStack(stack: string[]): void {
  sessionStorage.setItem(STACK_KEY, JSON.stringify(stack));
}

/** Appends the current screen to the back stack. */
export function pushCurrent(): void {
  const stack = readStack();
  stack.push(window.location.href);
  try {
    writeStack(stack);
  } catch (e) {
    plainAlert(String(e instanceof Error ? e.message : e));
  }
}

export function resetStack(): void {
  writeStack([]);
}

let movingOn = false;
/** The screen waits for its saves before it gives way; meanwhile it goes nowhere else. */
let waiting = false;

/** How long leaving a screen waits at most for the saves still on their way. */
export const LEAVE_WAIT_MS = 3000;

/** Whether this screen has asked to be replaced: the next one is on its way. */
export function leaving(): boolean {
  return movingOn;
}

/** The box being edited is left first, so that its change is saved like any other. */
function finishEditing(): void {
  const box = document.activeElement;
  if (box instanceof HTMLElement && box !== document.body) box.blur();
}

/**
 * Replaces the screen, but only by a screen of this app; anything else leads home. The box
 * being edited is left first, and the saves on their way are waited for (a short while at most).
 */
function open(target: string): void {
  const safe = screenOf(target) ? new URL(target, window.location.href).href : homeUrl();
  movingOn = true;
  finishEditing();
  if (!saving()) {
    window.location.replace(safe);
    return;
  }
  waiting = true;
  void allSaved(LEAVE_WAIT_MS).then(() => {
    waiting = false;
    window.location.replace(safe);
  });
}

/** Opening of a versioned static page; no screen of this app links to one. */
function gobi(_page: string): void {}

function back(second?: string): void {
  if (document.referrer.includes('login')) {
    open(homeUrl());
    return;
  }
  const stack = readStack();
  if (!second && stack.length < 2) {
    open(homeUrl());
    return;
  }
  stack.pop();
  const previous = stack.pop();
  writeStack(stack);
  open(second || previous || homeUrl());
}

export function go(target: string, second?: string): void {
  if (waiting) return;
  if (startWith(target, 'bi:')) {
    gobi(target.slice(3));
    return;
  }
  if (target === 'BACK()') {
    back(second);
    return;
  }
  open(target);
}

export function Encode(text: string): string {
  return encodeURIComponent(text);
}

export function Decode(text: string): string {
  return decodeURIComponent(text);
}

/** The old escape() coding: %uXXXX for a UTF-16 unit, %XX for a code up to 255. */
export function legacyDecode(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b) as string, 16)));
}

export function decodeParam(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return Decode(spaced);
  } catch {
    return legacyDecode(spaced);
  }
}

export function parseQuery(href: string): Record<string, string> {
  const map: Record<string, string> = {};
  const q = href.indexOf('?');
  if (q < 0) return map;
  let query = href.slice(q + 1);
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    map[parts[0]] = decodeParam(parts[1]);
  }
  return map;
}

/**
 * The location with one parameter set to a value (coded by `Encode`): the pair of that name is
 * replaced where it stands, or appended; the other pairs and the fragment stay as written.
 */
export function withParam(href: string, name: string, value: string): string {
  const hashAt = href.indexOf('#');
  const hash = hashAt < 0 ? '' : href.slice(hashAt);
  const rest = hashAt < 0 ? href : href.slice(0, hashAt);
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const pieces = q < 0 || q === rest.length - 1 ? [] : rest.slice(q + 1).split('&');
  const pair = `${name}=${Encode(value)}`;
  const at = pieces.findIndex((p) => p.split('=')[0] === name && p.includes('='));
  if (at < 0) pieces.push(pair);
  else pieces.splice(at, 1, pair);
  return `${path}?${pieces.join('&')}${hash}`;
}

/**
 * The screen now addresses a record it has just created: its own location takes the record's
 * identifier as the parameter `name` without opening anything, so that a reload opens that
 * record; the back stack's entries of the old location become the new one, so that Back
 * reopens it too.
 */
export function adoptParam(name: string, value: string): void {
  const before = window.location.href;
  const after = withParam(before, name, value);
  if (after === before) return;
  window.history.replaceState(window.history.state, '', after);
  const stack = readStack();
  if (stack.includes(before)) writeStack(stack.map((e) => (e === before ? window.location.href : e)));
  resetQ();
}

let cache: Record<string, string> | undefined;

export function Q(): Record<string, string | undefined> {
  // Rendered at build time a screen has no parameters.
  if (typeof window === 'undefined') return {};
  if (!cache) cache = parseQuery(window.location.href);
  return cache;
}

/** Forgets the cached parameters (for tests that move the location). */
export function resetQ(): void {
  cache = undefined;
}

export interface AutogoForm { autogo?: string }

export function autogo(def?: string, form?: AutogoForm | HTMLFormElement, data?: { autogo?: unknown }): void {
  const param = Q().autogo;
  if (param) return go(param);
  if (form) {
    const field = form instanceof HTMLFormElement
      ? (form.elements.namedItem('autogo') as HTMLInputElement | null)?.value
      : form.autogo;
    if (field !== undefined && field !== null) return go(field);
  }
  if (data && data.autogo !== undefined && data.autogo !== null && data.autogo !== '') return go(String(data.autogo));
  if (def) return go(def);
  if (def === undefined && form === undefined && data === undefined) go(homeUrl());
}

export function startWith(text: string | undefined | null, prefix: string | undefined | null): boolean {
  if (!text || !prefix) return false;
  return text.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase();
}

export function isIos(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(ua);
}

/**
 * Screen parameters without the ones that have no value (undefined or the empty text): each may
 * be missing, so a parameter that the screen needs is given apart.
 */
export function params<T extends Record<string, Id | undefined>>(all: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  const out: Record<string, Id> = {};
  for (const [k, v] of Object.entries(all)) if (v !== undefined && v !== '') out[k] = v;
  return out as { [K in keyof T]?: Exclude<T[K], undefined> };
}
