const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const deviceModules = [
  'expo-secure-store',
  'expo-sqlite',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-document-picker',
  'expo-sharing',
  'expo-camera',
  'expo-location',
  'expo-notifications',
  'expo-device',
  'expo-image-manipulator',
  'expo-background-task',
  'expo-task-manager',
  'expo-speech',
  'expo-sms',
  '@react-native-community/netinfo',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', '**/*.json'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceModules,
              message: 'Device services are reached through @/platform/<service>, never directly.',
            },
          ],
          paths: [
            { name: 'react-native', importNames: ['AppState', 'Linking', 'Alert'], message: 'Use @/platform/<service>.' },
          ],
        },
      ],
    },
  },
  {
    files: ['domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '../*', 'react-native', 'react-native/*', 'expo', 'expo-*', 'react'],
              message: 'domain/ holds pure rules: it imports nothing of the app or the platform.',
            },
          ],
        },
      ],
    },
  },
]);
