import { isJsonMap, member, own } from "../../../core/json/json_map";
import { hashValues } from "../../../core/utils/value_hash";
import type { CaptureOperation } from "../../../domain/models/capture";
import { trimText } from "../../../domain/models/record_text";
import type { VoiceTurnSnapshot } from "../../../domain/voice_turn/voice_turn_state";
import type { ConversationContextStack } from "../../../state/conversation_context";
import { homeErrorCategoryOf, quietStatusOfCategory, type HomeErrorCategory } from "../../../state/home_error_category";
import type { HomeNotice } from "../../../state/home_notice";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import type { HomeAssistantPhase } from "../../../state/home_assistant_phase";
import { clarificationQuestionKind } from "../../../state/clarification_request";
import { isSpeechClarityCode, QuietStatus } from "../../../state/quiet_status";
import type { VoiceSessionState } from "../../../state/voice_session_state";
import type { ConversationStage, ConversationView } from "../../device_conversation/device_conversation";
import { EngineSnapshot, type EngineKind, type LiveReadiness, type MicCaptureState, type VoicePhase } from "../../../domain/services/voice_conversation_engine";

/**
 * What the voice screen shows for the home assistant's state. Home derives one value and logs
 * each change by name; only names are compared or written, never positions.
 */
export type VoiceScreenState =
  | "idle"
  | "greeting"
  | "listening"
  | "userSpeaking"
  | "thinking"
  | "assistantSpeaking"
  | "proposalVisible"
  | "confirmationRequested"
  | "editing"
  | "saved"
  | "resultVisible"
  | "error";

/** The text form of a value: "VoiceScreenState." and its name. */
export function voiceScreenStateText(state: VoiceScreenState): string {
  return `VoiceScreenState.${state}`;
}

/** What home is doing: the type lives in src/state, where the areas following home read it. */
export type { HomeAssistantPhase };

/** What the microphone button shows. */
export type HomeMicState = "idle" | "starting" | "listening" | "confirmationListening" | "awaitingTap" | "processing" | "speaking";

export interface HomeAssistantFields {
  readonly phase: HomeAssistantPhase;
  readonly mic: HomeMicState;
  readonly typedText?: string;
  readonly greeting?: string | null;
  readonly level?: number;
  readonly error?: HomeErrorCategory | null;
  readonly errorMessage?: string | null;
  readonly errorCode?: string | null;
  readonly speechActive?: boolean;
  readonly userTurnOpen?: boolean;
  readonly voiceScreen?: VoiceScreenState;
  readonly thinking?: boolean;
  readonly quiet?: QuietStatus | null;
}

export function isListeningLike(mic: HomeMicState): boolean {
  return mic === "listening" || mic === "confirmationListening";
}

/** The one assistant home shows, derived on every change and never stored. */
export class HomeAssistantState {
  readonly phase: HomeAssistantPhase;
  readonly mic: HomeMicState;
  /** The trimmed transcript when it was typed, else "". */
  readonly typedText: string;
  /** Set in the greeting phase only. */
  readonly greeting: string | null;
  /** The microphone input level; 0 when not listening. */
  readonly level: number;
  /** Set in the error phase only. */
  readonly error: HomeErrorCategory | null;
  readonly errorMessage: string | null;
  readonly errorCode: string | null;
  /** The user's foreground speech is live while the microphone listens. */
  readonly speechActive: boolean;
  /** The user's turn is open while the microphone listens. */
  readonly userTurnOpen: boolean;
  readonly voiceScreen: VoiceScreenState;
  /** The assistant is working on a request. */
  readonly thinking: boolean;
  readonly quiet: QuietStatus | null;

  constructor(fields: HomeAssistantFields) {
    this.phase = fields.phase;
    this.mic = fields.mic;
    this.typedText = fields.typedText ?? "";
    this.greeting = fields.greeting ?? null;
    this.level = fields.level ?? 0;
    this.error = fields.error ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.speechActive = fields.speechActive ?? false;
    this.userTurnOpen = fields.userTurnOpen ?? false;
    this.voiceScreen = fields.voiceScreen ?? "idle";
    this.thinking = fields.thinking ?? false;
    this.quiet = fields.quiet ?? null;
    Object.freeze(this);
  }

