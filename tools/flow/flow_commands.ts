/** A flow as the runner takes it: every command read and checked, with the line it came from. */
import type { NamedKey } from '../../device/chromium/cr_input';

/** What a selector matches: a text (a regular expression over the whole text), an id, the nth match, a state. */
export interface Selector {
  text?: string;
  id?: string;
  index?: number;
  enabled?: boolean;
  checked?: boolean;
}

/** A point of the screen: `50%,50%` or `100,200` (CSS px). */
export interface ScreenPoint {
  x: number;
  y: number;
  unit: '%' | 'px';
}

/** When a runFlow or runScript runs: every condition given must hold. */
export interface Condition {
  visible?: Selector;
  notVisible?: Selector;
  /** A script expression (`${output.n < 3}`) that must come out truthy. */
  true?: string;
  platform?: string;
}

/** A permission's status as a flow gives it. */
export type PermissionValue = 'allow' | 'deny' | 'unset';

export type Command =
  | { kind: 'launchApp'; clearState: boolean; stopApp: boolean; permissions?: Record<string, PermissionValue> }
  | { kind: 'stopApp' }
  | { kind: 'clearState' }
  | {
      kind: 'tapOn' | 'doubleTapOn' | 'longPressOn';
      target: Selector | ScreenPoint;
      optional: boolean;
      repeat: number;
      delay: number;
    }
  | { kind: 'inputText'; text: string }
  | { kind: 'eraseText'; characters: number }
  | { kind: 'pressKey'; key: NamedKey | 'back' }
  | { kind: 'back' }
  | { kind: 'hideKeyboard' }
  | { kind: 'scroll' }
  | { kind: 'scrollUntilVisible'; selector: Selector; direction: Direction; timeout: number }
  | { kind: 'swipe'; from: ScreenPoint; to: ScreenPoint }
  | { kind: 'assertVisible' | 'assertNotVisible'; selector: Selector; optional: boolean }
  | { kind: 'assertTrue'; condition: string }
  | { kind: 'extendedWaitUntil'; visible?: Selector; notVisible?: Selector; timeout: number }
  | { kind: 'waitForAnimationToEnd'; timeout: number }
  | { kind: 'openLink'; link: string }
  | { kind: 'setLocation'; latitude: string; longitude: string }
  | { kind: 'setPermissions'; permissions: Record<string, PermissionValue> }
  | { kind: 'addMedia'; files: string[] }
  | { kind: 'takeScreenshot'; name: string }
  | { kind: 'runFlow'; when?: Condition; env: Record<string, string>; flow: Flow }
  | { kind: 'repeat'; times?: string; while?: Condition; commands: Step[] }
  | { kind: 'retry'; maxRetries: number; commands: Step[] }
  | { kind: 'evalScript'; script: string }
  | { kind: 'runScript'; file: string; source: string; env: Record<string, string>; when?: Condition }
  | { kind: 'kestrowAssertFile'; path: string; size?: number; minSize?: number; sha256?: string }
  | { kind: 'kestrowAssertLog'; type: string; fields: Record<string, string> };

export type CommandKind = Command['kind'];

export type Direction = 'UP' | 'DOWN' | 'LEFT' | 'RIGHT';

/** A command and where it was written, and how the progress line names it (`tapOn "About"`). */
export type Step = Command & { file: string; line: number; label: string };

export interface FlowConfig {
  appId?: string;
  name?: string;
  tags: string[];
  env: Record<string, string>;
  onFlowStart: Step[];
  onFlowComplete: Step[];
}

export interface Flow {
  file: string;
  config: FlowConfig;
  commands: Step[];
}
