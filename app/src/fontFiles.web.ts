import { FontDisplay, type FontSource } from 'expo-font';

// In the browser the fonts come over the buyer's paid data: WOFF2 subsets, and the text shows at
// once in the fallback face, swapped for ours as each file arrives.
const swap = (uri: number): FontSource => ({ uri, display: FontDisplay.SWAP });

export const fontAssets: Record<string, FontSource> = {
  Baloo2_700Bold: swap(require('../assets/fonts/Baloo2_700Bold.woff2')),
  Baloo2_800ExtraBold: swap(require('../assets/fonts/Baloo2_800ExtraBold.woff2')),
  Nunito_400Regular: swap(require('../assets/fonts/Nunito_400Regular.woff2')),
  Nunito_500Medium: swap(require('../assets/fonts/Nunito_500Medium.woff2')),
  Nunito_600SemiBold: swap(require('../assets/fonts/Nunito_600SemiBold.woff2')),
  Nunito_700Bold: swap(require('../assets/fonts/Nunito_700Bold.woff2')),
  Nunito_800ExtraBold: swap(require('../assets/fonts/Nunito_800ExtraBold.woff2')),
  Nunito_900Black: swap(require('../assets/fonts/Nunito_900Black.woff2')),
};

export const fontsGateFirstPaint = false;
