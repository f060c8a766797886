import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { i18n } from './locales';
import { startPageFramework } from './app/pageStart';
import { firstPageUrl } from './app/launch';

/** The program's entry: the app on App, then translations, then the stores; mounts and starts the pages. */
export function bootstrapApp(): void {
  installPlatform(createWebPlatform());
  const app = createApp(App);
  app.use(i18n);
  app.use(createPinia());
  app.mount('#app');
  // The root has registered its lifecycle handlers while mounting: launch and show may now be raised.
  // Nobody signed in: the sign-in screen is the first page, as the launch would ask for it anyway.
  startPageFramework(location.hash, firstPageUrl);
}

bootstrapApp();
