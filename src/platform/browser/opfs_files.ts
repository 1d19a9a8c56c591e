/*
 * Stores, reads and lists files in the browser's private storage, turning its failures into
 * `FileError`. A public method splits its path first, then does its work inside `attempt`, walking
 * down from the root through `directory`, on which `parentOf` and `fileHandle` are built. File
 * writes, renames and single deletes also queue in `PathLocks` under their `lockKey`; reads and
 * the directory methods do not wait there. The root promise and the lock tails are the only state
 * kept, and both belong to one port instance, so another tab or worker is not held back by these
 * locks.
 */
import { type AppDirectory, FileError, FileErrorCode, type FilesPort } from "../files";
import { decodeUtf8, isTemporaryName, sortNames, splitRelativePath, temporaryNameFor, toBytes } from "../file_paths";

// Parts of the File System Access API that TypeScript's DOM library does not declare yet.
type ListableDirectory = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
  values(): AsyncIterableIterator<FileSystemFileHandle | FileSystemDirectoryHandle>;
};
type MovableFile = FileSystemFileHandle & { move(destination: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * The files port on the origin private file system (OPFS). Each application directory is a
 * directory under the origin's root. An atomic write fills a temporary file and moves it over
 * the target (OPFS move replaces an existing file, which is the point here). An append reads
 * the size and writes at the end through a writable that keeps the existing data; OPFS swaps a
 * writable's content in on close, so a reader sees the file before or after, never half (a read
 * that meets the swap itself is refused, and reads again).
 *
 * Writes to one path are queued one after another inside this port: two appends must not both
 * read the same size.
 */
export class OpfsFilesPort implements FilesPort {
  /**
   * One promise shared by all callers; null until the first use and again after a failed request.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly locks = new PathLocks();

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    const segments = splitRelativePath(path, false);
    return attempt(path, async () => {
      // A writable swaps its content in when it closes (an append, an atomic write's move, here
      // or in another tab or worker), and a read that meets the swap is refused as not found
      // though the file is there before and after: look the file up and read it again.
      for (let read = 1; ; read++) {
        const file = await this.fileHandle(dir, segments, path);
        // A file missing at the lookup is a plain null and is not retried; only a refusal after a
        // successful lookup goes round again.
        if (!file) return null;
        try {
          return new Uint8Array(await (await file.getFile()).arrayBuffer());
        } catch (error) {
          // With a limit of 8, refused reads 1 to 7 loop at once without a pause, and the eighth
          // error goes on to `attempt`. Errors of another kind are thrown the first time.
          if (read >= SWAPPED_READS || !(isDomError(error, "NotFoundError") || isDomError(error, "NotReadableError"))) throw error;
        }
      }
    });
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    const segments = splitRelativePath(path, false);
    // Copied before the first await, so a caller that reuses its array while this write waits for
    // the lock does not change what is written.
    const bytes = new Uint8Array(toBytes(data));
    await this.locks.run([lockKey(dir, segments)], () =>
      attempt(path, async () => {
        const { parent, name } = await this.parentOf(dir, segments, true, path);
        if (!parent) throw new FileError("no such directory", FileErrorCode.notFound, path);
        // Checked before the temporary file is made, so a refused target leaves nothing behind.
        await refuseDirectory(parent, name, path);
        const temporaryName = temporaryNameFor(name);
        const temporary = await parent.getFileHandle(temporaryName, { create: true });
        try {
          const writable = await temporary.createWritable();
          try {
            await writable.write(bytes);
            await writable.close();
          } catch (error) {
            // A failing abort is ignored so that the write's own error is the one reported.
            await writable.abort().catch(() => undefined);
            throw error;
          }
          // The move has to follow the close, since the bytes reach the temporary file only then.
          await (temporary as MovableFile).move(parent, name);
        } catch (error) {
          // Removal is best effort, for the same reason as the abort above.
          await parent.removeEntry(temporaryName).catch(() => undefined);
          throw error;
        }
      }),
    );
  }

  async append(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    const segments = splitRelativePath(path, false);
    const bytes = new Uint8Array(toBytes(data));
    await this.locks.run([lockKey(dir, segments)], () =>
      attempt(path, async () => {
        const { parent, name } = await this.parentOf(dir, segments, true, path);
        if (!parent) throw new FileError("no such directory", FileErrorCode.notFound, path);
        // A missing file is created with size 0, so the first append writes at position 0.
        const handle = await parent.getFileHandle(name, { create: true }).catch((error: unknown) => {
          throw isDomError(error, "TypeMismatchError") ? new FileError("is a directory", FileErrorCode.isDirectory, path) : error;
        });
        // The size is read while the lock is held. With 10 bytes in the file, two appends of 4
        // bytes write at 10 and then at 14; without the queue both could write at 10.
        const size = (await handle.getFile()).size;
        // Keeping the data does not move the write position, which starts at 0, hence the explicit
        // position below.
        const writable = await handle.createWritable({ keepExistingData: true });
        try {
          await writable.write({ type: "write", position: size, data: bytes });
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      }),
    );
  }

  /**
   * Moves one file, creating missing parent directories of the target and replacing a file already
   * there. A directory is refused at either end. Browser errors are reported under `from`, while
   * the explicit checks on the target name `to`.
   */
  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    const fromSegments = splitRelativePath(from, false);
    const toSegments = splitRelativePath(to, false);
    await this.locks.run([lockKey(dir, fromSegments), lockKey(dir, toSegments)], () =>
      attempt(from, async () => {
        const source = await this.fileHandle(dir, fromSegments, from);
        if (!source) throw new FileError("no such file", FileErrorCode.notFound, from);
        // Comes after the existence check, so renaming a missing file to itself still fails with
        // not found.
        if (lockKey(dir, fromSegments) === lockKey(dir, toSegments)) return;
        const { parent, name } = await this.parentOf(dir, toSegments, true, to);
        if (!parent) throw new FileError("no such directory", FileErrorCode.notFound, to);
        await refuseDirectory(parent, name, to);
        await (source as MovableFile).move(parent, name);
      }),
    );
  }

  /**
   * A missing file or parent counts as already deleted; a directory is refused by `fileHandle`.
   */
  async delete(dir: AppDirectory, path: string): Promise<void> {
    const segments = splitRelativePath(path, false);
    await this.locks.run([lockKey(dir, segments)], () =>
      attempt(path, async () => {
        const { parent, name } = await this.parentOf(dir, segments, false, path);
        if (!parent) return;
        // Look the entry up as a file first: removeEntry alone would also remove an empty directory.
        const file = await this.fileHandle(dir, segments, path);
        if (!file) return;
        await parent.removeEntry(name);
      }),
    );
  }

  /**
   * True for a file or a directory. When a parent segment turns out to be a file, this rejects
   * with not a directory instead of answering false.
   */
  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    const segments = splitRelativePath(path, false);
    return attempt(path, async () => {
      const { parent, name } = await this.parentOf(dir, segments, false, path);
      if (!parent) return false;
      return (await entryKind(parent, name)) !== null;
    });
  }

  /**
   * Null for a directory as well as for a missing entry. An empty file gives 0, so callers must
   * compare with null.
   */
  async size(dir: AppDirectory, path: string): Promise<number | null> {
    const segments = splitRelativePath(path, false);
    return attempt(path, async () => {
      const { parent, name } = await this.parentOf(dir, segments, false, path);
      if (!parent || (await entryKind(parent, name)) !== "file") return null;
      return (await (await parent.getFileHandle(name)).getFile()).size;
    });
  }

  /**
   * Milliseconds since the Unix epoch, with null in the same cases as `size`.
   */
  async modifiedAt(dir: AppDirectory, path: string): Promise<number | null> {
    const segments = splitRelativePath(path, false);
    return attempt(path, async () => {
      const { parent, name } = await this.parentOf(dir, segments, false, path);
      if (!parent || (await entryKind(parent, name)) !== "file") return null;
      return (await (await parent.getFileHandle(name)).getFile()).lastModified;
    });
  }

  /**
   * Gives the names of files and directories one level deep, and an empty list when the directory
   * is missing.
   */
  async list(dir: AppDirectory, path: string): Promise<string[]> {
    const segments = splitRelativePath(path, true);
    return attempt(path, async () => {
      const directory = await this.directory(dir, segments, false, path);
      if (!directory) return [];
      const names: string[] = [];
      for await (const name of (directory as ListableDirectory).keys()) {
        if (!isTemporaryName(name)) names.push(name);
      }
      return sortNames(names);
    });
  }

  async makeDirectory(dir: AppDirectory, path: string): Promise<void> {
    const segments = splitRelativePath(path, true);
    await attempt(path, async () => {
      await this.directory(dir, segments, true, path);
    });
  }

  async deleteDirectory(dir: AppDirectory, path: string): Promise<void> {
    const segments = splitRelativePath(path, true);
    await attempt(path, async () => {
      // With no segments the target is the application directory itself: its contents go, but the
      // directory stays.
      if (segments.length === 0) {
        const root = await this.directory(dir, [], false, path);
        if (!root) return;
        // Names are gathered first so that the directory is not changed while it is being
        // iterated.
        const names: string[] = [];
        for await (const name of (root as ListableDirectory).keys()) names.push(name);
        for (const name of names) await root.removeEntry(name, { recursive: true });
        return;
      }
      const { parent, name } = await this.parentOf(dir, segments, false, path);
      if (!parent) return;
      const kind = await entryKind(parent, name);
      if (kind === null) return;
      if (kind === "file") throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      await parent.removeEntry(name, { recursive: true });
    });
  }

  /**
   * Covers the directory and everything below it, and returns how many files went: two at the top
   * and one in a subdirectory give 3.
   */
  async removeTemporaryFiles(dir: AppDirectory, path: string): Promise<number> {
    const segments = splitRelativePath(path, true);
    return attempt(path, async () => {
      const top = await this.directory(dir, segments, false, path);
      if (!top) return 0;
      let removed = 0;
      const folders: FileSystemDirectoryHandle[] = [top];
      // The stack takes the place of recursion; subdirectories found in the body are pushed and
      // visited later, until none is left.
      for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
        const temporary: string[] = [];
        for await (const entry of (folder as ListableDirectory).values()) {
          if (entry.kind === "directory") folders.push(entry);
          else if (isTemporaryName(entry.name)) temporary.push(entry.name);
        }
        for (const name of temporary) await folder.removeEntry(name);
        removed += temporary.length;
      }
      return removed;
    });
  }

  // ---- navigation ----

  private origin(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const loading = this.getRoot();
      // Stored before it settles, so calls made meanwhile share one request. Callers await this
      // same promise and still see its failure; the catch only clears the field so that a later
      // call can try again.
      this.root = loading;
      loading.catch(() => {
        if (this.root === loading) this.root = null;
      });
    }
    return this.root;
  }

  /** The directory at `segments`, made on the way when `create`; null when missing. */
  private async directory(dir: AppDirectory, segments: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle | null> {
    // `create` applies to the application directory too, so the first write brings it into being.
    let current = await (await this.origin()).getDirectoryHandle(appDirectoryName(dir), { create }).catch(missingAsNull);
    for (const segment of segments) {
      if (!current) return null;
      current = await current.getDirectoryHandle(segment, { create }).catch((error: unknown) => {
        if (isDomError(error, "TypeMismatchError")) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
        return missingAsNull(error);
      });
    }
    return current;
  }

  private async parentOf(
    dir: AppDirectory,
    segments: string[],
    create: boolean,
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle | null; name: string }> {
    // For "a/b/c.txt" the name is "c.txt" and the parent is "a/b"; with a single segment the
    // parent is the application directory.
    const name = segments[segments.length - 1] ?? "";
    return { parent: await this.directory(dir, segments.slice(0, -1), create, path), name };
  }

  private async fileHandle(dir: AppDirectory, segments: string[], path: string): Promise<FileSystemFileHandle | null> {
    const { parent, name } = await this.parentOf(dir, segments, false, path);
    if (!parent) return null;
    return parent.getFileHandle(name).catch((error: unknown) => {
      if (isDomError(error, "TypeMismatchError")) throw new FileError("is a directory", FileErrorCode.isDirectory, path);
      return missingAsNull(error);
    });
  }
}

