/*
 * Exercises the measurement storage and the repository above it on real encrypted database files,
 * with the clock, the opener and the service replaced where a test needs control. The storage
 * tests follow one account's file through opening, listing, refusal, retry, loss of its key and
 * erasure. One test kills a separate writer process to leave a database with an unmerged log
 * behind. The repository tests then check how pending readings are laid over stored ones and what
 * a pull writes or deletes. Disks are gathered in one shared list and disposed after each test.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MeasurementDisk, weightReading } from "../../../test/support/data/measurement_disk";
import { KILL_ACCOUNT, KILL_READINGS } from "../../../test/support/data/measurement_kill_child";
import type { JsonMap } from "../../core/json/json_map";
import { StoredMeasurement } from "../../domain/knowledge/stored_measurement";
import { FileSecureKeyStore } from "../../platform/node";
import { CipherDatabaseError, type CipherDatabase, type OpenCipherDatabase } from "../sources/cipher_database";
import { measurementAccountHash, measurementKeyName, measurementPath } from "./measurement_files";
import { ENCRYPTION_UNAVAILABLE_MESSAGE, MeasurementRepository, type MeasurementStorage } from "./measurement_store";
import { realPause, untilRealTurns } from "../../../test/support/core/state_wait";

const disks: MeasurementDisk[] = [];
function disk(): MeasurementDisk {
  const made = new MeasurementDisk();
  disks.push(made);
  return made;
}
afterEach(async () => {
  for (const made of disks.splice(0)) await made.dispose();
});

/** An opener whose databases answer the cipher version with `version`. */
function openerWith(real: OpenCipherDatabase, version: string, opens: string[]): OpenCipherDatabase {
  // The wrapper inherits from the real database, so members other than query and close are found
  // through its prototype. Those two are called on the real object, and only the cipher version
  // statement gets a made-up answer. Each opened path is noted in opens, which lets a test count
  // the tries.
  return async (path, passphrase, keyName) => {
    opens.push(path);
    const database = await real(path, passphrase, keyName);
    const wrapped: CipherDatabase = Object.create(database) as CipherDatabase;
    return Object.assign(wrapped, {
      query: (sql: string, params?: readonly unknown[]) => (sql === "PRAGMA cipher_version" ? Promise.resolve([{ cipher_version: version }]) : database.query(sql, params as never)),
      close: () => database.close(),
    });
  };
}

/**
 * The last argument marks the reading as pending. The body has no recorded time, so the 0 passed
 * as the clock stands in for it and the result does not depend on when the test runs.
 */
function pendingReading(id: string, day: string, value: string, kind = "BODY_WEIGHT"): StoredMeasurement {
  return StoredMeasurement.fromServer({ id, kind, value, unit: "kg", observedDate: day }, 0, true)!;
}

describe("the measurement database's names", () => {
  it("names the file and key by the account hash, and two accounts differ only there", () => {
    // The names are written out in full because they locate files and keys already on a device: a
    // change in the hash or the prefix would make the storage look elsewhere and start an empty
    // database.
    expect(measurementAccountHash("user-1")).toBe("7TxlhePrbQLTQDLD7xNU_Ch2Uq1nKgEF0U0dz4WOCC8");
    expect(measurementPath("user-1")).toBe("knowledge-7TxlhePrbQLTQDLD7xNU_Ch2Uq1nKgEF0U0dz4WOCC8.db");
    expect(measurementKeyName("user-1")).toBe("quenlark.knowledge.key.7TxlhePrbQLTQDLD7xNU_Ch2Uq1nKgEF0U0dz4WOCC8");
    expect(measurementPath("user-2").replace(measurementAccountHash("user-2"), "")).toBe(measurementPath("user-1").replace(measurementAccountHash("user-1"), ""));
  });
});

