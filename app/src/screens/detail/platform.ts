import { Platform } from 'react-native';

// The web has no native animation driver.
export const nativeDriver = Platform.OS !== 'web';
// In a browser the page's text and its pictures scroll by keyboard too: they hold nothing else
// that takes the focus.
export const keyboardScroll = Platform.OS === 'web';
