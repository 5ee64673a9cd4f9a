// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const sdk = require('./corvel-sdk/package.json');

// The SDK's doors as its package lists them in `exports`: 'corvel-sdk' and 'corvel-sdk/<door>'.
// An entry under a condition alone (the seam, under `test-seam`, for `jest.mock`) is no door.
const DOORS = Object.entries(sdk.exports)
  .filter(([, target]) => typeof target === 'string')
  .map(([key]) => (key === '.' ? sdk.name : `${sdk.name}/${key.slice('./'.length)}`));

/** Every door but these; each must be one, so that a door renamed fails here, not silently. */
function doorsBut(...refused) {
  for (const name of refused) {
    if (!DOORS.includes(name)) throw new Error(`eslint.config.js: ${name} is not a door`);
  }
  return DOORS.filter((name) => !refused.includes(name));
}

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `no-restricted-imports` patterns: the SDK through these doors alone, never by a path. */
function throughDoors(doors, message) {
  const allowed = doors.map(escapeRegex).join('|');
  return [
    { regex: `^(?!(${allowed})$)${escapeRegex(sdk.name)}(/|$)`, message },
    {
      regex: `^\\.{1,2}/(.*/)?${escapeRegex(sdk.name)}(/|$)`,
      message: `Import the SDK through its doors ('${sdk.name}', …), not by a relative path.`,
    },
  ];
}

// The doors some code is kept off: the test support (its doubles alone for plain Node outside
// jest), the doors only builds outside the app take (the store over another file binding, the
// browser bindings for a page of their own) and the early start, the browser start module's own.
const TEST_SUPPORT = ['corvel-sdk/testing', 'corvel-sdk/testing/doubles'];
const OUTSIDE_THE_APP = ['corvel-sdk/store', 'corvel-sdk/browser'];
const EARLY_START = 'corvel-sdk/early';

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
    settings: { 'import/internal-regex': `^${escapeRegex(sdk.name)}(/|$)` },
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
          patterns: throughDoors(
            doorsBut(EARLY_START, ...OUTSIDE_THE_APP),
            "Import the SDK from 'corvel-sdk' and its test support from 'corvel-sdk/testing'.",
          ),
        },
      ],
    },
  },
  {
    // The app reaches the SDK through its public doors only: the entry, the UI kit's controls
    // for the developer gallery, the shared rules (no platform behind them) for the modules that
    // must load without one, and the early start for the browser's start module; never the test
    // support, nor the doors of builds outside the app.
    files: ['app/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['app/**/*.test.{ts,tsx}', 'app/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: throughDoors(
            doorsBut(...TEST_SUPPORT, ...OUTSIDE_THE_APP),
            "Import the SDK from 'corvel-sdk'; 'corvel-sdk/testing' is for tests.",
          ),
        },
      ],
    },
  },
  {
    // The benchmarks and the browser tests reach the SDK through its public doors, as an app
    // does: besides the entry, the UI kit, the shared rules and the test support, the store
    // without the platform, the browser bindings for their pages bundled outside the app, and the
    // doubles alone for plain Node. Never the SDK's files themselves.
    files: ['bench/**/*.{ts,tsx}', 'e2e/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: throughDoors(
            doorsBut(EARLY_START),
            `Import the SDK through its doors: ${doorsBut(EARLY_START)
              .map((name) => `'${name}'`)
              .join(', ')}.`,
          ),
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
