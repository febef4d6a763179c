import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type MessageBarProps = {
  text: string;
  visible: boolean;
  /** Runs when the message has been shown for `duration` ms. */
  onDismiss: () => void;
  duration: number;
  background: string;
  /** Distance from the bottom of the screen. */
  bottom: number;
};

/** The floating message: the toolkit's snackbar. */
export function MessageBar({ text, visible, onDismiss, duration, background, bottom }: MessageBarProps) {
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={duration}
      style={[styles.snackbar, { backgroundColor: background }]}
      wrapperStyle={{ bottom }}
    >
      {text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: { borderRadius: 12 },
});
