/*
 * Table tests for voiceScreenView, the pure step from session, conversation, turn and surface
 * state to what the voice screen draws. Each case names only the inputs that matter; build fills
 * in the rest with a resting state and returns the view. The three tables cover the microphone
 * button, the failure line and the remaining visible parts, and many rows exist to fix which
 * condition wins when two apply at once.
 */
import { describe, expect, it } from "vitest";
import { operation, proposalJson } from "../../../test/support/features/result_card_scene";
import type { VoiceTurnState } from "../../domain/voice_turn/voice_turn_state";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ConversationView } from "../device_conversation/device_conversation";
import { EngineSnapshot, type EngineSnapshotFields } from "../realtime/live_engine";
import { VoiceSessionState, type VoiceSessionFields } from "../../state/voice_session_state";
import { voiceScreenView, type VoiceScreenInputs, type VoiceScreenView } from "./voice_screen_model";

/**
 * Every field is optional, so the empty case {} stands for a screen at rest: stage and turn idle,
 * no issue, no pending operation and no name.
 */
interface Case {
  readonly session?: VoiceSessionFields;
  readonly snapshot?: EngineSnapshotFields;
  /**
   * Stage and issue can be given separately, because some rules look at an issue outside the error
   * stage.
   */
  readonly view?: { readonly stage?: ConversationView["stage"]; readonly issue?: ConversationView["issue"] };
  readonly turn?: VoiceTurnState;
  readonly waiting?: boolean;
  readonly name?: string | null;
}

/**
 * Turns a sparse case into complete inputs. A given snapshot is spread after the session fields
 * and so replaces any snapshot among them. Waiting is expressed as a surface with a proposal
 * operation, the same way the screen receives it, and not as a flag.
 */
function build(c: Case): VoiceScreenView {
  const inputs: VoiceScreenInputs = {
    session: new VoiceSessionState({ ...c.session, ...(c.snapshot === undefined ? {} : { snapshot: new EngineSnapshot(c.snapshot) }) }),
    view: new ConversationView(c.view?.stage ?? "idle", c.view?.issue ?? "none"),
    turnState: c.turn ?? "idle",
    surface: c.waiting === true ? new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson()) }) : HomeSurfaceState.idle,
    uncertainName: c.name ?? null,
  };
  return voiceScreenView(inputs);
}

describe("the microphone toggle", () => {
  // The columns are visible label, accessible label and action. They can disagree: with the
  // service unavailable during a short pause, the button still reads "Check service" but is
  // announced as "Send — finish speaking" and finishes the turn. A denied microphone is stronger
  // than capturing and takes all three. In the error stage "Try recording again" appears only
  // without a request issue; requestFailed brings back "Tap to speak".
  it.each<[string, Case, string, string, string]>([
    ["denied", { view: { stage: "recoverableError", issue: "microphoneDenied" } }, "Open Settings", "Open Settings", "settings"],
    ["denied while capturing", { view: { issue: "microphoneDenied" }, turn: "listening" }, "Open Settings", "Open Settings", "settings"],
    ["service unavailable", { view: { issue: "serviceUnavailable" } }, "Check service", "Check service", "tapMic"],
    ["service unavailable while capturing", { view: { issue: "serviceUnavailable" }, turn: "shortPause" }, "Check service", "Send — finish speaking", "finishTurn"],
    ["at rest", {}, "Tap to speak", "Tap to speak", "tapMic"],
    ["capturing", { turn: "listening" }, "Send", "Send — finish speaking", "finishTurn"],
    ["a request issue in the error stage", { view: { stage: "recoverableError", issue: "requestFailed" } }, "Tap to speak", "Tap to speak", "tapMic"],
    ["the error stage", { view: { stage: "recoverableError" } }, "Try recording again", "Try recording again", "tapMic"],
    ["the error stage while capturing", { view: { stage: "recoverableError" }, turn: "listening" }, "Try recording again", "Send — finish speaking", "finishTurn"],
  ])("%s", (_name, c, label, accessible, action) => {
    const { mic } = build(c);
    // Compares the English texts only; the Arabic ones are not covered by this table.
    expect([mic.label.en, mic.accessible.en, mic.action]).toEqual([label, accessible, action]);
  });
});

