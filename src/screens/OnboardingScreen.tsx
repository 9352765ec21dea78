import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../widgets/TitleBar';

// Placeholder until this screen is built.
export function OnboardingScreen() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Welcome" />
      <Text style={{ padding: 24 }}>Welcome</Text>
    </View>
  );
}
