import type { FontSource } from 'expo-font';

// Subsets of the shipped faces (scripts/subset-fonts.mjs): the weights the app uses, Latin only.
// They sit in the app, so they work offline; the phone waits for them before the first screen.
export const fontAssets: Record<string, FontSource> = {
  Baloo2_700Bold: require('../assets/fonts/Baloo2_700Bold.ttf'),
  Baloo2_800ExtraBold: require('../assets/fonts/Baloo2_800ExtraBold.ttf'),
  Nunito_400Regular: require('../assets/fonts/Nunito_400Regular.ttf'),
  Nunito_500Medium: require('../assets/fonts/Nunito_500Medium.ttf'),
  Nunito_600SemiBold: require('../assets/fonts/Nunito_600SemiBold.ttf'),
  Nunito_700Bold: require('../assets/fonts/Nunito_700Bold.ttf'),
  Nunito_800ExtraBold: require('../assets/fonts/Nunito_800ExtraBold.ttf'),
  Nunito_900Black: require('../assets/fonts/Nunito_900Black.ttf'),
};

/** Whether the first screen waits for the fonts (on a phone they are local and quick). */
export const fontsGateFirstPaint = true;
