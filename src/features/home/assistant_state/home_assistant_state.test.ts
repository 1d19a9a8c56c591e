/*
 * Checks how home's screen state is derived from its inputs and how its microphone is then
 * corrected against what the voice side reports. The first table builds the inputs from small
 * partial records, runs the derivation once per row and compares just the fields the row names.
 * The later groups start from ready-made states and check the value class, the correction by voice
 * turn or capture state, and the cached microphone facts. Several checks use object identity on
 * purpose, because returning the same object is part of the behaviour under test. The fixtures are
 * shared between rows and are read, not changed.
 */
import { describe, expect, it } from "vitest";
import { operation, reminderProposal } from "../../../../test/support/features/home_fixture";
import { SuspendedDraft } from "../../../domain/models/capture";
import { VoiceTurnSnapshot, type VoiceTurnState } from "../../../domain/voice_turn/voice_turn_state";
import { ConversationContextStack } from "../../../state/conversation_context";
import { HomeAssistantState, homeAssistantStateOf, homeMicFacts, truthfulHomeState, truthfulMic } from "./home_assistant_state";
import { HomeNotice } from "../../../state/home_notice";
import { HomeSurfaceState, type HomeSurfaceFields } from "../../../state/home_surface_state";
import { CONVERSATION_VIEW_AT_REST, ConversationView, type ConversationStage } from "../../device_conversation/device_conversation";
import { EngineSnapshot, MicReadiness, type EngineSnapshotFields, type MicCaptureState } from "../../realtime/live_engine";
import { QuietStatus } from "../../../state/quiet_status";
import { VoiceSessionState, type VoiceSessionFields } from "../../../state/voice_session_state";

/**
 * Each field left out falls back to a resting value in `derive`, so a row lists just the inputs
 * that matter to it.
 */
interface Inputs {
  readonly home?: HomeSurfaceFields;
  readonly notice?: HomeNotice;
  readonly quiet?: QuietStatus;
  readonly voice?: VoiceSessionFields;
  readonly snapshot?: EngineSnapshotFields;
  readonly stage?: ConversationStage;
  readonly cue?: boolean;
  readonly context?: ConversationContextStack;
}

function derive(inputs: Inputs = {}): HomeAssistantState {
  // The snapshot is set after the spread, so it wins over one placed inside `voice`. When it is
  // left out the session holds null, and the derivation reads `EngineSnapshot.idle` instead.
  const voice = new VoiceSessionState({ ...inputs.voice, snapshot: inputs.snapshot === undefined ? null : new EngineSnapshot(inputs.snapshot) });
  return homeAssistantStateOf(
    inputs.context ?? ConversationContextStack.empty,
    inputs.cue ?? false,
    new HomeSurfaceState(inputs.home ?? {}),
    inputs.notice ?? null,
    inputs.quiet ?? null,
    voice,
    inputs.stage === undefined ? CONVERSATION_VIEW_AT_REST : new ConversationView(inputs.stage),
  );
}

/**
 * This proposal waits for confirmation, which is why the rows that show it expect the
 * `proposalVisible` voice screen, or `awaitingTap` once nothing is running.
 */
const proposal = reminderProposal();
/**
 * The date cue is what turns the quiet line into `missingDate` when no stronger quiet line is
 * present.
 */
const dateQuestion = operation({ status: "needs_clarification", message: "Which day?", cue: "clarify.date" });
/**
 * The `knowledgeAnswer` map makes this a settled answer, so an engine that is still thinking
 * neither sets `thinking` nor moves the microphone to processing.
 */
const knowledge = operation({ status: "reply_only", message: "Paris.", knowledgeAnswer: { text: "Paris." } });

