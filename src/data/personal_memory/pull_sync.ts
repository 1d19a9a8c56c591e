/**
 * The service's side of personal memory brought to the device: the pull of changed memories page
 * by page (never over a local change still waiting in the outbox), each memory's interaction
 * history of its current revision, the once-per-account legacy contact import, the refresh of one
 * memory, the personal context (the user's own identity and routines) and the learned
 * interpretations. Network calls run on the transfer queue; each local step is a short task on
 * the database queue, so screens keep reading between pages.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ServiceTaxonomy } from "../../domain/personal_memory/service_taxonomy";
import { StateError } from "../network/api_environment";
import { ApiRejected, ApiUnavailable } from "../network/api_failure";
import { PULL_STOPPED_EVENT, PullProgress, pullStopped } from "../network/pull_progress";
import { decodeMap, INTENT_RULE, QUERY_ALIAS } from "./learned_interpretations";
import { adoptSelfIn } from "./local_save";
import { CORRECTIONS_PATH } from "./person_corrections";
import { PersonalCorrectionChange } from "./personal_correction_change";
import { cached } from "./people_search";
import { putEntity, routineId, searchWords } from "./person_records";
import { syncPhoneCountry } from "./phone_country";
import { CONTEXT_COMPLETE_KEY, CURSOR_KEY, PEOPLE_COMPLETE_KEY } from "./memory_sync_marks";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { deleteSettledRoutines, isRoutinePending, putRoutine } from "./context_routines_table";
import { deleteSyncMeta, putSyncMeta, syncMetaText } from "./sync_meta_table";
import { entityBodyText } from "./entities_table";
import { hasWholeForgetReferringTo, oldestCommandReferringTo } from "./commands_table";
import { putServerSnapshot } from "./server_snapshots_table";
import { currentHistoryBodies, deleteHistoryRows, putHistoryRow } from "./history_rows_table";
import { deleteHistoryWords, putHistoryWords } from "./history_fts_table";
import { historySyncState, putHistorySync } from "./history_sync_table";
import { putPersonService } from "./people_services_table";
import { deleteSettledInterpretations, isInterpretationPending, putSettledInterpretation } from "./learned_interpretations_table";

export const HISTORY_CHANGED = "Memory changed during history sync; retry";
export const LEGACY_IMPORT_INVALID = "Legacy import did not return a valid progress receipt";
export const INTERPRETATION_PAGINATION_INCOMPLETE = "Interpretation pagination incomplete";
export const PULL_ITEM_SKIPPED_EVENT = "PERSONAL_MEMORY_PULL_ITEM_SKIPPED";
export const MEMORY_UNAVAILABLE = "memory_unavailable";
export const LEGACY_IMPORT_CURSOR_KEY = "legacy-contacts-import-cursor-v1";
export const LEGACY_IMPORT_DONE_KEY = "legacy-contacts-import-v1";
export const HISTORY_PAGE_ROWS = 100;
/** More interpretation pages than this means the service is paging in circles. */
const INTERPRETATION_PAGE_LIMIT = 200;
const LEGACY_IMPORT_PATH = ["legacy-contacts", "import"] as const;

const given = (value: unknown): boolean => value !== undefined && value !== null;
const isRevision = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const nowText = (store: PersonalMemoryParts): string => new Date(store.kernel.clock.nowMs()).toISOString();

function isMemoryUnavailable(error: unknown): boolean {
  return error instanceof ApiRejected && error.status === 404 && error.code === MEMORY_UNAVAILABLE;
}

/**
 * Microseconds since the epoch of an ISO 8601 time, its fraction kept to the microsecond; null
 * when the text is not a time.
 */
export function isoMicros(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return null;
  const fraction = /[T ]\d{2}:\d{2}:\d{2}\.(\d+)/u.exec(text)?.[1] ?? "";
  const micros = fraction.length > 3 ? Number(fraction.slice(3, 6).padEnd(3, "0")) : 0;
  return ms * 1000 + micros;
}

