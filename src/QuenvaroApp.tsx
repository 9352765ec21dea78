import { QueryClientProvider } from '@tanstack/react-query';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { queryClient } from './data/queryClient';
import { Nav, navigationRef } from './navigation/Nav';
import { linking, phoneLinking } from './navigation/linking';
import { OverlayHost } from './navigation/Overlay';
import type { RootParamList, RouteName } from './navigation/routes';
import { prepareLaterScreens, screens } from './navigation/screens';
import { AppTheme } from './theme/appTheme';
import { paperSettings } from './widgets/AppIcon';
import { OutboxRunner } from './widgets/OutboxRunner';

export const APP_TITLE = 'Quenvaro - Blood Donation Network';

const Stack = createNativeStackNavigator<RootParamList>();
const theme = AppTheme.lightTheme();
const navTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: theme.paper.colors.primary, background: theme.screenBackground },
};

/**
 * The window and its insets for the first frame, so it need not wait for them to be measured:
 * a phone knows them before the app starts; a browser page has no insets unless it asks for
 * them (the page does not), and they are measured again once it is drawn.
 */
function firstFrameMetrics(): Metrics | null {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The application root: theme, the screen stack starting at the splash, and the overlay host. */
export function QuenvaroApp() {
  const [metrics] = useState(firstFrameMetrics);
  useEffect(prepareLaterScreens, []);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme.paper} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            // Addresses are for the browser; phones keep the stack alone but for a shared request's link.
            linking={Platform.OS === 'web' ? linking : phoneLinking}
            theme={navTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
            onStateChange={Nav.settleRemoved}
          >
            <Stack.Navigator
              initialRouteName="Splash"
              screenOptions={{ headerShown: false, animation: 'fade' }}
            >
              {(Object.keys(screens) as RouteName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <OverlayHost />
          <OutboxRunner />
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
