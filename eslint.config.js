// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Which layer may import which: core is pure and shared, host and sim are Node peers that
// never import each other, ui is the browser. The messages say where the code belongs instead.
const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'http', 'https', 'net', 'child_process', 'crypto', 'url', 'stream', 'events', 'util', 'dns', 'zlib', 'buffer'];

/** @param {string[]} groups @param {string} message */
const ban = (groups, message) => ({ group: groups, message });

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Names from stored files and controller messages keep their own spelling.
      camelcase: 'off',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ban(nodeBuiltins, 'core is pure: no Node APIs. Do the I/O in src/host (or src/sim) and pass data in.'),
          ban(['**/host/**', '**/ui/**', '**/sim/**', 'ws', 'conf', 'write-file-atomic', 'split.js'], 'core imports only core. Move the shared part into src/core, or keep this code in its own layer.'),
        ],
      }],
      'no-restricted-globals': ['error',
        { name: 'window', message: 'core has no DOM: take what you need as an argument.' },
        { name: 'document', message: 'core has no DOM: take what you need as an argument.' },
        { name: 'process', message: 'core has no Node: take what you need as an argument.' },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ban(nodeBuiltins, 'ui runs in the browser: ask the host through src/ui/common/host_api.ts instead of using Node.'),
          ban(['**/host/**', '**/sim/**', 'ws', 'conf', 'write-file-atomic'], 'ui imports only core and ui: call the host API for what the host does.'),
        ],
      }],
    },
  },
  {
    files: ['src/host/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ban(['**/ui/**', 'split.js'], 'host never imports the browser code: share data types through src/core.'),
          ban(['**/sim/**'], 'the simulator is a peer of the host, reached over the network, never imported.'),
        ],
      }],
    },
  },
  {
    files: ['src/sim/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          ban(['**/ui/**', 'split.js'], 'the simulator has no browser side: share data types through src/core.'),
          ban(['**/host/**'], 'the simulator is a peer of the host and never imports it: share what both need through src/core.'),
        ],
      }],
    },
  },
  {
    files: ['test/**/*.ts', 'scripts/**/*.mjs', '*.config.ts', '*.config.js', 'src/**/*.test.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