/**
 * Applies one memory from the service on the database queue, in one transaction: a memory whose
 * whole forget waits stays hidden; one with another waiting command is replaced only when the
 * service moved past the revision the command was made against (or forgot it); otherwise the
 * service's copy is adopted. Observations that do not validate are left out, not refused.
 */
export function applyRemote(store: PersonalMemoryParts, remote: Readonly<JsonMap>, generation: number): Promise<void> {
  const { kernel } = store;
  return kernel.lock(async (database) => {
    kernel.check(generation);
    const id = remote["id"];
    if (typeof id !== "string" || id === "") return;
    await database.transaction(async (tx) => {
      const oldest = await oldestCommandReferringTo(tx, id);
      const forgetting = await hasWholeForgetReferringTo(tx, id);
      const options = { lenient: true, trace: kernel.trace };
      const snapshot = (): Promise<void> => putServerSnapshot(tx, id, remote);
      if (forgetting) {
        await snapshot();
        await putEntity(tx, { ...remote, deletedAt: given(remote["deletedAt"]) ? remote["deletedAt"] : nowText(store) }, { ...options, pending: true });
        return;
      }
      if (oldest === null) {
        await putEntity(tx, remote, options);
        return;
      }
      await snapshot();
      if (given(remote["deletedAt"])) {
        await putEntity(tx, remote, options);
        return;
      }
      if (oldest.path === CORRECTIONS_PATH) return;
      const command = decodeMap(oldest.body) ?? {};
      const local = decodeMap(await entityBodyText(tx, id));
      const expected = isRevision(command["expectedRevision"]) ? command["expectedRevision"] : isRevision(local?.["revision"]) ? local["revision"] : 0;
      const remoteRevision = isRevision(remote["revision"]) ? remote["revision"] : 0;
      if (expected < remoteRevision) await putEntity(tx, remote, options);
    });
    kernel.check(generation);
    kernel.hubChanged();
  });
}

/** Stores one page of a memory's history rows with their words and services, and where the history stands. */
export function historyPage(store: PersonalMemoryParts, id: string, revision: number, items: readonly unknown[], next: unknown, generation: number, fresh: boolean): Promise<void> {
  const { kernel } = store;
  return kernel.lock(async (database) => {
    kernel.check(generation);
    await database.transaction(async (tx) => {
      if (fresh) {
        await deleteHistoryRows(tx, id);
        await deleteHistoryWords(tx, id);
      }
      const owner = decodeMap(await entityBodyText(tx, id));
      const livePerson = owner !== null && owner["revision"] === revision && owner["type"] === "person" && !given(owner["deletedAt"]);
      for (const item of items) {
        if (!isJsonMap(item) || typeof item["id"] !== "string") continue;
        const created = isoMicros(item["createdAt"]);
        if (created === null) continue;
        const at = (typeof item["occurredAt"] === "string" ? isoMicros(item["occurredAt"]) : null) ?? created;
        const interactionId = item["id"];
        await putHistoryRow(tx, { nodeId: id, id: interactionId, version: revision, atMicros: at, createdMicros: created, body: item });
        await putHistoryWords(tx, id, interactionId, revision, searchWords(item));
        if (!livePerson) continue;
        for (const observation of ServiceTaxonomy.observations({ type: "person", interactions: [item] })) await putPersonService(tx, id, observation);
      }
      await putHistorySync(tx, id, revision, next);
    });
    kernel.check(generation);
    kernel.hubChanged();
  });
}

/**
 * Brings the history of an entity's current revision: paged from the service when its
 * interactions are not all inline (resuming a history that stopped mid-way), else its own
 * interactions. A history of this revision already complete is left alone.
 */
