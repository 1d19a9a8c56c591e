/**
 * The drain of the personal memory outbox: the waiting commands go to the service one at a time,
 * oldest first, and each answer is applied on the device (the service's copy adopted, a refusal
 * kept on its command for review, or the drain stopped while the service cannot be reached).
 * Network calls never hold the database queue; every step re-reads what it depends on.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { PeoplePerformance } from "../../core/performance/people_performance";
import { withDeadline } from "../../core/time/with_deadline";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import { StateError } from "../network/api_environment";
import { checkpointLog, type SqlExecutor } from "../sources/cipher_database";
import { CORRECTIONS_PATH } from "./person_corrections";
import { PersonalCorrectionChange } from "./personal_correction_change";
import { INVALID_IDENTITY_MESSAGE, putEntity, routineId } from "./person_records";
import { decodeBody, PHONE_DUPLICATE_CODE } from "./outbox";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { putRoutine } from "./context_routines_table";
import { deleteEntity, entityBodyText } from "./entities_table";
import {
  commandIdsReferringTo,
  deleteCommand,
  hasCommand,
  hasOtherCommandNaming,
  hasOtherRefusedCommandFor,
  hasOtherWaitingCommandReferringTo,
  hasRefusedCommandTargeting,
  otherCommandsFor,
  otherCommandsNaming,
  recordCommandError,
  refusedCommandIdsReferringTo,
  updateCommand,
  updateCommandBody,
  waitingCommand,
  waitingMemoryCommandIds,
  type StoredCommand,
} from "./commands_table";
import { deleteCommandReview, putCommandReview } from "./command_reviews_table";
import { deleteServerSnapshot, putServerSnapshot } from "./server_snapshots_table";
import { deleteMemoryWords } from "./memory_fts_table";
import { deleteHistoryRows } from "./history_rows_table";
import { deleteHistoryWords } from "./history_fts_table";
import { deleteHistorySync } from "./history_sync_table";
import { deletePersonName } from "./people_names_table";
import { deletePersonRole } from "./people_roles_table";
import { deletePersonPhones } from "./people_phones_table";
import { deletePersonServices } from "./people_services_table";
import { putAlias } from "./aliases_table";
import { markProposalAcked, repointProposals } from "./proposals_table";
import { putSettledInterpretation } from "./learned_interpretations_table";
import { deleteInterpretationCommand, interpretationCommand } from "./interpretation_commands_table";

/** How many commands one drain sends at most; later ones wait for the next drain. */
export const DRAIN_BATCH = 50;
/** How long a memory command's answer is waited for before the drain stops and the command waits. */
export const MEMORY_POST_LIMIT_MS = 8_000;
export const SERVER_COMMIT_EVENT = "SERVER_COMMIT";
export const INTERPRETATIONS_PATH = "@interpretations";
const CONTEXT_PREFIX = "@context/";
const NOT_FOUND = 404;
/** Refusals below 500 that still say "try later", not "this change is wrong". */
const TRANSIENT_REFUSALS: ReadonlySet<number> = new Set([401, 408, 425, 429]);

class MemoryPostLate extends Error {
  constructor() {
    super("The service did not answer the memory command in time.");
    this.name = "MemoryPostLate";
  }
}

type Body = Readonly<Record<string, unknown>>;
type Outcome = "next" | "stop";

const given = (value: unknown): boolean => value !== undefined && value !== null;
const isWholeForget = (body: Body): boolean => !given(body["interactionId"]) && !given(body["factId"]);
const isNotFound = (error: unknown): boolean => error instanceof ApiRejected && error.status === NOT_FOUND;

function idOf(body: Body): string {
  const id = body["id"];
  if (typeof id !== "string" || id === "") throw new StateError(INVALID_IDENTITY_MESSAGE);
  return id;
}

/** Removes a memory's entity, words, service copy and history, inside the caller's transaction. */
async function dropMemoryRows(tx: SqlExecutor, id: string): Promise<void> {
  await deleteEntity(tx, id);
  await deleteMemoryWords(tx, id);
  await deleteServerSnapshot(tx, id);
  await deleteHistoryRows(tx, id);
  await deleteHistoryWords(tx, id);
  await deleteHistorySync(tx, id);
}

