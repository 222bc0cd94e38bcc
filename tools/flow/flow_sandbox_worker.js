// The flows' script context, in a thread of its own: a script that loops (in code or in promises) is ended by ending
// this thread, since ending a vm script by its timeout while its microtasks run can abort Node itself (Node 20:
// "Assertion failed: (env_->execution_async_id()) == (0)").
const vm = require('node:vm');
const { workerData } = require('node:worker_threads');

const { port, signal } = workerData;
const done = new Int32Array(signal);
const context = vm.createContext(Object.create(null), {
  codeGeneration: { strings: false, wasm: false },
  microtaskMode: 'afterEvaluate',
});

port.on('message', ({ source, file }) => {
  let answer;
  try {
    const value = vm.runInContext(source, context, { filename: file });
    const kind = typeof value;
    answer = {
      value:
        kind === 'string'
          ? value
          : kind === 'number' || kind === 'boolean' || kind === 'bigint'
            ? String(value)
            : value === undefined || value === null
              ? ''
              : '[object]',
    };
  } catch (error) {
    // An error made inside the context is no instance of the host's Error.
    answer = {
      error: typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error),
    };
  }
  port.postMessage(answer);
  Atomics.store(done, 0, 1);
  Atomics.notify(done, 0);
});
