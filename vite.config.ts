import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import yaml from '@rollup/plugin-yaml';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { assertMessageTree } from './src/locales/yaml';
import { staticFolder } from './scripts/staticFolder';
import { deniedFiles } from './scripts/servedFiles';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [
    vue(),
    // Pictures and sounds at the "/static/…" paths the screens name.
    staticFolder('src/static'),
    // A `<van-…>` tag in a template imports that Vant component and its styles only. Our own
    // components are imported by hand (no folders scanned); Vant's types name its tags already.
    // Tests load Vant from Node, which cannot load its style sheets; they need none.
    components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dirs: [], dts: false }),
    // The catalogues are YAML sources compiled into scripts here, so start-up parses no YAML.
    yaml({
      include: ['**/src/locales/*.yaml'],
      transform: (data, file) => {
        assertMessageTree(data, file);
        return data;
      },
    }),
  ],
  resolve: {
    // Catalogue texts are compiled by our own template filler, so the runtime-only build is enough.
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      // Code the app and the stand-in server both run (the server imports it by relative path).
      '@shared/': fileURLToPath(new URL('./shared/', import.meta.url)),
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  define: {
    // The catalogues hold message functions: vue-i18n's message compiler and legacy API stay out.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // Every browser the app supports preloads modules itself; a polyfill would be a chunk shared
    // by the app and the widget page, loaded on the first screen.
    modulePreload: { polyfill: false },
    // The lunar calendar loads on its own when a lunar plan needs it; a plain name shows it in the bench.
    // Named by its file name alone: a chunk group would also split the modules that the first
    // screen shares with lazily loaded screens into chunks of their own (more bytes and requests).
    rolldownOptions: {
      // The app, and the page that stands in for its Android home-screen widget.
      input: { main: 'index.html', widget: 'widget.html' },
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /node_modules[\\/]lunar-typescript[\\/]/.test(id))
            ? 'assets/lunar-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The checkout is the served folder; the stand-in's data folder lies inside it.
    fs: { deny: deniedFiles(fileURLToPath(new URL('.', import.meta.url))) },
    // Builds and screenshots that the tests write into the checkout are no sources: watching them
    // would reload the running app at every test build.
    watch: { ignored: ['**/.test-results/**', '**/dist/**', '**/e2e/screenshots/**'] },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
