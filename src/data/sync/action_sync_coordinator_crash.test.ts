/*
 * Checks that the action outbox survives a process dying between any two durable steps of its
 * drain. A world holding the disk and the server outlives the processes, and its event counter
 * ticks whenever a write, a checkpoint change or a server answer lands. For a seed, an undisturbed
 * run counts those events; the same world is then rebuilt once per event, with the process killed
 * right after that event and a new process started on what was left. The final check reads the
 * server's state, the remaining actions and the ids requests travelled under, so a lost, doubled
 * or wrongly renamed action shows.
 */
import type { JsonMap } from "../../core/json/json_map";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import type { CaptureOperation } from "../../domain/models/capture";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { stableJson } from "../../domain/models/record_text";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../network/api_failure";
import type { MemoryRecordStore } from "../repositories/local_memory_store";
import { createPendingActionStore } from "../repositories/local_memory_store_outbox";
import { reminder } from "../../../test/support/data/local_memory_store_fakes";
import type { JsonDocument } from "../sources/record_store";
import { ActionSyncCoordinator } from "./action_sync_coordinator";
import type { CheckpointedActions } from "./action_sync_coordinator_hooks";
import { awaitingOperation, BUILD, cancelledOperation, committedOperation, readTestMeasurement, type TestMeasurement } from "../../../test/support/data/action_sync_fixture";
import { manualCreateAction, manualPayloadFromRecord } from "../repositories/manual_create";
import { manualFactAction, manualFactPayload } from "../repositories/manual_fact";
import { manualKnowledgeAction, manualKnowledgePayload } from "./manual_knowledge";
import { manualMeasurementAction, manualMeasurementPayload } from "./manual_measurement";
import { PendingAction } from "../repositories/pending_action";

/** Seeds that found faults stay here as regression cases. */
const SEEDS = [1, 2, 3, 17, 2024];
const CREATED = Temporal.Instant.from("2026-01-01T08:00:00Z");
/**
 * Bounds the wait for retries: an action that can never settle ends the loop after 40 rounds of 61
 * s and is then reported by `check`, rather than hanging the run.
 */
const SETTLE_ROUNDS = 40;

/** A process stopped: whatever it still tries never finishes and never lands. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * Scripted result of the first request for an operation or create; later requests are served
 * normally. "notExecuted" is dealt to confirmations alone, and "lost" to creates alone: there the
 * server keeps the record but the client sees a connection failure.
 */
type FirstAnswer = "ok" | "notExecuted" | "offline" | "unavailable" | "lost";

/**
 * `version` starts at 1 and goes up by one on commit or cancel, so a request still carrying
 * version 1 is refused afterwards. `first` is set to null once a request has consumed it.
 */
interface ServerOperation {
  version: number;
  status: "awaiting" | "committed" | "cancelled";
  record: JsonMap | null;
  readonly title: string;
  first: FirstAnswer | null;
}

/** One request the client made, whether or not it reached the server. */
interface Attempt {
  /** The operation the request acts for (a capture operation or a manual create). */
  readonly key: string;
  /** The id it travelled under: the turn id of a capture action, the operation id of a create. */
  readonly id: string;
}

/** The server, which outlives every process. Creates are idempotent by operation id, actions by turn id. */
class Backend {
  readonly operations = new Map<string, ServerOperation>();
  /**
   * Keeps the body as stable text next to the answer, so that a repeat under the same operation id
   * can be compared with what was sent first.
   */
  readonly creates = new Map<string, { readonly body: string; readonly answer: JsonMap }>();
  readonly records = new Map<string, JsonMap>();
  readonly firstCreate = new Map<string, FirstAnswer>();
  /**
   * Filled with successful answers only. A request that failed leaves no entry, so its retry under
   * the same turn id is worked on afresh.
   */
  readonly replays = new Map<string, CaptureOperation>();
  /** Turn ids the server answered "not carried out yet". */
  readonly notExecuted = new Set<string>();
  /**
   * Broken server rules are collected here instead of thrown: an exception would look to the
   * coordinator like a failed request and be retried or stored, hiding the fault from `check`.
   */
  readonly faults: string[] = [];

