import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../palette';
import { AppBar } from './AppBar';
import { LoadingView, MessageView } from './common';

type Props = {
  error: unknown;
  onRetry: () => void;
  onBack: () => void;
  /** What a failure no retry can mend shows instead (a raffle the service does not have). */
  failure?: ReactElement | null;
};

/** A page opened from its address while it loads what it shows: loading, or the failure with a retry. */
export function AddressLoadPage({ error, onRetry, onBack, failure = null }: Props) {
  return (
    <View style={styles.page}>
      <AppBar title="Kuvela" onBack={onBack} />
      <View style={styles.body}>{error === null ? <LoadingView /> : (failure ?? MessageView.error(error, onRetry))}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  body: { flex: 1, justifyContent: 'center' },
});