  /** Idle, with the microphone idle. */
  static readonly idle = new HomeAssistantState({ phase: "idle", mic: "idle" });

  private fields(): HomeAssistantFields {
    return { ...this };
  }

  /** The same state with `level` 0, for the views that do not draw the level. */
  get shape(): HomeAssistantState {
    return this.level === 0 ? this : new HomeAssistantState({ ...this.fields(), level: 0 });
  }

  /** A copy with another mic; a mic that does not listen carries no level and no speech flags. */
  withMic(mic: HomeMicState): HomeAssistantState {
    if (isListeningLike(mic)) return new HomeAssistantState({ ...this.fields(), mic });
    return new HomeAssistantState({ ...this.fields(), mic, level: 0, speechActive: false, userTurnOpen: false });
  }

  equals(other: HomeAssistantState | null | undefined): boolean {
    if (other === this) return true;
    if (other === null || other === undefined) return false;
    const sameQuiet = this.quiet === null ? other.quiet === null : this.quiet.equals(other.quiet);
    return (
      this.phase === other.phase &&
      this.mic === other.mic &&
      this.typedText === other.typedText &&
      this.greeting === other.greeting &&
      Object.is(this.level, other.level) &&
      this.error === other.error &&
      this.errorMessage === other.errorMessage &&
      this.errorCode === other.errorCode &&
      this.speechActive === other.speechActive &&
      this.userTurnOpen === other.userTurnOpen &&
      this.voiceScreen === other.voiceScreen &&
      this.thinking === other.thinking &&
      sameQuiet
    );
  }

  get hashCode(): number {
    return hashValues([
      this.phase,
      this.mic,
      this.typedText,
      this.greeting,
      this.level,
      this.error,
      this.errorMessage,
      this.errorCode,
      this.speechActive,
      this.userTurnOpen,
      this.voiceScreen,
      this.thinking,
      this.quiet?.kind,
      this.quiet?.message,
    ]);
  }

  toString(): string {
    const error = this.error === null ? "" : `, error: ${this.error}`;
    return `HomeAssistantState(${this.phase}, mic: ${this.mic}${error})`;
  }
}

const LISTENING_STAGES: ReadonlySet<ConversationStage> = new Set(["listeningForRequest", "listeningForConfirmation"]);
const WORKING_STAGES: ReadonlySet<ConversationStage> = new Set(["finalizingRequest", "processingRequest", "processingEdit", "saving"]);
const MEETING_DRAFT_STATES: ReadonlySet<string> = new Set(["AWAITING_DATE", "AWAITING_TIME", "AWAITING_MERIDIEM", "AWAITING_PERSON", "READY_TO_CONFIRM"]);
const SETTLED_ANSWER_KEYS = ["universalSearch", "queryResult", "queryClarification", "contextResult", "knowledgeAnswer"] as const;

function inStages(stage: ConversationStage | null, stages: ReadonlySet<ConversationStage>): boolean {
  return stage !== null && stages.has(stage);
}

/** The shown operation is an answer the user reads rather than one that waits on the assistant. */
function isSettledAnswer(operation: CaptureOperation): boolean {
  if (operation.searchOwner !== null) return true;
  const source = operation.source;
  if (source === null) return false;
  if (SETTLED_ANSWER_KEYS.some((key) => isJsonMap(member(source, key)))) return true;
  const meeting = member(source, "activeMeetingDraft");
  if (isJsonMap(meeting)) {
    const state = member(meeting, "state");
    if (
      member(meeting, "id") === operation.operationId &&
      member(meeting, "revision") === operation.version &&
      typeof state === "string" &&
      MEETING_DRAFT_STATES.has(state)
    ) {
      return true;
    }
  }
  if (own(member(source, "memoryCandidate"), "memoryType") === "person") return true;
  const list = member(source, "sharedListResult");
  if (isJsonMap(list)) {
    const type = member(list, "type");
    if (type === "SharedListResult" || (type === "ListProposal" && member(list, "intent") === "CREATE")) return true;
  }
  return false;
}