describe("the failure line", () => {
  // The rows fix an order of precedence. A denial hides even the engine's own message, a message
  // with real text beats the error code, and a message of two spaces counts as absent, so
  // capture_failed picks the line. Codes without a line of their own fall to the general
  // connection text. The last row shows that a denial outside the error stage gives no failure
  // line.
  it.each<[string, Case, string | null]>([
    ["denied", { view: { stage: "recoverableError", issue: "microphoneDenied" }, snapshot: { errorMessage: "engine says" } }, "The microphone is not allowed. Turn it on in Settings to talk."],
    ["the engine's own message", { view: { stage: "recoverableError" }, snapshot: { errorMessage: "Quota reached", errorCode: "capture_failed" } }, "Quota reached"],
    ["a blank message falls to the code", { view: { stage: "recoverableError" }, snapshot: { errorMessage: "  ", errorCode: "capture_failed" } }, "I did not receive a clear, complete recording. Please try again."],
    ["interrupted by the system", { view: { stage: "recoverableError" }, snapshot: { errorCode: "interrupted_by_system" } }, "A call or alert paused the conversation. Tap to continue."],
    ["any other", { view: { stage: "recoverableError" }, snapshot: { errorCode: "socket" } }, "The conversation could not connect just now. Try again, or type it."],
    ["none with a request issue", { view: { stage: "recoverableError", issue: "resultUncertain" } }, null],
    ["none outside the error stage", { view: { issue: "microphoneDenied" } }, null],
  ])("%s", (_name, c, line) => {
    // A missing failure makes the optional chain undefined, which is turned into null to match the
    // table.
    expect(build(c).failure?.en ?? null).toBe(line);
  });
});

describe("what each state shows", () => {
  // Each row lists only the fields it is about. For the level, -0.4 becomes 0 and 3.2 becomes 1,
  // while 0.5 during micArming becomes null, since arming is not yet capturing although shortPause
  // is. Words are shown only when they were typed and the stage is past entering and greeting. The
  // engine line needs both an engine and switchable set to true.
  it.each<[string, Case, Partial<VoiceScreenView>]>([
    ["saving shows no working bar, toggle or Type", { view: { stage: "saving" } }, { working: false, microphoneOffered: false, typeOffered: false }],
    ["processing shows the working bar only", { view: { stage: "processingRequest" } }, { working: true, microphoneOffered: false, typeOffered: false }],
    ["the service unavailable hides Type", { view: { issue: "serviceUnavailable" } }, { microphoneOffered: true, typeOffered: false }],
    ["an uncertain result hides the toggle", { view: { issue: "resultUncertain" } }, { microphoneOffered: false, typeOffered: true }],
    ["editing the proposal hides the toggle", { view: { stage: "editingProposal" } }, { microphoneOffered: false, typeOffered: true }],
    ["a waiting operation hides Type", { waiting: true }, { waitingOnUser: true, typeOffered: false, microphoneOffered: true }],
    ["typed words while listening", { session: { transcript: "Call Sara", transcriptTyped: true }, view: { stage: "listeningForRequest" }, turn: "listening" }, { showingWords: true, status: null }],
    ["heard words are not shown", { session: { transcript: "Call Sara", transcriptTyped: false }, view: { stage: "listeningForRequest" }, turn: "listening" }, { showingWords: false }],
    ["typed words hide while greeting", { session: { transcript: "Call Sara", transcriptTyped: true, greeting: "Hello" }, view: { stage: "assistantGreeting" } }, { showingWords: false, greetingText: "Hello" }],
    ["typed words hide while entering", { session: { transcript: "Call Sara", transcriptTyped: true }, view: { stage: "enteringSession" } }, { showingWords: false }],
    ["typed words hide without a stage", { session: { transcript: "Call Sara", transcriptTyped: true } }, { showingWords: false }],
    ["a greeting stage without words shows none", { view: { stage: "assistantGreeting" } }, { greetingText: null }],
    ["the level below 0 shows empty", { turn: "listening", snapshot: { level: -0.4 } }, { level: 0, micStatus: "on" }],
    ["the level above 1 shows full", { turn: "shortPause", snapshot: { level: 3.2 } }, { level: 1 }],
    ["no level unless capturing", { turn: "micArming", snapshot: { level: 0.5 } }, { level: null, micStatus: "opening" }],
    ["paused and not capturing", { snapshot: { paused: true } }, { status: { en: "The microphone is closed.", ar: "الميكروفون مقفل." } }],
    ["paused in the error stage says nothing", { snapshot: { paused: true }, view: { stage: "recoverableError" } }, { status: null }],
    ["a name to check while waiting", { waiting: true, name: "Sara" }, { nameToCheck: "Sara" }],
    ["no name to check without a waiting operation", { name: "Sara" }, { nameToCheck: null }],
    ["the engine named when switchable", { session: { engine: "realtimeHybrid", switchable: true } }, { engineLabel: "Realtime + Quenlark" }],
    ["no engine line when not switchable", { session: { engine: "geminiLive" } }, { engineLabel: null }],
    ["no engine line without an engine", { session: { switchable: true } }, { engineLabel: null }],
  ])("%s", (_name, c, expected) => {
    // toMatchObject ignores fields the row leaves out, so a change to an unlisted field does not
    // fail here; a new rule needs its own row or field.
    expect(build(c)).toMatchObject(expected);
  });
});
