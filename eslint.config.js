import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Which layer may import which (docs/architecture.md, "Layers"). Each entry names the files
// of a layer and the import paths they must not use; a wrong import fails `npm test`.
const anyOf = (...folders) => folders.map((folder) => `**/${folder}/**`);
const page = ['host', 'server', 'node_shared'];
const platformImplementations = ['**/platform/*', '!**/platform/interfaces.ts'];
const layers = [
  {
    files: ['src/media_protocol/**'],
    forbid: anyOf('app', 'bridge', ...page),
    message: 'the wire protocol imports nothing',
  },
  {
    files: ['src/bridge/**'],
    forbid: anyOf('app', 'media_protocol', ...page),
    message: 'the bridge contract imports nothing',
  },
  {
    files: ['src/shared/**'],
    forbid: anyOf('app', 'bridge', 'media_protocol', ...page),
    message: 'code shared by the page and the host imports nothing',
  },
  {
    files: ['src/node_shared/**'],
    forbid: anyOf('app', 'bridge', 'host', 'server'),
    message: 'shared Node code stands alone',
  },
  {
    files: ['src/host/**'],
    forbid: anyOf('app', 'server', 'media_protocol'),
    message: 'the host knows only the bridge contract',
  },
  {
    files: ['server/**'],
    forbid: anyOf('app', 'host', 'bridge'),
    message: 'the reference server speaks only the wire protocol',
  },
  {
    files: ['src/app/platform/**'],
    forbid: anyOf('ui', 'controls', 'services', 'screens', 'log', 'testing', ...page),
    message: 'platform code knows only the bridge contract',
  },
  {
    files: ['src/app/log/**'],
    forbid: [
      ...anyOf('ui', 'controls', 'services', 'screens', 'testing', ...page),
      ...platformImplementations,
    ],
    message: 'the logger uses only the platform interfaces',
  },
  {
    files: ['src/app/ui/**'],
    forbid: [...anyOf('controls', 'services', 'screens', 'testing', ...page), ...platformImplementations],
    message: 'the toolkit knows nothing of the app above it',
  },
  {
    files: ['src/app/services/**'],
    forbid: [...anyOf('ui', 'controls', 'screens', 'testing', ...page), ...platformImplementations],
    message: 'services use only the platform interfaces and the wire protocol',
  },
  {
    files: ['src/app/controls/**'],
    forbid: [...anyOf('screens', 'testing', ...page), ...platformImplementations],
    message: 'controls know the toolkit and service types only',
  },
  {
    files: ['src/app/screens/**'],
    forbid: [...anyOf('testing', ...page), ...platformImplementations],
    message: 'screens reach the platform through its interfaces',
  },
  {
    files: ['src/app/testing/**'],
    forbid: anyOf('screens', 'controls', ...page),
    message: 'fakes stand in for the platform only',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'shared/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { project: './tsconfig.test.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...layers.map(({ files, forbid, message }) => ({
    files: files.map((glob) => (glob.endsWith('/**') ? `${glob}/*.{ts,tsx}` : glob)),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbid, message }] }] },
  })),
);
