// The floor of the bundle and start benchmarks: the bare stack the app is built on
// (Expo, react-native-web, React Navigation native stack, react-native-paper), one screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Routes = { Hello: undefined };

const Stack = createNativeStackNavigator<Routes>();

function HelloScreen() {
  return (
    <View style={styles.root}>
      <Text variant="headlineMedium">Hello</Text>
      {/* The same line the app's splash shows, so both starts wait for the same text. */}
      <Text variant="bodyLarge">Ku hel dhiig bixiye si fudud</Text>
    </View>
  );
}

function FloorApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Hello" component={HelloScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(FloorApp);
