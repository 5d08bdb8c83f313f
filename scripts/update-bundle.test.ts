// The signature of the update descriptor as the build writes it, with keys made here.
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedBytes } from '../common/update-signature';
import { shellUpdateKey, updateSigningKey, updateWarnings, writeUpdateFiles } from './update-bundle';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-update-'));
  // The build's folder is a subfolder, so that the configuration and key files the tests write
  // beside it do not become content of the update.
  mkdirSync(join(dir, 'www'));
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><p>首页</p>');
});
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

const keys = () => generateKeyPairSync('ed25519');
/**
 * PEM text starts with `-----BEGIN`, which is how updateSigningKey tells a key from a file name.
 */
const pem = (k: ReturnType<typeof keys>) => k.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const spki = (k: ReturnType<typeof keys>) => k.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
const descriptor = () => JSON.parse(readFileSync(join(dir, 'www', 'update.json'), 'utf8'));

/** The shell's configuration with this update key. */
function shellConfig(publicKey: string): string {
  const file = join(dir, 'capacitor.config.json');
  writeFileSync(file, JSON.stringify({ appId: 'x', plugins: { KvUpdate: { publicKey } } }));
  return file;
}

describe('the update descriptor', () => {
  it('is signed over all its fields with the build\'s key, the pair of the shell\'s', () => {
    const k = keys();
    const shellKey = shellUpdateKey(shellConfig(spki(k)));
    // Both keys come from one pair, so the comparison of raw public keys passes and the descriptor
    // gets signed.
    writeUpdateFiles(join(dir, 'www'), 'https://svc.example.cn', { signingKey: updateSigningKey({ KV_UPDATE_SIGNING_KEY: pem(k) }), shellKey });
    const d = descriptor();
    expect(d).toMatchObject({ release: expect.any(String), sha256: expect.stringMatching(/^[0-9a-f]{64}$/), signature: expect.any(String) });
    // Ed25519 takes no separate digest, hence the null. The descriptor read back also holds
    // `signature`, absent when it was signed, so this passes only if signedBytes yields the same
    // bytes with it.
    expect(verify(null, signedBytes(d), k.publicKey, Buffer.from(d.signature, 'base64'))).toBe(true);
    // A well-formed but different hash must break the signature, which shows that the zip's hash
    // is among the signed bytes.
    expect(verify(null, signedBytes({ ...d, sha256: '0'.repeat(64) }), k.publicKey, Buffer.from(d.signature, 'base64'))).toBe(false);
  });

  it('is left unsigned by a build without a key', () => {
    writeUpdateFiles(join(dir, 'www'), 'https://svc.example.cn');
    expect(descriptor().signature).toBeUndefined();
    expect(descriptor().sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is not written with a key that is not the pair of the shell\'s', () => {
    // Each call of keys() makes a new pair, so the shell's key and the signing key do not match;
    // the throw comes before any file is written.
    const shellKey = shellUpdateKey(shellConfig(spki(keys())));
    expect(() => writeUpdateFiles(join(dir, 'www'), 'https://svc.example.cn', { signingKey: keys().privateKey, shellKey }))
      .toThrow(/not the pair of the update key/);
  });
});

describe('the keys of the build', () => {
  it('takes the private key as PEM text or as the file that holds it', () => {
    const k = keys();
    const file = join(dir, 'update-key.pem');
    writeFileSync(file, pem(k));
    for (const value of [pem(k), file]) {
      // The keys are compared by their JWK form, which holds the key's actual numbers.
      expect(updateSigningKey({ KV_UPDATE_SIGNING_KEY: value })!.export({ format: 'jwk' })).toEqual(k.privateKey.export({ format: 'jwk' }));
    }
    expect(updateSigningKey({})).toBeUndefined();
  });

  it('refuses keys of another kind', () => {
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // The P-256 key is valid and parses without error, so it is the check of the key's type that
    // refuses it.
    expect(() => updateSigningKey({ KV_UPDATE_SIGNING_KEY: ec.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() })).toThrow(/Ed25519/);
    expect(() => shellUpdateKey(shellConfig(ec.publicKey.export({ format: 'der', type: 'spki' }).toString('base64')))).toThrow(/Ed25519/);
  });

  it('reads the shell\'s key as the raw key the phone checks with; none when empty', () => {
    const k = keys();
    // The DER form of an Ed25519 public key is 44 bytes: a fixed 12-byte header and the 32 raw
    // bytes, so dropping 12 leaves the raw key.
    expect(Buffer.from(shellUpdateKey(shellConfig(spki(k))), 'base64')).toEqual(k.publicKey.export({ format: 'der', type: 'spki' }).subarray(12));
    expect(shellUpdateKey(shellConfig(''))).toBe('');
  });

  // The settings are checked in the order URL, shell key, signing key, and the first one missing
  // decides, so at most one warning comes back. Keys count here only by their presence, which is
  // why `k` will do.
  it.each([
    ['no update folder', '', {}, []],
    ['a shell without a key', 'https://svc.example.cn', { signingKey: keys().privateKey }, [expect.stringMatching(/takes no over-the-air update/)]],
    ['no signing key', 'https://svc.example.cn', { shellKey: 'k' }, [expect.stringMatching(/unsigned, and every phone refuses/)]],
    ['both', 'https://svc.example.cn', { shellKey: 'k', signingKey: keys().privateKey }, []],
  ])('warns of what phones will do with %s', (_n, url, opts, warnings) => {
    expect(updateWarnings(url, opts)).toEqual(warnings);
  });
});
