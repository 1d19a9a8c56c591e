/**
 * A deleted account leaves none of its encrypted databases on a real Node device: every file of
 * each (with its log files), every key entry and every staged copy the account made is gone, and
 * the folder holds nothing that a signed-out start had not made already. A plain sign-out keeps
 * them all.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_DIRECTORIES, TestDevice } from "../../test/support/app/test_device";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { uploadJob } from "../../test/support/data/media_upload_queue_support";
import { INSTALL_ID_KEY, INSTALL_MARKER_PREF, SESSION_KEY } from "../data/network/secure_token_store";
import { captureStagingFolder, FileCaptureStagingStore } from "../data/media/capture_staging_store";
import { documentCacheLocation, SqlCipherDocumentRecordCache } from "../data/media/document_record_cache";
import { mediaOutboxLocation, SqlCipherMediaUploadJobStore } from "../data/media/durable_media_upload_queue";
import { CipherLearningJournalStorage } from "../data/learning/cipher_learning_journal_storage";
import { learningJournalLocation } from "../data/learning/learning_journal_files";
import type { MeetingJournal } from "../data/meetings/meeting_journal";
import { meetingJournalKeyName, meetingJournalPath } from "../data/meetings/meeting_journal_files";
import { personalMemoryKeyName, personalMemoryPath } from "../data/personal_memory/personal_memory_files";
import { appointmentIndexPath, appointmentKeyName } from "../data/search/appointment_projection_files";
import { ListSpoolFiles, storeIdOf } from "../data/shared_lists/list_store_files";
import { cipherDatabaseOpener } from "../data/sources/cipher_database";
import { NodeCipherDriver } from "../data/sources/cipher_database_node";
import type { CipherFileLocation } from "../data/sources/cipher_file_erasure";
import { RAW_KEY_ENTRY_SUFFIX } from "../data/sources/cipher_raw_key";
import { createNodePlatform } from "../platform/node";
import { filesPortDigest } from "../platform/file_digest_chunks";
import { NodeFilesPort } from "../platform/node/node_files";
import type { Platform } from "../platform/platform";
import { type BootstrapContext, OrlavinBootstrap } from "./bootstrap/orlavin_bootstrap";

const ACCOUNT = "user-a@example.test";
const OTHER = "user-b";
const ORPHAN_KEY = "5c1f0e2a-7b3d-4e6f-9a8b-0c1d2e3f4a5b";
const OTHER_KEY = "5c1f0e2a-7b3d-4e6f-9a8b-0c1d2e3f4a5c";
const WORDS = "Sara's passport 7781203 clinic";
const COMPANIONS = ["", "-wal", "-shm", "-journal"];
const TIMEOUT_MS = 60_000;

/** Every database the app keeps per account, where it keeps it. */
function databasesOf(accountId: string): readonly (readonly [string, CipherFileLocation])[] {
  const storeId = storeIdOf(accountId);
  return [
    ["personal memory", { path: personalMemoryPath(accountId), keyName: personalMemoryKeyName(accountId) }],
    ["meeting journal", { path: meetingJournalPath(accountId), keyName: meetingJournalKeyName(accountId) }],
    ["shared lists", { path: ListSpoolFiles.fileOf(storeId), keyName: ListSpoolFiles.keyOf(storeId) }],
    ["appointment index", { path: appointmentIndexPath(accountId), keyName: appointmentKeyName(accountId) }],
    ["document cache", documentCacheLocation(accountId)],
    ["upload outbox", mediaOutboxLocation(accountId)],
    ["learning journal", learningJournalLocation(accountId)],
  ];
}

async function walk(dir: string, prefix = ""): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const path = `${prefix}${entry.name}`;
    if (entry.isDirectory()) found.push(...(await walk(nodePath.join(dir, entry.name), `${path}/`)));
    else found.push(path);
  }
  return found;
}

