/*
 * Checks the home controller as the container really wires it, rather than with hand-made
 * dependencies. The first group reads a bare container: the account fence, the language, disposal
 * and the dependencies given by areas. The second runs whole turns over a steered gateway, with a
 * fake clock, an in-memory journal and recorded traces, and looks at what reached the journal, the
 * store and the sync. Each case builds its own container and disposes it at the end, and cases
 * that read traces reset them before the controller is built.
 */
import { turnRequest } from "../../../../test/support/domain/turn_requests";
import { describe, expect, it } from "vitest";
import { fakeTimePump } from "../../../../test/support/core/fake_time_pump";
import { untilReal } from "../../../../test/support/core/state_wait";
import {
  conversationCheckpointProvider,
  memoryProvider,
  memoryStoreProvider,
  preferencesProvider,
  sessionRevisionProvider,
  syncServiceProvider,
  tokenStoreProvider,
} from "../../../state/app_providers";
import { appClockProvider, keyValuePreferencesProvider } from "../../../state/account_services";
import { userProvider } from "../../../state/user_notifier";
import { capabilityProvider } from "../../../state/capability_state";
import { deviceProposalRequestProvider } from "../../../state/device_proposal";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { ProviderContainer, type ProviderOverride, type StateHolder } from "../../../core/providers";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { captureGatewayProvider } from "../../../data/live/capture_gateway";
import { journalAccountIdProvider, pendingTurnJournalHostProvider, pendingTurnJournalProvider } from "../../../data/live/pending_turn_journal_providers";
import type { TokenStore } from "../../../data/network/secure_token_store";
import { LocalMemoryStore } from "../../../data/repositories/local_memory_store";
import type { StoredAction } from "../../../data/repositories/local_memory_store_document";
import { FakeMemoryRecordStore } from "../../../../test/support/data/local_memory_store_fakes";
import type { JsonMap } from "../../../core/json/json_map";
import type { CaptureOperation } from "../../../domain/models/capture";
import type { CaptureGateway } from "../../../domain/turn/capture_gateway";
import { LocalAccountScope } from "../../../domain/models/local_account_scope";
import { UserProfile } from "../../../domain/models/user_profile";
import { DeviceRecordKeyVault } from "../../../data/sources/device_record_key_vault";
import { ConversationCheckpoint } from "../../../data/sync/conversation_checkpoint";
import { InMemoryPreferences } from "../../../../test/support/platform/memory_preferences";
import { InMemorySecureKeyStore } from "../../../../test/support/platform/memory_secure_keys";
import { adopt } from "../adoption";
import { homeControllerProvider, proposalVisibilityProvider } from "./home_providers";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { HOME_TEST_START_MS, operation, reminderProposal } from "../../../../test/support/features/home_fixture";
import { runSend } from "../send_pipeline";
import { FakeProjection } from "../../../../test/support/features/local_search_fakes";
import { appointmentProjectionProvider } from "../../../state/appointment_projection_provider";
import { AppointmentResultRenderer } from "../../../domain/search/appointment_result_renderer";
import { AppointmentSearchPlanner } from "../../../domain/search/appointment_search_plan";
// The app brings in home's controller code with home's route; these containers build it at once.
import "./home_controller_build";

/** A fixed holder standing in for a notifier provider's state holder. */
function holder<S>(value: S): StateHolder<S> {
  // A real notifier, so code that reads or listens works as usual; the value simply stays put
  // unless a test sets it.
  return new ValueNotifier(value);
}

/**
 * Enough for cases that build the controller and look at its dependencies. It replaces neither the
 * gateway nor the journal, so a case that sends a turn needs `appContainer`.
 */
function container(more: readonly ProviderOverride[] = []): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      ...more,
      appClockProvider.overrideWithValue(new FakeClock()),
      tokenStoreProvider.overrideWithValue({} as TokenStore),
      userProvider.overrideWithValue(holder({ id: "user-a", timezone: "Asia/Muscat" }) as never),
      preferencesProvider.overrideWithValue(holder({ language: "ar" }) as never),
    ],
  });
}

