/**
 * The session's part that decides the engine kind and describes the configuration it was
 * decided from in the state (which engines may be switched between, the model, the prompt and
 * the backend build).
 */
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { decideEngineFor, UNRESOLVED_GEMINI_DECISION, type EngineDecision } from "./engine_decision";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { isGeminiLive } from "./voice_engine_factory";
import type { VoiceSessionPorts } from "./voice_session_core";

/**
 * Whether the live engine runs as a dictation pipeline with transcript review under this AI
 * configuration: never without one or as a direct live agent; always with unified submit
 * (the server's default), else as the review switch says.
 */
export function dictationPipelineFor(config: AiEffectiveConfig | null): boolean {
  if (config === null || config.voicePipelineMode === "DIRECT_LIVE_AGENT") return false;
  return config.voiceUnifiedSubmit ? true : config.voiceTranscriptReviewEnabled;
}

/** What the engine choice reads of the session that holds it. */
export interface EngineChoiceHost {
  readonly ports: VoiceSessionPorts;
  trace(event: string, fields?: TraceFields): void;
}

export class EngineChoice {
  readonly #host: EngineChoiceHost;

  constructor(host: EngineChoiceHost) {
    this.#host = host;
  }

  /**
   * Decides the engine for the caller `tag`. Without the configuration cache or a clock (a bare
   * container) there is nothing to ask, and Gemini Live runs unresolved.
   */
  async decide(tag: string, wait = true): Promise<EngineDecision> {
    const cache = this.#host.ports.engineConfig?.() ?? null;
    const clock = this.#host.ports.clock ?? null;
    if (cache === null || clock === null) return UNRESOLVED_GEMINI_DECISION;
    return decideEngineFor(
      {
        cache,
        buildDefault: this.#host.ports.buildDefault?.() ?? null,
        override: this.#host.ports.engineOverride?.() ?? null,
        capabilities: this.#host.ports.capabilities ?? null,
        clock,
        trace: (event, fields) => this.#host.trace(event, fields),
      },
      tag,
      wait,
    );
  }

  /** Whether transcript review of final speech is on now (false without a configuration or as a direct live agent). */
  get dictationPipeline(): boolean {
    return dictationPipelineFor(this.#host.ports.aiConfig?.() ?? null);
  }

  /** A Gemini Live engine fits only when built with the dictation pipeline setting in force now. */
  reviewCompatible(engine: VoiceConversationEngine): boolean {
    return !isGeminiLive(engine) || engine.dictationPipeline === this.dictationPipeline;
  }
}
