/** The application directories every store writes under. */
export type AppDirectory = "documents" | "support" | "cache";

export const APP_DIRECTORIES: readonly AppDirectory[] = ["documents", "support", "cache"];

/**
 * The codes a `FileError` carries. Host errors keep the host's code ("ENOENT", "EACCES"…); the
 * ports themselves use these, so callers can branch the same way on every runtime.
 */
export const FileErrorCode = {
  /** The file (or a directory on the way to it) does not exist. */
  notFound: "ENOENT",
  /** A file was expected but the path names a directory. */
  isDirectory: "EISDIR",
  /** A directory was expected but the path (or one of its parents) names a file. */
  notDirectory: "ENOTDIR",
  /** The path itself is refused: "." or ".." segments, empty segments, absolute, backslashes, NUL. */
  invalidPath: "EINVAL",
  /** A segment of the path is longer than `MAX_SEGMENT_LENGTH` characters. */
  nameTooLong: "ENAMETOOLONG",
  /** Anything else the storage reported. */
  io: "EIO",
} as const;

/** A file operation failed; `code` follows the host's error code where there is one ("ENOENT"…). */
export class FileError extends Error {
  readonly kind = "fileError" as const;

  constructor(
    message: string,
    readonly code: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "FileError";
  }
}

export function isFileError(error: unknown): error is FileError {
  return error instanceof FileError;
}

/**
 * Files under the named application directories. Paths are relative ("journal/turns.json"),
 * use "/" as the separator and may not contain "." or ".." segments or start with "/".
 * A refused path rejects with a `FileError` whose code is `FileErrorCode.invalidPath`.
 *
 * `writeAtomic` uses temporary names ending in ".~tmp-" and a hex tag; such names are reserved
 * (refused as paths) and never listed, so a temporary file a crash left behind is invisible to
 * every store; `removeTemporaryFiles` is the one way to get rid of them.
 * A segment longer than 200 characters is refused with `FileErrorCode.nameTooLong` everywhere,
 * so the temporary name beside it still fits the host's 255-byte limit.
 */
export interface FilesPort {
  /** Returns the bytes, or null when the file does not exist. */
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  /** Returns the text (UTF-8), or null when the file does not exist. */
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  /**
   * Writes to a temporary name, then renames it over `path`: a crash leaves the old or the new
   * content. Missing parent directories are created.
   */
  writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void>;
  /** Appends to the end of the file, creating it (and its directories) when missing. */
  append(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Renames a file within one directory; replaces an existing target and creates the target's
   * parent directories. A missing source rejects with `FileErrorCode.notFound`.
   */
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(dir: AppDirectory, path: string): Promise<void>;
  /** True when a file or a directory exists at `path`. */
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  /** Size in bytes, or null when missing (or a directory). */
  size(dir: AppDirectory, path: string): Promise<number | null>;
  /**
   * When the file was last written, in milliseconds since the epoch; null when missing or not a
   * plain file (a directory, or on Node a link, which is not followed).
   */
  modifiedAt(dir: AppDirectory, path: string): Promise<number | null>;
  /**
   * Names of the entries (files and directories) directly inside `path` ("" for the
   * directory's root), sorted by code unit; empty when missing.
   */
  list(dir: AppDirectory, path: string): Promise<string[]>;
  /** Creates the directory and its parents; existing ones are fine. */
  makeDirectory(dir: AppDirectory, path: string): Promise<void>;
  /** Deletes a directory with everything in it ("" empties the whole directory); missing is fine. */
  deleteDirectory(dir: AppDirectory, path: string): Promise<void>;
  /**
   * Deletes every temporary file of an atomic write in the folder `path` ("" for the
   * directory's root) and its sub-folders: those a crash or a kill left between the write and
   * the rename. Answers how many went. Call it only while no write to that folder runs.
   */
  removeTemporaryFiles(dir: AppDirectory, path: string): Promise<number>;
}
