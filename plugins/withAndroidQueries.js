// Lets the app check and open dial links and checkout pages on Android 11+,
// and allows plain HTTP (loopback / emulator servers) only in development builds.
const { withAndroidManifest } = require('@expo/config-plugins');

const intents = [
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
];

module.exports = function withAndroidQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = manifest.queries ?? [];
    queries.push({
      intent: intents.map(({ action, scheme }) => ({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    });
    manifest.queries = queries;
    const app = manifest.application?.[0];
    if (app) {
      app.$['android:usesCleartextTraffic'] = process.env.APP_VARIANT === 'development' ? 'true' : 'false';
    }
    return cfg;
  });
};
