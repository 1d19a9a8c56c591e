/*
 * Reads, writes and manages files below one root folder through Node's promise API. Each operation
 * first turns its directory and relative path into a full path with `resolve`, then runs the
 * system calls and converts their failures to `FileError` with `asFileError`. Absence is often an
 * ordinary answer (null, false, an empty list or nothing to do) and not an error. Whole-file
 * writes go through a flushed temporary file and a rename, and `list` hides leftovers of that
 * scheme while `removeTemporaryFiles` deletes them.
 */
import { promises as fs } from "node:fs";
import * as nodePath from "node:path";
import { type AppDirectory, FileError, FileErrorCode, type FilesPort } from "../files";
import { decodeUtf8, isTemporaryName, sortNames, splitRelativePath, temporaryNameFor, toBytes } from "../file_paths";
import { SimulatedCrashError } from "./simulated_crash";

export interface NodeFilesPortOptions {
  /**
   * Test seam: runs after the temporary file of an atomic write is on disk and before the
   * rename. Throwing `SimulatedCrashError` stops the write right there, as if the process had
   * died (the temporary file stays); any other error is an ordinary failure.
   */
  beforeCommit?: (temporaryPath: string, targetPath: string) => void | Promise<void>;
}

/**
 * The files port on Node's file system, for tests and tools. Each application directory is a
 * sub-folder of `rootDir` ("documents", "support", "cache"); paths are checked before they are
 * joined, so nothing outside those folders can be named.
 */
export class NodeFilesPort implements FilesPort {
  private readonly root: string;

  constructor(
    rootDir: string,
    private readonly options: NodeFilesPortOptions = {},
  ) {
    // Made absolute once, so a later change of the working directory does not move the files.
    this.root = nodePath.resolve(rootDir);
  }

  /** Where an application directory lives on disk. */
  directoryPath(dir: AppDirectory): string {
    return nodePath.join(this.root, dir);
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const full = this.resolve(dir, path, false);
    try {
      const buffer = await fs.readFile(full);
      // A view on the buffer's memory, not a copy. Offset and length are needed because a Node
      // buffer may be a slice of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      // ENOTDIR means a parent in the path is a file, so the wanted file cannot exist either.
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return null;
      throw asFileError(error, path);
    }
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  /**
   * Order matters: write and flush the temporary file, run the hook, rename, then sync the folder.
   * Until the rename, readers of the target see the old content or no file.
   */
  async writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    const target = this.resolve(dir, path, false);
    const folder = nodePath.dirname(target);
    // Placed beside the target so that the rename stays within one folder and can replace the
    // target in a single step.
    const temporary = nodePath.join(folder, temporaryNameFor(nodePath.basename(target)));
    const bytes = toBytes(data);
    try {
      await fs.mkdir(folder, { recursive: true });
      await writeDurably(temporary, bytes);
      await this.options.beforeCommit?.(temporary, target);
      await fs.rename(temporary, target);
    } catch (error) {
      if (error instanceof SimulatedCrashError) throw error;
      // A failed cleanup is swallowed so that the caller gets the error that stopped the write.
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw asFileError(error, path);
    }
    // Outside the `try`, because the target is already in place and there is no temporary file
    // left to remove.
    await syncDirectory(folder);
  }

