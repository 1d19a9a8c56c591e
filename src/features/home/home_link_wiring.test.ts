/*
 * Checks that home's controller, built through the app's provider container, is joined to the link
 * supervisor, the consent and manual entry requests, the device's time zone, personal memory and
 * dictation. Most tests build a container with app(), drive the controller through the pump, then
 * read back the request bodies gathered in an array or the values the providers hold. The gateway
 * is a plain object whose calls a test can replace one by one, so each answer or refusal of the
 * service is chosen by the test. A submit has to be pumped to its end before its effects are read.
 */
import { describe, expect, it } from "vitest";
import { accountContainer } from "../../../test/support/app/account_container";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { HOME_TEST_START_MS, operation } from "../../../test/support/features/home_fixture";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { conversationCheckpointProvider, localAccountScopeProvider, preferencesProvider, tokenStoreProvider } from "../../state/app_providers";
import { deviceTimeZoneReaderProvider } from "../../state/account_services";
import { activeDialogueStateProvider } from "../../state/active_dialogue_state_provider";
import { aiConsentRequestProvider, aiConsentStateProvider } from "../../state/ai_consent_state";
import { existingCapabilityController } from "../../state/capability_state";
import { connectionSupervisorProvider } from "../../state/link_state";
import type { JsonMap } from "../../core/json/json_map";
import type { ProviderOverride } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { captureGatewayProvider } from "../../data/live/capture_gateway";
import { journalAccountIdProvider, pendingTurnJournalHostProvider } from "../../data/live/pending_turn_journal_providers";
import { ApiRejected } from "../../data/network/api_failure";
import type { TokenStore } from "../../data/network/secure_token_store";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { homeControllerProvider } from "./providers/home_providers";
import { homeLinkDeps, homePersonalMemoryOf, manualAiModeRequestProvider } from "./home_link_wiring";
import { Provider } from "../../core/providers";
import { voiceDictationProvider } from "../../state/voice_dictation";
import { PersonalMemoryDisk } from "../../../test/support/data/personal_memory_disk";
import { deviceProposalRequestProvider } from "../../state/device_proposal";
// The app brings in home's controller code with home's route; these containers build it at once.
import "./providers/home_controller_build";

/**
 * Given to app() where the words must get past the consent check; without it a submit ends in a
 * consent request and never reaches the gateway.
 */
const granted: ProviderOverride = aiConsentStateProvider.overrideWithValue(new ValueNotifier({ decision: "granted" }) as never);

/** The app's container around a home controller over a steered gateway, on fake time. */
function app(gateway: Partial<CaptureGateway>, overrides: ProviderOverride[] = [], deviceZone = "Europe/Paris") {
  // One clock serves the trace, the container, the journal host, the checkpoint and the pump, so
  // they all agree on the time.
  const clock = new FakeClock(HOME_TEST_START_MS);
  const trace = resetTracesForTests({ clock });
  const sent: JsonMap[] = [];
  const steered: Partial<CaptureGateway> = {
    // Records the body before answering, so an empty array shows that this submit was not called.
    // A test that passes its own submit replaces this one whole through the spread below, and must
    // then do its own recording.
    submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ status: "reply_only", message: "Ok." }))),
    resync: () => Promise.resolve({ operation: null, acks: new Map(), capabilities: null }),
    ...gateway,
  };
  const { container } = accountContainer({
    clock,
    overrides: [
      tokenStoreProvider.overrideWithValue({} as TokenStore),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language: "en" }) as never),
      pendingTurnJournalHostProvider.overrideWithValue({ clock, clientRuntimeVersion: "0123456789ab", directory: null }),
      journalAccountIdProvider.overrideWithValue("user-a"),
      captureGatewayProvider.overrideWithValue(steered as CaptureGateway),
      conversationCheckpointProvider.overrideWithValue(new ConversationCheckpoint({ files: null, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock })),
      deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(deviceZone)),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-a")),
      ...overrides,
    ],
  });
  // Reading the notifier here builds the controller, so whatever it hooks up at its start is in
  // place when app() returns.
  return { container, clock, trace, sent, pump: fakeTimePump(clock), controller: container.read(homeControllerProvider.notifier) };
}

