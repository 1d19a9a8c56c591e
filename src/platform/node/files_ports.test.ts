/*
 * Holds two implementations of the files port, one in memory and one on disk, to a single shared
 * suite, so code tested against the first meets the same answers on the second. Two further suites
 * cover what belongs to one of them: real folders and the `beforeCommit` hook on disk, injected
 * faults and stalled writes in memory. Every test builds its own port, and disk roots are noted in
 * `tempRoots` so that they can be removed afterwards. Refusals are mostly compared by error code,
 * through `codeOf`.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileError, FileErrorCode, type FilesPort } from "../files";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { NodeFilesPort } from "./node_files";
import { SimulatedCrashError } from "./simulated_crash";

const tempRoots: string[] = [];

function tempRoot(): string {
  const root = mkdtempSync(nodePath.join(tmpdir(), "files-port-"));
  tempRoots.push(root);
  return root;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each root is removed once and
  // the next test starts with none.
  for (const root of tempRoots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Turns an outcome into a string to compare: the code of a `FileError`, or "resolved" when the
 * call did not fail, which makes a missing refusal show up as a plain mismatch. Any other error is
 * thrown on, so a programming mistake or a simulated crash cannot pass for a refusal.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FileError) return error.code;
    throw error;
  }
  return "resolved";
}

/**
 * `make` is a function so that each test gets an empty port, and so that the temporary root is
 * created while the test runs, where `afterEach` will find it.
 */
const implementations: Array<{ name: string; make: () => FilesPort }> = [
  { name: "in memory", make: () => new InMemoryFilesPort() },
  { name: "node", make: () => new NodeFilesPort(tempRoot()) },
];

