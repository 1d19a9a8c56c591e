/*
 * Runs the whole bootstrap against a simulated device and checks what comes out: the context, the
 * provider overrides, the traced events and the files left behind. A test first puts the device
 * into a state (session, install marker, preferences, files, configuration), then calls
 * OrlavinBootstrap.run, then reads the context or builds a ProviderContainer from the overrides.
 * The device is what carries state from one start to the next, so running twice on the same one
 * stands for a restart. Order matters: the bootstrap reads its inputs while it runs, so stored
 * values and configuration have to be in place before the call.
 */
import { sessionHintSeedProvider } from "../../features/home/session_hint";
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { ProviderContainer } from "../../core/providers/index";
import { INSTALL_ID_KEY, INSTALL_MARKER_PREF, SESSION_KEY } from "../../data/network/secure_token_store";
import { ASSISTANCE_POLICY_KEY } from "../../data/repositories/local_assistance_policy_cache";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import { RECORD_FILES_DIRECTORY, recordFilePath, recordFolderPath } from "../../data/sources/secure_record_store";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import { NO_DIRECTORIES, TestDevice } from "../../../test/support/app/test_device";
import {
  appConfigProvider,
  localAccountScopeProvider,
  memoryProvider,
  memoryStoreProvider,
  stringsProvider,
} from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { attentionProvider, attentionStoreProvider, launchAlertProvider } from "../../state/attention_providers";
import { SecureAttentionStore } from "../../data/attention/secure_attention_store";
import { AlertTap } from "../../domain/attention/alert_payload";
import { ACCOUNT_STORE_NAMES } from "./account_record_stores";
import { RECORDS_SET_ASIDE_EVENT } from "./memory_store_recovery";
import { OrlavinBootstrap } from "./orlavin_bootstrap";
import { PreferenceKeys } from "../../data/repositories/preferences_store";
import { captureNeighbourReaders, resetCaptureNeighbourReadersForTests } from "../../domain/models/capture/capture_neighbours";
import { MediaRecord } from "../../domain/media/media_record";

/**
 * Fixed so that scope ids and file paths can be predicted. It has the 32 lower-case hex digits
 * that the reinstall test expects of a generated id.
 */
const INSTALL_ID = "0123456789abcdef0123456789abcdef";

