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

/** Refuses the given layers (and packages) in the files matched by `files`, naming why. */
function refuse(files, groups, message, allowTypeImports = false) {
  const names = groups.flatMap((group) =>
    Object.keys(layer)
      .filter((key) => layer[key] === group)
      .flatMap((key) => folders[key]),
  );
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'app/src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: groups.flat(), message, allowTypeImports }] },
      ],
      // A dynamic import carries the same dependency.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(@\\/|(\\.\\.?\\/)+)(${names.join('|')})(\\/|$)/]`,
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

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-e2e/',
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
    files: ['app/src/**/*.{ts,tsx}'],
  })),
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // Machines override async hooks that may have nothing to await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: [
      'app/src/**/*.{ts,tsx}',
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
    files: ['app/src/**/*.{ts,tsx}'],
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
    [layer.top],
    'Modules and widgets cannot import the route table or start-up.',
  ),
  // Views and widgets draw state and send events: storage and devices are their machines' work.
  refuse(
    ['app/src/module/**/*.tsx', 'app/src/widget/**/*.tsx'].map((glob) => glob),
    [layer.repositories, layer.services, devicePackages, layer.top],
    'Views and widgets never import repositories, services, PouchDB or Capacitor plugins: their machine reads them and hands the view state.',
    true,
  ),
  {
    // Route files build their screen's machine from the stores and services it needs; the
    // global holder hands the session on.
    files: ['app/src/module/**/*.route.tsx', 'app/src/module/global/global-bloc-holder.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: layer.top, message: 'Route files cannot import the route table or start-up.' },
          ],
        },
      ],
      'no-restricted-syntax': 'off',
    },
  },
);
