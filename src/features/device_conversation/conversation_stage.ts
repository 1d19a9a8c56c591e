/**
 * Where the spoken conversation stands, for the home screen: one stage and one issue derived
 * from the voice session and the home surface, recomputed on every change of either and
 * keeping nothing in between.
 */
import { Provider } from "../../core/providers";
import { failureKindOf } from "../../data/network/link_status";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { ConversationIssue } from "../../state/user_facing_error";
import { voiceSessionHostProvider, voiceSessionProvider } from "../voice_session/voice_session";
import type { VoiceSessionState } from "../../state/voice_session_state";
import type { ConversationStage } from "../../domain/voice_turn/conversation_stages";

/** A stage and its issue; two views are equal when both are. */
export class ConversationView {
  constructor(
    readonly stage: ConversationStage,
    readonly issue: ConversationIssue = "none",
  ) {
    Object.freeze(this);
  }

  equals(other: ConversationView): boolean {
    return this.stage === other.stage && this.issue === other.issue;
  }

  /** "stage", or "stage(issue)" with an issue. */
  toString(): string {
    return this.issue === "none" ? this.stage : `${this.stage}(${this.issue})`;
  }

  static readonly idle = new ConversationView("idle");
}

// Views are shared per stage and issue, so a rebuild that lands on the same view hands out the same
// object and the screens watching it are not told of a change.
const VIEWS = new Map<string, ConversationView>([["idle", ConversationView.idle]]);

function view(stage: ConversationStage, issue: ConversationIssue = "none"): ConversationView {
  const key = issue === "none" ? stage : `${stage}(${issue})`;
  let shared = VIEWS.get(key);
  if (shared === undefined) {
    shared = new ConversationView(stage, issue);
    VIEWS.set(key, shared);
  }
  return shared;
}

/** The conversation at rest: nothing entered, nothing wrong. */
export const CONVERSATION_VIEW_AT_REST = ConversationView.idle;

const FAILURE_ISSUES = {
  microphone: "microphoneDenied",
  service: "serviceUnavailable",
  capture: "captureFailed",
  transport: "connectionFailed",
  audio: "connectionFailed",
} as const satisfies Record<ReturnType<typeof failureKindOf>, ConversationIssue>;

/** An operation that still waits on the user keeps the conversation at its result while the engine reconnects. */
function waitsOnUser(operation: CaptureOperation | null): boolean {
  if (operation === null) return false;
  return operation.workflowPending || operation.status === "choosing" || operation.status === "needsClarification" || operation.status === "awaitingConfirmation";
}

function byOperation(home: HomeSurfaceState): ConversationView {
  const operation = home.operation;
  if (operation === null) return home.state === "error" ? view("recoverableError", "requestFailed") : view("idle");
  switch (operation.status) {
    case "awaitingConfirmation":
      return view("proposalReady");
    case "needsClarification":
    case "choosing":
      return view("clarificationReady");
    case "committed":
      return view("saved");
    case "cancelled":
      return view("cancelled");
    case "replyOnly":
      return view("replied");
    case "failed":
    case "processing":
      return view("recoverableError", "requestFailed");
    default: {
      const unknown: never = operation.status;
      return unknown;
    }
  }
}

/** The conversation's view: the first rule that applies. */
export function conversationViewOf(session: VoiceSessionState, home: HomeSurfaceState): ConversationView {
  const snapshot = session.snapshot;
  if (session.engine === "gptLiveExperimental" && snapshot.phase === "speaking" && snapshot.readiness === "ready" && snapshot.mic.complete) {
    return view("listeningForRequest");
  }
  if (session.editing !== null) {
    return view(home.state === "processing" && home.activity === "amending" ? "processingEdit" : "editingProposal");
  }
  if (session.entry === "greeting") return view("assistantGreeting");
  if (session.entry === "entering") return view("enteringSession");
  if (snapshot.phase === "failed") return view("recoverableError", FAILURE_ISSUES[failureKindOf(snapshot.errorCode)]);
  if (home.state === "processing") {
    if (home.activity === "saving") return view("saving");
    return view(home.activity === "amending" ? "processingEdit" : "processingRequest");
  }
  if (home.uncertain) return view("recoverableError", "resultUncertain");
  switch (snapshot.phase) {
    case "connecting":
      return waitsOnUser(home.operation) ? byOperation(home) : view("enteringSession");
    case "listening":
      return view(home.operation?.status === "awaitingConfirmation" ? "listeningForConfirmation" : "listeningForRequest");
    case "thinking":
      return view(snapshot.finishing ? "finalizingRequest" : "processingRequest");
    case "idle":
    case "speaking":
      return byOperation(home);
    default: {
      const unknown: never = snapshot.phase;
      return unknown;
    }
  }
}

/** The conversation's view of the current voice session and home surface. */
export const conversationViewProvider = new Provider<ConversationView>("conversationViewProvider", (ref) =>
  // Home's surface through the session's host, so reading the stage loads none of home.
  conversationViewOf(ref.watch(voiceSessionProvider), ref.watch(ref.read(voiceSessionHostProvider).surface)),
);
