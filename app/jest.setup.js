/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reanimated 4 cannot start under Jest without its native part; the zoom view is a plain box here.
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }) => children }));
