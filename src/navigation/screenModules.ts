// The screens behind the splash. The web build gives this module, and all that the screens need
// beyond the splash, a script of its own, fetched once the splash is drawn (see screens.tsx).
// A screen's module runs the first time the screen is asked for, not when the script arrives.
/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function runs its module only when called */
import type { ComponentType } from 'react';

import type { RouteName } from './routes';

type Modules = typeof import('../screens/OnboardingScreen') &
  typeof import('../screens/auth/LoginScreen') &
  typeof import('../screens/auth/RegisterScreen') &
  typeof import('../screens/auth/ForgotPasswordScreen') &
  typeof import('../screens/auth/ResetPasswordScreen') &
  typeof import('../screens/donor/DonorHomeScreen') &
  typeof import('../screens/seeker/SeekerHomeScreen') &
  typeof import('../screens/requests/RequestDetailScreen') &
  typeof import('../screens/requests/MyRequestScreen') &
  typeof import('../screens/requests/CreateRequestScreen') &
  typeof import('../screens/profile/MyPledgesScreen') &
  typeof import('../screens/guidelines/GuidelinesScreen') &
  typeof import('../screens/donate/DonateScreen') &
  typeof import('../screens/donate/CryptoDonateScreen') &
  typeof import('../screens/profile/DonationHistoryScreen') &
  typeof import('../screens/profile/AlertHistoryScreen') &
  typeof import('../screens/profile/EditProfileScreen');

/** What a require of one of the modules above gives, typed. */
const screensIn = (module: unknown) => module as Modules;

export const screenModules = {
  Onboarding: () => screensIn(require('../screens/OnboardingScreen')).OnboardingScreen,
  Login: () => screensIn(require('../screens/auth/LoginScreen')).LoginScreen,
  Register: () => screensIn(require('../screens/auth/RegisterScreen')).RegisterScreen,
  ForgotPassword: () => screensIn(require('../screens/auth/ForgotPasswordScreen')).ForgotPasswordScreen,
  ResetPassword: () => screensIn(require('../screens/auth/ResetPasswordScreen')).ResetPasswordScreen,
  DonorHome: () => screensIn(require('../screens/donor/DonorHomeScreen')).DonorHomeScreen,
  SeekerHome: () => screensIn(require('../screens/seeker/SeekerHomeScreen')).SeekerHomeScreen,
  RequestDetail: () => screensIn(require('../screens/requests/RequestDetailScreen')).RequestDetailScreen,
  MyRequest: () => screensIn(require('../screens/requests/MyRequestScreen')).MyRequestScreen,
  CreateRequest: () => screensIn(require('../screens/requests/CreateRequestScreen')).CreateRequestScreen,
  MyPledges: () => screensIn(require('../screens/profile/MyPledgesScreen')).MyPledgesScreen,
  Guidelines: () => screensIn(require('../screens/guidelines/GuidelinesScreen')).GuidelinesScreen,
  Donate: () => screensIn(require('../screens/donate/DonateScreen')).DonateScreen,
  CryptoDonate: () => screensIn(require('../screens/donate/CryptoDonateScreen')).CryptoDonateScreen,
  DonationHistory: () => screensIn(require('../screens/profile/DonationHistoryScreen')).DonationHistoryScreen,
  AlertHistory: () => screensIn(require('../screens/profile/AlertHistoryScreen')).AlertHistoryScreen,
  EditProfile: () => screensIn(require('../screens/profile/EditProfileScreen')).EditProfileScreen,
} satisfies Record<Exclude<RouteName, 'Splash'>, () => ComponentType<never>>;
