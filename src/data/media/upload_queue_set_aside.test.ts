/**
 * The upload queue's database is found damaged at a start and set aside: the start-up sweep of
 * staged files must not delete what the lost rows named, until the set-aside copy goes with its time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { quickDerive } from "../../../test/support/data/appointment_index_harness";
import { ScriptedPerformer, uploadJob } from "../../../test/support/data/media_upload_queue_support";
import { testKey } from "../../../test/support/domain/document_drafts";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { CaptureDraft, type StagedFileRef } from "../../domain/media/upload_records";
import { filesPortDigest } from "../../platform/file_digest_chunks";
import { NodeFilesPort } from "../../platform/node/node_files";
import { CipherDatabaseEnvironment, SET_ASIDE_KEPT_MS, type DatabaseSetAside } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { FileCaptureStagingStore } from "./capture_staging_store";
import { DurableMediaUploadQueue, mediaOutboxLocation, SqlCipherMediaUploadJobStore } from "./durable_media_upload_queue";

const ACCOUNT = "user-a";
/**
 * The page size `damage` reckons with when it looks for the start of the file's last page.
 */
const PAGE_BYTES = 4096;

/**
 * Made anew for each test but shared by all starts within it, so a second start finds the same
 * disk, keys and time as the first left behind.
 */
let root: string;
let files: NodeFilesPort;
let keys: InMemorySecureKeyStore;
let clock: FakeClock;
let events: DatabaseSetAside[];
/**
 * Queues started and not yet disposed.
 */
const queues: DurableMediaUploadQueue[] = [];

/**
 * Each call gives a fresh environment over the same files and keys, as a restart would, and
 * reports what it sets aside into `events`.
 */
function environment(): CipherDatabaseEnvironment {
  return new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
    damage: { clock, onSetAside: (event) => events.push(event) },
  });
}

/** A start of the app: a new environment, store, staging area and queue, loaded. */
async function start(): Promise<FileCaptureStagingStore> {
  const env = environment();
  const store = new SqlCipherMediaUploadJobStore(ACCOUNT, { open: (path, passphrase, keyName, carry) => env.open(path, passphrase, keyName, carry), keys, files });
  const staging = new FileCaptureStagingStore(files, filesPortDigest(files), ACCOUNT);
  const queue = new DurableMediaUploadQueue({ accountId: ACCOUNT, store, performer: () => new ScriptedPerformer(), clock, staging: () => staging });
  // Registered before it loads, so that `stop` disposes it even when loading throws.
  queues.push(queue);
  // The tests look at the staged files straight after a start, so the queue has to have loaded,
  // sweep included, before this returns.
  await queue.pending();
  return staging;
}

async function stop(): Promise<void> {
  // `splice(0)` empties the list first, so the `afterEach` call does not dispose a queue the test
  // has already stopped.
  for (const queue of queues.splice(0)) await queue.dispose();
}

/**
 * Built with the same key as the staged file it is to name; the tests rely on this draft alone to
 * protect that file from the sweep.
 */
const draft = (key: string): CaptureDraft => new CaptureDraft({ key, accountId: ACCOUNT, source: uploadJob(ACCOUNT, { key }).master, camera: false, createdAt: uploadJob().createdAt, state: "preprocessing" });

/**
 * Flips one bit 100 bytes into the chosen page and leaves the length alone. For a file of 40960
 * bytes the last page begins at 36864, so byte 36964 changes. The database must be closed and its
 * rows in the main file, as `stagedRun` leaves them.
 */
function damage(page: "first" | "last"): void {
  const disk = nodePath.join(files.directoryPath("support"), mediaOutboxLocation(ACCOUNT).path);
  const bytes = new Uint8Array(readFileSync(disk));
  const at = (page === "first" ? 0 : bytes.length - PAGE_BYTES) + 100;
  bytes[at] = (bytes[at] ?? 0) ^ 0x10;
  writeFileSync(disk, bytes);
}

