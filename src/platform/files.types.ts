/** A folder the user picked, with the right to write into it. */
export interface PickedFolder {
  uri: string;
}

/** A file the writer made: its address and the name it got (a twin of an existing name gets " (1)" and so on). */
export interface SavedFile {
  uri: string;
  name: string;
}

/** A file fetched from the network into a picked folder. */
export interface DownloadedFile extends SavedFile {
  mimeType: string;
  size: number;
}

/** An ordinary download: the address and the headers the web view would send (its cookies and user agent). */
export interface DownloadSource {
  url: string;
  headers: Record<string, string>;
  /** The name the web view suggested, used when the response names none. */
  suggestedName?: string;
}

/** The folder picker and the file writer for in-app downloads. */
export interface Files {
  /** Whether this device lets the user pick a folder. */
  canPickFolder(): Promise<boolean>;
  /** Lets the user pick a folder; undefined when they cancel. */
  pickFolder(): Promise<PickedFolder | undefined>;
  /**
   * Writes `bytes` as a new file `name` of type `mimeType` into `folder`. An existing file keeps its bytes: the new
   * one gets a twin's name ("NNN (1).pdf"), as Android's storage framework names it.
   */
  writeFile(folder: PickedFolder, name: string, mimeType: string, bytes: Uint8Array): Promise<SavedFile>;
  /**
   * Fetches `source` into `folder`, streamed to disk, named from the response's Content-Disposition, else the
   * suggested name, else the address's last path segment. A download that fails leaves no partial file.
   */
  download(folder: PickedFolder, source: DownloadSource): Promise<DownloadedFile>;
  /** Opens a saved file in another app of the device. */
  openFile(file: SavedFile, mimeType: string): Promise<void>;
}
