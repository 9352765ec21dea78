// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Icons go through AppIcon, which keeps decoration out of the accessibility tree.
const iconImports = [
  { name: '@expo/vector-icons', message: "Use AppIcon from 'src/widgets/AppIcon'." },
  { name: '@expo/vector-icons/MaterialCommunityIcons', message: "Use AppIcon from 'src/widgets/AppIcon'." },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'coverage/*', 'data/*', '.expo/*'] },
  {
    // The app writes no log.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // The package index pulls every icon family's glyph map into the bundle.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/MaterialCommunityIcons'." }] },
      ],
    },
  },
  {
    // Icons go through AppIcon, which keeps decoration out of the accessibility tree.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/widgets/AppIcon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: iconImports,
        },
      ],
    },
  },
  {
    // Screens render records: the server's JSON is read once, at the API edge. Also icons as above.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/widgets/AppIcon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: iconImports,
          patterns: [
            { group: ['**/lib/json', '**/lib/json.ts'], message: 'Screens read records from src/models, never the JSON layer.' },
          ],
        },
      ],
    },
  },
  {
    // Services, records and the plumbing under them know no screen.
    files: ['src/services/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}', 'src/lib/**/*.{ts,tsx}', 'src/i18n/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: iconImports,
          patterns: [{ group: ['**/screens/**', '**/widgets/**'], message: 'Services know no screen.' }],
        },
      ],
    },
  },
  {
    files: ['server/**/*', 'e2e/**/*', 'bench/**/*', 'scripts/**/*', 'plugins/**/*', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
