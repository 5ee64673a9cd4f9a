// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', 'public/*', '.expo/*', '**/*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // eslint-plugin-import misreads Expo's compiled files (a doc comment and `export` on one
      // line) and reports real members, such as expo-notifications' enums, as missing.
      // TypeScript checks every imported member already, as the plugin's own TypeScript
      // settings say of `import/named`.
      'import/namespace': 'off',
    },
  },
  {
    settings: { 'import/internal-regex': '^corvel-sdk(/|$)' },
    rules: {
      // Modules that import each other load half-made: none may (type imports excepted).
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },

  {
    // The app's tests also take the SDK's test support.
    files: ['app/**/*.test.{ts,tsx}', 'app/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'corvel-sdk/*',
                '!corvel-sdk/ui-kit',
                '!corvel-sdk/rules',
                '!corvel-sdk/testing',
              ],
              message:
                "Import the SDK from 'corvel-sdk' and its test support from 'corvel-sdk/testing'.",
            },
            {
              regex: '^\\.{1,2}/(.*/)?corvel-sdk(/|$)',
              message: "Import the SDK from 'corvel-sdk', not by a relative path.",
            },
          ],
        },
      ],
    },
  },
  {
    // The app reaches the SDK through its public doors only: the entry, the UI kit's controls
    // for the developer gallery, the shared rules (no platform behind them) for the modules that
    // must load without one, and the early start for the browser's start module.
    files: ['app/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'corvel-sdk/*',
                '!corvel-sdk/ui-kit',
                '!corvel-sdk/rules',
                '!corvel-sdk/early',
              ],
              message: "Import the SDK from 'corvel-sdk'; 'corvel-sdk/testing' is for tests.",
            },
            {
              regex: '^\\.{1,2}/(.*/)?corvel-sdk(/|$)',
              message: "Import the SDK from 'corvel-sdk', not by a relative path.",
            },
          ],
        },
      ],
    },
  },
  {
    // The benchmarks and the browser tests reach the SDK through its public doors, as an app
    // does: besides the entry, the UI kit, the shared rules and the test support, the store
    // without the platform (`corvel-sdk/store`), the browser bindings (`corvel-sdk/browser`) for
    // their pages bundled outside the app, and the doubles alone for plain Node
    // (`corvel-sdk/testing/doubles`). Never the SDK's files themselves.
    files: ['bench/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^corvel-sdk/(?!(ui-kit|rules|testing|testing/doubles|store|browser)$)',
              message:
                "Import the SDK through its doors: 'corvel-sdk', 'corvel-sdk/rules', 'corvel-sdk/store', 'corvel-sdk/browser', 'corvel-sdk/testing', 'corvel-sdk/ui-kit'.",
            },
            {
              regex: '^\\.{1,2}/(.*/)?corvel-sdk(/|$)',
              message:
                "Import the SDK through its doors ('corvel-sdk', …), not by a relative path.",
            },
          ],
        },
      ],
    },
  },
  {
    // The services stand below the screens: nothing under services/, its tests included, reads
    // a screen or a control, nor the SDK's entry, which carries them.
    files: ['corvel-sdk/src/services/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)components(/|$)',
              message: 'The services import nothing from the screens and controls.',
            },
            {
              regex: '^corvel-sdk$|^\\.\\./\\.\\./index$',
              message: "The services import nothing through the SDK's entry.",
            },
          ],
        },
      ],
    },
  },
]);