  action(body: JsonMap): { answer: CaptureOperation } | { failure: unknown; applied: boolean } {
    const turnId = String(body["turnId"]);
    const key = String(body["operationId"]);
    const replay = this.replays.get(turnId);
    // Must come before the version check. A turn id whose commit raised the version to 2 still
    // carries version 1 when it is repeated, and would otherwise get a 409 instead of its first
    // answer.
    if (replay !== undefined) return { answer: replay };
    const operation = this.operations.get(key);
    if (operation === undefined) return { failure: new ApiRejected({ status: 404, code: "operation_not_found" }), applied: false };
    const first = operation.first;
    // Cleared before any branch returns, so a scripted failure hits one request and the retry gets
    // through.
    operation.first = null;
    if (first === "offline") return { failure: new ApiOffline(), applied: false };
    if (first === "unavailable") return { failure: new ApiUnavailable("down", { status: 503 }), applied: false };
    if (operation.status !== "awaiting" || body["operationVersion"] !== operation.version) {
      return { failure: new ApiRejected({ status: 409, code: "operation_closed" }), applied: false };
    }
    let answer: CaptureOperation;
    if (first === "notExecuted") {
      // This answer goes into `replays` as well, so repeating the same turn id gets "awaiting"
      // again and again. The coordinator makes progress only by sending under a new turn id, which
      // is what this case exercises.
      this.notExecuted.add(turnId);
      answer = awaitingOperation(key, operation.version);
    } else if (body["action"] === "cancel") {
      operation.version += 1;
      operation.status = "cancelled";
      answer = cancelledOperation(key, operation.version);
    } else {
      operation.version += 1;
      operation.status = "committed";
      // The saved record gets a server id, not the local one: `op-confirm-0` becomes
      // `srv-op-confirm-0`. That is why `check` recognises saved confirmations by title.
      operation.record = MemoryDto.reminderToJson(reminder(`srv-${key}`, { recordVersion: 1, title: operation.title }));
      answer = committedOperation(key, operation.version, [operation.record]);
    }
    this.replays.set(turnId, answer);
    return { answer };
  }

  /**
   * Reports the current state without consuming `first` or touching `replays`. The coordinator
   * calls it after a 409 to learn whether its action had already been carried out.
   */
  read(operationId: string): CaptureOperation {
    const operation = this.operations.get(operationId);
    if (operation === undefined) throw new ApiRejected({ status: 404, code: "operation_not_found" });
    if (operation.status === "committed") return committedOperation(operationId, operation.version, [operation.record!]);
    if (operation.status === "cancelled") return cancelledOperation(operationId, operation.version);
    return awaitingOperation(operationId, operation.version);
  }

  create(kind: string, body: JsonMap): { answer: JsonMap; lost: boolean } | { failure: unknown } {
    const key = String(body["operationId"]);
    const clientId = String(body["clientId"]);
    const first = this.firstCreate.get(key) ?? "ok";
    // Taken out before use, so the script applies to one request. For "offline" nothing is
    // recorded below; for "lost" the record and answer are stored first, and the retry then finds
    // them in `creates`.
    this.firstCreate.delete(key);
    if (first === "offline") return { failure: new ApiOffline() };
    const known = this.creates.get(key);
    if (known !== undefined) {
      if (known.body !== stableJson(body)) this.faults.push(`idempotency_conflict on ${key}`);
      return { answer: known.answer, lost: false };
    }
    // Reached only for an operation id not seen before, so a record already held under this client
    // id means the same item was created through two different operations.
    if (this.records.has(clientId)) this.faults.push(`client_record_conflict on ${clientId}`);
    const record: JsonMap =
      kind === "reminder"
        ? MemoryDto.reminderToJson(reminder(clientId, { recordVersion: 1, title: String(body["title"]) }))
        : kind === "fact"
          ? { id: clientId, title: body["subject"], value: body["value"], recordVersion: 1 }
          : { id: clientId, value: typeof body["value"] === "string" ? body["value"] : "x" };
    this.records.set(clientId, record);
    // The answer's entry name depends on the kind; a knowledge body counts as an event when it has
    // a `concept`, and as a fact otherwise.
    const entry = kind === "reminder" ? "reminder" : kind === "fact" ? "memory" : kind === "measurement" ? "measurement" : body["concept"] !== undefined ? "event" : "fact";
    const answer = { [entry]: record };
    this.creates.set(key, { body: stableJson(body), answer });
    return { answer, lost: first === "lost" };
  }
}

