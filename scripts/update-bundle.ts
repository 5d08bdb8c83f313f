// The files of the over-the-air update, written into the build's folder: the manifest of content
// files with their MD5 (`update.manifest`), the zip of the release named by its `release`, and
// the descriptor (`update.json`) with the zip's SHA-256 and, when the build has the update's
// private key, its Ed25519 signature. The phone reads the descriptor and the manifest from
// `content_url` and the zip beside them, and takes only a descriptor signed with the key of its
// shell's configuration.
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { crc32 } from 'node:zlib';
import { writeStoredZip } from '../common/zip.ts';
import { signedBytes } from '../common/update-signature.ts';

export interface ManifestEntry { file: string; hash: string }

/** year.month.day-hour.minute.second of the build, in local time. */
export function releaseOf(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}-${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
}

/** Every file the screens need, with its MD5; the update files themselves are not content. */
function contentFiles(outDir: string): ManifestEntry[] {
  const files: ManifestEntry[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      // The service's compressed copies and the browsers' service worker are not for the phone.
      else if (/\.(br|gz)$/.test(name) || (dir === outDir && name === 'sw.js')) continue;
      else if (dir !== outDir || !(['update.json', 'update.manifest'].includes(name) || name.endsWith('.zip'))) {
        files.push({ file: relative(outDir, full).split(sep).join('/'), hash: createHash('md5').update(readFileSync(full)).digest('hex') });
      }
    }
  };
  walk(outDir);
  return files;
}

/**
 * The private key that signs the descriptor: `KV_UPDATE_SIGNING_KEY` holds an Ed25519 key in PEM,
 * or names the file that does; none when it is not set.
 */
export function updateSigningKey(env: NodeJS.ProcessEnv = process.env): KeyObject | undefined {
  const value = env.KV_UPDATE_SIGNING_KEY?.trim();
  if (!value) return undefined;
  const key = createPrivateKey(value.startsWith('-----BEGIN') ? value : readFileSync(value, 'utf8'));
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`KV_UPDATE_SIGNING_KEY must be an Ed25519 private key, not ${key.asymmetricKeyType}`);
  return key;
}

/** The raw Ed25519 public key (of a key pair's private half) in base64, the form the phone checks with. */
function rawPublicKey(key: KeyObject): string {
  const pub = key.type === 'private' ? createPublicKey(key) : key;
  return Buffer.from(pub.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
}

/**
 * The update key of the shell's configuration (`plugins.KvUpdate.publicKey` of
 * capacitor.config.json: the base64 of the key's SubjectPublicKeyInfo, the body of its PEM), as a
 * raw key in base64; the empty text when none is set.
 */
export function shellUpdateKey(configFile: string): string {
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as { plugins?: { KvUpdate?: { publicKey?: string } } };
  const spki = config.plugins?.KvUpdate?.publicKey?.trim();
  if (!spki) return '';
  const key = createPublicKey({ key: Buffer.from(spki, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`the update key of ${configFile} must be an Ed25519 public key`);
  return rawPublicKey(key);
}

export interface UpdateOptions {
  now?: Date;
  /** Signs the descriptor. */
  signingKey?: KeyObject;
  /** The shell's update key (raw, base64): the signing key must be its pair. */
  shellKey?: string;
}

/** What a build of these update settings leaves phones to do, when it is not what the operator may expect. */
export function updateWarnings(contentUrl: string, opts: UpdateOptions): string[] {
  if (!contentUrl) return [];
  if (!opts.shellKey) return ['capacitor.config.json has no update key (plugins.KvUpdate.publicKey): a shell built from it takes no over-the-air update'];
  if (!opts.signingKey) return ['KV_UPDATE_SIGNING_KEY is not set: update.json is unsigned, and every phone refuses this release'];
  return [];
}

export function writeUpdateFiles(outDir: string, contentUrl: string, opts: UpdateOptions = {}): void {
  const { now = new Date(), signingKey, shellKey } = opts;
  if (signingKey && shellKey && rawPublicKey(signingKey) !== shellKey) {
    throw new Error('KV_UPDATE_SIGNING_KEY is not the pair of the update key in capacitor.config.json: phones would refuse every release');
  }
  const release = releaseOf(now);
  const descriptor = { content_url: contentUrl, release, min_native_interface: 1, update: 'now', autogenerated: true };
  const files = contentFiles(outDir);
  const manifest = Buffer.from(JSON.stringify(files, null, 2));
  writeFileSync(join(outDir, 'update.manifest'), manifest);
  // The zip carries the descriptor without the zip's own hash, which it cannot hold.
  const zip = writeStoredZip([
    ...files.map((f) => ({ name: f.file, data: readFileSync(join(outDir, f.file)) })),
    { name: 'update.manifest', data: manifest },
    { name: 'update.json', data: Buffer.from(JSON.stringify(descriptor, null, 2)) },
  ], crc32, now);
  writeFileSync(join(outDir, `${release}.zip`), zip);
  const served = { ...descriptor, sha256: createHash('sha256').update(zip).digest('hex') };
  const signature = signingKey ? { signature: sign(null, signedBytes(served), signingKey).toString('base64') } : {};
  writeFileSync(join(outDir, 'update.json'), JSON.stringify({ ...served, ...signature }, null, 2));
}
