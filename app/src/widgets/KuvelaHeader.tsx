import React from 'react';
import { Text, View } from 'react-native';

/** The festive banner at the top of the home list, under the status bar. */
export function KuvelaHeader() {
  return <View style={{ height: 126 }} />;
}

/** The mascots' greeting in a speech bubble. */
export function WelcomeRow({ text }: { text: string }) {
  return (
    <View>
      <Text>{text}</Text>
    </View>
  );
}
