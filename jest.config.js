// Three layers: app code under jest-expo (unit and component tests), and the Node side (build tools, the preview
// device's units without a browser and the device in real Chromium, and the phone builds that Expo's own tools make
// in a scratch copy of the project).
const expoPreset = require('jest-expo/jest-preset');

const textAssets = { '[\\\\/]assets[\\\\/][^\\\\/]+\\.js$': '<rootDir>/tools/text_asset_transformer.js' };
// Page scripts (*.page.ts) are their bundled text, as the device and the app inject them (tools/page_script.js).
const pageScripts = { '\\.page\\.ts$': '<rootDir>/tools/page_script.js' };

module.exports = {
  reporters: ['default', '<rootDir>/test/support/summary_reporter.js'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/unit/**/*.test.ts?(x)', '<rootDir>/test/component/**/*.test.ts?(x)'],
      transform: { ...textAssets, ...pageScripts, ...expoPreset.transform },
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/test/support/setup_app.js'],
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/tools/**/*.test.ts'],
      transform: { ...textAssets, ...pageScripts, '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The device's files one by one, in folders as the device's own: no browser, no bundle.
      displayName: 'device-unit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/device/unit/**/*.test.ts'],
      transform: { ...textAssets, ...pageScripts, '\\.[jt]sx?$': 'babel-jest' },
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
