import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { CaptureOperation } from "../domain/models/capture";

/** A proposal's identity: two are equal when operation id, version and generation all are. */
export interface ProposalIdentity {
  readonly operationId: string;
  readonly version: number;
  readonly generation: number;
}

export function identityOf(operation: CaptureOperation): ProposalIdentity {
  return { operationId: operation.operationId, version: operation.version, generation: operation.generation };
}

export function sameIdentity(a: ProposalIdentity | null, b: ProposalIdentity | null): boolean {
  if (a === null || b === null) return a === b;
  return a.operationId === b.operationId && a.version === b.version && a.generation === b.generation;
}

/** The proposal taken as visible, with when it was first shown (shared trace clock, ms). */
export class VisibleProposal {
  constructor(
    readonly identity: ProposalIdentity,
    readonly shownAt: number,
  ) {
    Object.freeze(this);
  }
}

/** Asks a card whether it is still visible. */
export type VisibilityCheck = () => boolean;

/** What the live voice session is told when a proposal comes on screen or leaves it. */
export interface ProposalVisibilityListener {
  proposalShown(operation: CaptureOperation): void;
  proposalHidden(identity: ProposalIdentity): void;
}

export interface ProposalVisibilityDeps {
  /** The controller's current live turn id, for the trace. */
  readonly turnId?: () => string | null;
  /** The voice session, when there is one. */
  readonly voiceSession?: () => ProposalVisibilityListener | null;
  /** The shared trace clock in milliseconds. */
  readonly nowMs?: () => number;
  readonly trace?: VoiceLoopTrace;
}

/**
 * Which proposal card is really painted on screen. A proposal awaiting confirmation may be saved
 * by voice or by the auto-save countdown only while it is the visible one. A painting view is
 * any object standing for one card; it is used only as a key.
 */
export class ProposalVisibility extends ValueNotifier<VisibleProposal | null> {
  private _mounted = true;
  // Re-recorded views move to the end, so "the last other view" follows the order of painting.
  private readonly _painted = new Map<object, VisibleProposal>();
  private readonly _visibleChecks = new Map<object, VisibilityCheck>();

  constructor(private readonly deps: ProposalVisibilityDeps = {}) {
    super(null);
  }

  /** True when `operation` is the visible proposal and some view painting it is still visible. */
  matches(operation: CaptureOperation): boolean {
    const state = this.value;
    const identity = identityOf(operation);
    if (state === null || !sameIdentity(state.identity, identity)) return false;
    for (const [view, painted] of this._painted) {
      if (!sameIdentity(painted.identity, identity)) continue;
      const check = this._visibleChecks.get(view);
      if (check === undefined || check()) return true;
    }
    return false;
  }

  /** A card view painted `operation`; `check` asks later whether it is still visible. */
  shown(operation: CaptureOperation, check: VisibilityCheck | null, view: object): void {
    if (!this._mounted) return;
    const already = this.matches(operation);
    const shownAt = already && this.value !== null ? this.value.shownAt : this.nowMs();
    const record = new VisibleProposal(identityOf(operation), shownAt);
    this._painted.delete(view);
    this._painted.set(view, record);
    if (check !== null) this._visibleChecks.set(view, check);
    if (already) return;
    this.set(record);
    (this.deps.trace ?? VoiceLoopTrace.shared).log("PROPOSAL_SHOWN", {
      turnId: this.deps.turnId?.() ?? null,
      operationId: operation.operationId,
      version: operation.version,
      generation: operation.generation,
    });
    this.deps.voiceSession?.()?.proposalShown(operation);
  }

  /** The view stopped painting the proposal of `identity`. */
  hidden(identity: ProposalIdentity, view: object): void {
    if (!this._mounted) return;
    const painted = this._painted.get(view);
    if (painted === undefined || !sameIdentity(painted.identity, identity)) return;
    this._painted.delete(view);
    this._visibleChecks.delete(view);
    const state = this.value;
    if (state === null || !sameIdentity(state.identity, identity)) return;
    let last: VisibleProposal | null = null;
    for (const other of this._painted.values()) if (sameIdentity(other.identity, identity)) last = other;
    if (last !== null) {
      this.set(last);
      return;
    }
    this.set(null);
    this.deps.voiceSession?.()?.proposalHidden(identity);
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private nowMs(): number {
    return this.deps.nowMs?.() ?? VoiceLoopTrace.shared.nowMs;
  }
}