describe("homeControllerProvider", () => {
  it("builds an idle controller whose fence follows the providers and which the container disposes", () => {
    // Reset before the container exists, so the events looked up below can come from this case
    // alone.
    const trace = resetTracesForTests();
    const home = container();
    const controller = home.read(homeControllerProvider.notifier);
    expect(home.read(homeControllerProvider)).toBe(HomeSurfaceState.idle);

    const fence = controller.core._accountFence();
    // Both counters start at 0 in a fresh container, and the id is the one from the overridden
    // user holder.
    expect(fence.toString()).toBe(JSON.stringify([0, 0, "user-a"]));
    // The overridden preference is "ar", so the Arabic half of the pair is chosen.
    expect(controller.core._copy({ en: "Yes", ar: "نعم" })).toBe("نعم");
    // The user stays "user-a"; a new session revision is enough by itself to make the earlier
    // fence foreign.
    home.read(sessionRevisionProvider.notifier).value = 1;
    expect(controller.core._ownsAccount(fence)).toBe(false);

    // Opened before the proposal is shown, because the trace event has to name the live turn
    // running at that moment.
    controller.core.turn.openLiveTurn("live-3");
    const proposal = reminderProposal();
    home.read(proposalVisibilityProvider.notifier).shown(proposal, null, {});
    expect(trace.last("PROPOSAL_SHOWN")?.fields["turnId"]).toBe("live-3");

    // The container is disposed, not the controller, which proves the disposal hook set up while
    // building.
    home.dispose();
    expect(controller.isDisposed).toBe(true);
  });

  it("asks no capability controller into being for the speech policy, and hands device proposals to the home screen's provider", () => {
    resetTracesForTests();
    const home = container();
    const deps = home.read(homeControllerProvider.notifier).core.deps;
    // The dependency answers null rather than creating the capability controller just to ask it.
    expect(deps.speechPolicy?.()).toBeNull();
    // Uses `exists`, since a `read` would itself bring the provider into being and spoil the
    // check. It comes after the call above, so it also covers what that call did.
    expect(home.exists(capabilityProvider)).toBe(false);
    const request = { nonce: 1, proposal: { request: {} as never, turnId: "turn-1", payload: { turnId: "turn-1" }, held: false } };
    deps.deviceProposalRequest?.(request);
    // Compared by identity: the request arrives as the same object, not as a rebuilt copy.
    expect(home.read(deviceProposalRequestProvider)).toBe(request);
    home.dispose();
  });
});

const profile = (interactionMode: "SMART" | "MANUAL") => UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat", interactionMode });

/** A container whose home controller runs on the app's journal, over a steered gateway. */
function appContainer(gateway: Partial<CaptureGateway>, options: { interactionMode?: "SMART" | "MANUAL"; more?: ProviderOverride[] } = {}) {
  // One clock serves the container, the trace, the journal host, the checkpoint and the pump, so
  // moving time moves all of them together.
  const clock = new FakeClock(HOME_TEST_START_MS);
  const trace = resetTracesForTests({ clock });
  const home = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      tokenStoreProvider.overrideWithValue({} as TokenStore),
      userProvider.overrideWithValue(holder(profile(options.interactionMode ?? "SMART")) as never),
      preferencesProvider.overrideWithValue(holder({ language: "ar" }) as never),
      pendingTurnJournalHostProvider.overrideWithValue({ clock, clientRuntimeVersion: "0123456789ab", directory: null }),
      journalAccountIdProvider.overrideWithValue("user-a"),
      captureGatewayProvider.overrideWithValue(gateway as CaptureGateway),
      keyValuePreferencesProvider.overrideWithValue(new InMemoryPreferences()),
      conversationCheckpointProvider.overrideWithValue(new ConversationCheckpoint({ files: null, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock })),
      ...(options.more ?? []),
    ],
  });
  // The controller is read here, after the overrides are in place, so its first build already sees
  // the steered gateway and the journal.
  return { home, clock, trace, pump: fakeTimePump(clock), controller: home.read(homeControllerProvider.notifier) };
}

const wordsJson = (turnId: string, text = "Call Sara tomorrow at ten"): JsonMap => ({ turnId, text, source: "text", isFinal: true });
/**
 * Leaving `text` out passes undefined on, which makes `wordsJson` fall back to its default
 * sentence; the journal case below expects that very sentence.
 */
const words = (turnId: string, text?: string) => turnRequest(wordsJson(turnId, text));

