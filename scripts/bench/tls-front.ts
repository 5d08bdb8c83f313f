// A TLS front as the app is deployed behind: HAProxy terminating HTTPS and speaking HTTP/2 to the
// browser (HTTP/1.1 to a client that offers nothing else), HTTP/1.1 with kept connections to the
// service, and the forwarded headers that a trusted proxy adds. Its certificate is a throwaway
// one made for the run; the browser is told to trust that one key (`spki`), and nothing else.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { freePort } from '../with-postgres';

export interface TlsFront {
  /** https://127.0.0.1:port */
  url: string;
  stop(): Promise<void>;
}

/** The base64 SHA-256 of a certificate's public key (its DER SubjectPublicKeyInfo). */
function spkiHash(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export interface Certificate {
  /** The file of the certificate followed by its key, as HAProxy reads them. */
  pem: string;
  /** The SHA-256 of its key's SubjectPublicKeyInfo, base64: what `--ignore-certificate-errors-spki-list` takes. */
  spki: string;
}

/** A self-signed certificate for 127.0.0.1, valid for a day, with its key, made by openssl in `dir`. */
export function makeCertificate(dir: string): Certificate {
  const key = join(dir, 'front.key');
  const crt = join(dir, 'front.crt');
  const r = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', crt, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`openssl could not make the front's certificate: ${r.stderr || r.error?.message}`);
  const cert = readFileSync(crt, 'utf8');
  // HAProxy reads the certificate and its key from one file.
  const pem = join(dir, 'front.pem');
  writeFileSync(pem, cert + readFileSync(key, 'utf8'));
  return { pem, spki: spkiHash(cert) };
}

const listening = (port: number) => new Promise<boolean>((done) => {
  const s = connect(port, '127.0.0.1');
  s.once('connect', () => { s.destroy(); done(true); });
  s.once('error', () => done(false));
});

/** Starts the front before `target` (the service's http://host:port) with the certificate; its configuration goes into `dir`. */
export async function startTlsFront(target: string, { pem }: Certificate, dir: string): Promise<TlsFront> {
  const port = await freePort();
  const config = join(dir, 'front.cfg');
  writeFileSync(config, [
    'global', '  maxconn 4000', '  tune.ssl.default-dh-param 2048',
    'defaults', '  mode http', '  timeout connect 5s', '  timeout client 60s', '  timeout server 60s', '  option http-keep-alive',
    'frontend front', `  bind 127.0.0.1:${port} ssl crt ${pem} alpn h2,http/1.1`,
    // What any reverse proxy before the service adds: the client's address, the scheme and the host it was asked for.
    '  option forwardfor', '  http-request set-header X-Forwarded-Proto https', '  http-request set-header X-Forwarded-Host %[req.hdr(host)]',
    '  default_backend service',
    'backend service', `  server s0 ${new URL(target).host}`, '',
  ].join('\n'));
  const child = spawn('haproxy', ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, PATH: `${process.env.PATH}:/usr/sbin` },
  });
  const ended = new Promise<never>((_, fail) => {
    child.once('exit', (code) => fail(new Error(`HAProxy ended (${code}) before it listened`)));
    child.once('error', (e) => fail(new Error(`HAProxy could not start (${e.message}): scripts/test-deps.sh scale installs it`)));
  });
  ended.catch(() => undefined);
  for (const until = Date.now() + 10_000; !(await Promise.race([listening(port), ended]));) {
    if (Date.now() > until) {
      child.kill('SIGTERM');
      throw new Error('the TLS front did not listen within 10 s');
    }
    await new Promise((next) => setTimeout(next, 50));
  }
  return {
    url: `https://127.0.0.1:${port}`,
    stop: () => new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }),
  };
}
