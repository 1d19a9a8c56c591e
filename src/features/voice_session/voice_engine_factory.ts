/**
 * How the voice session gets an engine: the factory takes the kind and the inputs the session
 * wires for that kind, and gives the engine, or none where the build carries no engine of that
 * kind. The session tells engines apart by `kind` alone, and reads the extra state of a Gemini
 * Live, GPT-live or realtime engine through the narrow views below.
 */
import type { JsonMap } from "../../core/json/json_map";
import { Provider } from "../../core/providers/index";
import type { CaptureOperation } from "../../domain/models/capture";
import type { ProposalIdentity } from "../../state/proposal_visibility";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { EarconSink, EngineKind, EngineStream, LiveMetric, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { legacyEngineOf } from "./legacy_engine_factory";
import type { LiveMetrics } from "../../core/performance/live_metrics";
import type { LiveOutcomePredicates } from "../../data/live/gemini_live_conversation_engine";
import type { GptLiveLifecycle, GptLivePeer } from "../gpt_live/gpt_live";
import { loadVoiceEngines, voiceEnginesLoaded } from "./voice_engine_code";

/** What a Gemini Live engine offers the session beyond the engine contract. */
export interface GeminiLiveSessionEngine extends VoiceConversationEngine {
  readonly kind: "geminiLive";
  /** Built with transcript review of final speech (fixed at creation). */
  readonly dictationPipeline: boolean;
  /** A user or assistant turn is under way. */
  readonly turnInProgress: boolean;
  /** The static cue that bridges the current wait, or none. */
  readonly waitingCue: string | null;
  /** Re-dials when needed and waits, bounded, for the session to be ready again. */
  reconnectTransport(): Promise<boolean>;
  /** Prepares the native live audio ahead of a session; true when prepared. */
  prepareAudio(): Promise<boolean>;
  /** Stops the live audio so that the device recogniser can take the microphone. */
  releaseAudioForDeviceMic(): Promise<void>;
  /** Whether a local cue may start for the operation, and the notice that one starts. */
  cueMayStartFor(operation: CaptureOperation): boolean;
  cueStarting(id: string): void;
  /** Delivers at once results held back for a waiting cue. */
  deliverHeldResults(): void;
  /** Holds a relay for its current connection generation with no dial in flight. */
  readonly holdsIdleRelay: boolean;
  /** Gives the speaking user acoustic focus after a tap; false when it did nothing. */
  acquireFocusFromTap(): boolean;
  /** Barges into a playing interruptible prompt and listens again; false when none plays. */
  interrupt(): boolean;
  /** Ends the current turn at the recording-length limit. */
  finishAtRecordingLimit(): Promise<void>;
  /** Ends the live session; with `restAudio` the native audio rests instead of being torn down. */
  close(options?: { readonly restAudio?: boolean; readonly reason?: string }): Promise<void>;
  /** Closes with the audio at rest, and dials again when `dial` is true. */
  restAndPrewarm(dial: boolean, reason: string): Promise<void>;
  /** Presents (speaks) the operation shown after a submitted voice turn. */
  presentSubmittedVoiceResult(operation: CaptureOperation): Promise<void>;
  /** Voices a save (or cancellation) of the operation, or of a media item without one. */
  presentSave(operation: CaptureOperation | null): Promise<void>;
  /** A button changed the operation, so the server's echo of it is not news. */
  touchedByButton(operation: CaptureOperation): void;
  /** A proposal card came on screen, or left it. */
  proposalShown(operation: CaptureOperation): void;
  proposalHidden(identity: ProposalIdentity): void;
  /** The words heard in the engine's current turn ("" when they belong to an older turn). */
  readonly currentTurnHeard: string;
  /** The ids the dictation turn under way is known by (its live turn id and its trace id). */
  readonly dictationTurnIds: ReadonlySet<string>;
  /** Abandons the dictation turn under way: it is marked cancelled and leaves the turn journal. */
  discardDictation(): void;
  /** The ready session runs the standard pipeline (transcribe, then understand). */
  readonly standardPipeline: boolean;
}

/** A GPT-live engine's view. */
export interface GptLiveSessionEngine extends VoiceConversationEngine {
  readonly kind: "gptLiveExperimental";
}

// The guards that tell a live engine apart are the session contract's, so a screen reads them without loading the factory.
export { isGeminiLive, runsStandardPipeline } from "./voice_session";

export function isGptLive(engine: VoiceConversationEngine | null | undefined): engine is GptLiveSessionEngine {
  return engine !== null && engine !== undefined && engine.kind === "gptLiveExperimental";
}

/** The device conversation loop's view: it takes typed text as a turn of its own. */
export interface PhoneLoopSessionEngine extends VoiceConversationEngine {
  readonly kind: "legacy";
  submitText(text: string, recordedAt: Date | null): Promise<void>;
  /** Barges into the assistant's speech and listens again. */
  bargeIn(): Promise<void>;
  /** Presents the operation again in the app's voice; without `prompt` its spoken question is left out. */
  present(operation: CaptureOperation, options?: { readonly prompt?: boolean }): Promise<void>;
}

export function isPhoneLoop(engine: VoiceConversationEngine | null | undefined): engine is PhoneLoopSessionEngine {
  return engine !== null && engine !== undefined && engine.kind === "legacy";
}

export function isRealtime(engine: VoiceConversationEngine | null | undefined): boolean {
  return engine !== null && engine !== undefined && (engine.kind === "realtimePexilClone" || engine.kind === "realtimeHybrid");
}

/**
 * A realtime engine whose session is still open while its phase reads idle: it waits, its
 * microphone held, for `listen` to reopen it, so an idle snapshot is not the end of its session.
 */
export function holdsIdleRealtimeSession(engine: VoiceConversationEngine | null | undefined): boolean {
  return isRealtime(engine) && (engine as { readonly holdsIdleSession?: boolean }).holdsIdleSession === true;
}

/** The static cue a voice turn's wait is bridged with. */
export type WaitingCue = "processingBridge" | "listAdding" | "listPreparing";

/** A task the GPT-live engine delegates to the app, and what it says back. */
export interface GptLiveTask {
  readonly text: string;
  readonly turnId: string | null;
}

export interface GptLiveTaskResult {
  readonly say: string;
  readonly operation: CaptureOperation | null;
}

/** The hooks and values the session hands a Gemini Live engine; the engine calls each hook when its own rules say. */
export interface GeminiLiveEngineInputs {
  readonly kind: "geminiLive";
  readonly relayUrl: URL | null;
  readonly dictationPipeline: boolean;
  readonly directAgent: boolean;
  readonly speak: boolean;
  readonly focusFusion: false;
  readonly focusRequired: false;
  readonly onOperation: (operation: CaptureOperation) => void;
  readonly onTurnBegin: (turnId: string) => void;
  readonly onCompletedResults: () => void;
  readonly readResults: (words: string) => Promise<boolean>;
  readonly handleLocally: (words: string) => Promise<boolean>;
  readonly featureContext: () => JsonMap;
  readonly listScoped: () => boolean;
  readonly waitingCue: () => WaitingCue;
  readonly verifySave: (operation: CaptureOperation) => Promise<CaptureOperation | null>;
  readonly admitTurn: () => boolean;
  /** Voices the operation's local reply; true when a line played. */
  readonly playReply: (operation: CaptureOperation) => Promise<boolean>;
  readonly playSaved: () => Promise<void>;
  readonly playCueLine: (cue: string) => Promise<boolean>;
  readonly playRecovery: (code: string) => Promise<boolean>;
  /** Plays the engine's waiting cue for a step while `stillWanted` holds; whether it was heard and for how long. */
  readonly playWaiting: (step: number, onStart: () => void, stillWanted?: () => boolean) => Promise<{ readonly heard: boolean; readonly ms: number | null }>;
  readonly stopPlayback: () => Promise<void>;
  readonly pendingDraft: () => CaptureOperation | null;
  readonly quietTextWaiting: () => boolean;
  readonly showSaved: (operation: CaptureOperation | null) => void;
  /** The longest capture window now, in milliseconds. */
  readonly recordingBudget: () => number;
  readonly capturePolicy: () => unknown;
  /** The app's live timing samples, none where the container keeps none (the engine then keeps its own). */
  readonly metrics: LiveMetrics<LiveMetric> | null;
  /** Home's outcome rules, none before home exists. */
  readonly outcomes: LiveOutcomePredicates | null;
}

export interface RealtimeEngineInputs {
  readonly kind: "realtimePexilClone" | "realtimeHybrid";
  readonly hybrid: boolean;
  readonly onScreen: () => CaptureOperation | null;
  readonly pendingOperationId: () => string | null;
  readonly languageHint: (words: string) => string | null;
  readonly adoptOperation: (operation: CaptureOperation) => void;
  readonly locale: string;
  readonly timeZone: string | null;
}

export interface GptLiveEngineInputs {
  readonly kind: "gptLiveExperimental";
  readonly runTask: (task: GptLiveTask) => Promise<GptLiveTaskResult>;
  /** The session's opening line (claims the session greeting the first time). */
  readonly greetingLine: () => string;
  readonly conversational: boolean;
  readonly speak: boolean;
  readonly playCaptureCue: (result: GptLiveTaskResult | null) => Promise<void>;
  readonly locale: string;
  /** The voice profile fixed when the engine was created. */
  readonly profile: OrlavinVoiceProfile;
  /** A new peer that gathers its ICE candidates before answering the offer. */
  readonly makePeer: (onAudioReady: () => void) => GptLivePeer;
  /** Starts and ends the server's trial session. */
  readonly startTrial: (offer: string, locale: string) => Promise<unknown>;
  readonly endTrial: (id: string) => Promise<unknown>;
  readonly earcons: EarconSink;
  readonly lifecycle: GptLiveLifecycle;
}

export interface LegacyEngineInputs {
  readonly kind: "legacy";
  /** The strings the device loop speaks and shows; none when the session had none yet. */
  readonly strings: unknown;
}

export type VoiceEngineInputs = GeminiLiveEngineInputs | RealtimeEngineInputs | GptLiveEngineInputs | LegacyEngineInputs;

/**
 * Makes an engine of the inputs' kind; none when the build has no engine of that kind. It may
 * throw (or reject). The app's factory answers once the engines' code is loaded.
 */
export type VoiceEngineFactory = (kind: EngineKind, inputs: VoiceEngineInputs) => VoiceConversationEngine | null | Promise<VoiceConversationEngine | null>;

// The network engines' code is a chunk of its own (see voice_engine_code.ts).
export { loadVoiceEngines } from "./voice_engine_code";

/**
 * The app's engine factory: the Gemini Live engine, the realtime engine in both its modes and the
 * GPT-live engine, and the device conversation loop, each built at once once the engines' code is in.
 */
export const voiceEngineFactoryProvider = new Provider<VoiceEngineFactory>("voiceEngineFactoryProvider", (ref) => (_kind, inputs) => {
  if (inputs.kind === "legacy") {
    const loop: PhoneLoopSessionEngine = legacyEngineOf(ref);
    return loop;
  }
  // Built at once when the code is in (always so on home); a build before that waits for it.
  const engines = voiceEnginesLoaded();
  if (engines !== null) return engines.voiceEngineOf(ref, inputs);
  return loadVoiceEngines().then(({ voiceEngineOf }) => voiceEngineOf(ref, inputs));
});

/** The default engine kind fixed at build time: none. */
export const engineBuildDefaultProvider = new Provider<EngineKind | null>("engineBuildDefaultProvider", () => null);

/** A stream the session follows; re-exported so fakes implement the same shape. */
export type { EngineStream };
