/**
 * Reads a flow file in Maestro's format (a config document, `---`, then a list of commands) into typed commands, with
 * every value checked here, at the border: a bad flow is refused before the device starts, naming its file, line and
 * reason. runFlow and runScript files are read with it, so a loop of runFlows or a missing file is refused too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isMap, isScalar, isSeq, LineCounter, parseAllDocuments, type Node, type Pair } from 'yaml';

import type { NamedKey } from '../../device/chromium/cr_input';
import type {
  Command,
  CommandKind,
  Condition,
  Direction,
  Flow,
  FlowConfig,
  PermissionValue,
  ScreenPoint,
  Selector,
  Step,
} from './flow_commands';

/** A flow file that can't be run: its file, the line, and why. */
export class FlowFileError extends Error {
  override name = 'FlowFileError';

  /**
   * The three parts are also kept as fields because subflow reads `line` and `reason` to decide
   * whether to report the error at the runFlow that named the file.
   */
  constructor(
    readonly file: string,
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
  }
}

/** How deep runFlow files may nest. */
const MAX_FLOW_DEPTH = 8;
/** The most runs `repeat` and retries `retry` take. */
export const MAX_REPEAT = 1_000;
/**
 * `maxRetries` may be 0 to 3; a retry that gives none gets 1.
 */
const MAX_RETRIES = 3;
/** The longest timeout a command may give (ms). */
const MAX_TIMEOUT_MS = 300_000;

/**
 * The anchors test the whole name and the first character can't be a digit: `_a1` passes, while
 * `1a`, `a-b` and an empty name fail.
 */
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The file's text, parsed; `stack` is the runFlow files it is read from, to refuse a loop. */
export function readFlowFile(file: string, stack: string[] = []): Flow {
  // The resolved path is used only for reading; `file` goes on as the caller gave it, so errors
  // and steps show that form.
  const absolute = path.resolve(file);
  let text: string;
  try {
    text = readFileSync(absolute, 'utf8');
  } catch (error) {
    throw new FlowFileError(file, 1, `can't read the file: ${(error as Error).message}`);
  }
  return readFlowText(text, file, stack);
}

/**
 * Adds the file's own absolute path to the stack, so a reader's stack ends with the file it reads
 * and a top-level flow has a stack of length 1. The loop and depth checks in subflow count on
 * both.
 */
export function readFlowText(text: string, file: string, stack: string[] = []): Flow {
  return new FlowReader(file, text, [...stack, path.resolve(file)]).flow();
}

/**
 * Holds whole pairs and not just values, so a caller can tell a key that is missing from one whose
 * value is false or 0, and can point an error at the key itself.
 */
type Options = Map<string, Pair<unknown, unknown>>;

class FlowReader {
  /**
   * Filled while the YAML is parsed; error() then turns a node's offset into a line with it.
   */
  private readonly lines = new LineCounter();
  /**
   * The flow file's own folder. Paths in a flow are resolved from here, not from the folder the
   * process runs in.
   */
  private readonly dir: string;

  constructor(
    private readonly file: string,
    private readonly yamlText: string,
    private readonly stack: string[],
  ) {
    this.dir = path.dirname(path.resolve(file));
  }

  /**
   * Parses the text, refuses YAML problems, then reads the config and after it the commands. The
   * first problem found is thrown, so a flow is returned only when all of it could be read.
   */
  flow(): Flow {
    // `uniqueKeys` makes a key given twice in one map a parse error, so options() and env() never
    // have to choose between two values.
    const documents = parseAllDocuments(this.yamlText, { lineCounter: this.lines, uniqueKeys: true });
    if (!Array.isArray(documents)) throw this.error(null, 'the file holds no flow: a config, `---`, then the commands');
    for (const document of documents) {
      // Warnings refuse the file as errors do. Only the first problem is reported, errors before
      // warnings, and only the first line of its message, since the yaml library may add an
      // excerpt of the source below it.
      const [problem] = [...document.errors, ...document.warnings];
      if (problem) throw new FlowFileError(this.file, problem.linePos?.[0].line ?? 1, problem.message.split('\n')[0]!);
    }
    // With too many documents the error points at the third one's contents; with none or one there
    // is no such node, and it falls back to the start of the file.
    if (documents.length !== 2)
      throw this.error(
        documents[2]?.contents ?? null,
        `a flow is two documents, the config, \`---\`, then the commands; this file has ${documents.length}`,
      );
    const [head, body] = documents;
    const config = this.config(head!.contents);
    const list = body!.contents;
    if (!isSeq(list)) throw this.error(list, 'the commands after `---` are a list (`- launchApp`, `- tapOn: …`)');
    return { file: this.file, config, commands: this.steps(list) };
  }

  /**
   * Returns the error instead of throwing it, so callers write `throw` themselves and TypeScript
   * knows the code after it is not reached. A node without a range, such as null or a Pair, is
   * reported at offset 0, the file's first line; pass a pair's key or value, not the pair.
   */
  error(node: unknown, reason: string): FlowFileError {
    const offset = isNodeWithRange(node) ? node.range[0] : 0;
    return new FlowFileError(this.file, this.lines.linePos(offset).line, reason);
  }