describe("homeAssistantStateOf", () => {
  // Rows pin the order in which inputs win. A notice without a quiet line beats a shown result,
  // while a home error with a quiet line lets a pending proposal stay in the result phase. One row
  // shows that level and microphone are separate: with a listening stage and a connecting link,
  // the microphone is `starting` and speech is inactive, yet the phase is `listening` and the
  // level stays 0.4. With an open draft the microphone becomes `confirmationListening`, and
  // `userTurnOpen` is false because without client turns it needs exactly `listening`.
  const cases: ReadonlyArray<{ name: string; inputs: Inputs; expected: Partial<Record<keyof HomeAssistantState, unknown>> }> = [
    {
      name: "a notice whose category has no quiet line puts a shown result into the error phase",
      inputs: { home: { state: "clarification", operation: proposal }, notice: new HomeNotice("service", "Busy.", "provider_unavailable") },
      expected: { phase: "error", error: "service", errorMessage: "Busy.", errorCode: "provider_unavailable", voiceScreen: "error", quiet: null },
    },
    {
      name: "a notice with a speech-clarity code is a quiet understanding line, not an error",
      inputs: { notice: new HomeNotice("service", null, "empty_transcript") },
      expected: { phase: "idle", quiet: new QuietStatus("understandingFailed"), mic: "awaitingTap" },
    },
    {
      name: "a refused home error without a message is the sensitive-refusal quiet line",
      inputs: { home: { state: "error", refused: true } },
      expected: { phase: "idle", error: null, quiet: new QuietStatus("sensitiveRefusal") },
    },
    {
      name: "a home error with a quiet line keeps a proposal awaiting confirmation in the result phase",
      inputs: { home: { state: "error", errorCode: "client_offline", operation: proposal } },
      expected: { phase: "result", quiet: new QuietStatus("connectionIssue"), mic: "awaitingTap", voiceScreen: "proposalVisible" },
    },
    {
      name: "a home error without a quiet line is the error phase",
      inputs: { home: { state: "error", uncertain: true, message: "Checking." } },
      expected: { phase: "error", error: "check", errorMessage: "Checking.", voiceScreen: "error" },
    },
    {
      name: "a working quiet status disappears while a result is shown",
      inputs: { home: { state: "saved", operation: knowledge }, quiet: new QuietStatus("working") },
      expected: { phase: "result", quiet: null },
    },
    {
      name: "an answer-on-card quiet status gives way to the question kind",
      inputs: { home: { state: "clarification", operation: dateQuestion }, quiet: new QuietStatus("answerOnCard") },
      expected: { phase: "result", quiet: new QuietStatus("missingDate"), mic: "awaitingTap", voiceScreen: "resultVisible" },
    },
    {
      name: "the assistant speaking non-interruptibly does not show the speaking mic",
      inputs: { snapshot: { phase: "speaking", interruptible: false } },
      expected: { phase: "idle", mic: "idle" },
    },
    {
      name: "the assistant speaking interruptibly shows the speaking mic",
      inputs: { snapshot: { phase: "speaking", interruptible: true } },
      expected: { phase: "listening", mic: "speaking", voiceScreen: "assistantSpeaking" },
    },
    {
      name: "a listening stage while the link still connects shows starting",
      inputs: { stage: "listeningForRequest", snapshot: { readiness: "connecting", level: 0.4 } },
      expected: { phase: "listening", mic: "starting", level: 0.4, speechActive: false },
    },
    {
      name: "a listening stage with nothing open listens for a request",
      inputs: { stage: "listeningForRequest", snapshot: { level: 0.5 } },
      expected: { phase: "listening", mic: "listening", level: 0.5, speechActive: true, userTurnOpen: true, voiceScreen: "listening" },
    },
    {
      name: "a listening stage with an open draft listens for a confirmation",
      inputs: { stage: "listeningForRequest", context: new ConversationContextStack(new SuspendedDraft("op-9", 1, "Draft.")) },
      expected: { phase: "listening", mic: "confirmationListening", userTurnOpen: false },
    },
    {
      name: "client-managed turns take the speech flags from the snapshot",
      inputs: { stage: "listeningForRequest", snapshot: { clientTurns: true, userTurnOpen: true } },
      expected: { mic: "listening", speechActive: true, userTurnOpen: true, voiceScreen: "userSpeaking" },
    },
    {
      name: "a shown knowledge answer with the engine still thinking is not thinking",
      inputs: { home: { state: "saved", operation: knowledge }, snapshot: { phase: "thinking" } },
      expected: { phase: "result", thinking: false, mic: "idle" },
    },
    {
      name: "the engine thinking with nothing shown is processing",
      inputs: { snapshot: { phase: "thinking" }, voice: { transcript: " hello ", transcriptTyped: true } },
      expected: { phase: "processing", mic: "processing", thinking: true, typedText: "hello", voiceScreen: "thinking" },
    },
    {
      name: "the greeting entry shows starting with the greeting line",
      inputs: { voice: { entry: "greeting", greeting: "Good morning" } },
      expected: { phase: "greeting", mic: "starting", greeting: "Good morning", voiceScreen: "greeting" },
    },
    {
      name: "the greeting entry shows speaking while the assistant speaks",
      inputs: { voice: { entry: "greeting", greeting: "Hi" }, snapshot: { phase: "speaking", interruptible: true } },
      expected: { phase: "greeting", mic: "speaking", greeting: "Hi" },
    },
    {
      name: "home processing is processing with the typed words",
      inputs: { home: { state: "processing" }, voice: { transcript: "call Sara", transcriptTyped: true } },
      expected: { phase: "processing", mic: "processing", typedText: "call Sara", thinking: true, voiceScreen: "thinking" },
    },
    {
      name: "saving a shown proposal keeps the result on screen",
      inputs: { home: { state: "processing", activity: "saving", operation: proposal } },
      expected: { phase: "result", mic: "processing", voiceScreen: "thinking" },
    },
    {
      name: "the processing cue holds home in processing",
      inputs: { cue: true },
      expected: { phase: "processing", mic: "processing", thinking: true, voiceScreen: "thinking" },
    },
    {
      name: "a committed save shows the saved voice screen",
      inputs: { home: { state: "saved", operation: operation({ status: "committed", message: "Saved." }) } },
      expected: { phase: "result", voiceScreen: "saved" },
    },
    {
      name: "an entry under way shows a starting microphone",
      inputs: { voice: { entry: "entering" } },
      expected: { phase: "idle", mic: "starting" },
    },
    {
      name: "a typed transcript is left out when not typed",
      inputs: { home: { state: "processing" }, voice: { transcript: "heard words" } },
      expected: { typedText: "" },
    },
  ];

  it.each(cases)("$name", ({ inputs, expected }) => {
    const state = derive(inputs);
    // `toMatchObject` ignores fields the row does not name, so a new field on the state does not
    // break old rows, and it goes unchecked until a row lists it.
    expect(state).toMatchObject(expected);
  });
});

