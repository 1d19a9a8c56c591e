/**
 * The draft on screen as the live engine sees it: which draft the turn's short words may answer,
 * the spoken save or delete that is refused by voice (only the card's buttons save or delete, so
 * the user is pointed to them and the relay hears of a delete), and what the relay is told of the
 * drafts on screen: the draft again after a new session became ready, and each proposal card as
 * it comes on screen or leaves it. Without a relay nothing is sent or queued: the next ready
 * session announces the draft again.
 * `Drafts` keeps no books of its own: it reads the peers it was built with.
 */
import type { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { CommitRefused } from "../../../domain/services/voice_conversation_engine";
import type { DraftCommand } from "../../../domain/voice/fast_action_router";
import { isDeleteProposal } from "../../speech/static_cue";
import type { LiveRelay } from "../live_relay";
import { trace } from "./engine_costs";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";
import type { ShownProposal } from "./seam_interfaces";

/** Statuses of a draft that a new session must know about. */
const ANNOUNCED_STATUSES: ReadonlySet<string> = new Set(["choosing", "needsClarification", "awaitingConfirmation"]);

/** The peers `Drafts` reads. */
export type DraftsPeers = Pick<EnginePeers, "costs" | "facts" | "link" | "micGate" | "turn">;

export class Drafts {
  readonly #peers: () => DraftsPeers;
  readonly #parts: Pick<EngineCollaborators, "pendingDraft" | "outlets">;

  constructor(peers: () => DraftsPeers, parts: Pick<EngineCollaborators, "pendingDraft" | "outlets">) {
    this.#peers = peers;
    this.#parts = parts;
  }

  /** A draft is on screen that the turn's words may act on. */
  draftOnScreen(): boolean {
    return this.shownDraft() !== null;
  }

  /** The draft on screen that short words may answer: a proposal awaiting confirmation that is not a delete. */
  shownDraft(): CaptureOperation | null {
    const draft = this.#parts.pendingDraft();
    if (draft === null || draft.status !== "awaitingConfirmation" || isDeleteProposal(draft)) return null;
    return draft;
  }

  /** A pending draft waits for the user's tap on its proposal. */
  proposalAwaitsTap(): boolean {
    return this.#parts.pendingDraft()?.status === "awaitingConfirmation";
  }

  /** The draft that waits for a detail: the pending draft, else the turn's operation, when it needs clarification. */
  draftWaitingForDetail(): CaptureOperation | null {
    const s = this.#peers();
    const draft = this.#parts.pendingDraft() ?? s.turn.operation;
    return draft !== null && draft.status === "needsClarification" ? draft : null;
  }

  /**
   * A spoken save or delete for the draft on screen. Neither is carried out by voice: the session
   * answers `CommitRefused` with a hint to use the button. A delete is reported to the relay, and
   * the relay's own delete request for the same draft is then ignored once. Not taken while the
   * explicit send window's activity is open (those words are the turn itself).
   */
  actOnDraft(command: DraftCommand, draft: CaptureOperation): boolean {
    const s = this.#peers();
    if (s.micGate.explicitSend && s.facts.activityOpen) return false;
    s.turn.directAction(s.turn.activity);
    trace("DIRECT_ACTION", { ...s.costs.taskIdentity(), action: command, source: "voice", operationId: draft.operationId, version: draft.version, finalDecisionSource: "FAST_ACTION" });
    const deleting = command === "delete";
    if (deleting) s.turn.directDelete(`${draft.operationId}:${draft.version}`);
    this.#parts.outlets.emit(new CommitRefused(deleting));
    if (deleting) s.link.relay?.sendJson({ type: "direct_action", action: "delete", operationId: draft.operationId, operationVersion: draft.version, source: "voice" });
    return true;
  }

  /** Tells a session that just became ready of the draft on screen; false when there is none it must know. */
  handshakeDraft(relay: LiveRelay): boolean {
    const draft = this.#parts.pendingDraft();
    if (draft === null || (!draft.workflowPending && !ANNOUNCED_STATUSES.has(draft.status))) return false;
    relay.sendJson({ type: "operation_changed", operationId: draft.operationId, operationVersion: draft.version });
    const shown = draft.status === "awaitingConfirmation";
    if (shown) this.proposalShown(draft);
    trace("DRAFT_HANDSHAKE", { operationId: draft.operationId, version: draft.version, status: draft.status, shown });
    return true;
  }

  /** A proposal card came on screen. */
  proposalShown(operation: CaptureOperation): void {
    const s = this.#peers();
    s.link.relay?.sendJson({ type: "proposal_shown", operationId: operation.operationId, operationVersion: operation.version, generation: operation.generation });
  }

  /** A proposal card left the screen. */
  proposalHidden(identity: ShownProposal): void {
    const s = this.#peers();
    s.link.relay?.sendJson({ type: "proposal_hidden", operationId: identity.operationId, operationVersion: identity.version, generation: identity.generation });
  }
}
