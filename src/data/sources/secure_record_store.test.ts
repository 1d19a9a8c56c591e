/*
 * Exercises the record store, its key vault and its start-up marks over in-memory files, in-memory
 * keys and a clock that moves only when told to. A write is held back until the clock has advanced
 * far enough or a flush forces it, so each test decides when the disk is touched. What a store
 * still holds in memory is told apart from what reached the file by opening a second store over
 * the same files and keys. The shared clock, files, keys and scope are replaced before each test,
 * so nothing carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { AppDirectory } from "../../platform/files";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { DeviceRecordKeyVault, RECORD_FILES_KEY_ENTRY, RecordKeyError } from "./device_record_key_vault";
import { RecordStoreError } from "./record_store";
import { RECORD_FILES_DIRECTORY, RECORD_WRITE_HOLD_BACK_MS, recordFilePath, SecureRecordStore } from "./secure_record_store";
import { StartupPerformance } from "../../core/performance/startup_points";

class CountingFiles extends InMemoryFilesPort {
  writes = 0;
  override writeAtomic(dir: AppDirectory, path: string, data: Uint8Array | string): Promise<void> {
    // Counted before the write is attempted, so a write that fails counts too.
    this.writes++;
    return super.writeAtomic(dir, path, data);
  }
}

let clock: FakeClock;
let files: CountingFiles;
let keys: InMemorySecureKeyStore;
let scope: LocalAccountScope;

/**
 * The defaults are evaluated at each call, so every call gives a store with no held document and a
 * new vault over the current `keys`. Reading through it therefore shows the file's content, opened
 * with the same device key.
 */
function store(name = "records", on: LocalAccountScope = scope, vault = new DeviceRecordKeyVault(keys)): SecureRecordStore {
  return new SecureRecordStore(on, name, vault, { files, clock });
}

/**
 * The caller has already started `work` when this runs. The clock must move before `work` is
 * awaited, since a held-back write does not settle until then and awaiting it first would hang.
 */
async function written<T>(work: Promise<T>): Promise<T> {
  await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
  return work;
}

async function fileOf(accountId: string, storeName: string): Promise<Uint8Array | null> {
  return files.readBytes(RECORD_FILES_DIRECTORY, recordFilePath(accountId, storeName));
}

beforeEach(() => {
  clock = new FakeClock();
  files = new CountingFiles();
  keys = new InMemorySecureKeyStore();
  scope = new LocalAccountScope("user-a");
});

