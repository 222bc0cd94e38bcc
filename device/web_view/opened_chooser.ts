/** A page's file chooser as the engine hands it to the phone's chooser, whatever the engine. */
/** What the page's input asks for. */
export interface ChooserRequest {
  accept: string;
  multiple: boolean;
  /** The input's `capture` ("user", "environment" or ""), or null when it has none. */
  capture: string | null;
}

/** A chooser a page opened, as the engine hands it over: what the input asks for, and how to answer it. */
export interface OpenedChooser {
  request: ChooserRequest;
  /** Sets these host files on the input. */
  choose(hostFiles: string[]): Promise<void>;
  cancel(): Promise<void>;
}
