import { type AppDirectory, FileError, FileErrorCode, type FilesPort } from "../../../src/platform/files";
import { decodeUtf8, isTemporaryName, sortNames, splitRelativePath, temporaryNameFor, toBytes } from "../../../src/platform/file_paths";
import { SimulatedCrashError } from "../../../src/platform/node/simulated_crash";

/**
 * A `FilesPort` held in memory, for tests in either runtime. It behaves like the disk-backed
 * ports (same path rules, same error codes, temporary file then rename) and lets a test break it:
 * fail the next write, rename or append, stall writes until released, or "crash" between the
 * temporary file and the rename. The instance is the disk: after a simulated crash, build the
 * component again over the same instance.
 */
export class InMemoryFilesPort implements FilesPort {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>();
  /** When each file was last written; read only while the file exists. */
  private readonly written = new Map<string, number>();

  /** `now` stamps each write (milliseconds since the epoch). */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Stamps an existing file as last written at `ms`, as an older file left on the disk would be. */
  setModifiedAt(dir: AppDirectory, path: string, ms: number): void {
    this.written.set(fileKey(dir, splitRelativePath(path, false)), ms);
  }

  private readonly writeFaults: Error[] = [];
  private readonly renameFaults: Error[] = [];
  private readonly appendFaults: Error[] = [];
  private crashesBeforeRename = 0;
  private stalled = false;
  private stalledWaiters: Array<() => void> = [];

  // ---- fault injection ----

  /** The next `writeAtomic` rejects with `error` before anything is written (queued per call). */
  failNextWrite(error: Error = fault("write")): void {
    this.writeFaults.push(error);
  }

  /**
   * The next rename rejects with `error`: a `rename` call, or the final step of a `writeAtomic`
   * (whose temporary file is then removed, as the disk ports do on failure).
   */
  failNextRename(error: Error = fault("rename")): void {
    this.renameFaults.push(error);
  }

  /** The next `append` rejects with `error`, leaving the file as it was. */
  failNextAppend(error: Error = fault("append")): void {
    this.appendFaults.push(error);
  }

  /**
   * The next `writeAtomic` writes its temporary file and then stops as if the process died:
   * the target keeps its old content, the temporary file stays, the call rejects with
   * `SimulatedCrashError`.
   */
  crashBeforeNextRename(): void {
    this.crashesBeforeRename += 1;
  }

  /** From now on `writeAtomic` and `append` wait, before touching anything, until `releaseWrites`. */
  stallWrites(): void {
    this.stalled = true;
  }

  /** Lets the stalled writes go on, in the order they were made. */
  releaseWrites(): void {
    this.stalled = false;
    const waiters = this.stalledWaiters;
    this.stalledWaiters = [];
    for (const wake of waiters) wake();
  }

  /** How many writes are waiting on `stallWrites`. */
  get stalledWriteCount(): number {
    return this.stalledWaiters.length;
  }

  /** Temporary files left behind (by a simulated crash), as "directory/path". */
  temporaryFiles(): string[] {
    return sortNames([...this.files.keys()].filter((key) => isTemporaryName(key.slice(key.lastIndexOf("/") + 1))));
  }

  // ---- FilesPort ----

  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null> {
    return run(() => {
      const key = fileKey(dir, splitRelativePath(path, false));
      if (this.directories.has(key)) throw new FileError("is a directory", FileErrorCode.isDirectory, path);
      const bytes = this.files.get(key);
      return bytes === undefined ? null : bytes.slice();
    });
  }