function waitsOnUser(operation: CaptureOperation | null): boolean {
  return operation !== null && operation.pending;
}

function asksTap(operation: CaptureOperation | null): boolean {
  const status = operation?.status;
  return status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing";
}

/**
 * The home assistant state of the given inputs: the conversation context, the processing-cue
 * flag, the home surface, the current notice and quiet status, the voice session and the device
 * conversation's view. Pure; it runs on every level update of the engine, so it only reads.
 */
export function homeAssistantStateOf(
  context: ConversationContextStack,
  processingCueHolding: boolean,
  home: HomeSurfaceState,
  notice: HomeNotice | null,
  quiet: QuietStatus | null,
  voice: VoiceSessionState,
  view: ConversationView,
): HomeAssistantState {
  const snapshot = voice.snapshot ?? EngineSnapshot.idle;
  const operation = home.operation;
  const stage = view.stage;

  // Facts.
  const processing = home.state === "processing";
  const resultShown = operation !== null && !home.uncertain && (home.state === "clarification" || home.state === "saved");
  const settledAnswer = resultShown && isSettledAnswer(operation);
  const keptDuringAction =
    processing &&
    operation !== null &&
    (home.activity === "saving" ||
      home.activity === "cancelling" ||
      (home.activity === "choosing" && (operation.status === "choosing" || (operation.status === "needsClarification" && operation.options.length > 0))));
  const editing = voice.editing !== null && operation !== null;
  const noticeQuiet =
    notice === null ? null : quietStatusOfCategory(isSpeechClarityCode(notice.code) ? "understanding" : notice.category, notice.message);
  let errorQuiet: QuietStatus | null = null;
  if (home.state === "error") {
    const noMessage = home.message === null || trimText(home.message) === "";
    errorQuiet = home.refused && noMessage ? new QuietStatus("sensitiveRefusal") : quietStatusOfCategory(homeErrorCategoryOf(home), home.message);
  }
  const noticeError = notice !== null && noticeQuiet === null;
  const homeError = notice === null && home.state === "error" && errorQuiet === null;
  const errorPhase = noticeError || homeError;
  const answerPending =
    !errorPhase && home.state === "error" && errorQuiet !== null && operation !== null && operation.status !== "failed" && !home.uncertain && operation.pending;
  const resultVisible = answerPending || resultShown || keptDuringAction || editing;
  const questionKind = resultShown && !errorPhase ? clarificationQuestionKind(operation) : null;
  let quietLine: QuietStatus | null = null;
  if (!errorPhase) {
    quietLine = noticeQuiet ?? errorQuiet ?? (quiet !== null && quiet.kind === "working" && resultShown ? null : quiet);
    if ((quietLine === null || quietLine.kind === "answerOnCard") && questionKind !== null) quietLine = new QuietStatus(questionKind);
  }
  const stageWorking = inStages(stage, WORKING_STAGES);
  const stageListening = inStages(stage, LISTENING_STAGES);
  let thinking: boolean;
  if (processing) thinking = true;
  else if (settledAnswer) thinking = false;
  else if (processingCueHolding || stageWorking) thinking = true;
  else thinking = snapshot.phase === "thinking";
  const typedText = voice.transcriptTyped ? trimText(voice.transcript) : "";
  const connecting = snapshot.readiness === "connecting";

  const facts: StateFacts = { snapshot, operation, processing, resultShown, settledAnswer, keptDuringAction, editing, answerPending, resultVisible, stageWorking, stageListening, connecting, errorPhase };
  const mic = micOf(facts, context, voice, quietLine);

  // Speech flags.
  const listening = isListeningLike(mic);
  const speechActive = listening && (snapshot.foregroundSpeechActive ?? (snapshot.clientTurns ? snapshot.userTurnOpen : true));
  const userTurnOpen = snapshot.clientTurns ? listening && snapshot.userTurnOpen : mic === "listening";

  const voiceScreen = voiceScreenOf(facts, home, voice, mic, speechActive, listening);

  // Phase.
  const derived = { mic, speechActive, userTurnOpen, voiceScreen, thinking, quiet: quietLine };
  const working = { ...derived, mic: "processing" as const, typedText, speechActive: false, userTurnOpen: false };
  if (voice.entry === "greeting") {
    return new HomeAssistantState({
      ...derived,
      phase: "greeting",
      mic: mic === "speaking" ? "speaking" : "starting",
      greeting: voice.greeting,
      speechActive: false,
      userTurnOpen: false,
    });
  }
  if (noticeError) {
    return new HomeAssistantState({ ...derived, phase: "error", error: notice.category, errorMessage: notice.message, errorCode: notice.code });
  }
  if (homeError) {
    return new HomeAssistantState({ ...derived, phase: "error", error: homeErrorCategoryOf(home), errorMessage: home.message, errorCode: home.errorCode });
  }
  if (processingCueHolding && !editing && !settledAnswer) return new HomeAssistantState({ ...working, phase: "processing", voiceScreen: "thinking" });
  if (processing && !keptDuringAction && !editing) return new HomeAssistantState({ ...working, phase: "processing" });
  if (resultVisible) return new HomeAssistantState({ ...derived, phase: "result", typedText, level: stageListening ? snapshot.level : 0 });
  if (stageWorking || snapshot.phase === "thinking") return new HomeAssistantState({ ...working, phase: "processing" });
  if (stageListening || mic === "speaking") return new HomeAssistantState({ ...derived, phase: "listening", level: snapshot.level });
  return new HomeAssistantState({ ...derived, phase: "idle" });
}

