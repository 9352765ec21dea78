import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Nav, navigationRef } from './navigation/Nav';
import { linking } from './navigation/linking';
import { OverlayHost } from './navigation/Overlay';
import type { RootParamList } from './navigation/routes';
import { SplashScreen } from './screens/SplashScreen';
import { OnboardingScreen } from './screens/OnboardingScreen';
import { LoginScreen } from './screens/auth/LoginScreen';
import { RegisterScreen } from './screens/auth/RegisterScreen';
import { DonorHomeScreen } from './screens/donor/DonorHomeScreen';
import { SeekerHomeScreen } from './screens/seeker/SeekerHomeScreen';
import { RequestDetailScreen } from './screens/requests/RequestDetailScreen';
import { CreateRequestScreen } from './screens/requests/CreateRequestScreen';
import { MyRequestScreen } from './screens/requests/MyRequestScreen';
import { MyPledgesScreen } from './screens/profile/MyPledgesScreen';
import { GuidelinesScreen } from './screens/guidelines/GuidelinesScreen';
import { DonateScreen } from './screens/donate/DonateScreen';
import { CryptoDonateScreen } from './screens/donate/CryptoDonateScreen';
import { DonationHistoryScreen } from './screens/profile/DonationHistoryScreen';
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
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="Onboarding" component={OnboardingScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Register" component={RegisterScreen} />
            <Stack.Screen name="DonorHome" component={DonorHomeScreen} />
            <Stack.Screen name="SeekerHome" component={SeekerHomeScreen} />
            <Stack.Screen name="RequestDetail" component={RequestDetailScreen} />
            <Stack.Screen name="MyRequest" component={MyRequestScreen} />
            <Stack.Screen name="CreateRequest" component={CreateRequestScreen} />
            <Stack.Screen name="MyPledges" component={MyPledgesScreen} />
            <Stack.Screen name="Guidelines" component={GuidelinesScreen} />
            <Stack.Screen name="Donate" component={DonateScreen} />
            <Stack.Screen name="CryptoDonate" component={CryptoDonateScreen} />
            <Stack.Screen name="DonationHistory" component={DonationHistoryScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