describe("deleting an account removes its encrypted databases", () => {
  let root = "";
  let files: NodeFilesPort;
  let platform: Platform;
  const device = new TestDevice();
  const started: BootstrapContext[] = [];

  beforeEach(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), "account-databases-"));
    files = new NodeFilesPort(root);
    platform = { ...(await createNodePlatform({ rootDir: root })), files };
    resetTracesForTests({ clock: device.clock });
    device.http.handler = () => ({ status: 200, json: {} });
    await platform.preferences.setBool(INSTALL_MARKER_PREF, true);
    await platform.secureKeys.write(INSTALL_ID_KEY, "fedcba9876543210fedcba9876543210");
  });
  afterEach(async () => {
    for (const context of started.splice(0)) await context.cipherEnvironment?.whenIdle();
    await rm(root, { recursive: true, force: true });
  });

  async function start(userId: string | null): Promise<BootstrapContext> {
    if (userId === null) await platform.secureKeys.delete(SESSION_KEY);
    else await platform.secureKeys.write(SESSION_KEY, JSON.stringify(device.sessionFor(userId).toJson()));
    const host = device.host({
      platform: { ...device.host().platform, files, secureKeys: platform.secureKeys, preferences: platform.preferences },
      cipherDriver: () => new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    });
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, host);
    started.push(context);
    // The start's merge into the appointment index ends behind the start; a query waits for it,
    // so what the start leaves on the device includes the index it made.
    await context.appointmentProjection?.isReadyForSearch();
    return context;
  }

  async function keyNames(): Promise<string[]> {
    const text = await readFile(nodePath.join(root, "secure_keys", "secure_keys.json"), "utf8").catch(() => '{"entries":[]}');
    return (JSON.parse(text) as { entries: [string, string][] }).entries.map(([name]) => name);
  }

  /** Writes the account's words into each of its databases and stages a capture of them in clear. */
  async function makeAccountData(context: BootstrapContext, accountId: string): Promise<{ readonly stagedKey: string; readonly orphanKey: string }> {
    const environment = context.cipherEnvironment;
    if (environment === null) throw new Error("the Node host has a database driver");
    const open = cipherDatabaseOpener(environment);
    await context.personalMemoryStore?.kernel.lock((db) => db.execute("INSERT INTO sync_meta (key, value) VALUES ('note', ?)", [WORDS]));
    await (context.switchServices.meetingJournal as MeetingJournal | null | undefined)?.outcomes("m-1");
    await context.sharedListStore?._lock((db) => db.query("SELECT 1"));
    await context.appointmentProjection?.isReadyForSearch();
    // The cache and outbox as an earlier session of the account left them, closed.
    const cache = new SqlCipherDocumentRecordCache(accountId, { open, keys: context.keyVault, files, clock: device.clock });
    await cache.put({ id: "doc-1", title: WORDS, holder: accountId });
    await cache.close();
    const job = uploadJob(accountId);
    // The master as an earlier build staged it, in the device's shared folder; the thumbnail and
    // a capture a kill left without a job in the account's own.
    await new FileCaptureStagingStore(files, filesPortDigest(files)).put(job.key, "master", "webp", new TextEncoder().encode(WORDS));
    const staging = new FileCaptureStagingStore(files, filesPortDigest(files), accountId);
    await staging.put(job.key, "thumb", "jpg", new TextEncoder().encode(WORDS));
    const orphanKey = ORPHAN_KEY;
    await staging.put(orphanKey, "original", "jpg", new TextEncoder().encode(WORDS));
    const outbox = new SqlCipherMediaUploadJobStore(accountId, { open, keys: context.keyVault, files });
    await outbox.put({ job, attempts: 0, nextAttemptAt: null });
    await outbox.close();
    // The journal of the words the user corrected, with a copy set aside after its key was lost.
    const journalDeps = { keys: context.keyVault, open, setAside: (path: string) => environment.setAside(path), files };
    const lost = new CipherLearningJournalStorage(accountId, journalDeps);
    await lost.append({ id: "e-0", type: "userTranscriptEdit", turnId: "t-0", time: new Date(device.clock.nowMs()), data: { pairs: [[WORDS, WORDS]] } });
    await lost.close();
    await context.keyVault.delete(learningJournalLocation(accountId).keyName);
    const journal = new CipherLearningJournalStorage(accountId, journalDeps);
    await journal.append({ id: "e-1", type: "userTranscriptEdit", turnId: "t-1", time: new Date(device.clock.nowMs()), data: { pairs: [[WORDS, WORDS]] } });
    await journal.close();
    await environment.whenIdle();
    return { stagedKey: job.key, orphanKey };
  }

  it("leaves no database, log file, key entry or staged copy of the account, and nothing a signed-out start lacks", { timeout: TIMEOUT_MS }, async () => {
    // What the device holds with nobody signed in: the measure of what may stay.
    await (await start(null)).cipherEnvironment?.whenIdle();
    const baselineFiles = new Set(await walk(root));
    const baselineKeys = new Set(await keyNames());
    // Another account's capture waits in the device's staging folder.
    const staging = new FileCaptureStagingStore(files, filesPortDigest(files));
    const othersCopy = await staging.put(uploadJob(OTHER).key, "master", "webp", new TextEncoder().encode("other"));
    const othersOwn = await new FileCaptureStagingStore(files, filesPortDigest(files), OTHER).put(OTHER_KEY, "thumb", "jpg", new TextEncoder().encode("other"));

    const context = await start(ACCOUNT);
    const { stagedKey, orphanKey } = await makeAccountData(context, ACCOUNT);
    for (const [name, location] of databasesOf(ACCOUNT)) {
      expect(await files.exists("support", location.path), name).toBe(true);
      expect(await platform.secureKeys.read(location.keyName), name).not.toBeNull();
    }

    await context.tokenStore.clear("accountDeleted");
    expect(context.accountSwitch.lastOutcome).toMatchObject({ deleted: true, error: null });
    await context.cipherEnvironment?.whenIdle();

    for (const [name, location] of databasesOf(ACCOUNT)) {
      for (const suffix of COMPANIONS) expect(await files.exists("support", location.path + suffix), `${name}${suffix}`).toBe(false);
      expect(await platform.secureKeys.read(location.keyName), name).toBeNull();
      expect(await platform.secureKeys.read(`${location.keyName}${RAW_KEY_ENTRY_SUFFIX}`), `${name} raw key`).toBeNull();
    }
    const left = await walk(root);
    expect(left.filter((path) => path.includes(stagedKey) || path.includes(orphanKey))).toEqual([]);
    expect(await files.exists("support", captureStagingFolder(ACCOUNT))).toBe(false);
    expect(await staging.containsVerified(othersCopy)).toBe(true);
    expect(await new FileCaptureStagingStore(files, filesPortDigest(files), OTHER).containsVerified(othersOwn)).toBe(true);
    // Whatever stayed, a start with nobody signed in had made too (or it is the other account's copy).
    expect(left.filter((path) => !baselineFiles.has(path) && !path.endsWith(othersCopy.name) && !path.endsWith(othersOwn.name))).toEqual([]);
    expect((await keyNames()).filter((name) => !baselineKeys.has(name))).toEqual([]);
    // No file holds the account's words or id in clear.
    for (const path of left) {
      const text = await readFile(nodePath.join(root, path), "latin1");
      expect(text.includes(WORDS) || text.includes(ACCOUNT), path).toBe(false);
    }
    // The cache reads nothing, and opening it for the account made no file again.
    const cache = new SqlCipherDocumentRecordCache(ACCOUNT, { open: cipherDatabaseOpener(context.cipherEnvironment!), keys: context.keyVault, files, clock: device.clock });
    expect(await cache.load()).toEqual([]);
    expect(await files.exists("support", documentCacheLocation(ACCOUNT).path)).toBe(false);
  });

  it("keeps every database, key entry and staged copy at a plain sign-out", { timeout: TIMEOUT_MS }, async () => {
    const context = await start(ACCOUNT);
    const { stagedKey, orphanKey } = await makeAccountData(context, ACCOUNT);
    await context.tokenStore.clear("signOut");
    expect(context.accountSwitch.lastOutcome).toMatchObject({ deleted: false, error: null });
    for (const [name, location] of databasesOf(ACCOUNT)) {
      expect(await files.exists("support", location.path), name).toBe(true);
      expect(await platform.secureKeys.read(location.keyName), name).not.toBeNull();
    }
    expect((await walk(root)).filter((path) => path.includes(stagedKey))).toHaveLength(2);
    expect((await walk(root)).filter((path) => path.includes(orphanKey))).toHaveLength(1);
  });
});
