/*
 * Runs the stage rules over a table of voice session and home states and compares the view they
 * give, written as text. A row states just the fields its rule reads; viewOf builds the two state
 * objects from them and turns the view into a string such as "saved" or
 * "recoverableError(requestFailed)". The number that opens a row's name is the place of its rule
 * in conversationViewOf, where the first rule that applies wins, so some rows meet two rules at
 * once to pin which one comes first. The last test checks that the same stage and issue come back
 * as one object.
 */
import { describe, expect, it } from "vitest";
import { CaptureOperation, type CaptureStatus } from "../../domain/models/capture/capture_operation";
import { EngineSnapshot, MicReadiness, type EngineSnapshotFields } from "../../domain/services/voice_conversation_engine";
import { HomeSurfaceState, type HomeSurfaceFields } from "../../state/home_surface_state";
import { ConversationView, conversationViewOf } from "./conversation_stage";
import { VoiceSessionState, type VoiceSessionFields } from "../../state/voice_session_state";

interface Case {
  readonly session?: VoiceSessionFields;
  readonly snapshot?: EngineSnapshotFields;
  readonly home?: HomeSurfaceFields;
  readonly status?: CaptureStatus;
  /**
   * Read only together with a status. It matters while the engine connects: a committed operation
   * gives enteringSession, but with this flag waitsOnUser holds and the view stays at the
   * operation's result, saved.
   */
  readonly workflowPending?: boolean;
}

function viewOf(c: Case): string {
  // Without a status there is no operation at all, which byOperation answers with idle, or with
  // requestFailed when home is in error.
  const operation = c.status === undefined ? null : new CaptureOperation("op-1", 1, c.status, "", { workflowPending: c.workflowPending ?? false });
  // The snapshot goes last so that the row's own engine snapshot replaces one given inside the
  // session fields.
  const session = new VoiceSessionState({ ...c.session, snapshot: new EngineSnapshot(c.snapshot ?? {}) });
  return conversationViewOf(session, new HomeSurfaceState({ operation, ...c.home })).toString();
}

/**
 * The rule for edits asks only whether the ticket is non-null, so one operation id is enough here.
 */
const editing = { editing: { operationId: "op-1" } };
/**
 * All that rule 1 needs apart from the engine. With another engine, or with the microphone not
 * complete, the speaking phase falls through to byOperation, which gives idle because no operation
 * is set.
 */
const speakingReady = { phase: "speaking", readiness: "ready", mic: MicReadiness.full } as const;

