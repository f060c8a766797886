/*
 * Lints the TypeScript and Vue code with the recommended presets, then adjusts them and adds an
 * import style for src. Later entries win where they match the same file, so the project's own
 * rules must follow the presets. The import style is held from two sides: the local rule reports
 * an alias that stays within the importer's folder, and the restricted patterns report relative
 * paths that leave it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { dirname, relative, resolve } from 'node:path';

/**
 * The folder that "@/" stands for when the local rule resolves an import.
 */
const SRC = resolve(import.meta.dirname, 'src');

// `@/…` that points into the importing file's own folder (or below it) should read `./…`.
const sameFolderAlias = {
  meta: { type: 'suggestion', messages: { local: 'Within a folder import with "./{{path}}".' }, schema: [] },
  create(context) {
    const check = (node) => {
      // An export without a from clause has no source, and a computed dynamic import has no string
      // value; both are passed over.
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('@/')) return;
      // From src/pages/chat/index.ts, "@/pages/chat/card" gives "card" and is reported, while
      // "@/pages/home/card" gives "../home/card" and is left alone. An empty result means the
      // alias names the importer's own folder, which is also left alone.
      const rel = relative(dirname(context.filename), resolve(SRC, source.slice(2)));
      if (rel !== '' && !rel.startsWith('..')) context.report({ node: node.source, messageId: 'local', data: { path: rel } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // One import style in the app: `./` within a folder (and its subfolders), `@/` across folders.
    // Only tests reach outside src/ (the stand-in server, the build config), by relative paths.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { imports: { rules: { 'same-folder-relative': sameFolderAlias } } },
    rules: {
      'imports/same-folder-relative': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!(\\.\\./)*(server|vite\\.config)(/|$))',
              message: 'Import across folders with "@/…"; "./" only within the folder.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression > Literal[value=/^\\.\\.\\u002F/]",
          message: 'Import across folders with "@/…"; "./" only within the folder.',
        },
      ],
    },
  },
);