describe("OrlavinBootstrap", () => {
  let device: TestDevice;
  let trace: TraceRecorder;

  // The bootstrap installs the capture readers process-wide, so they are reset here; otherwise a
  // reader left by an earlier test could satisfy the media model test. The trace runs on the new
  // device's clock and starts without earlier events.
  beforeEach(() => {
    resetCaptureNeighbourReadersForTests();
    device = new TestDevice();
    trace = resetTracesForTests({ clock: device.clock });
  });

  // Both values are needed. The id alone would look like secure storage that outlived a reinstall,
  // and the bootstrap would forget it and run under another install scope.
  async function knownInstall(): Promise<void> {
    await device.preferences.setBool(INSTALL_MARKER_PREF, true);
    await device.secureKeys.write(INSTALL_ID_KEY, INSTALL_ID);
  }

  it("without a stored session runs in the installation's scope, and the record stores use its files", async () => {
    await knownInstall();
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());

    expect(context.scope.id).toBe(`install:${INSTALL_ID}`);
    expect(context.scope.generation).toBe(0);
    context.memoryStore.putReminder(reminder("r-1"), { track: false });
    // Writes are held back for a while, so the file is only sure to exist once the flush has
    // finished.
    await context.memoryStore.flush();
    expect(await device.files.exists(RECORD_FILES_DIRECTORY, recordFilePath(`install:${INSTALL_ID}`, "records"))).toBe(true);
  });

  it("with a stored session runs in the user's scope", async () => {
    await device.signIn("user-a");
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    expect(context.scope.id).toBe("user-a");
    // The session decides the scope, not the profile. The profile comes from the account's
    // "profile" store, with DEFAULT_LOCAL_PROFILE as its fallback, so its id stays "local"
    // although the scope is "user-a".
    expect(context.storedProfile.id).toBe("local");
  });

  it("after a reinstall forgets the session secure storage kept and starts signed out in a new install scope", async () => {
    await device.signIn("user-a");
    // Preferences go with the app while secure storage can outlive it, so a session without the
    // marker is what a reinstall looks like.
    await device.preferences.remove(INSTALL_MARKER_PREF);

    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());

    expect(context.scope.id).toMatch(/^install:[0-9a-f]{32}$/);
    expect(await device.secureKeys.read(SESSION_KEY)).toBeNull();
    // The marker is written again during the start; without it the next start would count as
    // another reinstall and drop the session once more.
    expect(device.preferences.getBool(INSTALL_MARKER_PREF)).toBe(true);
  });

  // The page origin counts only when the base URL is null. The "HTTPS" and "plain HTTP on
  // loopback" rows pair an accepted base URL with an origin that would be refused, which shows
  // that the origin is then ignored.
  it.each([
    { name: "plain HTTP off the device", baseUrl: "http://api.example.com", origin: "http://127.0.0.1:8080", fails: true },
    { name: "no base URL and a plain-HTTP page origin", baseUrl: null, origin: "http://app.example.com", fails: true },
    { name: "HTTPS", baseUrl: "https://api.example.com/", origin: "http://app.example.com", fails: false },
    { name: "plain HTTP on loopback", baseUrl: "http://127.0.0.1:9000", origin: "http://app.example.com", fails: false },
    { name: "no base URL on a loopback page", baseUrl: null, origin: "http://127.0.0.1:8080", fails: false },
  ])("base URL: $name", async ({ baseUrl, origin, fails }) => {
    device.config = { enabled: true, baseUrl };
    device.apiOrigin = origin;
    // Not awaited yet, because the failing rows need the promise itself to assert its rejection.
    const run = OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    if (fails) {
      await expect(run).rejects.toThrow("HTTPS is required outside local development.");
    } else {
      const { context } = await run;
      expect(context.baseUrl).toBe((baseUrl ?? origin).replace(/\/$/, ""));
    }
  });

  it("with the link switched off: the gateways and the sync carry the off switch, and there is no recorder override", async () => {
    device.config = { enabled: false };
    const { context, overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());

    expect(context.linkEnabled).toBe(false);
    expect(context.captureGateway.enabled).toBe(false);
    await expect(context.mediaGateway.get("m-1")).rejects.toThrow("Media is disabled.");
    // The sync's switch needs both the link and a record transport, so a link that is off is
    // enough to disable it.
    expect(context.syncService.status.state).toBe("disabled");
    // A family override carries its name on the family, any other on the provider.
    const names = overrides.map((override) => (override.kind === "familyBuilder" ? override.family.name : override.provider.name));
    expect(names).not.toContain("reliabilityRecorderProvider");
    // A set drops duplicates, so equal sizes mean that no provider is overridden twice.
    expect(new Set(names).size).toBe(names.length);
    // Neither the start nor the refused media call reached the network: the gateway rejects before
    // it sends, and the reminder feed is followed only while the link is on.
    expect(device.http.seen).toEqual([]);
  });

  it("reads every media answer and every media record of a capture result with the media model", async () => {
    device.config = { enabled: true, baseUrl: "http://127.0.0.1:9000" };
    await device.signIn("user-a");
    // Uses the wire's spelling on purpose: "photo" has to come out as "generalPhoto" and
    // "analysis_failed" as "analysisFailed", which a plain cast of the JSON would not do.
    device.http.handler = () => ({ status: 200, json: { id: "m-1", recordVersion: 2, mediaType: "photo", analysisStatus: "analysis_failed" } });
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const fetched = await context.mediaGateway.get("m-1");
    expect(fetched).toBeInstanceOf(MediaRecord);
    expect(fetched).toMatchObject({ mediaType: "generalPhoto", analysisStatus: "analysisFailed" });
    // Asks the process-wide reader directly, without a capture request. An id and a record version
    // are enough for it to build a record.
    expect(captureNeighbourReaders().mediaRecord({ id: "m-2", recordVersion: 1 })).toBeInstanceOf(MediaRecord);
  });

  it("sets an unreadable records document aside (kept, traced) and starts with an empty store", async () => {
    await knownInstall();
    const path = recordFilePath(`install:${INSTALL_ID}`, "records");
    // These bytes are no valid record file, so loading fails with the kind "malformed". That kind
    // counts as unreadable; a record key failure would be rethrown and the file left in place.
    const garbage = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    await device.files.writeAtomic(RECORD_FILES_DIRECTORY, path, garbage);

    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());

    expect(context.memoryStore.isReadable).toBe(true);
    expect(context.memoryStore.reminders).toEqual([]);
    const event = trace.last(RECORDS_SET_ASIDE_EVENT);
    expect(event?.fields).toMatchObject({ store: "records", reason: "malformed" });
    const keptAs = String(event?.fields["keptAs"]);
    // The trace holds the bare file name, since the folder is derived from the account id, so the
    // folder is put back in front to find the file. Equal bytes show that it was renamed and not
    // rewritten.
    expect(await device.files.readBytes(RECORD_FILES_DIRECTORY, `${recordFolderPath(`install:${INSTALL_ID}`)}/${keptAs}`)).toEqual(garbage);
    expect(await device.files.exists(RECORD_FILES_DIRECTORY, path)).toBe(false);
  });

  it("fills a container in which the records, the preferences, the strings and the configuration are readable", async () => {
    device.locales = ["en-US"];
    await device.signIn("user-a");
    const { overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides });

    expect(container.read(appConfigProvider).enabled).toBe(true);
    expect(container.read(localAccountScopeProvider).id).toBe("user-a");
    expect(container.read(memoryProvider).reminders).toEqual([]);
    expect(container.read(stringsProvider).constructor.name).toBe("EnStrings");
    expect(container.read(userProvider).id).toBe("local");
    container.dispose();
  });

  it("seeds the session hints with the starts counted before this one", async () => {
    const seeds: number[] = [];
    // Both starts share one device, whose preferences hold the count. Each start is seeded with
    // the count before its own, so the first gets 0 and the second 1.
    for (let start = 0; start < 2; start += 1) {
      const { overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
      const container = new ProviderContainer({ overrides });
      seeds.push(container.read(sessionHintSeedProvider));
      container.dispose();
    }
    expect(seeds).toEqual([0, 1]);
  });

  it("installs the offline write guard on the memory store when the container first reads it", async () => {
    const policy = new AssistancePolicy({ enabled: true, offlineWrites: false, onDeviceSpeech: false, localSearch: false, backgroundSync: false, version: 3 });
    // Has to be stored before the run, which reads the cached policy once during the start.
    await device.preferences.setString(ASSISTANCE_POLICY_KEY, JSON.stringify(policy.toJson()));
    const { overrides, context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides });
    // This read swaps in the full offline guard. Until then the store has only the account switch
    // guard, which knows nothing of the policy or the network.
    const store = container.read(memoryStoreProvider);

    store.putReminder(reminder("online"));
    // The same store accepted a write just before; only the network evidence changes, so the guard
    // must consult it at each write. The refusal is thrown synchronously and the refused reminder
    // never enters the list.
    context.networkEvidence.recordDevicePath(false);
    expect(() => store.putReminder(reminder("offline"))).toThrow("offline_writes_disabled");
    expect(store.reminders.map((r) => r.id)).toEqual(["online"]);
    container.dispose();
  });

  it("opens every per-account store of the bootstrap's list", async () => {
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    // The names come from the bootstrap's own list, so a store added there is covered without a
    // change here.
    for (const name of ACCOUNT_STORE_NAMES) expect(context.stores.store(name).storeName).toBe(name);
  });

  it("keeps the attention ledger in the account's \"attention\" store and passes on the launch tap", async () => {
    await device.signIn("user-a");
    const tap = new AlertTap('{"v":1,"r":"r1","o":null,"k":"primary"}', "orlavin.done");
    const { overrides, context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host({ launchAlert: tap }));
    const container = new ProviderContainer({ overrides });
    expect(container.read(attentionStoreProvider)).toBeInstanceOf(SecureAttentionStore);
    expect(container.read(launchAlertProvider)).toBe(tap);
    // The promise is kept and awaited only after the clock has moved, because time on the test
    // device passes only when it is advanced. The flush then brings the held-back write to disk
    // before the file is looked for.
    const choice = container.read(attentionProvider.notifier).choose("r1", "important");
    await device.clock.advance(1_000);
    await choice;
    await context.stores.flushAll();
    expect(await device.files.exists(RECORD_FILES_DIRECTORY, recordFilePath("user-a", "attention"))).toBe(true);
    container.dispose();
  });

  it.each([
    ["a newcomer", false],
    ["a user who chose the language before", true],
  ])("tells the launch whether the language was chosen once the preferences are read, for %s", async (_name, chosen) => {
    await knownInstall();
    if (chosen) await device.preferences.setBool(PreferenceKeys.localeChosen, true);
    const told: boolean[] = [];
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, { ...device.host(), languageChosenRead: (value) => told.push(value) });
    // Comparing the whole array checks the value and also that the hook was called exactly once.
    expect(told).toEqual([chosen]);
    expect(context.preferences.localeChosen).toBe(chosen);
  });

  it("starts when the launch's hint about the language choice throws", async () => {
    await knownInstall();
    const { context } = await OrlavinBootstrap.run(NO_DIRECTORIES, {
      ...device.host(),
      // The bootstrap catches what this hook throws, because the hint only lets the launch fetch
      // the first screen's code early. The scope assertion shows that the start ran to its end.
      languageChosenRead: () => {
        throw new Error("hint failed");
      },
    });
    expect(context.scope.id).toBe(`install:${INSTALL_ID}`);
  });
});
