const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities|lossless-json|date-fns|react-native-reanimated|react-native-worklets))',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    // The phone's code paths: every test but the browser twins' own.
    {
      displayName: 'phone',
      preset: 'jest-expo',
      setupFiles: ['./jest.setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    // The browser twins (`*.web.tsx`), in a browser-like document with react-native-web.
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      // The web build's subset fonts are files like any other asset.
      transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      // react-native-svg's web build asks for the asset registry by its old package name.
      moduleNameMapper: { '^@react-native/assets-registry/registry$': 'react-native-web/dist/cjs/modules/AssetRegistry' },
      transformIgnorePatterns,
    },
  ],
};