describe("homeControllerProvider's collaborators", () => {
  it("writes new words ahead into the app's pending-turn journal before they are sent", async () => {
    // Filled from inside `submit`, so it keeps what the journal held at the moment of sending.
    // Looking at the journal after the send could not tell which came first.
    const journaledAtSend: unknown[] = [];
    const app = appContainer({
      submit: () => {
        journaledAtSend.push(...app.home.read(pendingTurnJournalProvider).pendingTurns.map((turn) => [turn.turnId, turn.request?.["text"]]));
        return Promise.resolve(reminderProposal({ operationId: "op-1" }));
      },
    });
    // Goes through the pump because the send runs on the fake clock, which does not advance by
    // itself.
    const adopted = await app.pump(runSend(app.controller.core, words("turn-1"), false));
    expect([adopted?.operationId, app.controller.value.errorCode, app.controller.value.message]).toEqual(["op-1", null, "Save this?"]);
    // One pair also shows that the gateway was called once, with a single turn pending.
    expect(journaledAtSend).toEqual([["turn-1", "Call Sara tomorrow at ten"]]);
    expect(app.trace.events("WRITE_AHEAD").map((entry) => entry.fields["turnId"])).toEqual(["turn-1"]);
    app.home.dispose();
  });

  it("takes a committed answer into the memory store, reloads the memory state and asks for a sync", async () => {
    // The store gets a clock of its own, set to the same start time, because it is made before the
    // app's container.
    const clockForStore = new FakeClock(HOME_TEST_START_MS);
    // The same id as the profile and the journal account, so the store belongs to the user who is
    // signed in.
    const scope = new LocalAccountScope("user-a");
    const store = new LocalMemoryStore<StoredAction>(scope, new FakeMemoryRecordStore(scope), { clock: clockForStore, localZone: "UTC" });
    await store.ensureLoaded();
    const calls: string[] = [];
    // The fake reload looks the reminder up in the real store when it is called. Had the reload
    // run before the write, the entry would read "reload:none".
    const memory = Object.assign(new ValueNotifier(0), { reloadFromStore: () => calls.push(`reload:${store.reminderById("rem-1")?.title ?? "none"}`) });
    const sync = {
      syncNow: () => {
        calls.push("sync");
        return Promise.resolve("idle");
      },
    };
    const app = appContainer({}, {
      more: [
        memoryStoreProvider.overrideWithValue(store as never),
        memoryProvider.overrideWithValue(memory as never),
        syncServiceProvider.overrideWithValue(sync as never),
      ],
    });
    // The parts have to agree: the receipt names reminder "rem-1", its draft is the operation's
    // own id, and both carry generation 4.
    const raw = operation({
      operationId: "op-saved",
      operationVersion: 4,
      generation: 4,
      status: "committed",
      message: "Saved.",
      reminders: [{ id: "rem-1", title: "Call Sara", recordVersion: 1, createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z", dateTime: "2026-03-02T10:00:00Z" }],
      saveReceipt: { reminderId: "rem-1", draftId: "op-saved", draftVersion: 3, generation: 4, persistedAt: "2026-03-01T08:00:00Z" },
    });
    const receipt = raw.saveReceipt;
    // Narrows the type for the lines below and stops with a clear message if the fixture ever
    // loses its receipt.
    if (receipt === null) throw new Error("fixture without receipt");
    const committed: CaptureOperation = raw.withSaveReceipt(receipt.verifiedCopy());
    // Adoption is synchronous as far as the surface goes: the state is "saved" on the next line,
    // while the store's write is still to finish.
    adopt(app.controller.core, committed);
    expect(app.controller.value.state).toBe("saved");
    // The store's write runs on real promise work: let it finish.
    await untilReal(() => calls.includes("sync"), "the sync after the store's write");
    // The exact list pins the order inside `adoptCommitted`: the write is done, since the title is
    // found, then the reload, then the sync, each once.
    expect(calls).toEqual(["reload:Call Sara", "sync"]);
    app.home.dispose();
  });

  it("sends nothing and opens no journal entry when the profile is in manual mode", async () => {
    let submits = 0;
    const app = appContainer(
      {
        // Answers with a good proposal, so a send that wrongly got through would show up in the
        // count instead of failing on a rejection.
        submit: () => {
          submits += 1;
          return Promise.resolve(reminderProposal());
        },
      },
      { interactionMode: "MANUAL" },
    );
    // Taken before the send; finding the same epoch afterwards shows that the refused words did
    // not start a new turn.
    const epoch = app.controller.core.fences._epoch;
    await expect(app.pump(runSend(app.controller.core, words("turn-m"), false))).resolves.toBeNull();
    expect(submits).toBe(0);
    expect(app.controller.core.fences._epoch).toBe(epoch);
    // The Arabic text for entering the details by hand, chosen by the "ar" preference: the user is
    // told what to do instead of meeting silence.
    expect(app.controller.value.message).toBe("أدخل التفاصيل يدويًا");
    expect(app.home.read(pendingTurnJournalProvider).pendingTurns).toEqual([]);
    app.home.dispose();
  });
  it("gives home the appointment planner and renderer, and the appointment index once the start-up made one", () => {
    const bare = container();
    const deps = bare.read(homeControllerProvider.notifier).core.deps;
    // The planner and the renderer are handed over as the classes themselves. The index and the
    // server interface are null here, as nothing in this container made them.
    expect([deps.appointmentSearchPlanner?.(), deps.appointmentResultRenderer?.(), deps.appointmentProjection?.(), deps.serverApi?.()]).toEqual([AppointmentSearchPlanner, AppointmentResultRenderer, null, null]);
    bare.dispose();

    const index = new FakeProjection();
    // A second container, because the index is put in place as an override when a container is
    // created.
    const started = container([appointmentProjectionProvider.overrideWithValue(index as never)]);
    expect(started.read(homeControllerProvider.notifier).core.deps.appointmentProjection?.()).toBe(index);
    started.dispose();
  });
});