function appDirectoryName(dir: AppDirectory): AppDirectory {
  // Checked at run time as well, so a value that slipped past the types never becomes a directory
  // name.
  if (dir !== "documents" && dir !== "support" && dir !== "cache") {
    throw new FileError("unknown application directory", FileErrorCode.invalidPath, String(dir));
  }
  return dir;
}

/**
 * Finds the kind by asking for a file without `create`: a type mismatch means a directory, and
 * nothing is made by asking.
 */
async function entryKind(parent: FileSystemDirectoryHandle, name: string): Promise<"file" | "directory" | null> {
  try {
    await parent.getFileHandle(name);
    return "file";
  } catch (error) {
    if (isDomError(error, "TypeMismatchError")) return "directory";
    if (isDomError(error, "NotFoundError")) return null;
    throw error;
  }
}

async function refuseDirectory(parent: FileSystemDirectoryHandle, name: string, path: string): Promise<void> {
  if ((await entryKind(parent, name)) === "directory") throw new FileError("is a directory", FileErrorCode.isDirectory, path);
}

/**
 * Meant for `catch`: a missing entry becomes null, and other errors are thrown on.
 */
function missingAsNull(error: unknown): null {
  if (isDomError(error, "NotFoundError")) return null;
  throw error;
}

/**
 * Compares the name instead of the class, so it also matches errors from another realm.
 */
