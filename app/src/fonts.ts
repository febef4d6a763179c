export { fontAssets, fontsGateFirstPaint } from './fontFiles';

// Both families ship with the app (offline first). On Android a custom font's weight is its
// own family, so styles name the family of the weight they want through these helpers.
// Only the weights below are shipped: a new one needs a line in scripts/subset-fonts.mjs.

export type Weight = 400 | 500 | 600 | 700 | 800 | 900;

/** Baloo 2, the display face, in the two weights the app uses. */
export function baloo(weight: 700 | 800 = 800): { fontFamily: string } {
  return { fontFamily: weight === 700 ? 'Baloo2_700Bold' : 'Baloo2_800ExtraBold' };
}

/** Nunito, the body face. */
export function nunito(weight: Weight = 400): { fontFamily: string } {
  const name = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold', 900: 'Black' }[weight];
  return { fontFamily: `Nunito_${weight}${name}` };
}