/** What the derivation of the home assistant state found out first, read by its later steps. */
interface StateFacts {
  readonly snapshot: EngineSnapshot;
  readonly operation: HomeSurfaceState["operation"];
  readonly processing: boolean;
  readonly resultShown: boolean;
  readonly settledAnswer: boolean;
  readonly keptDuringAction: boolean;
  readonly editing: boolean;
  readonly answerPending: boolean;
  readonly resultVisible: boolean;
  readonly stageWorking: boolean;
  readonly stageListening: boolean;
  readonly connecting: boolean;
  readonly errorPhase: boolean;
}

/** The microphone of the state's facts. */
function micOf(facts: StateFacts, context: ConversationContextStack, voice: VoiceSessionState, quietLine: QuietStatus | null): HomeMicState {
  const { snapshot, operation, connecting } = facts;
  if (snapshot.phase === "speaking" && snapshot.interruptible) return connecting ? "starting" : "speaking";
  if (facts.stageListening) {
    if (connecting) return "starting";
    if (facts.resultVisible || waitsOnUser(operation)) return "confirmationListening";
    if (context.suspended === null && context.results === null) return "listening";
    return "confirmationListening";
  }
  if (facts.processing) return "processing";
  if (!facts.settledAnswer && (facts.stageWorking || snapshot.phase === "thinking")) return "processing";
  if (facts.keptDuringAction) return "processing";
  if (voice.entry !== "none" || snapshot.phase === "connecting") return "starting";
  if (snapshot.phase !== "idle" || connecting || facts.editing) return "idle";
  if (quietLine !== null && quietLine.actionable) return "awaitingTap";
  if ((facts.resultShown || facts.answerPending) && asksTap(operation)) return "awaitingTap";
  return "idle";
}

/** The voice screen of the state's facts and its microphone. */
function voiceScreenOf(facts: StateFacts, home: HomeSurfaceState, voice: VoiceSessionState, mic: HomeMicState, speechActive: boolean, listening: boolean): VoiceScreenState {
  const { operation, resultVisible } = facts;
  if (voice.entry === "greeting") return "greeting";
  if (facts.errorPhase) return "error";
  if (facts.editing) return "editing";
  if (home.state === "saved" && operation?.status === "committed") return "saved";
  if (mic === "speaking") return "assistantSpeaking";
  if (speechActive && facts.snapshot.clientTurns) return "userSpeaking";
  if (mic === "processing") return "thinking";
  if (facts.processing && !resultVisible) return "thinking";
  if (resultVisible && operation?.status === "awaitingConfirmation") return listening ? "confirmationRequested" : "proposalVisible";
  if (resultVisible) return "resultVisible";
  if (listening) return "listening";
  return "idle";
}

