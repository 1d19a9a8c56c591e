/**
 * The start-up with an encrypted database driver: one environment, the appointment index over
 * the "records" document, merged at start, fed by the reminder feed at start, at sign-in and when
 * record sync reports idle, and handed out through the provider.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import { untilReal } from "../../../test/support/core/state_wait";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { record } from "../../../test/support/data/appointment_index_harness";
import { ProviderContainer } from "../../core/providers/index";
import { NodeCipherDriver } from "../../data/sources/cipher_database_node";
import { CipherDatabaseError, type CipherDriver } from "../../data/sources/cipher_database";
import { APPOINTMENT_INDEX_FAILED_EVENT, START_MERGE_HOLD_LIMIT_MS } from "./appointment_index_start";
import { Deferred } from "../../../test/support/core/deferred";
import { syncStatus } from "../../data/sync/sync_status";
import { appointmentProjectionProvider } from "../../state/appointment_projection_provider";
import { NodeFilesPort } from "../../platform/node/node_files";
import { at } from "../../../test/support/data/appointment_index_harness";
import { OrlavinBootstrap } from "./orlavin_bootstrap";

/**
 * All three are replaced before each test, so files, recorded requests and trace entries of one
 * test never count in another.
 */
let root: string;
let device: TestDevice;
let trace: ReturnType<typeof resetTracesForTests>;

beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), "index-start-"));
  device = new TestDevice();
  trace = resetTracesForTests({ clock: device.clock });
  // The feed answers an empty page with hasMore false, so a refresh needs no second request and
  // the tests can count asks exactly. Every other path gets an empty object.
  device.http.handler = (request) =>
    request.path === "/api/v1/sync/reminders" ? { status: 200, json: { reminders: [], nextSequence: 0, serverSequence: 0, rebuildFloor: 0, hasMore: false } } : { status: 200, json: {} };
  // Signed in before the bootstrap runs, so the later write of user-b's session is a change of
  // account.
  await device.signIn("user-a");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** The device's host, on real files in a temporary folder, with the Node database driver. */
function hostWithDriver() {
  // One port serves both the driver and the platform, which puts the databases and the app's other
  // files under the root that afterEach removes.
  const files = new NodeFilesPort(root);
  const host = device.host({ cipherDriver: () => new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }) });
  return { ...host, platform: { ...host.platform, files } };
}

/**
 * Matches on the path alone but returns the target, query included, so a test can check the cursor
 * sent as well as the number of asks.
 */
const feedAsks = (): string[] => device.http.seen.filter((request) => request.path === "/api/v1/sync/reminders").map((request) => request.target);