describe("SecureRecordStore", () => {
  it("reads null before anything is written, and a deep copy of what was written", async () => {
    const records = store();
    expect(await records.read()).toBeNull();
    const document = { reminders: [{ id: "r1", title: "Dentist" }], meta: { epoch: 2 } };
    // Not awaited yet: the clock stands still, so the document is still held when the caller's
    // object changes below.
    const done = records.write(document);
    document.reminders[0]!.title = "changed after write";
    document.meta.epoch = 99;
    // Answered from the held document, which must be a copy taken when `write` was called.
    expect(await records.read()).toEqual({ reminders: [{ id: "r1", title: "Dentist" }], meta: { epoch: 2 } });
    await written(done);
    // A fresh store over the same disk sees what reached the file.
    expect(await store().read()).toEqual({ reminders: [{ id: "r1", title: "Dentist" }], meta: { epoch: 2 } });
  });

  it("keeps the key order of a document through the file", async () => {
    await written(store().write({ zeta: 1, alpha: { y: 1, b: 2 }, mid: [3, { k: 1, a: 2 }] }));
    const back = await store().read();
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(back)).toBe('{"zeta":1,"alpha":{"y":1,"b":2},"mid":[3,{"k":1,"a":2}]}');
  });

  it("coalesces writes within 180 ms into one disk write and settles every promise only once it is on disk", async () => {
    const records = store();
    const settled: string[] = [];
    const first = records.write({ n: 1 }).then(() => settled.push("first"));
    await clock.advance(100);
    const second = records.write({ n: 2 }).then(() => settled.push("second"));
    // 100 ms plus 79 ms makes 179 ms since the first write, one short of the hold-back. The time
    // runs from the first write: had the second restarted it, the disk write would come at 280 ms
    // and not at the next millisecond.
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS - 101);
    expect(settled).toEqual([]);
    expect(files.writes).toBe(0);
    expect(await fileOf("user-a", "records")).toBeNull();
    await clock.advance(1);
    await Promise.all([first, second]);
    // Sorted because the order in which the two promises settle is not part of the rule.
    expect([...settled].sort((a, b) => (a < b ? -1 : 1))).toEqual(["first", "second"]);
    expect(files.writes).toBe(1);
    expect(await store().read()).toEqual({ n: 2 });
  });

  it("rejects the write and the flush with the last write error, and writes the document at the next flush", async () => {
    const records = store();
    // Must be set before the flush, which is what starts the disk write here; the clock never
    // moves in this test.
    files.failNextWrite();
    const write = records.write({ n: 1 });
    const flushed = records.flush();
    await expect(write).rejects.toMatchObject({ kind: "storage" });
    await expect(flushed).rejects.toBeInstanceOf(RecordStoreError);
    expect(await store().read()).toBeNull();
    // Still read back as written, and stored by the next flush.
    expect(await records.read()).toEqual({ n: 1 });
    // No new `write` is needed: the store kept the failed document and the flush tries it again,
    // this time with success.
    await records.flush();
    expect(await store().read()).toEqual({ n: 1 });
  });

  it("does not fail a flush over a failed write that a clear has since superseded", async () => {
    const records = store();
    files.failNextWrite();
    await expect(written(records.write({ n: 1 }))).rejects.toMatchObject({ kind: "storage" });
    await records.clear();
    // Without the clear this flush would have the failed document to store; after it nothing is
    // left to write or to report.
    await expect(records.flush()).resolves.toBeUndefined();
    expect(await records.read()).toBeNull();
  });

  it("clears only the current account's file of this store", async () => {
    const b = new LocalAccountScope("user-b");
    await written(Promise.all([store("records").write({ who: "a records" }), store("profile").write({ who: "a profile" }), store("records", b).write({ who: "b records" })]));
    const held = store("records");
    const dropped = held.write({ who: "never written" });
    await held.clear();
    // A write dropped by a clear resolves instead of rejecting, although its document never
    // reaches the disk.
    await dropped;
    // Moves past the moment the held write was due, so a timer that outlived the clear would bring
    // the file back and fail the next check.
    await clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    expect(await store("records").read()).toBeNull();
    expect(await store("profile").read()).toEqual({ who: "a profile" });
    expect(await store("records", b).read()).toEqual({ who: "b records" });
  });

  it("follows the scope: after change(b) the same store reads and writes b's file, and a's held write still lands in a's", async () => {
    const records = store();
    // Left held on purpose, so the account changes while a write for the old one is pending.
    const forA = records.write({ owner: "a" });
    const generation = scope.generation;
    scope.change("user-b");
    expect(scope.generation).toBe(generation + 1);
    // The held document belongs to user-a and must not be given out as user-b's, who has no file
    // yet.
    expect(await records.read()).toBeNull();
    await written(Promise.all([forA, records.write({ owner: "b" })]));
    expect(await records.read()).toEqual({ owner: "b" });
    // Needs a scope of its own, as the shared one now stands at user-b.
    expect(await store("records", new LocalAccountScope("user-a")).read()).toEqual({ owner: "a" });
  });

  it.each([
    [
      "a tampered byte",
      async () => {
        const bytes = (await fileOf("user-a", "records"))!;
        // Flips one bit near the end, where the authentication tag lies; the header stays intact,
        // so the failure comes from decryption and not from the format check.
        bytes[bytes.length - 5]! ^= 0x01;
        await files.writeAtomic(RECORD_FILES_DIRECTORY, recordFilePath("user-a", "records"), bytes);
      },
      "decryptFailed",
    ],
    [
      "a file copied from another store",
      async () => {
        // Key, format and account all match here; the store name bound in as associated data is
        // the one difference.
        await files.writeAtomic(RECORD_FILES_DIRECTORY, recordFilePath("user-a", "records"), (await fileOf("user-a", "profile"))!);
      },
      "decryptFailed",
    ],
    [
      "a file copied from another account",
      async () => {
        // Both accounts' files are sealed with the same device key, so it is the bound account id
        // that keeps them apart.
        await files.writeAtomic(RECORD_FILES_DIRECTORY, recordFilePath("user-a", "records"), (await fileOf("user-b", "records"))!);
      },
      "decryptFailed",
    ],
    [
      "a file cut short",
      async () => {
        // 20 bytes still hold the header, but header, IV and tag alone take 4 + 12 + 16 = 32, so
        // the file is refused before any decryption.
        await files.writeAtomic(RECORD_FILES_DIRECTORY, recordFilePath("user-a", "records"), (await fileOf("user-a", "records"))!.slice(0, 20));
      },
      "malformed",
    ],
  ])("refuses %s", async (_name, spoil, kind) => {
    // All three files are written for every case, so that each `spoil` finds the one it copies
    // from.
    await written(Promise.all([store("records").write({ v: "a" }), store("profile").write({ v: "p" }), store("records", new LocalAccountScope("user-b")).write({ v: "b" })]));
    await spoil();
    await expect(store().read()).rejects.toMatchObject({ name: "RecordStoreError", kind });
  });

  it("stores no plaintext and names files safely whatever the account id holds", async () => {
    const odd = new LocalAccountScope("../../etc/passwd");
    await written(store("../x", odd).write({ secret: "plaintext-marker" }));
    const path = recordFilePath("../../etc/passwd", "../x");
    // Each name becomes a "b" followed by letters, digits, "-" or "_", so no dot or slash of an
    // account id or store name can lead out of the directory.
    expect(path).toMatch(/^records\/b[A-Za-z0-9_-]+\/b[A-Za-z0-9_-]+\.rec$/);
    const bytes = (await files.readBytes(RECORD_FILES_DIRECTORY, path))!;
    expect(new TextDecoder().decode(bytes)).not.toContain("plaintext-marker");
    expect(await store("../x", odd).read()).toEqual({ secret: "plaintext-marker" });
  });

  it.each([
    ["a Map", { m: new Map([["a", 1]]) }],
    ["undefined", { u: undefined }],
    ["NaN", { n: Number.NaN }],
    ["a Date", { d: new Date(0) }],
  ])("refuses a document holding %s instead of storing it changed", async (_name, document) => {
    // The clock is not advanced: `write` checks the document at the call, so the refusal does not
    // wait for the hold-back.
    await expect(store().write(document)).rejects.toMatchObject({ kind: "notJson" });
  });

  it("makes a deferred document's text once, when the held-back write runs, and fails the write when that fails", async () => {
    const records = store();
    let version = 0;
    let made = 0;
    // Reads `version` when it is called, not when it is handed over, so the text shows which
    // moment the store chose to encode.
    const encode = () => {
      made++;
      if (version < 0) throw new RecordStoreError("notJson", "$.bad is not a finite number.");
      return JSON.stringify({ version });
    };
    const first = records.writeDeferred(encode);
    version = 1;
    const second = records.writeDeferred(encode);
    version = 2;
    expect(made).toBe(0);
    // A held document reads back as it stands now.
    expect(await records.read()).toEqual({ version: 2 });
    // The read above made the text for itself; the count restarts so that only the disk write is
    // measured.
    made = 0;
    await written(Promise.all([first, second]));
    // Two deferred writes share one encoding, and it sees version 2, set after both calls.
    expect(made).toBe(1);
    expect(files.writes).toBe(1);
    expect(await store().read()).toEqual({ version: 2 });

    version = -1;
    const failing = records.writeDeferred(encode);
    await expect(written(failing)).rejects.toThrow("$.bad is not a finite number.");
    // The encoder threw before there was anything to store, so the count stays at the one earlier
    // write.
    expect(files.writes).toBe(1);
    await expect(records.flush()).rejects.toThrow("$.bad is not a finite number.");
    // A later good document replaces the failing one, after which the flush has no error left to
    // pass on.
    await written(records.write({ version: 3 }));
    await records.flush();
    expect(await store().read()).toEqual({ version: 3 });
  });

  it("writes a deferred document given in parts as their concatenation, read back held and from the file", async () => {
    const records = store();
    // The emoji's two surrogate halves sit in different parts, and so do the digits of 42.
    // Encoding each part to UTF-8 by itself would turn both halves into replacement characters, so
    // the encoder has to carry a half over to the next part.
    const parts = ['{"title":"', "\u0633\u0644\u0627\u0645 \ud83d", "\ude00", '","n":', "4", "2", "}"];
    const write = records.writeDeferred(() => parts);
    expect(await records.read()).toEqual({ title: "\u0633\u0644\u0627\u0645 \ud83d\ude00", n: 42 });
    await written(write);
    expect(await store().read()).toEqual({ title: "\u0633\u0644\u0627\u0645 \ud83d\ude00", n: 42 });
  });
});