function isDomError(error: unknown, name: string): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === name;
}

/** Runs OPFS work and reports whatever it throws as a `FileError` with a code callers can branch on. */
async function attempt<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // Already carries its code and path, perhaps a more exact path than the one given here.
    if (error instanceof FileError) throw error;
    const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
    const message = error instanceof Error ? error.message : String(error);
    const code =
      name === "NotFoundError"
        ? FileErrorCode.notFound
        : name === "QuotaExceededError"
          ? "ENOSPC"
          : name === "NotAllowedError" || name === "SecurityError"
            ? "EACCES"
            : FileErrorCode.io;
    throw new FileError(message, code, path, { cause: error });
  }
}

/** Reads of one file made while a write swaps it in, before the read's failure stands. */
const SWAPPED_READS = 8;

/**
 * For "documents" and the segments "a", "b.txt" the key is "documents/a/b.txt"; the leading
 * directory keeps equal paths in different application directories apart.
 */
function lockKey(dir: AppDirectory, segments: string[]): string {
  return [dir, ...segments].join("/");
}

/** Runs work for a set of paths after all earlier work on any of those paths has finished. */
class PathLocks {
  /**
   * For each path, a promise that resolves when the last queued work on it ends; no entry means
   * the path is free.
   */
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: string[], work: () => Promise<T>): Promise<T> {
    const unique = [...new Set(keys)];
    // The tails are read and replaced with no await in between, so work queues in call order. Two
    // renames over the same pair of paths in opposite directions therefore cannot wait for each
    // other.
    const earlier = unique.map((key) => this.tails.get(key) ?? Promise.resolve());
    let release: () => void = () => undefined;
    // This promise only ever resolves, so failed work does not fail the work queued behind it.
    const done = new Promise<void>((resolve) => (release = resolve));
    for (const key of unique) this.tails.set(key, done);
    try {
      await Promise.all(earlier);
      return await work();
    } finally {
      release();
      // Later work may have put its own tail here already; that one must stay, or the next caller
      // would not wait for it.
      for (const key of unique) if (this.tails.get(key) === done) this.tails.delete(key);
    }
  }
}
