const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // jest.mock factories run before imports exist, so they must require.
    files: ['test/**', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Device capabilities differ between Android and the web, so they are reached
    // only through the seams in lib/platform/, each with a .web.ts twin. The
    // router, the status bar and the entry are not device modules.
    files: ['app/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}', 'lib/**/*.{ts,tsx}', 'widget/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['lib/platform/**', '**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Platform', 'Alert', 'Vibration'],
              message: 'Platform checks and device calls live in lib/platform/ (alert, vibration, …).',
            },
          ],
          patterns: [
            {
              group: ['expo-*', '!expo-router', '!expo-router/*', '!expo-status-bar'],
              message: 'Expo device modules are reached through lib/platform/, which has a web twin for each.',
            },
          ],
        },
      ],
    },
  },
  {
    // useApp() sets up jest hooks for a browser test file; it is not a React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', '.tmp/*', 'e2e/artifacts/*'],
  },
]);
