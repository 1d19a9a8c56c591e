/*
 * Turns snapshots of the voice session, the conversation, the turn state and the home surface into
 * one plain view object for the voice screen, keeping no state of its own. voiceScreenView first
 * reduces the turn state, stage and issue to a few booleans, then hands those to micToggle and
 * failureLine and tests the stage against fixed sets. The booleans affect each other: shown words
 * replace the listening line, and a request issue suppresses both the failure line and the retry
 * label.
 */
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { VoiceTurnState } from "../../domain/voice_turn/voice_turn_state";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { ConversationStage, ConversationView } from "../device_conversation/device_conversation";
import type { EngineKind } from "../realtime/realtime";
import type { VoiceSessionState } from "../../state/voice_session_state";
import { VOICE_TEXTS } from "./composer_texts";

/** Everything the voice screen shows is read from these. */
export interface VoiceScreenInputs {
  readonly session: VoiceSessionState;
  readonly view: ConversationView;
  readonly turnState: VoiceTurnState;
  readonly surface: HomeSurfaceState;
  /** A name the device loop is unsure of; read only while the operation waits on the user. */
  readonly uncertainName: string | null;
}

/** What a tap on the microphone toggle does. */
export type MicAction = "settings" | "finishTurn" | "tapMic";

export interface MicToggle {
  readonly label: BilingualText;
  readonly accessible: BilingualText;
  readonly action: MicAction;
}

/** The flags and lines of one build of the voice screen. */
export interface VoiceScreenView {
  readonly capturing: boolean;
  readonly greeting: boolean;
  readonly errorStage: boolean;
  readonly requestIssue: boolean;
  readonly showingWords: boolean;
  readonly working: boolean;
  readonly microphoneOffered: boolean;
  readonly waitingOnUser: boolean;
  /** The engine's name, when the session may switch engines and runs one. */
  readonly engineLabel: string | null;
  readonly greetingText: string | null;
  /** "Listening…" or "The microphone is closed.", else none. */
  readonly status: BilingualText | null;
  /** In the error stage without a request issue. */
  readonly failure: BilingualText | null;
  readonly nameToCheck: string | null;
  /** The input level, clamped to 0..1, while capturing. */
  readonly level: number | null;
  readonly micStatus: "on" | "opening" | "off";
  readonly mic: MicToggle;
  readonly typeOffered: boolean;
}

/**
 * The record must cover the whole EngineKind union, so a new engine kind fails type checking until
 * it gets a name here.
 */
const ENGINE_NAMES: Readonly<Record<EngineKind, string>> = {
  geminiLive: "Gemini Live",
  legacy: "Legacy",
  realtimePexilClone: "Realtime (Pexil clone)",
  realtimeHybrid: "Realtime + Quenlark",
  gptLiveExperimental: "GPT Live 1 — Experimental",
};

const WORKING_STAGES: ReadonlySet<ConversationStage> = new Set(["finalizingRequest", "processingRequest", "processingEdit"]);
/**
 * Wider than the working stages: the microphone is also withheld while saving, entering the
 * session and editing a proposal.
 */
const NO_MICROPHONE_STAGES: ReadonlySet<ConversationStage> = new Set(["finalizingRequest", "processingRequest", "processingEdit", "saving", "enteringSession", "editingProposal"]);
/**
 * The stage alone does not block typing in enteringSession or editingProposal, though both
 * withhold the microphone.
 */
const NO_TYPING_STAGES: ReadonlySet<ConversationStage> = new Set(["finalizingRequest", "processingRequest", "processingEdit", "saving"]);
const WORDLESS_STAGES: ReadonlySet<ConversationStage> = new Set(["idle", "enteringSession", "assistantGreeting"]);

/**
 * A null stage is in no set, so it neither counts as working nor withholds the microphone or
 * typing.
 */
function inStages(stage: ConversationStage | null, stages: ReadonlySet<ConversationStage>): boolean {
  return stage !== null && stages.has(stage);
}

