/*
 * Builds engines through the app's factory from a test container and reads back what they were
 * wired with, without starting a voice turn. Inert session inputs go in together with a container
 * whose home, profile or barge-in switch may be overridden, and the assertions look at the
 * engine's type, its shared collaborators and the relay URL it would dial. Traces are reset before
 * each container is made, so cases do not share them.
 */
import { describe, expect, it } from "vitest";
import { LegacyConversationEngine } from "./legacy_conversation_engine";
import { accountContainer } from "../../../test/support/app/account_container";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { restingHomeControllerOverride } from "../../../test/support/features/result_card_scene";
import { GeminiLiveConversationEngine } from "../../data/live/gemini_live_conversation_engine";
import { liveMetricsProvider } from "./live_metrics_provider";
import { voiceTurnCoordinatorProvider } from "../voice_turn/providers/voice_turn_providers";
import { voiceEngineFactoryProvider, type GeminiLiveEngineInputs } from "./voice_engine_factory";
import { UserProfile } from "../../domain/models/user_profile";
import { liveBargeInProvider } from "../../state/app_providers";

/**
 * Session hooks that do nothing: the local handlers answer false and the lookups null, so a case
 * sees only what the factory itself wires. The changes are spread last and win over these
 * defaults; leaving relayUrl null makes the factory derive the URL from the container.
 */
function inputs(changes: Partial<GeminiLiveEngineInputs> = {}): GeminiLiveEngineInputs {
  return {
    kind: "geminiLive",
    relayUrl: null,
    dictationPipeline: true,
    directAgent: false,
    speak: true,
    focusFusion: false,
    focusRequired: false,
    onOperation: () => undefined,
    onTurnBegin: () => undefined,
    onCompletedResults: () => undefined,
    readResults: () => Promise.resolve(false),
    handleLocally: () => Promise.resolve(false),
    featureContext: () => ({}),
    listScoped: () => false,
    waitingCue: () => "processingBridge",
    verifySave: () => Promise.resolve(null),
    admitTurn: () => true,
    playReply: () => Promise.resolve(false),
    playSaved: () => Promise.resolve(),
    playCueLine: () => Promise.resolve(false),
    playRecovery: () => Promise.resolve(false),
    playWaiting: () => Promise.resolve({ heard: false, ms: null }),
    stopPlayback: () => Promise.resolve(),
    pendingDraft: () => null,
    quietTextWaiting: () => false,
    showSaved: () => undefined,
    // Equals RECORDING_LIMIT_MS, the full window the session grants when no footer recording has
    // used part of it.
    recordingBudget: () => 60_000,
    capturePolicy: () => null,
    metrics: null,
    outcomes: null,
    ...changes,
  };
}

/**
 * Leaving bargeIn out differs from passing false: without it no override is added and the
 * container's own switch applies.
 */
function container(options: { readonly profile?: UserProfile; readonly bargeIn?: boolean } = {}) {
  // The coordinator the factory reads follows home; home's checkpoint restore is not under test.
  const overrides = [restingHomeControllerOverride(), ...(options.bargeIn === undefined ? [] : [liveBargeInProvider.overrideWithValue(options.bargeIn)])];
  return accountContainer({ ...(options.profile === undefined ? {} : { profile: options.profile }), overrides }).container;
}

describe("the app's engine factory", () => {
  it("builds the Gemini Live engine over the container's coordinator and timing samples, and the device loop's adapter for legacy", async () => {
    resetTracesForTests();
    const made = container();
    const factory = made.read(voiceEngineFactoryProvider);
    const engine = await factory("geminiLive", inputs());
    expect(engine).toBeInstanceOf(GeminiLiveConversationEngine);
    const live = engine as GeminiLiveConversationEngine;
    expect(live.dictationPipeline).toBe(true);
    // Identity matters here, not equality: the engine must hold the same coordinator instance that
    // other readers of the container get.
    expect(live.coordinator).toBe(made.read(voiceTurnCoordinatorProvider));
    // The inputs carry null metrics, so this exercises the factory's fallback to the container's
    // timing samples.
    expect(live.state.facadeConcerns().costs.metrics).toBe(made.read(liveMetricsProvider));
    // The pattern stops after "locale=", so the language itself is not pinned.
    expect(live.state.facadeConcerns().sessions.socketUrl.toString()).toMatch(/^wss:\/\/api\.test\/base\/api\/v1\/voice\/live\?workflow=1&locale=/u);
    // Every engine is built at once: one built after home's arrival would move the arrival's
    // microphone start, which holds the composer, past the moment the user types.
    expect(factory("geminiLive", inputs())).toBeInstanceOf(GeminiLiveConversationEngine);
    expect(factory("legacy", { kind: "legacy", strings: null })).toBeInstanceOf(LegacyConversationEngine);
  });

  it("dials the relay URL the session gives", async () => {
    resetTracesForTests();
    // A given URL is returned before preferences, user or API base are consulted, so no workflow
    // or timeZone parameter is added to it.
    const engine = (await container().read(voiceEngineFactoryProvider)("geminiLive", inputs({ relayUrl: new URL("wss://relay.example/api/v1/voice/live?locale=ar") }))) as GeminiLiveConversationEngine;
    expect(engine.state.facadeConcerns().sessions.socketUrl.toString()).toBe("wss://relay.example/api/v1/voice/live?locale=ar");
  });

  it.each([
    ["the container's switch on", undefined, true],
    ["the switch off", false, false],
  ])("runs barge-in from %s", async (_name, bargeIn, expected) => {
    resetTracesForTests();
    const engine = (await container({ bargeIn }).read(voiceEngineFactoryProvider)("geminiLive", inputs())) as GeminiLiveConversationEngine;
    // The factory defaults with "?? true", which replaces only null or undefined, so an explicit
    // false has to come through unchanged.
    expect(engine.liveBargeIn).toBe(expected);
  });

  // Neither zone is UTC, the factory's fallback for a blank zone, so a profile zone lost on the
  // way would fail both rows.
  it.each([
    ["Muscat", "Asia/Muscat", "Asia/Muscat"],
    ["London", "Europe/London", "Europe/London"],
  ])("dials in the signed-in user's zone: %s", async (_name, zone, expected) => {
    resetTracesForTests();
    const profile = UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: zone });
    const engine = (await container({ profile }).read(voiceEngineFactoryProvider)("geminiLive", inputs())) as GeminiLiveConversationEngine;
    // Reading through searchParams decodes the value, so "Asia/Muscat" matches even if its slash
    // is percent-encoded in the URL.
    expect(engine.state.facadeConcerns().sessions.socketUrl.searchParams.get("timeZone")).toBe(expected);
  });
});