  async readText(dir: AppDirectory, path: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, path);
    return bytes === null ? null : decodeUtf8(bytes);
  }

  async writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    const segments = splitRelativePath(path, false);
    const bytes = toBytes(data).slice();
    await this.passStall();
    const failure = this.writeFaults.shift();
    if (failure) throw failure;
    const target = fileKey(dir, segments);
    this.makeParents(dir, segments, path);
    if (this.directories.has(target)) throw new FileError("is a directory", FileErrorCode.isDirectory, path);

    const temporary = fileKey(dir, [...segments.slice(0, -1), temporaryNameFor(segments[segments.length - 1] ?? "")]);
    this.files.set(temporary, bytes);
    // Give other work a turn between the two steps, as a real disk would.
    await Promise.resolve();
    if (this.crashesBeforeRename > 0) {
      this.crashesBeforeRename -= 1;
      throw new SimulatedCrashError("simulated crash before the rename of an atomic write");
    }
    const renameFailure = this.renameFaults.shift();
    if (renameFailure) {
      this.files.delete(temporary);
      throw renameFailure;
    }
    this.files.set(target, bytes);
    this.written.set(target, this.now());
    this.files.delete(temporary);
  }

  async append(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    const segments = splitRelativePath(path, false);
    const bytes = toBytes(data).slice();
    await this.passStall();
    const failure = this.appendFaults.shift();
    if (failure) throw failure;
    const key = fileKey(dir, segments);
    this.makeParents(dir, segments, path);
    if (this.directories.has(key)) throw new FileError("is a directory", FileErrorCode.isDirectory, path);
    const old = this.files.get(key);
    this.written.set(key, this.now());
    if (old === undefined) {
      this.files.set(key, bytes);
      return;
    }
    const joined = new Uint8Array(old.length + bytes.length);
    joined.set(old, 0);
    joined.set(bytes, old.length);
    this.files.set(key, joined);
  }

  rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    return run(() => {
      const fromSegments = splitRelativePath(from, false);
      const toSegments = splitRelativePath(to, false);
      const failure = this.renameFaults.shift();
      if (failure) throw failure;
      const source = fileKey(dir, fromSegments);
      const target = fileKey(dir, toSegments);
      if (this.directories.has(source)) throw new FileError("is a directory", FileErrorCode.isDirectory, from);
      const bytes = this.files.get(source);
      if (bytes === undefined) throw new FileError("no such file", FileErrorCode.notFound, from);
      if (this.directories.has(target)) throw new FileError("is a directory", FileErrorCode.isDirectory, to);
      if (source === target) return;
      this.makeParents(dir, toSegments, to);
      this.files.set(target, bytes);
      this.written.set(target, this.written.get(source) ?? this.now());
      this.files.delete(source);
    });
  }

  delete(dir: AppDirectory, path: string): Promise<void> {
    return run(() => {
      const key = fileKey(dir, splitRelativePath(path, false));
      if (this.directories.has(key)) throw new FileError("is a directory", FileErrorCode.isDirectory, path);
      this.files.delete(key);
    });
  }

  exists(dir: AppDirectory, path: string): Promise<boolean> {
    return run(() => {
      const key = fileKey(dir, splitRelativePath(path, false));
      return this.files.has(key) || this.directories.has(key);
    });
  }

  size(dir: AppDirectory, path: string): Promise<number | null> {
    return run(() => this.files.get(fileKey(dir, splitRelativePath(path, false)))?.length ?? null);
  }

  modifiedAt(dir: AppDirectory, path: string): Promise<number | null> {
    return run(() => {
      const key = fileKey(dir, splitRelativePath(path, false));
      return this.files.has(key) ? (this.written.get(key) ?? this.now()) : null;
    });
  }

  list(dir: AppDirectory, path: string): Promise<string[]> {
    return run(() => {
      const segments = splitRelativePath(path, true);
      const key = fileKey(dir, segments);
      if (this.files.has(key)) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      const prefix = `${key}/`;
      const names = new Set<string>();
      for (const entry of [...this.files.keys(), ...this.directories]) {
        if (!entry.startsWith(prefix)) continue;
        const rest = entry.slice(prefix.length);
        const slash = rest.indexOf("/");
        const name = slash < 0 ? rest : rest.slice(0, slash);
        if (!isTemporaryName(name)) names.add(name);
      }
      return sortNames([...names]);
    });
  }

  makeDirectory(dir: AppDirectory, path: string): Promise<void> {
    return run(() => {
      const segments = splitRelativePath(path, true);
      for (let i = 1; i <= segments.length; i++) {
        const key = fileKey(dir, segments.slice(0, i));
        if (this.files.has(key)) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
        this.directories.add(key);
      }
    });
  }

  deleteDirectory(dir: AppDirectory, path: string): Promise<void> {
    return run(() => {
      const segments = splitRelativePath(path, true);
      const key = fileKey(dir, segments);
      if (this.files.has(key)) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      const prefix = `${key}/`;
      for (const entry of [...this.files.keys()]) if (entry.startsWith(prefix)) this.files.delete(entry);
      for (const entry of [...this.directories]) if (entry.startsWith(prefix)) this.directories.delete(entry);
      this.directories.delete(key);
    });
  }

  removeTemporaryFiles(dir: AppDirectory, path: string): Promise<number> {
    return run(() => {
      const key = fileKey(dir, splitRelativePath(path, true));
      if (this.files.has(key)) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
      let removed = 0;
      for (const entry of [...this.files.keys()]) {
        if (!entry.startsWith(`${key}/`) || !isTemporaryName(entry.slice(entry.lastIndexOf("/") + 1))) continue;
        this.files.delete(entry);
        removed += 1;
      }
      return removed;
    });
  }

  // ---- internals ----

  private passStall(): Promise<void> {
    if (!this.stalled) return Promise.resolve();
    return new Promise<void>((resolve) => this.stalledWaiters.push(resolve));
  }

  private makeParents(dir: AppDirectory, segments: string[], path: string): void {
    for (let i = 1; i < segments.length; i++) {
      const key = fileKey(dir, segments.slice(0, i));
      if (this.files.has(key)) throw new FileError("not a directory", FileErrorCode.notDirectory, path);
    }
    for (let i = 1; i < segments.length; i++) this.directories.add(fileKey(dir, segments.slice(0, i)));
  }
}

function fileKey(dir: AppDirectory, segments: string[]): string {
  return [dir, ...segments].join("/");
}

function fault(operation: string): FileError {
  return new FileError(`injected ${operation} failure`, FileErrorCode.io, "");
}

/** Runs synchronous work as a promise, so a thrown error becomes a rejection like on disk. */
function run<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
