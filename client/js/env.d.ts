/// <reference types="vite/client" />
declare const __KV_SCREENS__: string[];
declare const __KV_URL__: string;
declare const __KV_TEST_URL__: string;
declare const __KV_TEST__: boolean;
/** The raw Ed25519 public key (base64) that over-the-air updates are checked with; empty: none. */
declare const __KV_UPDATE_KEY__: string;

interface Window {
  /** Set by the page's first script: hands the screen what was tapped and typed before it took over. */
  __kvReplay?: () => void;
  /** The reads sent by the page's first script, by path and form body, each with its reply read, until the screen takes them. */
  __kvEarly?: Record<string, Promise<{ ok: boolean; text: string } | undefined> | undefined>;
  /** Set by the page's first script while the user has not consented: settles once they have. */
  __kvAsk?: Promise<unknown>;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