describe("DeviceRecordKeyVault", () => {
  it("makes one record key for every vault over the same key storage, kept as 44 characters of Base64", async () => {
    const vaults = [new DeviceRecordKeyVault(keys), new DeviceRecordKeyVault(keys)];
    // Both vaults ask at the same time, before any key is stored; if each made its own, files
    // sealed through one could not be opened through the other.
    const [one, two] = await Promise.all(vaults.map((vault) => vault.recordFilesKey()));
    expect(one).toBe(two);
    // 32 bytes take 44 characters in padded Base64: eleven groups of four.
    expect((await keys.read(RECORD_FILES_KEY_ENTRY))?.length).toBe(44);
    expect(one?.extractable).toBe(false);
    expect(String(vaults[0])).toBe("DeviceRecordKeyVault");
    // Turning a vault into text or JSON, as a log might, gives its class name and none of its
    // fields.
    expect(JSON.stringify({ vault: vaults[0] })).toBe('{"vault":"DeviceRecordKeyVault"}');
  });

  it("never replaces a key it could not read or use", async () => {
    const failing = new InMemorySecureKeyStore();
    failing.failNextOperation();
    await expect(new DeviceRecordKeyVault(failing).recordFilesKey()).rejects.toThrow("injected secure storage failure");
    // A failed read must not pass for "no key yet": a new key stored then could replace the real
    // one and leave every sealed file unopenable.
    expect(await failing.read(RECORD_FILES_KEY_ENTRY)).toBeNull();

    const broken = new InMemorySecureKeyStore();
    await broken.write(RECORD_FILES_KEY_ENTRY, "not-a-key");
    // The error is caught as a value so that both its class and its message can be checked.
    const failure = await new DeviceRecordKeyVault(broken).recordFilesKey().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecordKeyError);
    expect(String((failure as Error).message)).not.toContain("not-a-key");
    expect(await broken.read(RECORD_FILES_KEY_ENTRY)).toBe("not-a-key");
  });
});

