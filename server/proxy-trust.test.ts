import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { parseTrustProxy, proxyTrust } from './proxy-trust';
import { testService, uniqueMobile, type TestService } from './test-helpers';

let s: TestService | undefined;
afterEach(async () => { await s?.close(); s = undefined; });

describe('the proxies trusted', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2 , 10.1.0.0/16,::1 ', ['10.0.0.2', '10.1.0.0/16', '::1']],
  ])('%j reads as %j', (value, setting) => {
    expect(parseTrustProxy(value)).toEqual(setting);
  });

  it.each(['true', 'all', 'proxy.example', '10.0.0.0/33', '10.0.0.2/8/1', '-1'])('%j is refused', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/^KV_TRUST_PROXY must be/);
  });

  // Fastify walks the chain with the trust function; what it takes for the client's address.
  it.each([
    ['none trusted: the peer', '', '127.0.0.1', '198.51.100.1, 203.0.113.7', '127.0.0.1'],
    ['one hop: what the proxy appended, not what the client wrote', '1', '127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['one hop without the header: the peer', '1', '127.0.0.1', undefined, '127.0.0.1'],
    ['two hops: past the second proxy', '2', '127.0.0.1', '198.51.100.1, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    ['a listed proxy', '10.0.0.2', '10.0.0.2', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['a listed proxy seen on an IPv6 socket', '10.0.0.2', '::ffff:10.0.0.2', '203.0.113.7', '203.0.113.7'],
    ['a chain of listed proxies', '10.0.0.2,10.1.0.0/16', '10.0.0.2', '198.51.100.1, 203.0.113.7, 10.1.4.4', '203.0.113.7'],
    ['a peer that is not a listed proxy', '10.0.0.2', '10.0.0.9', '203.0.113.7', '10.0.0.9'],
  ])('%s', async (_n, value, peer, forwarded, ip) => {
    const app = Fastify({ trustProxy: proxyTrust(parseTrustProxy(value)) ?? false });
    app.get('/', async (req) => ({ ip: req.ip }));
    const r = await app.inject({ url: '/', remoteAddress: peer, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
    expect(r.json()).toEqual({ ip });
    await app.close();
  });
});

describe('per-address limits behind a trusted proxy', () => {
  const askCode = (svc: TestService, forwarded: string) => svc.app.inject({
    method: 'POST', url: '/API/Common/SendRegCode', remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
    payload: `mobile=${uniqueMobile()}`,
  }).then((r) => [r.statusCode, r.json()]);

  it('count the client the proxy saw, whatever the client wrote at the start of the header', async () => {
    s = await testService({ KV_TRUST_PROXY: '1', KV_CODES_PER_ADDRESS: '3' });
    const replies = [];
    for (let i = 1; i <= 4; i++) replies.push(await askCode(s, `198.51.100.${i}, 203.0.113.7`));
    expect(replies).toEqual([...Array(3).fill([200, { r: 1 }]), [200, { error: { code: -10060 } }]]);
    // Another client behind the same proxy has its own count.
    expect(await askCode(s, '203.0.113.8')).toEqual([200, { r: 1 }]);
  });

  it('hold the per-minute limit of one client through the proxy', async () => {
    s = await testService({ KV_TRUST_PROXY: '127.0.0.1' });
    const statuses = [];
    for (let i = 1; i <= 11; i++) statuses.push((await askCode(s, `198.51.100.${i}, 203.0.113.7`))[0]);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });
});