export async function syncHistory(store: PersonalMemoryParts, entity: Readonly<JsonMap>, generation: number): Promise<void> {
  const { kernel } = store;
  const id = entity["id"];
  const revision = entity["revision"];
  if (given(entity["deletedAt"]) || !isRevision(revision) || typeof id !== "string") return;
  const state = await kernel.lock((database) => historySyncState(database, id));
  const same = state !== null && state.version === revision;
  if (same && !given(state.cursor)) return;
  if (entity["hasMore"] !== true) {
    const interactions = Array.isArray(entity["interactions"]) ? (entity["interactions"] as unknown[]) : [];
    await historyPage(store, id, revision, interactions.filter((item) => isJsonMap(item) && typeof item["createdAt"] === "string"), null, generation, true);
    return;
  }
  let cursor: JsonMap | null = same ? decodeMap(state.cursor) : null;
  let fresh = !same;
  const progress = new PullProgress();
  for (;;) {
    const stop = progress.next(cursor === null ? "" : JSON.stringify(cursor));
    if (stop !== null) {
      kernel.trace.log(PULL_STOPPED_EVENT, { pull: "history", reason: stop, pages: progress.pages });
      throw pullStopped("history", stop);
    }
    const query: Record<string, string> = {};
    if (cursor !== null) {
      query["at"] = cursorText(cursor["at"]);
      query["created"] = cursorText(cursor["created"]);
      query["beforeId"] = cursorText(cursor["id"]);
    }
    const page = await store.api.personalMemoryGet([id, "history"], query);
    kernel.check(generation);
    if (page["revision"] !== revision) throw new StateError(HISTORY_CHANGED);
    const next = isJsonMap(page["next"]) ? page["next"] : null;
    const items = Array.isArray(page["items"]) ? (page["items"] as unknown[]) : [];
    progress.received(items.length);
    await historyPage(store, id, revision, items, next, generation, fresh);
    if (next === null) return;
    cursor = next;
    fresh = false;
  }
}

/** A history cursor's part as query text: texts as they are, numbers written out. */
function cursorText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The stored history of a memory's current revision, newest first, a page of 100 from `offset`. */
export function history(store: PersonalMemoryParts, id: string, offset: number): Promise<JsonMap[]> {
  const { kernel } = store;
  return kernel.lock(async (database) => {
    const canonical = await kernel.canonical(database, id);
    const bodies = await currentHistoryBodies(database, canonical, HISTORY_PAGE_ROWS, Math.max(0, Math.trunc(offset)));
    return bodies.map((body) => decodeMap(body)).filter((body): body is JsonMap => body !== null);
  });
}

/** Asks the service, once per account, to import the legacy contacts into personal memory; the people come with the pull. */
export async function importLegacyContacts(store: PersonalMemoryParts, generation: number): Promise<void> {
  const { kernel } = store;
  let cursor = await kernel.lock(async (database) => ((await syncMetaText(database, LEGACY_IMPORT_DONE_KEY)) !== null ? undefined : await syncMetaText(database, LEGACY_IMPORT_CURSOR_KEY)));
  if (cursor === undefined) return;
  for (;;) {
    const answer = await store.api.personalMemoryPost([...LEGACY_IMPORT_PATH], cursor === null ? {} : { after: cursor });
    kernel.check(generation);
    const more = answer["hasMore"];
    const next = answer["next"];
    if (typeof more !== "boolean" || (more && (typeof next !== "string" || next === cursor))) throw new StateError(LEGACY_IMPORT_INVALID);
    await kernel.lock(async (database) => {
      kernel.check(generation);
      await database.transaction(async (tx) => {
        if (more) await putSyncMeta(tx, LEGACY_IMPORT_CURSOR_KEY, next as string);
        else {
          await putSyncMeta(tx, LEGACY_IMPORT_DONE_KEY, "1");
          await deleteSyncMeta(tx, LEGACY_IMPORT_CURSOR_KEY);
        }
      });
    });
    if (!more) return;
    cursor = next as string;
  }
}

/** The memory the service has for a pull item: the item when removed, its projection, else fetched; a 404 "memory_unavailable" reads as removed now. */
async function remoteOf(store: PersonalMemoryParts, item: JsonMap, id: string): Promise<JsonMap> {
  if (given(item["deletedAt"])) return item;
  if (isJsonMap(item["projection"])) return { ...item["projection"] };
  try {
    return await store.api.personalMemoryGet([id]);
  } catch (error) {
    if (isMemoryUnavailable(error)) return { ...item, deletedAt: nowText(store) };
    throw error;
  }
}

