/** A folder the user picked, with the right to write into it. */
export interface PickedFolder {
  uri: string;
}

/** The folder picker and the file writer for in-app downloads. */
export interface Files {
  /** Lets the user pick a folder; undefined when they cancel. */
  pickFolder(): Promise<PickedFolder | undefined>;
  /** Writes `bytes` as a new file `name` of type `mimeType` into `folder`; answers the file's address. */
  writeFile(folder: PickedFolder, name: string, mimeType: string, bytes: Uint8Array): Promise<string>;
}
