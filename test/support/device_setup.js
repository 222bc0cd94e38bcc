// Each device test starts Chromium and waits for real pages.
jest.setTimeout(60_000);