describe("HomeAssistantState", () => {
  it("has its text form, equality over its fields, a level-free shape and a mic copy that drops the level", () => {
    // Level and both speech flags are set to non-default values, so the copies below reveal
    // whether each one is kept or dropped.
    const listening = new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.7, speechActive: true, userTurnOpen: true });
    expect(String(HomeAssistantState.idle)).toBe("HomeAssistantState(idle, mic: idle)");
    // The error part is added to the text only when `error` is set; the idle state above prints
    // without it.
    expect(String(new HomeAssistantState({ phase: "error", mic: "idle", error: "service" }))).toBe("HomeAssistantState(error, mic: idle, error: service)");
    expect(listening.equals(new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.7, speechActive: true, userTurnOpen: true }))).toBe(true);
    // The two differ only in level, 0.7 against 0, so this also proves that equality takes the
    // level into account.
    expect(listening.equals(listening.shape)).toBe(false);
    expect(listening.shape.level).toBe(0);
    // A state already at level 0 returns itself, which spares views that follow the shape a
    // needless new object.
    expect(HomeAssistantState.idle.shape).toBe(HomeAssistantState.idle);
    // Moving between the two listening microphones keeps the level and flags; the next line moves
    // to one that does not listen, which clears all three.
    expect(listening.withMic("confirmationListening")).toMatchObject({ level: 0.7, speechActive: true, userTurnOpen: true });
    expect(listening.withMic("processing")).toMatchObject({ mic: "processing", level: 0, speechActive: false, userTurnOpen: false });
    // The two quiet statuses are separate objects with the same kind and message, so this passes
    // only because `equals` compares them by value rather than by reference.
    expect(new HomeAssistantState({ phase: "idle", mic: "idle", quiet: new QuietStatus("message", "a") }).equals(
      new HomeAssistantState({ phase: "idle", mic: "idle", quiet: new QuietStatus("message", "a") }),
    )).toBe(true);
  });
});

/**
 * The correction reads only the state and `awaitingAnswer`, so the other two arguments are fixed.
 */
function turn(state: VoiceTurnState, awaitingAnswer = false): VoiceTurnSnapshot {
  return new VoiceTurnSnapshot(state, 1, "request", awaitingAnswer);
}

describe("truthfulMic", () => {
  // Columns are turn state, answer awaited, microphone before and microphone after. Take the row
  // `idle`, true, `listening`: the turn is not listening, the microphone claims to be, and no
  // arming or processing state explains it, so the awaited answer gives `awaitingTap`; with false
  // it gives `idle`. A microphone already in `processing` is left alone while the turn is arming,
  // whereas `idle` and `awaitingTap` become `starting`.
  it.each([
    ["listening", false, "awaitingTap", "listening"],
    ["shortPause", true, "idle", "confirmationListening"],
    ["listening", false, "confirmationListening", "confirmationListening"],
    ["micArming", false, "listening", "starting"],
    ["processing", false, "confirmationListening", "processing"],
    ["finalizing", false, "speaking", "processing"],
    ["idle", true, "listening", "awaitingTap"],
    ["idle", false, "listening", "idle"],
    ["micArming", false, "awaitingTap", "starting"],
    ["micArming", false, "idle", "starting"],
    ["micArming", false, "processing", "processing"],
    ["idle", false, "starting", "starting"],
  ] as const)("voice turn %s (answer awaited %s): %s becomes %s", (state, awaited, mic, expected) => {
    expect(truthfulMic(mic, turn(state, awaited))).toBe(expected);
  });
});

