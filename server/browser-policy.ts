// What the service tells browsers: the content security policy of its pages and the other
// hardening headers, and which origins may send requests that change state.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };

const sha256 = (v: string) => `'sha256-${createHash('sha256').update(v).digest('base64')}'`;

/** Every built page of the app, as text. */
function pages(wwwDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.html')) out.push(readFileSync(full, 'utf8'));
    }
  };
  if (existsSync(wwwDir)) walk(wwwDir);
  return out;
}

/**
 * The hashes of the style attributes that the built pages carry: a screen's first state is
 * rendered into its page, and a style binding of that state stands there as an attribute. Only
 * these exact values are allowed; the screens' later style changes go through the CSSOM, which
 * the policy does not govern.
 */
export function styleAttributeHashes(wwwDir: string): string[] {
  const values = new Set<string>();
  for (const page of pages(wwwDir)) {
    for (const m of page.matchAll(/\sstyle="([^"]*)"/g)) {
      values.add(m[1].replace(/&(amp|quot|apos|lt|gt|#39);/g, (_e, name: string) => ENTITIES[name]));
    }
  }
  return [...values].map(sha256).sort();
}

/**
 * The hashes of the inline scripts of the built pages: the one that holds the first taps until
 * the screen has taken its page over. Nothing else inline runs.
 */
export function inlineScriptHashes(wwwDir: string): string[] {
  const values = new Set<string>();
  for (const page of pages(wwwDir)) {
    for (const m of page.matchAll(/<script>([\s\S]*?)<\/script>/g)) values.add(m[1]);
  }
  return [...values].map(sha256).sort();
}

/**
 * The screens load only the app's own scripts and styles: the built pages carry no style element
 * and one inline script, allowed by its hash as their style attributes are by theirs. The certifier's
 * monitoring agent and its page are allowed only when they are configured.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'certPageUrl' | 'certMonitorUrl' | 'secureCookies'>, styleHashes: string[] = [],
  scriptHashes: string[] = []): Record<string, string[]> {
  const monitor = originOf(settings.certMonitorUrl);
  const page = originOf(settings.certPageUrl);
  const withMonitor = (list: string[]) => (monitor ? [...list, monitor] : list);
  return {
    'default-src': ["'self'"],
    'script-src': withMonitor(["'self'", ...scriptHashes]),
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': styleHashes.length ? ["'unsafe-hashes'", ...styleHashes] : ["'none'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': withMonitor(["'self'"]),
    'frame-src': page ? [page] : ["'none'"],
    'frame-ancestors': ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    // The app sends every form itself; a browser that would send one natively is refused.
    'form-action': ["'none'"],
    ...(settings.secureCookies ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The policy of a reply that is never a document of the app: a JSON reply or a picture. */
export const DATA_POLICY = "default-src 'none';frame-ancestors 'none'";

/**
 * Requests whose replies no browser runs as a document or a worker: the API, pictures, and the
 * build's scripts, stylesheets, fonts and images (the worker's own script is not among them). A
 * policy on those does nothing but travel, on every one of a screen's files.
 */
export const DATA_REQUEST = /^\/(?:API|img)\/|^\/assets\/[^?#]*\.(?:js|css|woff2?|png|jpe?g|gif|svg|webp)(?:[?#]|$)/;

/**
 * The hardening headers of every reply, worked out once: set as one object per request, they cost
 * a fraction of what a chain of per-header middlewares does on a route as light as most of ours.
 * The screens' policy (over a kilobyte with its style hashes) goes with the pages and the worker;
 * a JSON reply, a picture or a script, which no browser runs as a page, carries the short one.
 */
export function securityHeaders(settings: Settings): { page: Record<string, string>; data: Record<string, string> } {
  const csp = contentSecurityPolicy(settings, styleAttributeHashes(settings.wwwDir), inlineScriptHashes(settings.wwwDir));
  const page = {
    'content-security-policy': Object.entries(csp).map(([name, sources]) => [name, ...sources].join(' ')).join(';'),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // Not "no-referrer": with it a browser sends "Origin: null" on its own POSTs, which the
    // origin check below refuses.
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    ...(settings.secureCookies ? { 'strict-transport-security': `max-age=${180 * 24 * 3600}; includeSubDomains` } : {}),
  };
  return { page, data: { ...page, 'content-security-policy': DATA_POLICY } };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request may change state: it carries no Origin (a native client, or a browser that
 * sends none, where the SameSite cookie protects), or the Origin is the service's own (as the
 * Host says, or the proxy's forwarded host and scheme when it is trusted) or one of the app's.
 */
export function originAllowed(req: FastifyRequest, appOrigins: readonly string[]): boolean {
  if (SAFE_METHODS.has(req.method)) return true;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (appOrigins.includes(origin)) return true;
  const own = originOf(`${req.protocol}://${req.host}`);
  return own !== undefined && originOf(origin) === own;
}
