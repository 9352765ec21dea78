import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../../widgets/TitleBar';

// Placeholder until this screen is built.
export function SeekerHomeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Quenvaro Seeker" />
      <Text style={{ padding: 24 }}>Quenvaro Seeker</Text>
    </View>
  );
}
