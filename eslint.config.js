import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from '@angular-eslint/eslint-plugin';
import angularTemplate from '@angular-eslint/eslint-plugin-template';
import angularTemplateParser from '@angular-eslint/template-parser';

/**
 * The server's layers, lowest first: storage → tree, rules and commands → wire and auth → http →
 * server.ts. A folder imports only from the folders below it or, one way only, beside it (tree
 * uses the rules' interface, wire auth's token check), so no two folders import each other; only
 * server.ts wires the parts together. The plain files at the top of server/src (settings, logger,
 * command-error) sit below them all.
 */
const SERVER_LAYERS = [
  { folder: 'storage', mayNotImport: ['tree', 'rules', 'wire', 'auth', 'http', 'commands'] },
  { folder: 'rules', mayNotImport: ['tree', 'wire', 'auth', 'http', 'commands'] },
  { folder: 'tree', mayNotImport: ['wire', 'auth', 'http', 'commands'] },
  { folder: 'auth', mayNotImport: ['wire', 'http', 'commands'] },
  { folder: 'commands', mayNotImport: ['wire', 'auth', 'http'] },
  { folder: 'wire', mayNotImport: ['http'] },
  { folder: 'http', mayNotImport: [] },
];
const TOP_FILES = ['server', 'cli'];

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
    files: ['scripts/**/*.mjs', 'app/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
