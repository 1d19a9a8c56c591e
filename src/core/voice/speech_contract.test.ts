/*
 * Checks the process-wide speech counters together with the trace entries they write. The trace
 * and the counters are both replaced before each test, so counts start at zero and the entry for a
 * first played chunk can be written again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../performance/voice_loop_trace";
import { SpeechContract } from "./speech_contract";

describe("SpeechContract", () => {
  let trace: TraceRecorder;
  beforeEach(() => {
    trace = resetTracesForTests();
    SpeechContract.resetSharedForTests();
  });

  it("traces the first played provider chunk only", () => {
    const contract = SpeechContract.shared;
    contract.generatedPlayed();
    contract.generatedPlayed();
    contract.generatedPlayed();
    contract.generatedDropped();
    expect(contract.generatedAudioPlayed).toBe(3);
    // Three plays leave one entry, since the log runs only when the count has just become 1. The
    // refused chunk raises its own counter and writes no entry.
    expect(trace.events("GENERATED_AUDIO_REGRESSION").map((entry) => entry.fields)).toEqual([{ where: "gemini_live_pcm" }]);
    expect(contract.toJson()).toEqual({ runtime_tts_calls: 0, search_result_tts_calls: 0, generated_audio_played: 3, generated_audio_dropped: 1 });
  });

  it("traces every remote speech call with its count", () => {
    SpeechContract.shared.ttsCalled();
    SpeechContract.shared.ttsCalled();
    expect(trace.events("RUNTIME_TTS_REGRESSION").map((entry) => entry.fields)).toEqual([
      { where: "remote_tts", count: 1 },
      { where: "remote_tts", count: 2 },
    ]);
    expect(trace.names()).not.toContain("GENERATED_AUDIO_REGRESSION");
  });
});
