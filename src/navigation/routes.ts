export type RootParamList = {
  Splash: undefined;
  Onboarding: undefined;
  /** `request`: a shared request to open once signed in. */
  Login: { request?: number } | undefined;
  /** Opened from a request's share card as `register?role=donor&request=<id>` (`&lang=so` from a Somali card). */
  Register: { role?: 'donor' | 'patient'; request?: number; lang?: 'en' | 'so' } | undefined;
  ForgotPassword: undefined;
  ResetPassword: { phone?: string } | undefined;
  DonorHome: undefined;
  SeekerHome: undefined;
  /** `isFromLink`: opened from a share link, so a request no longer shown leaves for the home. */
  RequestDetail: { id: number; isFromLink?: boolean };
  MyRequest: { id: number };
  MyPledges: undefined;
  CreateRequest: undefined;
  Guidelines: undefined;
  Donate: { initialGatewaySlug?: string } | undefined;
  CryptoDonate: undefined;
  DonationHistory: undefined;
  AlertHistory: undefined;
  EditProfile: undefined;
};

export type RouteName = keyof RootParamList;
