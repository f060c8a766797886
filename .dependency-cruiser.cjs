// Imports point one way: app root → screens (pages, components) → composables → stores →
// sync engine → services (api, services, locales) → config → utils → platform → types. Tests and test
// fixtures may import anything; nothing may import in a circle. Run by `make lint`.
const TEST = '(\\.test\\.ts$|^src/test/)';
/**
 * Each value is the source of a regular expression matched against a module's path from the
 * repository root, so the leading ^ keeps a folder of the same name deeper in the tree from
 * matching. The keys are what `any` looks up and what the rules read as `L.types` and so on;
 * renaming one means changing those uses too. The `shared/` and `server/` folders have no key, so
 * the rules about them spell out their paths.
 */
const L = {
  types: '^src/types/',
  platform: '^src/platform/',
  config: '^src/config/',
  utils: '^src/utils/',
  services: '^src/(api|services|locales)/',
  sync: '^src/sync/',
  stores: '^src/stores/',
  composables: '^src/composables/',
  pages: '^src/pages/',
  components: '^src/components/',
  app: '^src/(app/|main\\.ts$|App\\.vue$)',
};
/**
 * Joins the patterns of several layers into one alternation: any('platform', 'types') gives
 * '^src/platform/|^src/types/'. Each part brings its own ^, so a rule can append another
 * alternative after a |, as the config rule does for the logger. A name that is no key of `L` adds
 * an empty alternative, which matches every path: in `pathNot` that switches the rule off without
 * an error.
 */
const any = (...names) => names.map((n) => L[n]).join('|');

/** A rule: modules of `from` (tests aside) never import modules matching `to`. */
const never = (name, comment, from, to, extra = {}) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TEST, ...(extra.from ?? {}) },
  to: { path: to, ...(extra.to ?? {}) },
});

// An import breaks a rule only when all of the rule's conditions hold, so `pathNot` and
// `dependencyTypesNot` carve out exceptions. The lowest layers forbid all of '^src/' except what
// `pathNot` lists, so a new folder under src is closed to them from the start; the higher layers
// name what they may not reach, so a new folder stays open to them until added. For a store, a
// static import of src/sync/state.ts passes, and any other sync module passes only through
// import(). `no-circular` is not built by `never`, so it covers tests too. `tsPreCompilationDeps`
// makes type-only imports count.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules never import each other in a circle.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    never('types-below-all', 'Types import only types.', L.types, '^src/', { to: { pathNot: L.types } }),
    never(
      'platform-below-the-app',
      'The platform layer imports only itself and types.',
      L.platform,
      '^src/',
      {
        to: { pathNot: any('platform', 'types') },
      },
    ),
    never(
      'config-below-services',
      'Config reads platform settings and logs; nothing above.',
      L.config,
      '^src/',
      {
        to: { pathNot: `${any('config', 'platform', 'types')}|^src/utils/logger\\.ts$` },
      },
    ),
    never(
      'utils-are-pure-helpers',
      'Helpers import only helpers and types: anything that calls the API, the platform or the scheduler is a service.',
      L.utils,
      '^src/',
      { to: { pathNot: any('utils', 'types') } },
    ),
    never(
      'http-client-below-the-api',
      'The HTTP client imports no API module and no service but the storage steps, so the API modules lean on it alone.',
      '^src/services/http/',
      '^src/(api|locales)/|^src/services/(?!http/|storage\\.ts$)',
    ),
    never(
      'services-never-import-up',
      'Services never import the sync engine, stores, composables, screens or the app root.',
      L.services,
      any('sync', 'stores', 'composables', 'pages', 'components', 'app'),
    ),
    never(
      'sync-below-stores',
      'The sync engine never imports the stores (the token comes from the session module).',
      L.sync,
      any('stores', 'composables', 'pages', 'components', 'app'),
    ),
    never(
      'stores-below-composables',
      'Stores never import composables, screens or the app root.',
      L.stores,
      any('composables', 'pages', 'components', 'app'),
    ),
    never(
      'stores-load-the-sync-engine-on-use',
      'A store may read the "sync" store; the engine itself it loads with a dynamic import.',
      L.stores,
      L.sync,
      { to: { pathNot: '^src/sync/state\\.ts$', dependencyTypesNot: ['dynamic-import'] } },
    ),
    never(
      'composables-below-screens',
      'Composables never import screens or the app root.',
      L.composables,
      any('pages', 'components', 'app'),
    ),
    never(
      'components-below-pages',
      'Shared components never import pages.',
      L.components,
      any('pages', 'app'),
    ),
    never('pages-below-the-app-root', 'Pages never import the app root.', L.pages, L.app),
    never(
      'screens-use-public-entries',
      'Screens never import the sync engine, the scheduler, or platform modules other than its entries.',
      any('pages', 'components'),
      `${L.sync}|^src/platform/`,
      { to: { pathNot: '^src/platform/(index|types)\\.ts$|^src/platform/router/index\\.ts$' } },
    ),
    never(
      'shared-code-stands-alone',
      'Code shared by the app and the stand-in server imports neither of them.',
      '^shared/',
      '^(src|server)/',
    ),
    never(
      'no-test-code-in-the-app',
      'The app never imports tests, test fixtures or the stand-in server.',
      '^src/',
      `${TEST}|^server/`,
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
};
