/**
 * The file chooser of the capture screen: one PDF, JPEG or PNG file, copied into the app's cache
 * folder "capture-inbox" under a new name, so that intake only ever deletes the app's own copy.
 */
export interface PickedFile {
  readonly dir: "cache";
  readonly path: string;
}

export interface FilePickerPort {
  /** The picked file's copy, or none when nothing was picked. */
  pick(): Promise<PickedFile | null>;
}

/** What the chooser offers. */
export const FILE_PICKER_ACCEPT = "application/pdf,image/jpeg,image/png,.pdf,.jpg,.jpeg,.png";
export const FILE_PICKER_FOLDER = "capture-inbox";