  private config(node: unknown): FlowConfig {
    const config: FlowConfig = { tags: [], env: {}, onFlowStart: [], onFlowComplete: [] };
    // An empty config document is allowed and leaves the defaults: no tags, no env and no hooks.
    if (node === null || (isScalar(node) && node.value === null)) return config;
    const options = this.options(node, 'the config', ['appId', 'name', 'tags', 'env', 'onFlowStart', 'onFlowComplete']);
    const appId = options.get('appId');
    if (appId) config.appId = this.text(appId.value, 'appId');
    const name = options.get('name');
    if (name) config.name = this.text(name.value, 'name');
    const tags = options.get('tags');
    if (tags) {
      if (!isSeq(tags.value)) throw this.error(tags.value, 'tags is a list of texts');
      config.tags = tags.value.items.map((item) => this.text(item, 'a tag'));
    }
    const env = options.get('env');
    if (env) config.env = this.env(env.value);
    // Hook commands go through the same steps() as the flow's body, so they get the same checks
    // and may hold runFlow too.
    for (const hook of ['onFlowStart', 'onFlowComplete'] as const) {
      const found = options.get(hook);
      if (!found) continue;
      if (!isSeq(found.value)) throw this.error(found.value, `${hook} is a list of commands`);
      config[hook] = this.steps(found.value);
    }
    return config;
  }

  /**
   * flow() and config() have checked for a list already and give their own message; inline()
   * passes its node on unchecked and relies on the check here.
   */
  private steps(list: unknown): Step[] {
    if (!isSeq(list)) throw this.error(list, 'commands are a list');
    return list.items.map((item) => this.step(item));
  }

  /**
   * Turns one list item into a Step: finds the command's name and value, lets the name's entry in
   * COMMANDS read the value, then adds the file, line and label.
   */
  private step(item: unknown): Step {
    // The error is built only for its line and is not thrown.
    const line = this.error(item, '').line;
    let name: string;
    // Stays null for a command written as a bare name, which is how the readers in COMMANDS tell
    // `- back` from a command with a value.
    let value: unknown = null;
    if (isScalar(item) && typeof item.value === 'string') {
      name = item.value;
    } else if (isMap(item) && item.items.length === 1 && isScalar(item.items[0]!.key)) {
      // A key can parse as a number or a boolean; as text it simply ends as an unknown command
      // below.
      name = String(item.items[0]!.key.value);
      value = item.items[0]!.value ?? null;
    } else {
      throw this.error(item, 'a command is a name (`- back`) or one name and its value (`- tapOn: "About"`)');
    }
    const read = COMMANDS[name as CommandKind];
    // The own-property check is needed because a plain object also answers to inherited names:
    // `toString` would find a function that is no command reader.
    if (!Object.hasOwn(COMMANDS, name) || read === undefined) {
      // The case is ignored here, so a misspelt `kestrowassertlog` still gets the list of the
      // names that exist.
      const hint = name.toLowerCase().startsWith('kestrow')
        ? `; the device's own are ${KESTROW_COMMANDS.join(', ')}`
        : '';
      throw this.error(item, `unknown command "${name}"${hint}`);
    }
    // `item` goes along so that a reader has a node to point its error at when the value is null.
    const command = read(this, value === null ? null : (value as Node), item);
    // The file is this reader's own, so a step read from a runFlow file names that file and its
    // line, not the flow that runs it.
    return { ...command, file: this.file, line, label: labelOf(command, name, this.valueText(value)) };
  }

  /** How the progress line shows a command's value: its text, when it is one. */
  private valueText(value: unknown): string {
    // JSON.stringify adds the quotes and escapes line breaks, so a text of several lines still
    // fits on one: `eraseText: 5` gives `"5"`.
    if (isScalar(value) && ['string', 'number', 'boolean'].includes(typeof value.value))
      return JSON.stringify(String(value.value));
    if (isMap(value)) {
      // Takes the first matching pair in the order the flow wrote them, not in the order of this
      // list: `{ id: a, text: b }` shows `"a"`.
      const text = value.items.find(
        (pair) => isScalar(pair.key) && ['text', 'id', 'file', 'link', 'element'].includes(pair.key.value as string),
      );
      // An `element` that is itself a map has no single text, so the label then falls back to the
      // command's name alone.
      if (text && isScalar(text.value)) return JSON.stringify(String(text.value.value));
    }
    return '';
  }

  /** A map's options by key, refusing a key that `command` does not take. */
  options(node: unknown, command: string, allowed: readonly string[]): Options {
    if (!isMap(node)) throw this.error(node, `${command} takes options: ${allowed.join(', ')}`);
    const options: Options = new Map();
    for (const pair of node.items) {
      // A key that is not a scalar becomes an empty name, which no list of allowed options holds,
      // so it is refused below.
      const key = isScalar(pair.key) ? String(pair.key.value) : '';
      if (!allowed.includes(key))
        throw this.error(pair.key, `${command} has no option "${key}" (it takes ${allowed.join(', ')})`);
      options.set(key, pair);
    }
    return options;
  }

  /** A text value; numbers and booleans are their text, as Maestro reads them. */
  text(node: unknown, what: string): string {
    // The text comes from the parsed value, not from what was written: an unquoted `1.0` becomes
    // "1". Quotes in the flow keep the exact form. A null value is no text and is refused.
    if (isScalar(node) && ['string', 'number', 'boolean'].includes(typeof node.value)) return String(node.value);
    throw this.error(node, `${what} is a text`);
  }

