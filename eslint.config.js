// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importCircle } from './scripts/lint/import_circle.js';

// Which layer may import which: core is pure and shared, host and sim are Node peers that
// never import each other, ui is the browser. The messages say where the code belongs instead.
const nodeBuiltins = ['node:*', 'fs', 'fs/*', 'path', 'os', 'http', 'https', 'net', 'child_process', 'crypto', 'url', 'stream', 'events', 'util', 'dns', 'zlib', 'buffer'];

/** @param {string[]} groups @param {string} message */
const ban = (groups, message) => ({ group: groups, message });

// What every file of the browser side is refused; the folders inside src/ui add their own.
const uiBans = [
  ban(nodeBuiltins, 'ui runs in the browser: ask the host through src/ui/common/host_api.ts instead of using Node.'),
  ban(['**/host/**', '**/sim/**', 'ws', 'conf', 'write-file-atomic'], 'ui imports only core and ui: call the host API for what the host does.'),
];
/** @param {...ReturnType<typeof ban>} more */
const uiImports = (...more) => ['error', { patterns: [...uiBans, ...more] }];
const toApp = ban(['**/app/**', '../app', '../../app'], 'src/ui/app is the composition root: it imports the rest, nothing imports it. Take what you need by constructor.');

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
    plugins: { orv: { rules: { 'import-circle': importCircle } } },
    rules: {
      'no-restricted-imports': uiImports(),
      'orv/import-circle': 'error',
    },
  },
  // Inside src/ui the folders are layers too: common below shell, workbench above them, the
  // editors beside the workbench (they see it, it never sees them), app on top.
  {
    files: ['src/ui/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': uiImports(
        ban(['**/shell/**', '**/workbench/**', '**/editors/**', '../app/**'], 'common is the bottom of the window: boxes, forms, the host and controller clients. Pass in what it needs from above.'),
      ),
    },
  },
  {
    files: ['src/ui/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': uiImports(
        ban(['**/workbench/**', '**/editors/**'], 'the shell knows neither the workbench nor the editors: src/ui/app wires them together.'),
        toApp,
      ),
    },
  },
  {
    files: ['src/ui/workbench/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': uiImports(
        ban(['**/editors/**'], 'the workbench never imports an editor: the editor exports its contribution ({ kind, hosting, tree_commands }) and src/ui/app lists it.'),
        toApp,
      ),
    },
  },
  {
    files: ['src/ui/editors/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': uiImports(toApp),
    },
  },
  {
    // The window's state lives in the one WorkbenchContext that src/ui/app makes and hands
    // out by constructor; a module variable would be a second, hidden copy of it.
    files: ['src/ui/**/*.ts'],
    ignores: ['src/ui/app/**', '**/*.test.ts', '**/*.test_kit.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        ...['let', 'var'].flatMap((kind) => [`Program > VariableDeclaration[kind='${kind}']`, `Program > ExportNamedDeclaration > VariableDeclaration[kind='${kind}']`])
          .map((selector) => ({ selector, message: 'no module state outside src/ui/app: keep it in an object made at start (the WorkbenchContext, a class instance) and pass that in.' })),
      ],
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
