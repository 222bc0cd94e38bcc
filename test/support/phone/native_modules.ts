/**
 * Stand-ins for the Expo modules whose JavaScript loads its native half at import (`requireNativeModule`) and that
 * jest-expo does not mock: Android-only ones, which the iOS preset never loads. Each keeps what its Kotlin module
 * does, so a test sees what reached the phone; `resetNativeModules` (run before each test) starts them afresh.
 */

/** One `startActivity` of expo-intent-launcher: the intent's action and its parameters, as the module read them. */
export interface StartedActivity {
  action: string;
  params: Record<string, unknown>;
}

/** What reached Android's native halves, in order. */
export const nativeRecord = {
  /** expo-intent-launcher's started activities. */
  activities: [] as StartedActivity[],
  /** expo-navigation-bar: whether the bar is hidden and the style of its buttons (undefined until set). */
  navigationBar: { hidden: false, style: undefined as 'light' | 'dark' | undefined },
};

/** Activity.RESULT_CANCELED: what a viewer the user leaves with back hands the app. */
const RESULT_CANCELED = 0;

/**
 * expo-intent-launcher/android IntentLauncherModule.kt `startActivity`: builds the intent from the action and the
 * params (`data` and `type` together through setDataAndType), starts it for a result and resolves with the result's
 * `resultCode` when the activity returns; while one is pending a second start throws ActivityAlreadyStartedException.
 * Here the activity returns at once.
 */
const ExpoIntentLauncher = {
  async startActivity(action: string, params: Record<string, unknown>) {
    if (typeof action !== 'string') throw new TypeError('startActivity: the action is a string');
    nativeRecord.activities.push({ action, params });
    return { resultCode: RESULT_CANCELED };
  },
};

/**
 * expo-navigation-bar/android NavigationBarModule.kt: `setHidden` hides or shows the navigation bar (transient bars
 * by swipe), `setStyle` sets the buttons' brightness ("dark" buttons on a light bar), `getVisibilityAsync` answers
 * the bar's state.
 */
const ExpoNavigationBar = {
  async setHidden(hidden: boolean) {
    if (typeof hidden !== 'boolean') throw new TypeError('setHidden: hidden is a boolean');
    nativeRecord.navigationBar.hidden = hidden;
  },
  async setStyle(style: 'light' | 'dark') {
    nativeRecord.navigationBar.style = style;
  },
  async getVisibilityAsync() {
    return nativeRecord.navigationBar.hidden ? 'hidden' : 'visible';
  },
};

export function resetNativeModules(): void {
  nativeRecord.activities.length = 0;
  nativeRecord.navigationBar.hidden = false;
  nativeRecord.navigationBar.style = undefined;
}

/** Registers the stand-ins where expo-modules-core's `requireNativeModule` looks first (`globalThis.expo.modules`). */
export function installNativeModules(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, object> } }).expo;
  if (!expo?.modules) throw new Error("jest-expo's globalThis.expo is not installed: the stand-ins have nowhere to go");
  Object.assign(expo.modules, { ExpoIntentLauncher, ExpoNavigationBar });
}