  /**
   * Creates the file and its folders when absent. Unlike `writeAtomic` it writes in place, so a
   * failure midway can leave part of `data` at the end of the file.
   */
  async append(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    const full = this.resolve(dir, path, false);
    try {
      await fs.mkdir(nodePath.dirname(full), { recursive: true });
      const handle = await fs.open(full, "a");
      try {
        await handle.writeFile(toBytes(data));
        // Flushed before closing, so a resolved append has reached the disk and not just the
        // system's cache.
        await handle.datasync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw asFileError(error, path);
    }
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const source = this.resolve(dir, from, false);
    const target = this.resolve(dir, to, false);
    try {
      const stat = await fs.stat(source);
      // Thrown inside the `try`, yet it arrives unchanged because `asFileError` returns a
      // `FileError` as it is.
      if (stat.isDirectory()) throw new FileError("is a directory", FileErrorCode.isDirectory, from);
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.rename(source, target);
    } catch (error) {
      // The target's folders are created before the rename, so ENOENT is blamed on the source;
      // other system errors name the target.
      throw asFileError(error, isCode(error, "ENOENT") ? from : to);
    }
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    const full = this.resolve(dir, path, false);
    try {
      await fs.unlink(full);
    } catch (error) {
      // Deleting an absent file succeeds, so the call can be repeated.
      if (isCode(error, "ENOENT")) return;
      // Linux answers EISDIR, macOS EPERM for a directory: report one code everywhere.
      if (isCode(error, "EPERM") || isCode(error, "EISDIR")) {
        // EPERM can also be a real permission problem, so a second look decides. If that look
        // fails too, the original error is reported.
        const stat = await fs.stat(full).catch(() => null);
        if (stat?.isDirectory()) throw new FileError("is a directory", FileErrorCode.isDirectory, path);
      }
      throw asFileError(error, path);
    }
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const full = this.resolve(dir, path, false);
    try {
      await fs.stat(full);
      return true;
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return false;
      throw asFileError(error, path);
    }
  }

  async size(dir: AppDirectory, path: string): Promise<number | null> {
    const full = this.resolve(dir, path, false);
    try {
      const stat = await fs.stat(full);
      // A directory gives null, just like a missing file.
      return stat.isFile() ? stat.size : null;
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return null;
      throw asFileError(error, path);
    }
  }

  async modifiedAt(dir: AppDirectory, path: string): Promise<number | null> {
    const full = this.resolve(dir, path, false);
    try {
      // `lstat` does not follow symbolic links, so a link gives null here, whereas `size` reports
      // on the file it points to.
      const stat = await fs.lstat(full);
      return stat.isFile() ? stat.mtimeMs : null;
    } catch (error) {
      if (isCode(error, "ENOENT") || isCode(error, "ENOTDIR")) return null;
      throw asFileError(error, path);
    }
  }

  async list(dir: AppDirectory, path: string): Promise<string[]> {
    const full = this.resolve(dir, path, true);
    try {
      const names = await fs.readdir(full);
      return sortNames(names.filter((name) => !isTemporaryName(name)));
    } catch (error) {
      // Only a missing directory lists as empty; naming a file fails with ENOTDIR.
      if (isCode(error, "ENOENT")) return [];
      throw asFileError(error, path);
    }
  }

  async makeDirectory(dir: AppDirectory, path: string): Promise<void> {
    const full = this.resolve(dir, path, true);
    try {
      await fs.mkdir(full, { recursive: true });
    } catch (error) {
      // mkdir answers EEXIST when a file stands where a directory is wanted.
      if (isCode(error, "EEXIST")) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      throw asFileError(error, path);
    }
  }

  async deleteDirectory(dir: AppDirectory, path: string): Promise<void> {
    const full = this.resolve(dir, path, true);
    try {
      const stat = await fs.stat(full).catch((error: unknown) => {
        if (isCode(error, "ENOENT")) return null;
        throw error;
      });
      if (stat === null) return;
      // Checked first because `fs.rm` would also delete a plain file.
      if (!stat.isDirectory()) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      await fs.rm(full, { recursive: true, force: true });
    } catch (error) {
      throw asFileError(error, path);
    }
  }

  /**
   * Searches all levels below `path` and returns how many files it removed; a missing directory
   * counts as 0.
   */
  async removeTemporaryFiles(dir: AppDirectory, path: string): Promise<number> {
    const full = this.resolve(dir, path, true);
    try {
      const entries = await fs.readdir(full, { recursive: true, withFileTypes: true }).catch((error: unknown) => {
        if (isCode(error, "ENOENT")) return [];
        throw error;
      });
      let removed = 0;
      for (const entry of entries) {
        // A directory is kept even when its name looks temporary.
        if (!entry.isFile() || !isTemporaryName(entry.name)) continue;
        await fs.rm(nodePath.join(entry.parentPath, entry.name), { force: true });
        removed += 1;
      }
      if (removed > 0) await syncDirectory(full);
      return removed;
    } catch (error) {
      if (isCode(error, "ENOTDIR")) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      throw asFileError(error, path);
    }
  }

  /**
   * File operations pass false for `allowRoot`, directory operations true. Callers run this before
   * their `try`, so a bad path's error is not rewrapped.
   */
  private resolve(dir: AppDirectory, path: string, allowRoot: boolean): string {
    const segments = splitRelativePath(path, allowRoot);
    return nodePath.join(this.root, appDirectoryName(dir), ...segments);
  }
}

function appDirectoryName(dir: AppDirectory): AppDirectory {
  // The type is a closed set, but the value may come from anywhere at run time.
  if (dir !== "documents" && dir !== "support" && dir !== "cache") {
    throw new FileError("unknown application directory", FileErrorCode.invalidPath, String(dir));
  }
  return dir;
}

/** Writes a new file and flushes it to the disk before the caller renames it into place. */
async function writeDurably(path: string, bytes: Uint8Array): Promise<void> {
  // "wx" fails if the name already exists, so another write's temporary file is never overwritten.
  const handle = await fs.open(path, "wx");
  try {
    await handle.writeFile(bytes);
    // Without this flush a power loss after the rename could leave the target's name on incomplete
    // content.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the rename itself durable; some file systems refuse to sync a directory, which is fine. */
async function syncDirectory(folder: string): Promise<void> {
  try {
    const handle = await fs.open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort only: the data is already renamed into place.
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * Keeps a system code such as "EACCES"; a thrown value without a string code gets
 * `FileErrorCode.io`. The original stays attached as `cause`.
 */
function asFileError(error: unknown, path: string): FileError {
  if (error instanceof FileError) return error;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new FileError(message, typeof code === "string" ? code : FileErrorCode.io, path, { cause: error });
}
