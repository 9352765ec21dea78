import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../../widgets/TitleBar';

// Placeholder until this screen is built.
export function GuidelinesScreen() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Guidelines" />
      <Text style={{ padding: 24 }}>Guidelines</Text>
    </View>
  );
}
