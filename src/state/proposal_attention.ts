/*
 * Tracks one proposal at a time from the home surface, infers an attention policy from the words
 * of the turn and lets the user override it. When the operation commits, the policy is applied to
 * its reminders, and their ids wait in a pending map. Updates from the reminder store are then
 * matched against that map, and a reminder that arrives without the expected importance gets its
 * policy once more. Both flows start from subscriptions made in the constructor and end with
 * dispose.
 */
import type { Clock } from "../core/time/clock";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { fireAndForget } from "../core/utils/fire_and_forget";
import { ValueNotifier } from "../core/utils/value_notifier";
import { inferAttention, type AttentionInference } from "../domain/attention/attention_inference";
import type { AttentionPolicy } from "../domain/attention/attention_values";
import type { CaptureOperation } from "../domain/models/capture";

/**
 * Order of insistence, used so that later words can raise an inference but not lower it.
 */
const RANK: Readonly<Record<AttentionPolicy, number>> = { normal: 0, important: 1, persistent: 2 };
const PENDING_MS = 600_000;

/** The attention policy of the proposal the home surface is waiting on. */
export class ProposalAttentionState {
  constructor(
    readonly operationId: string | null,
    readonly inference: AttentionInference,
    readonly chosen: AttentionPolicy | null,
  ) {
    Object.freeze(this);
  }

  /**
   * One frozen instance stands for "no proposal"; its null operationId is what the other methods
   * test for.
   */
  static readonly empty = new ProposalAttentionState(null, { policy: "normal" }, null);

  /** Whether the home chip shows the policy. */
  get visible(): boolean {
    // A chosen "normal" counts as visible too, so the user's decision stays on show and is applied
    // at commit.
    return this.chosen !== null || this.inference.policy !== "normal";
  }
}

export interface ProposalAttentionDeps {
  /** The home surface's current operation and its changes. */
  readonly surface: {
    readonly value: { readonly operation: CaptureOperation | null };
    subscribe(listener: (state: { readonly operation: CaptureOperation | null }) => void): Unsubscribe;
  };
  /** The words of the turn the home controller is handling, or "" without one. */
  readonly turnText: () => string;
  readonly reminders: {
    readonly value: { readonly reminders: readonly { readonly id: string; readonly importance: string }[] };
    subscribe(listener: (state: { readonly reminders: readonly { readonly id: string; readonly importance: string }[] }) => void): Unsubscribe;
  };
  readonly choosePolicy: (reminderId: string, policy: AttentionPolicy) => Promise<void>;
  readonly telemetry: { record(event: string, fields: Readonly<Record<string, unknown>>): void };
  readonly clock: Clock;
}

/** Follows the proposal on home, infers how insistently it should alert, and applies it at commit. */
export class ProposalAttention {
  private readonly holder: ValueNotifier<ProposalAttentionState>;
  /**
   * Policies applied to reminders whose arrival in the store has not been seen yet, keyed by
   * reminder id.
   */
  private readonly pending = new Map<string, { readonly policy: AttentionPolicy; readonly atMs: number }>();
  /**
   * Operation ids whose commit was already handled. The surface can report the same committed
   * operation repeatedly, and this set keeps each one to a single application.
   */
  private readonly applied = new Set<string>();
  private readonly stops: Unsubscribe[] = [];

  constructor(private readonly deps: ProposalAttentionDeps) {
    const op = deps.surface.value.operation;
    this.holder = new ValueNotifier(
      op !== null && op.pending && op.status !== "committed"
        ? new ProposalAttentionState(op.operationId, this._infer(), null)
        : ProposalAttentionState.empty,
    );
    // Subscribed only after the holder exists, since following an operation reads the holder's
    // state.
    this.stops.push(deps.surface.subscribe((surface) => this._follow(surface.operation)));
    this.stops.push(deps.reminders.subscribe((state) => this._arrived(state.reminders)));
  }

  get value(): ProposalAttentionState {
    return this.holder.value;
  }

  subscribe(listener: (state: ProposalAttentionState) => void): Unsubscribe {
    return this.holder.subscribe(listener);
  }

