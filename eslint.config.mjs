import fs from 'node:fs';
import path from 'node:path';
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

// The reference server stands on floors too, bottom up (server/README.md, "Layout"). A room
// imports from the floors below its own and from itself: never from a room beside it on its
// floor nor from one above, so that no import can come round in a circle.
const serverFloors = [
  ['vocabulary'],
  ['data'],
  ['security', 'media', 'messages', 'payments'],
  ['operations'],
  ['routes', 'console'],
  ['http'],
];
// The top floor: the server's start and its checks, and each command's entry point, wherever
// its file sits. They may import any room; nothing imports them.
const serverTop = ['main.ts', 'startChecks.ts', 'checkConfig.ts'];
const serverEntries = [
  'data/import.ts',
  'data/seedDemo.ts',
  'data/backupCli.ts',
  'data/db/migrate.ts',
  'media/sweepUploads.ts',
  'security/unlock.ts',
  'console/cli.ts',
];
const floorOf = new Map(serverFloors.flatMap((rooms, floor) => rooms.map((r) => [r, floor])));
// Where the queries are: every other room asks the data floor's functions.
const queryRoom = 'data';
const queryBuilders =
  /^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/;

/**
 * A file of the server as the floors see it: its path below src/, its room, and its floor
 * (Infinity on top; undefined for a room or a file at src/ that is on no floor).
 */
function serverPlace(file) {
  const m = /^(.*[\\/]server[\\/]src)[\\/](.+)$/.exec(file);
  if (!m) return undefined;
  const inSrc = m[2].split(path.sep).join('/');
  const room = inSrc.includes('/') ? inSrc.split('/')[0] : inSrc;
  const top = serverTop.includes(inSrc) || serverEntries.includes(inSrc);
  return { src: m[1], inSrc, room, top, floor: top ? Infinity : floorOf.get(room) };
}

const serverFloorsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      unplaced: 'server/src/{{room}} is on no floor: give it one in eslint.config.mjs.',
      above: '{{room}} sits below {{target}}: move the shared piece down instead.',
      beside:
        '{{room}} and {{target}} stand beside each other on one floor: move the shared piece down instead.',
      top: '{{target}} stands on the top floor (a start or a command), and nothing imports it: move what it shares into its room.',
      query: "Queries are the data floor's: ask a function of server/src/data instead.",
    },
  },
  create(context) {
    const self = serverPlace(context.filename);
    if (!self) return {};
    const checkImport = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string') return;
      const typesOnly =
        node.importKind === 'type' ||
        (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
      if (specifier === 'kysely' && self.room !== queryRoom && !typesOnly) {
        context.report({ node, messageId: 'query' });
      }
      if (!specifier.startsWith('.')) return;
      const target = serverPlace(path.resolve(path.dirname(context.filename), specifier));
      // Outside server/src (its tests, the shared protocol) and within the file: no floors.
      if (!target || target.src !== self.src || target.inSrc === self.inSrc) return;
      const data = { room: self.room, target: target.room };
      // The start may use its checks; nothing else imports a start or a command.
      if (target.top && !(self.top && serverTop.includes(target.inSrc))) {
        context.report({ node, messageId: 'top', data: { target: target.inSrc } });
      } else if (target.floor === undefined) {
        context.report({ node, messageId: 'unplaced', data: { room: target.room } });
      } else if (self.top || self.floor === undefined || target.room === self.room) {
        return;
      } else if (target.floor > self.floor) {
        context.report({ node, messageId: 'above', data });
      } else if (target.floor === self.floor) {
        context.report({ node, messageId: 'beside', data });
      }
    };
    return {
      Program(node) {
        if (self.floor === undefined) {
          context.report({ node, messageId: 'unplaced', data: { room: self.room } });
        }
      },
      ImportDeclaration: checkImport,
      ExportNamedDeclaration: checkImport,
      ExportAllDeclaration: checkImport,
      ImportExpression: checkImport,
      MemberExpression(node) {
        if (self.room === queryRoom) return;
        const name = node.property?.name;
        if (!node.computed && typeof name === 'string' && queryBuilders.test(name)) {
          context.report({ node: node.property, messageId: 'query' });
        }
      },
    };
  },
};

// And inside a room: a file may not import its way round back to itself.
const importsOf = new Map();
function relativeImports(file) {
  if (!importsOf.has(file)) {
    let text = '';
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      // A file that is not there imports nothing.
    }
    const found = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)];
    importsOf.set(
      file,
      found.map((m) => path.resolve(path.dirname(file), m[1])),
    );
  }
  return importsOf.get(file);
}
const noImportCycle = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { cycle: 'This import comes back round to this file: {{round}}.' },
  },
  create(context) {
    const self = context.filename;
    const leadsBack = (start) => {
      const seen = new Set();
      const way = [];
      const walk = (file) => {
        if (file === self) return true;
        if (seen.has(file)) return false;
        seen.add(file);
        way.push(file);
        if (relativeImports(file).some(walk)) return true;
        way.pop();
        return false;
      };
      return walk(start) ? way : undefined;
    };
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const way = leadsBack(path.resolve(path.dirname(self), specifier));
      if (!way) return;
      const round = [self, ...way, self]
        .map((file) => path.relative(path.dirname(self), file))
        .join(' → ');
      context.report({ node, messageId: 'cycle', data: { round } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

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
    files: ['metro.config.js', 'scripts/metro/**/*.js', 'plugins/*.js'],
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
  // The server's floors.
  {
    files: ['server/src/**/*.ts'],
    plugins: {
      omvira: { rules: { floors: serverFloorsRule, 'no-import-cycle': noImportCycle } },
    },
    rules: { 'omvira/floors': 'error', 'omvira/no-import-cycle': 'error' },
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
