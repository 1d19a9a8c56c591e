/*
 * Follows one reminder from proposal to stored record in a container wired like the app's, with
 * fakes at the edges. The test submits an utterance, adopts the committed turn, and checks that
 * the importance chosen for the proposal reaches the ledger and later the stored reminder. A gate
 * in front of the store's adoption holds open the gap between "saved" and "stored", which would
 * otherwise be too short to test. Fake time is driven by the pump, while untilReal waits for
 * conditions that need real asynchronous work.
 */
import { aiConsentStateProvider } from "../../state/ai_consent_state";
import { describe, expect, it } from "vitest";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { untilReal } from "../../../test/support/core/state_wait";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeMemoryRecordStore } from "../../../test/support/data/local_memory_store_fakes";
import { committedAfter, HOME_TEST_START_MS, reminderProposal, savedRecord } from "../../../test/support/features/home_fixture";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { captureGatewayProvider } from "../../data/live/capture_gateway";
import { journalAccountIdProvider, pendingTurnJournalHostProvider } from "../../data/live/pending_turn_journal_providers";
import type { TokenStore } from "../../data/network/secure_token_store";
import { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import type { PendingAction } from "../../data/repositories/pending_action";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { UserProfile } from "../../domain/models/user_profile";
import { adopt } from "../home/adoption";
import { homeControllerProvider } from "../home/providers/home_providers";
import { appClockProvider, keyValuePreferencesProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { proposalAttentionProvider, reminderAlertsProvider } from "./reminder_alert_providers";
import {
  conversationCheckpointProvider,
  localAccountScopeProvider,
  memoryProvider,
  memoryStoreProvider,
  preferencesProvider,
  syncServiceProvider,
  tokenStoreProvider,
} from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { areaRegistryOverrides } from "../../../test/support/app/area_registries";
// The app brings in home's controller code with home's route; these containers build it at once.
import "../home/providers/home_controller_build";

/** A gate the memory store's adoption of a committed turn waits on: the saved reminder is not stored yet. */
function gate() {
  // A placeholder that satisfies the compiler. The Promise constructor runs its callback at once,
  // so open is already the real resolve function when gate returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * Builds the container around a capture gateway that answers a submit with the given proposal. The
 * store's adoption stays blocked until the caller opens storeWrite.
 */
async function app(proposal: CaptureOperation) {
  const clock = new FakeClock(HOME_TEST_START_MS);
  resetTracesForTests({ clock });
  const scope = new LocalAccountScope("user-a");
  const store = new LocalMemoryStore<PendingAction>(scope, new FakeMemoryRecordStore(scope), { clock, localZone: "UTC" });
  // The store finishes loading before the container receives it, so nothing in the test depends on
  // a load still under way.
  await store.ensureLoaded();
  const storeWrite = gate();
  // The original method is kept before the property is replaced, or the wrapper would call itself;
  // bind keeps the store as its this.
  const adoptCommitted = store.adoptCommitted.bind(store);
  // Each adoption waits for the gate, and a resolved promise stays resolved, so once it is open
  // later adoptions pass straight through.
  store.adoptCommitted = async (...args) => {
    await storeWrite.opened;
    return adoptCommitted(...args);
  };
  // Only submit exists; the cast below hides that from the compiler, so a test that needs another
  // gateway call must add it here.
  const gateway: Partial<CaptureGateway> = { submit: () => Promise.resolve(proposal) };
  const container = new ProviderContainer({
    overrides: [
      ...areaRegistryOverrides(),
      appClockProvider.overrideWithValue(clock),
      tokenStoreProvider.overrideWithValue({} as TokenStore),
      userProvider.overrideWithValue(new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat", interactionMode: "SMART" })) as never),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language: "en" }) as never),
      pendingTurnJournalHostProvider.overrideWithValue({ clock, clientRuntimeVersion: "0123456789ab", directory: null }),
      journalAccountIdProvider.overrideWithValue("user-a"),
      captureGatewayProvider.overrideWithValue(gateway as CaptureGateway),
      keyValuePreferencesProvider.overrideWithValue(new InMemoryPreferences()),
      conversationCheckpointProvider.overrideWithValue(new ConversationCheckpoint({ files: null, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock })),
      localAccountScopeProvider.overrideWithValue(scope),
      memoryStoreProvider.overrideWithValue(store),
      syncServiceProvider.overrideWithValue({ syncNow: () => Promise.resolve("idle"), schedule: () => undefined } as never),
      // The user allowed the assistant to process requests, so the turn is sent.
      aiConsentStateProvider.overrideWithValue(new ValueNotifier({ decision: "granted" }) as never),
    ],
  });
  // storeWrite goes back to the test because the moment of opening it is the test's to choose.
  return { container, clock, storeWrite, pump: fakeTimePump(clock) };
}

describe("proposalAttentionProvider in the app's container", () => {
  it("follows the home proposal from the coordinator's start; the saved reminder's ledger entry survives pruning until the store has it, then takes its importance", async () => {
    const proposal = reminderProposal({ operationId: "op-1" });
    const { container, storeWrite, pump } = await app(proposal);
    // The alerts are read before home submits anything, so their coordinator is already running
    // when the proposal appears.
    const alerts = container.read(reminderAlertsProvider.notifier);
    const home = container.read(homeControllerProvider.notifier);
    const attention = container.read(proposalAttentionProvider.notifier);

    await pump(home.submit("Remind me to call Sara tomorrow at ten, it's important"));
    expect(home.utterance).toBe("Remind me to call Sara tomorrow at ten, it's important");
    // The policy is already "important" while the turn is only a proposal; this is the value that
    // must survive the steps below.
    expect([attention.value.operationId, attention.value.inference.policy, attention.value.visible]).toEqual(["op-1", "important", true]);

    // The receipt's draftId "op-1" is the proposal's operation id and its reminderId "rem-1" is
    // the saved record, which ties the new reminder to the proposal it came from.
    const saved = committedAfter(proposal, { reminders: [savedRecord("rem-1")] }, {
      saveReceipt: { reminderId: "rem-1", draftId: "op-1", draftVersion: 3, generation: 4, persistedAt: "2026-03-01T08:00:00Z" },
    });
    adopt(home.core, saved.withSaveReceipt(saved.saveReceipt!.verifiedCopy()));
    expect(home.value.state).toBe("saved");
    // The proposal itself is finished, so its operation id is cleared, but its reminder is still
    // held in pendingReminderIds, as checked further down.
    expect(attention.value.operationId).toBeNull();
    const ledger = container.read(attentionProvider.notifier);
    await pump(ledger.ready());
    // Waits for the entry itself, not for a fixed time, so the checks after it cannot run too
    // early.
    await untilReal(() => ledger.value.recordOf("rem-1") !== null, "the ledger's entry for the saved reminder");
    expect(ledger.value.recordOf("rem-1")?.chosen).toBe("important");
    expect([...attention.pendingReminderIds]).toEqual(["rem-1"]);

    // The coordinator prunes the ledger to the stored reminders: the proposal's reminder is not
    // stored yet, and its entry stays only because the proposal attention still holds it.
    await pump(alerts.reconcile());
    // Proves that the gate still holds. If the reminder were already stored, the ledger entry
    // would survive the pruning for that reason alone and the next check would show nothing.
    expect(container.read(memoryProvider).reminderById("rem-1")).toBeNull();
    expect(ledger.value.recordOf("rem-1")?.chosen).toBe("important");

    storeWrite.open();
    // Waits for the importance and not just for the reminder, since the record may appear in the
    // store before the ledger's choice is copied onto it.
    await untilReal(() => container.read(memoryProvider).reminderById("rem-1")?.importance === "important", "the stored reminder's importance");
    expect(container.read(memoryProvider).reminderById("rem-1")?.importance).toBe("important");
    // The hold ends once the store has the reminder: from here the stored record itself keeps the
    // ledger entry from being pruned.
    expect([...attention.pendingReminderIds]).toEqual([]);
    container.dispose();
  });
});