/** The mic that a capture state stands for. */
function micOfCapture(capture: MicCaptureState): HomeMicState {
  switch (capture) {
    case "localListening":
    case "remoteStarting":
    case "remoteListening":
      return "listening";
    case "localOpening":
      return "starting";
    case "finalizing":
      return "processing";
    default:
      return "idle";
  }
}

/** The mic corrected against the voice-turn state machine. */
export function truthfulMic(mic: HomeMicState, turnSnapshot: VoiceTurnSnapshot): HomeMicState {
  const turn = turnSnapshot.state;
  const awaited = turnSnapshot.awaitingAnswer;
  if (turn === "listening" || turn === "shortPause") {
    if (isListeningLike(mic)) return mic;
    return awaited ? "confirmationListening" : "listening";
  }
  if (isListeningLike(mic) || mic === "speaking") {
    if (turn === "micArming") return "starting";
    if (turn === "finalizing" || turn === "processing") return "processing";
    return awaited ? "awaitingTap" : "idle";
  }
  if (turn === "micArming" && (mic === "idle" || mic === "awaitingTap")) return "starting";
  return mic;
}

function withCorrectedMic(state: HomeAssistantState, mic: HomeMicState): HomeAssistantState {
  const corrected = state.withMic(mic);
  return corrected.equals(state) ? state : corrected;
}

/**
 * The state with its mic corrected against what the microphone really does: the capture state
 * when there is one, else the voice-turn state (the experimental realtime engine, which runs
 * without the voice-turn state machine, by its own snapshot). The same state when nothing changes.
 */
export function truthfulHomeState(state: HomeAssistantState, turnSnapshot: VoiceTurnSnapshot, voice: VoiceSessionState | null): HomeAssistantState {
  const capture = voice === null ? null : (voice.captureState ?? voice.snapshot?.captureState ?? null);
  if (capture !== null) return withCorrectedMic(state, micOfCapture(capture));
  if (voice === null || voice.engine !== "gptLiveExperimental") {
    const mic = truthfulMic(state.mic, turnSnapshot);
    return mic === state.mic ? state : state.withMic(mic);
  }
  const snapshot = voice.snapshot ?? EngineSnapshot.idle;
  let mic: HomeMicState;
  if (snapshot.readiness === "ready" && snapshot.mic.complete && (snapshot.phase === "listening" || snapshot.phase === "speaking")) mic = "listening";
  else if (snapshot.phase === "connecting") mic = "starting";
  else mic = "idle";
  return withCorrectedMic(state, mic);
}

/** The facts of a voice session that the mic correction depends on. */
export interface HomeMicFacts {
  readonly captureState: MicCaptureState | null;
  readonly engine: EngineKind | null;
  readonly readiness: LiveReadiness;
  readonly micComplete: boolean;
  readonly phase: VoicePhase;
}

// One record per combination of facts (a few thousand at most), so a selection over them
// compares by identity and a screen rebuilds exactly when one of the facts changes.
const MIC_FACTS = new Map<string, HomeMicFacts>();

/** The mic facts of a voice session; the same record for the same facts. */
export function homeMicFacts(voice: VoiceSessionState): HomeMicFacts {
  const snapshot = voice.snapshot ?? EngineSnapshot.idle;
  const facts: HomeMicFacts = {
    captureState: voice.captureState ?? snapshot.captureState,
    engine: voice.engine,
    readiness: snapshot.readiness,
    micComplete: snapshot.mic.complete,
    phase: snapshot.phase,
  };
  const key = `${facts.captureState ?? "-"}|${facts.engine ?? "-"}|${facts.readiness}|${facts.micComplete}|${facts.phase}`;
  const known = MIC_FACTS.get(key);
  if (known !== undefined) return known;
  const frozen = Object.freeze(facts);
  MIC_FACTS.set(key, frozen);
  return frozen;
}
