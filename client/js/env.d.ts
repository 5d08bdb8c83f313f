/// <reference types="vite/client" />
declare const __KV_SCREENS__: string[];
declare const __KV_URL__: string;
declare const __KV_TEST_URL__: string;
declare const __KV_TEST__: boolean;
/** The raw Ed25519 public key (base64) that over-the-air updates are checked with; empty: none. */
declare const __KV_UPDATE_KEY__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
