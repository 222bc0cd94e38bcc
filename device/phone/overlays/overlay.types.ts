/** What the device hands the overlays it draws on the phone's screen (the *.page.ts scripts beside this file). */

/** The system's permission prompt: its question, its buttons, and the operation a button calls with its label. */
export interface PromptDrawn {
  shown: { message: string; buttons: string[] };
  op: 'permission.promptTap';
}

/** The folder picker: the folder it shows, its folders, whether it can be used, and the operation a tap calls. */
export interface PickerDrawn {
  shown: { folder: string; folders: string[]; usable: boolean; message: string | null };
  op: 'files.pickerTap';
  /** The bar's buttons. */
  cancel: string;
  useFolder: string;
}

/** The file chooser: the camera's row, the files by folder, its buttons, and the operation a tap calls. */
export interface ChooserDrawn {
  shown: {
    multiple: boolean;
    camera: boolean;
    folders: { name: string; files: { name: string; path: string; size: number; selected: boolean }[] }[];
    buttons: string[];
  };
  op: 'fileChooser.tap';
}

/** The sign-in browser's sheet: the page's host and picture, where it starts, and the operation its close button calls. */
export interface SignInDrawn {
  shown: { host: string; picture: string };
  op: 'authSession.close';
  top: number;
  toolbarHeight: number;
}
