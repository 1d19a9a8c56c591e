/*
 * Derives what the shell's footer bar shows and posts, and whether the voice coach may appear,
 * from one read-only snapshot of state. The functions keep nothing between calls. `shellBarModel`
 * works out voice availability, mic preparation and the buttons-only case once, then hands the
 * same three answers to the action rule and the label rule. Those two rules have their own order
 * of checks, so they can differ: a blocked composer with a paused recording reads `processing` yet
 * still posts `voice`. `coachAvailable` reads the same snapshot but not the bar's result.
 */
import type { ClientScreen } from "../telemetry/telemetry";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../domain/models/capture";
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import type { Capabilities } from "../../domain/models/capabilities";
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import { VOICE_TEXTS } from "../composer/composer";
import type { HomeAssistantPhase, HomeMicState } from "../home/assistant_state/assistant_state";
import type { HomeState } from "../../state/home_surface_state";
import { resultNeedsAnswer, replyLeavesInput, searchResultsOwnInput } from "../home/home";
import { isDeleteProposal, savedCardOwnsScreen } from "../../data/speech/voice_output";
import { type HomeVoiceProgress } from "../home/voice_session/voice_session";
import { type ClarificationField, clarificationRequestOf } from "../../state/clarification_request";
import { listContinuationOf } from "../../domain/shared_lists/shared_list";
import type { FooterAction } from "../../state/footer_intent";
import type { FooterRecordingState } from "../../state/footer_recording";

/** The tabs of the shell, by index. */
export const SHELL_TABS: readonly { readonly label: BilingualText; readonly screen: ClientScreen }[] = [
  { label: { en: "Home", ar: "الرئيسية" }, screen: "home" },
  { label: { en: "Saved", ar: "محفوظاتي" }, screen: "memory" },
  { label: { en: "Record", ar: "السجل" }, screen: "history" },
  { label: { en: "Account", ar: "حسابي" }, screen: "account" },
];

export const HOME_PATH = "/home";

/**
 * `satisfies` checks that each entry has both languages while the literal keys survive, so
 * `VoiceLabelKind` follows the table and a key added here becomes a kind at once.
 */
export const VOICE_LABELS = {
  processing: { en: "Processing", ar: "جارٍ المعالجة" },
  buttonsOnly: { en: "Choose with the buttons", ar: "اختر من الأزرار" },
  preparing: { en: "Preparing microphone — tap to cancel", ar: "جارٍ تجهيز الميكروفون، اضغط للإلغاء" },
  send: VOICE_TEXTS.micSendAccessible,
  start: { en: "Start listening", ar: "ابدأ الاستماع" },
  unavailable: { en: "Voice unavailable", ar: "الصوت غير متاح" },
} as const satisfies Record<string, BilingualText>;

export type VoiceLabelKind = keyof typeof VOICE_LABELS;

export const SEARCH_HINT: BilingualText = { en: "Search records on this device", ar: "ابحث في سجلات هذا الجهاز" };
/** The hint of the disabled field while typed turns wait for the connection: it says why nothing can be typed. */
export const OFFLINE_HINT: BilingualText = { en: "Typing needs internet", ar: "الكتابة تحتاج اتصالاً" };

/** What the shell watches, reduced to the values its rules read. */
export interface ShellInputs {
  /**
   * Position in `SHELL_TABS`. The rules below treat 0 as Home, so Home has to stay first there.
   */
  readonly index: number;
  /** The current route's path. */
  readonly path: string | null;
  readonly navigationVisible: boolean;
  readonly editOpen: boolean;
  readonly dictationOpen: boolean;
  readonly composerBlocked: boolean;
  readonly aiTextInput: boolean;
  readonly homeTextInput: boolean;
  readonly awaitingAnswer: boolean;
  readonly expectedAnswer: ExpectedAnswer;
  /** From the home assistant state as corrected by the real capture. */
  readonly phase: HomeAssistantPhase;
  readonly mic: HomeMicState;
  readonly capabilities: Pick<Capabilities, "localCapture" | "connectivity" | "voice">;
  readonly aiConfig: AiEffectiveConfig | null;
  readonly smartMode: boolean;
  readonly operation: CaptureOperation | null;
  readonly homeState: HomeState;
  readonly uncertain: boolean;
  readonly recording: Pick<FooterRecordingState, "stage" | "visible" | "turns" | "durationMs">;
  readonly progress: HomeVoiceProgress;
  readonly micStartPending: boolean;
  readonly resultSessionActive: boolean;
  readonly draft: string;
  readonly mediaShown: boolean;
  readonly micUnavailable: boolean;
  /** The live engine transcribes first and understands after (its relay said so). */
  readonly standardPipeline: boolean;
}

