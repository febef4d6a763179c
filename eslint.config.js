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
