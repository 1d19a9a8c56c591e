/*
 * Takes one manual save from the draft to the fake service and back. The save commits a record and
 * its create action to an in-memory store, the action sync coordinator sends that action through
 * the API client over the Node HTTP port, and the answer ends up on the stored record. One fake
 * clock is handed to the service, tokens, store, coordinator and provider container, so they agree
 * on the current time. The service is started once for the file and its state is what the final
 * checks read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { healthArea } from "../../../test/fake_service/areas/health";
import { createManualArea, type FakeManualState } from "../../../test/fake_service/areas/manual";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { readTestMeasurement, type TestMeasurement } from "../../../test/support/data/action_sync_fixture";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { ProviderContainer } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { NetworkEvidence } from "../../data/network/network_evidence";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../data/sources/secure_record_store";
import { ActionSyncCoordinator } from "../../data/sync/action_sync_coordinator";
import { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import { conversationCheckpointActions } from "../../data/sync/stranded_confirmation";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { UserProfile } from "../../domain/models/user_profile";
import { createNodeHttpPort } from "../../platform/node/http";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { localAccountScopeProvider, memoryStoreProvider, preferencesProvider } from "../../state/app_providers";
import { appClockProvider, networkEvidenceProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { ManualReminderDraft } from "./manual_reminder_draft";
import { saveManualReminder } from "./manual_reminder_save";

const BUILD = "0123456789ab";
const HOUR_MS = 3_600_000;
/**
 * 04:00 UTC is 08:00 in Asia/Muscat, the profile's zone, so a draft for the afternoon of the same
 * day still lies ahead. A clock set past 13:30 UTC would turn the draft into one with a passed
 * time.
 */
const clock = new FakeClock(Date.parse("2026-01-10T04:00:00Z"));
let service: FakeService;
let manual: FakeManualState;

beforeAll(async () => {
  // The area gets a function rather than a fixed number, so it reads the clock's current time on
  // each call, even after the clock has moved on.
  const manualArea = createManualArea({ now: () => clock.nowMs() });
  manual = manualArea.state;
  service = await startFakeService({ areas: [healthArea, manualArea.area] });
});
afterAll(async () => {
  await service.close();
});

describe("a manual save against the fake service", () => {
  it("reaches it as one POST of the manual create, and the record becomes the server's", async () => {
    resetTracesForTests({ clock });
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // Both times count from the fake clock, one hour and 24 hours ahead, not from the machine's
    // date. The session's user id is the same "user-a" as the account scope and the profile below.
    await tokens.write(new Session("access-1", "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-a"));
    const api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
    const scope = new LocalAccountScope("user-a");
    const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
    // The build identifier is required here: saveManualReminder throws a TypeError when the store
    // has none. The store's own zone is UTC, unlike the profile's, so the Asia/Muscat expected at
    // the end cannot have come from it.
    const store = createPendingActionStore(scope, new SecureRecordStore(scope, "records", vault, { files: new InMemoryFilesPort(), clock }), {
      clock,
      localZone: "UTC",
      clientRuntimeVersion: BUILD,
    });
    // The checkpoint shares the key vault with the record store but gets a files port of its own,
    // so the two do not see each other's files.
    const checkpoint = new ConversationCheckpoint({ files: new InMemoryFilesPort(), keys: vault, clock });
    const coordinator = new ActionSyncCoordinator<TestMeasurement>(
      {
        store,
        isOnline: () => true,
        mayRunNow: () => false,
        // The gateway is an empty object behind a cast. Sending a manual reminder has to get by
        // without it, since calling a method on it would throw.
        gateway: () => ({}) as CaptureGateway,
        // The senders go through the API client to the service, while the callbacks below them do
        // nothing. What the test sees therefore comes from the store, the coordinator and the
        // service alone.
        sendManualReminder: (body) => api.createManualReminder(body),
        sendManualFact: (body) => api.createManualFact(body),
        sendManualMeasurement: (body) => api.createManualMeasurement(body),
        sendKnowledge: (route, body) => api.createKnowledge(route, body),
        saveMeasurement: () => Promise.resolve(),
        adoptCommittedOperation: () => Promise.resolve(),
        reloadMemory: () => undefined,
        scheduleSync: () => undefined,
        drainOtherOutboxes: () => Promise.resolve(),
        sweepOtherRecords: () => Promise.resolve(),
        otherPendingSaves: () => 0,
      },
      { clock, random: new SeededRandom(7), readMeasurement: readTestMeasurement, checkpointedActions: conversationCheckpointActions(checkpoint, () => "user-a") },
    );
    // The store given here must be the same object the coordinator holds: the save commits its
    // action to the one and the drain looks for it in the other. The coordinator is also what the
    // save kicks once the commit is done.
    const container = new ProviderContainer({
      overrides: [
        appClockProvider.overrideWithValue(clock),
        userProvider.overrideWithValue(new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat" })) as never),
        preferencesProvider.overrideWithValue(new ValueNotifier({ language: "ar" }) as never),
        localAccountScopeProvider.overrideWithValue(scope),
        memoryStoreProvider.overrideWithValue(store),
        networkEvidenceProvider.overrideWithValue(new NetworkEvidence()),
        actionSyncProvider.overrideWithValue(coordinator as never),
      ],
    });
    // Hour 5 with pm set is 17:30 in Muscat, or 13:30 UTC, nine and a half hours after the clock's
    // start.
    const draft = new ManualReminderDraft({ title: "اتصل بسارة", date: Temporal.PlainDate.from("2026-01-10"), hour12: 5, minute: 30, pm: true });
    const pump = fakeTimePump(clock);
    const saved = await pump(saveManualReminder(container, draft, { type: "reminder" }));
    // A record here means that the store write went through, as the save answers null whenever it
    // stops earlier. It says nothing yet about the service.
    expect(saved).not.toBeNull();
    // The save starts the drain without waiting for it, so the test has to wait for the outbox
    // itself before it looks at the service.
    await pump(
      (async () => {
        // Each turn gives the event loop time to carry the HTTP exchange. The loop has no limit of
        // its own, so an action that never leaves the outbox shows up as a test timeout.
        while (store.pendingActions.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      })(),
    );
    // The service counts attempts under the id the device made. Exactly one means that the create
    // was neither repeated nor sent under another id.
    expect(manual.attempts.get(saved!.id)).toBe(1);
    // The whole list is compared, so a second reminder would fail the test as well as a wrong
    // title or zone. The zone is accepted under either spelling of its key.
    expect([...manual.reminders.values()].map((record) => [record["title"], record["timeZone"] ?? record["timezone"]])).toEqual([["اتصل بسارة", "Asia/Muscat"]]);
    // The record is still found by its device id. The save built it without a record version, so
    // the 1 was added after the commit.
    expect(store.reminderById(saved!.id)?.recordVersion).toBe(1);
    coordinator.dispose();
    container.dispose();
  });
});