/** The bar's values, with each footer button as the action it posts or none when absent. */
export interface ShellBarModel {
  readonly showVoiceButton: boolean;
  readonly showComposer: boolean;
  readonly compose: FooterAction | null;
  readonly submitText: FooterAction | null;
  readonly attach: FooterAction | null;
  readonly categories: FooterAction | null;
  readonly searchHint: boolean;
  /** The field is disabled because the device is not connected. */
  readonly offlineHint: boolean;
  /**
   * The field holds words while typing waits for the connection. The hint sits behind the words,
   * so the reason is shown beside the field instead; the words stay and can be sent once the
   * connection is back.
   */
  readonly offlineWordsWaiting: boolean;
  readonly voice: FooterAction | null;
  readonly voiceLabel: VoiceLabelKind;
  readonly micPreparing: boolean;
  readonly transcribing: boolean;
  readonly recordingShown: boolean;
  /**
   * True for a visible recording whenever the mic is not listening, so it also holds while the
   * stage is `recording` and the mic is still starting.
   */
  readonly recordingPaused: boolean;
  readonly transcript: string;
  readonly recordedDurationMs: number;
  /** The live level reaches the meter. */
  readonly showLevels: boolean;
  readonly pauseResume: FooterAction | null;
  readonly deleteRecording: FooterAction;
}

/** Fields of an open question that buttons answer; any other is answered by voice or text. */
const BUTTON_FIELDS: ReadonlySet<ClarificationField> = new Set(["amPm", "target", "deleteConfirm", "review"]);
/**
 * Matched against `expectedAnswer`, while `BUTTON_FIELDS` is matched against the field of the
 * operation's open question.
 */
const BUTTON_ANSWERS: ReadonlySet<ExpectedAnswer> = new Set(["meridiem", "choice", "confirmation"]);

function micListening(mic: HomeMicState): boolean {
  return mic === "listening" || mic === "confirmationListening";
}

function micActive(mic: HomeMicState): boolean {
  return micListening(mic) || mic === "speaking" || mic === "starting";
}

/**
 * Tests for anything but `connected`, so `backendUnreachable` is handled as offline too.
 */
function offlineLink(inputs: ShellInputs): boolean {
  return inputs.capabilities.connectivity !== "connected";
}

/**
 * While this holds, neither results nor a saved card may take the screen from the composer.
 */
function busy(inputs: ShellInputs): boolean {
  return inputs.homeState === "processing" || inputs.uncertain;
}

/**
 * Local capture is enough by itself. Without it both a connection and a usable voice state are
 * needed: offline with voice `ready` gives false, connected with `startable` gives true.
 */
export function canStartVoice(capabilities: ShellInputs["capabilities"]): boolean {
  return capabilities.localCapture || (capabilities.connectivity === "connected" && (capabilities.voice === "ready" || capabilities.voice === "startable"));
}

function realtimeTrialReady(inputs: ShellInputs): boolean {
  const config = inputs.aiConfig;
  return config !== null && config.gptLiveSelected && config.gptLiveAvailable && inputs.capabilities.connectivity === "connected";
}

/**
 * A question without a known field gives false, and so does one that buttons answer: a missing
 * date passes, an `amPm` field does not.
 */