describe("conversationViewOf", () => {
  // The rows fix the order of the rules as well as their results. An edit ticket with a failed
  // engine gives editingProposal, since rule 2 returns before rule 4 looks at the phase; a failed
  // engine with home processing gives connectionFailed, since rule 4 returns before rule 5. Moving
  // a rule up or down breaks such rows first.
  it.each<[string, Case, string]>([
    ["1: GPT Live speaking with a ready microphone listens", { session: { engine: "gptLiveExperimental", entry: "greeting" }, snapshot: speakingReady }, "listeningForRequest"],
    ["1: not for another engine", { session: { engine: "geminiLive" }, snapshot: speakingReady }, "idle"],
    ["1: not without a complete microphone", { session: { engine: "gptLiveExperimental" }, snapshot: { ...speakingReady, mic: MicReadiness.none } }, "idle"],
    ["2: an edit ticket wins over a failure", { session: editing, snapshot: { phase: "failed", errorCode: "capture_failed" } }, "editingProposal"],
    ["2: an edit being amended", { session: editing, home: { state: "processing", activity: "amending" } }, "processingEdit"],
    ["2: an edit while home saves", { session: editing, home: { state: "processing", activity: "saving" } }, "editingProposal"],
    ["3: greeting", { session: { entry: "greeting" }, snapshot: { phase: "failed" } }, "assistantGreeting"],
    ["3: entering", { session: { entry: "entering" } }, "enteringSession"],
    ["4: microphone refused", { snapshot: { phase: "failed", errorCode: "microphone_denied" } }, "recoverableError(microphoneDenied)"],
    ["4: capture", { snapshot: { phase: "failed", errorCode: "capture_failed" } }, "recoverableError(captureFailed)"],
    ["4: offline", { snapshot: { phase: "failed", errorCode: "offline" } }, "recoverableError(connectionFailed)"],
    ["4: any other code", { snapshot: { phase: "failed", errorCode: "quota_reached" } }, "recoverableError(serviceUnavailable)"],
    ["4: an empty code", { snapshot: { phase: "failed", errorCode: "" } }, "recoverableError(connectionFailed)"],
    ["4: a failure wins over home processing", { snapshot: { phase: "failed", errorCode: "offline" }, home: { state: "processing" } }, "recoverableError(connectionFailed)"],
    ["5: saving", { home: { state: "processing", activity: "saving" } }, "saving"],
    ["5: amending", { home: { state: "processing", activity: "amending" } }, "processingEdit"],
    ["5: interpreting", { snapshot: { phase: "listening" }, home: { state: "processing", activity: "interpreting" } }, "processingRequest"],
    ["6: an uncertain result", { snapshot: { phase: "listening" }, home: { uncertain: true } }, "recoverableError(resultUncertain)"],
    ["7: connecting", { snapshot: { phase: "connecting" } }, "enteringSession"],
    ["7: connecting with a proposal waiting", { snapshot: { phase: "connecting" }, status: "awaitingConfirmation" }, "proposalReady"],
    ["7: connecting with a committed operation", { snapshot: { phase: "connecting" }, status: "committed" }, "enteringSession"],
    ["7: connecting with a workflow-pending operation", { snapshot: { phase: "connecting" }, status: "committed", workflowPending: true }, "saved"],
    ["7: connecting while a choice is open", { snapshot: { phase: "connecting" }, status: "choosing" }, "clarificationReady"],
    ["7: listening", { snapshot: { phase: "listening" } }, "listeningForRequest"],
    ["7: listening for a confirmation", { snapshot: { phase: "listening" }, status: "awaitingConfirmation" }, "listeningForConfirmation"],
    ["7: thinking", { snapshot: { phase: "thinking" } }, "processingRequest"],
    ["7: thinking while finishing", { snapshot: { phase: "thinking", finishing: true } }, "finalizingRequest"],
    ["8: nothing at all", {}, "idle"],
    ["8: home in error without an operation", { home: { state: "error" } }, "recoverableError(requestFailed)"],
    ["8: a processing operation while home is not processing", { status: "processing" }, "recoverableError(requestFailed)"],
    ["8: failed", { snapshot: { phase: "speaking" }, status: "failed" }, "recoverableError(requestFailed)"],
    ["8: awaiting confirmation", { status: "awaitingConfirmation" }, "proposalReady"],
    ["8: needs clarification", { status: "needsClarification" }, "clarificationReady"],
    ["8: committed", { status: "committed" }, "saved"],
    ["8: cancelled", { status: "cancelled" }, "cancelled"],
    ["8: reply only", { snapshot: { phase: "speaking" }, status: "replyOnly" }, "replied"],
  ])("%s", (_name, c, expected) => {
    expect(viewOf(c)).toBe(expected);
  });

  // Identity matters here, not just equality: watchers are not told of a change when a rebuild
  // gives the same object, so toBe would fail if view() built a new one on each call.
  it("hands out one shared view for the same stage and issue", () => {
    const session = new VoiceSessionState({ snapshot: new EngineSnapshot({ phase: "listening" }) });
    const a = conversationViewOf(session, HomeSurfaceState.idle);
    const b = conversationViewOf(session, HomeSurfaceState.idle);
    expect(a).toBe(b);
    // A view built directly is not the shared object, so it is compared with equals, which needs
    // both the stage and the issue to match.
    expect(a.equals(new ConversationView("listeningForRequest"))).toBe(true);
    expect(a.equals(new ConversationView("listeningForRequest", "captureFailed"))).toBe(false);
  });
});
