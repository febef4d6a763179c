// ESLint flat config: Expo's rules for the app, the same base for the service and browser tests.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/android/**', 'app/ios/**', 'app/src/widgets/icons.generated.ts', 'e2e/artifacts/**', 'server/data/**', 'console/dist/**'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      // The React Compiler's rules flag common React Native patterns (Animated values in refs);
      // keep them visible without failing the build.
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/immutability': 'warn',
      'react-hooks/purity': 'warn',
    },
  },
  {
    // Metro's assets may be required; the web's fonts are WOFF2, which Expo's list leaves out.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories run before the imports: they must require() what they use.
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/src/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The service's layers: the door (HTTP) calls operations, operations call storage, never back.
    // Types may cross (a row's shape, a clock's interface); code may not.
    files: ['server/src/storage/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { group: ['**/operations/**', '**/door/**', '**/admin/**', '**/app.ts', '**/main.ts', '**/admin-cli.ts'], allowTypeImports: true, message: 'storage/ is the bottom layer: it may not call operations, the door or the admin tool.' },
      ] }],
    },
  },
  {
    files: ['server/src/operations/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { group: ['**/door/**', '**/admin/**', '**/app.ts', '**/main.ts', '**/admin-cli.ts'], message: 'operations/ may not reach up to the door (HTTP) or the admin tool: pass what they need in.' },
      ] }],
    },
  },
  {
    files: ['server/src/admin/**/*.ts', 'server/src/admin-cli.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [
        { group: ['**/door/**', '**/app.ts'], message: 'The admin tool works on the store directly: it may not import the HTTP door.' },
      ] }],
    },
  },
  (() => {
    // The console's layers, one way only: app/ composes the features; a feature reaches another only
    // through that one's api/ (its queries, mutations and the names and rules it shares); shared
    // components/ and lib/ know no feature and no page. Tests may drive the whole console: left out.
    const path = require('node:path');
    const root = path.dirname(module.filename);
    const src = path.join(root, 'console/src');
    const features = require('node:fs')
      .readdirSync(path.join(src, 'features'), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name);
    return {
      files: ['console/src/**/*.ts', 'console/src/**/*.tsx'],
      ignores: ['console/src/**/*.test.ts', 'console/src/**/*.test.tsx', 'console/src/testing/**'],
      // The '@/…' paths are the console's tsconfig paths: without its resolver they would go unseen.
      settings: { 'import/resolver': { typescript: { project: path.join(root, 'console/tsconfig.json') } } },
      rules: {
        'import/no-restricted-paths': [
          'error',
          {
            basePath: src,
            zones: [
              { target: './features', from: './app', message: 'A feature does not import app/: take what it needs as props, or lib/router for links.' },
              { target: ['./components', './lib'], from: ['./features', './app'], message: 'Shared components/ and lib/ know no feature: app/ passes them what they show.' },
              ...features.map((f) => ({
                target: `./features/${f}`,
                from: './features',
                except: [`./${f}`, ...features.filter((o) => o !== f).map((o) => `./${o}/api`)],
                message: 'A feature reaches another one only through its api/.',
              })),
            ],
          },
        ],
      },
    };
  })(),
  {
    // The app's layers: screens → widgets → services → models, never back. Widgets neither fetch
    // nor navigate: the screen hands them data and callbacks. Tests may reach across.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          // Zones are relative to the repository root, wherever eslint is started.
          basePath: require('node:path').dirname(require.resolve('./package.json')),
          zones: [
            { target: './app/src/widgets', from: './app/src/screens', message: 'A widget never imports a screen: the screen passes what the widget needs.' },
            { target: './app/src/services', from: ['./app/src/widgets', './app/src/screens'], message: 'Services sit below the UI: they never import widgets or screens.' },
            { target: './app/src/models', from: ['./app/src/services', './app/src/widgets', './app/src/screens'], message: 'Models are the bottom layer: they import no services, widgets or screens.' },
            { target: './app/src/widgets', from: ['./app/src/navigation.ts', './node_modules/@react-navigation'], message: 'Widgets do not navigate: take a callback from the screen.' },
            {
              target: './app/src/widgets',
              from: ['./app/src/services/apiService.ts', './app/src/services/updateService.ts'],
              message: 'Widgets do not fetch: the screen loads and passes the data (addresses come from services/addresses.ts).',
            },
          ],
        },
      ],
    },
  },
]);
