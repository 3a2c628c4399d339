const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Colours come from src/core/theme only.
const HEX_COLOUR = [
  {
    selector: 'Literal[value=/^#(?:[0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/]',
    message: 'Colours come from the theme (src/core/theme): use a semantic colour name.',
  },
  {
    selector: 'TemplateElement[value.raw=/#(?:[0-9A-Fa-f]{8}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{3,4})\\b/]',
    message: 'Colours come from the theme (src/core/theme): use a semantic colour name.',
  },
];

// The package root pulls in every set's glyph map; the app draws from its own cut of one set,
// through one component.
const iconImport = (pattern, message) => [
  { selector: `ImportDeclaration[source.value=${pattern}]`, message },
  { selector: `ImportExpression[source.value=${pattern}]`, message },
  {
    selector: `CallExpression[callee.name='require'][arguments.0.value=${pattern}]`,
    message,
  },
];
const ANY_ICON_SET = iconImport(
  '/^@expo\\u002Fvector-icons(\\u002F.*)?$/',
  'Use the Icon component of src/ui/components/icon.tsx.',
);
const OTHER_THAN_ONE_SET = iconImport(
  '/^@expo\\u002Fvector-icons(?!\\u002FcreateIconSet$)/',
  'The app draws from its own icon font: @expo/vector-icons/createIconSet with icon_glyphs.ts.',
);

const ICON_COMPONENT = 'src/ui/components/icon.tsx';
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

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
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/theme/**', ICON_COMPONENT, ...TESTS],
    rules: { 'no-restricted-syntax': ['error', ...HEX_COLOUR, ...ANY_ICON_SET] },
  },
  {
    files: [ICON_COMPONENT],
    rules: { 'no-restricted-syntax': ['error', ...HEX_COLOUR, ...OTHER_THAN_ONE_SET] },
  },
  {
    // Tests may pin the colours a user sees.
    files: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...ANY_ICON_SET] },
  },
]);
