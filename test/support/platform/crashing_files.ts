import type { AppDirectory, FilesPort } from "../../../src/platform/files";
import { SimulatedCrashError } from "../../../src/platform/node/simulated_crash";

const CHANGES = new Set(["writeAtomic", "append", "rename", "delete", "makeDirectory", "deleteDirectory", "removeTemporaryFiles"]);

/**
 * A files port over another that "dies" at its `crashAt`-th change (a write, rename, delete or
 * folder change; counted from 1): that call and every call after it rejects with
 * `SimulatedCrashError`, leaving the disk below exactly as it was. Build the component again over
 * `inner` to see what a restart finds. `changes` counts the changes that went through.
 */
export class CrashingFiles implements FilesPort {
  changes = 0;
  crashed = false;

  constructor(
    readonly inner: FilesPort,
    private crashAt: number | null,
  ) {}

  /** Dies at the `count`-th change from now (counted from 1). */
  crashAfter(count: number): void {
    this.crashAt = this.changes + count;
  }

  readBytes = (dir: AppDirectory, path: string) => this.run("readBytes", () => this.inner.readBytes(dir, path));
  readText = (dir: AppDirectory, path: string) => this.run("readText", () => this.inner.readText(dir, path));
  writeAtomic = (dir: AppDirectory, path: string, data: Uint8Array | string) => this.run("writeAtomic", () => this.inner.writeAtomic(dir, path, data));
  append = (dir: AppDirectory, path: string, data: Uint8Array | string) => this.run("append", () => this.inner.append(dir, path, data));
  rename = (dir: AppDirectory, from: string, to: string) => this.run("rename", () => this.inner.rename(dir, from, to));
  delete = (dir: AppDirectory, path: string) => this.run("delete", () => this.inner.delete(dir, path));
  exists = (dir: AppDirectory, path: string) => this.run("exists", () => this.inner.exists(dir, path));
  size = (dir: AppDirectory, path: string) => this.run("size", () => this.inner.size(dir, path));
  modifiedAt = (dir: AppDirectory, path: string) => this.run("modifiedAt", () => this.inner.modifiedAt(dir, path));
  list = (dir: AppDirectory, path: string) => this.run("list", () => this.inner.list(dir, path));
  makeDirectory = (dir: AppDirectory, path: string) => this.run("makeDirectory", () => this.inner.makeDirectory(dir, path));
  deleteDirectory = (dir: AppDirectory, path: string) => this.run("deleteDirectory", () => this.inner.deleteDirectory(dir, path));
  removeTemporaryFiles = (dir: AppDirectory, path: string) => this.run("removeTemporaryFiles", () => this.inner.removeTemporaryFiles(dir, path));

  private run<T>(name: string, call: () => Promise<T>): Promise<T> {
    if (this.crashed) return Promise.reject(new SimulatedCrashError(`${name} after the crash`));
    if (CHANGES.has(name)) {
      if (this.crashAt !== null && this.changes + 1 >= this.crashAt) {
        this.crashed = true;
        return Promise.reject(new SimulatedCrashError(`crash at ${name}`));
      }
      this.changes += 1;
    }
    return call();
  }
}
