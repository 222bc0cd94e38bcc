/**
 * The flows' scripts (`${…}` in values, evalScript, runScript, conditions) run in a context of their own: no host
 * objects (no require, process, files or network), strings not compiled into code, and each run bounded in time, so
 * a script that loops forever fails its step instead of holding the flow.
 */
import vm from 'node:vm';

/** How long one script may run. */
const SCRIPT_MS = 1_000;

/** A script that threw, ran too long, or gave what can't be a value here. */
export class ScriptError extends Error {
  override name = 'ScriptError';
}

export class FlowSandbox {
  private readonly context: vm.Context;

  constructor(env: Record<string, string>, platform: string) {
    this.context = vm.createContext(Object.create(null) as object, {
      codeGeneration: { strings: false, wasm: false },
      microtaskMode: 'afterEvaluate',
    });
    // Every value is made inside the context, from JSON: nothing of the host's reaches the scripts.
    this.run(`globalThis.output = {}; globalThis.maestro = { platform: ${JSON.stringify(platform)} };`);
    this.setEnv(env);
  }

  /** Sets the flow's variables as the scripts' globals. */
  setEnv(env: Record<string, string>): void {
    this.run(`Object.assign(globalThis, JSON.parse(${JSON.stringify(JSON.stringify(env))}))`);
  }

  /** The variables a script sees now, to give back after a runFlow's own `env`. */
  envOf(names: string[]): Record<string, string | undefined> {
    const values = this.run(`JSON.stringify(${JSON.stringify(names)}.map((name) => globalThis[name]))`);
    const list = JSON.parse(String(values)) as (string | null)[];
    return Object.fromEntries(names.map((name, index) => [name, list[index] ?? undefined]));
  }

  /** Runs a script (evalScript, runScript); its value as text, for `${…}`. */
  run(source: string, file = 'script'): string {
    let value: unknown;
    try {
      value = vm.runInContext(source, this.context, { timeout: SCRIPT_MS, filename: file });
    } catch (error) {
      // An error made inside the context is no instance of the host's Error.
      const message =
        typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : String(error);
      throw new ScriptError(/timed out/.test(message) ? `the script ran past ${SCRIPT_MS} ms` : message);
    }
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
    return value === undefined || value === null ? '' : '[object]';
  }

  /** `text` with each `${…}` replaced by its expression's value. */
  resolve(text: string): string {
    return text.replace(/\$\{([^{}]*(?:\{[^{}]*\}[^{}]*)*)\}/g, (_whole, expression: string) => this.run(expression));
  }
}
