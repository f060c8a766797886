/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_DEVICE_PLATFORM?: string;
  readonly VITE_TARSEL?: string;
  readonly VITE_APP_VERSION?: string;
  /** "on" adds the browser tests' hooks to a build. */
  readonly VITE_E2E_HOOKS?: string;
  readonly VITE_COMMUNITY_GROUP_NUMBER?: string;
  readonly VITE_COMMUNITY_GROUP_LINK?: string;
}
