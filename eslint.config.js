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
    // jest.mock factories run before the imports: they must require() what they use.
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/src/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