/** Removes every trace of a forgotten memory, inside the caller's transaction. */
export async function dropForgotten(tx: SqlExecutor, id: string): Promise<void> {
  await dropMemoryRows(tx, id);
  await deletePersonName(tx, id);
  await deletePersonRole(tx, id);
  await deletePersonPhones(tx, id);
  await deletePersonServices(tx, id);
}

/**
 * Keeps a learned interpretation the service confirmed, when it is newer than the one the
 * command was based on and of the same kind; otherwise the receipt fails as the service being
 * unavailable, so the drain stops and the command waits.
 */
export async function adoptInterpretationReceipt(tx: SqlExecutor, operationId: string, receipt: Body): Promise<void> {
  const row = await interpretationCommand(tx, operationId);
  if (row === null) return;
  const projection = receipt["projection"];
  if (receipt["concept"] !== row.concept || !isJsonMap(projection)) throw new ApiUnavailable("Incomplete interpretation receipt");
  const readRevision = (value: unknown, fallback: number): number => {
    if (typeof value === "number" && Number.isInteger(value)) return value;
    if (typeof value === "string" && /^-?\d+$/u.test(value.trim())) return Number(value.trim());
    return fallback;
  };
  const base = decodeBody(row.baseBody) ?? {};
  const projected = readRevision(projection["revision"], -1);
  if (readRevision(base["revision"], 0) < projected && isJsonMap(projection["value"]) && projection["kind"] === base["kind"]) {
    await putSettledInterpretation(tx, String(row.concept), { ...projection, concept: row.concept });
    await deleteCommand(tx, operationId);
    await deleteInterpretationCommand(tx, operationId);
    return;
  }
  throw new ApiUnavailable("Stale interpretation receipt");
}

class Drain {
  constructor(
    private readonly store: PersonalMemoryParts,
    private readonly generation: number,
  ) {}

  private get kernel(): PersonalMemoryParts["kernel"] {
    return this.store.kernel;
  }

  async run(): Promise<void> {
    const batch = await this.kernel.lock((database) => waitingMemoryCommandIds(database, DRAIN_BATCH));
    try {
      for (const operationId of batch) {
        this.kernel.check(this.generation);
        // An earlier receipt of this drain may have repointed the row or dropped it.
        const row = await this.kernel.lock((database) => waitingCommand(database, operationId));
        if (row === null) continue;
        let outcome: Outcome;
        try {
          outcome = await this.send(operationId, String(row.path), decodeBody(row.body) ?? {});
        } catch (error) {
          outcome = await this.failed(operationId, error);
        }
        if (outcome === "stop") return;
      }
    } finally {
      // The drain's answers are in the log; a damaged log must not take them with it.
      if (batch.length > 0) await this.kernel.lock((database) => checkpointLog(database)).catch(() => undefined);
    }
  }

  private async failed(operationId: string, error: unknown): Promise<Outcome> {
    if (error instanceof ApiRejected && error.status < 500 && !TRANSIENT_REFUSALS.has(error.status)) {
      await this.kernel.lock((database) =>
        database.transaction(async (tx) => {
          if (error.code === PHONE_DUPLICATE_CODE && error.details !== null) {
            await putCommandReview(tx, operationId, error.details);
          }
          await recordCommandError(tx, operationId, error.code);
        }),
      );
      return "next";
    }
    if (error instanceof ApiRejected || error instanceof MemoryPostLate || error instanceof ApiOffline || error instanceof ApiUnauthorized || error instanceof ApiUnavailable) {
      this.kernel.check(this.generation);
      return "stop";
    }
    throw error;
  }

