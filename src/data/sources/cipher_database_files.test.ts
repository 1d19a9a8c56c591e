import { describe, expect, it } from "vitest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { Deferred } from "../../../test/support/core/deferred";
import { type DatabaseFileLooks, readDatabaseFileState } from "./cipher_database_files";

const PATH = "db/notes.db";

describe("readDatabaseFileState", () => {
  it("reads the sizes, the log, its index and the damage mark of a database", async () => {
    const files = new InMemoryFilesPort();
    await files.makeDirectory("support", "db");
    await files.writeAtomic("support", PATH, new Uint8Array(8192));
    await files.writeAtomic("support", `${PATH}-wal`, new Uint8Array([1, 2, 3]));
    await files.writeAtomic("support", `${PATH}-shm`, new Uint8Array([9]));
    await files.writeAtomic("support", `${PATH}-damaged`, "");
    expect(await readDatabaseFileState(files, "support", PATH)).toEqual({
      mainBytes: 8192,
      logBytes: 3,
      wal: new Uint8Array([1, 2, 3]),
      walIndex: new Uint8Array([9]),
      damageMarked: true,
      pagelessJournal: null,
    });
    await files.delete("support", `${PATH}-damaged`);
    await files.delete("support", `${PATH}-wal`);
    await files.writeAtomic("support", PATH, "");
    await files.writeAtomic("support", `${PATH}-journal`, new Uint8Array(512));
    expect(await readDatabaseFileState(files, "support", PATH)).toMatchObject({ mainBytes: 0, logBytes: 512, wal: null, damageMarked: false, pagelessJournal: new Uint8Array(512) });
  });

  it("looks at the files together, and fails when a look fails", async () => {
    const files = new InMemoryFilesPort();
    const started: string[] = [];
    const walSize = new Deferred<number | null>();
    const looks: DatabaseFileLooks = {
      size: (dir, path) => {
        started.push(`size ${path}`);
        return path.endsWith("-wal") ? walSize.promise : files.size(dir, path);
      },
      readBytes: (dir, path) => {
        started.push(`read ${path}`);
        return files.readBytes(dir, path);
      },
      exists: (dir, path) => {
        started.push(`exists ${path}`);
        return files.exists(dir, path);
      },
    };
    const outcome = readDatabaseFileState(looks, "support", PATH).then(
      () => "read",
      (error: unknown) => (error as Error).message,
    );
    await Promise.resolve();
    // Every look is asked while the log's size is still being looked at.
    expect(started).toEqual([`size ${PATH}`, `size ${PATH}-wal`, `size ${PATH}-journal`, `read ${PATH}-shm`, `exists ${PATH}-damaged`]);
    walSize.reject(new Error("the log could not be looked at"));
    expect(await outcome).toBe("the log could not be looked at");
  });
});
