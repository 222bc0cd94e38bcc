/**
 * The web views' pages' console messages and uncaught errors, as a phone's web view hands them to its chrome client
 * (a level, the text, the page's address): the latest ones of the run, read by the control API. The app's own
 * screen logs nothing here; only contexts of frames inside a view's page count.
 */
import type { Events, Protocol } from './cr_protocol';

/** How many messages are kept: a page that logs in a loop drops its oldest, never the device's memory. */
export const CONSOLE_KEPT = 500;
/** The longest text kept of one message. */
const TEXT_LIMIT = 8192;

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

export interface PageConsoleMessage {
  /** "console" for a console call, "uncaught" for an error or a rejection no script caught. */
  kind: 'console' | 'uncaught';
  level: ConsoleLevel;
  text: string;
  /** The address of the page (or of the frame in it) that logged. */
  url: string;
  /** When it was logged, as the device log stamps its entries. */
  time: string;
}

/** The level of a console call, as Android's ConsoleMessage.MessageLevel names them. */
function levelOf(type: Events['Runtime.consoleAPICalled']['type']): ConsoleLevel {
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'warning' || type === 'debug' || type === 'info') return type;
  return 'log';
}

/** One argument of a console call as the console prints it: a text as it is, anything else by its description. */
function argumentText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.description !== undefined) return arg.description;
  return JSON.stringify(arg.value) ?? String(arg.value);
}

const cut = (text: string) => (text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}…` : text);

export class CrPageConsole {
  private readonly kept: PageConsoleMessage[] = [];

  /** The messages kept, oldest first. */
  messages(): PageConsoleMessage[] {
    return [...this.kept];
  }

  called(url: string, event: Events['Runtime.consoleAPICalled']): void {
    const text = event.args.map(argumentText).join(' ');
    this.add({ kind: 'console', level: levelOf(event.type), text, url, time: event.timestamp });
  }

  thrown(url: string, { exceptionDetails, timestamp }: Events['Runtime.exceptionThrown']): void {
    // "Uncaught Error: boom", as the console shows it: the description's first line holds the error, then its stack.
    const described = exceptionDetails.exception?.description?.split('\n')[0];
    const text = described ? `${exceptionDetails.text} ${described}` : exceptionDetails.text;
    this.add({ kind: 'uncaught', level: 'error', text, url, time: timestamp });
  }

  private add(message: Omit<PageConsoleMessage, 'time'> & { time: number }): void {
    this.kept.push({ ...message, text: cut(message.text), time: new Date(message.time).toISOString() });
    if (this.kept.length > CONSOLE_KEPT) this.kept.splice(0, this.kept.length - CONSOLE_KEPT);
  }
}
