/*
 * Checks how untyped JSON becomes configuration, model options and readiness reports, where an
 * absent or mistyped member reads as a default or null instead of throwing. Each case hands
 * literal objects to a `fromJson` and compares the resulting fields or the getters derived from
 * them. Parsed objects are frozen and `copyWith` returns a new state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { AiEffectiveConfig, AiRuntimeState, AiModelOption, AiServiceReport } from "./ai_effective_config";

describe("AiEffectiveConfig", () => {
  it("reads an empty configuration with every default", () => {
    const config = AiEffectiveConfig.fromJson({});
    // The defaults that are true come from `!== false` tests in the constructor and the false ones
    // from `=== true`, so absence switches the two kinds in opposite directions.
    expect(config).toMatchObject({
      canSwitch: false,
      scopes: [],
      scope: "",
      configVersion: 0,
      voicePipelineMode: "STANDARD_TRANSCRIBE_THEN_UNDERSTAND",
      voiceResponseMode: "CONVERSATIONAL",
      voiceUnifiedSubmit: true,
      voiceTranscriptReviewEnabled: false,
      gptLiveTrial: null,
      showModelsInApp: false,
      globalAiEnabled: true,
      voiceAiEnabled: true,
      semanticAiEnabled: true,
      localAssistance: null,
    });
    expect(config.voice).toBeNull();
    expect(config.gptLiveSelected).toBe(false);
  });

  // Each row holds a name, the JSON sent and the expected [global, voice, semantic]. In the first
  // row voice and semantic are sent as true but are ANDed with the global switch, giving false. In
  // the last, "no" and 0 are not the literal false, so both count as on.
  const switches: ReadonlyArray<readonly [string, Record<string, unknown>, [boolean, boolean, boolean]]> = [
    ["global off turns voice and semantic off", { globalAiEnabled: false, voiceAiEnabled: true, semanticAiEnabled: true }, [false, false, false]],
    ["semantic sent as false", { semanticAiEnabled: false }, [true, true, false]],
    ["voice sent as false", { voiceAiEnabled: false }, [true, false, true]],
    ["a non-boolean counts as on", { globalAiEnabled: "no", voiceAiEnabled: 0 }, [true, true, true]],
  ];
  it.each(switches)("%s", (_name, json, [global, voice, semantic]) => {
    const config = AiEffectiveConfig.fromJson(json);
    expect([config.globalAiEnabled, config.voiceAiEnabled, config.semanticAiEnabled]).toEqual([global, voice, semantic]);
    // Voice plays no part here: the row with only voice off still gives true && true.
    expect(config.allowsTextAi).toBe(global && semantic);
  });

  it("reads an unknown pipeline mode as transcribe-then-understand and picks the microphone model by mode", () => {
    const voice = { modelId: "live-1", status: "active" };
    const transcription = { modelId: "stt-1", status: "fallback", fallbackReason: "budget" };
    const standard = AiEffectiveConfig.fromJson({ voicePipelineMode: "SOMETHING_NEW", voice, transcription });
    expect(standard.voicePipelineMode).toBe("STANDARD_TRANSCRIBE_THEN_UNDERSTAND");
    expect(standard.microphoneModel?.modelId).toBe("stt-1");
    expect(standard.microphoneModel?.isFallback).toBe(true);
    const direct = AiEffectiveConfig.fromJson({ voicePipelineMode: "DIRECT_LIVE_AGENT", voice, transcription });
    // Both configurations carry the same two components, so the mode alone moves the result from
    // "stt-1" to "live-1".
    expect(direct.microphoneModel?.modelId).toBe("live-1");
    expect(direct.voice?.isActive).toBe(true);
  });

  it("reads components, the realtime trial, local assistance and auto-listen", () => {
    const config = AiEffectiveConfig.fromJson({
      semantic: { modelId: "m", displayName: "M", provider: "p", providerModel: "pm", source: "owner", status: "switch_failed", code: "model_down", active: { modelId: "old", displayName: "Old", configVersion: 3 } },
      transcription: "not an object",
      gptLiveTrial: { available: true, selected: true, scope: "all_users" },
      localAssistance: { protocolVersion: 1, version: 4, enabled: true, offlineWrites: true },
      autoListen: { protection: { level: 2 } },
      showModelsInApp: true,
      voiceTranscriptReviewEnabled: true,
      voiceUnifiedSubmit: false,
    });
    // The running model is parsed apart from the configured one, so a failed switch to "m" still
    // reports "old" at version 3.
    expect(config.semantic).toMatchObject({ switchFailed: true, code: "model_down", active: { modelId: "old", configVersion: 3 } });
    expect(config.transcription).toBeNull();
    expect(config.gptLiveSelected && config.gptLiveAvailable).toBe(true);
    expect(config.localAssistance).toMatchObject({ enabled: true, offlineWrites: true, version: 4 });
    expect(config.autoListen).toEqual({ protection: { level: 2 } });
    expect([config.showModelsInApp, config.voiceTranscriptReviewEnabled, config.voiceUnifiedSubmit]).toEqual([true, true, false]);
  });
});

describe("AiRuntimeState", () => {
  it("gives the models of one role in list order", () => {
    // The last entry has no model id, so `fromJson` returns null and the filter drops it;
    // `modelsFor` reads `purpose` on every element and would throw on a null.
    const models = [
      { modelId: "a", purpose: "semantic" },
      { modelId: "b", purpose: "voice" },
      { modelId: "c", purpose: "semantic", recommended: true },
      { purpose: "semantic" },
    ]
      .map((json) => AiModelOption.fromJson(json))
      .filter((model): model is AiModelOption => model !== null);
    const state = AiRuntimeState.initial.copyWith({ models });
    expect(state.modelsFor("semantic").map((model) => model.modelId)).toEqual(["a", "c"]);
    expect(state.modelsFor("transcription")).toEqual([]);
  });

  it("reads the service report with false for what the server does not say", () => {
    expect(AiServiceReport.fromJson({ textSupported: true, mediaAccepted: false })).toMatchObject({ textSupported: true, voiceSupported: false, textRuntimeReady: false, mediaAccepted: false });
    // Absent stays distinct from a sent false. If `fromJson` returned null for {}, the optional
    // chain would give undefined and fail this check.
    expect(AiServiceReport.fromJson({})?.mediaAccepted).toBeNull();
    expect(AiServiceReport.fromJson("x")).toBeNull();
  });
});
