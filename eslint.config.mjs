import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Screens and shared components reach the server only through src/services and
// the device only through src/platform, so that every screen can be tested
// against a fake server and a fake device.
const deviceModules = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-secure-store',
  '@sentry/react-native',
  'expo-application',
  'react-native-razorpay',
  'react-native-blob-util',
  'expo-image-picker',
];

const layerOrder = ['constants', 'platform', 'services', 'hooks', 'components', 'screens', 'app'];
const layers = layerOrder.map((dir, index) => ({
  dir,
  above: layerOrder.slice(index + 1),
  ui: index >= 3,
}));

// Services report what happened (outcomes, and notices for the shell); what a
// member is shown is decided above them, by the hooks, screens and shell.
const tellingNames = ['showAlert', 'showModalAlert', 'showToast', 'AlertHost', 'ToastHost'];
const tellingMessage = 'Services report; hooks, screens and the shell tell: return an outcome.';
const tellingImports = ['../platform', '../platform/index'].map((name) => ({
  name,
  importNames: tellingNames,
  message: tellingMessage,
}));

const secretName = '/pass(word)?|token|secret|authorization|cookie/i';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'console/dist/',
      'server/node_modules/',
      'coverage/',
      'test-results/',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // Metro loads its configuration and the modules it substitutes, and Expo the config
    // plugins, as CommonJS.
    files: ['metro.config.js', 'scripts/metro/*.js', 'plugins/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['server/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Images are bundled with require(); nothing else uses it.
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name='debugLog'] Identifier[name=${secretName}]`,
          message: 'Never log a password, token or other secret.',
        },
        {
          selector: `CallExpression[callee.name='debugLog'] MemberExpression > Identifier.property[name=${secretName}]`,
          message: 'Never log a password, token or other secret.',
        },
      ],
    },
  },
  // Layers flow one way: constants → platform → services → hooks → components
  // → screens → app. Each layer may import only from those before it.
  ...layers.map(({ dir, above, ui }) => ({
    files: [`src/${dir}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ui
            ? deviceModules.map((name) => ({ name, message: 'Use the module of src/platform.' }))
            : dir === 'services'
              ? tellingImports
              : [],
          patterns: [
            ...(dir === 'services'
              ? [
                  {
                    group: ['**/platform/alerts*', '**/platform/toast*'],
                    message: tellingMessage,
                  },
                ]
              : []),
            ...above.map((layer) => ({
              group: [`**/${layer}`, `**/${layer}/**`],
              message: `${dir} sits below ${layer}: move the shared piece down instead.`,
            })),
            ...(ui
              ? [
                  {
                    group: ['**/platform/*', '!**/platform/index', '!**/platform/later'],
                    message: 'Import from src/platform (or src/platform/later).',
                  },
                  {
                    group: ['**/services/request'],
                    message: 'Use the endpoint functions of src/services; they decode the answers.',
                  },
                ]
              : []),
          ],
        },
      ],
      ...(ui
        ? {
            'no-restricted-globals': [
              'error',
              { name: 'fetch', message: 'Talk to the server through src/services.' },
              { name: 'localStorage', message: 'Use the store of src/platform.' },
              { name: 'XMLHttpRequest', message: 'Talk to the server through src/services.' },
            ],
          }
        : {}),
    },
  })),
  {
    // The organisers' console is a page of its own: nothing of the member app or the server
    // in it, and the server reached only through its one request module.
    files: ['console/src/**/*.ts', 'console/src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'The console is a plain React page.' }],
          patterns: [
            {
              group: ['**/../src/**', '**/server/**'],
              message: "The console keeps apart from the member app's and the server's code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.ts', 'console/src/**/*.tsx'],
    ignores: ['console/src/api.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Talk to the server through console/src/api.ts.' },
      ],
    },
  },
  {
    // The protocol that the app and the server share sits below both: anything may import it,
    // and it imports nothing but its own files, so that it stays plain data and types.
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[\\w.-]+$)',
              message: 'The protocol stands alone: import only its own files (./name.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The reference server logs through Fastify's logger; only its start-up and command-line
    // entry points talk to the console.
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: [
      'server/src/main.ts',
      'server/src/data/import.ts',
      'server/src/data/seedDemo.ts',
      'server/src/media/sweepUploads.ts',
      'server/src/console/cli.ts',
      'server/bench/**',
      'server/smoke/**',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/platform/log.ts', 'src/platform/**/*.test.ts', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