/** Staged files as a run left them: one its draft names, one nobody names. */
async function stagedRun(): Promise<{ named: StagedFileRef; orphan: StagedFileRef }> {
  const staging = new FileCaptureStagingStore(files, filesPortDigest(files), ACCOUNT);
  const named = await staging.put(testKey(1), "original", "jpg", Uint8Array.of(1, 1, 1));
  const orphan = await staging.put(testKey(2), "original", "jpg", Uint8Array.of(2, 2, 2));
  const env = environment();
  const store = new SqlCipherMediaUploadJobStore(ACCOUNT, { open: (path, passphrase, keyName, carry) => env.open(path, passphrase, keyName, carry), keys, files });
  // Only the first key gets a draft, which is what makes the second file an orphan.
  await store.putDraft(draft(testKey(1)));
  // Pages of another table after the outbox's own, so a flip of the last page spares its rows.
  const { path, keyName } = mediaOutboxLocation(ACCOUNT);
  await store.close();
  const raw = await env.open(path, (await keys.read(keyName)) ?? "", keyName);
  await raw.executeScript("CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  await raw.transaction(async (tx) => {
    // 200 bodies of 500 characters are 100,000 bytes, over 24 pages of 4096, so the end of the
    // file belongs to this table.
    for (let i = 0; i < 200; i++) await tx.execute("INSERT INTO filler (id, body) VALUES (?, ?)", [i, "f".repeat(500)]);
  });
  // `damage` edits the main file only, so everything written has to be there, and the handles
  // closed, before this function returns.
  await env.checkpointAll();
  await raw.close();
  await env.whenIdle();
  return { named, orphan };
}

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), "upload-aside-"));
  files = new NodeFilesPort(root);
  keys = new InMemorySecureKeyStore();
  clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  events = [];
});

afterEach(async () => {
  // Queues are disposed before their directory is deleted, so none is still using the files in it.
  await stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the start-up sweep over a set-aside upload queue", () => {
  it("keeps every staged file while the unreadable copy is kept, and sweeps the orphans once it went", async () => {
    const { named, orphan } = await stagedRun();
    // Damage to the first page makes the whole file unreadable: no draft is recovered, and nothing
    // tells the named file from the orphan any more.
    damage("first");
    let staging = await start();
    expect(events).toEqual([expect.objectContaining({ damage: "unreadable", recovered: 0 })]);
    // The draft that named the capture is lost with the file: nothing is swept over it.
    expect(await staging.containsVerified(named)).toBe(true);
    expect(await staging.containsVerified(orphan)).toBe(true);
    await stop();

    // One millisecond short of the keeping time, counted from the first start, as the clock has
    // not moved since the copy was set aside.
    await clock.advance(SET_ASIDE_KEPT_MS - 1);
    staging = await start();
    expect(await staging.containsVerified(orphan)).toBe(true);
    await stop();

    await clock.advance(1);
    staging = await start();
    // Now the named file goes too: its draft was lost with the database, so once the copy is gone
    // nothing refers to it.
    expect(await staging.containsVerified(named)).toBe(false);
    expect(await staging.containsVerified(orphan)).toBe(false);
  });

  it("carries the drafts that still read, whose files then outlive the copy, and keeps an orphan until it goes", async () => {
    const { named, orphan } = await stagedRun();
    // The flipped bit falls in the filler table, so the one draft is still readable and is carried
    // into the new database.
    damage("last");
    let staging = await start();
    expect(events).toEqual([expect.objectContaining({ recovered: 1, unreadable: 0 })]);
    expect(await staging.containsVerified(orphan)).toBe(true);
    await stop();

    await clock.advance(SET_ASIDE_KEPT_MS);
    staging = await start();
    // The carried draft still names this file, which therefore stays after the copy has gone,
    // while the orphan loses its only protection.
    expect(await staging.containsVerified(named)).toBe(true);
    expect(await staging.containsVerified(orphan)).toBe(false);
  });

  it("sweeps as usual beside an unstamped copy an earlier build set aside, which no time removes", async () => {
    const { named, orphan } = await stagedRun();
    // The name ends without a time, so no keeping period can be worked out for it. If such a copy
    // held back the sweep, orphans would stay for good.
    await files.writeAtomic("support", `${mediaOutboxLocation(ACCOUNT).path}.aside-0a1b2c3d4e5f`, Uint8Array.of(0));
    const staging = await start();
    // The real database is intact in this case, so nothing is set aside and the orphan goes at the
    // very first start.
    expect(events).toEqual([]);
    expect(await staging.containsVerified(named)).toBe(true);
    expect(await staging.containsVerified(orphan)).toBe(false);
  });
});
