import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, from the top: main → route table → modules and widgets → repositories →
// services → utils → model. Each layer may import only the layers below it. A layer is named
// by its folder, reached through "@/" or a relative path.
const folders = {
  modules: 'module',
  widgets: 'widget',
  repositories: 'repository',
  services: 'service',
  utils: 'utils',
  top: ['main', 'route-generator', 'testing'],
};
const layer = Object.fromEntries(
  Object.entries(folders).map(([name, folder]) => [
    name,
    [folder].flat().flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/${f}`, `**/${f}/**`]),
  ]),
);

const tests = ['**/*.test.ts', '**/*.test.tsx', 'app/src/testing/**'];

/** A package glob ("@capacitor/*") as the source pattern of a dynamic import. */
function packagePattern(glob) {
  return glob
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\//g, '\\/')
    .replace(/\*/g, '.*');
}

/** Refuses the given layers (and packages) in the files matched by `files`, naming why. */
function refuse(files, groups, message, allowTypeImports = false) {
  const names = groups.flatMap((group) =>
    Object.keys(layer)
      .filter((key) => layer[key] === group)
      .flatMap((key) => folders[key]),
  );
  const packages = groups
    .filter((group) => !Object.values(layer).includes(group))
    .flat()
    .filter((name) => !name.startsWith('@/') && !name.startsWith('**/'))
    .map(packagePattern);
  const aliased = groups
    .filter((group) => !Object.values(layer).includes(group))
    .flat()
    .filter((name) => name.startsWith('@/'))
    .map((name) => packagePattern(name.slice(2)));
  const sources = [
    `(@\\/|(\\.\\.?\\/)+)(${[...names, ...aliased].join('|')})(\\/|$)`,
    ...(packages.length > 0 ? [`(${packages.join('|')})$`] : []),
  ];
  return {
    files,
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: groups.flat(), message, allowTypeImports }] },
      ],
      // A dynamic import carries the same dependency.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(${sources.join('|')})/]`,
          message,
        },
      ],
    },
  };
}

const devicePackages = [
  'pouchdb',
  'pouchdb-*',
  '@capacitor/*',
  '@aparajita/*',
  'capacitor-native-settings',
];
// The one handle on the device's databases: repositories and services hold it, never a screen.
const databaseClient = ['@/service/database-client', '**/service/database-client'];

// The providers a route file builds its screen with, besides its own folder and records.
const routeImports = [
  'react',
  'zod',
  '@/utils/bloc-provider',
  '@/utils/navigator',
  '@/module/global/global-bloc-holder',
  '@/module/error/error.view',
];
const escaped = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const routeRefusal = `^(?!(${routeImports.map(escaped).join('|')})$|\\./|@/model(view)?/)`;
const routeMessage =
  "Route files import only their screen's own folder, the providers (bloc provider, navigator, global bloc holder), the error screen and records: their machine reaches repositories and services.";

// The server's layers: routes reach databases only through plugins, plugins never reach routes.
const databasePackages = [
  'better-sqlite3',
  'pouchdb',
  'pouchdb-*',
  'pouchdb-*/**',
  'leveldown',
  'express-pouchdb',
  'express-pouchdb/**',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-e2e/',
      '**/dist-native/',
      // The native shells hold a copy of the built app.
      'android/',
      'ios/',
      'data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // The app is checked with the types: a promise nobody awaits or catches is a fault there.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({
    ...config,
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
  })),
  {
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Machines override async hooks that may have nothing to await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: [
      'app/src/**/*.{ts,tsx}',
      'admin/src/**/*.{ts,tsx}',
      'server/src/**/*.ts',
      'server/test/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  refuse(
    ['app/src/model/**', 'app/src/modelview/**'],
    [layer.modules, layer.widgets, layer.repositories, layer.services, layer.utils, layer.top],
    'Records import nothing of the app but other records.',
  ),
  refuse(
    ['app/src/utils/**'],
    [layer.modules, layer.widgets, layer.repositories, layer.services, layer.top],
    'Utilities sit below services, repositories, modules and widgets: they cannot import them.',
  ),
  refuse(
    ['app/src/service/**'],
    [layer.modules, layer.widgets, layer.repositories, layer.top],
    'Services sit below repositories, modules and widgets: they cannot import them.',
  ),
  refuse(
    ['app/src/repository/**'],
    [layer.modules, layer.widgets, layer.top],
    'Repositories sit below modules and widgets: they cannot import them.',
  ),
  refuse(
    ['app/src/module/**', 'app/src/widget/**'],
    [layer.top, devicePackages, databaseClient],
    'Modules and widgets cannot import the route table or start-up, and reach storage and device plugins (PouchDB, Capacitor, the database client) only through repositories and services.',
  ),
  // Views and widgets draw state and send events: storage and devices are their machines' work.
  refuse(
    ['app/src/module/**/*.tsx', 'app/src/widget/**/*.tsx'].map((glob) => glob),
    [layer.repositories, layer.services, devicePackages, layer.top],
    'Views and widgets never import repositories, services, PouchDB or Capacitor plugins: their machine reads them and hands the view state.',
    true,
  ),
  // Views draw state: the network and the device's storage are their machine's work.
  {
    files: ['app/src/module/**/*.tsx', 'app/src/widget/**/*.tsx'],
    ignores: tests,
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: `Views and widgets never use ${name}: their machine reaches the network and storage through repositories and services.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['fetch', 'localStorage', 'sessionStorage'].map((property) => ({
            object,
            property,
            message: `Views and widgets never use ${property}: their machine reaches the network and storage through repositories and services.`,
          })),
        ),
      ],
    },
  },
  {
    files: ['app/src/module/**/*.route.tsx'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: routeRefusal, message: routeMessage, allowTypeImports: true }] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^(@\\/|\\.\\.\\/)/]', message: routeMessage },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: databasePackages,
              message:
                'Server routes reach SQLite, PouchDB and LevelDB only through plugins: the stores live in src/plugins.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/plugins/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes', '**/routes/**', '**/cli/**', '**/app.js', '**/server.js'],
              message:
                'Plugins sit below the routes, the commands and the app: they cannot import them.',
            },
          ],
        },
      ],
    },
  },
);
