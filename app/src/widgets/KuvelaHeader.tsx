import { Image } from 'expo-image';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nunito } from '../fonts';
import { Argb, colors, withOpacity } from '../palette';
import { bannerPicture } from './bannerPicture';
import { shellBanner } from './bannerShell';
import { BrandGradient, FestiveStrip, Mascots } from './common';

/**
 * The top of the home list: the brand gradient behind the status bar, the 3 : 1 banner
 * (the gradient where the picture is missing) and a festive strip under it.
 */
export function KuvelaHeader() {
  const insets = useSafeAreaInsets();
  const [failed, setFailed] = useState(false);
  const shell = shellBanner();
  return (
    <View style={styles.header}>
      <View style={{ height: insets.top }} testID="header-inset">
        <BrandGradient />
      </View>
      <View style={styles.banner}>
        <BrandGradient />
        {failed ? null : shell ? (
          <ShellBanner img={shell} onError={() => setFailed(true)} />
        ) : (
          <Image
            source={bannerPicture}
            contentFit="cover"
            // The largest picture of the home page, at its top: asked for at once, before the
            // cards' pictures (on the web the page's HTML has asked for it already).
            priority="high"
            loading="eager"
            style={StyleSheet.absoluteFill}
            onError={() => setFailed(true)}
            accessible
            accessibilityLabel="Kuvela"
            testID="banner"
          />
        )}
      </View>
      <FestiveStrip height={6} />
    </View>
  );
}

/** The banner the page's HTML already shows, moved into this header (web). */
function ShellBanner({ img, onError }: { img: HTMLImageElement; onError: () => void }) {
  const box = useRef<unknown>(null);
  useLayoutEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    el.appendChild(img);
    if (img.complete && img.naturalWidth === 0) onError();
    img.addEventListener('error', onError);
    return () => {
      img.removeEventListener('error', onError);
      img.remove();
    };
  }, [img, onError]);
  return <View ref={box as React.RefObject<never>} style={StyleSheet.absoluteFill} testID="banner" />;
}

/** The mascots' greeting: a speech bubble pointing at them. */
export function WelcomeRow({ text }: { text: string }) {
  return (
    <View style={styles.welcome}>
      <View style={styles.bubble}>
        <Text style={styles.bubbleText}>{text}</Text>
      </View>
      <View style={styles.gap} />
      <Mascots height={96} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignSelf: 'stretch' },
  banner: { width: '100%', aspectRatio: 3, overflow: 'hidden' },
  welcome: { flexDirection: 'row', alignItems: 'flex-end', marginLeft: 16, marginTop: 12, marginRight: 8 },
  bubble: {
    flex: 1,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.gold,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 4,
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: withOpacity(Argb.brandBlue, 12) }],
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 18,
  },
  bubbleText: { fontSize: 15, lineHeight: 15 * 1.25, color: colors.darkBlue, ...nunito(800) },
  gap: { width: 6 },
});
