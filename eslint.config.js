// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries live behind platform/; screens reach them through those modules only.
const nativeOnly = [
  '@react-native-firebase/*',
  'react-native-callkeep',
  'react-native-webrtc',
  'react-native-incall-manager',
  '@react-native-async-storage/async-storage',
  'expo-image-picker',
  'expo-document-picker',
  'expo-media-library',
  'expo-media-library/*',
  'expo-file-system',
  'expo-camera',
  'expo-contacts',
  'expo-contacts/*',
  'expo-haptics',
  'expo-clipboard',
  'expo-sms',
  'expo-web-browser',
  'expo-audio',
  'expo-crypto',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'server/data/*', 'test-results/*', 'playwright-report/*', 'bench/out/*', 'server/dist/*'] },
  {
    files: ['app/**', 'core/**', 'services/**', 'ui/**', 'features/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: nativeOnly, message: 'Use the module in platform/ for this facility.' }],
          paths: [{ name: 'react-native', importNames: ['Alert'], message: 'Use showAlert from platform/alert.' }],
        },
      ],
    },
  },
  // Screens load their data in effects and set state when it arrives; that is the intended pattern here.
  { rules: { 'react-hooks/set-state-in-effect': 'off' } },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', 'playwright.config.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