describe("CipherMeasurementStorage on the encrypted Node database", () => {
  it("keeps one row per id, lists newest day first at most 366, and skips bodies that do not read", async () => {
    const d = disk();
    const storage = d.storages().forAccount("user-1");
    // Date.UTC rolls day numbers past the end of a month, so these are 370 consecutive days from
    // 2024-01-01. As 2024 has 366 days, w-366 falls on 2025-01-01 and w-369 on 2025-01-04.
    const year = Array.from({ length: 370 }, (_, i) => weightReading(`w-${i}`, new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10), "80"));
    await storage.upsert(year);
    // Same id and day as a stored row, so the row is replaced and the count stays at 370. The
    // limit of 366 then drops the four oldest, w-0 to w-3.
    await storage.upsert([weightReading("w-369", "2025-01-04", "79.5")]);
    const listed = await storage.list("BODY_WEIGHT");
    expect(listed).toHaveLength(366);
    expect(listed[0]!.toJson()).toMatchObject({ id: "w-369", value: "79.5", observedDate: "2025-01-04" });
    expect(listed.map((reading) => reading.day)).toEqual([...listed.map((reading) => reading.day)].sort((a, b) => b.localeCompare(a)));
    expect(await storage.list("BLOOD_PRESSURE")).toEqual([]);
    const key = (await d.key("user-1"))!;
    // 43 characters and one padding sign are the length of 32 bytes in base64url.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });

  it("refuses a database without encryption, for every later call too, while readings still answer the pending ones", async () => {
    const d = disk();
    const opens: string[] = [];
    const storage = d.storages(openerWith(d.open, "", opens)).forAccount("user-1");
    await expect(storage.list("BODY_WEIGHT")).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    await expect(storage.upsert([weightReading("a", "2025-03-01", "80")])).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
    // The refused open is kept as a rejected promise, so the second call fails from it without
    // reaching the opener again.
    expect(opens).toHaveLength(1);
    // The repository swallows the storage's failure, which leaves the pending reading as the whole
    // answer.
    const repository = new MeasurementRepository({ storage, pending: () => [pendingReading("p", "2025-03-02", "81")], api: () => ({ measurements: () => Promise.resolve({}) }), clock: d.clock });
    expect((await repository.readings()).map((reading) => reading.id)).toEqual(["p"]);
  });

  it("waits for a file another page still holds, and tries an open that failed otherwise again at the next call", async () => {
    const d = disk();
    // The counter drops at each try, also at the one that succeeds: 2 and 1 refuse, 0 opens the
    // file and leaves -1. The final check for -1 therefore proves exactly three tries.
    let refusals = 2;
    const busyFirst: OpenCipherDatabase = (path, passphrase, keyName) =>
      refusals-- > 0 ? Promise.reject(new CipherDatabaseError("SQLITE_BUSY", "database is locked")) : d.open(path, passphrase, keyName);
    const storage = d.storages(busyFirst).forAccount("user-1");
    let listed: unknown = null;
    // Not awaited here: the waits between tries run on the fake clock, which moves only in the
    // loop below, so awaiting the list would hang.
    void storage.list("BODY_WEIGHT").then((readings) => (listed = readings));
    // The open runs on real files between the fake clock's steps.
    await untilRealTurns(
      () => listed !== null,
      async () => {
        // The two refusals cost waits of 100 and 250 ms, so at least seven of these steps are
        // needed before the third try.
        await d.clock.advance(50);
        await realPause(5);
      },
      "the list after the busy opens",
    );
    expect(listed).toEqual([]);
    expect(refusals).toBe(-1);

    let failures = 1;
    // A plain error is not a busy one, so it is passed on at once without a wait. The storage
    // forgets the failed open before its caller sees the rejection, which is why the very next
    // list can open the file.
    const failingOnce: OpenCipherDatabase = (path, passphrase, keyName) => (failures-- > 0 ? Promise.reject(new Error("disk")) : d.open(path, passphrase, keyName));
    const other = d.storages(failingOnce).forAccount("user-2");
    await expect(other.list("BODY_WEIGHT")).rejects.toThrow("disk");
    expect(await other.list("BODY_WEIGHT")).toEqual([]);
  });

  it("sets a database whose key is lost aside and starts empty; the copy opens with the old passphrase", async () => {
    const d = disk();
    const storages = d.storages();
    await storages.forAccount("user-1").upsert([weightReading("a", "2025-03-01", "80")]);
    const oldKey = (await d.key("user-1"))!;
    await storages.forAccount("user-1").close();
    await d.keys.delete(measurementKeyName("user-1"));
    // A new set of storages is needed because the first one still holds the closed storage for
    // this account, and a closed storage rejects later calls.
    const fresh = d.storages().forAccount("user-1");
    expect(await fresh.list("BODY_WEIGHT")).toEqual([]);
    // The log files moved along with the database share its prefix, so they are filtered out to
    // count the database copies alone.
    const aside = (await d.supportNames()).filter((name) => name.startsWith(`${measurementPath("user-1")}.aside-`) && !name.includes("-wal") && !name.includes("-shm"));
    expect(aside).toHaveLength(1);
    const copy = await d.open(aside[0]!, oldKey, "old-copy");
    expect((await copy.query("SELECT id FROM measurements")).map((row) => row["id"])).toEqual(["a"]);
    await copy.close();
  });

  it("erases an account's database, its set-aside copies and key entries, and leaves the other account's", async () => {
    const d = disk();
    const storages = d.storages();
    await storages.forAccount("user-1").upsert([weightReading("a", "2025-03-01", "80")]);
    await storages.forAccount("user-1").close();
    // Losing the key makes the next open set the first database aside, so the erasure below has
    // both a current database and a copy to delete.
    await d.keys.delete(measurementKeyName("user-1"));
    const again = d.storages();
    await again.forAccount("user-1").upsert([weightReading("b", "2025-03-02", "81")]);
    await again.forAccount("user-2").upsert([weightReading("c", "2025-03-02", "81")]);
    await again.erase("user-1");
    // Set-aside copies and log files carry the account hash in their names too, so this one filter
    // covers them together with the database.
    expect((await d.supportNames()).filter((name) => name.includes(measurementAccountHash("user-1")))).toEqual([]);
    expect(await d.key("user-1")).toBeNull();
    // The second key entry, under the suffixed name, has to go along with the passphrase.
    expect(await d.keys.read(`${measurementKeyName("user-1")}.raw`)).toBeNull();
    expect((await again.forAccount("user-2").list("BODY_WEIGHT")).map((reading) => reading.id)).toEqual(["c"]);
  });
});

describe("a database set aside after a kill before any checkpoint", () => {
  function startWriter(rootDir: string): Promise<ChildProcess> {
    const repoRoot = nodePath.resolve(import.meta.dirname, "../../..");
    // Quoting the path as JSON turns it into a valid string literal inside the generated script,
    // also when it holds backslashes or quotes.
    const loader = JSON.stringify(nodePath.join(repoRoot, "scripts/lib/load_ts.mjs"));
    const code = [
      `const { importTypeScript } = await import(${loader});`,
      `const child = await importTypeScript("test/support/data/measurement_kill_child.ts");`,
      `await child.run(${JSON.stringify(rootDir)}, ${JSON.stringify(nodePath.join(rootDir, "keys"))}, (line) => process.stdout.write(line + "\\n"));`,
    ].join("\n");
    const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"] });
    return new Promise((resolve, reject) => {
      let errors = "";
      child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
      child.stdout?.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("written")) resolve(child);
      });
      // An early end rejects with the collected error output. Once "written" has resolved the
      // promise, this rejection has no effect, so the later kill does not fail the test here.
      child.on("exit", (exitCode) => reject(new Error(`the writer ended (${String(exitCode)}): ${errors}`)));
    });
  }

  it("keeps all of the killed writer's readings in the copy and none in the new database", { timeout: 120_000 }, async () => {
    const rootDir = await mkdtemp(nodePath.join(tmpdir(), "measurement-kill-"));
    try {
      const child = await startWriter(rootDir);
      await new Promise<void>((resolve) => {
        // The listener is attached before the kill so that the exit cannot be missed. SIGKILL
        // cannot be caught, so the writer gets no chance to close its database and merge the log.
        child.on("exit", () => resolve());
        child.kill("SIGKILL");
      });
      const keys = new FileSecureKeyStore(nodePath.join(rootDir, "keys"));
      // The old key has to be read before it is deleted, since the set-aside copy can be opened
      // with no other.
      const oldKey = (await keys.read(measurementKeyName(KILL_ACCOUNT)))!;
      await keys.delete(measurementKeyName(KILL_ACCOUNT));
      const d = new MeasurementDisk(keys, rootDir);
      disks.push(d);
      const names = await d.supportNames();
      // The log file must still exist at this point, or the test would not show that rows held in
      // it survive the move.
      expect(names).toContain(`${measurementPath(KILL_ACCOUNT)}-wal`);
      expect(await d.storages().forAccount(KILL_ACCOUNT).list("BODY_WEIGHT")).toEqual([]);
      // The pattern ends right after the hexadecimal part, so names with a log suffix do not
      // match.
      const aside = (await d.supportNames()).find((name) => /\.aside-[0-9a-f]+$/.test(name))!;
      const copy = await d.open(aside, oldKey, "old-copy");
      // A full count shows that the log moved together with the database.
      expect((await copy.query("SELECT count(*) AS n FROM measurements"))[0]!["n"]).toBe(KILL_READINGS);
      await copy.close();
    } finally {
      // The disk's databases and the work behind them end before the folder goes: removed while
      // a key was still being written, the folder was not empty (ENOTEMPTY on a busy machine).
      for (const made of disks.splice(0)) await made.dispose();
      await rm(rootDir, { recursive: true, force: true });
    }
  });
});

