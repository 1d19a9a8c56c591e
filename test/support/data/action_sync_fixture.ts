/*
 * Runs an action sync coordinator against a scripted server, so a test decides what each request
 * answers and then inspects what was stored, saved and adopted. The harness puts the pending
 * action store on a fake clock and fake records, then wires the coordinator's hooks to the
 * scripted server, to the store or to plain counters. A request goes from a hook into the server's
 * call log, takes a queued or default answer, and returns to the coordinator. Committed operations
 * come back through the adopt hook into that same store. Answers must be scripted before the
 * coordinator sends, because a kind without one rejects.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { resetTracesForTests } from "../core/trace_testing";
import type { TraceRecorder } from "../../../src/core/performance/voice_loop_trace";
import { FakeClock } from "../core/fake_clock";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import { CaptureOperation } from "../../../src/domain/models/capture";
import type { CaptureGateway } from "../../../src/domain/turn/capture_gateway";
import { instantFromMs } from "../../../src/domain/models/instant_text";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { MemoryDto } from "../../../src/domain/models/memory_dto";
import type { ReminderItem } from "../../../src/domain/models/reminder_item";
import type { LocalMemoryStore } from "../../../src/data/repositories/local_memory_store";
import { createPendingActionStore } from "../../../src/data/repositories/local_memory_store_outbox";
import { FakeMemoryRecordStore, reminder } from "./local_memory_store_fakes";
import { ActionSyncCoordinator } from "../../../src/data/sync/action_sync_coordinator";
import type { AcknowledgedMeasurement, ActionSyncOptions, CheckpointedActions, ScheduleConflictReports } from "../../../src/data/sync/action_sync_coordinator_hooks";
import { manualCreateAction, manualPayloadFromRecord } from "../../../src/data/repositories/manual_create";
import { PendingAction, type PendingActionFields } from "../../../src/data/repositories/pending_action";

/**
 * Given both to the stores and to the actions built here, so the two agree on the runtime version
 * unless a test overrides it through an action's fields.
 */
export const BUILD = "0123456789ab";
/**
 * A default argument is evaluated per call, so each rebuilt coordinator starts the same random
 * sequence from its beginning.
 */
export const SEED = 20260101;

export type CallKind = "action" | "read" | "reminder" | "fact" | "measurement" | "knowledge";

export interface ServerCall {
  readonly kind: CallKind;
  readonly body: JsonMap;
  /** The knowledge route, or the operation id of a read. */
  readonly target: string | null;
  /** Fake wall time of the call. */
  readonly atMs: number;
}

type Responder = (call: ServerCall) => unknown;

/** Operation answers as the capture endpoints give them. */
export function operation(json: JsonMap): CaptureOperation {
  // The spread comes last, so a message in `json` replaces the default "ok".
  return CaptureOperation.fromJson({ message: "ok", ...json });
}

export function awaitingOperation(operationId: string, version: number): CaptureOperation {
  return operation({ operationId, operationVersion: version, status: "awaiting_confirmation" });
}

export function committedOperation(operationId: string, version: number, reminders: readonly JsonMap[]): CaptureOperation {
  // Reminders are in server JSON form, as serverReminderJson makes them; the adopt hook parses
  // them back into records.
  return operation({ operationId, operationVersion: version, status: "committed", reminders, memories: [] });
}

export function cancelledOperation(operationId: string, version: number): CaptureOperation {
  return operation({ operationId, operationVersion: version, status: "cancelled" });
}

/** A server reminder record for committed operations and duplicate refusals. */
export function serverReminderJson(id: string, extra: Partial<Parameters<typeof reminder>[1]> = {}): JsonMap {
  // The version is 1 unless `extra` sets its own, since the spread follows the default.
  return MemoryDto.reminderToJson(reminder(id, { recordVersion: 1, ...extra }));
}

/**
 * The server side of the coordinator's hooks, scripted per call kind. Each call is recorded; a
 * queued responder answers it (first in, first out), else the kind's default. Calls whose
 * answer is still open are counted, so a test can see how many requests run at once.
 */
export class ScriptedServer {
  readonly calls: ServerCall[] = [];
  open = 0;
  maxOpen = 0;
  private readonly queues = new Map<CallKind, Responder[]>();
  private readonly defaults = new Map<CallKind, Responder>();

  constructor(private readonly clock: FakeClock) {}

  /** The next call of `kind` is answered by `responder` (its value, its promise, or what it throws). */
  next(kind: CallKind, responder: Responder): void {
    const queue = this.queues.get(kind) ?? [];
    queue.push(responder);
    this.queues.set(kind, queue);
  }

  /** Every call of `kind` without a queued responder. */
  always(kind: CallKind, responder: Responder): void {
    this.defaults.set(kind, responder);
  }

