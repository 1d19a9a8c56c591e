/*
 * Runs one shared contract over three secure key stores (in memory, a JSON file, sealed browser
 * records), then checks what is particular to each. The file store works in real temporary
 * directories, which are removed after each test, so file names, permissions and damaged copies
 * can be inspected on disk. The browser store seals with real WebCrypto over a map of records,
 * which lets a test look at, move or alter a sealed record between a write and a read. Failures
 * must surface as SecureStorageError, and secrets must stay out of traces and errors.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserSecureKeyStore, type SealedSecret, type SecretRecords } from "./browser/secure_keys";
import { FileSecureKeyStore, MAX_SECURE_KEYS_ASIDE_COPIES, SECURE_KEYS_FILE_NAME, SECURE_KEYS_SET_ASIDE_EVENT } from "./node/file_secure_keys";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { InMemorySecureKeyStore } from "../../test/support/platform/memory_secure_keys";
import { type SecureKeyStore, SecureStorageError } from "./secure_keys";

const tempDirs: string[] = [];
/**
 * Every call makes a new directory and notes it for the cleanup below, so no two stores share
 * files unless a test passes the same path.
 */
function tempDir(): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), "secure-keys-"));
  tempDirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none;
  // force tolerates a directory that is already gone.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Sealed records in a map, as IndexedDB would keep them (the wrapping key too). */
class MapSecretRecords implements SecretRecords {
  readonly records = new Map<string, unknown>();
  key: CryptoKey | null = null;
  failNext: Error | null = null;

  async wrappingKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    // A key already kept is returned without calling create, so a second store over the same
    // records can open what the first one sealed.
    this.key ??= await create();
    return this.key;
  }
  get(name: string): Promise<unknown> {
    return this.failable(() => this.records.get(name));
  }
  put(name: string, record: SealedSecret): Promise<void> {
    // The clone detaches the stored record from the caller's object, as IndexedDB's structured
    // clone does; void drops the Map that set returns.
    return this.failable(() => void this.records.set(name, structuredClone(record)));
  }
  delete(name: string): Promise<void> {
    return this.failable(() => void this.records.delete(name));
  }
  /**
   * Clears the pending failure before using it, so it strikes one get, put or delete. The work is
   * skipped in that case and the map stays unchanged. wrappingKey does not pass through here and
   * so never uses up the failure.
   */
  private failable<T>(work: () => T): Promise<T> {
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve(work());
  }
}

/**
 * Factories rather than instances: each test calls make for an empty store of its own, and the
 * file store gets a new directory with it.
 */
const implementations: Array<{ name: string; make: () => SecureKeyStore }> = [
  { name: "in memory", make: () => new InMemorySecureKeyStore() },
  { name: "json file", make: () => new FileSecureKeyStore(tempDir()) },
  { name: "sealed records", make: () => new BrowserSecureKeyStore(new MapSecretRecords()) },
];

// Names are arbitrary text: none of these may turn into a path or an object member.
const awkwardNames = ["quenlark.shared-lists.key.abc", "../../etc/passwd", "a/b\\c", "__proto__", "toString", "", "مفتاح 🔑"];

describe.each(implementations)("secure key store ($name)", ({ make }) => {
  it("reads null for a missing name, then what was written, then null after delete", async () => {
    const store = make();
    expect(await store.read("orlavin.appointments.key.u1")).toBeNull();
    await store.write("orlavin.appointments.key.u1", "first");
    await store.write("orlavin.appointments.key.u1", "c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LXNlY3I=");
    expect(await store.read("orlavin.appointments.key.u1")).toBe("c2VjcmV0LXNlY3JldC1zZWNyZXQtc2VjcmV0LXNlY3I=");
    await store.delete("orlavin.appointments.key.u1");
    // The repeated delete meets a name that is already gone and must still resolve.
    await store.delete("orlavin.appointments.key.u1");
    expect(await store.read("orlavin.appointments.key.u1")).toBeNull();
  });

  it("keeps awkward names apart as plain names", async () => {
    const store = make();
    // All names are written before any is read, so two names that collapsed into one entry would
    // show up as a wrong value.
    for (const [i, name] of awkwardNames.entries()) await store.write(name, `value ${i} — قيمة`);
    for (const [i, name] of awkwardNames.entries()) expect(await store.read(name), JSON.stringify(name)).toBe(`value ${i} — قيمة`);
    // This name was never written, but a lookup on a plain object would find the member inherited
    // from Object.prototype.
    expect(await store.read("constructor")).toBeNull();
  });

  it("keeps every one of concurrent writes", async () => {
    const store = make();
    // All ten writes start before any has finished. A store that loads everything, changes one
    // entry and rewrites the whole would lose entries here unless it queued the writes.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const values = await Promise.all(Array.from({ length: 10 }, (_, i) => store.read(`k${i}`)));
    expect(values).toEqual(Array.from({ length: 10 }, (_, i) => `v${i}`));
  });
});

