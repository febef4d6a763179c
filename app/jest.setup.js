/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reanimated 4 cannot start under Jest without its native part; the zoom view is a plain box here.
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }) => children }));

// The preset reports React Native as 1000.0.0, which paper reads as "0.72 or older" and then
// drives its chip shadows with the native animation module (which warns on each press).
// Report the version we run, as a phone does.
const { Platform } = require('react-native');
Platform.constants.reactNativeVersion = require('react-native/Libraries/Core/ReactNativeVersion').version;

// Pages get their records (with Dates) as params, which React Navigation flags for state
// persistence. The app persists no navigation state and its links carry ids only (src/linking.ts).
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state')) return;
  warn(...args);
};
