import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { i18n } from './locales';
import { startPageFramework } from './app/pageStart';
import { firstPageUrl } from './app/launch';
import { runAsTheOnlyPage } from './app/singlePage';
import { installListCacheRelief } from './services/plans/listCache';

/**
 * The program's entry: once this page is the one that runs the app (another page of the
 * browser profile may have to stop first), the app on App, then translations, then the stores;
 * mounts and starts the pages.
 */
export async function bootstrapApp(): Promise<void> {
  installPlatform(createWebPlatform());
  // A full storage makes the cached lists give way before any write is lost.
  installListCacheRelief();
  await runAsTheOnlyPage();
  const app = createApp(App);
  app.use(i18n);
  app.use(createPinia());
  app.mount('#app');
  // The root has registered its lifecycle handlers while mounting: launch and show may now be raised.
  // Nobody signed in: the sign-in screen is the first page, as the launch would ask for it anyway.
  startPageFramework(location.hash, firstPageUrl);
}

void bootstrapApp();
