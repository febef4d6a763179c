import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Port the raffle service listens on by default (server/). */
export const SERVICE_PORT = 8787;

/**
 * The raffle service origin (scheme and host, no path). A build setting:
 * EXPO_PUBLIC_KUVELA_ORIGIN is inlined at build time. Without it, a web build talks to
 * the origin that served it (the service serves the web build), and a development build
 * on a phone talks to the development machine on the service's port.
 */
export function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_KUVELA_ORIGIN;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split('/')[0].replace(/:\d+$/, ''); // "host:port", also "[::1]:8081"
  return `http://${host || 'localhost'}:${SERVICE_PORT}`;
}
