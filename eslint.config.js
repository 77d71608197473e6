/**
 * Builds the project's lint rules as one flat list: the Expo preset, then the Prettier one, which
 * switches off formatting rules, then the project's own entries by file pattern. Console calls are
 * errors by default and allowed in the server, tools and tests.
 */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { defineConfig } = require('eslint/config');
const globals = require('globals');

// Order matters: where several entries match a file the later one wins, so the Node entry must
// follow the no-console rule to lift it. An entry with nothing but ignores leaves those paths out
// altogether, while ignores beside files narrow that entry alone.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.e2e-dist/*',
      'e2e/.artifacts/*',
      '.native-export/*',
      '.expo/*',
      '.data/*',
      '.bench/*',
      'node_modules/*',
    ],
  },
  {
    rules: { 'no-console': 'error', 'import/no-named-as-default-member': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    files: [
      'server/**',
      'e2e/**',
      'proxy/**',
      'bench/**',
      'scripts/**',
      'jest/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The server's queries are all asynchronous: a call left unawaited would go on after its
    // transaction or reply.
    files: ['server/**/*.ts'],
    // The browser pages' declarations belong to their own type check.
    ignores: ['server/console/**', 'server/operator/**'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
]);
