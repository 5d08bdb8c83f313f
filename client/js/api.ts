// Server access and error reporting.
import { activeBase } from './config';
import { errorTable } from './errors';
import { alert } from './dialog';
import { currentScreen, Encode, screenUrl } from './nav';

export type Fields = Record<string, unknown> | '' | undefined;
export type Handler = (reply: any) => void;

export function getFullRequestUrl(path: string | undefined): string {
  if (!path) return '';
  return activeBase() + (path.startsWith('/') ? path : `/API/${path}`);
}

export function img(path: string): string {
  return `${activeBase()}/img${path}`;
}

export function isErrorReply(reply: unknown): reply is { error: { code: number | string } } {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const e = (reply as { error?: unknown }).error;
  return e !== undefined && e !== null && e !== false && e !== 0 && e !== '';
}

/** The message for an error code, or a general one that names an unknown code. */
export function errorMessage(code: unknown): string {
  const n = Math.abs(Number(code));
  return errorTable[n] ?? `操作失败（错误码：${code === undefined ? '' : String(code)}）`;
}

// The personal centre shows its log-in invitation in place of a not-logged-in message.
let loggedOutView: (() => void) | undefined;
export function onLoggedOutView(show: () => void): void {
  loggedOutView = show;
}

export function alertError(reply: { error?: { code?: unknown } }): void {
  const code = reply?.error?.code;
  const message = errorMessage(code);
  if (message === errorTable[2]) {
    const screen = currentScreen();
    if (screen === 'usr/usr1') {
      loggedOutView?.();
      return;
    }
    if (screen === 'index') return;
    window.location.replace(screenUrl('login', { autogo: window.location.href }));
    return;
  }
  void alert(message);
}

function encodeFields(fields: Fields): string {
  if (!fields) return '';
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    body.append(name, String(value));
  }
  return body.toString();
}

/** Sends the request; resolves with the parsed reply, or undefined after a transport failure. */
async function send(path: string, fields: Fields): Promise<{ value: unknown } | undefined> {
  try {
    const res = await fetch(getFullRequestUrl(path), {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      body: encodeFields(fields),
    });
    if (!res.ok) return undefined;
    const text = await res.text();
    return { value: text === '' ? null : JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function post(path: string, fields: Fields, handler?: Handler): Promise<void> {
  return send(path, fields).then((r) => {
    if (!r) return;
    if (isErrorReply(r.value)) alertError(r.value);
    else handler?.(r.value);
  });
}

export function get(path: string, fields: Fields, handler?: Handler): Promise<void> {
  return send(path, fields).then((r) => {
    if (!r || r.value === null) return;
    if (isErrorReply(r.value)) alertError(r.value);
    else handler?.(r.value);
  });
}
