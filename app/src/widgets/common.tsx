import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ValueNotifier } from '../notifier';
import { colors } from '../palette';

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
