// The layer rules of `.dependency-cruiser.cjs`, run over a small tree of one-line modules:
// each forbidden import is caught by the rule meant for it, and the allowed ones pass. A
// mistyped path pattern would make a rule silently pass everything.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';

/**
 * The rule file is a CommonJS module, hence createRequire. The path is resolved from this file's
 * own location, so moving the test out of src means changing it.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[];
  options: Record<string, unknown>;
};

// Every module the cases import from, each with nothing in it.
const TARGETS = [
  'src/types/plan.ts',
  'src/platform/index.ts',
  'src/platform/settings.ts',
  'src/platform/router/index.ts',
  'src/platform/router/pages.ts',
  'src/platform/tarsel/engine.ts',
  'src/config/routes.ts',
  'src/utils/logger.ts',
  'src/utils/time.ts',
  'src/services/storage.ts',
  'src/services/widget/refresh.ts',
  'src/services/http/httpClient.ts',
  'src/services/plans/tarsel.ts',
  'src/api/plan.ts',
  'src/api/memo.ts',
  'src/sync/state.ts',
  'src/sync/full.ts',
  'src/stores/user.ts',
  'src/composables/usePlanList.ts',
  'src/components/PlanCard.ts',
  'src/pages/home/index.ts',
  'src/app/root.ts',
  'src/test/fake.ts',
  'server/state.ts',
];

// [importing module, imported module, the rule that refuses it (null: allowed)]
const CASES: Array<[string, string, string | null]> = [
  ['src/types/sync.ts', 'src/types/plan.ts', null],
  ['src/types/routes.ts', 'src/platform/router/pages.ts', 'types-below-all'],
  ['src/platform/web/http.ts', 'src/types/plan.ts', null],
  ['src/platform/router/start.ts', 'src/config/routes.ts', 'platform-below-the-app'],
  ['src/platform/web/hooks.ts', 'src/services/plans/tarsel.ts', 'platform-below-the-app'],
  ['src/config/api.ts', 'src/platform/settings.ts', null],
  ['src/config/api.ts', 'src/utils/logger.ts', null],
  ['src/config/flags.ts', 'src/api/plan.ts', 'config-below-services'],
  ['src/services/plans/uploadQueue.ts', 'src/api/plan.ts', null],
  ['src/services/plans/uploadQueue.ts', 'src/utils/time.ts', null],
  ['src/utils/dates.ts', 'src/utils/time.ts', null],
  ['src/utils/dates.ts', 'src/types/plan.ts', null],
  ['src/utils/dates.ts', 'src/services/plans/tarsel.ts', 'utils-are-pure-helpers'],
  ['src/utils/reader.ts', 'src/platform/index.ts', 'utils-are-pure-helpers'],
  ['src/utils/reader.ts', 'src/config/routes.ts', 'utils-are-pure-helpers'],
  ['src/utils/reader.ts', 'src/api/plan.ts', 'utils-are-pure-helpers'],
  ['src/api/plan.ts', 'src/services/http/httpClient.ts', null],
  ['src/services/http/httpClient.ts', 'src/services/storage.ts', null],
  ['src/services/http/httpClient.ts', 'src/utils/logger.ts', null],
  ['src/services/http/httpClient.ts', 'src/api/memo.ts', 'http-client-below-the-api'],
  ['src/services/http/httpClient.ts', 'src/services/widget/refresh.ts', 'http-client-below-the-api'],
  ['src/services/consent.ts', 'src/stores/user.ts', 'services-never-import-up'],
  ['src/api/sync.ts', 'src/sync/state.ts', 'services-never-import-up'],
  ['src/locales/instance.ts', 'src/composables/usePlanList.ts', 'services-never-import-up'],
  ['src/sync/delta.ts', 'src/services/plans/tarsel.ts', null],
  ['src/sync/effects.ts', 'src/stores/user.ts', 'sync-below-stores'],
  ['src/stores/theme.ts', 'src/sync/state.ts', null],
  ['src/stores/feature.ts', 'src/sync/full.ts', 'stores-load-the-sync-engine-on-use'],
  ['src/stores/theme.ts', 'src/composables/usePlanList.ts', 'stores-below-composables'],
  ['src/composables/useMemoPage.ts', 'src/stores/user.ts', null],
  ['src/composables/useMemoPage.ts', 'src/sync/full.ts', null],
  ['src/composables/useMemoPage.ts', 'src/pages/home/index.ts', 'composables-below-screens'],
  ['src/components/TopBar.ts', 'src/pages/home/index.ts', 'components-below-pages'],
  ['src/pages/mine/index.ts', 'src/composables/usePlanList.ts', null],
  ['src/pages/mine/index.ts', 'src/components/PlanCard.ts', null],
  ['src/pages/mine/index.ts', 'src/platform/index.ts', null],
  ['src/pages/mine/index.ts', 'src/platform/router/index.ts', null],
  ['src/pages/mine/index.ts', 'src/app/root.ts', 'pages-below-the-app-root'],
  ['src/pages/calendar/index.ts', 'src/sync/full.ts', 'screens-use-public-entries'],
  ['src/pages/calendar/index.ts', 'src/platform/tarsel/engine.ts', 'screens-use-public-entries'],
  ['src/components/Bar.ts', 'src/platform/router/pages.ts', 'screens-use-public-entries'],
  ['src/app/show.ts', 'src/sync/full.ts', null],
  ['src/app/start.ts', 'src/platform/router/pages.ts', null],
  ['src/services/http/client.ts', 'src/test/fake.ts', 'no-test-code-in-the-app'],
  ['src/api/user.ts', 'server/state.ts', 'no-test-code-in-the-app'],
  ['src/services/http/client.test.ts', 'src/stores/user.ts', null],
];

/**
 * beforeAll fills both before the first case runs. The fixture paths are relative to root, a fresh
 * temporary folder.
 */