  bool(node: unknown, what: string): boolean {
    // Only a real YAML boolean passes; a quoted "true" or a `${…}` expression is a string and is
    // refused.
    if (isScalar(node) && typeof node.value === 'boolean') return node.value;
    throw this.error(node, `${what} is true or false`);
  }

  /** A whole number from `min` to `max`. */
  int(node: unknown, what: string, min: number, max: number): number {
    // A quoted "3" or a `${…}` expression is a string and is refused, so options read with this
    // must be literal numbers. Both ends of the range are included.
    if (isScalar(node) && typeof node.value === 'number' && Number.isInteger(node.value)) {
      if (node.value >= min && node.value <= max) return node.value;
      throw this.error(node, `${what} is from ${min} to ${max}, not ${node.value}`);
    }
    throw this.error(node, `${what} is a whole number`);
  }

  /**
   * Values are kept as texts, so `COUNT: 3` gives "3"; a name must match ENV_NAME.
   */
  env(node: unknown): Record<string, string> {
    if (!isMap(node)) throw this.error(node, 'env is a map of NAME: value');
    const env: Record<string, string> = {};
    for (const pair of node.items) {
      const name = isScalar(pair.key) ? String(pair.key.value) : '';
      if (!ENV_NAME.test(name)) throw this.error(pair.key, `"${name}" is not a variable's name (letters, digits, _)`);
      env[name] = this.text(pair.value, name);
    }
    return env;
  }

  /** A selector: a text (`"About"`), or a map of text, id, index, enabled, checked (`more` the command's own keys). */
  selector(node: unknown, command: string, more: readonly string[] = []): { selector: Selector; options: Options } {
    // The short form has no other options; the empty map lets callers look up `optional` or
    // `point` the same way for both forms.
    if (isScalar(node)) return { selector: { text: this.pattern(node, 'the text') }, options: new Map() };
    const options = this.options(node, command, ['text', 'id', 'index', 'enabled', 'checked', 'label', ...more]);
    const selector: Selector = {};
    const text = options.get('text');
    if (text) selector.text = this.pattern(text.value, 'text');
    const id = options.get('id');
    if (id) selector.id = this.pattern(id.value, 'id');
    const index = options.get('index');
    if (index) selector.index = this.int(index.value, 'index', 0, 10_000);
    // The test is on the pair, not its value, so `enabled: false` is kept and stays distinct from
    // not asking about the state at all.
    for (const state of ['enabled', 'checked'] as const) {
      const found = options.get(state);
      if (found) selector[state] = this.bool(found.value, state);
    }
    // A command that also takes a `point` may have neither text nor id here, so that check is left
    // to the caller, which knows whether a point was given.
    if (!selector.text && !selector.id && !more.includes('point'))
      throw this.error(node, `${command} needs a text or an id to find`);
    return { selector, options };
  }

  /** A regular expression over the whole text, checked now unless a variable makes it. */
  private pattern(node: unknown, what: string): string {
    const source = this.text(node, what);
    // With a `${` in it the final text is known only at the run, so it can't be compiled yet.
    if (!source.includes('${')) {
      try {
        // Compiled only to see whether it is valid; the source text is what is returned. A plain
        // text with special characters has to be escaped: `C++` is refused here, `C\+\+` is
        // accepted.
        new RegExp(source);
      } catch (error) {
        throw this.error(node, `${what} is not a regular expression: ${(error as Error).message}`);
      }
    }
    return source;
  }

  point(node: unknown, what: string): ScreenPoint {
    const text = this.text(node, what);
    // Takes decimals and spaces but no sign, so a negative coordinate doesn't match. `50%, 50%`
    // gives x 50, y 50 and `%`; `100,200` gives pixels.
    const match = /^\s*(\d+(?:\.\d+)?)(%?)\s*,\s*(\d+(?:\.\d+)?)(%?)\s*$/.exec(text);
    // Groups 2 and 4 are the two units, each `%` or empty. They must agree, so `50%,200` is
    // refused.
    if (!match || match[2] !== match[4])
      throw this.error(node, `${what} is "x%, y%" or "x, y" in pixels, not "${text}"`);
    const x = Number(match[1]);
    const y = Number(match[3]);
    const unit = match[2] === '%' ? '%' : 'px';
    // Only percentages have an upper limit here; pixels are not compared with the screen's size.
    if (unit === '%' && (x > 100 || y > 100)) throw this.error(node, `${what} is within 0% to 100%`);
    return { x, y, unit };
  }

  /**
   * Each part is set only when the flow gives it, so an absent part places no demand. It is used
   * for `when` and for repeat's `while`.
   */
  condition(node: unknown): Condition {
    const options = this.options(node, 'when', ['visible', 'notVisible', 'true', 'platform']);
    const condition: Condition = {};
    const visible = options.get('visible');
    if (visible) condition.visible = this.selector(visible.value, 'visible').selector;
    const notVisible = options.get('notVisible');
    if (notVisible) condition.notVisible = this.selector(notVisible.value, 'notVisible').selector;
    // An unquoted `true:` key parses as a boolean; options() turns keys into text, which is why it
    // is found under 'true'.
    const truth = options.get('true');
    if (truth) condition.true = this.text(truth.value, 'true');
    const platform = options.get('platform');
    if (platform) {
      const name = this.text(platform.value, 'platform');
      // The case is ignored for the check, but the name is stored as the flow wrote it, so whoever
      // compares it has to ignore the case too.
      if (!['android', 'ios', 'web'].includes(name.toLowerCase()))
        throw this.error(platform.value, `platform is Android, iOS or Web, not "${name}"`);
      condition.platform = name;
    }
    return condition;
  }