describe.each(implementations)("files port ($name)", ({ make }) => {
  it("writes atomically, reads back bytes and text, replaces old content", async () => {
    const files = make();
    expect(await files.readText("documents", "journal/turns.json")).toBeNull();
    await files.writeAtomic("documents", "journal/turns.json", "first");
    // The dash and the Arabic letters lie outside ASCII, so an encoding that loses characters
    // would show in the text read back.
    await files.writeAtomic("documents", "journal/turns.json", "second — ثانٍ");
    expect(await files.readText("documents", "journal/turns.json")).toBe("second — ثانٍ");
    // The byte 255 never occurs in valid UTF-8, so content passed through a text conversion on its
    // way would come back changed.
    await files.writeAtomic("documents", "blob.bin", new Uint8Array([0, 255, 7]));
    expect(await files.readBytes("documents", "blob.bin")).toEqual(new Uint8Array([0, 255, 7]));
    expect(await files.list("documents", "journal")).toEqual(["turns.json"]);
  });

  it("keeps application directories apart", async () => {
    const files = make();
    await files.writeAtomic("documents", "a.txt", "documents");
    await files.writeAtomic("cache", "a.txt", "cache");
    expect(await files.readText("documents", "a.txt")).toBe("documents");
    expect(await files.readText("cache", "a.txt")).toBe("cache");
    expect(await files.readText("support", "a.txt")).toBeNull();
  });

  it("appends to the end, creating the file and its directories", async () => {
    const files = make();
    await files.append("support", "trace/lines.jsonl", "one\n");
    await files.append("support", "trace/lines.jsonl", new TextEncoder().encode("two\n"));
    expect(await files.readText("support", "trace/lines.jsonl")).toBe("one\ntwo\n");
    // Size counts bytes: "one" and "two" with their line breaks take 4 each, which makes 8 whether
    // the data came as a string or as bytes.
    expect(await files.size("support", "trace/lines.jsonl")).toBe(8);
  });

  it("keeps every line of concurrent appends", async () => {
    const files = make();
    await Promise.all(Array.from({ length: 20 }, (_, i) => files.append("support", "log.txt", `${i}\n`)));
    const lines = (await files.readText("support", "log.txt"))?.trim().split("\n") ?? [];
    // The order among concurrent appends is left open, so the lines are sorted as numbers before
    // comparing; a sort as text would put 10 before 2. An append that overwrote another would
    // leave a gap in 0 to 19.
    expect(lines.map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it("renames over an existing target and into a new directory", async () => {
    const files = make();
    await files.writeAtomic("documents", "a.txt", "A");
    await files.writeAtomic("documents", "b.txt", "B");
    await files.rename("documents", "a.txt", "b.txt");
    expect(await files.readText("documents", "b.txt")).toBe("A");
    expect(await files.exists("documents", "a.txt")).toBe(false);
    // The folder "moved" does not exist yet, so the rename has to create it.
    await files.rename("documents", "b.txt", "moved/c.txt");
    expect(await files.readText("documents", "moved/c.txt")).toBe("A");
    expect(await codeOf(files.rename("documents", "missing.txt", "x.txt"))).toBe(FileErrorCode.notFound);
  });

  it("deletes files (missing is fine) and whole directories", async () => {
    const files = make();
    await files.writeAtomic("cache", "pack/one.bin", "1");
    await files.writeAtomic("cache", "pack/deep/two.bin", "2");
    await files.writeAtomic("cache", "keep.bin", "k");
    await files.delete("cache", "pack/one.bin");
    // The second call finds nothing to delete and must still succeed.
    await files.delete("cache", "pack/one.bin");
    expect(await files.list("cache", "pack")).toEqual(["deep"]);
    // A folder given to `delete` is refused rather than emptied; removing a tree takes
    // `deleteDirectory`, which also accepts a folder that is already gone.
    expect(await codeOf(files.delete("cache", "pack"))).toBe(FileErrorCode.isDirectory);
    await files.deleteDirectory("cache", "pack");
    await files.deleteDirectory("cache", "pack");
    expect(await files.exists("cache", "pack")).toBe(false);
    expect(await files.list("cache", "")).toEqual(["keep.bin"]);
    // An empty path means the application directory itself: all its contents go, and listing it
    // afterwards gives an empty list, not an error.
    await files.deleteDirectory("cache", "");
    expect(await files.list("cache", "")).toEqual([]);
    expect(await files.readText("cache", "keep.bin")).toBeNull();
  });

  it("makes directories, lists sorted entries, answers exists and size", async () => {
    const files = make();
    await files.makeDirectory("support", "packs/ar");
    await files.makeDirectory("support", "packs/ar");
    await files.writeAtomic("support", "packs/b.json", "{}");
    await files.writeAtomic("support", "packs/B.json", "{}");
    // The order follows character codes, not a locale: "B" (66) comes before "a" (97), which comes
    // before "b" (98). Two of the names differ only in case, so the Node run needs its temporary
    // folder on a case-sensitive file system.
    expect(await files.list("support", "packs")).toEqual(["B.json", "ar", "b.json"]);
    expect(await files.list("support", "nothing/here")).toEqual([]);
    expect(await files.exists("support", "packs/ar")).toBe(true);
    expect(await files.exists("support", "packs/b.json")).toBe(true);
    expect(await files.size("support", "packs/b.json")).toBe(2);
    expect(await files.size("support", "packs/ar")).toBeNull();
    expect(await files.size("support", "packs/none.json")).toBeNull();
    // A file standing where a folder is expected is an error, unlike a folder that is missing,
    // which lists as empty.
    expect(await codeOf(files.makeDirectory("support", "packs/b.json"))).toBe(FileErrorCode.notDirectory);
    expect(await codeOf(files.list("support", "packs/b.json"))).toBe(FileErrorCode.notDirectory);
    expect(await codeOf(files.readBytes("support", "packs"))).toBe(FileErrorCode.isDirectory);
  });

  it("answers when a file was last written, and none for a directory or a missing file", async () => {
    const files = make();
    const before = Date.now();
    await files.writeAtomic("support", "exports/a.pdf", "%PDF-");
    await files.makeDirectory("support", "exports/inner");
    const stamp = await files.modifiedAt("support", "exports/a.pdf");
    // A disk's stamp may be coarser than the clock: allow it a second either way.
    expect(stamp !== null && stamp >= before - 1000 && stamp <= Date.now() + 1000).toBe(true);
    expect([await files.modifiedAt("support", "exports/inner"), await files.modifiedAt("support", "exports/none.pdf")]).toEqual([null, null]);
  });

  it("hands out copies: changing a buffer after writing or reading changes nothing stored", async () => {
    const files = make();
    const data = new Uint8Array([1, 2, 3]);
    await files.writeAtomic("documents", "x.bin", data);
    // This change tests the write side and the one to `read` tests the read side. A port that kept
    // the caller's array would later return 9 in first place, and one that handed out its own
    // array would return 9 in second place.
    data[0] = 9;
    const read = await files.readBytes("documents", "x.bin");
    if (read) read[1] = 9;
    expect(await files.readBytes("documents", "x.bin")).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Each path must be refused by every operation that takes a file. The last row is a legal file
  // name on disk, but names with that marker belong to unfinished writes: they are hidden from
  // listings and deleted by `removeTemporaryFiles`, so a caller's file named that way would
  // vanish.
  const refused: Array<[string, string]> = [
    ["parent segment", "../escape.txt"],
    ["inner parent segment", "a/../../escape.txt"],
    ["dot segment", "./a.txt"],
    ["absolute", "/etc/passwd"],
    ["backslash", "a\\b.txt"],
    ["windows parent", "..\\escape.txt"],
    ["empty segment", "a//b.txt"],
    ["trailing slash", "a/"],
    ["empty", ""],
    ["NUL", "a\0b"],
    ["reserved temporary name", "a.txt.~tmp-0011aabb"],
  ];
  it.each(refused)("refuses a path: %s", async (_name, path) => {
    const files = make();
    // The rename starts from "ok.txt", which was never written, yet the expected code is the
    // invalid path and not a missing file. The paths must therefore be checked before the source
    // is looked up.
    for (const attempt of [
      files.readBytes("documents", path),
      files.writeAtomic("documents", path, "x"),
      files.append("documents", path, "x"),
      files.delete("documents", path),
      files.exists("documents", path),
      files.rename("documents", "ok.txt", path),
    ]) {
      expect(await codeOf(attempt)).toBe(FileErrorCode.invalidPath);
    }
  });

  it("takes segments of up to 200 characters and refuses longer ones alike everywhere", async () => {
    const files = make();
    // 196 letters and the 4 characters of ".rec" make exactly 200, the longest segment allowed.
    const longest = `${"n".repeat(196)}.rec`;
    await files.writeAtomic("support", `records/${longest}`, "x");
    expect(await files.list("support", "records")).toEqual([longest]);
    // 201 is the first length over the limit. Many file systems would take a name of 255
    // characters, so the limit has to come from the port itself for both implementations to agree.
    for (const segment of ["n".repeat(201), "n".repeat(234), "n".repeat(255)]) {
      for (const attempt of [
        files.writeAtomic("support", `records/${segment}`, "x"),
        files.append("support", `${segment}/a`, "x"),
        files.rename("support", `records/${longest}`, segment),
        files.readBytes("support", segment),
      ]) {
        expect(await codeOf(attempt), `${segment.length} characters`).toBe(FileErrorCode.nameTooLong);
      }
    }
  });

  it("removes no file but temporary ones, and answers none for a missing folder", async () => {
    const files = make();
    await files.writeAtomic("support", "records/a/one.rec", "1");
    // The folder holds only a finished file, so the count is 0 and the file must survive, as the
    // read below confirms.
    expect(await files.removeTemporaryFiles("support", "records")).toBe(0);
    expect(await files.removeTemporaryFiles("support", "nothing/here")).toBe(0);
    expect(await files.readText("support", "records/a/one.rec")).toBe("1");
    expect(await codeOf(files.removeTemporaryFiles("support", "records/a/one.rec"))).toBe(FileErrorCode.notDirectory);
  });

  it("accepts the root only where a directory is meant", async () => {
    const files = make();
    expect(await files.list("documents", "")).toEqual([]);
    await files.makeDirectory("documents", "");
    // The root is a directory, so an operation on a file path refuses the empty string, while
    // `list` and `makeDirectory` accept it.
    expect(await codeOf(files.exists("documents", ""))).toBe(FileErrorCode.invalidPath);
  });
});

describe("NodeFilesPort on disk", () => {
  it("maps each application directory to a sub-folder of the root", async () => {
    const root = tempRoot();
    const files = new NodeFilesPort(root);
    await files.writeAtomic("documents", "a.txt", "1");
    await files.writeAtomic("support", "b/c.txt", "2");
    await files.append("cache", "d.txt", "3");
    // Sorted here because the order in which a disk returns its entries is not something to rely
    // on.
    expect(readdirSync(root).sort((a, b) => a.localeCompare(b))).toEqual(["cache", "documents", "support"]);
    expect(readdirSync(nodePath.join(root, "support", "b"))).toEqual(["c.txt"]);
    // Nothing was left beside the target.
    expect(readdirSync(nodePath.join(root, "documents"))).toEqual(["a.txt"]);
  });

  it("a crash between the temporary file and the rename leaves the old content readable", async () => {
    const root = tempRoot();
    let crash = false;
    const files = new NodeFilesPort(root, {
      // The hook runs after the temporary file is written and before it is renamed over the
      // target. It reads `crash` on every call, so the first write passes and only the second one
      // stops halfway.
      beforeCommit: () => {
        if (crash) throw new SimulatedCrashError();
      },
    });
    await files.writeAtomic("documents", "records.json", '{"v":1}');
    crash = true;
    await expect(files.writeAtomic("documents", "records.json", '{"v":2}')).rejects.toBeInstanceOf(SimulatedCrashError);

    // A new process over the same disk: old content, the stray temporary file is not listed.
    const restarted = new NodeFilesPort(root);
    expect(await restarted.readText("documents", "records.json")).toBe('{"v":1}');
    expect(await restarted.list("documents", "")).toEqual(["records.json"]);
    const onDisk = readdirSync(nodePath.join(root, "documents"));
    // The two entries are the old file and the temporary one that the crash left; `list` above
    // showed only the first.
    expect(onDisk).toHaveLength(2);
    // The next write still goes through.
    await restarted.writeAtomic("documents", "records.json", '{"v":3}');
    expect(await restarted.readText("documents", "records.json")).toBe('{"v":3}');
  });

  it("removes the temporary files a crash left, in the folder and below it, and nothing else", async () => {
    const root = tempRoot();
    // Every write through this port stops before its rename, so each of the four paths leaves one
    // temporary file and no finished one.
    const files = new NodeFilesPort(root, { beforeCommit: () => { throw new SimulatedCrashError(); } });
    for (const path of ["records/a/one.rec", "records/a/deep/two.rec", "records/b/three.rec", "other/four.rec"]) {
      await expect(files.writeAtomic("support", path, "x")).rejects.toBeInstanceOf(SimulatedCrashError);
    }
    const restarted = new NodeFilesPort(root);
    await restarted.writeAtomic("support", "records/a/kept.rec", "k");
    // The two are those of "one.rec" and "deep/two.rec". The sweep stays within the named folder,
    // so the files under "records/b" and "other" remain until the sweep of the root, which counts
    // the other two.
    expect(await restarted.removeTemporaryFiles("support", "records/a")).toBe(2);
    // The folder "deep" stays although it is now empty: the sweep removes files, not directories.
    expect(readdirSync(nodePath.join(root, "support", "records", "a"), { recursive: true }).map(String).sort((a, b) => a.localeCompare(b))).toEqual(["deep", "kept.rec"]);
    expect(readdirSync(nodePath.join(root, "support", "records", "b"))).toHaveLength(1);
    expect(await restarted.removeTemporaryFiles("support", "")).toBe(2);
    expect(readdirSync(nodePath.join(root, "support"), { recursive: true }).filter((name) => String(name).includes(".~tmp-"))).toEqual([]);
  });

  it("an ordinary failure before the rename removes the temporary file and keeps the old content", async () => {
    const root = tempRoot();
    let fail = false;
    const files = new NodeFilesPort(root, {
      beforeCommit: () => {
        if (fail) throw new Error("disk full");
      },
    });
    await files.writeAtomic("documents", "records.json", "old");
    fail = true;
    // Unlike a simulated crash, which comes through unchanged and leaves its temporary file, an
    // ordinary error is reported as a `FileError` with the io code, and the port tidies up after
    // itself.
    await expect(files.writeAtomic("documents", "records.json", "new")).rejects.toMatchObject({ kind: "fileError", code: FileErrorCode.io });
    expect(readdirSync(nodePath.join(root, "documents"))).toEqual(["records.json"]);
    expect(await files.readText("documents", "records.json")).toBe("old");
  });

  it("refuses an application directory outside the closed set", async () => {
    const files = new NodeFilesPort(tempRoot());
    // The cast gets a value past the compiler that the type forbids, so the refusal has to come
    // from a check at run time.
    const dir = "../outside" as unknown as "documents";
    expect(await codeOf(files.writeAtomic(dir, "a.txt", "x"))).toBe(FileErrorCode.invalidPath);
  });
});

describe("InMemoryFilesPort faults", () => {
  it("removes the temporary files a crash left under a folder", async () => {
    const files = new InMemoryFilesPort();
    for (const path of ["records/a/one.rec", "records/a/deep/two.rec", "records/b/three.rec"]) {
      // The crash is armed anew for each write, because one call covers only the next rename.
      files.crashBeforeNextRename();
      await expect(files.writeAtomic("support", path, "x")).rejects.toBeInstanceOf(SimulatedCrashError);
    }
    expect(await files.removeTemporaryFiles("support", "records/a")).toBe(2);
    // A temporary file is named after its target with the marker and a suffix added, and the
    // in-memory port lists it with the application directory in front.
    expect(files.temporaryFiles()).toEqual([expect.stringMatching(/^support\/records\/b\/three\.rec\.~tmp-/)]);
  });

  it("a crash between the temporary file and the rename leaves the old content readable", async () => {
    const files = new InMemoryFilesPort();
    await files.writeAtomic("documents", "records.json", "old");
    files.crashBeforeNextRename();
    await expect(files.writeAtomic("documents", "records.json", "new")).rejects.toBeInstanceOf(SimulatedCrashError);
    expect(await files.readText("documents", "records.json")).toBe("old");
    expect(files.temporaryFiles()).toHaveLength(1);
    expect(files.temporaryFiles()[0]).toMatch(/^documents\/records\.json\.~tmp-[0-9a-f]+$/);
    expect(await files.list("documents", "")).toEqual(["records.json"]);
    await files.writeAtomic("documents", "records.json", "after");
    expect(await files.readText("documents", "records.json")).toBe("after");
  });

  it("fails the next write, rename or append once, changing nothing", async () => {
    const files = new InMemoryFilesPort();
    await files.writeAtomic("support", "a.txt", "A");
    await files.append("support", "log.txt", "1");

    files.failNextWrite(new Error("write refused"));
    await expect(files.writeAtomic("support", "a.txt", "B")).rejects.toThrow("write refused");
    // `writeAtomic` ends in a rename, so this fault fails a write as well as a direct `rename`.
    files.failNextRename();
    await expect(files.writeAtomic("support", "a.txt", "C")).rejects.toMatchObject({ code: FileErrorCode.io });
    files.failNextRename();
    await expect(files.rename("support", "a.txt", "b.txt")).rejects.toBeInstanceOf(FileError);
    files.failNextAppend();
    await expect(files.append("support", "log.txt", "2")).rejects.toBeInstanceOf(FileError);

    expect(await files.readText("support", "a.txt")).toBe("A");
    expect(await files.readText("support", "log.txt")).toBe("1");
    // An injected failure cleans up its temporary file, where an injected crash leaves it behind.
    expect(files.temporaryFiles()).toEqual([]);
    await files.writeAtomic("support", "a.txt", "D");
    await files.append("support", "log.txt", "2");
    expect(await files.readText("support", "a.txt")).toBe("D");
    // The result is the first append and this last one. Had the refused append stored its text
    // before failing, the file would read "122".
    expect(await files.readText("support", "log.txt")).toBe("12");
  });

  it("stalls writes until released, then runs them in order", async () => {
    const files = new InMemoryFilesPort();
    files.stallWrites();
    let done = 0;
    const writes = [
      files.writeAtomic("cache", "b.txt", "B"),
      files.append("cache", "a.txt", "1"),
      files.append("cache", "a.txt", "2"),
    ].map((write) => write.then(() => (done += 1)));
    // Lets pending promise callbacks run once, so a write that was not really held back would have
    // a chance to show itself before the checks.
    await Promise.resolve();
    expect(files.stalledWriteCount).toBe(3);
    // Reads are not stalled: they answer at once and see nothing of the waiting writes.
    expect(await files.readText("cache", "a.txt")).toBeNull();
    expect(await files.readText("cache", "b.txt")).toBeNull();
    expect(done).toBe(0);
    files.releaseWrites();
    await Promise.all(writes);
    // Both appends go to the same file, so their order is visible: run the other way round, they
    // would give "21".
    expect(await files.readText("cache", "a.txt")).toBe("12");
    expect(await files.readText("cache", "b.txt")).toBe("B");
    expect(files.stalledWriteCount).toBe(0);
  });
});
