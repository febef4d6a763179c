/*
 * Checks where serviceOrigin gets its answer: the build setting first, then the page's origin on
 * the web, then the development host on port 8787. The Expo config is mocked around one variable
 * that the phone cases set before each call. Environment and platform changes are undone after
 * each test, so the cases stay independent.
 */
import { Platform } from 'react-native';

import { serviceOrigin } from './config';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock".
 */
let mockHostUri: string | undefined;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { name: 'Kuvela', slug: 'kuvela', hostUri: mockHostUri };
    },
  },
}));

const setHostUri = (hostUri: string | undefined) => {
  mockHostUri = hostUri;
};

afterEach(() => {
  delete process.env.EXPO_PUBLIC_KUVELA_ORIGIN;
  jest.restoreAllMocks();
});

describe('serviceOrigin', () => {
  test.each([
    ['https://rifas.example', 'https://rifas.example'],
    ['https://rifas.example/', 'https://rifas.example'],
    ['http://10.0.2.2:8787//', 'http://10.0.2.2:8787'],
  ])('the build setting %j gives %j', (setting, origin) => {
    process.env.EXPO_PUBLIC_KUVELA_ORIGIN = setting;
    // A competing development host, so a pass proves the setting wins.
    setHostUri('192.168.1.5:8081');
    expect(serviceOrigin()).toBe(origin);
  });

  test.each([
    ['192.168.1.5:8081', 'http://192.168.1.5:8787'],
    ['[fd00::5]:8081', 'http://[fd00::5]:8787'],
    ['abc-8081.exp.direct', 'http://abc-8081.exp.direct:8787'],
    ['192.168.1.5:8081/--/x', 'http://192.168.1.5:8787'],
    [undefined, 'http://localhost:8787'],
  ])('a development build on a phone served from %j talks to %j', (hostUri, origin) => {
    setHostUri(hostUri);
    expect(serviceOrigin()).toBe(origin);
  });

  test('a web build without the setting uses its own page origin', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const location = { origin: 'https://rifas.example:8443' } as Location;
    const previous = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = { location };
    try {
      expect(serviceOrigin()).toBe('https://rifas.example:8443');
    } finally {
      (globalThis as { window?: unknown }).window = previous;
    }
  });
});
