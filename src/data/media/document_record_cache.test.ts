/*
 * Runs the record cache against encrypted database files on an `IndexDisk`, which also supplies
 * the key storage, the file access and a clock the tests move by hand. One helper builds the cache
 * objects over the same disk, so a second object for one account stands for the app after a
 * restart. Where the cache's own calls cannot show a state, the tests look beneath it: at the key
 * entry, the file's bytes, or the rows through a second connection.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk } from "../../../test/support/data/appointment_index_harness";
import { inlineCodec, type BackgroundCodec } from "../network/background_codec";
import {
  documentCacheLocation,
  documentCacheStem,
  KEY_UNAVAILABLE_MESSAGE,
  SqlCipherDocumentRecordCache,
} from "./document_record_cache";

const ready = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ id, recordVersion: 1, analysisStatus: "ready", title: `Title ${id}`, ...extra });

describe("SqlCipherDocumentRecordCache on real encrypted files", () => {
  let disk: IndexDisk;
  const caches: SqlCipherDocumentRecordCache[] = [];

  function cache(accountId = "user-a", codec?: BackgroundCodec): SqlCipherDocumentRecordCache {
    const made = new SqlCipherDocumentRecordCache(accountId, {
      open: (path, passphrase, keyName) => disk.environment.open(path, passphrase, keyName),
      keys: disk.keys,
      files: disk.files,
      clock: disk.clock,
      codec,
    });
    caches.push(made);
    return made;
  }

  beforeEach(() => {
    disk = new IndexDisk();
  });

  afterEach(async () => {
    // `splice(0)` hands over the caches and empties the list, so the next test does not close them
    // again. A close that fails is swallowed, because the disk must still be disposed of.
    for (const made of caches.splice(0)) await made.close().catch(() => undefined);
    await disk.dispose();
  });

  it("names the file and key after a 43-character hash of the account, never the id itself", () => {
    const stem = documentCacheStem("user-a");
    // A SHA-256 digest has 256 bits; at 6 bits a character that is 42.67, so 43 characters without
    // padding.
    expect(stem).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(documentCacheStem("user-b")).not.toBe(stem);
    expect(documentCacheLocation("user-a")).toEqual({ keyName: `orlavin.documents.cache.key.${stem}`, path: `document-records/${stem}.db` });
  });

  it("keeps the 300 most recently written: the 301st put evicts the oldest, a rewrite evicts nothing", async () => {
    const documents = cache();
    for (let i = 1; i <= 300; i++) {
      await documents.put(ready(`m-${i}`));
      await disk.clock.advance(1);
    }
    // The replaced row keeps the count at 300 and takes the newest time, which leaves m-2 as the
    // oldest.
    await documents.put(ready("m-1", { title: "Rewritten" }));
    let rows = await documents.load();
    expect(rows).toHaveLength(300);
    expect(rows[0]).toMatchObject({ id: "m-1", title: "Rewritten" });

    // This makes 301 rows, so the eviction removes the one with the lowest time, m-2. What stays
    // is m-301, m-1 and then m-300 down to m-3: 2 + 298 = 300.
    await documents.put(ready("m-301"));
    rows = await documents.load();
    expect(rows).toHaveLength(300);
    expect(rows.map((row) => row["id"])).not.toContain("m-2");
    expect(rows.slice(0, 2).map((row) => row["id"])).toEqual(["m-301", "m-1"]);
    expect(rows.at(-1)?.["id"]).toBe("m-3");
  });

  it("orders writes made within one clock tick by the order they were made", async () => {
    const documents = cache();
    for (const id of ["a", "b", "c"]) await documents.put(ready(id));
    // With the clock still at t, the writes get t, t+1, t+2 and now t+3 µs, so a moves from last
    // place to first.
    await documents.put(ready("a"));
    expect((await documents.load()).map((row) => row["id"])).toEqual(["a", "c", "b"]);
  });

  it.each([
    ["no id", { title: "x" }],
    ["an empty id", { id: "" }],
    ["a numeric id", { id: 5 }],
  ])("writes nothing for an object with %s, without even opening", async (_name, json) => {
    const documents = cache();
    await documents.put(json);
    expect(await disk.files.exists("support", documentCacheLocation("user-a").path)).toBe(false);
  });

  it("takes its copy when put is called, so a later change of the object is not written", async () => {
    const documents = cache();
    const json = ready("m-1", { fields: [{ key: "k", value: "v" }] });
    const written = documents.put(json);
    // `put` copies before it returns its promise, so this change comes too late. It is made on a
    // nested object because a shallow copy would still share that one.
    (json["fields"] as Array<Record<string, unknown>>)[0]!["value"] = "changed";
    await written;
    expect((await documents.load())[0]).toMatchObject({ fields: [{ value: "v" }] });
  });

  it("comes back after a restart for its own account only, and removes by id", async () => {
    const first = cache("user-a");
    await first.put(ready("m-1"));
    await first.put(ready("m-2"));
    await first.remove("m-1");
    await first.close();
    expect((await cache("user-a").load()).map((row) => row["id"])).toEqual(["m-2"]);
    expect(await cache("user-b").load()).toEqual([]);
  });

  it("makes neither a file nor a key for an account that only reads and removes, and one at its first put", async () => {
    const documents = cache("user-new");
    const { keyName, path } = documentCacheLocation("user-new");
    expect(await documents.load()).toEqual([]);
    await documents.remove("m-1");
    expect(await disk.files.exists("support", path)).toBe(false);
    expect(await disk.keys.read(keyName)).toBeNull();

    await documents.put(ready("m-1"));
    expect(await disk.files.exists("support", path)).toBe(true);
    expect(await disk.keys.read(keyName)).not.toBeNull();
    expect((await documents.load()).map((row) => row["id"])).toEqual(["m-1"]);
  });

  it("fails every operation with the key unavailable when the file lost its key, leaving the file as it was", async () => {
    const first = cache();
    await first.put(ready("m-1"));
    await first.close();
    const { keyName, path } = documentCacheLocation("user-a");
    // Only the key goes. A fresh key could not read the rows already in the file, so opening has
    // to fail instead of making one.
    await disk.keys.delete(keyName);
    const before = readFileSync(disk.diskPath(path));

    const again = cache();
    // This first call caches the rejected opening. The two calls after it get the same rejection,
    // `remove` included, since `neverMade` is false once an opening exists.
    await expect(again.put(ready("m-2"))).rejects.toThrow(KEY_UNAVAILABLE_MESSAGE);
    await expect(again.load()).rejects.toThrow(KEY_UNAVAILABLE_MESSAGE);
    await expect(again.remove("m-1")).rejects.toThrow(KEY_UNAVAILABLE_MESSAGE);
    expect(readFileSync(disk.diskPath(path)).equals(before)).toBe(true);
    expect(await disk.keys.read(keyName)).toBeNull();
  });

  it("a failed write fails only its own call; the writes after it still run in order", async () => {
    let encodes = 0;
    const flaky: BackgroundCodec = {
      ...inlineCodec,
      encodeJson: (value) => (++encodes === 1 ? Promise.reject(new Error("worker lost")) : inlineCodec.encodeJson(value)),
    };
    // Big enough for the cache to hand the text to the codec, where the failure is planted.
    const big = "x".repeat(70 * 1024);
    const documents = cache("user-a", flaky);
    const failed = documents.put(ready("m-1", { summary: big }));
    // Queued while the first write is still unsettled, so it shows that the queue goes on after a
    // rejection.
    const next = documents.put(ready("m-2", { summary: big }));
    await expect(failed).rejects.toThrow("worker lost");
    await next;
    expect((await documents.load()).map((row) => row["id"])).toEqual(["m-2"]);
  });

  it("skips a row that no longer decodes and keeps the others", async () => {
    const documents = cache();
    await documents.put(ready("m-1"));
    await documents.put(ready("m-2"));
    await documents.close();
    const { keyName, path } = documentCacheLocation("user-a");
    const passphrase = (await disk.keys.read(keyName))!;
    const raw = await disk.environment.open(path, passphrase, keyName);
    // Two kinds of damage: text that is not JSON, and in the next statement an array, which is
    // JSON but not an object. When decoding the whole batch throws, `load` decodes row by row.
    await raw.execute("UPDATE records SET body = ? WHERE id = ?", ["{not json", "m-1"]);
    await raw.execute("INSERT INTO records (id, body, touched_at) VALUES (?, ?, ?)", ["m-3", "[1,2]", 1]);
    await raw.close();
    expect((await cache().load()).map((row) => row["id"])).toEqual(["m-2"]);
  });

  it("holds none of the records' text in clear on disk", async () => {
    const documents = cache();
    await documents.put(ready("m-1", { title: "Passport of Salim Al-Harthy" }));
    await documents.close();
    const bytes = readFileSync(disk.diskPath(documentCacheLocation("user-a").path)).toString("latin1");
    expect(bytes).not.toContain("Salim");
    // The table's name is part of the stored schema, so this covers the schema as well as the
    // rows.
    expect(bytes).not.toContain("records");
  });
});