describe("FileSecureKeyStore", () => {
  it("keeps one owner-only file whatever the names, and reads it back after a restart", async () => {
    const dir = tempDir();
    const store = new FileSecureKeyStore(dir);
    for (const name of awkwardNames) await store.write(name, "v");
    // An exact listing: no name became a file or folder of its own, and no temporary file stays
    // behind.
    expect(readdirSync(dir)).toEqual([SECURE_KEYS_FILE_NAME]);
    // The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600: read and
    // write for the owner, nothing for others.
    expect(statSync(nodePath.join(dir, SECURE_KEYS_FILE_NAME)).mode & 0o777).toBe(0o600);
    const restarted = new FileSecureKeyStore(dir);
    expect(await restarted.read("../../etc/passwd")).toBe("v");
  });

  it("keeps a damaged file aside as it was, traced without quoting it, and starts empty so sign-in works again", async () => {
    const dir = tempDir();
    // The outer list and the object are never closed, so this does not parse, yet the secret is
    // still legible in it and could leak into a trace.
    const damaged = '{"format":1,"entries":[["k","TOP-SECRET-VALUE"]';
    writeFileSync(nodePath.join(dir, SECURE_KEYS_FILE_NAME), damaged);
    const trace = resetTracesForTests();
    const store = new FileSecureKeyStore(dir);
    expect(await store.read("k")).toBeNull();
    await store.write("session", "fresh");

    const copies = readdirSync(dir).filter((name) => name.startsWith(`${SECURE_KEYS_FILE_NAME}.unreadable-`));
    expect(copies).toHaveLength(1);
    // The copy must match the damaged text exactly, although a fresh file has since been written
    // under the original name.
    expect(readFileSync(nodePath.join(dir, copies[0] ?? ""), "utf8")).toBe(damaged);
    const fields = trace.last(SECURE_KEYS_SET_ASIDE_EVENT)?.fields;
    expect(fields?.["keptAs"]).toBe(copies[0]);
    expect(JSON.stringify(fields)).not.toContain("TOP-SECRET");
    expect(await new FileSecureKeyStore(dir).read("session")).toBe("fresh");
  });

  it("keeps at most three damaged copies, the oldest going first", async () => {
    const dir = tempDir();
    // With the limit at three this runs five rounds, 0 to 4. Each damages the file again and opens
    // a new store on it, so the copies of rounds 0 and 1 must be gone at the end.
    for (let round = 0; round < MAX_SECURE_KEYS_ASIDE_COPIES + 2; round += 1) {
      writeFileSync(nodePath.join(dir, SECURE_KEYS_FILE_NAME), `damaged ${round}`);
      expect(await new FileSecureKeyStore(dir).read("k")).toBeNull();
    }
    const copies = readdirSync(dir).filter((name) => name.startsWith(`${SECURE_KEYS_FILE_NAME}.unreadable-`));
    // Sorted by content, so the check does not depend on the order in which the directory lists
    // the names.
    expect(copies.map((name) => readFileSync(nodePath.join(dir, name), "utf8")).sort((a, b) => a.localeCompare(b))).toEqual(["damaged 2", "damaged 3", "damaged 4"]);
  });

  it("reports a failing file system as SecureStorageError", async () => {
    const dir = tempDir();
    const blocked = nodePath.join(dir, "blocked");
    writeFileSync(blocked, "a file where the directory should be");
    // The store's directory path is an ordinary file, so nothing can be created beneath it and the
    // write has to fail.
    await expect(new FileSecureKeyStore(blocked).write("k", "v")).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe("InMemorySecureKeyStore", () => {
  it("fails the next operation once when asked", async () => {
    const store = new InMemorySecureKeyStore();
    await store.write("k", "v");
    // Armed after the write, so it hits the first read; the second read shows that the failure is
    // spent and the value survived.
    store.failNextOperation();
    await expect(store.read("k")).rejects.toBeInstanceOf(SecureStorageError);
    expect(await store.read("k")).toBe("v");
  });
});

describe("BrowserSecureKeyStore sealing", () => {
  it("stores ciphertext only, with a fresh IV per write, under a non-extractable key", async () => {
    const records = new MapSecretRecords();
    const store = new BrowserSecureKeyStore(records);
    const secret = "plain-secret-value-0123456789";
    await store.write("k", secret);
    const first = records.records.get("k") as SealedSecret;
    await store.write("k", secret);
    const second = records.records.get("k") as SealedSecret;
    const bytes = new Uint8Array(first.ciphertext);
    expect(new TextDecoder().decode(bytes)).not.toContain("plain-secret");
    // AES-GCM keeps the length of the plaintext and appends a 16-byte tag: the 29 bytes of this
    // secret become 45.
    expect(bytes.length).toBe(new TextEncoder().encode(secret).length + 16);
    expect(first.iv).toHaveLength(12);
    // The same name and secret were sealed twice, so only a new IV can differ; repeating an IV
    // under one GCM key would break its protection.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(records.key?.extractable).toBe(false);
    expect(records.key?.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
  });

  it("opens secrets from another instance over the same records", async () => {
    const records = new MapSecretRecords();
    await new BrowserSecureKeyStore(records).write("k", "v");
    expect(await new BrowserSecureKeyStore(records).read("k")).toBe("v");
  });

  it("refuses a record moved to another name, tampered with or malformed", async () => {
    const records = new MapSecretRecords();
    const store = new BrowserSecureKeyStore(records);
    await store.write("account-a", "secret-a");
    const sealed = records.records.get("account-a") as SealedSecret;

    // The record is intact and the key is the same, so only a tie between the sealed data and its
    // name can make this read fail.
    records.records.set("account-b", sealed);
    await expect(store.read("account-b"), "moved").rejects.toBeInstanceOf(SecureStorageError);

    // slice(0) copies the buffer, because `sealed` is the very object in the map and must still
    // open at the end. Flipping one bit is enough for the GCM tag check to fail.
    const tampered = new Uint8Array(sealed.ciphertext.slice(0));
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    records.records.set("tampered", { ...sealed, ciphertext: tampered.buffer });
    await expect(store.read("tampered"), "tampered").rejects.toBeInstanceOf(SecureStorageError);

    // In turn: no fields, not an object, another format number over a genuine IV and ciphertext,
    // and an IV of 4 bytes instead of 12.
    for (const [i, bad] of [{}, "text", { format: 2, iv: sealed.iv, ciphertext: sealed.ciphertext }, { ...sealed, iv: new Uint8Array(4) }].entries()) {
      records.records.set("bad", bad);
      await expect(store.read("bad"), `malformed ${i}`).rejects.toBeInstanceOf(SecureStorageError);
    }
    expect(await store.read("account-a")).toBe("secret-a");
  });

  it("turns a storage failure into SecureStorageError without the value in it", async () => {
    const records = new MapSecretRecords();
    const store = new BrowserSecureKeyStore(records);
    records.failNext = new Error("quota");
    // The catch turns the rejection into a value to inspect; had the write succeeded, this would
    // be undefined and the next check would fail.
    const failure = await store.write("k", "VALUE-NEVER-SHOWN").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStorageError);
    // Message and cause are not enumerable on an Error, so stringifying the error itself would
    // leave them out and prove nothing.
    expect(JSON.stringify({ message: (failure as Error).message, cause: String((failure as Error).cause) })).not.toContain("VALUE-NEVER-SHOWN");
    expect(await store.read("k")).toBeNull();
  });
});
