import { describe, expect, it } from "vitest";
import { accountContainer } from "../../../test/support/app/account_container";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { restingHomeControllerOverride } from "../../../test/support/features/result_card_scene";
import { GeminiLiveConversationEngine } from "../../data/live/gemini_live_conversation_engine";
import { liveMetricsProvider } from "./live_metrics_provider";
import { voiceTurnCoordinatorProvider } from "../voice_turn/voice_turn_providers";
import { voiceEngineFactoryProvider, type GeminiLiveEngineInputs } from "./voice_engine_factory";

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
    playReply: () => Promise.resolve(),
    playSaved: () => Promise.resolve(),
    playCueLine: () => Promise.resolve(false),
    playRecovery: () => Promise.resolve(false),
    playWaiting: () => Promise.resolve(),
    stopPlayback: () => Promise.resolve(),
    pendingDraft: () => null,
    quietTextWaiting: () => false,
    showSaved: () => undefined,
    recordingBudget: () => 60_000,
    capturePolicy: () => null,
    metrics: null,
    outcomes: null,
    ...changes,
  };
}

function container() {
  // The coordinator the factory reads follows home; home's checkpoint restore is not under test.
  return accountContainer({ overrides: [restingHomeControllerOverride()] }).container;
}

describe("the app's engine factory", () => {
  it("builds the Gemini Live engine over the container's coordinator and timing samples, and no other engine", () => {
    resetTracesForTests();
    const made = container();
    const factory = made.read(voiceEngineFactoryProvider);
    const engine = factory("geminiLive", inputs());
    expect(engine).toBeInstanceOf(GeminiLiveConversationEngine);
    const live = engine as GeminiLiveConversationEngine;
    expect(live.dictationPipeline).toBe(true);
    expect(live.state.coordinator).toBe(made.read(voiceTurnCoordinatorProvider));
    expect(live.state.metrics).toBe(made.read(liveMetricsProvider));
    expect(live.state.socketUrl.toString()).toMatch(/^wss:\/\/api\.test\/base\/api\/v1\/voice\/live\?workflow=1&locale=/u);
    expect(factory("legacy", { kind: "legacy", strings: null })).toBeNull();
  });

  it("dials the relay URL the session gives", () => {
    resetTracesForTests();
    const engine = container().read(voiceEngineFactoryProvider)("geminiLive", inputs({ relayUrl: new URL("wss://relay.example/api/v1/voice/live?locale=ar") })) as GeminiLiveConversationEngine;
    expect(engine.state.socketUrl.toString()).toBe("wss://relay.example/api/v1/voice/live?locale=ar");
  });
});
