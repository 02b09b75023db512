// Flat config on top of Expo's; the restricted imports keep each device library in its room.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceOnly = [
  'expo-secure-store',
  'expo-notifications',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-media-library',
  'expo-navigation-bar',
  'expo-application',
  'expo-image-picker',
  'expo-sharing',
  'react-native-view-shot',
  'react-native-webview',
  'expo-web-browser',
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
].map((name) => ({ name, message: 'Use the adapter in src/platform/ instead.' }));

// The root entry pulls in every icon family: all their glyph maps go into the
// script and all their fonts into the build, though the app draws one family.
const iconFamilies = {
  name: '@expo/vector-icons',
  message: "Import the family by its own path, e.g. import Ionicons from '@expo/vector-icons/Ionicons'.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'public/ocr/**', 'node_modules/**', '.expo/**', 'server/data/**', 'expo-env.d.ts', 'coverage/**'],
  },
  {
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...deviceOnly, iconFamilies] }],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Server calls go through src/core/api.ts.' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconFamilies] }] },
  },
  {
    files: ['src/core/api.ts', 'src/core/update.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'src/testing/**'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      // Tests load fresh module instances with require inside jest.isolateModules.
      '@typescript-eslint/no-require-imports': 'off',
      // Probe components hand the hook's value out to the test.
      'react-hooks/globals': 'off',
    },
  },
]);
