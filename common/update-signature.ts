// What the signature of an over-the-air update descriptor covers, the same for the build that
// signs it and the phone that checks it: every field but the signature itself, as JSON with the
// keys in order, in UTF-8. A field added, removed or changed after signing breaks it.
export function signedBytes(descriptor: Record<string, unknown>): Uint8Array {
  const keys = Object.keys(descriptor).filter((k) => k !== 'signature').sort();
  return new TextEncoder().encode(JSON.stringify(descriptor, keys));
}
