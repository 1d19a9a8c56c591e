import type { JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import type { KnowledgeRouteName } from "./manual_knowledge";
import type { PendingAction, PendingActionError } from "../repositories/pending_action";

/** What the outbox needs of a measurement the server acknowledged. */
export interface AcknowledgedMeasurement {
  /** Lower case. */
  readonly id: string;
}

/**
 * What the coordinator drives, passed in so that it knows none of the stores and services behind
 * them. Every hook is required.
 */
export interface ActionSyncHooks<M extends AcknowledgedMeasurement = AcknowledgedMeasurement> {
  readonly store: LocalMemoryStore<PendingAction>;
  /** False only when the device is known to be offline. */
  readonly isOnline: () => boolean;
  /** Whether background delivery may start (foreground, not a demo profile). */
  readonly mayRunNow: () => boolean;
  /** The capture client, read at each use. */
  readonly gateway: () => CaptureGateway;
  readonly sendManualReminder: (body: JsonMap) => Promise<JsonMap>;
  readonly sendManualFact: (body: JsonMap) => Promise<JsonMap>;
  readonly sendManualMeasurement: (body: JsonMap) => Promise<JsonMap>;
  readonly sendKnowledge: (route: KnowledgeRouteName, body: JsonMap) => Promise<JsonMap>;
  /** Stores an acknowledged measurement on the device. */
  readonly saveMeasurement: (measurement: M) => Promise<void>;
  /** Takes a committed operation's records into the local stores. */
  readonly adoptCommittedOperation: (operation: CaptureOperation) => void | Promise<void>;
  /** Refreshes the app state of reminders and saved information from the store. */
  readonly reloadMemory: () => void;
  /** Asks the record sync to run soon. */
  readonly scheduleSync: () => void;
  /** Runs the other outboxes once (expenses, shared lists). */
  readonly drainOtherOutboxes: () => Promise<void>;
  /** Turns unsent records of the other stores into their outbox entries. */
  readonly sweepOtherRecords: () => Promise<void>;
  /** How many saves of the other stores still wait. */
  readonly otherPendingSaves: () => number | Promise<number>;
}

/** Reads the server's schedule-conflict reports (the reminders area provides it). */
export interface ScheduleConflictReports {
  /**
   * The decision that saves despite the conflicts of `report`, or null unless the report reads,
   * is blocking and carries both a review token and a schedule version.
   */
  ignoreDecision(report: JsonMap): JsonMap | null;
}

/** Until the reminders area installs its reader, no report can be ignored. */
export const NO_SCHEDULE_DECISIONS: ScheduleConflictReports = Object.freeze({ ignoreDecision: () => null });

export type AssistanceMetric = "sync_retry" | "sync_success";
export type AssistanceStage = "CONNECTIVITY" | "SYNC_RECEIPT";

/** The telemetry the outbox reports to. */
export interface ActionSyncTelemetry {
  /** Counts a local-assistance metric (with the elapsed time of a receipt). */
  assistance(metric: AssistanceMetric, stage: AssistanceStage, durationMs?: number): void;
  /** The user tapped retry on an operation. */
  retryTapped(operationId: string): void;
}

export const SILENT_TELEMETRY: ActionSyncTelemetry = Object.freeze({ assistance: () => undefined, retryTapped: () => undefined });

/**
 * The checkpointed draft actions of the conversation (the home screen replays them after a
 * restart). A confirmation turned into a manual create must not be replayable any more.
 */
export interface CheckpointedActions {
  /**
   * Takes every checkpointed action of the operation out and waits until the checkpoint file no
   * longer holds them; answers a token that `restore` takes to put them back.
   */
  withdraw(operationId: string): Promise<unknown>;
  /** Puts actions taken by `withdraw` back (the confirmation stays). */
  restore(withdrawn: unknown): void;
}

export interface ActionSyncOptions<M extends AcknowledgedMeasurement = AcknowledgedMeasurement> {
  readonly clock: Clock;
  /** The jitter of retry delays. */
  readonly random: RandomSource;
  /** Reads the server's answer to a manual measurement; null for a void or unreadable one. */
  readonly readMeasurement: (value: unknown) => M | null;
  readonly scheduleReports?: ScheduleConflictReports;
  readonly telemetry?: ActionSyncTelemetry;
  /** The conversation checkpoint's draft actions; none in processes without a conversation. */
  readonly checkpointedActions?: CheckpointedActions | null;
  /** Makes a new turn id (the app's `newTurnId` unless a test gives one). */
  readonly newTurnId?: () => string;
}

/** The steps of the coordinator that the manual delivery and the healing pass share. */
export interface ActionSyncSteps<M extends AcknowledgedMeasurement = AcknowledgedMeasurement> {
  readonly hooks: ActionSyncHooks<M>;
  readonly options: ActionSyncOptions<M>;
  readonly telemetry: ActionSyncTelemetry;
  /** Operation ids whose send runs now. */
  readonly inFlight: ReadonlySet<string>;
  /** Operation ids whose schedule-conflict re-send was made (once in the coordinator's life). */
  readonly resentScheduleConflicts: Set<string>;
  readonly disposed: boolean;
  /** True when disposed or the store's account generation is no longer `generation`. */
  fenced(generation: number): boolean;
  delayFor(attempt: number): number;
  /** Replaces the stored action (never after disposal, never into another account's document). */
  put(action: PendingAction): void;
  /** Stores the action as retryable after `delayFor(attempts + 1)`. */
  retryLater(action: PendingAction, error: PendingActionError, code: string): void;
  /** Stores the action for the user (or drops a manual create whose record the user discarded). */
  attention(action: PendingAction, error: PendingActionError, code: string, conflictReport?: JsonMap | null): Promise<void>;
  /** Settles a confirmation or discard with the server's operation. */
  settle(action: PendingAction, operation: CaptureOperation, requestMs: number): Promise<void>;
  /** True when the confirmation is stranded (see the healing pass). */
  isStranded(action: PendingAction): boolean;
}
