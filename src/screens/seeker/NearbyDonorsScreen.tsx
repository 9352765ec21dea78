import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { TitleBar } from '../../widgets/TitleBar';

// Placeholder until this screen is built.
export function NearbyDonorsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Nearby Donors" />
      <Text style={{ padding: 24 }}>Nearby Donors</Text>
    </View>
  );
}