describe("the home controller wired into the app", () => {
  it("is the link's reconciler from its start (the launch resync hands the capabilities on) until it is disposed", async () => {
    const report = ServiceCapabilities.fromJson({ text: { available: true }, voice: { available: true }, speech: { deviceStt: "preferred", speechCandidates: 3 } });
    let resyncs = 0;
    const { container, pump, controller } = app({
      resync: () => ((resyncs += 1), Promise.resolve({ operation: null, acks: new Map(), capabilities: report })),
    });
    const supervisor = container.read(connectionSupervisorProvider);
    // Nothing has been submitted or resynced by the test yet, so the reconciler can only have been
    // set while app() built the controller.
    expect(supervisor.reconciler).not.toBeNull();
    await pump(supervisor.resync("test"));
    // A lower bound, because the count takes in a resync made at the start as well as the one
    // asked for here.
    expect(resyncs).toBeGreaterThanOrEqual(1);
    // The 3 comes from the report in the gateway's resync answer and has to arrive unchanged in
    // the capability controller's speech policy.
    expect(existingCapabilityController(container)?.speechPolicy?.speechCandidates).toBe(3);
    // The controller goes before the container, so the cleared reconciler is the work of its own
    // disposal and not of the container's teardown.
    controller.dispose();
    expect(supervisor.reconciler).toBeNull();
    container.dispose();
  });

  it("without AI consent asks for it and sends nothing; with it the new words carry the device's zone", async () => {
    const asking = app({});
    // The request is a running number, so the tests compare the difference: a rise of 1 means
    // consent was asked for exactly once.
    const before = asking.container.read(aiConsentRequestProvider);
    await asking.pump(asking.controller.submit("Call Sara tomorrow"));
    expect([asking.container.read(aiConsentRequestProvider) - before, asking.sent]).toEqual([1, []]);
    asking.container.dispose();

    const allowed = app({}, [granted]);
    await allowed.pump(allowed.controller.submit("Call Sara tomorrow", { turnId: "turn-z" }));
    expect(allowed.sent.map((request) => [request["turnId"], request["timeZone"]])).toEqual([["turn-z", "Europe/Paris"]]);
    allowed.container.dispose();
  });

  it("a consent refusal of the service raises the consent request; manual mode hands the words to manual entry", async () => {
    // Consent is granted on the device here, so the request can only be raised by the refusal's
    // code coming back from the gateway.
    const consent = app({ submit: () => Promise.reject(new ApiRejected({ status: 403, code: "ai_consent_required" })) }, [granted]);
    const before = consent.container.read(aiConsentRequestProvider);
    await consent.pump(consent.controller.submit("Call Sara tomorrow"));
    expect([consent.container.read(aiConsentRequestProvider) - before, consent.controller.value.errorCode]).toEqual([1, "ai_consent_required"]);
    consent.container.dispose();

    const manual = app({ submit: () => Promise.reject(new ApiRejected({ status: 409, code: "manual_mode" })) }, [granted]);
    await manual.pump(manual.controller.submit("Call Sara tomorrow"));
    expect([manual.container.read(manualAiModeRequestProvider), manual.controller.value.message]).toEqual(["Call Sara tomorrow", "Enter the details manually"]);
    manual.container.dispose();
  });

  it("puts a measurement up for review on the home screen's request, with the app's dialogue state", async () => {
    const { container, pump, controller, sent } = app({}, [granted]);
    await pump(controller.submit("my weight is 80 kg", { turnId: "turn-m" }));
    const request = container.read(deviceProposalRequestProvider);
    // The default submit records each body, so a length of 0 shows that the measurement became a
    // proposal on the device without going through the gateway.
    expect([request?.proposal.turnId, request?.proposal.request.kind, sent.length]).toEqual(["turn-m", "recordMeasurement", 0]);
    // Compared by identity: the dialogue state must hold the very request object of the proposal,
    // not an equal copy.
    expect(container.read(activeDialogueStateProvider).pending).toBe(request?.proposal.request);
    container.dispose();
  });
});

describe("the personal memory store as home reads it", () => {
  it("takes the store with its routine reads, and nothing that lacks a read", async () => {
    const disk = new PersonalMemoryDisk();
    try {
      const store = disk.store(new LocalAccountScope("user-a", 1));
      expect(homePersonalMemoryOf(store)).toBe(store);
      // Until the routines are read on the device there are none, never complete.
      expect([await store.routines(), await store.contextComplete()]).toEqual([[], false]);
      // Every method name on the store's prototype becomes a function, then one read is set to
      // undefined. The order matters: placed before the spread, the undefined would be overwritten
      // and nothing would be lacking.
      expect(homePersonalMemoryOf({ ...Object.fromEntries(Object.getOwnPropertyNames(Object.getPrototypeOf(store)).map((name) => [name, () => undefined])), scopeGeneration: 1, learnedIntentAction: undefined })).toBeNull();
      expect(homePersonalMemoryOf(null)).toBeNull();
    } finally {
      await disk.dispose();
    }
  });
});

describe("a turn that answers the assistant's question", () => {
  // The zones lie far enough apart to disagree on the date: at 12:00 UTC it is already 02:00 the
  // next day in Kiritimati but still morning in New York, so "tomorrow" names different days.
  for (const zone of ["America/New_York", "Asia/Muscat", "Pacific/Kiritimati"]) {
    it(`is read in the device's zone (${zone}) though the account was made in Muscat`, async () => {
      const sent: JsonMap[] = [];
      const { container, pump, controller } = app(
        { submit: (request: TurnRequest) => (sent.push(request.toJson()), Promise.resolve(operation({ operationId: "op-ask", status: "needs_clarification", message: "Which day?" }))) },
        [granted],
        zone,
      );
      await pump(controller.submit("Call Sara", { turnId: "turn-new" }));
      // Sent after the first turn has been pumped to its end, because the op-ask it must carry
      // comes from that turn's answer.
      await pump(controller.submit("tomorrow at 5 pm", { turnId: "turn-answer" }));
      // An absent operation id is turned into null, so the first row states plainly that a new
      // turn names no operation.
      expect(sent.map((request) => [request["turnId"], request["operationId"] ?? null, request["timeZone"]])).toEqual([
        ["turn-new", null, zone],
        ["turn-answer", "op-ask", zone],
      ]);
      container.dispose();
    });
  }
});

describe("the dictation review home opens", () => {
  it("opens a review draft of the trimmed words in the container's dictation and answers its generation", () => {
    const { container } = app({});
    // homeLinkDeps needs a provider's ref, which a throwaway provider read from the container
    // supplies.
    const deps = container.read(new Provider("homeLinkDepsForTest", (ref) => homeLinkDeps(ref)));
    const generation = deps.dictationReview?.("  call sara at ten ");
    expect(container.read(voiceDictationProvider)).toEqual(expect.objectContaining({ generation, stage: "review", text: "call sara at ten", turn: null }));
    // Each review opened takes the next generation, so if the first call answered 1 this one
    // answers 2. Were dictationReview missing, the call would give undefined and fail against 1.
    expect(deps.dictationReview?.("call Sara")).toBe((generation ?? 0) + 1);
  });
});
