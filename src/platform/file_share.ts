/** One file handed to the system's share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** The file's name as the receiving app sees it ("meeting.ics"). */
  readonly name: string;
  readonly mimeType: string;
  /** Offered with the file as the share's title and text, where the sheet takes them. */
  readonly subject?: string;
}

/** The system's share of a file. */
export interface FileSharePort {
  /** Offers the one file to the share sheet; completes when the platform call completes. */
  shareFile(file: SharedFile): Promise<void>;
}

/**
 * The name unchanged when it names one file: not empty, no "/" or "\", no control character, not
 * "." or ".." and no "..". A name from a caller is a path on hosts that write the file first, so
 * anything else is refused before a byte is written.
 */
export function checkedShareFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (name.trim() === "" || /[/\\\u0000-\u001f\u007f]/u.test(name) || name.includes("..") || name === ".") {
    throw new RangeError(`A shared file needs a plain file name, not "${name}".`);
  }
  return name;
}