describe("the start-up's appointment index", () => {
  it("is none without a database driver", async () => {
    const { context, overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    // startAppointmentIndex returns null for a null driver before it builds anything, so
    // environment and projection are missing together.
    expect(context.cipherEnvironment).toBeNull();
    expect(new ProviderContainer({ overrides: [...overrides] }).read(appointmentProjectionProvider)).toBeNull();
  });

  it("follows the records document and the feed, and is handed out to the app", { timeout: 30_000 }, async () => {
    const { context, overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, hostWithDriver());
    const projection = context.appointmentProjection;
    expect(projection).not.toBeNull();
    // Only narrows the type: the expectation above has already thrown if the projection is null.
    if (projection === null) return;
    expect(new ProviderContainer({ overrides: [...overrides] }).read(appointmentProjectionProvider)).toBe(projection);
    await untilReal(() => feedAsks().length > 0, "the feed's first ask");
    // The folder is new and holds no cursor, so the first ask starts after sequence 0.
    expect(feedAsks()).toEqual(["/api/v1/sync/reminders?afterSequence=0&limit=200"]);
    expect(await projection.isReadyForSearch()).toBe(true);

    // A local save reaches the index through the records store.
    context.memoryStore.putReminder(record("dentist", "Dentist", 2, { createdAt: at(0), updatedAt: at(0) }));
    await context.memoryStore.flush();
    await device.clock.advance(5_000);
    await context.memoryStore.flush();
    await untilReal(async () => (await projection.search(at(-1), "dentist", "active", at(24))).length > 0, "the saved reminder in the index");
    expect((await projection.search(at(-1), "dentist", "active", at(24))).map((item) => item.id)).toEqual(["dentist"]);

    // Record sync reporting idle, and a sign-in, each ask the feed again.
    context.syncService.statuses.add(syncStatus({ state: "idle" }));
    await untilReal(() => feedAsks().length >= 2, "the feed's ask after sync went idle");
    // The wait accepts two or more asks; this exact count catches an idle status that had already
    // set off a second refresh.
    expect(feedAsks()).toHaveLength(2);
    // Writing another user's session runs the account switch first, which moves the scope to
    // user-b and merges that account's document into the index.
    await context.tokenStore.write(device.sessionFor("user-b"));
    await untilReal(() => feedAsks().length >= 3 && projection.accountScope.accountId === "user-b", "the feed's ask after the sign-in");
    expect(feedAsks()).toHaveLength(3);
    expect(projection.accountScope.accountId).toBe("user-b");
    // The query that found "dentist" under user-a finds nothing here, though user-a was not
    // deleted: a search answers for the account in scope only.
    expect(await projection.search(at(-1), "dentist", "active", at(24))).toEqual([]);
    // Closed and idle before the test ends, so no database work still uses the folder when
    // afterEach deletes it.
    await projection.close();
    await context.cipherEnvironment?.whenIdle();
  });

  // Each row ends the hold in one of its two ways: the first resolves the screen's promise, the
  // second leaves it pending and moves the device's clock by the full 5,000 ms.
  it.each([
    ["once the first screen has settled", (drawn: Deferred<void>): Promise<void> => {
      drawn.resolve();
      return Promise.resolve();
    }],
    ["after a few seconds when it never settles", () => device.clock.advance(START_MERGE_HOLD_LIMIT_MS)],
  ])("holds the merge, and so the feed, until the first screen is drawn: goes on %s", { timeout: 30_000 }, async (_name, release) => {
    const drawn = new Deferred<void>();
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, { ...hostWithDriver(), firstScreenSettled: drawn.promise });
    const projection = context.appointmentProjection;
    expect(projection).not.toBeNull();
    if (projection === null) return;
    // Opens the index without waiting for the held merge; waiting for that here would hang, since
    // the hold is released further down.
    await projection.prepare();
    // The index is open; the page's thread would now be drawing the first screen.
    await new Promise((settle) => setTimeout(settle, 300));
    // The 300 ms pass in real time while the device's clock stands still, so the hold's limit
    // cannot have run out.
    expect(projection.localMergeInProgress).toBe(true);
    expect(feedAsks()).toEqual([]);
    await release(drawn);
    await untilReal(() => feedAsks().length > 0, "the feed's first ask");
    expect(await projection.isReadyForSearch()).toBe(true);
    expect(projection.localMergeInProgress).toBe(false);
    await projection.close();
    await context.cipherEnvironment?.whenIdle();
  });

  it("a database that will not open fails neither the start nor a switch, and is traced", { timeout: 30_000 }, async () => {
    // Only connect fails, so whatever goes wrong below comes from opening the database.
    const refusing: CipherDriver = {
      journalMode: null,
      connect: () => Promise.reject(new CipherDatabaseError("SQLITE_CANTOPEN", "unable to open database file")),
      setAside: (path) => Promise.resolve(path),
      remove: () => Promise.resolve(),
    };
    const files = new NodeFilesPort(root);
    const host = device.host({ cipherDriver: () => refusing });
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, { ...host, platform: { ...host.platform, files } });
    // The start does not wait for its merge; the merge's failure is traced once it ends, and a
    // query asked meanwhile fails with it rather than answering from an index without the document.
    const asked = expect(context.appointmentProjection?.isReadyForSearch()).rejects.toThrow("unable to open database file");
    await untilReal(() => trace.last(APPOINTMENT_INDEX_FAILED_EVENT)?.fields["step"] === "merge", "the merge's failure traced");
    // The rejection handler was attached before the wait for the trace, so a query failing during
    // that wait is not an unhandled rejection.
    await asked;
    await context.tokenStore.write(device.sessionFor("user-b"));
    // The switch's merge fails too, but mergeDocumentQuietly traces it and returns false, so the
    // switch holds no error.
    expect(context.accountSwitch.lastOutcome?.error).toBeNull();
    // A sign-out rejects with LocalCacheNotClearedError if any failure was held. The end reason is
    // "signOut", not "accountDeleted", so the index's clearAccount, whose failure would be held,
    // is not called.
    await expect(context.tokenStore.clear("signOut")).resolves.toBeUndefined();
  });
});