describe("SecureRecordStore start-up marks", () => {
  async function marksOf(name: string, prepare: (recorder: StartupPerformance) => Promise<void>, reading: (store: SecureRecordStore) => Promise<unknown>) {
    const startup = new StartupPerformance();
    await prepare(startup);
    // Only this store gets the recorder, so the writes made by `prepare` leave no marks.
    const timed = new SecureRecordStore(scope, name, new DeviceRecordKeyVault(keys), { files, clock, startup });
    // The undecryptable case rejects; its marks are wanted, not its error.
    await reading(timed).catch(() => undefined);
    return startup.records.map((record) => [record.point, record.component, record.outcome ?? null]);
  }

  // The rows fix the order of the marks: the key is asked for only once bytes were found, and
  // decoding starts after the key is there. Three stray bytes count as a good read, since the disk
  // did its part, and as a failed decode.
  it.each<[string, (startup: StartupPerformance) => Promise<void>, Array<[string, string, string | null]>]>([
    ["no file yet", () => Promise.resolve(), [["JOURNAL_READ_START", "records", null], ["JOURNAL_READ_END", "records", "missing"]]],
    [
      "a stored document",
      () => written(store().write({ a: 1 })),
      [
        ["JOURNAL_READ_START", "records", null],
        ["JOURNAL_READ_END", "records", "ok"],
        ["DEVICE_KEY_AVAILABLE", "records", null],
        ["JOURNAL_DECODE_START", "records", null],
        ["JOURNAL_DECODE_END", "records", "ok"],
      ],
    ],
    [
      "a file that does not decrypt",
      () => files.writeAtomic(RECORD_FILES_DIRECTORY, recordFilePath("user-a", "records"), new Uint8Array([1, 2, 3])),
      [
        ["JOURNAL_READ_START", "records", null],
        ["JOURNAL_READ_END", "records", "ok"],
        ["DEVICE_KEY_AVAILABLE", "records", null],
        ["JOURNAL_DECODE_START", "records", null],
        ["JOURNAL_DECODE_END", "records", "failed"],
      ],
    ],
  ])("the records store marks its read of %s", async (_name, prepare, expected) => {
    expect(await marksOf("records", prepare, (timed) => timed.read())).toEqual(expected);
  });

  it("marks a failed read as failed and passes the failure on", async () => {
    const startup = new StartupPerformance();
    // Replaces the method on this one instance, so the plain `Error` also shows that the store
    // wraps disk failures in its own type.
    files.readBytes = () => Promise.reject(new Error("disk"));
    const timed = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(keys), { files, clock, startup });
    await expect(timed.read()).rejects.toBeInstanceOf(RecordStoreError);
    // The marks end with the failed read; neither the key nor the decode is reached.
    expect(startup.records.map((record) => [record.point, record.outcome ?? null])).toEqual([["JOURNAL_READ_START", null], ["JOURNAL_READ_END", "failed"]]);
  });

  it("marks nothing for any other store", async () => {
    // The read succeeds here, so the empty list comes from the store's name and not from a
    // failure.
    expect(await marksOf("profile", () => written(store("profile").write({ a: 1 })), (timed) => timed.read())).toEqual([]);
  });
});