/** The pull of each store now running or waiting, so two pulls of one store never interleave. */
const pullTails = new WeakMap<PersonalMemoryParts, Promise<void>>();

/**
 * One pull pass; returns when the last page is stored. Each page is its own task on the transfer
 * queue, so a save's drain waits behind a pull for one page at most, never for the whole pull.
 * A second pull asked for meanwhile runs after this one.
 */
export function sync(store: PersonalMemoryParts): Promise<void> {
  const previous = pullTails.get(store) ?? Promise.resolve();
  const run = previous.then(
    () => pullPass(store),
    () => pullPass(store),
  );
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  pullTails.set(store, tail);
  return run;
}

interface PullPage {
  readonly next: string | null;
  readonly through: string;
  /** How many items the page held, readable or not. */
  readonly items: number;
}

async function pullPass(store: PersonalMemoryParts): Promise<void> {
  const { kernel } = store;
  const { generation, stored } = await kernel.transfer(async (generation) => {
    fireAndForget(syncPhoneCountry(store, generation), "current phone country sync");
    await importLegacyContacts(store, generation);
    return { generation, stored: (await kernel.lock((database) => syncMetaText(database, CURSOR_KEY))) ?? "0" };
  });
  const progress = new PullProgress();
  let cursor = stored;
  let through: string | null = null;
  for (;;) {
    const stop = progress.next(cursor);
    if (stop !== null) {
      kernel.trace.log(PULL_STOPPED_EVENT, { pull: "people", reason: stop, pages: progress.pages });
      throw pullStopped("people", stop);
    }
    const page: PullPage = await kernel.transfer(() => {
      // A page queued before an account change belongs to the account that left.
      kernel.check(generation);
      return pullPage(store, generation, cursor, through);
    });
    through = page.through;
    progress.received(page.items);
    if (page.next === null) break;
    cursor = page.next;
  }
  const last = through;
  await kernel.transfer(async () => {
    await kernel.lock(async (database) => {
      kernel.check(generation);
      await database.transaction(async (tx) => {
        await putSyncMeta(tx, CURSOR_KEY, last);
        await putSyncMeta(tx, PEOPLE_COMPLETE_KEY, "1");
      });
    });
  });
}

/** One page of the pull after `cursor`, its memories applied and the cursor stored. */
async function pullPage(store: PersonalMemoryParts, generation: number, cursor: string, through: string | null): Promise<PullPage> {
  const { kernel } = store;
  const query: Record<string, string> = { after: cursor };
  if (through !== null) query["through"] = through;
  const page = await store.api.personalMemoryGet([], query);
  kernel.check(generation);
  if (typeof page["through"] !== "string") throw new ApiUnavailable("The pull page has no upper bound");
  const bound = page["through"];
  const items = Array.isArray(page["items"]) ? (page["items"] as unknown[]) : [];
  for (const item of items) {
    const id = isJsonMap(item) ? item["id"] : undefined;
    if (!isJsonMap(item) || typeof id !== "string" || id === "") {
      // One unreadable item cannot hold the pull back; the cursor moves past it.
      kernel.trace.log(PULL_ITEM_SKIPPED_EVENT, {});
      continue;
    }
    const local = await cached(store, id);
    kernel.check(generation);
    if (local !== null && local["pendingSync"] !== true && local["revision"] === item["revision"]) {
      await syncHistory(store, local, generation);
      continue;
    }
    const remote = await remoteOf(store, item, id);
    kernel.check(generation);
    await applyRemote(store, remote, generation);
    await syncHistory(store, remote, generation);
  }
  const next = typeof page["next"] === "string" ? page["next"] : null;
  await kernel.lock(async (database) => {
    kernel.check(generation);
    await putSyncMeta(database, CURSOR_KEY, next ?? bound);
  });
  return { next, through: bound, items: items.length };
}

