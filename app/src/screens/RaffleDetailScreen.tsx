import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function RaffleDetailScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Rifa</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
