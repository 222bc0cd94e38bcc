/** A back-press listener answers true when it used the press up; otherwise the next one (and finally the system) gets it. */
export type BackListener = () => boolean;

/** The system back button and the end of the app. */
export interface BackButton {
  /** Listens to back presses; the last listener added is asked first. The result removes it. */
  addListener(listener: BackListener): () => void;
  /** Ends the app the way a back press on its last screen does. */
  exitApp(): void;
}