  permissions(node: unknown): Record<string, PermissionValue> {
    if (!isMap(node)) throw this.error(node, 'permissions is a map of name: allow, deny or unset');
    const permissions: Record<string, PermissionValue> = {};
    for (const pair of node.items) {
      const name = isScalar(pair.key) ? String(pair.key.value) : '';
      // An own-property check, so an inherited name such as `constructor` is not taken for a
      // permission.
      if (!Object.hasOwn(PERMISSIONS, name))
        throw this.error(
          pair.key,
          `"${name}" is not a permission of the phone (${Object.keys(PERMISSIONS).join(', ')})`,
        );
      const value = this.text(pair.value, name);
      // Comparing with each literal also narrows the text to PermissionValue, so the assignment
      // below needs no cast.
      if (value !== 'allow' && value !== 'deny' && value !== 'unset')
        throw this.error(pair.value, `${name} is allow, deny or unset, not "${value}"`);
      // Stored under the flow's own name; `photos` is not turned into `storage` here.
      permissions[name] = value;
    }
    return permissions;
  }

  /** A file beside the flow: its absolute path, refused when it is missing. */
  beside(node: unknown, what: string): string {
    const name = this.text(node, what);
    if (name.includes('${')) throw this.error(node, `${what} is named without variables, so it is read before the run`);
    // Only builds the path. For runFlow, retry and runScript files, subflow() and source() find
    // out whether it can be read.
    return path.resolve(this.dir, name);
  }

  /** The flow of a runFlow file, read now: a loop or a nesting too deep is refused here. */
  subflow(node: unknown): Flow {
    const file = this.beside(node, 'file');
    // Both sides are absolute paths, so the same file is recognised however each flow spelt it.
    // When a runs b and b runs a, the message shows a → b → a. This comes before the depth check
    // so that a loop is reported as a loop.
    if (this.stack.includes(file))
      throw this.error(
        node,
        `runFlow makes a loop: ${[...this.stack, file].map((name) => path.basename(name)).join(' → ')}`,
      );
    // The stack already counts this file: the eighth file of a chain has a stack of 8, so its own
    // runFlow of a ninth is refused.
    if (this.stack.length >= MAX_FLOW_DEPTH)
      throw this.error(node, `runFlow nests deeper than ${MAX_FLOW_DEPTH} files`);
    try {
      // A path relative to the working directory keeps messages short; it is empty when both are
      // the same path, and then the absolute one is used. Passing this stack on is what lets the
      // nested reader see the files above it.
      return readFlowFile(path.relative(process.cwd(), file) || file, this.stack);
    } catch (error) {
      // An unreadable file is reported at the line that names it, while a mistake inside a
      // readable file keeps its own file and line. The new reason starts with "runFlow:", so it no
      // longer matches this test and the flows further up pass it on unchanged.
      if (error instanceof FlowFileError && error.line === 1 && error.reason.startsWith("can't read"))
        throw this.error(node, `runFlow: ${error.reason}`);
      throw error;
    }
  }

  /** The commands of an inline `commands:` list, as a flow of this file. */
  inline(node: unknown): Flow {
    // Has the same shape as a flow read from a file, with an empty config, so runFlow returns one
    // type for both forms. The stack doesn't grow, as no other file is opened.
    return {
      file: this.file,
      config: { tags: [], env: {}, onFlowStart: [], onFlowComplete: [] },
      commands: this.steps(node),
    };
  }

  /**
   * Reads the script while the flow is read, so a missing one is refused at the line that names it
   * and the command carries its text.
   */
  source(file: string, node: unknown): string {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      throw this.error(node, `can't read the script: ${(error as Error).message}`);
    }
  }

  /**
   * Zero is allowed. As int() reads it, a timeout can't come from a variable.
   */
  timeout(node: unknown, what = 'timeout'): number {
    return this.int(node, what, 0, MAX_TIMEOUT_MS);
  }
}

/**
 * Nodes parsed from text carry their offsets in `range`, the start first. Its value is checked as
 * well as its presence because a node may have the property without offsets in it.
 */
function isNodeWithRange(node: unknown): node is { range: [number, number, number] } {
  return typeof node === 'object' && node !== null && 'range' in node && Array.isArray(node.range);
}

/** Maestro's permission names, and the phone's permission each stands for (`all`: every one). */
export const PERMISSIONS: Record<string, readonly string[]> = {
  all: ['camera', 'microphone', 'location', 'storage', 'notification'],
  camera: ['camera'],
  microphone: ['microphone'],
  location: ['location'],
  notifications: ['notification'],
  medialibrary: ['storage'],
  photos: ['storage'],
};

/** pressKey's keys (any case), and what each presses. */
const PRESS_KEYS: Record<string, NamedKey | 'back'> = {
  enter: 'Enter',
  backspace: 'Backspace',
  tab: 'Tab',
  escape: 'Escape',
  back: 'back',
  'remote dpad up': 'ArrowUp',
  'remote dpad down': 'ArrowDown',
  'remote dpad left': 'ArrowLeft',
  'remote dpad right': 'ArrowRight',
};

