// The certificate pages: their build settings, the time stamp of the anti-forgery line, and the
// guarded loading of the certifier's monitoring agent.
import type { CertSettings } from '../../../server/cert-settings';

export type { CertOrg, CertSettings } from '../../../server/cert-settings';

declare const __KV_CERT__: CertSettings | undefined;

const EMPTY_ORG = { name: '', url: '' };
const NEUTRAL: CertSettings = {
  number: '', validFrom: '', validTo: '', appName: 'Tovaro', maker: '', company: '', legalPerson: '',
  address: '', companyType: '', supervisor: EMPTY_ORG, guide: EMPTY_ORG, support: EMPTY_ORG,
  implementer: EMPTY_ORG, date: '', pageUrl: '', monitorUrl: '', monitorIntegrity: '',
};

export const certSettings: CertSettings = typeof __KV_CERT__ !== 'undefined' && __KV_CERT__ ? __KV_CERT__ : NEUTRAL;

/** The local time as the watermark shows it: "2017-07-05 9:3:7". */
export function stampTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** An absolute http(s) address, or undefined: nothing else is framed, linked or loaded. */
export function webAddress(text: string): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// One or more SRI hashes (sha256/384/512, base64), separated by blanks.
const SRI = /^\s*(sha(256|384|512)-[A-Za-z0-9+/]+={0,2})(\s+sha(256|384|512)-[A-Za-z0-9+/]+={0,2})*\s*$/;

/**
 * Adds the monitoring agent to the page head, but only when both its address and its integrity
 * hash are set: the browser then refuses to run anything but the exact file that was vetted.
 */
export function loadMonitor(url: string, integrity: string, doc: Document = document): HTMLScriptElement | undefined {
  const src = webAddress(url);
  if (!src || !SRI.test(integrity)) return undefined;
  const script = doc.createElement('script');
  script.src = src;
  script.integrity = integrity.trim();
  script.crossOrigin = 'anonymous';
  script.referrerPolicy = 'no-referrer';
  script.async = true;
  doc.head.appendChild(script);
  return script;
}
