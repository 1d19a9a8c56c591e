/** The application directories every store writes under. */
export type AppDirectory = "documents" | "support" | "cache";

/** A file operation failed; `code` follows the host's error code where there is one ("ENOENT"…). */
export class FileError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "FileError";
  }
}

/**
 * Files under the named application directories. Paths are relative ("journal/turns.json"),
 * use "/" as the separator and may not contain "." or ".." segments or start with "/".
 */
export interface FilesPort {
  /** Returns the bytes, or null when the file does not exist. */
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  /** Returns the text (UTF-8), or null when the file does not exist. */
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  /** Writes to a temporary name, then renames it over `path`: a crash leaves the old or the new content. */
  writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void>;
  /** Appends to the end of the file, creating it (and its directories) when missing. */
  append(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void>;
  /** Renames within one directory; replaces an existing target. */
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(dir: AppDirectory, path: string): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  /** Size in bytes, or null when missing. */
  size(dir: AppDirectory, path: string): Promise<number | null>;
  /** Names of the entries directly inside `path` ("" for the directory's root); empty when missing. */
  list(dir: AppDirectory, path: string): Promise<string[]>;
  /** Creates the directory and its parents; existing ones are fine. */
  makeDirectory(dir: AppDirectory, path: string): Promise<void>;
  /** Deletes a directory with everything in it; missing is fine. */
  deleteDirectory(dir: AppDirectory, path: string): Promise<void>;
}
