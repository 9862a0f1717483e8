import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
  {
    // In the app only platform/ touches the outside: the SDK and the device plugins reach the
    // services and screens through its adapters and re-exports. Tests and test support may set
    // up the real thing directly.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/app/platform/**', 'app/src/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@mensora/*', '@capacitor/*', '@capawesome/*'],
              message: 'Only app/src/app/platform/ imports the SDK and the device plugins; import its adapter or re-export instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