/** Everything that outlives a process: the disk (memory document and checkpoint) and the server. */
class World {
  readonly clock = new FakeClock();
  readonly backend = new Backend();
  /**
   * Held as text, so a restarted process parses its own copy and shares no objects with the dead
   * one.
   */
  document: string | null = null;
  /** The conversation checkpoint's draft actions by operation id. */
  readonly checkpoint = new Map<string, { readonly id: string; readonly body: JsonMap }>();
  /** Every request a process made, in order. */
  readonly attempts: Attempt[] = [];
  events = 0;
  killAt: number | null = null;
  current: Process | null = null;

  /** One step that reached the disk or the server; the process dies right after the chosen one. */
  tick(process: Process): void {
    // Counting comes before the comparison, so events are numbered from 1 and `killAt` 1 means the
    // first step. Equality makes the kill happen once at most.
    this.events += 1;
    if (this.events === this.killAt) process.kill();
  }
}

class Process {
  dead = false;
  /**
   * Declared before `death`, whose initializer assigns it. In the other order, class fields with
   * define semantics would set it back to undefined.
   */
  private stopped!: () => void;
  /** Settles when the process is killed: what it was waiting for never will. */
  private readonly death = new Promise<void>((resolve) => (this.stopped = resolve));
  readonly coordinator: ActionSyncCoordinator<TestMeasurement>;
  readonly store;

  constructor(
    readonly world: World,
    generation: number,
  ) {
    const scope = new LocalAccountScope("user-a");
    const records: MemoryRecordStore = {
      read: () => (this.dead ? never() : Promise.resolve(world.document === null ? null : (JSON.parse(world.document) as JsonDocument))),
      write: (document) => {
        if (this.dead) return never();
        // The document lands before the tick, so a kill at this event leaves the write on disk. A
        // write attempted after death never completes, which keeps a dead process from overwriting
        // its successor's document.
        world.document = JSON.stringify(document);
        world.tick(this);
        return Promise.resolve();
      },
      flush: () => Promise.resolve(),
    };
    this.store = createPendingActionStore(scope, records, { clock: world.clock, localZone: "UTC", clientRuntimeVersion: BUILD });
    const checkpoint: CheckpointedActions = {
      withdraw: (operationId) => {
        if (this.dead) return never();
        const held = world.checkpoint.get(operationId) ?? null;
        if (held !== null) {
          // Ticks only when an entry was really removed. An empty withdrawal changes nothing on
          // disk, so it is no point at which to kill.
          world.checkpoint.delete(operationId);
          world.tick(this);
        }
        return Promise.resolve(held === null ? [] : [[operationId, held]]);
      },
      restore: (withdrawn) => {
        if (this.dead) return;
        for (const [operationId, held] of withdrawn as Array<[string, { id: string; body: JsonMap }]>) world.checkpoint.set(operationId, held);
        world.tick(this);
      },
    };
    const gateway: CaptureGateway = {
      submit: never,
      submitAudio: never,
      byTurn: never,
      resync: never,
      speculate: never,
      warm: () => Promise.resolve(),
      action: (body) => {
        // Noted before the request is served, so one that ends in a scripted failure counts too.
        // `check` needs those to see that a retry kept its id.
        if (!this.dead) world.attempts.push({ key: String(body["operationId"]), id: String(body["turnId"]) });
        return this.serve(() => world.backend.action(body));
      },
      read: (operationId) => this.serve(() => ({ answer: world.backend.read(operationId) })),
    };
    const create = (kind: string) => (body: JsonMap): Promise<JsonMap> => {
      if (!this.dead) world.attempts.push({ key: String(body["operationId"]), id: String(body["operationId"]) });
      return this.serve<JsonMap>(() => {
        const made = world.backend.create(kind, body);
        if ("failure" in made) return { failure: made.failure, applied: false };
        // A lost answer is a failure with `applied` true: the server changed, so the event counts,
        // while the client sees the same error as for a request that never arrived.
        return made.lost ? { failure: new ApiOffline(), applied: true } : { answer: made.answer };
      });
    };
    let turns = 0;
    this.coordinator = new ActionSyncCoordinator<TestMeasurement>(
      {
        store: this.store,
        isOnline: () => true,
        mayRunNow: () => true,
        gateway: () => gateway,
        sendManualReminder: create("reminder"),
        sendManualFact: create("fact"),
        sendManualMeasurement: create("measurement"),
        sendKnowledge: (_route, body) => create("knowledge")(body),
        saveMeasurement: () => Promise.resolve(),
        adoptCommittedOperation: (operation) => this.adopt(operation),
        reloadMemory: () => undefined,
        scheduleSync: () => undefined,
        drainOtherOutboxes: () => Promise.resolve(),
        sweepOtherRecords: () => Promise.resolve(),
        // With nothing waiting elsewhere, the coordinator arms no follow-up pass, and the retries
        // seen here come from its own drain.
        otherPendingSaves: () => 0,
      },
      {
        clock: world.clock,
        random: new SeededRandom(generation),
        readMeasurement: readTestMeasurement,
        checkpointedActions: checkpoint,
        // The generation keeps ids of successive processes apart: the first makes `turn-1-1`, its
        // successor `turn-2-1`. Were they equal, the server would answer the second from its
        // record of the first.
        newTurnId: () => `turn-${generation}-${++turns}`,
      },
    );
  }

