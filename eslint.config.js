import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CAPACITOR = { group: ['@capacitor/*'], message: 'Only src/platform imports the shell plugins.' };
/** Any import that leaves the folder. */
const UP = '^\\.\\./';
const ABOVE_PLATFORM = 'storages|utils|components|screens|testing|main|sw\\w*';

/** One `no-restricted-imports` block per folder; the app's code outside src/platform never imports the plugins. */
function layers(rules) {
  return Object.entries(rules).map(([folder, { message, regex }]) => ({
    files: [`${folder}/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: folder === 'src/platform/**' ? [{ regex, message }] : [CAPACITOR, { regex, message }] },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      // Nothing the app shows or stores is ever run as code or parsed as markup.
      'no-eval': 'error',
      'no-new-func': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render text, never markup.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app runs on WebViews from 109 on: APIs they lack are kept out (the build target covers syntax).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...[
          ...['isWellFormed', 'toWellFormed', 'toSorted', 'toReversed', 'toSpliced', 'withResolvers', 'fromAsync'],
          ...['groupBy', 'union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf'],
        ].map((property) => ({ property, message: 'Not in every WebView the app runs on; see the build target.' })),
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Iterator', message: 'Not in every WebView the app runs on; see the build target.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/testing/**', 'src/main.ts', 'src/start_read.ts', 'src/first_rows.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },
  // The entry paints the first rows before the renderer's code is loaded: it and what it paints with stay plain.
  {
    files: ['src/main.ts', 'src/start_read.ts', 'src/first_rows.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            CAPACITOR,
            {
              regex: '^(react|react-dom|@mui|@emotion)(/|$)',
              allowTypeImports: true,
              message: 'The entry stays plain: the app itself (app.tsx) is imported when the first rows have painted.',
            },
          ],
        },
      ],
    },
  },
  // Imports point down only: shared ← data ← platform ← storages ← holders ← components ← screens ← the root.
  // Tests and the test fakes may reach anything; the root (main.ts, app.tsx) wires the layers together.
  ...layers({
    'src/shared/**': { message: 'The shared module imports nothing of the app.', regex: UP },
    'src/data/**': { message: 'Data imports nothing of the app outside itself.', regex: UP },
    'src/platform/**': {
      message: 'The platform imports only src/data and src/shared.',
      regex: `^(\\.\\./)+(${ABOVE_PLATFORM})(/|$)`,
    },
    'src/storages/**': {
      message: 'Storage sits below the holders and screens.',
      regex: `^(\\.\\./)+(utils|components|screens|main)(/|$)`,
    },
    'src/utils/**': {
      message: 'Holders and domain services sit below the screens.',
      regex: `^(\\.\\./)+(components|screens|main)(/|$)`,
    },
    'src/components/**': {
      message: 'Components reach devices through the holders or src/platform/services, and sit below the screens.',
      regex: `^(\\.\\./)+(storages|screens|main)(/|$)|^(\\.\\./)+platform/(?!services$)`,
    },
    'src/screens/**': {
      message: 'Screens reach devices and storage through the holders or src/platform/services.',
      regex: `^(\\.\\./)+(storages|main)(/|$)|^(\\.\\./)+platform/(?!services$)`,
    },
  }),
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
