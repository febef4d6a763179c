/*
 * Shows one photo, named by the route's url, on a black page between a title bar and a caption. It
 * is drawn in two passes: the empty area is laid out first and reports its size, and only then is
 * the zoom mounted around a child of exactly that size. A later change of size, such as a
 * rotation, takes the same path and resizes the child.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baloo, nunito } from '../fonts';
import type { RootStackParamList } from '../navigation';
import { colors } from '../palette';
import { NetImage } from '../widgets/common';
import { Icon } from '../widgets/Icon';
import { PhotoZoom } from '../widgets/PhotoZoom';

type EvidenceProps = NativeStackScreenProps<RootStackParamList, 'Evidence'>;

/** The evidence photo full screen, zoomable up to 5×, with its caption. */
export function EvidenceScreen({ navigation, route }: EvidenceProps) {
  // The title may be missing; the bar then shows just its back button.
  const { url, caption, title } = route.params;
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  return (
    <View style={styles.evidencePage}>
      <Appbar.Header style={styles.evidenceBar} statusBarHeight={insets.top}>
        <Appbar.Action
          icon={({ size, color }) => <Icon name="arrow-back-rounded" size={size} color={color} />}
          color={colors.white}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Volver"
        />
        <Appbar.Content title={title ?? ''} titleStyle={styles.evidenceTitle} color={colors.white} />
      </Appbar.Header>
      <View
        style={styles.zoomArea}
        testID="evidence-area"
        onLayout={(e) => {
          // Read out before setArea, because the updater below may run later than the event.
          const { width, height } = e.nativeEvent.layout;
          // Returning the old object makes React keep the state as it is: a second report of 360 ×
          // 560 changes nothing.
          setArea((a) => (a && a.width === width && a.height === height ? a : { width, height }));
        }}
      >
        {area ? (
          <PhotoZoom maxScale={5}>
            <View style={{ width: area.width, height: area.height }}>
              <NetImage url={url} fit="contain" style={StyleSheet.absoluteFill} />
            </View>
          </PhotoZoom>
        ) : null}
      </View>
      <Text style={[styles.caption, { marginBottom: 16 + insets.bottom }]}>{caption}</Text>
    </View>
  );
}

/**
 * The hidden overflow of zoomArea keeps an enlarged photo from covering the bar and the caption.
 */
const styles = StyleSheet.create({
  evidencePage: { flex: 1, backgroundColor: colors.black },
  evidenceBar: { backgroundColor: colors.black },
  evidenceTitle: { ...baloo(800), fontSize: 20, color: colors.white },
  zoomArea: { flex: 1, overflow: 'hidden' },
  caption: { ...nunito(400), marginHorizontal: 16, marginTop: 16, textAlign: 'center', color: colors.white, fontSize: 15, lineHeight: 21 },
});