  kill(): void {
    // Set before anything else, so that code woken by the dispose or by the settled promise
    // already finds the process dead.
    this.dead = true;
    this.coordinator.dispose();
    this.stopped();
  }

  /** A request: the server does its part, then the process may die before the answer arrives. */
  private async serve<T>(work: () => { answer: unknown } | { failure: unknown; applied: boolean }): Promise<T> {
    if (this.dead) return never();
    await Promise.resolve();
    // Asked again after the yield: the drain has up to two requests under way, and the other one
    // may have reached the fatal event meanwhile.
    if (this.dead) return never();
    const outcome = work();
    // A failure that changed nothing on the server is not an event. A kill in this tick gives the
    // hardest case: the server has acted, but the process never hears the answer.
    if ("answer" in outcome || outcome.applied) this.world.tick(this);
    if (this.dead) return never();
    if ("failure" in outcome) throw outcome.failure;
    return outcome.answer as T;
  }

  /**
   * Shared by the coordinator's hook and the checkpoint replay. The `committed` flag is passed on
   * because a replay may also bring back an operation still awaiting confirmation.
   */
  private async adopt(operation: CaptureOperation): Promise<void> {
    const reminders = operation.reminders.map((json) => MemoryDto.reminderFromJson(json, CREATED));
    await this.store.adoptCommitted({ committed: operation.status === "committed", operationId: operation.operationId, reminders, memories: [] });
  }

  /** What the home screen does after a restart: replays the checkpointed draft actions. */
  async replayCheckpoint(): Promise<void> {
    await this.store.ensureLoaded();
    for (const [operationId, held] of [...this.world.checkpoint]) {
      if (this.dead) return;
      // Goes straight to the server, so it adds nothing to `attempts`. If `draft-0` commits the
      // operation here and the stored `pa-0` is still sent with version 1, that request gets a 409
      // and the coordinator reads the operation back.
      const outcome = this.world.backend.action(held.body);
      this.world.tick(this);
      if (this.dead) return;
      if ("answer" in outcome) await this.adopt(outcome.answer);
      if (this.dead) return;
      // Removed whatever the answer was. After a failure the stored action remains, and the drain
      // that follows delivers it.
      this.world.checkpoint.delete(operationId);
      this.world.tick(this);
    }
  }

  /** Drains until nothing is left to send (or the process died); a restarted process replays first. */
  async settle(restarted: boolean): Promise<void> {
    const work = async (): Promise<void> => {
      if (restarted) await this.replayCheckpoint();
      if (this.dead) return;
      await this.coordinator.kick();
      for (let round = 0; round < SETTLE_ROUNDS && !this.dead && this.store.pendingActions.length > 0; round++) {
        // The coordinator's retry delays level off at about 60 s, so a step of 61 s is meant to
        // bring a waiting retry due.
        await this.world.clock.advance(61_000);
      }
    };
    // In a killed process `work` may wait forever on a promise that never settles; `death` lets
    // the caller go on to the restart.
    await Promise.race([work(), this.death]);
  }
}

/**
 * Filled while the world is seeded and compared with the server at the end. The map goes from
 * local id to title because a reminder may be found there under either.
 */
