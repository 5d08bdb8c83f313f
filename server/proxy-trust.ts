// Which peers are reverse proxies whose X-Forwarded-* headers count. The client's address is the
// nearest one in the chain (socket peer first, then X-Forwarded-For from its end) that is not a
// trusted proxy: entries a client wrote itself at the start of the header are never reached.
import { BlockList, isIP } from 'node:net';

/** None; the nearest N hops, whatever their address; or the proxies of these addresses and subnets. */
export type TrustProxy = false | number | readonly string[];

const NOTATION = 'KV_TRUST_PROXY must be empty, a number of proxy hops (1: the proxy in front), or a comma-separated list of proxy addresses and subnets (10.0.0.2,10.1.0.0/16,::1)';

/** An IPv4 address seen on an IPv6 socket (::ffff:10.0.0.2) is that IPv4 address. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const v = isIP(address);
  return v === 4 ? 'ipv4' : v === 6 ? 'ipv6' : undefined;
}

export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const f = family(plain(address));
    const bits = f === 'ipv4' ? 32 : 128;
    if (!f || rest.length > 0 || (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= bits))) throw new Error(NOTATION);
  }
  return entries;
}

/**
 * Whether the address at this hop (0: the socket's peer, 1: the last X-Forwarded-For entry, …)
 * is a trusted proxy; the form Fastify's `trustProxy` takes as a function. Undefined when no
 * proxy is trusted.
 */
export function proxyTrust(setting: TrustProxy): ((address: string, hop: number) => boolean) | undefined {
  if (setting === false) return undefined;
  if (typeof setting === 'number') {
    const hops = setting;
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const entry of setting) {
    const [address, prefix] = entry.split('/');
    const a = plain(address);
    const f = family(a)!;
    if (prefix === undefined) list.addAddress(a, f);
    else list.addSubnet(a, Number(prefix), f);
  }
  return (address) => {
    const a = plain(address);
    const f = family(a);
    return f !== undefined && list.check(a, f);
  };
}