  private async send(operationId: string, path: string, body: JsonMap): Promise<Outcome> {
    if (path === "@forget") return this.forget(operationId, body);
    if (path === "save" && given(body["targetId"])) {
      const blocked = await this.kernel.lock((database) => hasOtherRefusedCommandFor(database, idOf(body), operationId));
      if (blocked) return "next";
      return this.memory(operationId, path, body);
    }
    if (path === INTERPRETATIONS_PATH) return this.interpretation(operationId, body);
    if (path === CORRECTIONS_PATH) return this.correction(operationId, body);
    if (path.startsWith(CONTEXT_PREFIX)) return this.context(operationId, path, body);
    return this.memory(operationId, path, body);
  }

  private async forget(operationId: string, body: JsonMap): Promise<Outcome> {
    const target = await this.kernel.lock(async (database) => {
      if (!(await hasCommand(database, operationId))) return null;
      const id = await this.kernel.canonical(database, idOf(body));
      return (await hasOtherWaitingCommandReferringTo(database, id, operationId)) ? null : id;
    });
    if (target === null) return "next";
    let entity: JsonMap | null;
    try {
      entity = await this.store.api.personalMemoryGet([target]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      entity = null;
    }
    this.kernel.check(this.generation);
    if (entity === null || given(entity["deletedAt"])) {
      await this.kernel.lock((database) =>
        database.transaction(async (tx) => {
          await dropForgotten(tx, target);
          for (const command of [...(await commandIdsReferringTo(tx, target)), operationId]) {
            await deleteCommandReview(tx, command);
            await deleteCommand(tx, command);
          }
        }),
      );
      this.kernel.hubChanged();
      return "next";
    }
    const forget: JsonMap = { id: target, expectedRevision: entity["revision"] ?? null, operationId };
    await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        for (const command of await refusedCommandIdsReferringTo(tx, target, operationId)) {
          await deleteCommandReview(tx, command);
          await deleteCommand(tx, command);
        }
        await updateCommand(tx, operationId, "forget", forget);
      }),
    );
    return this.memory(operationId, "forget", forget);
  }

  private async interpretation(operationId: string, body: JsonMap): Promise<Outcome> {
    const answer = await this.store.api.correctionPost(body);
    this.kernel.check(this.generation);
    await this.kernel.lock((database) => database.transaction((tx) => adoptInterpretationReceipt(tx, operationId, answer)));
    this.store.corrections.add(new PersonalCorrectionChange(String(body["kind"]), this.kernel.clock));
    return "next";
  }

  private async correction(operationId: string, body: JsonMap): Promise<Outcome> {
    const targetId = body["targetId"];
    const blocked = await this.kernel.lock((database) => hasRefusedCommandTargeting(database, CORRECTIONS_PATH, typeof targetId === "string" ? targetId : ""));
    if (blocked) return "next";
    const answer = await this.store.api.correctionPost(body);
    this.kernel.check(this.generation);
    const person = answer["canonical"];
    if (!isJsonMap(person)) throw new StateError("The correction's answer holds no person.");
    const personId = idOf(person);
    await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        // The service's person is adopted only when nothing else of this device still waits on it:
        // a waiting append or edit would otherwise vanish from the device and read as synced.
        if (!(await hasOtherCommandNaming(tx, personId, operationId))) await putEntity(tx, person, { lenient: true, trace: this.kernel.trace });
        else await putServerSnapshot(tx, personId, person);
        await deleteCommand(tx, operationId);
      }),
    );
    this.kernel.hubChanged();
    this.store.corrections.add(new PersonalCorrectionChange(String(body["kind"]), this.kernel.clock));
    return "next";
  }

  private async context(operationId: string, path: string, body: JsonMap): Promise<Outcome> {
    const answer = await this.store.api.contextPost(path.slice(CONTEXT_PREFIX.length), body);
    this.kernel.check(this.generation);
    const anchored = given(answer["anchor"]);
    await this.kernel.lock((database) =>
      database.transaction(async (tx) => {
        if (anchored) await putRoutine(tx, routineId(answer), answer, false);
        await deleteCommand(tx, operationId);
      }),
    );
    if (anchored) this.store.corrections.add(new PersonalCorrectionChange("ROUTINE", this.kernel.clock));
    return "next";
  }

  private async memory(operationId: string, path: string, body: JsonMap): Promise<Outcome> {
    const span = PeoplePerformance.begin();
    const answer = await withDeadline(this.kernel.clock, this.store.api.personalMemoryPost(path, body), MEMORY_POST_LIMIT_MS, () => new MemoryPostLate());
    this.kernel.check(this.generation);
    span.mark("serverConfirmed");
    const candidate = body["candidate"];
    if ((isJsonMap(candidate) && isJsonMap(candidate["observation"])) || isJsonMap(body["observation"])) this.kernel.trace.log(SERVER_COMMIT_EVENT);
    const id = answer["id"];
    if (typeof id !== "string" || id === "") throw new StateError("The memory command's answer holds no id.");
    let entity: JsonMap | null = null;
    if (answer["deleted"] !== true) {
      try {
        entity = await this.store.api.personalMemoryGet([id]);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    this.kernel.check(this.generation);
    await this.kernel.lock((database) => database.transaction((tx) => this.receipt(tx, operationId, body, id, entity)));
    this.kernel.check(this.generation);
    this.kernel.hubChanged();
    return "next";
  }

  /** Applies the service's answer to a memory command, in one transaction. */
  private async receipt(tx: SqlExecutor, operationId: string, body: JsonMap, answerId: string, entity: JsonMap | null): Promise<void> {
    const localId = body["id"];
    if (typeof localId === "string" && localId !== answerId) {
      await putAlias(tx, localId, answerId);
      await repointProposals(tx, localId, answerId);
      const later = await otherCommandsNaming(tx, localId, operationId);
      // Every command still waiting on the device's id goes out under the service's id; while
      // any does, the device's copy (with what those commands add) moves to that id, still pending.
      for (const row of later) await this.repoint(tx, row, localId, answerId);
      const moved = later.some((row) => row.path !== "@forget") ? await this.movedEntity(tx, localId, answerId) : null;
      // Nothing stays under the device's id: its name, phone and service rows would otherwise
      // still find a person no entity stands for.
      await dropForgotten(tx, localId);
      if (moved !== null) await putEntity(tx, moved, { pending: true });
    }
    const others = await otherCommandsFor(tx, answerId, operationId);
    const forgetQueued = others.some((row) => {
      const decoded = decodeBody(row.body);
      return (row.path === "forget" || row.path === "@forget") && decoded !== null && isWholeForget(decoded);
    });
    if (entity !== null) {
      if (forgetQueued) await putEntity(tx, { ...entity, deletedAt: this.kernel.clock.now().toISOString() }, { pending: true, lenient: true, trace: this.kernel.trace });
      else if (others.length > 0) await putServerSnapshot(tx, answerId, entity);
      else await putEntity(tx, entity, { lenient: true, trace: this.kernel.trace });
    } else if (others.length === 0) {
      await dropMemoryRows(tx, answerId);
    }
    await markProposalAcked(tx, operationId, Math.trunc(this.kernel.clock.nowMs()));
    await deleteCommand(tx, operationId);
    this.kernel.check(this.generation);
  }

  private async repoint(tx: SqlExecutor, row: StoredCommand, from: string, to: string): Promise<void> {
    const decoded = decodeBody(row.body);
    if (decoded === null) return;
    const next: JsonMap = { ...decoded };
    if (next["id"] === from) next["id"] = to;
    if (next["targetId"] === from) next["targetId"] = to;
    await updateCommandBody(tx, row.operationId, next);
  }

  private async movedEntity(tx: SqlExecutor, from: string, to: string): Promise<JsonMap | null> {
    const stored = decodeBody(await entityBodyText(tx, from));
    return stored === null ? null : { ...stored, id: to };
  }
}

/**
 * Sends the waiting commands (at most 50, oldest first) and applies the answers. Completes
 * normally when the service cannot be reached or asks to wait; fails only with what no later
 * drain could mend (an account change, a malformed answer, a database failure).
 */
export function drainOutbox(store: PersonalMemoryParts): Promise<void> {
  return store.kernel.transfer((generation) => new Drain(store, generation).run());
}