  callsOf(kind: CallKind): ServerCall[] {
    return this.calls.filter((call) => call.kind === kind);
  }

  async call<T>(kind: CallKind, body: JsonMap, target: string | null = null): Promise<T> {
    const call: ServerCall = { kind, body, target, atMs: this.clock.nowMs() };
    // Logged before the answer is known, so calls that fail or never finish are in the list too.
    this.calls.push(call);
    // shift() uses up a queued responder, and an empty queue gives undefined and falls through.
    // With one next() answer A and an always() answer B, the first call gets A and later ones get
    // B.
    const responder = this.queues.get(kind)?.shift() ?? this.defaults.get(kind) ?? (() => Promise.reject(new Error(`no answer scripted for ${kind}`)));
    this.open += 1;
    // A high-water mark that never falls: two overlapping calls leave it at 2 after both have
    // ended, while `open` is back at 0.
    this.maxOpen = Math.max(this.maxOpen, this.open);
    try {
      // The await must stay inside the try. Returning the bare promise would run the finally at
      // once and count the call as closed while its answer is still open. The cast is unchecked,
      // so the responder must give the shape the hook expects.
      return (await responder(call)) as T;
    } finally {
      this.open -= 1;
    }
  }

  gateway(): CaptureGateway {
    // A function rather than one shared promise, so the rejection exists only once a caller is
    // there to handle it.
    const refused = (): Promise<never> => Promise.reject(new Error("not used by the outbox"));
    return {
      submit: refused,
      submitAudio: refused,
      action: (body) => this.call<CaptureOperation>("action", body),
      // A read has no body, so the operation id is recorded as the call's target.
      read: (operationId) => this.call<CaptureOperation>("read", {}, operationId),
      byTurn: refused,
      resync: refused,
      speculate: refused,
      warm: () => Promise.resolve(),
    };
  }
}

/** A measurement as the test's measurement reader reads it. */
export interface TestMeasurement extends AcknowledgedMeasurement {
  readonly value: string;
}

/** Reads {id, value}; a "VOID" status or a missing field reads as none. */
export function readTestMeasurement(value: unknown): TestMeasurement | null {
  if (typeof value !== "object" || value === null) return null;
  const map = value as JsonMap;
  // Arrays and other objects pass the check above but end here, because they lack string `id` and
  // `value` entries.
  if (typeof map["id"] !== "string" || typeof map["value"] !== "string" || map["status"] === "VOID") return null;
  // The id is lowercased and the value kept as it is, so "M-1" reads as "m-1". Compare ids in
  // lower case.
  return { id: map["id"].toLowerCase(), value: map["value"] };
}

export interface HarnessOptions {
  readonly online?: boolean;
  readonly mayRunNow?: boolean;
  readonly scheduleReports?: ScheduleConflictReports;
  readonly checkpointedActions?: CheckpointedActions | null;
  readonly otherPendingSaves?: () => number;
}

/** A coordinator over a real memory store on a fake record file, with a scripted server. */
export class Harness {
  /**
   * Initializers run in the order written: the scope must precede the records, and the clock must
   * precede the server that takes it.
   */
  readonly clock = new FakeClock();
  readonly scope = new LocalAccountScope("user-a");
  readonly records = new FakeMemoryRecordStore(this.scope);
  readonly server = new ScriptedServer(this.clock);
  readonly trace: TraceRecorder;
  readonly store: LocalMemoryStore<PendingAction>;
  readonly saved: TestMeasurement[] = [];
  readonly adopted: CaptureOperation[] = [];
  reloads = 0;
  scheduledSyncs = 0;
  otherSweeps = 0;
  otherDrains = 0;
  /**
   * Mutable on purpose: the hooks read this field and `mayRunNow` at every question, so a test can
   * go offline midway without a rebuild.
   */
  online: boolean;
  mayRunNow: boolean;
  coordinator: ActionSyncCoordinator<TestMeasurement>;
  /**
   * Lives on the harness, not in build(), so turn ids go on counting after a rebuild and do not
   * repeat within one test.
   */
  private turnIds = 0;

  constructor(readonly options: HarnessOptions = {}) {
    this.trace = resetTracesForTests({ clock: this.clock });
    this.online = options.online ?? true;
    this.mayRunNow = options.mayRunNow ?? true;
    this.store = createPendingActionStore(this.scope, this.records, { clock: this.clock, localZone: "UTC", clientRuntimeVersion: BUILD });
    this.coordinator = this.build();
  }

