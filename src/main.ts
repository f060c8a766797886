import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { i18n } from './locales';
import { startPageFramework } from './platform/router/start';

/** The program's entry: creates the app on App, installs translations and stores, mounts. */
export function bootstrapApp(): void {
  installPlatform(createWebPlatform());
  const app = createApp(App);
  app.use(i18n);
  app.use(createPinia());
  app.mount('#app');
  startPageFramework();
}

bootstrapApp();
