// Server access and error reporting.
import { servicePost, viaShell } from '../platform/bridge';
import { activeBase } from './config';
import { alert } from '../core/dialog';
import { currentScreen, go, screenUrl } from '../nav';
import type { Static, TSchema } from 'typebox';
import type { DoneReply } from '../../../common/contract/index';
import type { ChangePasswdReply, LoginReply, RegisteredReply, UserRecord } from '../../../common/contract/accounts';
import type { CountReply, MessagesReply } from '../../../common/contract/messages';

export type Fields = Record<string, unknown> | '' | undefined;

/** The fields of a request's schema (common/contract) as the app sends them: texts or numbers, any left out. */
export type Sendable<S extends TSchema> = { [K in keyof Static<S>]?: string | number };
/**
 * Runs with a successful reply, typed by the reply schema of its request (common/contract); a
 * promise it returns (the next request) is waited for by the sender's own.
 */
export type Handler<T = unknown> = (reply: T) => void | Promise<unknown>;

export function getFullRequestUrl(path: string | undefined): string {
  if (!path) return '';
  return activeBase() + (path.startsWith('/') ? path : `/API/${path}`);
}

export function img(path: string): string {
  return viaShell(`${activeBase()}/img${path}`);
}

export function isErrorReply(reply: unknown): reply is { error: { code: number | string } } {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false;
  const e = (reply as { error?: unknown }).error;
  return e !== undefined && e !== null && e !== false && e !== 0 && e !== '';
}

/** The error code as a number: a negative whole number, or a text of digits after a minus sign. */
function negativeCode(code: unknown): number | undefined {
  if (typeof code === 'number') return Number.isInteger(code) && code < 0 ? code : undefined;
  if (typeof code === 'string' && /^-\d+$/.test(code)) return Number(code);
  return undefined;
}

/**
 * The message for an error code, or a general one that names a code the table does not know.
 * The table is loaded when it is first needed: most screens never show an error.
 */
export async function errorMessage(code: unknown): Promise<string> {
  const n = negativeCode(code);
  const { messages } = await import('./errors');
  return (n !== undefined ? messages[-n] : undefined) ?? `操作失败（错误码：${code === undefined ? '' : String(code)}）`;
}

/** A refusal of the service that names the field whose value it refused, and says why. */
export interface FieldRefusal { field: string; message: string }

/** Called with a refusal that names a field, by a sender whose caller shows it at the field itself. */
export type OnRefused = (r: FieldRefusal) => void;

/**
 * The field an error reply names, with its message: the reply's own, or the error table's for
 * its code. Undefined for a reply that names no field.
 */
async function fieldRefusal(reply: unknown): Promise<FieldRefusal | undefined> {
  const n = named(reply);
  return n && { field: n.field, message: n.message ?? await errorMessage((reply as { error: { code?: unknown } }).error.code) };
}

/** The field an error reply names, and its own message when it has one. */
function named(reply: unknown): { field: string; message?: string } | undefined {
  if (!isErrorReply(reply)) return undefined;
  const e = reply.error as { field?: unknown; message?: unknown };
  if (typeof e.field !== 'string' || e.field === '') return undefined;
  return { field: e.field, ...(typeof e.message === 'string' && e.message !== '' ? { message: e.message } : {}) };
}

/**
 * Reports an error reply: a refusal that names a field goes to `onRefused` when the caller
 * gives one, anything else to `alertError`.
 */
export async function reportError(reply: { error: unknown }, onRefused?: OnRefused): Promise<void> {
  const refused = onRefused && await fieldRefusal(reply);
  if (refused) onRefused(refused);
  else await alertError(reply as { error?: { code?: unknown } });
}

// The personal centre shows its log-in invitation in place of a not-logged-in message.
let loggedOutView: (() => void) | undefined;
export function onLoggedOutView(show: () => void): void {
  loggedOutView = show;
}

export async function alertError(reply: { error?: { code?: unknown } }): Promise<void> {
  const code = reply?.error?.code;
  if (negativeCode(code) === -2) {
    const screen = currentScreen();
    if (screen === 'usr/usr1') {
      loggedOutView?.();
      return;
    }
    if (screen === 'index') return;
    go(screenUrl('login', { autogo: window.location.href }));
    return;
  }
  // A refused value is told in the service's own words, which name the field.
  const own = named(reply)?.message;
  void alert(own ?? await errorMessage(code));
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

/** A reply as the service sent it: whether it was a success, and its body. */
interface ReadReply { ok: boolean; text: string }

/**
 * The reply of a read that the page's first script sent (and read) before the screen had loaded,
 * for the screen's first request of that read with the same fields; later ones are sent anew.
 */
function earlyReply(path: string, body: string): Promise<ReadReply | undefined> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__kvEarly;
  const key = `${path}\n${body}`;
  const reply = early?.[key];
  if (reply) delete early[key];
  return reply;
}

