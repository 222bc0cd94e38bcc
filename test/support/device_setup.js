// Each device test starts Chromium and waits for real pages.
jest.setTimeout(60_000);
// Playwright's element handles are disposable. Node 20 defines Symbol.dispose and Symbol.asyncDispose in its own
// realm only (as registered symbols), so Jest's context lacks them and every action on an element of an
// out-of-process frame fails with "Object not disposable"; the same registered symbols make both realms agree.
Symbol.dispose ??= Symbol.for('nodejs.dispose');
Symbol.asyncDispose ??= Symbol.for('nodejs.asyncDispose');