describe("truthfulHomeState", () => {
  // The constructor freezes the state, so all cases of this group can start from the same object.
  const listening = new HomeAssistantState({ phase: "listening", mic: "listening", level: 0.6, speechActive: true, userTurnOpen: true });

  // The voice turn passed below is `listening` in every row, which alone would leave the
  // microphone unchanged. Any other result therefore comes from the capture state, which takes
  // precedence.
  it.each([
    ["finalizing", "processing"],
    ["localOpening", "starting"],
    ["remoteListening", "listening"],
    ["closed", "idle"],
    ["cancelled", "idle"],
  ] as const)("a capture state %s makes the mic %s", (capture: MicCaptureState, mic) => {
    const corrected = truthfulHomeState(listening, turn("listening"), new VoiceSessionState({ captureState: capture }));
    expect(corrected.mic).toBe(mic);
    // The level and flags must fall with the microphone. The `remoteListening` row is left out
    // because its state is already right and keeps level 0.6.
    if (mic !== "listening") expect(corrected).toMatchObject({ level: 0, speechActive: false, userTurnOpen: false });
  });

  it("takes the snapshot's capture state when the session has none", () => {
    // The session's own `captureState` comes first; here it is unset, so `finalizing` from the
    // snapshot decides and the listening turn is not consulted.
    const voice = new VoiceSessionState({ snapshot: new EngineSnapshot({ captureState: "finalizing" }) });
    expect(truthfulHomeState(listening, turn("listening"), voice).mic).toBe("processing");
  });

  it("follows the voice-turn state without a capture, and returns the same state when nothing changes", () => {
    // `toBe` checks identity: a correction that changes nothing must hand back the same object, so
    // that followers comparing by reference see no change.
    expect(truthfulHomeState(listening, turn("listening"), null)).toBe(listening);
    expect(truthfulHomeState(listening, turn("processing"), new VoiceSessionState()).mic).toBe("processing");
  });

  // This engine bypasses the voice-turn state. The turn passed in is `listening` throughout, yet
  // the rows end in `idle` or `starting` when the snapshot says so. A ready link counts as
  // listening only with a complete microphone, and it stays so while the assistant speaks; with
  // `MicReadiness.none` the result is `idle`.
  it.each([
    [{ readiness: "ready", mic: MicReadiness.full, phase: "speaking" }, "listening"],
    [{ readiness: "ready", mic: MicReadiness.none, phase: "listening" }, "idle"],
    [{ phase: "connecting" }, "starting"],
    [{}, "idle"],
  ] as const)("the experimental realtime engine reads its own snapshot (%o gives %s)", (snapshot, mic) => {
    const voice = new VoiceSessionState({ engine: "gptLiveExperimental", snapshot: new EngineSnapshot(snapshot) });
    expect(truthfulHomeState(HomeAssistantState.idle, turn("listening"), voice).mic).toBe(mic);
  });
});

describe("homeMicFacts", () => {
  it("gives the same record for the same facts and another one when a fact changes", () => {
    const voice = new VoiceSessionState({ engine: "geminiLive", snapshot: new EngineSnapshot({ phase: "listening", level: 0.1 }) });
    // Only the level, 0.1 against 0.9, and the transcript differ from `voice`. Neither is part of
    // the cache key, so both sessions must lead to one record.
    const sameFacts = new VoiceSessionState({ engine: "geminiLive", snapshot: new EngineSnapshot({ phase: "listening", level: 0.9 }), transcript: "x" });
    // Identity matters here: a selection over the facts compares by reference, so a fresh but
    // equal record would cause a rebuild on every level update.
    expect(homeMicFacts(sameFacts)).toBe(homeMicFacts(voice));
    expect(homeMicFacts(voice)).toEqual({ captureState: null, engine: "geminiLive", readiness: "none", micComplete: false, phase: "listening" });
    // A capture state on the session changes the key, so another record comes back even though the
    // engine is the same.
    expect(homeMicFacts(new VoiceSessionState({ engine: "geminiLive", captureState: "localListening" }))).not.toBe(homeMicFacts(voice));
  });
});
