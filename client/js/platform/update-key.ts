// The key that the shell's configuration gives for over-the-air updates, built into the screens:
// a raw Ed25519 public key in base64, or the empty text when the shell has none.
export function updateKey(): string {
  return __KV_UPDATE_KEY__;
}
