import { VoiceLoopTrace } from "../performance/voice_loop_trace";

/**
 * Counters of the live voice path's promise that the assistant's words are voiced on the device,
 * never by a remote speech call or by provider-generated audio. It changes no behaviour: callers
 * count, and a break of the promise shows in the voice trace. One set for the process, never reset.
 */
export class SpeechContract {
  private static instance: SpeechContract | null = null;

  private ttsCalls = 0;
  private generatedPlays = 0;
  private generatedDrops = 0;

  static get shared(): SpeechContract {
    SpeechContract.instance ??= new SpeechContract();
    return SpeechContract.instance;
  }

  /** A fresh process-wide set (tests only). */
  static resetSharedForTests(): void {
    SpeechContract.instance = null;
  }

  /** Remote text-to-speech requests made from text. */
  get runtimeTtsCalls(): number {
    return this.ttsCalls;
  }

  /** Remote speech of search results: nothing raises it. */
  get searchResultTtsCalls(): number {
    return 0;
  }

  /** Provider-generated assistant audio chunks that were played. */
  get generatedAudioPlayed(): number {
    return this.generatedPlays;
  }

  /** Provider-generated assistant audio chunks that were refused. */
  get generatedAudioDropped(): number {
    return this.generatedDrops;
  }

  /** The remote speech service made a request from text. */
  ttsCalled(): void {
    this.ttsCalls += 1;
    VoiceLoopTrace.shared.log("RUNTIME_TTS_REGRESSION", { where: "remote_tts", count: this.ttsCalls });
  }

  /** The live engine played a provider audio chunk; only the first of the process is traced. */
  generatedPlayed(): void {
    this.generatedPlays += 1;
    if (this.generatedPlays === 1) VoiceLoopTrace.shared.log("GENERATED_AUDIO_REGRESSION", { where: "gemini_live_pcm" });
  }

  /** The live engine refused a provider audio chunk. */
  generatedDropped(): void {
    this.generatedDrops += 1;
  }

  toJson(): Record<string, number> {
    return {
      runtime_tts_calls: this.ttsCalls,
      search_result_tts_calls: 0,
      generated_audio_played: this.generatedPlays,
      generated_audio_dropped: this.generatedDrops,
    };
  }
}
