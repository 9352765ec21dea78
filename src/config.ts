import { Platform } from 'react-native';

// Build settings, read once. EXPO_PUBLIC_* values are inlined at export time.
const liveHost = process.env.EXPO_PUBLIC_LIVE_HOST ?? 'api.quenvaro.org';
const portalHost = process.env.EXPO_PUBLIC_PORTAL_HOST ?? 'portal.quenvaro.org';
const depositAddress =
  process.env.EXPO_PUBLIC_CRYPTO_DEPOSIT_ADDRESS ?? 'TQuenvaroDonationsDepositAddr7x9kP';

function sameOriginApi(): string | null {
  // The demo web build is served by the reference server itself, so it talks to its own origin.
  if (process.env.EXPO_PUBLIC_SAME_ORIGIN_API !== '1' || Platform.OS !== 'web') return null;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin ? origin + '/api/v1' : null;
}

export const AppConfig = Object.freeze({
  // Release builds (no __DEV__) accept only https: base URLs.
  isReleaseBuild: typeof __DEV__ === 'undefined' || !__DEV__,
  liveHost,
  portalHost,
  /** Where staff sign in: the portal host, or the serving reference server's own /portal. */
  portalAddress: sameOriginApi()?.replace(/\/api\/v1$/, '/portal') ?? portalHost,
  liveBaseUrl: 'https://' + liveHost + '/api/v1',
  defaultBaseUrl:
    process.env.EXPO_PUBLIC_DEFAULT_BASE_URL ?? sameOriginApi() ?? 'https://' + liveHost + '/api/v1',
  cryptoDepositAddress: depositAddress,
});
