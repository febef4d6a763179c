import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { ValueNotifier } from '../notifier';
import { argb, colors } from '../palette';
import { ApiException } from '../services/apiService';
import type { IconName } from './Icon';

/** Brand gradient, left to right. */
export const brandGradient = {
  colors: [argb(0xff14379f), argb(0xff1d46c8), argb(0xffe71f2c)] as const,
  locations: [0, 0.45, 1] as const,
};

/** The seven festive colours: red, yellow, green, cyan, blue, pink, orange. */
export const festiveArgb = [0xffe71f2c, 0xffffc21a, 0xff2eae4a, 0xff00b5c7, 0xff1d46c8, 0xffff3d8b, 0xffff7a1a] as const;
export const festiveColors = festiveArgb.map(argb);

export type MessageViewProps = {
  icon?: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  showMascots?: boolean;
};

export function MessageView({ title, message, actionLabel, onAction }: MessageViewProps) {
  return (
    <View>
      <Text>{title}</Text>
      <Text>{message}</Text>
      {actionLabel && onAction ? <Button onPress={onAction}>{actionLabel}</Button> : null}
    </View>
  );
}

/** The standard error view for anything caught while loading. */
MessageView.error = function error(err: unknown, onRetry: () => void) {
  const api = err instanceof ApiException ? err : null;
  const title = api?.code === 'network' ? 'Sin conexión' : api?.status === 503 ? 'Estamos en mantenimiento' : 'No pudimos cargar';
  const message = api?.code === 'network' ? 'Revisá tu internet y probá de nuevo.' : api ? api.message : 'Algo salió mal. Probá de nuevo.';
  return <MessageView title={title} message={message} actionLabel="Reintentar" onAction={onRetry} showMascots />;
};

export function LoadingView() {
  return <ActivityIndicator color={colors.brandBlue} style={{ margin: 48 }} />;
}

export function StateBadge({ label }: { state: string; label: string }) {
  return <Text>{label}</Text>;
}

export type NetImageFit = 'cover' | 'contain';

export function NetImage(_props: { url?: string | null; placeholderUrl?: string | null; fit?: NetImageFit }) {
  return <View style={StyleSheet.absoluteFill} />;
}

export function OfflineBanner({ onRetry }: { cachedAt: Date; onRetry: () => void }) {
  return (
    <View>
      <Text>Sin conexión</Text>
      <Button onPress={onRetry}>Reintentar</Button>
    </View>
  );
}

export function FestiveStrip({ height }: { height: number }) {
  return <View style={{ height, flexDirection: 'row' }} />;
}

export function Mascots({ height }: { height: number }) {
  return <View style={{ height }} />;
}

/** Background layer of the app bars; place it absolutely filling the bar. */
export function CubanBar() {
  return <View style={StyleSheet.absoluteFill} pointerEvents="none" />;
}

// One floating message at a time: a new one dismisses the one shown.
type Message = { id: number; text: string };
const current = new ValueNotifier<Message | null>(null);
let nextId = 1;

export function showMessage(text: string): void {
  current.value = { id: nextId++, text };
}

/** Where the floating messages are drawn; mounted once at the root. */
export function MessageHost() {
  const message = useSyncExternalStore(current.subscribe, current.get, current.get);
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={!!message}
      onDismiss={() => {
        if (current.value?.id === message?.id) current.value = null;
      }}
      duration={4000}
      style={styles.snackbar}
      wrapperStyle={styles.wrapper}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: { backgroundColor: colors.darkBlue, borderRadius: 12 },
  wrapper: { bottom: 72 },
});
