export type RootParamList = {
  Splash: undefined;
  Onboarding: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
  ResetPassword: { phone?: string } | undefined;
  DonorHome: undefined;
  SeekerHome: undefined;
  RequestDetail: { id: number };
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
