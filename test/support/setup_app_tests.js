// Each test starts with the native stand-ins as a fresh phone has them.
beforeEach(() => require('./phone/native_modules').resetNativeModules());
