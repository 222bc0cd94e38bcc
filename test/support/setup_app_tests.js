// Each test starts with the native stand-ins as a fresh phone has them.
beforeEach(() => require('./native_modules').resetNativeModules());
