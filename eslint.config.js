import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from '@angular-eslint/eslint-plugin';
import angularTemplate from '@angular-eslint/eslint-plugin-template';
import angularTemplateParser from '@angular-eslint/template-parser';

/**
 * The server's layers, lowest first: storage → tree, rules and commands → wire and auth → http →
 * threads (the connection threads, which hold sockets and pass sessions' work on) → server.ts. A folder imports only from the folders below it or, one way only, beside it (tree
 * uses the rules' interface, wire auth's token check), so no two folders import each other; only
 * server.ts wires the parts together. The plain files at the top of server/src (settings, logger,
 * command-error) sit below them all.
 */
const SERVER_LAYERS = [
  { folder: 'storage', mayNotImport: ['tree', 'rules', 'wire', 'auth', 'http', 'commands', 'threads'] },
  { folder: 'rules', mayNotImport: ['tree', 'wire', 'auth', 'http', 'commands', 'threads'] },
  { folder: 'tree', mayNotImport: ['wire', 'auth', 'http', 'commands', 'threads'] },
  { folder: 'auth', mayNotImport: ['wire', 'http', 'commands', 'threads'] },
  { folder: 'commands', mayNotImport: ['wire', 'auth', 'http', 'threads'] },
  { folder: 'wire', mayNotImport: ['http', 'threads'] },
  { folder: 'http', mayNotImport: ['threads'] },
  { folder: 'threads', mayNotImport: [] },
];
const TOP_FILES = ['server', 'cli'];

/**
 * The app's folders (app/src/app), by what each may not import. The screens sit on top: the shell
 * (the frame: tabs, menu, session flow, information pages) and the features, none of which imports
 * the shell except admin (for the announcements the shell shows), and which import each other one
 * way only (the sign-in service of accounts is used by all; the planner and the shopping list use
 * the item screens' parts). Below them: store → cloud → ui → platform, and model, which imports
 * nothing of the app. No folder imports the files at the top (app.ts, app.config.ts, app.routes.ts),
 * which put the folders together.
 */
const APP_SCREENS = ['shell', 'admin', 'shopping', 'planner', 'items', 'accounts'];
const APP_LAYERS = [
  { folder: 'shell', mayNotImport: ['admin', 'shopping', 'planner', 'items'] },
  { folder: 'admin', mayNotImport: ['shopping', 'planner', 'items'] },
  { folder: 'shopping', mayNotImport: ['shell', 'admin', 'planner'] },
  { folder: 'planner', mayNotImport: ['shell', 'admin', 'shopping'] },
  { folder: 'items', mayNotImport: ['shell', 'admin', 'shopping', 'planner'] },
  { folder: 'accounts', mayNotImport: ['shell', 'admin', 'shopping', 'planner', 'items'] },
  { folder: 'store', mayNotImport: APP_SCREENS },
  { folder: 'cloud', mayNotImport: [...APP_SCREENS, 'store'] },
  { folder: 'ui', mayNotImport: [...APP_SCREENS, 'store', 'cloud'] },
  { folder: 'platform', mayNotImport: [...APP_SCREENS, 'store', 'cloud', 'ui'] },
  { folder: 'model', mayNotImport: [...APP_SCREENS, 'store', 'cloud', 'ui', 'platform'] },
];
/** Folders nest at most this deep below a layer folder; each depth reaches the layers by its own number of "../". */
const APP_FOLDER_DEPTH = 4;

const OUTSIDE_ONLY_IN_PLATFORM = {
  group: ['@mensora/*', '@capacitor/*', '@capawesome/*'],
  message: 'Only app/src/app/platform/ imports the SDK and the device plugins; import its adapter or re-export instead.',
};

/** The app layer rule for the files `depth` folders below app/src/app (a file of store/user/ is at depth 2). */
function appLayerRule(folder, mayNotImport, depth) {
  const up = `(?:\\.\\./){${depth}}`;
  const patterns = [{ regex: `^${up}[^/.][^/]*$`, message: 'The files at the top of app/src/app put the folders together; no folder imports them.' }];
  if (mayNotImport.length > 0) {
    patterns.push({
      regex: `^${up}(?:${mayNotImport.join('|')})/`,
      message: `This import runs from a lower layer of the app to a higher one (${folder}/ may not import ${mayNotImport.join(', ')}); move the code down or hand the work over (see docs/architecture.md).`,
    });
  }
  if (folder !== 'platform') patterns.push(OUTSIDE_ONLY_IN_PLATFORM);
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const layerRule = (patterns) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message: 'This import runs from a lower layer of the server to a higher one; move the code or wire it in server.ts.' }] }],
});

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/.angular/**', 'data/**', '.test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
      // a closure may read a variable that is assigned once, later
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  ...SERVER_LAYERS.map(({ folder, mayNotImport }) => ({
    files: [`server/src/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: layerRule([...mayNotImport.map((name) => `../${name}/*`), ...TOP_FILES.map((name) => `../${name}.js`)]),
  })),
  {
    files: ['server/src/*.ts'],
    ignores: ['server/src/server.ts', 'server/src/cli.ts', '**/*.test.ts'],
    rules: layerRule([...SERVER_LAYERS.map(({ folder }) => `./${folder}/*`), ...TOP_FILES.map((name) => `./${name}.js`)]),
  },
  {
    files: ['server/src/server.ts'],
    rules: layerRule(['./cli.js']),
  },
  {
    // Rules that need the type checker: each file is read with the tsconfig.json nearest to it.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    plugins: { '@angular-eslint': angular, '@angular-eslint/template': angularTemplate },
    processor: angularTemplate.processors['extract-inline-html'],
    rules: angular.configs.recommended.rules,
  },
  {
    files: ['app/src/**/*.html'],
    plugins: { '@angular-eslint/template': angularTemplate },
    languageOptions: { parser: angularTemplateParser },
    rules: angularTemplate.configs.recommended.rules,
  },
  {
    // the server's folders are its own: other packages start and drive it through its testing entry
    files: ['packages/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+server/(src|test)/', message: 'Import it from @mensora/server/testing.' }] }],
    },
  },
  {
    // In the app only platform/ touches the outside: the SDK and the device plugins reach the
    // services and screens through its adapters and re-exports. Tests and test support may set
    // up the real thing directly.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/app/platform/**', 'app/src/testing/**', '**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE_ONLY_IN_PLATFORM] }] },
  },
  // the app's layers; these settings replace the one above in the layer folders, so they carry its pattern too
  ...APP_LAYERS.flatMap(({ folder, mayNotImport }) =>
    Array.from({ length: APP_FOLDER_DEPTH }, (_, index) => ({
      files: [`app/src/app/${folder}/${'*/'.repeat(index)}*.ts`],
      ignores: ['**/*.test.ts'],
      rules: appLayerRule(folder, mayNotImport, index + 1),
    })),
  ),
  {
    files: ['scripts/**/*.mjs', 'app/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
