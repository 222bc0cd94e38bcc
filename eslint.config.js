// Lint: JavaScript's and typescript-eslint's recommended rules with type information, React's hooks rules for the
// app, what each folder may import and no import circles, and no layout rules (Prettier owns the layout).
const js = require('@eslint/js');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');
const { defineConfig, globalIgnores } = require('eslint/config');
const prettier = require('eslint-config-prettier/flat');
const importX = require('eslint-plugin-import-x');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/** The import rules' resolver, as the compiler resolves: a platform service's module is the file of `platform`. */
const importResolver = (platform, project) =>
  createTypeScriptImportResolver({
    project,
    noWarnOnMultipleProjects: true,
    extensions: ['.ts', '.tsx', `.${platform}.ts`, `.${platform}.tsx`, '.d.ts', '.js'],
  });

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
    // What each folder may import: a zone's `target` imports nothing from its `from` but the `except` folders.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      // The rules follow the imports of TypeScript files only when told to parse them; resolved as the compiler does.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // The phones' files, as the app's type check reads them (moduleSuffixes).
      'import-x/resolver-next': [importResolver('native', ['./tsconfig.json', './tsconfig.node.json'])],
    },
    rules: {
      // Type-only imports count: a circle of types still ties two files into one concern.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            // The app is bundled for phones: nothing of the Node side goes in.
            { target: './src', from: ['./device', './tools', './bench', './test'] },
            // The Node side's layers: tools may run the device, the device never the tools.
            { target: './device', from: ['./tools', './bench', './test'] },
            { target: './tools', from: ['./bench', './test'] },
            // Inside the device, each folder imports its own, the shared helpers in common/, and what it lists;
            // only the files at the top (main, control API, preview device, app events) wire the folders together.
            { target: './device/common', from: './device', except: ['./common'] },
            { target: './device/flags', from: './device', except: ['./flags', './common'] },
            // The engine-neutral web view: its contract with the engines, which never names one.
            { target: './device/web_view', from: './device', except: ['./web_view', './common'] },
            // Chromium's side implements the web view's contract and knows nothing of the phone or the server.
            { target: './device/chromium', from: './device', except: ['./chromium', './web_view', './common'] },
            // The phone's system services answer what a web view asks (its file chooser), whatever the engine.
            { target: './device/phone', from: './device', except: ['./phone', './web_view', './common'] },
            { target: './device/server', from: './device', except: ['./server', './common'] },
          ],
        },
      ],
    },
  },
  {
    // From a preview device's provider, a platform module is the preview device's file: circles through it show.
    files: ['src/**/*.web.ts', 'src/**/*.web.tsx'],
    // The app's project alone: the resolver keeps one resolver for each of several projects, whatever its extensions.
    settings: { 'import-x/resolver-next': [importResolver('web', './tsconfig.json')] },
  },
  {
    files: ['src/**', 'test/unit/**', 'test/component/**', 'test/support/fakes.ts'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    // An interface file holds types only: runtime values, shared with Node or not, live in files named for what they are.
    files: ['src/**/*.types.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(Program, ExportNamedDeclaration, ExportDefaultDeclaration) > :matches(VariableDeclaration, FunctionDeclaration, ClassDeclaration, TSEnumDeclaration, ExpressionStatement)',
          message: 'A .types.ts file holds types only: move this value to a file named for what it is.',
        },
        {
          selector:
            'ImportDeclaration[importKind="value"] > :matches(ImportSpecifier[importKind="value"], ImportDefaultSpecifier, ImportNamespaceSpecifier)',
          message: 'A .types.ts file holds types only: import with `import type`.',
        },
      ],
    },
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
