// Three layers: app code under jest-expo for each phone platform (unit and component tests, once as Android and once
// as iOS), and the Node side (build tools, the preview device's units without a browser and the device in real
// Chromium, and the phone builds that Expo's own tools make in a scratch copy of the project).
const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

const textAssets = { '[\\\\/]assets[\\\\/][^\\\\/]+\\.js$': '<rootDir>/tools/text_asset_transformer.js' };
// Page scripts (*.page.ts) are their bundled text, as the device and the app inject them (tools/page_script.js).
const pageScripts = { '\\.page\\.ts$': '<rootDir>/tools/page_script.js' };
/** The Node side's tests without a browser: TypeScript through Babel, with the text assets and page scripts. */
const nodeTransform = { ...textAssets, ...pageScripts, '\\.[jt]sx?$': 'babel-jest' };

/** A transform with Babel's dynamic-import plugin added: the app loads some modules only when needed (`import()`). */
function withDynamicImport(transform) {
  return Object.fromEntries(
    Object.entries(transform).map(([pattern, entry]) => {
      const [name, options = {}] = Array.isArray(entry) ? entry : [entry];
      if (name !== 'babel-jest') return [pattern, entry];
      const plugins = [...(options.plugins ?? []), '@babel/plugin-transform-dynamic-import'];
      return [pattern, [name, { ...options, plugins }]];
    }),
  );
}

/**
 * The app's tests under one platform's preset: `Platform.OS`, `.android.`/`.ios.` files and the Babel inlines are that
 * platform's, so each platform's branches run.
 */
function appProject(name, { watchPlugins: _onlyAtTheTop, ...preset }) {
  return {
    ...preset,
    displayName: name,
    testMatch: ['<rootDir>/test/unit/**/*.test.ts?(x)', '<rootDir>/test/component/**/*.test.ts?(x)'],
    transform: { ...textAssets, ...pageScripts, ...withDynamicImport(preset.transform) },
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/test/support/setup_app.js'],
    setupFilesAfterEnv: ['<rootDir>/test/support/setup_app_tests.js'],
  };
}

module.exports = {
  reporters: ['default', '<rootDir>/test/support/summary_reporter.js'],
  projects: [
    appProject('app-android', getAndroidPreset()),
    appProject('app-ios', getIOSPreset()),
    {
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/tools/**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      // The device's files one by one, in folders as the device's own: no browser, no bundle.
      displayName: 'device-unit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/device/unit/**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'device',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/device/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/device/unit/'],
      // The device loads some modules only when needed (`import()`); Jest runs them as `require`.
      transform: {
        ...pageScripts,
        '\\.[jt]sx?$': ['babel-jest', { plugins: ['@babel/plugin-transform-dynamic-import'] }],
      },
      globalSetup: '<rootDir>/test/support/device_global_setup.ts',
      setupFilesAfterEnv: ['<rootDir>/test/support/device_setup.js'],
    },
    {
      displayName: 'builds',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/builds/**/*.test.ts'],
      transform: { ...pageScripts, '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
