/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /**
   * Optional, since a build may leave it unset: the preload plugin then falls back to an empty
   * root and adds no links.
   */
  readonly CELLORA_API_ROOT?: string;
  readonly CELLORA_CONSULT_PHONE?: string;
}
declare module '*.svg?component' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