let inFlight = 0;
let waiting: (() => void)[] = [];

/**
 * Settles once none of the screen's requests is on its way (one that a reply's handler sends at
 * once counts too): what may wait, such as keeping the app for the next opening, waits for this.
 */
export function requestsSettled(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    settle();
  });
}

function settle(): void {
  // A handler may send the next request right after a reply: look again once it has run.
  setTimeout(() => {
    if (inFlight > 0) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  }, 0);
}

/** Sends the request; resolves with the parsed reply, or undefined after a transport failure. */
async function send(path: string, fields: Fields): Promise<{ value: unknown } | undefined> {
  inFlight++;
  try {
    return await deliver(path, fields);
  } finally {
    inFlight--;
    if (inFlight === 0) settle();
  }
}

async function read(res: Response): Promise<ReadReply> {
  return { ok: res.ok, text: res.ok ? await res.text() : '' };
}

async function deliver(path: string, fields: Fields): Promise<{ value: unknown } | undefined> {
  try {
    const body = encodeFields(fields);
    const early = earlyReply(path, body);
    const reply = (early && await early) || await read(await servicePost(getFullRequestUrl(path), {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      body,
    }));
    if (!reply.ok) return undefined;
    return { value: reply.text === '' ? null : JSON.parse(reply.text) };
  } catch {
    return undefined;
  }
}

/** Sends a request whose reply is only advice: its reply, or undefined for an error reply or a failure; nothing is shown. */
export async function advice<T>(path: string, fields: Fields): Promise<T | undefined> {
  const r = await send(path, fields);
  return r && !isErrorReply(r.value) ? r.value as T : undefined;
}

/**
 * The reply of a request: `post` delivers every reply without `error` (an empty reply as null);
 * `get` the same except a JSON null, which it takes as no reply.
 */
export type Transport = 'post' | 'get';

/**
 * Sends a form-encoded request and resolves with its reply, or with undefined once an error
 * reply has been shown by `alertError` or the request failed in transport. Screens that must
 * wait for a reply (a create's identifier) await it; the handler-style senders sit on it.
 */
export async function request<T>(path: string, fields: Fields, transport: Transport = 'post'): Promise<T | undefined> {
  const r = await send(path, fields);
  if (!r || (transport === 'get' && r.value === null)) return undefined;
  if (isErrorReply(r.value)) {
    await alertError(r.value);
    return undefined;
  }
  return r.value as T;
}

/**
 * The replies of the requests that screens send by their paths, by the contract's schemas: a
 * handler given to `post` or `get` for one of these paths takes that reply. The name check and
 * the filing have senders of their own (hm.ts, wangbao.ts).
 */
export interface Replies {
  '/API/UsrLogin/Login': LoginReply;
  '/API/UsrLogin/RegSJ': LoginReply;
  '/API/Usr/FindPasswd': LoginReply;
  '/API/UsrLogin/Logout': DoneReply;
  '/API/UsrLogin/ChangePasswd': Static<typeof ChangePasswdReply>;
  '/API/Usr/CheckNotRegMobile': Static<typeof RegisteredReply>;
  '/API/Common/SendRegCode': DoneReply;
  '/API/Common/SendFindPasswdCode': DoneReply;
  '/API/Usr/GetMyInfo': UserRecord;
  '/API/Usr/Msn/Count': CountReply;
  '/API/Usr/Msn/Set': CountReply;
  '/API/Usr/Msn/Get': Static<typeof MessagesReply>;
}

/** A path of `Replies` takes its own reply; any other path (a sender's own) the reply type its handler says. */
type Sent<P extends string, T> = P extends keyof Replies ? Handler<Replies[P]> : Handler<T>;

/** Settles once the reply has been handled: shown as an error, or given to the handler and waited for. */
export async function post<P extends string, T = unknown>(path: P, fields: Fields, handler?: Sent<P, T>): Promise<void> {
  // The reply is what the handler's type says it is.
  const reply = await request<never>(path, fields, 'post');
  if (reply !== undefined) await handler?.(reply);
}

export async function get<P extends string, T = unknown>(path: P, fields: Fields, handler?: Sent<P, T>): Promise<void> {
  const reply = await request<never>(path, fields, 'get');
  if (reply !== undefined) await handler?.(reply);
}
