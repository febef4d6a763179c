/*
 * Builds one theme value by layering: React Native Paper's light MD3 theme at the bottom, then
 * font and colour overrides, then an extra `kuvela` branch with measurements and looks for the
 * app's own widgets. Colours come from two sources, the hand-picked `colors` palette and the
 * generated scheme, which is read through `role`. Widgets such as `AppBar` and `BlockChip` get the
 * result back through `useTheme<AppTheme>()`. `buildAppTheme` keeps no state, so each call returns
 * a new object.
 */
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle, ViewStyle } from 'react-native';

import { baloo, nunito, type Weight } from './fonts';
import { argb, colors } from './palette';
import { schemeArgb, type SchemeRole } from './scheme.generated';

/**
 * The intersection keeps Paper's own keys intact beside `kuvela`. Its fields are required, so a
 * new one added here stops `buildAppTheme` from compiling until it gets a value there.
 */
export type AppTheme = MD3Theme & {
  /** Looks of the shared components that the toolkit does not theme by itself. */
  kuvela: {
    /**
     * `content` and the colour inside `title` are set separately, both to white. Change them
     * together, or the back arrow and the title may end up in different colours.
     */
    appBar: { background: string; content: string; title: TextStyle };
    filledButton: { background: string; label: string; disabledBackground: string; radius: number; labelStyle: TextStyle; padding: ViewStyle };
    outlinedButton: { color: string; borderWidth: number; radius: number; labelStyle: TextStyle; padding: ViewStyle };
    /**
     * The border goes from 1 to 2 on focus while the padding stays the same. Applied directly to a
     * view, that is 14 + 1 = 15 above the text at rest and 14 + 2 = 16 when focused.
     */
    textField: { fill: string; radius: number; border: string; borderWidth: number; focusedBorder: string; focusedBorderWidth: number; padding: ViewStyle };
    tabBar: { background: string; indicator: string; label: TextStyle };
    /**
     * The value given below, 20, is more than half the block chip's height of 34 (17), so the
     * chip's ends are fully round. A chip taller than 40 would show a straight edge between its
     * corners.
     */
    chip: { radius: number };
    snackbar: { background: string; floating: boolean };
  };
};

/** The one theme of the app: an MD3 scheme generated from the brand blue, with the brand overrides. */
export function buildAppTheme(): AppTheme {
  // The MD3 tonal-spot scheme of the brand blue, computed once at build time.
  const role = (name: SchemeRole) => argb(schemeArgb[name]);

  const body = (weight: Weight) => nunito(weight);
  // Each variant starts from Paper's entry, so sizes and line heights survive unless a later
  // spread sets the same key.
  const base = MD3LightTheme.fonts;
  // Order matters inside each entry: the font helper's keys replace Paper's, and the explicit
  // `fontWeight` of the `baloo` entries comes last, so it wins over both. `headlineSmall` also
  // carries a `color`, which is not part of Paper's type for a font; `as never` gets it past the
  // compiler but also turns off checking for that entry.
  const fonts = configureFonts({
    isV3: true,
    config: {
      displayLarge: { ...base.displayLarge, ...body(400) },
      displayMedium: { ...base.displayMedium, ...body(400) },
      displaySmall: { ...base.displaySmall, ...body(400) },
      headlineLarge: { ...base.headlineLarge, ...body(400) },
      headlineMedium: { ...base.headlineMedium, ...body(400) },
      headlineSmall: { ...base.headlineSmall, ...baloo(800), fontWeight: '800', color: colors.ink } as never,
      titleLarge: { ...base.titleLarge, ...baloo(800), fontWeight: '800' },
      titleMedium: { ...base.titleMedium, ...baloo(700), fontWeight: '700' },
      titleSmall: { ...base.titleSmall, ...body(500) },
      labelLarge: { ...base.labelLarge, ...body(500) },
      labelMedium: { ...base.labelMedium, ...body(500) },
      labelSmall: { ...base.labelSmall, ...body(500) },
      bodyLarge: { ...base.bodyLarge, ...body(400) },
      bodyMedium: { ...base.bodyMedium, ...body(400) },
      bodySmall: { ...base.bodySmall, ...body(400) },
    },
  });

  // The outer spread is shallow, so `colors` has to spread Paper's colours again; without that,
  // roles not listed here, such as `backdrop`, would be lost. `elevation` is replaced whole and
  // therefore lists all its levels. Some pairs mix the two sources: `secondaryContainer` is a
  // palette colour while the text on it comes from the scheme, so check the contrast when either
  // changes. The two disabled colours are literals and follow neither source.
  return {
    ...MD3LightTheme,
    roundness: 4,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.brandRed,
      onPrimary: colors.white,
      primaryContainer: role('primaryContainer'),
      onPrimaryContainer: role('onPrimaryContainer'),
      secondary: colors.brandBlue,
      onSecondary: colors.white,
      secondaryContainer: colors.lightYellow,
      onSecondaryContainer: role('onSecondaryContainer'),
      tertiary: colors.gold,
      onTertiary: colors.ink,
      tertiaryContainer: role('tertiaryContainer'),
      onTertiaryContainer: role('onTertiaryContainer'),
      error: role('error'),
      onError: role('onError'),
      errorContainer: role('errorContainer'),
      onErrorContainer: role('onErrorContainer'),
      background: colors.cream,
      onBackground: role('onBackground'),
      surface: colors.white,
      onSurface: role('onSurface'),
      surfaceVariant: role('surfaceVariant'),
      onSurfaceVariant: role('onSurfaceVariant'),
      outline: role('outline'),
      outlineVariant: role('outlineVariant'),
      shadow: role('shadow'),
      scrim: role('scrim'),
      inverseSurface: colors.darkBlue,
      inverseOnSurface: colors.white,
      inversePrimary: role('inversePrimary'),
      surfaceDisabled: 'rgba(30, 26, 58, 0.12)',
      onSurfaceDisabled: 'rgba(30, 26, 58, 0.38)',
      elevation: {
        level0: 'transparent',
        level1: role('surfaceContainerLow'),
        level2: role('surfaceContainer'),
        level3: role('surfaceContainerHigh'),
        level4: role('surfaceContainerHigh'),
        level5: role('surfaceContainerHighest'),
      },
    },
    kuvela: {
      appBar: {
        background: colors.darkBlue,
        content: colors.white,
        title: { ...baloo(800), fontSize: 22, color: colors.white },
      },
      filledButton: {
        background: colors.brandRed,
        label: colors.white,
        disabledBackground: colors.disabledGrey,
        radius: 16,
        labelStyle: { ...baloo(800), fontSize: 18 },
        padding: { paddingHorizontal: 24, paddingVertical: 14 },
      },
      outlinedButton: {
        color: colors.brandBlue,
        borderWidth: 1.6,
        radius: 16,
        labelStyle: { ...baloo(800), fontSize: 16 },
        padding: { paddingHorizontal: 20, paddingVertical: 13 },
      },
      textField: {
        fill: colors.white,
        radius: 16,
        border: colors.fieldBorder,
        borderWidth: 1,
        focusedBorder: colors.brandBlue,
        focusedBorderWidth: 2,
        padding: { paddingHorizontal: 16, paddingVertical: 14 },
      },
      tabBar: {
        background: colors.white,
        indicator: colors.lightYellow,
        label: { ...nunito(900), fontSize: 12 },
      },
      chip: { radius: 20 },
      snackbar: { background: colors.darkBlue, floating: true },
    },
  };
}