const DIRECTIONS: readonly Direction[] = ['UP', 'DOWN', 'LEFT', 'RIGHT'];

function direction(reader: FlowReader, node: unknown, what: string): Direction {
  // Any case is accepted, so `up` gives UP; the error below reads the text again to show it as it
  // was written.
  const text = reader.text(node, what).toUpperCase();
  if (!DIRECTIONS.includes(text as Direction))
    throw reader.error(node, `${what} is UP, DOWN, LEFT or RIGHT, not "${reader.text(node, what)}"`);
  return text as Direction;
}

/**
 * What each entry of COMMANDS is: `reader` gives the checks and the errors, `value` is null for a
 * bare name, and `item` is the whole list entry, for errors when there is no value to point at.
 */
type Reader = (reader: FlowReader, value: Node | null, item: unknown) => Command;

/**
 * Makes the readers of commands without options. stopApp and clearState may name an app, which is
 * checked to be a text and then dropped; the other kinds refuse any value.
 */
const bare =
  (kind: 'stopApp' | 'clearState' | 'back' | 'hideKeyboard' | 'scroll'): Reader =>
  (reader, value) => {
    if (value !== null && !(kind === 'stopApp' || kind === 'clearState'))
      throw reader.error(value, `${kind} takes no value`);
    // `- stopApp: appId` names the app under test, the only one the preview device has.
    if (value !== null) reader.text(value, 'appId');
    return { kind };
  };

/**
 * The three tap commands differ only in their kind and share this reader.
 */
const tap =
  (kind: 'tapOn' | 'doubleTapOn' | 'longPressOn'): Reader =>
  (reader, value, item) => {
    if (value === null) throw reader.error(item, `${kind} needs a text, an id or a point`);
    // The last two, like `label`, are accepted but not carried into the command, and their values
    // are not checked.
    const more = ['point', 'optional', 'repeat', 'delay', 'retryTapIfNoChange', 'waitToSettleTimeoutMs'];
    const { selector, options } = reader.selector(value, kind, more);
    const point = options.get('point');
    // Points at the `point` key, since that is the option that clashes with the text or id.
    if (point && (selector.text || selector.id))
      throw reader.error(point.key, `${kind} takes a point or a selector, not both`);
    // selector() skips this check for commands that take a point. It refuses a map with only
    // `index: 1`, and also an empty text.
    if (!point && !selector.text && !selector.id) throw reader.error(value, `${kind} needs a text, an id or a point`);
    const optional = options.get('optional');
    const repeat = options.get('repeat');
    const delay = options.get('delay');
    // With nothing but a target this is one required tap with a delay of 100. `repeat` starts at
    // 1, so 0 is refused and not read as "don't tap".
    return {
      kind,
      target: point ? reader.point(point.value, 'point') : selector,
      optional: optional ? reader.bool(optional.value, 'optional') : false,
      repeat: repeat ? reader.int(repeat.value, 'repeat', 1, 100) : 1,
      delay: delay ? reader.int(delay.value, 'delay', 0, 10_000) : 100,
    };
  };

/**
 * `point` is not among the extra options, so selector() itself refuses a map without a text or an
 * id.
 */
const assertion =
  (kind: 'assertVisible' | 'assertNotVisible'): Reader =>
  (reader, value, item) => {
    if (value === null) throw reader.error(item, `${kind} needs a text or an id`);
    const { selector, options } = reader.selector(value, kind, ['optional']);
    const optional = options.get('optional');
    return { kind, selector, optional: optional ? reader.bool(optional.value, 'optional') : false };
  };

/**
 * The keys are the names a flow writes. The Record type demands an entry for every kind in
 * Command, so a kind added there doesn't compile until it has a reader here.
 */