  /** A new coordinator over the same store (the old one disposed). */
  build(random = new SeededRandom(SEED)): ActionSyncCoordinator<TestMeasurement> {
    // Still undefined on the first build, which the constructor starts, hence the optional call.
    // Later the old coordinator is disposed before the new one gets the store.
    this.coordinator?.dispose();
    const options: ActionSyncOptions<TestMeasurement> = {
      clock: this.clock,
      random,
      readMeasurement: readTestMeasurement,
      scheduleReports: this.options.scheduleReports,
      checkpointedActions: this.options.checkpointedActions ?? null,
      // Incremented before use, so the first id is "turn-0001".
      newTurnId: () => `turn-${String(++this.turnIds).padStart(4, "0")}`,
    };
    this.coordinator = new ActionSyncCoordinator<TestMeasurement>(
      {
        store: this.store,
        isOnline: () => this.online,
        mayRunNow: () => this.mayRunNow,
        gateway: () => this.server.gateway(),
        sendManualReminder: (body) => this.server.call("reminder", body),
        sendManualFact: (body) => this.server.call("fact", body),
        sendManualMeasurement: (body) => this.server.call("measurement", body),
        sendKnowledge: (route, body) => this.server.call("knowledge", body, route),
        saveMeasurement: (measurement) => {
          this.saved.push(measurement);
          return Promise.resolve();
        },
        adoptCommittedOperation: async (committed) => {
          // Recorded before the store is touched, and for whatever status arrives; the store
          // learns through the `committed` flag whether it really was a commit.
          this.adopted.push(committed);
          const now = this.clock.nowMs();
          const reminders = committed.reminders.map((json) => MemoryDto.reminderFromJson(json, instantFromMs(now)));
          await this.store.adoptCommitted({ committed: committed.status === "committed", operationId: committed.operationId, reminders, memories: [] });
        },
        reloadMemory: () => {
          this.reloads += 1;
        },
        // Only counts the request. No sync is started from here, so the test has to run the
        // coordinator itself.
        scheduleSync: () => {
          this.scheduledSyncs += 1;
        },
        drainOtherOutboxes: () => {
          this.otherDrains += 1;
          return Promise.resolve();
        },
        sweepOtherRecords: () => {
          this.otherSweeps += 1;
          return Promise.resolve();
        },
        otherPendingSaves: this.options.otherPendingSaves ?? (() => 0),
      },
      options,
    );
    return this.coordinator;
  }

  /**
   * Returns the harness, so a test can write `await new Harness().loaded()`.
   */
  async loaded(): Promise<this> {
    await this.store.ensureLoaded();
    return this;
  }

  action(fields: Partial<PendingActionFields> & Pick<PendingActionFields, "id" | "kind" | "operationId">): PendingAction {
    // The given fields come last and win over the defaults, including the version 0 and the
    // clock's current time.
    return new PendingAction({ clientRuntimeVersion: BUILD, operationVersion: 0, createdAt: this.clock.now(), ...fields });
  }

  /** A confirmation of `operationId` at version 1 holding one provisional reminder. */
  async confirmation(operationId: string, localId: string, fields: Partial<PendingActionFields> = {}, record: Partial<Parameters<typeof reminder>[1]> = {}): Promise<PendingAction> {
    const action = this.action({ id: `confirm-${operationId}`, kind: "confirmProposal", operationId, operationVersion: 1, localRecordIds: [localId], ...fields });
    // The action and its reminder go in with one commit. Overriding `localRecordIds` through
    // `fields` changes only the action; the reminder is still built from `localId`.
    await this.store.commitLocalAction(action, { reminders: [reminder(localId, record)] });
    return action;
  }

  /** A manual create of a new reminder, as the manual form makes it. */
  async manualCreate(localId: string, record: Partial<Parameters<typeof reminder>[1]> = {}, retainItemKind = false): Promise<{ action: PendingAction; local: ReminderItem }> {
    const local = reminder(localId, record);
    // The payload is derived from the same record that is stored below, so the action and the
    // local reminder describe the same thing.
    const action = manualCreateAction(this.clock.now(), manualPayloadFromRecord(local, { retainItemKind }), { clientRuntimeVersion: BUILD, localId });
    await this.store.commitLocalAction(action, { reminders: [local] });
    return { action, local };
  }

  /** Stores an action directly (no records). */
  async put(action: PendingAction): Promise<void> {
    await this.store.commitLocalAction(action);
  }

  stored(operationId: string): PendingAction | null {
    // Asks the live store; use storedOnDisk to check what was really written.
    return this.store.actionFor(operationId);
  }

  /** The stored action read back from the record file, as the next process would. */
  async storedOnDisk(operationId: string): Promise<PendingAction | null> {
    // A second store with a fresh scope of the same id shares only the records object, so it
    // cannot see state that the first store holds merely in memory.
    const again = createPendingActionStore(new LocalAccountScope(this.scope.id), this.records, { clock: this.clock, localZone: "UTC", clientRuntimeVersion: BUILD });
    await again.ensureLoaded();
    return again.actionFor(operationId);
  }
}