function clarificationByVoice(inputs: ShellInputs): boolean {
  if (inputs.uncertain || inputs.homeState === "processing") return false;
  const operation = inputs.operation;
  if (operation === null || operation.status !== "needsClarification") return false;
  const field = clarificationRequestOf(operation)?.field ?? null;
  return field !== null && !BUTTON_FIELDS.has(field);
}

/**
 * The order matters. An active mic or local capture returns true before the AI switches and smart
 * mode are read, so a turn under way keeps its voice button when they change. After that there
 * must be a way to start voice, no AI switch may be off, and outside smart mode an open question
 * must be answerable by voice.
 */
export function voiceAvailable(inputs: ShellInputs): boolean {
  if (micActive(inputs.mic) || inputs.capabilities.localCapture) return true;
  if (!canStartVoice(inputs.capabilities) && !realtimeTrialReady(inputs)) return false;
  const config = inputs.aiConfig;
  if (config !== null && (!config.globalAiEnabled || !config.voiceAiEnabled || !config.semanticAiEnabled)) return false;
  return inputs.smartMode || clarificationByVoice(inputs);
}

/**
 * A pending start counts until progress moves beyond `starting`: pending with `idle` is preparing,
 * pending with `transcribing` is not. Without a pending start, a visible recording at `starting`
 * still counts.
 */
export function micPreparing(inputs: ShellInputs): boolean {
  if (inputs.micStartPending && (inputs.progress === "idle" || inputs.progress === "starting")) return true;
  return inputs.recording.visible && inputs.progress === "starting";
}

/**
 * An active mic or a visible recording lifts the restriction, so speech already begun can be
 * finished even though buttons were expected.
 */
function buttonsOnly(inputs: ShellInputs): boolean {
  return (
    inputs.awaitingAnswer &&
    BUTTON_ANSWERS.has(inputs.expectedAnswer) &&
    !inputs.standardPipeline &&
    !inputs.recording.visible &&
    !micActive(inputs.mic)
  );
}

/**
 * An open question, or a reply that leaves the input, wins over a result session, so the answer
 * still has a field to go in. The session is checked before the null test because it can own the
 * input with no operation at all.
 */
function resultsOwnInput(inputs: ShellInputs): boolean {
  if (busy(inputs)) return false;
  const operation = inputs.operation;
  if (resultNeedsAnswer(operation) || replyLeavesInput(operation)) return false;
  if (inputs.resultSessionActive) return true;
  if (operation === null) return false;
  if (inputs.phase === "result") return true;
  return searchResultsOwnInput(operation);
}

function listContinues(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  const listResult = operation.source?.["sharedListResult"];
  return listContinuationOf(listResult) !== null;
}

/**
 * The first matching check wins. Preparing comes first so that a start can be cancelled even when
 * a later check would refuse, such as a blocked composer or unavailable voice.
 */
function voiceAction(inputs: ShellInputs, preparing: boolean, available: boolean, only: boolean): FooterAction | null {
  const stage = inputs.recording.stage;
  const visible = inputs.recording.visible;
  if (preparing) return "discardVoice";
  if (stage === "sending") return null;
  if (!inputs.aiTextInput && !micActive(inputs.mic) && !visible) return null;
  if (visible && inputs.mic === "starting") return null;
  // Blocking does not stop a recording under way or held: stage `paused` and progress
  // `transcribing` or `recording` pass through.
  if (inputs.composerBlocked && stage !== "paused" && inputs.progress !== "transcribing" && inputs.progress !== "recording") return null;
  // A paused recording keeps its action when voice is gone, so what was recorded can still be
  // acted on.
  if (!available && stage !== "paused") return null;
  if (only) return null;
  return "voice";
}

/**
 * Unlike the action, the label puts a blocked composer and the buttons-only case ahead of
 * preparing, so a pending start under a blocked composer reads `processing`.
 */
function voiceLabel(inputs: ShellInputs, preparing: boolean, available: boolean, only: boolean): VoiceLabelKind {
  if (inputs.composerBlocked) return "processing";
  if (only) return "buttonsOnly";
  if (preparing || (inputs.recording.visible && inputs.mic === "starting")) return "preparing";
  if (micListening(inputs.mic)) return "send";
  return available ? "start" : "unavailable";
}