  /** The ids of reminders applied in the last 600 s; older entries are pruned. */
  get pendingReminderIds(): ReadonlySet<string> {
    const now = this.deps.clock.nowMs();
    // Pruning happens on reading, without a timer, so an old entry stays in the map until someone
    // asks for the ids or its reminder arrives.
    for (const [id, entry] of this.pending) if (now - entry.atMs > PENDING_MS) this.pending.delete(id);
    return new Set(this.pending.keys());
  }

  choose(policy: AttentionPolicy): void {
    const state = this.holder.value;
    // Without a tracked proposal there is nothing to attach the choice to, so the call is ignored.
    if (state.operationId === null) return;
    this.holder.set(new ProposalAttentionState(state.operationId, state.inference, policy));
  }

  dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose has nothing
    // left to stop.
    for (const stop of this.stops.splice(0)) stop();
  }

  private _infer(): AttentionInference {
    return inferAttention(this.deps.turnText());
  }

  /**
   * Handles the operation by case: none clears the state, committed applies the policy and clears,
   * pending starts or updates the tracking, and any other status, such as cancelled, clears
   * without applying.
   */
  private _follow(op: CaptureOperation | null): void {
    const state = this.holder.value;
    if (op === null) {
      if (state.operationId !== null) this.holder.set(ProposalAttentionState.empty);
      return;
    }
    if (op.status === "committed") {
      if (!this.applied.has(op.operationId)) {
        // Noted before the asynchronous apply starts, so a repeated commit that comes while it is
        // still running is skipped as well.
        this.applied.add(op.operationId);
        if (state.operationId === op.operationId) {
          fireAndForget(this._apply(op, state), "proposal attention apply");
        } else {
          // The commit came without this operation being tracked as pending, so there is no user
          // choice, and the current words decide alone.
          const inference = this._infer();
          if (inference.policy !== "normal") fireAndForget(this._apply(op, new ProposalAttentionState(op.operationId, inference, null)), "proposal attention apply");
        }
      }
      // The apply step received its own immutable state, so clearing the holder here does not
      // affect it.
      this.holder.set(ProposalAttentionState.empty);
      return;
    }
    if (op.pending) {
      const inference = this._infer();
      if (state.operationId === op.operationId) {
        // Raises the inference only for a higher rank and keeps the user's choice: from
        // "important" (1) to "persistent" (2) it changes, from 2 to 1 it does not.
        if (RANK[inference.policy] > RANK[state.inference.policy]) this.holder.set(new ProposalAttentionState(op.operationId, inference, state.chosen));
      } else {
        // A different operation starts afresh; a choice made for the previous proposal must not
        // carry over.
        this.holder.set(new ProposalAttentionState(op.operationId, inference, null));
      }
      return;
    }
    if (state.operationId !== null) this.holder.set(ProposalAttentionState.empty);
  }

  private async _apply(op: CaptureOperation, state: ProposalAttentionState): Promise<void> {
    // An unchosen "normal" ends here, with no policy call and no telemetry.
    if (!state.visible) return;
    const policy = state.chosen ?? state.inference.policy;
    const now = this.deps.clock.nowMs();
    for (const reminder of op.reminders) {
      const id = reminder["id"];
      if (typeof id !== "string" || id === "") continue;
      // Entered before the policy call is awaited, so a reminder that reaches the store during the
      // call is still matched.
      this.pending.set(id, { policy, atMs: now });
      // Reminders are handled one after another; a rejected call ends the loop, and the telemetry
      // below is then not recorded.
      await this.deps.choosePolicy(id, policy);
    }
    this.deps.telemetry.record("attention_proposal_saved", { policy, chosen: state.chosen !== null, inferred: state.inference.policy });
  }

  private _arrived(reminders: readonly { readonly id: string; readonly importance: string }[]): void {
    if (this.pending.size === 0) return;
    for (const reminder of reminders) {
      const entry = this.pending.get(reminder.id);
      if (entry === undefined) continue;
      // Removed before the importance is checked, so each entry is good for one arrival and the
      // policy cannot be repeated in a loop of store updates.
      this.pending.delete(reminder.id);
      // "persistent" also expects the importance "important" in the store. For example, a
      // persistent entry meeting "flexible" is sent again, while a "normal" entry is just dropped.
      if (entry.policy !== "normal" && reminder.importance !== "important") {
        fireAndForget(this.deps.choosePolicy(reminder.id, entry.policy), "proposal attention arrival");
      }
    }
  }
}
