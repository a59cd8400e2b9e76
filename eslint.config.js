/*
 * Builds the ESLint flat configuration: shared recommended and strict rules, followed by blocks
 * that turn the folder layers under src into import bans. The constants hold the bans and their
 * messages, and the blocks combine them per folder. Where several blocks match a file, a later
 * setting of a rule replaces the earlier one instead of adding to it, so each block has to list
 * its full set of bans.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

// The layers, as imports the linter refuses. Tests and their helpers may reach across: they wire real pieces together.
const SOURCE_FILES = ['src/**/*.{ts,tsx}'];
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'];
const ENGINE_FOLDERS = ['core', 'ui', 'exchange', 'sync', 'platform', 'documents'];

/**
 * Matches relative imports with "server" as a whole path segment: "../../server/main" is refused,
 * "./serverList" is not.
 */
const notServer = {
  regex: String.raw`^(\.\.?/)+(.*/)?server(/|$)`,
  message: 'The app never imports the sync service; they meet only over the network.',
};
const notRealEstate = {
  regex: String.raw`^(\.\.?/)+(.*/)?realestate(/|$)`,
  message: 'The engine never imports the real-estate definition; src/main.tsx wires it in.',
};
/**
 * The names are prefixes, so "../platform/browserFiles" is refused too; only "sw" must end the
 * path.
 */
const notPlatformImplementation = {
  regex: String.raw`^(\.\.?/)+(.*/)?platform/(browser|node|opfs|indexedDb|fetch|serviceWorker|sw$)`,
  message: "Take the platform's contracts as parameters; src/main.tsx picks the browser's implementations.",
};
const coreOwn = [
  {
    regex: String.raw`^(\.\.?/)+(.*/)?(ui|documents)(/|$)`,
    message: 'The core holds no screen and no document module; they build on it.',
  },
  notPlatformImplementation,
  { regex: '^node:', message: 'The core uses no Node API; it runs in the browser.' },
];
/**
 * Restricted paths match exact names, so this list catches bare imports such as "fs", while the
 * "^node:" pattern in coreOwn catches "node:fs".
 */
const nodeModules = builtinModules.map((name) => ({
  name,
  message: 'The core uses no Node API; it runs in the browser.',
}));
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
].map((name) => ({
  name,
  message: 'The core uses no browser API; platform services come in as parameters.',
}));
const nodeGlobals = ['process', 'Buffer', 'require', '__dirname', '__filename'].map((name) => ({
  name,
  message: 'The core uses no Node API; it runs in the browser.',
}));

/**
 * For src/ui/a.ts three of the import blocks match and the last one decides, with its three
 * patterns. A file in src/core gets the first and the last block; a file in src/realestate gets
 * the server ban alone. A new ban must therefore be added to each block it should hold in.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'data', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: SOURCE_FILES,
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [notServer] }] },
  },
  {
    files: ENGINE_FOLDERS.filter((folder) => folder !== 'core').map(
      (folder) => `src/${folder}/**/*.{ts,tsx}`,
    ),
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [notServer, notRealEstate] }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/exchange/**/*.{ts,tsx}', 'src/sync/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [notServer, notRealEstate, notPlatformImplementation] }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nodeModules, patterns: [notServer, notRealEstate, ...coreOwn] },
      ],
      'no-restricted-globals': ['error', ...browserGlobals, ...nodeGlobals],
    },
  },
);