describe("MeasurementRepository", () => {
  function serving(answer: JsonMap | Error): { measurements: () => Promise<JsonMap>; calls: number } {
    const api = {
      calls: 0,
      // Counts the call before answering, so failed calls count as well.
      measurements: () => {
        api.calls += 1;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    return api;
  }

  it("lays pending readings over stored ones by id and ignores other kinds", async () => {
    const d = disk();
    const storage = d.storages().forAccount("user-1");
    await storage.upsert([weightReading("a", "2025-03-01", "80"), weightReading("b", "2025-03-02", "81")]);
    const pending = [pendingReading("b", "2025-03-02", "82"), pendingReading("c", "2025-03-03", "83"), pendingReading("d", "2025-03-03", "120", "BLOOD_PRESSURE")];
    const repository = new MeasurementRepository({ storage, pending: () => pending, api: () => serving({}), clock: d.clock });
    const readings = await repository.readings();
    // A map keeps a key's first position when its value is replaced. The stored list gives b, a;
    // pending b takes over b's place, c is appended and d is skipped for its kind, so the order is
    // b, a, c rather than by day.
    expect(readings.map((reading) => [reading.id, reading.value, reading.pending])).toEqual([
      ["b", "82", true],
      ["a", "80", false],
      ["c", "83", true],
    ]);
  });

  it("stores what a pull reads, skips malformed elements, deletes voided readings and keeps ones no longer sent", async () => {
    const d = disk();
    const storage = d.storages().forAccount("user-1");
    await storage.upsert([weightReading("old", "2024-01-01", "90"), weightReading("before", "2025-02-01", "81"), weightReading("newest", "2025-03-01", "80")]);
    // The voided id is lowercased before the delete, so "NEWEST" removes the stored "newest". The
    // numeric value and the bare string give no reading and are skipped. The last element is
    // stored although its unit is not recognised, which then reads as null.
    const api = serving({
      measurements: [
        { id: "NEWEST", status: "VOID" },
        { id: "fresh", kind: "BODY_WEIGHT", value: 79, observedDate: "2025-03-05" },
        "nonsense",
        { id: "sent", kind: "BODY_WEIGHT", value: "82", unit: "KG", observedDate: "2025-01-10T23:30:00Z" },
      ],
    });
    const repository = new MeasurementRepository({ storage, pending: () => [], api: () => api, clock: d.clock });
    await repository.pull();
    const readings = await repository.readings();
    // "before" and "old" stay although the answer does not mention them, and "sent" sorts between
    // them by its day.
    expect(readings.map((reading) => reading.id)).toEqual(["before", "sent", "old"]);
    expect(readings.find((reading) => reading.id === "sent")!.unit).toBeNull();
  });

  it("writes nothing for an answer whose readings are no list, passes failures on, and pulls nothing without a user", async () => {
    const d = disk();
    const storage = d.storages().forAccount("user-1");
    const writes: unknown[] = [];
    // Notes the rows of each write before passing it on, so an empty list proves that the storage
    // was never asked to write.
    const watched: MeasurementStorage = { list: (kind) => storage.list(kind), upsert: (rows, voided) => (writes.push(rows), storage.upsert(rows, voided)) };
    await new MeasurementRepository({ storage: watched, pending: () => [], api: () => serving({ measurements: { id: "x" } }), clock: d.clock }).pull();
    expect(writes).toEqual([]);
    await expect(new MeasurementRepository({ storage: watched, pending: () => [], api: () => serving(new Error("offline")), clock: d.clock }).pull()).rejects.toThrow("offline");
    const api = serving({ measurements: [] });
    const signedOut = new MeasurementRepository({ storage: null, pending: () => [pendingReading("p", "2025-03-01", "80")], api: () => api, clock: d.clock });
    await signedOut.pull();
    // With no storage the pull returns before it asks for the service, yet the pending readings
    // still answer.
    expect(api.calls).toBe(0);
    expect((await signedOut.readings()).map((reading) => reading.id)).toEqual(["p"]);
  });
});