/** Every input of the bar, derived from what the shell watches. */
export function shellBarModel(inputs: ShellInputs): ShellBarModel {
  const home = inputs.index === 0;
  const operation = inputs.operation;
  const listing = listContinues(operation);
  const available = voiceAvailable(inputs);
  const preparing = micPreparing(inputs);
  const only = buttonsOnly(inputs);
  const listening = micListening(inputs.mic);
  const visible = inputs.recording.visible;
  const stage = inputs.recording.stage;
  const savedOwns = !busy(inputs) && savedCardOwnsScreen(operation);
  const hidesComposer =
    !home ||
    inputs.editOpen ||
    inputs.dictationOpen ||
    inputs.progress === "thinking" ||
    inputs.mediaShown ||
    isDeleteProposal(operation) ||
    listing ||
    savedOwns;
  const typing = !inputs.composerBlocked && inputs.homeTextInput;
  // Offline, typed words still go to home's turn: the device reads them, or holds them for the
  // connection with a line that says so. Only the send is offered; the typing sheet needs the service.
  const offlineTyping = !inputs.composerBlocked && !inputs.homeTextInput && offlineLink(inputs);
  // The action is absent while a pause or a send is under way, for a paused recording that voice
  // could not resume, and for a visible one whose mic is not listening. At stage `recording` with
  // the mic `starting` the last clause gives null; once the mic listens the action is back.
  const pauseAbsent = stage === "pausing" || stage === "sending" || (stage === "paused" && !available) || (visible && !listening && stage !== "paused");
  // Offline with `homeTextInput` off, `offlineTyping` is true unless the composer is blocked, so
  // it takes a blocked composer to bring up the offline hint. A draft of spaces alone does not
  // count as waiting words, since it is trimmed first.
  return {
    showVoiceButton: !home || !listing,
    showComposer: !hidesComposer && !resultsOwnInput(inputs),
    compose: typing ? "compose" : null,
    submitText: typing || offlineTyping ? "submitText" : null,
    attach: inputs.composerBlocked ? null : inputs.aiTextInput ? "add" : "categories",
    categories: inputs.composerBlocked ? null : "categories",
    searchHint: inputs.homeTextInput && !inputs.aiTextInput,
    offlineHint: !inputs.homeTextInput && offlineLink(inputs) && !offlineTyping,
    offlineWordsWaiting: !inputs.homeTextInput && offlineLink(inputs) && !offlineTyping && inputs.draft.trim() !== "",
    voice: voiceAction(inputs, preparing, available, only),
    voiceLabel: voiceLabel(inputs, preparing, available, only),
    micPreparing: preparing,
    transcribing: inputs.progress === "transcribing",
    recordingShown: listening || visible,
    recordingPaused: visible && !listening,
    transcript: inputs.recording.turns.map((turn) => turn.text).join(" "),
    recordedDurationMs: inputs.recording.durationMs,
    showLevels: listening,
    pauseResume: pauseAbsent ? null : "pauseVoice",
    deleteRecording: "discardVoice",
  };
}

/** Whether the voice coach may show its tips. */
export function coachAvailable(inputs: ShellInputs): boolean {
  // The path must match exactly, so a page pushed on Home, such as `/home/x`, refuses the coach
  // while the index is still 0.
  if (!inputs.navigationVisible || inputs.index !== 0 || inputs.path !== HOME_PATH) return false;
  // Checked before the recording, so an open form, a dictation or a delete proposal wins even over
  // a visible recording.
  if (inputs.editOpen || inputs.dictationOpen || isDeleteProposal(inputs.operation)) return false;
  if (inputs.mediaShown || inputs.micUnavailable || inputs.homeState === "error") return false;
  // Returning here skips the operation and processing checks below, so the coach can stay during a
  // recording while home is processing.
  if (inputs.recording.visible) return true;
  if (inputs.operation !== null && !listContinues(inputs.operation)) return false;
  return inputs.homeState !== "processing";
}
