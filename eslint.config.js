// Lint: JavaScript's and typescript-eslint's recommended rules with type information, React's hooks rules for the
// app, and no layout rules (Prettier owns the layout).
const js = require('@eslint/js');
const { defineConfig, globalIgnores } = require('eslint/config');
const prettier = require('eslint-config-prettier/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  globalIgnores(['dist/', '.kestrow/', '.expo/', 'coverage/', 'android/', 'ios/', 'test-results/']),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.page.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      // The compiler's conventions for what is unused on purpose: a leading underscore, and the rest of an object
      // taken without some of its keys.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // Providers and fakes implement async interfaces (`async` makes a throw a rejection): a sync body is no fault.
      '@typescript-eslint/require-await': 'off',
      // Metro packages images, fonts and text assets through require(); every tool the page scripts (*.page.ts).
      '@typescript-eslint/no-require-imports': ['error', { allow: ['/assets/[^/]+\\.(png|ttf|js)$', '\\.page$'] }],
    },
  },
  {
    files: ['src/**', 'test/unit/**', 'test/component/**', 'test/support/fakes.ts'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    // Expo loads this file alone, as CommonJS: tsx must be registered before the build tools are required.
    files: ['app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // CommonJS glue that Node, Jest, Babel and Metro load as it is, outside the TypeScript projects.
    files: ['**/*.js'],
    ignores: ['assets/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['test/**/*.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    // Scripts the web views inject into pages, in the page's own JavaScript.
    files: ['assets/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  prettier,
]);
