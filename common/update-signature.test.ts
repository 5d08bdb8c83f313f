import { expect, it } from 'vitest';
import { signedBytes } from './update-signature';

const text = (d: Record<string, unknown>) => new TextDecoder().decode(signedBytes(d));

it('covers every field but the signature, whatever their order', () => {
  const a = { release: '2026.01.02-03.04.05', content_url: 'https://svc.example.cn', min_native_interface: 1, signature: 'x' };
  const b = { min_native_interface: 1, signature: 'y', content_url: 'https://svc.example.cn', release: '2026.01.02-03.04.05' };
  expect(text(a)).toBe('{"content_url":"https://svc.example.cn","min_native_interface":1,"release":"2026.01.02-03.04.05"}');
  expect(text(b)).toBe(text(a));
  expect(text({ ...a, update: 'now' })).not.toBe(text(a));
});
