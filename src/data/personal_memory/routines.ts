/**
 * The user's daily routines on the device: the local read (removed ones hidden at once, failed
 * ones marked), the local-first save queued for the service in one transaction with its row,
 * the revision lookup and whether the service's routines were pulled completely.
 */
import { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../../core/json/json_map";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { formatUtcIso, instantFromMs } from "../../domain/models/instant_text";
import { StateError } from "../network/api_environment";
import { decodeBody } from "./outbox";
import { PersonalCorrectionChange } from "./personal_correction_change";
import { routineId } from "./person_records";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import type { PersonalMemoryRow } from "./people_search";
import { CONTEXT_COMPLETE_KEY } from "./memory_sync_marks";
import { insertCommand, refusedCommandBodies } from "./commands_table";
import { isRoutinePending, putRoutine, routineRow, routineRows } from "./context_routines_table";
import { syncMetaText } from "./sync_meta_table";

export const ROUTINES_PATH = "@context/routines";
export const ROUTINE_WAITING = "This routine is waiting to sync.";
export const INVALID_ROUTINE = "Invalid routine";
export const ROUTINE_CHANGE = "ROUTINE";
const ROUTINE_LIMIT = 64;
const LAST_MINUTE = 1439;

export type RoutineAnchor = "LUNCH" | "BREAKFAST" | "DINNER" | "AFTER_WORK" | "BEFORE_WORK" | "AFTER_GYM" | "BEFORE_GYM" | "BEFORE_SLEEP";
export type RoutineScope = "usual" | "weekday" | "weekend" | "date";
const ANCHORS: ReadonlySet<string> = new Set(["LUNCH", "BREAKFAST", "DINNER", "AFTER_WORK", "BEFORE_WORK", "AFTER_GYM", "BEFORE_GYM", "BEFORE_SLEEP"]);
const SCOPES: ReadonlySet<string> = new Set(["usual", "weekday", "weekend", "date"]);

/** What the routines screen asks to save (or, with `remove`, to forget). */
export interface RoutineSaveRequest {
  readonly anchor: RoutineAnchor;
  readonly scope: RoutineScope;
  /** Only for scope "date": the day, yyyy-mm-dd. */
  readonly scopeDate?: string | null;
  readonly localMinute: number;
  readonly timezone: string;
  /** The routine's current revision, 0 for a new one. */
  readonly expectedRevision: number;
  readonly remove?: boolean;
}

function isRealDate(text: unknown): boolean {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/u.test(text)) return false;
  try {
    return Temporal.PlainDate.from(text, { overflow: "reject" }).toString() === text;
  } catch {
    return false;
  }
}

/** Checked before anything is written: a request the service could never accept never reaches the outbox. */
function checkRequest(request: RoutineSaveRequest): void {
  const dated = request.scope === "date";
  const valid =
    ANCHORS.has(request.anchor) &&
    SCOPES.has(request.scope) &&
    (dated ? isRealDate(request.scopeDate) : request.scopeDate === undefined || request.scopeDate === null || request.scopeDate === "") &&
    Number.isInteger(request.localMinute) &&
    request.localMinute >= 0 &&
    request.localMinute <= LAST_MINUTE &&
    typeof request.timezone === "string" &&
    isKnownTimeZone(request.timezone) &&
    Number.isInteger(request.expectedRevision) &&
    request.expectedRevision >= 0;
  if (!valid) throw new StateError(INVALID_ROUTINE);
}

/** The saved routines, by id, at most 64; removed ones left out while their removal waits. */
export function routines(store: PersonalMemoryParts): Promise<PersonalMemoryRow[]> {
  return store.kernel.lock(async (database) => {
    const failed = new Set<string>();
    for (const refused of await refusedCommandBodies(database, ROUTINES_PATH)) {
      failed.add(routineId(decodeBody(refused) ?? {}));
    }
    const rows = await routineRows(database, ROUTINE_LIMIT);
    return rows.flatMap((row) => {
      const body = decodeBody(row.body);
      if (body === null || (body["deleted_at"] !== undefined && body["deleted_at"] !== null)) return [];
      return [{ ...body, pendingSync: row.pending, syncConflict: failed.has(String(row.id)) }];
    });
  });
}

/** Saves a routine on the device and queues it for the service; one change per routine at a time. */
export async function saveRoutine(store: PersonalMemoryParts, request: RoutineSaveRequest): Promise<void> {
  store.kernel.intent("PersonalMemoryStore.saveRoutine");
  checkRequest(request);
  const { kernel } = store;
  const change = new PersonalCorrectionChange(ROUTINE_CHANGE, kernel.clock);
  const scopeDate = request.scope === "date" ? (request.scopeDate ?? "") : "";
  const id = routineId({ anchor: request.anchor, scope: request.scope, scope_date: scopeDate });
  await kernel.lock(async (database, generation) => {
    if (await isRoutinePending(database, id)) throw new StateError(ROUTINE_WAITING);
    const micros = kernel.nextMicros();
    const nowMs = Math.floor(micros / 1000);
    const now = formatUtcIso(instantFromMs(nowMs));
    const operationId = nameUuid(`context:${id}:${micros}`);
    const command: JsonMap = { ...request, operationId };
    const body: JsonMap = {
      anchor: request.anchor,
      scope: request.scope,
      scope_date: scopeDate,
      local_minute: request.localMinute,
      timezone: request.timezone,
      kind: request.scope === "date" ? "TEMPORARY_CONTEXT" : "ROUTINE",
      source: "EXPLICIT_USER_STATEMENT",
      confidence: "HIGH",
      evidence_count: 1,
      last_confirmed_at: now,
      revision: request.expectedRevision,
      ...(request.remove === true ? { deleted_at: now } : {}),
    };
    await database.transaction(async (tx) => {
      await insertCommand(tx, { operationId, path: ROUTINES_PATH, body: command, createdMs: nowMs });
      await putRoutine(tx, id, body, true);
    });
    kernel.check(generation);
    kernel.hubChanged();
    store.corrections.add(change);
  });
}

/** The revision of the anchor's routine without a date; 0 when there is none. */
export function routineVersion(store: PersonalMemoryParts, anchor: string, scope: string): Promise<number> {
  return store.kernel.lock(async (database) => {
    const row = await routineRow(database, `${anchor}/${scope}/`);
    if (row === null) return 0;
    const revision = decodeBody(row.body)?.["revision"];
    if (typeof revision !== "number" || !Number.isInteger(revision)) throw new StateError("The routine's revision is unreadable.");
    return revision;
  });
}

/** Whether the service said the routines it sent are complete. */
export function contextComplete(store: PersonalMemoryParts): Promise<boolean> {
  return store.kernel.lock(async (database) => {
    return (await syncMetaText(database, CONTEXT_COMPLETE_KEY)) === "1";
  });
}
