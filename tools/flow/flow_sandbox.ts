/**
 * The flows' scripts (`${…}` in values, evalScript, runScript, conditions) run in a context of their own: no host
 * objects (no require, process, files or network), strings not compiled into code, and each run bounded in time, so
 * a script that loops forever fails its step instead of holding the flow.
 */
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

/** How long one script may run. */
const SCRIPT_MS = 1_000;

/** A script that threw, ran too long, or gave what can't be a value here. */
export class ScriptError extends Error {
  override name = 'ScriptError';
}

export class FlowSandbox {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly done = new Int32Array(new SharedArrayBuffer(4));
  private ended = false;

  constructor(env: Record<string, string>, platform: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(path.join(__dirname, 'flow_sandbox_worker.js'), {
      workerData: { port: port2, signal: this.done.buffer },
      transferList: [port2],
    });
    // The thread holds no flow open: it ends with the flow, or when a script outran its time.
    this.worker.unref();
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
    if (this.ended) throw new ScriptError(`an earlier script ran past ${SCRIPT_MS} ms: no more scripts run`);
    Atomics.store(this.done, 0, 0);
    this.port.postMessage({ source, file });
    if (Atomics.wait(this.done, 0, 0, SCRIPT_MS) === 'timed-out') {
      this.ended = true;
      void this.worker.terminate();
      throw new ScriptError(`the script ran past ${SCRIPT_MS} ms`);
    }
    const answer = receiveMessageOnPort(this.port)?.message as { value: string } | { error: string } | undefined;
    if (!answer) throw new ScriptError('the script gave no answer');
    if ('error' in answer) throw new ScriptError(answer.error);
    return answer.value;
  }

  /** `text` with each `${…}` replaced by its expression's value. */
  resolve(text: string): string {
    return text.replace(/\$\{([^{}]*(?:\{[^{}]*\}[^{}]*)*)\}/g, (_whole, expression: string) => this.run(expression));
  }
}