const COMMANDS: Record<CommandKind, Reader> = {
  launchApp: (reader, value) => {
    // Bare, or with just an app id, the app is stopped first and its data is kept; the id is
    // checked to be a text and dropped.
    if (value === null || isScalar(value)) {
      if (value !== null) reader.text(value, 'appId');
      return { kind: 'launchApp', clearState: false, stopApp: true };
    }
    const options = reader.options(value, 'launchApp', [
      'appId',
      'clearState',
      'clearKeychain',
      'stopApp',
      'permissions',
    ]);
    // The fallback stands in only for a missing option, so an explicit `stopApp: false` is kept.
    const flag = (name: string, fallback: boolean) => {
      const found = options.get(name);
      return found ? reader.bool(found.value, name) : fallback;
    };
    const permissions = options.get('permissions');
    // Called only for its check: a value that is not a boolean is refused, and the result is not
    // used.
    flag('clearKeychain', false);
    return {
      kind: 'launchApp',
      clearState: flag('clearState', false),
      stopApp: flag('stopApp', true),
      ...(permissions ? { permissions: reader.permissions(permissions.value) } : {}),
    };
  },
  stopApp: bare('stopApp'),
  clearState: bare('clearState'),
  tapOn: tap('tapOn'),
  doubleTapOn: tap('doubleTapOn'),
  longPressOn: tap('longPressOn'),
  inputText: (reader, value, item) => {
    if (isMap(value)) {
      const options = reader.options(value, 'inputText', ['text', 'label']);
      const text = options.get('text');
      if (!text) throw reader.error(value, 'inputText needs its text');
      return { kind: 'inputText', text: reader.text(text.value, 'text') };
    }
    if (value === null) throw reader.error(item, 'inputText needs its text');
    return { kind: 'inputText', text: reader.text(value, 'inputText') };
  },
  // 50 characters is the default both for the bare command and for a map without a count; a given
  // count may be 0 to 500.
  eraseText: (reader, value) => {
    if (value === null) return { kind: 'eraseText', characters: 50 };
    if (isMap(value)) {
      const options = reader.options(value, 'eraseText', ['charactersToErase', 'label']);
      const count = options.get('charactersToErase');
      return { kind: 'eraseText', characters: count ? reader.int(count.value, 'charactersToErase', 0, 500) : 50 };
    }
    return { kind: 'eraseText', characters: reader.int(value, 'eraseText', 0, 500) };
  },
  pressKey: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'pressKey needs a key');
    const name = reader.text(value, 'pressKey');
    // The name is lowercased for the lookup, so keys added to PRESS_KEYS must be in lower case or
    // they are never found.
    const key = PRESS_KEYS[name.toLowerCase()];
    if (key === undefined)
      throw reader.error(value, `"${name}" is not a key of the preview device (${Object.keys(PRESS_KEYS).join(', ')})`);
    return { kind: 'pressKey', key };
  },
  back: bare('back'),
  hideKeyboard: bare('hideKeyboard'),
  scroll: bare('scroll'),
  scrollUntilVisible: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'scrollUntilVisible needs an element');
    const options = reader.options(value, 'scrollUntilVisible', [
      'element',
      'direction',
      'timeout',
      'speed',
      'visibilityPercentage',
      'centerElement',
      'label',
    ]);
    const element = options.get('element');
    if (!element) throw reader.error(value, 'scrollUntilVisible needs an element');
    const found = options.get('direction');
    const timeout = options.get('timeout');
    // Defaults to scrolling DOWN for up to 20 seconds. Speed, visibility percentage and centring
    // are accepted as options but not carried into the command.
    return {
      kind: 'scrollUntilVisible',
      selector: reader.selector(element.value, 'element').selector,
      direction: found ? direction(reader, found.value, 'direction') : 'DOWN',
      timeout: timeout ? reader.timeout(timeout.value) : 20_000,
    };
  },
  swipe: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'swipe needs a direction, or a start and an end');
    const options = reader.options(value, 'swipe', ['direction', 'start', 'end', 'duration', 'label']);
    const way = options.get('direction');
    const start = options.get('start');
    const end = options.get('end');
    // A direction is replaced by its two points from SWIPES, so the command has the same form
    // either way: `up` goes from 50%,70% to 50%,30%.
    if (way && !start && !end) return { kind: 'swipe', ...SWIPES[direction(reader, way.value, 'direction')] };
    // Each point carries its own unit, so the start may be in percent and the end in pixels.
    if (start && end && !way)
      return { kind: 'swipe', from: reader.point(start.value, 'start'), to: reader.point(end.value, 'end') };
    throw reader.error(value, 'swipe takes a direction, or a start and an end');
  },
  assertVisible: assertion('assertVisible'),
  assertNotVisible: assertion('assertNotVisible'),
  // Takes the condition directly or under `condition`, and keeps it as text: `assertTrue: true`
  // gives "true".
  assertTrue: (reader, value, item) => {
    if (isMap(value)) {
      const options = reader.options(value, 'assertTrue', ['condition', 'label']);
      const condition = options.get('condition');
      if (!condition) throw reader.error(value, 'assertTrue needs a condition');
      return { kind: 'assertTrue', condition: reader.text(condition.value, 'condition') };
    }
    if (value === null) throw reader.error(item, 'assertTrue needs a condition');
    return { kind: 'assertTrue', condition: reader.text(value, 'assertTrue') };
  },
  extendedWaitUntil: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'extendedWaitUntil needs visible or notVisible, and a timeout');
    const options = reader.options(value, 'extendedWaitUntil', ['visible', 'notVisible', 'timeout', 'label']);
    const visible = options.get('visible');
    const notVisible = options.get('notVisible');
    const timeout = options.get('timeout');
    // The negations turn both into booleans, so they are equal when both or neither are given, and
    // both cases are refused. runFlow and retry use the same test for `file` and `commands`.
    if (!visible === !notVisible) throw reader.error(value, 'extendedWaitUntil takes one of visible and notVisible');
    // There is no default here, unlike scrollUntilVisible and waitForAnimationToEnd.
    if (!timeout) throw reader.error(value, 'extendedWaitUntil needs a timeout (ms)');
    return {
      kind: 'extendedWaitUntil',
      ...(visible ? { visible: reader.selector(visible.value, 'visible').selector } : {}),
      ...(notVisible ? { notVisible: reader.selector(notVisible.value, 'notVisible').selector } : {}),
      timeout: reader.timeout(timeout.value),
    };
  },
  waitForAnimationToEnd: (reader, value) => {
    if (value === null) return { kind: 'waitForAnimationToEnd', timeout: 15_000 };
    const options = reader.options(value, 'waitForAnimationToEnd', ['timeout', 'label']);
    const timeout = options.get('timeout');
    return { kind: 'waitForAnimationToEnd', timeout: timeout ? reader.timeout(timeout.value) : 15_000 };
  },
  openLink: (reader, value, item) => {
    if (isMap(value)) {
      const options = reader.options(value, 'openLink', ['link', 'autoVerify', 'browser', 'label']);
      const link = options.get('link');
      if (!link) throw reader.error(value, 'openLink needs its link');
      const browser = options.get('browser');
      // `browser: false` passes, as it asks for nothing the device can't do.
      if (browser && reader.bool(browser.value, 'browser'))
        throw reader.error(
          browser.value,
          "browser: true opens the phone's browser, which the preview device plays only in its log",
        );
      return { kind: 'openLink', link: reader.text(link.value, 'link') };
    }
    if (value === null) throw reader.error(item, 'openLink needs its link');
    return { kind: 'openLink', link: reader.text(value, 'openLink') };
  },
  setLocation: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'setLocation needs a latitude and a longitude');
    const options = reader.options(value, 'setLocation', ['latitude', 'longitude', 'label']);
    const latitude = options.get('latitude');
    const longitude = options.get('longitude');
    if (!latitude || !longitude) throw reader.error(value, 'setLocation needs a latitude and a longitude');
    // Kept as texts, so a `${…}` expression gets through; nothing here checks that they are
    // numbers or within range.
    return {
      kind: 'setLocation',
      latitude: reader.text(latitude.value, 'latitude'),
      longitude: reader.text(longitude.value, 'longitude'),
    };
  },
  setPermissions: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'setPermissions needs its permissions');
    const options = reader.options(value, 'setPermissions', ['appId', 'permissions', 'label']);
    const permissions = options.get('permissions');
    if (!permissions) throw reader.error(value, 'setPermissions needs its permissions');
    return { kind: 'setPermissions', permissions: reader.permissions(permissions.value) };
  },
  addMedia: (reader, value, item) => {
    // The list may stand directly under the command or under `files`. A map without `files` gives
    // undefined, which the next check refuses along with an empty list.
    const list = isMap(value) ? reader.options(value, 'addMedia', ['files', 'label']).get('files')?.value : value;
    if (!isSeq(list) || list.items.length === 0) throw reader.error(value ?? item, 'addMedia is a list of files');
    return { kind: 'addMedia', files: list.items.map((file) => reader.beside(file, 'a media file')) };
  },
  takeScreenshot: (reader, value, item) => {
    if (isMap(value)) {
      const options = reader.options(value, 'takeScreenshot', ['path', 'label']);
      const name = options.get('path');
      if (!name) throw reader.error(value, 'takeScreenshot needs a path');
      return { kind: 'takeScreenshot', name: screenshotName(reader, name.value) };
    }
    if (value === null) throw reader.error(item, 'takeScreenshot needs a name');
    return { kind: 'takeScreenshot', name: screenshotName(reader, value) };
  },
  runFlow: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'runFlow needs a file or commands');
    // The short form has no condition and an empty env.
    if (isScalar(value)) return { kind: 'runFlow', env: {}, flow: reader.subflow(value) };
    const options = reader.options(value, 'runFlow', ['file', 'commands', 'env', 'when', 'label']);
    const file = options.get('file');
    const commands = options.get('commands');
    if (!file === !commands) throw reader.error(value, 'runFlow takes a file or commands');
    const env = options.get('env');
    const when = options.get('when');
    // The file is read and checked whatever `when` will say at the run, so a mistake in a flow
    // that might be skipped is still refused. This `env` is the command's own and stays apart from
    // the one in the flow's config.
    return {
      kind: 'runFlow',
      env: env ? reader.env(env.value) : {},
      ...(when ? { when: reader.condition(when.value) } : {}),
      flow: file ? reader.subflow(file.value) : reader.inline(commands!.value),
    };
  },
  repeat: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'repeat needs times or while, and commands');
    const options = reader.options(value, 'repeat', ['times', 'while', 'commands', 'label']);
    const times = options.get('times');
    const condition = options.get('while');
    const commands = options.get('commands');
    if (!commands) throw reader.error(value, 'repeat needs its commands');
    // Both may be given together; only the lack of both is refused.
    if (!times && !condition) throw reader.error(value, 'repeat needs times or while');
    // Only a number can be checked now; a text such as `${output.n}` has its value at the run.
    // Either way `times` is stored as text.
    if (times && isScalar(times.value) && typeof times.value.value === 'number')
      reader.int(times.value, 'times', 0, MAX_REPEAT);
    return {
      kind: 'repeat',
      ...(times ? { times: reader.text(times.value, 'times') } : {}),
      ...(condition ? { while: reader.condition(condition.value) } : {}),
      commands: reader.inline(commands.value).commands,
    };
  },
  retry: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'retry needs a file or commands');
    const options = reader.options(value, 'retry', ['maxRetries', 'commands', 'file', 'label']);
    const max = options.get('maxRetries');
    const commands = options.get('commands');
    const file = options.get('file');
    if (!file === !commands) throw reader.error(value, 'retry takes a file or commands');
    // Whether from a file or inline, the commands end as one list of steps.
    return {
      kind: 'retry',
      maxRetries: max ? reader.int(max.value, 'maxRetries', 0, MAX_RETRIES) : 1,
      commands: file ? reader.subflow(file.value).commands : reader.inline(commands!.value).commands,
    };
  },
  evalScript: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'evalScript needs a script, ${…}');
    const script = reader.text(value, 'evalScript');
    // The greedy middle runs to the last brace, so the script may hold braces and line breaks of
    // its own: `${if (a) { b() }}` gives `if (a) { b() }`.
    const match = /^\s*\$\{([\s\S]*)\}\s*$/.exec(script);
    if (!match) throw reader.error(value, 'evalScript is a script in ${…}');
    return { kind: 'evalScript', script: match[1]! };
  },
  runScript: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'runScript needs a file');
    if (isScalar(value)) {
      const file = reader.beside(value, 'runScript');
      // The absolute path is kept beside the source, which has been read already.
      return { kind: 'runScript', file, source: reader.source(file, value), env: {} };
    }
    const options = reader.options(value, 'runScript', ['file', 'env', 'when', 'label']);
    const found = options.get('file');
    if (!found) throw reader.error(value, 'runScript needs a file');
    const file = reader.beside(found.value, 'file');
    const env = options.get('env');
    const when = options.get('when');
    return {
      kind: 'runScript',
      file,
      source: reader.source(file, found.value),
      env: env ? reader.env(env.value) : {},
      ...(when ? { when: reader.condition(when.value) } : {}),
    };
  },
  kestrowAssertFile: (reader, value, item) => {
    if (value === null) throw reader.error(item, 'kestrowAssertFile needs a path');
    if (isScalar(value)) return { kind: 'kestrowAssertFile', path: reader.text(value, 'path') };
    const options = reader.options(value, 'kestrowAssertFile', ['path', 'size', 'minSize', 'sha256', 'label']);
    const found = options.get('path');
    if (!found) throw reader.error(value, 'kestrowAssertFile needs a path');
    const size = options.get('size');
    const minSize = options.get('minSize');
    const sha256 = options.get('sha256');
    // Lowercased first, so a hash written in capitals is accepted and the command holds one form.
    const hash = sha256 ? reader.text(sha256.value, 'sha256').toLowerCase() : undefined;
    if (hash !== undefined && !/^[0-9a-f]{64}$/.test(hash))
      throw reader.error(sha256!.value, 'sha256 is 64 hexadecimal digits');
    // `size` and `minSize` are tested as pairs, not as numbers, so `size: 0` is kept as a demand
    // for an empty file.
    return {
      kind: 'kestrowAssertFile',
      path: reader.text(found.value, 'path'),
      ...(size ? { size: reader.int(size.value, 'size', 0, Number.MAX_SAFE_INTEGER) } : {}),
      ...(minSize ? { minSize: reader.int(minSize.value, 'minSize', 0, Number.MAX_SAFE_INTEGER) } : {}),
      ...(hash ? { sha256: hash } : {}),
    };
  },
  kestrowAssertLog: (reader, value, item) => {
    // Doesn't use options(), because the field names are open and there is no list to check them
    // against.
    if (!isMap(value)) throw reader.error(value ?? item, 'kestrowAssertLog is a map: type, and the fields to match');
    const fields: Record<string, string> = {};
    let type: string | undefined;
    for (const pair of value.items) {
      const key = isScalar(pair.key) ? String(pair.key.value) : '';
      // `type` and `label` are taken by the command itself, so they never become fields to match.
      // Field values are texts: `count: 3` is kept as "3".
      if (key === 'type') type = reader.text(pair.value, 'type');
      else if (key !== 'label') fields[key] = reader.text(pair.value, key);
    }
    if (type === undefined) throw reader.error(value, "kestrowAssertLog needs the entry's type");
    return { kind: 'kestrowAssertLog', type, fields };
  },
};

