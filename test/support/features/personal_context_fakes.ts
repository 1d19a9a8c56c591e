/**
 * An in-memory personal memory store for the personal-context screens: the routines and their
 * waiting changes, the learned interpretations with their pending and refused changes, the
 * corrections stream, and failures or holds a test sets per operation.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { BroadcastStream } from "../../../src/core/utils/broadcast_stream";
import { ApiOffline } from "../../../src/data/network/api_failure";
import type { PersonalMemoryCommand } from "../../../src/data/personal_memory/outbox";
import type { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";
import type { RoutineSaveRequest } from "../../../src/data/personal_memory/routines";

/**
 * Names the operations that pass through `step`, so these alone can be recorded, held or made to
 * fail. `contextPending` and `routineVersion` are not among them and answer at once.
 */
type Step = "routines" | "drain" | "syncContext" | "saveRoutine" | "learnedInterpretations" | "syncLearnedInterpretations" | "correctInterpretation" | "discardRejectedInterpretation" | "discardContextChange";

export class FakeContextStore {
  routineRows: JsonMap[] = [];
  pendingChanges: PersonalMemoryCommand[] = [];
  interpretations: JsonMap[] = [];
  /** What a sync of the interpretations brings from the service (none: the list stays). */
  syncedInterpretations: JsonMap[] | null = null;
  readonly saved: RoutineSaveRequest[] = [];
  readonly corrected: Array<[JsonMap, JsonMap]> = [];
  readonly discarded: string[] = [];
  readonly calls: Step[] = [];
  readonly corrections = new BroadcastStream<{ readonly kind: string; readonly elapsedMs: () => number }>();
  scopeGeneration = 1;
  storedRevision = 0;
  /** Steps that fail (offline) until removed. */
  readonly failing = new Set<Step>();
  /** Steps held until their release is called. */
  private readonly held = new Map<Step, Promise<void>>();

  /**
   * The promise runs its callback immediately, so `release` is already the real resolver when this
   * returns. Releasing removes the hold first, so later calls of the step no longer wait.
   */
  hold(step: Step): () => void {
    let release = (): void => undefined;
    this.held.set(step, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(step);
      release();
    };
  }

  /**
   * The call is recorded before any wait or failure, so `calls` also counts held and failed
   * attempts. `failing` is read after the hold: a test can hold "drain", add it to `failing`, then
   * release it to make the waiting call fail.
   */
  private async step(step: Step): Promise<void> {
    this.calls.push(step);
    const held = this.held.get(step);
    if (held !== undefined) await held;
    if (this.failing.has(step)) throw new ApiOffline();
  }

  async routines(): Promise<JsonMap[]> {
    await this.step("routines");
    // Copies are one level deep: replacing a field on a returned row leaves the fake's row alone,
    // but nested objects are shared.
    return this.routineRows.map((row) => ({ ...row }));
  }

  contextPending(): Promise<PersonalMemoryCommand[]> {
    return Promise.resolve([...this.pendingChanges]);
  }

  async drain(): Promise<void> {
    await this.step("drain");
  }

  async syncContext(): Promise<void> {
    await this.step("syncContext");
  }

  routineVersion(): Promise<number> {
    return Promise.resolve(this.storedRevision);
  }

  /**
   * Only records the request once the step passes; `routineRows` and `storedRevision` stay as the
   * test set them.
   */
  async saveRoutine(request: RoutineSaveRequest): Promise<void> {
    await this.step("saveRoutine");
    this.saved.push(request);
  }

  async discardContextChange(operationId: string): Promise<void> {
    await this.step("discardContextChange");
    this.discarded.push(operationId);
    // An id that matches no change leaves the list as it was, yet is still recorded in
    // `discarded`.
    this.pendingChanges = this.pendingChanges.filter((change) => change.operation_id !== operationId);
  }

  async learnedInterpretations(): Promise<JsonMap[]> {
    await this.step("learnedInterpretations");
    return this.interpretations.map((row) => ({ ...row }));
  }

  async syncLearnedInterpretations(): Promise<void> {
    await this.step("syncLearnedInterpretations");
    // Null keeps the current list, while an empty array clears it.
    if (this.syncedInterpretations !== null) this.interpretations = this.syncedInterpretations;
  }

  async correctInterpretation(interpretation: JsonMap, change: JsonMap): Promise<void> {
    await this.step("correctInterpretation");
    this.corrected.push([interpretation, change]);
  }

  /**
   * Shares `discarded` with `discardContextChange` and leaves `interpretations` untouched.
   */
  async discardRejectedInterpretation(operationId: string): Promise<void> {
    await this.step("discardRejectedInterpretation");
    this.discarded.push(operationId);
  }

  asStore(): PersonalMemoryStore {
    // The cast turns off type checking against the real store, so a member the fake lacks shows up
    // only when a test runs.
    return this as unknown as PersonalMemoryStore;
  }
}

/**
 * A null `error` is the default; pass a text for a change that carries one.
 */
export function pendingChange(operationId: string, error: string | null = null): PersonalMemoryCommand {
  return { operation_id: operationId, path: "@context/routines", body: "{}", error, created_at: 1 };
}
