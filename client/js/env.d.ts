/// <reference types="vite/client" />
declare const __KV_SCREENS__: string[];
declare const __KV_URL__: string;
declare const __KV_TEST_URL__: string;
declare const __KV_TEST__: boolean;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