function clampLevel(level: number): number {
  // Math.min and Math.max pass NaN through, so it has to be caught first. Other values are cut to
  // the range: 1.4 becomes 1 and -0.2 becomes 0.
  if (Number.isNaN(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

/**
 * The first match wins: a denied microphone, then the session's own error message, then its error
 * code, then a general line.
 */
function failureLine(inputs: VoiceScreenInputs): BilingualText {
  if (inputs.view.issue === "microphoneDenied") return VOICE_TEXTS.failureDenied;
  const snapshot = inputs.session.snapshot;
  const message = snapshot?.errorMessage ?? null;
  // The message is a single string, so it fills both languages. One made of spaces counts as none
  // and falls through to the error code.
  if (message !== null && message.trim() !== "") return { en: message, ar: message };
  if (snapshot?.errorCode === "capture_failed") return VOICE_TEXTS.failureCapture;
  if (snapshot?.errorCode === "interrupted_by_system") return VOICE_TEXTS.failureInterrupted;
  return VOICE_TEXTS.failureOther;
}

/**
 * A denied microphone outranks everything, even an open capture, and is the one case whose tap
 * leads to settings. The remaining cases change the wording but keep the action chosen by
 * capturing.
 */
function micToggle(issue: ConversationView["issue"], capturing: boolean, errorStage: boolean, requestIssue: boolean): MicToggle {
  const talk: MicToggle = capturing
    ? { label: VOICE_TEXTS.micSend, accessible: VOICE_TEXTS.micSendAccessible, action: "finishTurn" }
    : { label: VOICE_TEXTS.micStart, accessible: VOICE_TEXTS.micStart, action: "tapMic" };
  if (issue === "microphoneDenied") return { label: VOICE_TEXTS.micDenied, accessible: VOICE_TEXTS.micDenied, action: "settings" };
  // While capturing, the accessible text goes on saying send, because the tap still finishes the
  // turn whatever the visible label says.
  if (issue === "serviceUnavailable") return { ...talk, label: VOICE_TEXTS.micService, accessible: capturing ? VOICE_TEXTS.micSendAccessible : VOICE_TEXTS.micService };
  if (!errorStage || requestIssue) return talk;
  const retry = VOICE_TEXTS.micRetry;
  return { ...talk, label: retry, accessible: capturing ? VOICE_TEXTS.micSendAccessible : retry };
}

/** The voice screen's derived flags and lines for one build. */
export function voiceScreenView(inputs: VoiceScreenInputs): VoiceScreenView {
  const { session, view, turnState, surface } = inputs;
  const stage = view.stage;
  const issue = view.issue;
  const capturing = turnState === "listening" || turnState === "shortPause";
  const greeting = stage === "assistantGreeting";
  const errorStage = stage === "recoverableError";
  const requestIssue = issue === "requestFailed" || issue === "resultUncertain";
  // Unlike the set lookups below, a null stage has to be ruled out here, or a typed transcript
  // would show with no conversation stage.
  const showingWords = session.transcriptTyped && session.transcript !== "" && stage !== null && !WORDLESS_STAGES.has(stage);
  const operation = surface.operation;
  const waitingOnUser = operation !== null && operation.pending;
  // A paused conversation has its microphone closed by the user.
  const muted = session.snapshot?.paused === true;
  // Capturing with words on screen leaves this null, and so does a paused conversation in the
  // error stage, where the failure line may speak instead.
  let status: BilingualText | null = null;
  if (capturing && !showingWords) status = VOICE_TEXTS.listening;
  else if (!capturing && muted && !errorStage) status = VOICE_TEXTS.muted;
  return {
    capturing,
    greeting,
    errorStage,
    requestIssue,
    showingWords,
    working: inStages(stage, WORKING_STAGES),
    microphoneOffered: !inStages(stage, NO_MICROPHONE_STAGES) && issue !== "resultUncertain",
    waitingOnUser,
    engineLabel: session.switchable && session.engine !== null ? ENGINE_NAMES[session.engine] : null,
    greetingText: greeting && session.greeting !== "" ? session.greeting : null,
    status,
    failure: errorStage && !requestIssue ? failureLine(inputs) : null,
    nameToCheck: waitingOnUser && inputs.uncertainName !== null && inputs.uncertainName !== "" ? inputs.uncertainName : null,
    level: capturing ? clampLevel(session.snapshot?.level ?? 0) : null,
    micStatus: capturing ? "on" : turnState === "micArming" ? "opening" : "off",
    mic: micToggle(issue, capturing, errorStage, requestIssue),
    typeOffered: issue !== "serviceUnavailable" && !inStages(stage, NO_TYPING_STAGES) && !waitingOnUser,
  };
}
