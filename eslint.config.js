/**
 * Builds the flat ESLint configuration that holds the app's folders to their import boundaries, on
 * top of the Expo preset. The constants describe what is refused and with which message; zone()
 * turns them into a rules object for one folder, and the exported array decides which files each
 * object reaches. ESLint merges the entries that match a file in array order, and a later setting
 * of a rule replaces the earlier one's options whole. Position in the array and repeated
 * restrictions therefore both matter.
 */
const { defineConfig } = require('eslint/config');
/**
 * The preset is itself a list of entries; defineConfig flattens it, so it can stand as one element
 * of the exported array.
 */
const expoConfig = require('eslint-config-expo/flat');

/**
 * Matched as gitignore-style patterns through devicePattern. A device package newly added to the
 * app needs a line here, or the general entry lets a screen import it directly.
 */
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
  '@react-native-community/datetimepicker',
];

const devicePattern = {
  group: deviceModules,
  message: 'Device services are reached through @/platform/<service>, never directly.',
};
/**
 * Unlike a pattern, this bars single names and leaves the package open: a file may import View
 * from react-native, but Linking in the same statement is reported.
 */
const deviceApis = [
  {
    name: 'react-native',
    importNames: ['AppState', 'Linking', 'Alert', 'BackHandler'],
    message: 'Use @/platform/<service>.',
  },
];

/** The layers: imports point one way (routes → features → ui, shell → services → domain, platform). */
function zone(group, message, paths = []) {
  return {
    'no-restricted-imports': ['error', { patterns: [devicePattern, { group, message }], paths: [...deviceApis, ...paths] }],
  };
}

// Screens take their pressables and inputs from the kit, where the rules every control follows live.
const kitControls = [
  {
    name: 'react-native',
    importNames: ['Pressable', 'TextInput'],
    message: 'Use the kit: @/ui/Pressable, @/ui/TextInput (or Field, Button).',
  },
];

// Entries run from general to particular, so the folder entries must stay below the one for all
// TypeScript files. Test files left out by a folder's ignores fall back to that general entry:
// features/x.test.ts may import a route, but still not expo-sqlite. The general entry skips
// platform/, which is what lets that folder import the device packages. An object holding only
// ignores, like the second, excludes its paths from linting altogether. The length limit is a
// warning and counts blank lines and comments, so 400 lines pass and 401 are reported.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', '**/*.json'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [devicePattern], paths: deviceApis }],
    },
  },
  {
    files: ['{api,offline,documents,notifications}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'],
    rules: zone(
      ['@/routes/*', '@/shell/*', '@/features/*', '@/ui/*'],
      'Services never reach up into screens, their parts or the shell: pass what they need in, or signal it.',
    ),
  },
  {
    files: ['session/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: zone(
      ['@/routes/*', '@/features/*', '@/ui/*', '@/shell/*'],
      'The session sits beneath the screens and the frame: it never imports them; they ask it and draw its status.',
    ),
  },
  {
    files: ['shell/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: zone(['@/routes/*', '@/features/*'], 'The shell frames every screen: it never imports a screen or its parts.'),
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: zone(
      ['@/routes/*', '@/features/*', '@/shell/*'],
      'ui/ is the kit every feature shares: it never imports a screen, a feature or the shell; pass what it shows in.',
    ),
  },
  {
    files: ['features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: zone(
      ['@/routes/*'],
      'A feature never imports a route: routes/ only points at the screen of its feature.',
      kitControls,
    ),
  },
  {
    files: ['platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'api',
                'offline',
                'documents',
                'notifications',
                'routes',
                'shell',
                'domain',
                'features',
                'ui',
              ].flatMap((folder) => [`@/${folder}`, `@/${folder}/*`]),
              message: 'platform/ holds the device services: it imports nothing else of the app.',
            },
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
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // An import that runs back to where it came from makes the order of module start-up decide behaviour.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // Packages, then the app's own modules by their @/ path, then the folder's neighbours; each group sorted.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', 'e2e/**', 'bench/**', 'dev-erp/**'],
    // A file past 400 lines is usually two things.
    rules: { 'max-lines': ['warn', { max: 400, skipBlankLines: false, skipComments: false }] },
  },
]);
