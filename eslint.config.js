// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'coverage/*', 'data/*', '.expo/*'] },
  {
    // The app writes no log.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['server/**/*', 'e2e/**/*', 'bench/**/*', 'scripts/**/*', 'plugins/**/*', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
