// Layering is enforced here: a forbidden import fails `npm run lint`, and so CI.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * Restricted `paths` match an import specifier exactly, so each built-in needs both spellings:
 * banning `fs` alone would let `node:fs` through.
 */
const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
/**
 * The globs are tested against the specifier as written in the import, such as
 * `../../simulator/clock`. The second glob covers an import of the folder itself, which has
 * nothing after its name.
 */
const noSimulator = {
  group: ['**/simulator/**', '**/simulator'],
  message: 'The product never imports the simulator.',
};
/**
 * Used by the shared, bridge, interface and simulator blocks. The two `src` blocks leave it out,
 * because core files import one another.
 */
const noCore = {
  group: ['**/src/main/**', '**/src/**'],
  message: 'Only the core may import the core.',
};
const noInterface = {
  group: ['**/interface/**'],
  message: 'Only the interface may import the interface.',
};
/**
 * Applied to the interface as well: it must reach the core through the injected object, not
 * through the bridge's modules.
 */
const noBridge = { group: ['**/bridge/**'], message: 'The bridge is injected, never imported.' };
/**
 * Banned as bare identifiers in `shared/`; a parameter or local variable with one of these names
 * is still accepted.
 */
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'HTMLElement',
  'location',
];
const nodeGlobals = ['process', 'Buffer', 'require', '__dirname', '__filename', 'global'];

/**
 * Order matters. When several blocks match a file, the last one that sets a rule replaces its
 * options whole, without merging. That is why the `src/main` block repeats the three patterns of
 * the `src` block; dropping them would lift those bans for services. Files it ignores, such as
 * `src/main/platform/`, keep the `src` block's options and may import `playwright-core`. In the
 * bridge block the regex matches what is forbidden: `./wire` and `../shared/x` pass, while
 * `./sub/x` and `react` are reported.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'out/**', '.test-output/**', 'resources/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: [
      'src/**/*.ts',
      'simulator/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'bench/**/*.ts',
      'test/**/*.ts',
      '*.config.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noSimulator, noInterface, noBridge] }],
    },
  },
  {
    // Services reach the browser only through the platform layer's interfaces.
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/platform/**', 'src/main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'playwright-core', message: 'Only src/main/platform/ drives the browser.' },
          ],
          patterns: [noSimulator, noInterface, noBridge],
        },
      ],
    },
  },
  {
    files: ['shared/**/*.ts'],
    ignores: ['shared/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({
            name,
            message: 'shared/ is pure: no Node built-ins.',
          })),
          patterns: [
            noSimulator,
            noCore,
            noInterface,
            noBridge,
            { group: ['react', 'react-dom', 'react/*'], message: 'shared/ is pure.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[...domGlobals, ...nodeGlobals].map((name) => ({
          name,
          message: 'shared/ is pure: no DOM or Node globals.',
        })),
      ],
    },
  },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'The bridge runs in the page.' })),
          patterns: [
            noSimulator,
            noCore,
            noInterface,
            {
              regex: '^(?!\\./[^/]+$|(\\.\\./)+shared/)',
              message: 'The bridge imports only shared/ and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['interface/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'The interface has no Node.' })),
          patterns: [noSimulator, noCore, noBridge],
        },
      ],
    },
  },
  {
    files: ['simulator/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCore, noInterface, noBridge] }] },
  },
);
