/*
 * Sets the lint rules for the whole project, in entries that ESLint merges in order for each file.
 * Type-aware rules apply to TypeScript, and two further entries guard the architecture: one keeps
 * network and wake lock use inside the platform folder, the other hands the `layers` table to the
 * project's own import rule. That rule finds the layer of the file being linted, then checks its
 * relative imports against the layer's `may` list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import layerRules, { typesOnly } from './lint/allowed_imports.js';

// Which layer may import which (docs/architecture.md, "Layers"): each layer names its files
// and everything of the project it MAY import; any other import of the project's own files
// fails `npm test`. A folder ends in `/`, `*` stands for one folder's name (each screen is a
// unit of its own), `folder/*` is only the files right in it; a file may always import the
// files of its own unit. `typesOnly` admits `import type` alone.
const ui = 'src/app/ui/';
/**
 * The closing slash makes this a folder: it covers files at any depth below it, both as a layer's
 * `files` and as a `may` entry.
 */
const log = 'src/app/log/';
const services = 'src/app/services/';
/**
 * With no closing slash this matches one exact file, so a layer that may import it still cannot
 * import `bridge_platform.ts` from the same folder.
 */
const interfaces = 'src/app/platform/interfaces.ts';
const theme = 'src/app/theme.ts';
const layers = [
  { name: 'wire protocol module', files: 'src/media_protocol/', may: [] },
  { name: 'bridge contract module', files: 'src/bridge/', may: [] },
  { name: 'shared Node module', files: 'src/node_shared/', may: [] },
  { name: 'module shared by page and host', files: 'src/shared/', may: [] },
  { name: 'host module', files: 'src/host/', may: ['src/bridge/', 'src/shared/', 'src/node_shared/'] },
  {
    name: 'webOS service module',
    files: 'src/webos_service/',
    may: ['src/bridge/', 'src/host/', 'src/shared/', 'src/node_shared/'],
  },
  { name: 'reference server module', files: 'server/', may: ['src/media_protocol/', 'src/node_shared/'] },
  { name: 'entry', files: 'src/app/main.tsx', may: ['src/app/'] },
  { name: 'composition root', files: 'src/app/composition_root.ts', may: ['src/app/'] },
  { name: 'build-time prerender', files: 'src/app/prerender.tsx', may: ['src/app/'] },
  { name: 'build flags', files: 'src/app/build_flags.d.ts', may: [] },
  { name: 'app root', files: 'src/app/tovrik_tv.tsx', may: [ui, theme] },
  { name: 'theme', files: theme, may: [] },
  {
    name: 'route builder',
    files: 'src/app/screens/routes.tsx',
    may: ['src/app/screens/', ui, log, typesOnly(services), typesOnly(interfaces)],
  },
  {
    name: "screens' shared file",
    files: 'src/app/screens/*',
    may: ['src/app/screens/*', ui, typesOnly(services), typesOnly(interfaces)],
  },
  {
    name: 'screen',
    files: 'src/app/screens/*/',
    may: [
      typesOnly('src/app/screens/routes.tsx'),
      'src/app/screens/*',
      ui,
      'src/app/controls/',
      services,
      log,
      interfaces,
      theme,
    ],
  },
  { name: 'control', files: 'src/app/controls/', may: [ui, log, interfaces, theme, typesOnly(services)] },
  { name: 'service', files: services, may: [interfaces, log, 'src/media_protocol/'] },
  { name: 'toolkit module', files: ui, may: [interfaces, log, theme] },
  { name: 'logger module', files: log, may: [interfaces, 'src/shared/'] },
  { name: 'platform module', files: 'src/app/platform/', may: ['src/bridge/'] },
  { name: 'test fake', files: 'src/app/testing/', may: [interfaces, services] },
];

/**
 * Used twice below: as bare globals, and as properties of `window`, `globalThis` and `self`, which
 * makes nine object and property pairs. A name added here is refused in both forms.
 */
const platformGlobals = ['fetch', 'XMLHttpRequest', 'WebSocket'];
const platformOnly = 'only src/app/platform/ talks to the network and the device (see Platform)';

/**
 * The first entry has `ignores` alone, so it leaves those folders out of all linting; in later
 * entries `ignores` narrows that entry only. Prettier's entry follows the recommended sets because
 * it switches off formatting rules they may turn on. The syntax selector is needed beside the
 * property rule: that rule matches `navigator.wakeLock` by the object's name, while in
 * `window.navigator.wakeLock` the object is itself a member expression.
 */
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
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // The webOS service's test doubles are CommonJS, as the TV's modules are.
    files: ['src/webos_service/testing/**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The page reaches the network and the device only through the platform.
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: platformOnly }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: platformOnly })),
        ),
        { object: 'navigator', property: 'wakeLock', message: platformOnly },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.property.name='navigator'][property.name='wakeLock']",
          message: platformOnly,
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { layers: layerRules },
    rules: { 'layers/allowed-imports': ['error', { layers }] },
  },
);
