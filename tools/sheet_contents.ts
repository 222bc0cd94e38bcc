/** What a build sheet holds: the states it pictures with their captions, its pictures and the check's findings. */
import type { Finding } from './check';

/** The states the sheet pictures, in the order a user meets them, with their captions. */
export const STATES = {
  splash: 'The splash screen',
  home: 'The home screen with the site loaded',
  drawer: 'The drawer, open',
  bottomBar: 'The bottom bar, its second item chosen',
  exitDialog: 'The exit dialog (back pressed twice)',
  loader: 'The loader and cover, while the first page loads',
  popup: 'A pop-up window the page opened',
  snackBar: 'A snack bar: the page asked for what the app may not give',
  errorView: 'The error view: the site could not be reached',
  darkTheme: "The home screen in the phone's dark theme, which the build follows",

  signIn: 'The sign-in browser over the app, at the first sign-in page',
} as const;
export type SheetState = keyof typeof STATES;

export interface Picture {
  state: SheetState;
  file: string;
  caption: string;
  findings: Finding[];
}

export interface Sheet {
  /** The site the pictures show: the build's own when it answered, else the device's demo site. */
  site: { url: string; source: 'build' | 'demo' };
  pictures: Picture[];
  /** States the settings make visible that could not be pictured, and why. */
  missed: { state: SheetState; reason: string }[];
  /** Every finding of the check, those beside pictures included. */
  findings: Finding[];
  /** The check's findings on the build file; empty without one. */
  buildFindings: Finding[];
  /** Whether the check would let the build be made. */
  ok: boolean;
}
