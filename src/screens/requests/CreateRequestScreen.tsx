import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../../widgets/TitleBar';

// Placeholder until this screen is built.
export function CreateRequestScreen() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Request Blood" />
      <Text style={{ padding: 24 }}>Request Blood</Text>
    </View>
  );
}
