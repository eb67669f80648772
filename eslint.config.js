import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Folders of src/ are layers; each may import only from itself and the layers listed for it, so
// the folders form no cycle and logic never imports UI. From the bottom: state (the state
// container, a library of its own) and model (pure records), which import nothing of the app;
// platform (the only way to the browser), engine (the playback engine, over the platform's
// ports), navigation, the services audio and monetisation (peers that do not import each other),
// ui (shared pieces), screens, config (the sample's values) and app (entry point, start-up,
// shell, composition root).
export const LAYERS = {
  state: [],
  model: [],
  platform: [],
  engine: ['platform'],
  navigation: ['model', 'platform'],
  audio: ['engine', 'navigation', 'model', 'platform', 'state'],
  monetisation: ['navigation', 'model', 'platform'],
  ui: ['audio', 'monetisation', 'navigation', 'model', 'platform', 'state'],
  screens: ['ui', 'audio', 'monetisation', 'navigation', 'model', 'platform', 'state'],
  config: ['model', 'platform'],
  app: [
    'config',
    'screens',
    'ui',
    'audio',
    'engine',
    'monetisation',
    'navigation',
    'model',
    'platform',
    'state',
  ],
};

// audio/'s parts are layers too. session holds what the handler and the player screens share
// (media items, playback state, the handler's contract, which player is active); the handler
// and the player's state meet only through it, and the app puts them together.
export const AUDIO_PARTS = {
  session: [],
  id3: [],
  playlist: ['session'],
  artwork: ['session', 'id3'],
  'set-as': ['session'],
  handler: ['session', 'playlist'],
  player: ['session', 'artwork', 'playlist'],
};

// Code above platform/ reaches the browser only through platform/, so a test can choose the
// platform and a native shell can replace it.
export const BROWSER_GLOBALS = [
  'globalThis',
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'fetch',
  'Worker',
  'MediaMetadata',
  'Audio',
  'HTMLAudioElement',
];

// The engine's clock, timers and Media Source come in as ports too, so that its timing and its
// buffering run in unit tests on a manual clock over fakes.
export const ENGINE_GLOBALS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'performance',
  'MediaSource',
  'ManagedMediaSource',
  'SourceBuffer',
  'HTMLMediaElement',
];

// How import-x finds the modules it checks.
const importResolution = {
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/extensions': ['.ts', '.tsx', '.js'],
};

const layerNames = Object.keys(LAYERS);
const zones = layerNames
  .map((layer) => ({
    target: `./src/${layer}`,
    from: layerNames
      .filter((other) => other !== layer && !LAYERS[layer].includes(other))
      .map((o) => `./src/${o}`),
    message: `${layer}/ may import only from ${[layer, ...LAYERS[layer]].join(', ')}.`,
  }))
  .filter((zone) => zone.from.length > 0);
const partNames = Object.keys(AUDIO_PARTS);
const audioZones = partNames.map((part) => ({
  target: `./src/audio/${part}`,
  from: partNames
    .filter((other) => other !== part && !AUDIO_PARTS[part].includes(other))
    .map((o) => `./src/audio/${o}`),
  message: `audio/${part}/ may import only from ${[part, ...AUDIO_PARTS[part]].map((p) => `audio/${p}`).join(', ')}.`,
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'public', 'coverage', 'native'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...zones, ...audioZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Every file of src/ outside platform/, the entry point included.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Go through src/platform/.' })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*'], message: 'Capacitor plugins are reached through src/platform/.' },
            { group: ['@sentry/*'], message: 'The crash-report SDK is reached through src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    // platform/ is the ports and their implementations; what draws lives in ui/ and above.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'].map((name) => ({
            name,
            message: 'platform/ holds no views: draw in ui/ over what platform/ offers.',
          })),
          patterns: [
            {
              group: ['react-dom/*', '@mui/*', '@emotion/*'],
              message: 'platform/ holds no views: draw in ui/ over what platform/ offers.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Program', message: 'platform/ holds no React files: views belong in ui/ and above.' },
      ],
    },
  },
  {
    // Scripts and browser tests share what both need through shared/ alone: neither imports the
    // other, and shared/ imports neither.
    files: ['tools/**/*.ts', 'e2e/**/*.ts', 'shared/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './tools', from: './e2e', message: 'tools/ and e2e/ share through shared/.' },
            { target: './e2e', from: './tools', message: 'tools/ and e2e/ share through shared/.' },
            {
              target: './shared',
              from: ['./tools', './e2e'],
              message: 'shared/ imports neither tools/ nor e2e/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/engine/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[...BROWSER_GLOBALS, ...ENGINE_GLOBALS].map((name) => ({
          name,
          message: 'The engine reaches the browser, its clock and its timers through the ports it is given.',
        })),
      ],
    },
  },
);