/** Re-reads one memory from the service; a memory the service no longer has is forgotten here. */
export function refresh(store: PersonalMemoryParts, id: string): Promise<void> {
  const { kernel } = store;
  return kernel.transfer(async (generation) => {
    const canonical = await kernel.lock(async (database) => {
      kernel.check(generation);
      return kernel.canonical(database, id);
    });
    try {
      const answer = await store.api.personalMemoryGet([canonical]);
      kernel.check(generation);
      await applyRemote(store, answer, generation);
      await syncHistory(store, answer, generation);
    } catch (error) {
      if (!isMemoryUnavailable(error)) throw error;
      await applyRemote(store, { id: canonical, deletedAt: nowText(store) }, generation);
    }
  });
}

/** One pull of the personal context: the user's identity, and the routines except those whose change still waits. */
export function syncContext(store: PersonalMemoryParts): Promise<void> {
  const { kernel } = store;
  return kernel.transfer(async (generation) => {
    const context = await store.api.contextGet("");
    kernel.check(generation);
    await kernel.lock(async (database) => {
      kernel.check(generation);
      await database.transaction(async (tx) => {
        if (isJsonMap(context["self"])) await adoptSelfIn(tx, context["self"]);
        await putSyncMeta(tx, CONTEXT_COMPLETE_KEY, context["routinesComplete"] === true ? "1" : "0");
        await deleteSettledRoutines(tx);
        for (const routine of Array.isArray(context["routines"]) ? (context["routines"] as unknown[]) : []) {
          if (!isJsonMap(routine)) continue;
          const routineKey = routineId(routine);
          if (!(await isRoutinePending(tx, routineKey))) await putRoutine(tx, routineKey, routine, false);
        }
      });
    });
    kernel.check(generation);
    kernel.hubChanged();
  });
}

/**
 * Pulls every page of the learned interpretations, then replaces the synced rows in one
 * transaction; interpretations whose correction still waits keep their local form. A service
 * paging in circles writes nothing.
 */
export function syncLearnedInterpretations(store: PersonalMemoryParts): Promise<void> {
  const { kernel } = store;
  return kernel.transfer(async (generation) => {
    const items: JsonMap[] = [];
    const seen = new Set<string>();
    let after = "";
    for (;;) {
      const page = await store.api.learnedContext(after);
      kernel.check(generation);
      for (const item of Array.isArray(page["items"]) ? (page["items"] as unknown[]) : []) {
        if (isJsonMap(item) && typeof item["concept"] === "string" && (item["kind"] === INTENT_RULE || item["kind"] === QUERY_ALIAS)) items.push(item);
      }
      const next = page["next"];
      if (typeof next !== "string") break;
      if (seen.has(next) || seen.size >= INTERPRETATION_PAGE_LIMIT) throw new StateError(INTERPRETATION_PAGINATION_INCOMPLETE);
      seen.add(next);
      after = next;
    }
    await kernel.lock(async (database) => {
      kernel.check(generation);
      await database.transaction(async (tx) => {
        await deleteSettledInterpretations(tx);
        for (const item of items) {
          const concept = item["concept"] as string;
          if (!(await isInterpretationPending(tx, concept))) await putSettledInterpretation(tx, concept, item);
        }
      });
    });
    kernel.check(generation);
    kernel.hubChanged();
    store.corrections.add(new PersonalCorrectionChange(QUERY_ALIAS, kernel.clock));
  });
}

/** The store's steps a sync pass runs, in its order. */
export interface PersonalMemorySyncSteps {
  drain(): Promise<void>;
  syncContext(): Promise<void>;
  sync(): Promise<void>;
  syncLearnedInterpretations(): Promise<void>;
}

/**
 * The personal memory step of a sync pass: the outbox sent, then the context, the people and the
 * learned interpretations pulled, in that order. The first failure ends the step silently; the
 * next pass starts over from the stored positions.
 */
export async function personalMemorySyncStep(store: PersonalMemorySyncSteps): Promise<void> {
  try {
    await store.drain();
    await store.syncContext();
    await store.sync();
    await store.syncLearnedInterpretations();
  } catch {
    // Offline, refused or the account changed: what was applied stays applied.
  }
}