let root: string;
let violations: Array<{ from: string; to: string; rule: string }>;

/**
 * The parent folders are made first, since writeFileSync does not create them; with `recursive`, a
 * folder that exists already is no error.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/**
 * Turns two paths of the tree into a relative import. From src/config/api.ts to
 * src/utils/logger.ts it gives "../utils/logger". Between two files of src/utils the relative path
 * is just "time", which gets "./" in front, or it would be read as a package name.
 */
function specifier(from: string, to: string): string {
  const rel = relative(dirname(from), to).replace(/\.ts$/, '');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/**
 * Writes the modules under root and runs the project's rules over the tree. Files from an earlier
 * call stay and are examined too, so a caller that wants a clean tree has to remove them first.
 */
async function cruiseFixture(modules: Record<string, string>): Promise<ICruiseResult> {
  for (const [path, text] of Object.entries(modules)) write(path, text);
  // The overrides come after the spread so that they win over the project's options. With baseDir
  // set to the temporary tree, the folders to read are looked up there, and the reported paths
  // begin with "src/" or "server/", as the rules and the cases write them.
  const { output } = await cruise(['src', 'server'], {
    ...config.options,
    tsConfig: undefined,
    baseDir: root,
    validate: true,
    ruleSet: { forbidden: config.forbidden },
  });
  // The library types its output as either a result object or a formatted text; the callers need
  // the object, to read its summary.
  return output as ICruiseResult;
}

// All cases share one tree and one run, and each case then only looks up its own pair, so the slow
// part is not repeated per case.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velka-layers-'));
  const modules: Record<string, string> = {};
  // Targets are filled in before the imports are added, because some of them, such as
  // src/api/plan.ts, are importers as well, and this assignment would overwrite their import
  // lines.
  for (const target of TARGETS) modules[target] = 'export {};\n';
  // Taken together the cases must not form a circle: no-circular runs here too, and its violation
  // could join a pair's expected rule and fail that case.
  for (const [from, to] of CASES) {
    // Lines are appended, so a module with several cases imports all their targets:
    // src/config/api.ts ends up with one line for the settings and one for the logger. An importer
    // that is not a target starts from an empty text.
    modules[from] = `${modules[from] ?? ''}import '${specifier(from, to)}';\n`;
  }
  const result = await cruiseFixture(modules);
  violations = result.summary.violations.map((v) => ({ from: v.from, to: v.to, rule: v.rule.name }));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the layer rules', () => {
  it.each(CASES)('%s → %s: %s', (from, to, rule) => {
    // Both ends have to match, since one importer can have allowed and refused imports side by
    // side: the HTTP client has two of each.
    const found = violations.filter((v) => v.from === from && v.to === to).map((v) => v.rule);
    // The whole list is compared, so a pair fails when the wrong rule catches it, and also when a
    // second rule catches it along with the right one.
    expect(found).toEqual(rule === null ? [] : [rule]);
  });

  it('find circles, also through type-only and test imports', async () => {
    // Only src is cleared; server stays, because it is still one of the folders handed to the run.
    // The table's violations were collected in beforeAll, so this does not disturb the cases
    // above.
    rmSync(join(root, 'src'), { recursive: true, force: true });
    // TypeScript erases type-only imports, so the circle between a.ts and b.ts is seen only while
    // the project's options count imports as written in the source.
    const result = await cruiseFixture({
      'src/utils/a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'src/utils/b.ts': "import type { A } from './a';\nexport type B = A | 1;\n",
      'src/stores/x.test.ts': "import './y.test';\n",
      'src/stores/y.test.ts': "import './x.test';\n",
    });
    // Each circle is reported once, from one of its modules.
    const circles = result.summary.violations
      .filter((v) => v.rule.name === 'no-circular')
      .map((v) => dirname(v.from));
    // Each circle lies in a folder of its own, so the folder identifies it whichever of its
    // modules is reported. Sorting removes the dependence on the order of the report.
    expect(circles.sort()).toEqual(['src/stores', 'src/utils']);
  });
});
