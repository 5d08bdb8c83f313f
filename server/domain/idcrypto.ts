// Identity numbers are kept encrypted (AES-256-GCM); a keyed hash finds equal numbers.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

/** "v1:iv:tag:data", each part in base64. */
export function encryptId(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), data.toString('base64')].join(':');
}

export function decryptId(key: Buffer, stored: string): string {
  const [v, iv, tag, data] = stored.split(':');
  if (v !== 'v1') throw new Error('unknown identity number format');
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  d.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8');
}

export function idHash(key: Buffer, plain: string): string {
  return createHmac('sha256', key).update(`idcard:${plain.toUpperCase()}`).digest('hex');
}