/**
 * Built when the module loads, so it has to stay below COMMANDS; a new entry with this prefix
 * joins the hint in step() by itself.
 */
const KESTROW_COMMANDS = Object.keys(COMMANDS).filter((name) => name.startsWith('kestrow'));

/** Maestro's swipes by direction, across the screen's middle. */
const SWIPES: Record<Direction, { from: ScreenPoint; to: ScreenPoint }> = {
  UP: { from: { x: 50, y: 70, unit: '%' }, to: { x: 50, y: 30, unit: '%' } },
  DOWN: { from: { x: 50, y: 30, unit: '%' }, to: { x: 50, y: 70, unit: '%' } },
  LEFT: { from: { x: 80, y: 50, unit: '%' }, to: { x: 20, y: 50, unit: '%' } },
  RIGHT: { from: { x: 20, y: 50, unit: '%' }, to: { x: 80, y: 50, unit: '%' } },
};

/** A screenshot's name: a file name without folders, so that it stays in the output folder. */
function screenshotName(reader: FlowReader, node: unknown): string {
  // The ending is dropped in any case, so `home.png` and `home.PNG` both give `home`.
  const name = reader.text(node, 'takeScreenshot').replace(/\.png$/i, '');
  // Slashes are not in the set, and a leading dot is refused, which rules out `..` too. A name
  // that was only `.png` is empty by now and fails as well, as does one with a `${…}` variable.
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.'))
    throw reader.error(node, `a screenshot's name is letters, digits, ".", "-" and "_", not "${name}"`);
  return name;
}

function labelOf(command: Command, name: string, value: string): string {
  // The value arrives already quoted, or empty when there is none to show. A script is left out of
  // the label, so evalScript shows just its name.
  return value && command.kind !== 'evalScript' ? `${name} ${value}` : name;
}
