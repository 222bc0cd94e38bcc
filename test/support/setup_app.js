jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The web view's native half isn't there under Jest: a plain view stands in (tests that need more mock it themselves).
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// The key-value store's native half isn't there under Jest either: the library's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Expo modules that load their native half at import and that jest-expo leaves out (Android-only ones).
require('./phone/native_modules').installNativeModules();