interface Expected {
  /** Local reminders that must end up on the server exactly once. */
  readonly reminders: ReadonlyMap<string, string>;
  readonly discards: readonly string[];
  /** Client ids of facts, measurements and knowledge items. */
  readonly items: readonly string[];
}

/** The seed's starting point: actions of every kind in the stored document, some answers scripted to fail first. */
async function seedWorld(seed: number): Promise<{ world: World; expected: Expected }> {
  const world = new World();
  // A seed stands for one exact sequence of draws. Adding, removing or reordering a draw below
  // changes the world that every listed seed produces.
  const random = new SeededRandom(seed);
  const pick = <T>(values: readonly T[]): T => values[random.nextInt(values.length)]!;
  // Used just to write the starting document. Its coordinator is never kicked, so no request goes
  // out.
  const setup = new Process(world, 0);
  await setup.store.ensureLoaded();
  const reminders = new Map<string, string>();
  const discards: string[] = [];
  const items: string[] = [];
  const now = new Date(world.clock.nowMs());

  // The bound is drawn anew at each test of the condition. Two confirmations are certain; a third
  // needs a draw of 1 or 2 at `i` = 2, and a fourth a draw of 2 at `i` = 3, so there are two to
  // four.
  for (let i = 0; i < 2 + random.nextInt(3); i++) {
    const operationId = `op-confirm-${i}`;
    const localId = `rem-confirm-${i}`;
    const title = `Confirmed ${i}`;
    world.backend.operations.set(operationId, { version: 1, status: "awaiting", record: null, title, first: pick(["ok", "notExecuted", "offline", "unavailable"] as const) });
    const action = new PendingAction({ clientRuntimeVersion: BUILD, id: `pa-${i}`, kind: "confirmProposal", operationId, operationVersion: 1, localRecordIds: [localId], createdAt: now });
    await setup.store.commitLocalAction(action, { reminders: [reminder(localId, { title })] });
    // About half of the confirmations also sit in the checkpoint under a different turn id, so
    // after a restart two requests can compete for the same operation.
    if (random.nextInt(2) === 0) {
      world.checkpoint.set(operationId, { id: `draft-${i}`, body: { turnId: `draft-${i}`, operationId, operationVersion: 1, action: "confirm", via: "tap", clientRecordId: localId } });
    }
    reminders.set(localId, title);
  }
  for (let i = 0; i < 1 + random.nextInt(2); i++) {
    const operationId = `op-discard-${i}`;
    world.backend.operations.set(operationId, { version: 1, status: "awaiting", record: null, title: "discarded", first: pick(["ok", "offline"] as const) });
    await setup.store.commitLocalAction(new PendingAction({ clientRuntimeVersion: BUILD, id: `pd-${i}`, kind: "discardProposal", operationId, operationVersion: 1, createdAt: now }));
    discards.push(operationId);
  }
  // "ok" is listed twice to make it half of the draws, with "offline" and "lost" a quarter each.
  const firstCreate = (): FirstAnswer => pick(["ok", "ok", "offline", "lost"] as const);
  for (let i = 0; i < 1 + random.nextInt(2); i++) {
    const local = reminder(`rem-manual-${i}`, { title: `Manual ${i}` });
    const action = manualCreateAction(now, manualPayloadFromRecord(local), { clientRuntimeVersion: BUILD, localId: local.id });
    await setup.store.commitLocalAction(action, { reminders: [local] });
    world.backend.firstCreate.set(action.operationId, firstCreate());
    reminders.set(local.id, local.title);
  }
  const fact = manualFactPayload({ createdAt: CREATED, id: `fact-${seed}`, subject: "Car", value: "red" })!;
  const measurement = manualMeasurementPayload({ createdAt: CREATED, id: `weight-${seed}`, kind: "BODY_WEIGHT", observedDate: { year: 2026, month: 1, day: 1 }, timeZone: "UTC", value: 70 });
  const knowledge = manualKnowledgePayload({ draftKind: "event", toJson: () => ({ concept: "trip" }) }, { createdAt: CREATED, id: `event-${seed}`, timeZone: "UTC" });
  for (const action of [
    manualFactAction(now, fact, { clientRuntimeVersion: BUILD }),
    manualMeasurementAction(now, measurement, { clientRuntimeVersion: BUILD }),
    manualKnowledgeAction(now, knowledge, { clientRuntimeVersion: BUILD }),
  ]) {
    await setup.store.commitLocalAction(action);
    world.backend.firstCreate.set(action.operationId, firstCreate());
    items.push(action.localRecordIds[0]!);
  }
  // A reminder saved only on the device, which the sweep hands to the outbox.
  await setup.store.transact((tx) => tx.putReminder(reminder(`rem-device-${seed}`, { title: "Device only" }), { track: false }));
  reminders.set(`rem-device-${seed}`, "Device only");
  // Stops the setup process before the first real one opens the document. The counter is then
  // reset, so seeding steps do not count and event 1 belongs to the drain under test.
  setup.kill();
  world.events = 0;
  return { world, expected: { reminders, discards, items } };
}

