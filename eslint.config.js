const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'artifacts/*', '.expo/*', 'node_modules/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The app never reaches into the tools around it, and the dev tools need no browser.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./dev', './e2e', './faults', './bench'],
              message: 'The app imports nothing from dev/, e2e/, faults/ or bench/.',
            },
            {
              target: './dev',
              from: './e2e',
              message: 'dev/ imports nothing from e2e/.',
            },
          ],
        },
      ],
    },
  },
]);
