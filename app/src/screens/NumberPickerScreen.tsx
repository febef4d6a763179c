import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until this screen is built.
export function NumberPickerScreen() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Elegí tus números</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
