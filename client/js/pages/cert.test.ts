// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadMonitor, stampTime, webAddress } from './cert';
import { certSettings } from '../../../server/cert-settings';

const HASH = 'sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC';

describe('the anti-forgery time', () => {
  it.each([
    [new Date(2017, 6, 5, 9, 3, 7), '2017-07-05 9:3:7'],
    [new Date(2017, 11, 25, 23, 59, 0), '2017-12-25 23:59:0'],
    [new Date(2018, 0, 1, 0, 0, 0), '2018-01-01 0:0:0'],
    [new Date(2017, 9, 10, 10, 10, 10), '2017-10-10 10:10:10'],
  ])('writes %s as %s', (d, text) => {
    expect(stampTime(d)).toBe(text);
  });
});

describe('the monitoring agent', () => {
  // A document without a window, so that no script is fetched.
  let doc: Document;
  beforeEach(() => { doc = document.implementation.createHTMLDocument(''); });

  it('is added to the head with its integrity hash and anonymous CORS', () => {
    loadMonitor('https://agent.example/rum.js', HASH, doc);
    const scripts = doc.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('src')).toBe('https://agent.example/rum.js');
    expect(scripts[0].getAttribute('integrity')).toBe(HASH);
    expect(scripts[0].getAttribute('crossorigin')).toBe('anonymous');
  });

  it.each([
    ['no address', '', HASH],
    ['no hash', 'https://agent.example/rum.js', ''],
    ['a hash that is not SRI', 'https://agent.example/rum.js', 'abc123'],
    ['an unknown hash algorithm', 'https://agent.example/rum.js', 'md5-oqVuAfXRKap7fdgcCY5uyk=='],
    ['a script address', 'javascript:alert(1)', HASH],
    ['a relative address', '/rum.js', HASH],
  ])('is not loaded with %s', (_case, url, integrity) => {
    expect(loadMonitor(url, integrity, doc)).toBeUndefined();
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://cert.example/app/1', 'https://cert.example/app/1'],
    ['http://cert.example/', 'http://cert.example/'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['cert.example/app', undefined],
  ])('%s is taken as %s', (text, url) => {
    expect(webAddress(text)).toBe(url);
  });
});

describe('the certificate settings of the build', () => {
  it('are neutral without any KV_CERT_ variable', () => {
    const s = certSettings({});
    expect(s.appName).toBe('Tovaro');
    expect([s.number, s.company, s.supervisor.name, s.supervisor.url, s.pageUrl, s.monitorUrl, s.monitorIntegrity]).toEqual(['', '', '', '', '', '', '']);
  });

  it('read every value from its variable', () => {
    const s = certSettings({
      KV_CERT_NUMBER: ' 2017-0001 ', KV_CERT_VALID_FROM: '2017-01-01', KV_CERT_VALID_TO: '2018-01-01',
      KV_CERT_APP_NAME: '某应用', KV_CERT_SUPERVISOR: '监督方', KV_CERT_SUPERVISOR_URL: 'https://s.example/',
      KV_CERT_PAGE_URL: 'https://cert.example/app', KV_CERT_MONITOR_URL: 'https://m.example/a.js', KV_CERT_MONITOR_INTEGRITY: HASH,
    });
    expect(s).toMatchObject({
      number: '2017-0001', validFrom: '2017-01-01', validTo: '2018-01-01', appName: '某应用',
      supervisor: { name: '监督方', url: 'https://s.example/' }, guide: { name: '', url: '' },
      pageUrl: 'https://cert.example/app', monitorUrl: 'https://m.example/a.js', monitorIntegrity: HASH,
    });
  });
});