/** Runs the seed with a kill at event `killAt` (none when null); answers the world at the end. */
async function run(seed: number, killAt: number | null): Promise<World> {
  const { world, expected } = await seedWorld(seed);
  resetTracesForTests({ clock: world.clock });
  world.killAt = killAt;
  let generation = 1;
  // The first process was running when the drain began; a process after a kill starts by
  // replaying what the conversation checkpoint holds, as the home screen does.
  let process = new Process(world, generation);
  await process.settle(false);
  while (process.dead) {
    // The successor runs undisturbed, so a run has one kill at most and this loop ends after one
    // restart.
    world.killAt = null;
    process = new Process(world, ++generation);
    await process.settle(true);
  }
  check(world, expected, process, `seed ${seed}, kill at ${killAt ?? "none"}`);
  process.kill();
  return world;
}

function check(world: World, expected: Expected, process: Process, where: string): void {
  const backend = world.backend;
  expect(backend.faults, where).toEqual([]);
  // Turned into text so that a failure names the kind, status and error code of what was left
  // behind.
  expect(process.store.pendingActions.map((action) => `${action.kind} ${action.status} ${action.lastErrorCode}`), where).toEqual([]);

  // Every reminder reached the server exactly once: a saved proposal or a manual create.
  for (const [localId, title] of expected.reminders) {
    const saved = [...backend.operations.values()].filter((operation) => operation.status === "committed" && operation.title === title).length;
    const created = backend.records.has(localId) ? 1 : 0;
    // Adds both routes to the server. `rem-confirm-0` saved through its proposal gives 1 + 0; had
    // the sweep also sent it as a manual create, the sum would be 2. Counting by title works
    // because the seeded titles differ.
    expect(saved + created, `${where}: copies of ${localId}`).toBe(1);
  }
  for (const operationId of expected.discards) expect(backend.operations.get(operationId)?.status, `${where}: ${operationId}`).toBe("cancelled");
  for (const clientId of expected.items) expect(backend.records.has(clientId), `${where}: ${clientId}`).toBe(true);

  // An action travels under one id; it changes only after the server said it did not carry it out.
  const byKey = new Map<string, Attempt[]>();
  for (const attempt of world.attempts) byKey.set(attempt.key, [...(byKey.get(attempt.key) ?? []), attempt]);
  for (const [key, attempts] of byKey) {
    const own = attempts.filter((attempt) => !attempt.id.startsWith("draft-"));
    for (let i = 1; i < own.length; i++) {
      const previous = own[i - 1]!.id;
      if (own[i]!.id === previous) continue;
      // `pa-0` followed by `turn-1-1` passes only if the server answered `pa-0` with "not carried
      // out". After an offline or unavailable failure the retry has to keep its id, since the
      // server may know the first request.
      expect(backend.notExecuted.has(previous), `${where}: ${key} went out as ${previous} and then ${own[i]!.id}`).toBe(true);
    }
  }
}

describe("a process killed at any point of a drain", () => {
  it.each(SEEDS)("loses no action and sends none twice under different ids (seed %i)", async (seed) => {
    const clean = await run(seed, null);
    const steps = clean.events;
    // Guards the loop below: with hardly any events it would kill almost nowhere and still pass.
    expect(steps).toBeGreaterThan(10);
    // Runs one after another, since traces are reset globally per run. Rebuilding from the same
    // seed makes the events up to the kill match those of the clean run, so its count covers each
    // kill point.
    for (let killAt = 1; killAt <= steps; killAt++) await run(seed, killAt);
  });
});
