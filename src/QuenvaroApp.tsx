import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Nav, navigationRef } from './navigation/Nav';
import { linking } from './navigation/linking';
import { OverlayHost } from './navigation/Overlay';
import type { RootParamList, RouteName } from './navigation/routes';
import { prepareLaterScreens, screens } from './navigation/screens';
import { AppTheme } from './theme/appTheme';
import { paperSettings } from './widgets/AppIcon';

export const APP_TITLE = 'Quenvaro - Blood Donation Network';

const Stack = createNativeStackNavigator<RootParamList>();
const theme = AppTheme.lightTheme();
const navTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.paper.colors.primary, background: theme.screenBackground },
};

/** The application root: theme, the screen stack starting at the splash, and the overlay host. */
export function QuenvaroApp() {
  useEffect(prepareLaterScreens, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          // Addresses are for the browser; phones keep the stack alone.
          linking={Platform.OS === 'web' ? linking : undefined}
          theme={navTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          onStateChange={Nav.settleRemoved}
        >
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'fade' }}>
            {(Object.keys(screens) as RouteName[]).map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
