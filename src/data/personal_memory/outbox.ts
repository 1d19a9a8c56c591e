/**
 * The personal memory outbox: every change the user makes is written on the device and queued as
 * one command row, sent later by the drain. Edits and forgets are queued here; a command the
 * service refused waits with its error until the user reviews it, and the decision is applied
 * by `resolveCommand`. Screens list and count what waits.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { observationSubjectKey, validateObservation } from "../../domain/personal_memory/observations";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { StateError } from "../network/api_environment";
import type { SqlExecutor } from "../sources/cipher_database";
import { CORRECTIONS_PATH, personCorrectionProjection, queueCorrection } from "./person_corrections";
import { PersonalCorrectionChange } from "./personal_correction_change";
import { INVALID_IDENTITY_MESSAGE, putEntity, routineId } from "./person_records";
import { phoneCountryIn } from "./phone_country";
import { phoneDuplicates } from "./phone_duplicates";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { deleteRoutine } from "./context_routines_table";
import { CURSOR_KEY } from "./memory_sync_marks";
import { deleteSyncMeta } from "./sync_meta_table";
import { deleteEntity, entityBodyText } from "./entities_table";
import {
  commandCount,
  commandsTargeting,
  deleteCommand,
  forgetCommandsFor,
  hasCommandFor,
  insertCommand,
  refusedCommand,
  reviewableMemoryCommands,
  routineCommandBody,
  routineCommands,
  type PersonalMemoryCommand,
} from "./commands_table";
import { commandReviewBody, deleteCommandReview } from "./command_reviews_table";
import { putServerSnapshot, serverSnapshotText } from "./server_snapshots_table";
import { hasObservationSubject } from "./observation_events_table";
import { observationAliasSubject } from "./observation_aliases_table";
import { deleteMemoryWords } from "./memory_fts_table";
import { deletePersonPhones } from "./people_phones_table";
import { deletePersonServices } from "./people_services_table";
import { putAlias } from "./aliases_table";
import { repointProposals } from "./proposals_table";

export type { PersonalMemoryCommand } from "./commands_table";

/**
 * These texts travel as the message of a StateError. The tests match several of them word for
 * word, so a change of wording is a change of behaviour.
 */
export const CHANGE_WAITING = "This memory has a change waiting to sync";
export const MEMORY_NOT_FOUND = "MEMORY_NOT_FOUND";
export const MEMORY_EDIT_REVISION_CHANGED = "MEMORY_EDIT_REVISION_CHANGED";
export const INTERACTION_EDIT_TARGET_CHANGED = "INTERACTION_EDIT_TARGET_CHANGED";
/**
 * An observation edit reports a missing entity with this text, but only when it gave no positive
 * expected revision; with one, the earlier check in `queueCommand` reports MEMORY_NOT_FOUND first.
 */
export const OBSERVATION_RESULT_DROPPED = "OBSERVATION_RESULT_DROPPED";
export const OBSERVATION_ROUTE_MISMATCH = "OBSERVATION_ROUTE_MISMATCH";
export const OBSERVATION_SUBJECT_AMBIGUOUS = "OBSERVATION_SUBJECT_AMBIGUOUS";
export const NO_LONGER_NEEDS_REVIEW = "Change no longer needs review";
export const REVIEW_CORRECTION_FIRST = "Review this correction first";
export const CORRECTION_NO_LONGER_PENDING = "Correction no longer pending";
export const REVIEW_CURRENT_PERSON_FIRST = "Review the current person first";
export const CANNOT_DETACH = "This memory cannot be detached";
export const REVIEW_BEFORE_RETRYING = "Review this change before retrying";
export const WAIT_FOR_EARLIER_CHANGE = "Wait for the earlier change to sync";
export const REVIEW_PERSON_FIRST = "Review this person first";

/**
 * Compared with the error stored on a refused command; together with the command's path they
 * decide which resolutions `resolveCommand` accepts.
 */
export const PHONE_DUPLICATE_CODE = "person_phone_duplicate";
export const MEMORY_CHANGED_CODE = "memory_changed";
export const MEMORY_PARENT_CHANGED_CODE = "memory_parent_changed";
export const CONTEXT_CHANGED_CODE = "context_changed";

/**
 * The review limit is fixed, while the context limit is only a default that a caller of
 * `contextPending` can replace.
 */
const REVIEW_LIMIT = 100;
const CONTEXT_LIMIT = 64;

type Body = Readonly<Record<string, unknown>>;

/**
 * Zero, false and the empty string count as given; only undefined and null do not.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * Explicit nulls count as absent, so a body with a null fact id and a null interaction id still
 * forgets the whole memory.
 */
const isWholeForget = (body: Body): boolean => !given(body["interactionId"]) && !given(body["factId"]);

/**
 * Text that cannot be parsed gives null and no exception, so callers treat a damaged body like a
 * missing one.
 */
export function decodeBody(text: unknown): JsonMap | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * An absent row and an unreadable body both come back as null, so a caller's "not found" covers
 * either.
 */
async function storedBody(database: SqlExecutor, table: "entities" | "server_snapshots", id: string): Promise<JsonMap | null> {
  return decodeBody(table === "entities" ? await entityBodyText(database, id) : await serverSnapshotText(database, id));
}

/**
 * Refuses a missing, empty or non-text id before any lookup is made with it.
 */
function memoryId(body: Body): string {
  const id = body["id"];
  if (typeof id !== "string" || id === "") throw new StateError(INVALID_IDENTITY_MESSAGE);
  return id;
}

/**
 * A missing list reads as empty, and entries that are not objects are left out, so a projection
 * built from this list does not carry them over.
 */
const mapInteractions = (entity: Body): JsonMap[] => (Array.isArray(entity["interactions"]) ? (entity["interactions"] as unknown[]).filter(isJsonMap) : []);

/** What an edit of an interaction or an observation makes of the stored entity at once; null for a plain field edit. */
async function editProjection(database: SqlExecutor, id: string, body: Body): Promise<JsonMap | null> {
  // An alias alone is enough to make this an observation edit. The branch is tested first, so a
  // body that also holds an interaction is handled here.
  const observationEdit = isJsonMap(body["observation"]) || typeof body["observationAlias"] === "string";
  const interaction = body["interaction"];
  if (observationEdit) {
    const entity = await storedBody(database, "entities", id);
    if (entity === null) throw new StateError(OBSERVATION_RESULT_DROPPED);
    const interactions = mapInteractions(entity);
    const only = interactions[0];
    // The projection replaces the whole interaction list with one entry, which would lose data if
    // the memory had more than one; hence exactly one is required, and it must already hold an
    // observation.
    if (interactions.length !== 1 || only === undefined || !isJsonMap(only["observation"])) throw new StateError(OBSERVATION_ROUTE_MISMATCH);
    const oldObservation = only["observation"];
    // When only an alias is sent, the stored observation is validated again and kept.
    const observation = validateObservation(isJsonMap(body["observation"]) ? body["observation"] : oldObservation);
    // The old and the new observation go through the same key function, so the comparison below is
    // between normalized keys. A subject key wins over a subject, and a value that is not text is
    // turned into JSON first.
    const subjectOf = (value: Body): string => {
      const subject = value["subjectKey"] ?? value["subject"];
      return observationSubjectKey(typeof subject === "string" ? subject : JSON.stringify(subject ?? null));
    };
    const subject = subjectOf(observation);
    const alias = typeof body["observationAlias"] === "string" ? body["observationAlias"] : null;
    // An alias may not lead to two subjects. If "chai" is added to the subject "tea", it is
    // refused when some observation already has "chai" as its own subject, or when "chai" is bound
    // to, say, "coffee". Being bound to "tea" already is fine.
    if (alias !== null) {
      const aliasKey = observationSubjectKey(alias);
      const asSubject = await hasObservationSubject(database, aliasKey);
      const bound = await observationAliasSubject(database, aliasKey);
      if ((asSubject && aliasKey !== subject) || (typeof bound === "string" && bound !== subject)) throw new StateError(OBSERVATION_SUBJECT_AMBIGUOUS);
    }
    // The aliases belong to the subject, so they are kept only while the subject stays the same;
    // an edit that moves the observation to another subject starts with none of the old ones.
    const existing = subject === subjectOf(oldObservation) && Array.isArray(entity["observationAliases"]) ? (entity["observationAliases"] as unknown[]) : [];
    // The date and time are copied from the observation onto the interaction so the two agree. A
    // date without a time gives a null time and day precision. The revision goes up by one, with a
    // missing one read as 0.
    return {
      ...entity,
      title: body["title"] ?? entity["title"],
      revision: (typeof entity["revision"] === "number" ? entity["revision"] : 0) + 1,
      observationAliases: alias === null ? [...existing] : [...existing, alias],
      interactions: [
        {
          ...only,
          observation,
          occurredDate: observation["occurredDate"],
          occurredAt: observation["occurredTime"] ?? null,
          timePrecision: observation["temporalPrecision"] === "DATE_ONLY" ? "DAY" : "INSTANT",
        },
      ],
    };
  }
  if (isJsonMap(interaction)) {
    const entity = await storedBody(database, "entities", id);
    if (entity === null) throw new StateError(MEMORY_NOT_FOUND);
    const interactions = mapInteractions(entity);
    // The id must match exactly one entry: none means the target is gone, and two would make the
    // edit ambiguous. An interaction with an observation is refused here because its edits go
    // through the branch above.
    const matching = interactions.filter((entry) => entry["id"] === interaction["id"]);
    if (matching.length !== 1 || isJsonMap(matching[0]?.["observation"])) throw new StateError(INTERACTION_EDIT_TARGET_CHANGED);
    // The edit's fields lie over the stored ones, so fields it leaves out survive. The title
    // source comes last and cannot be overridden by the edit.
    return {
      ...entity,
      title: body["title"] ?? entity["title"],
      revision: (typeof entity["revision"] === "number" ? entity["revision"] : 0) + 1,
      interactions: interactions.map((entry) => (entry["id"] === interaction["id"] ? { ...entry, ...interaction, titleSource: "USER" } : entry)),
    };
  }
  return null;
}

/** Queues an edit or a partial forget of a memory; a forget of the whole memory goes to `queueForget`. */
export async function queueCommand(store: PersonalMemoryParts, path: "edit" | "forget", body: JsonMap): Promise<void> {
  // Decided before the lock is taken, because `queueForget` takes it itself and has its own rule
  // for commands already in the outbox.
  if (path === "forget" && isWholeForget(body)) return queueForget(store, body);
  const { kernel } = store;
  kernel.intent("PersonalMemoryStore.command");
  await kernel.lock(async (database, generation) => {
    const id = memoryId(body);
    // One command per memory: an edit on top of an unsettled one would expect a revision the
    // service may not reach. A refused command blocks as much as a waiting one.
    if (await hasCommandFor(database, id)) throw new StateError(CHANGE_WAITING);
    const expected = body["expectedRevision"];
    // A revision of 0 or none skips the comparison, and so does a partial forget.
    if (path === "edit" && typeof expected === "number" && expected > 0) {
      const entity = await storedBody(database, "entities", id);
      if (entity === null) throw new StateError(MEMORY_NOT_FOUND);
      if (entity["revision"] !== expected) throw new StateError(MEMORY_EDIT_REVISION_CHANGED);
    }
    // One reading serves both as the seed of the operation id and, cut to milliseconds, as the
    // queue time. Two commands within a millisecond thus share a time but not an id.
    const micros = kernel.nextMicros();
    const operationId = nameUuid(`memory:${path}:${micros}`);
    // Built before the transaction opens, so an edit that cannot be projected throws with nothing
    // written.
    const projection = path === "edit" ? await editProjection(database, id, body) : null;
    // The new operation id is laid over the body last and replaces one the caller may have sent.
    const command: JsonMap = { ...body, operationId };
    // The country is stored with the command when it is queued, so it does not depend on where the
    // device is when the drain runs. With no country known, the field is left out.
    if (path === "edit" && given(body["phones"])) {
      const country = await phoneCountryIn(database, store);
      if (country !== null) command["currentCountry"] = country.toJson();
    }
    // The pending entity and its command are written together; one without the other would be a
    // local change that is never sent, or a sent change the screen does not show.
    await database.transaction(async (tx) => {
      if (projection !== null) await putEntity(tx, projection, { pending: true });
      await insertCommand(tx, { operationId, path, body: command, createdMs: Math.floor(micros / 1000) });
    });
    kernel.check(generation);
    // A plain field edit leaves the entity as it was, so there is nothing to announce.
    if (projection !== null) kernel.hubChanged();
  });
}

/** Queues the forgetting of a whole memory and hides it at once; nothing for a memory the device does not hold. */
export async function queueForget(store: PersonalMemoryParts, body: Body): Promise<void> {
  const { kernel } = store;
  kernel.intent("PersonalMemoryStore.command");
  await kernel.lock(async (database, generation) => {
    // The id is resolved to its canonical one first, so forgetting a merged memory by its old id
    // reaches the entity it was merged into.
    const target = await kernel.canonical(database, memoryId(body));
    // Forgets of a single interaction or fact are left out; they neither stand in for a whole
    // forget nor get replaced by it.
    const found = (await forgetCommandsFor(database, target)).filter((row) => {
      const decoded = decodeBody(row.body);
      return decoded !== null && isWholeForget(decoded);
    });
    const entity = await storedBody(database, "entities", target);
    if (entity === null) return;
    const micros = kernel.nextMicros();
    await database.transaction(async (tx) => {
      // A forget still waiting is enough, and no second row is added. If there are only failed
      // ones, each is deleted with its review and one new command takes their place.
      if (!found.some((row) => row.error === null)) {
        for (const row of found) {
          await deleteCommandReview(tx, row.operationId);
          await deleteCommand(tx, row.operationId);
        }
        const operationId = nameUuid(`memory:forget:${micros}`);
        await insertCommand(tx, { operationId, path: "@forget", body: { id: target, operationId }, createdMs: Math.floor(micros / 1000) });
      }
      // An earlier deletion time is kept, so repeating a forget does not move it. The entity is
      // marked again even when no command was added.
      const deletedAt = given(entity["deletedAt"]) ? entity["deletedAt"] : new Date(Math.floor(micros / 1000)).toISOString();
      await putEntity(tx, { ...entity, deletedAt }, { pending: true });
    });
    kernel.check(generation);
    kernel.hubChanged();
  });
}

/** The rows for the sync review, failed and waiting, oldest first (at most 100); no routine, parking or expense rows. */
export function pendingCommands(store: PersonalMemoryParts): Promise<PersonalMemoryCommand[]> {
  return store.kernel.lock((database) => reviewableMemoryCommands(database, REVIEW_LIMIT));
}

/** Every row of the outbox, whatever its path or state: what a sign-out would lose. */
export function unsyncedCount(store: PersonalMemoryParts): Promise<number> {
  // No limit applies here, unlike the lists, so the number can be larger than what a screen shows.
  return store.kernel.lock((database) => commandCount(database));
}

/** The waiting routine changes, oldest first (at most 64). */
export function contextPending(store: PersonalMemoryParts, limit = CONTEXT_LIMIT): Promise<PersonalMemoryCommand[]> {
  return store.kernel.lock((database) => routineCommands(database, limit));
}

/** Drops a routine change before it is sent, with the routine it made on the device. */
export function discardContextChange(store: PersonalMemoryParts, operationId: string): Promise<void> {
  return store.kernel.lock(async (database) => {
    await database.transaction(async (tx) => {
      // Undefined means the routine command is gone, for instance already sent, and then the
      // routine on the device must stay.
      const body = await routineCommandBody(tx, operationId);
      if (body === undefined) return;
      // The routine's id is derived from the command's body, and both rows go in one transaction
      // so neither outlives the other.
      await deleteRoutine(tx, routineId(decodeBody(body) ?? {}));
      await deleteCommand(tx, operationId);
    });
  });
}

/** What the user decides on for a failed command: the people holding a phone, or the service's current entity. */
export interface CommandReview {
  readonly body: JsonMap;
  readonly error: string;
  readonly people?: readonly JsonMap[];
  readonly current?: JsonMap;
}

/**
 * Both reviewing and resolving begin here, so a command settled in the meantime stops either of
 * them. An unreadable body becomes an empty one, which still lets the user discard the command.
 */
async function failedRow(database: SqlExecutor, operationId: string): Promise<{ path: string; body: JsonMap; error: string }> {
  const row = await refusedCommand(database, operationId);
  if (row === null) throw new StateError(NO_LONGER_NEEDS_REVIEW);
  return { path: String(row.path), body: decodeBody(row.body) ?? {}, error: String(row.error) };
}

/** Reads what the user must decide on for a failed command; waits for a running drain or pull. */
export function reviewCommand(store: PersonalMemoryParts, operationId: string): Promise<CommandReview> {
  const { kernel } = store;
  // The lock is taken only for the short database reads and writes below; the service is asked
  // between them, so a slow answer does not hold up other work on the database.
  return kernel.transfer(async (generation) => {
    const failed = await kernel.lock((database) => failedRow(database, operationId));
    const { body, error, path } = failed;
    if (error === PHONE_DUPLICATE_CODE) {
      const candidate = body["candidate"];
      // A save carries its phones inside the candidate and an edit at the top level of the body,
      // so the candidate is looked at first.
      const phones = isJsonMap(candidate) && Array.isArray(candidate["phones"]) ? candidate["phones"] : Array.isArray(body["phones"]) ? body["phones"] : [];
      const duplicates = await phoneDuplicates(store, (phones as unknown[]).map((phone) => (typeof phone === "string" ? phone : JSON.stringify(phone))));
      const review = await kernel.lock(async (database) => decodeBody(await commandReviewBody(database, operationId)));
      const people: JsonMap[] = (Array.isArray(review?.["people"]) ? (review["people"] as unknown[]) : []).filter(isJsonMap);
      for (const person of duplicates) {
        // A person found by the fresh lookup replaces the stored entry at the same position, so
        // the order from the service's refusal holds; people not yet listed go to the end.
        const at = people.findIndex((entry) => entry["id"] === person["id"]);
        if (at >= 0) people[at] = { ...person };
        else people.push({ ...person });
      }
      // The entity being saved can hold the number itself and must not be offered as its own
      // duplicate.
      return { body, people: people.filter((person) => person["id"] !== body["id"]), error };
    }
    // A correction names its person as the target, while other commands use the body's id.
    const id = path === CORRECTIONS_PATH ? body["targetId"] : body["id"];
    if (typeof id !== "string" || id === "") throw new StateError(INVALID_IDENTITY_MESSAGE);
    const current = await store.api.personalMemoryGet([id]);
    kernel.check(generation);
    // The snapshot is what `resolveCommand` later restores on a discard or builds a corrected
    // person on, so the decision rests on the copy the user was shown.
    await kernel.lock((database) => putServerSnapshot(database, id, current));
    return { body, current, error };
  });
}

/** The user's decision on a failed command. */
export interface CommandResolution {
  readonly discard?: boolean;
  /** An existing person a duplicate save is merged into. */
  readonly targetId?: string | null;
  /** The revision of the entity the user reviewed. */
  readonly revision?: number | null;
  /** Saves a memory on its own after its parent changed. */
  readonly separate?: boolean;
}

/** Applies the user's decision on a failed command; the caller starts a drain afterwards. */
export function resolveCommand(store: PersonalMemoryParts, operationId: string, resolution: CommandResolution): Promise<void> {
  const { kernel } = store;
  const discard = resolution.discard === true;
  const separate = resolution.separate === true;
  const mergeTarget = resolution.targetId ?? null;
  const revision = resolution.revision ?? null;
  return kernel.lock(async (database, generation) => {
    const { path, body, error } = await failedRow(database, operationId);
    if (path === CORRECTIONS_PATH) {
      // A correction can be discarded, or sent again only after a changed context and with the
      // revision the user reviewed.
      if (!discard && !(revision !== null && error === CONTEXT_CHANGED_CODE)) throw new StateError(REVIEW_CORRECTION_FIRST);
      let requeued: JsonMap | null = null;
      await database.transaction(async (tx) => {
        // All corrections queued for the person are settled together, since the later ones were
        // made on top of the refused one.
        const rows = await commandsTargeting(tx, CORRECTIONS_PATH, String(body["targetId"]));
        if (rows.length === 0) throw new StateError(CORRECTION_NO_LONGER_PENDING);
        // Only the last one is kept. With plumber refused and carpenter queued after it, carpenter
        // is what gets sent.
        const last = decodeBody(rows[rows.length - 1]?.body) ?? {};
        for (const row of rows) await deleteCommand(tx, row.operationId);
        const snapshot = await storedBody(tx, "server_snapshots", String(body["targetId"]));
        // This throws after the deletes above, so it counts on the transaction to undo them;
        // otherwise the corrections would be lost without a decision.
        if (snapshot === null) throw new StateError(REVIEW_CURRENT_PERSON_FIRST);
        // On discard the person goes back to the service's copy, not pending, and nothing is
        // queued.
        if (discard) {
          await putEntity(tx, snapshot);
          return;
        }
        const micros = kernel.nextMicros();
        // The new operation id is seeded with the refused one and the current time, so the retry
        // does not reuse the refused id.
        requeued = { ...last, operationId: nameUuid(`correction-review:${operationId}:${micros}`), expectedRevision: revision };
        await queueCorrection(tx, requeued, Math.floor(micros / 1000));
        // The last correction is applied to the snapshot and not to the local entity, so the
        // effects of dropped corrections disappear. A reviewed revision of 6 gives a local 7.
        await putEntity(tx, { ...personCorrectionProjection(snapshot, requeued), revision: (revision ?? 0) + 1 }, { pending: true });
      });
      kernel.check(generation);
      kernel.hubChanged();
      // Announced after the transaction, so listeners that read the person find the new state.
      store.corrections.add(new PersonalCorrectionChange(String(body["kind"]), kernel.clock));
      return;
    }
    // Separating only makes sense for a save whose parent changed; any other pairing is refused
    // before the general check below.
    if (separate && !(error === MEMORY_PARENT_CHANGED_CODE && path === "save")) throw new StateError(CANNOT_DETACH);
    // A discard is accepted for every error. A retry needs the reviewed revision and either a
    // changed memory, or a save refused for a shared phone with a person chosen to merge into.
    // Other errors can only be discarded or, where allowed above, separated.
    const allowed = discard || separate || (revision !== null && (error === MEMORY_CHANGED_CODE || (error === PHONE_DUPLICATE_CODE && path === "save" && mergeTarget !== null)));
    if (!allowed) throw new StateError(REVIEW_BEFORE_RETRYING);
    // A discard wins over a target sent with it, so nothing is merged.
    const merging = mergeTarget !== null && !discard;
    await database.transaction(async (tx) => {
      let next: JsonMap = { ...body };
      if (merging) {
        // The command being resolved is left out of this check. Any other command for the chosen
        // person must be settled first, because both would expect the same revision.
        if (await hasCommandFor(tx, mergeTarget, operationId)) throw new StateError(WAIT_FOR_EARLIER_CHANGE);
        const snapshot = await storedBody(tx, "server_snapshots", mergeTarget);
        if (snapshot === null) throw new StateError(REVIEW_PERSON_FIRST);
        const candidate = isJsonMap(body["candidate"]) ? body["candidate"] : {};
        const observation = candidate["observation"];
        // The refused save becomes one interaction of the chosen person, with the refused
        // operation id as its own id. Missing parts get explicit defaults, and the date comes from
        // the observation when there is one.
        const interaction: JsonMap = {
          id: operationId,
          originalText: candidate["originalText"] ?? null,
          facts: candidate["facts"] ?? [],
          observation: observation ?? null,
          occurredAt: candidate["occurredAt"] ?? null,
          occurredDate: isJsonMap(observation) ? (observation["occurredDate"] ?? null) : null,
          timePrecision: candidate["timePrecision"] ?? "UNKNOWN",
        };
        const interactions = Array.isArray(snapshot["interactions"]) ? (snapshot["interactions"] as unknown[]) : [];
        // The new interaction goes to the front of those in the service's copy, and the person
        // stays pending until the retry is accepted.
        await putEntity(tx, { ...snapshot, interactions: [interaction, ...interactions] }, { pending: true });
        const oldId = body["id"];
        // Without the comparison, a save whose id is already the target's would delete the person
        // just written.
        if (typeof oldId === "string" && oldId !== mergeTarget) {
          await deleteEntity(tx, oldId);
          await deleteMemoryWords(tx, oldId);
          await deletePersonPhones(tx, oldId);
          await deletePersonServices(tx, oldId);
          // The alias lets later lookups by the old id find the person, and the proposals are
          // moved because the entity they pointed at is gone.
          await putAlias(tx, oldId, mergeTarget);
          await repointProposals(tx, oldId, mergeTarget);
        }
        // The retry must name the person kept, since the old id no longer has an entity on the
        // device.
        next = { ...next, id: mergeTarget, targetId: mergeTarget };
      }
      if (!discard) {
        const micros = kernel.nextMicros();
        const again: JsonMap = { ...next, operationId: nameUuid(`memory-review:${operationId}:${micros}`) };
        // A separate save keeps the expected revision from its own body and drops the reminder
        // link. Every other retry takes the revision the user reviewed.
        if (separate) delete again["reminderOperationId"];
        else again["expectedRevision"] = revision;
        await insertCommand(tx, { operationId: String(again["operationId"]), path, body: again, createdMs: Math.floor(micros / 1000) });
      }
      // The refused command goes in the same transaction that queued its successor, so the change
      // is neither lost nor queued twice.
      await deleteCommand(tx, operationId);
      await deleteCommandReview(tx, operationId);
      if (discard) {
        const id = typeof body["id"] === "string" ? body["id"] : "";
        // A save without a target made a new memory, so there is no service copy to return to and
        // its entity is removed. For any other command the snapshot is put back, or the entity
        // removed when none is stored.
        const snapshot = path === "save" && !given(body["targetId"]) ? null : await storedBody(tx, "server_snapshots", id);
        if (snapshot !== null) {
          await putEntity(tx, snapshot);
        } else {
          await deleteEntity(tx, id);
          await deleteMemoryWords(tx, id);
        }
        // A discarded change of a memory the service holds: the next pull starts from the beginning.
        if (!(path === "save" && !given(body["targetId"]))) await deleteSyncMeta(tx, CURSOR_KEY);
      }
      // Still inside the transaction, so a throw here keeps the whole decision from being
      // committed; the announcement below comes only after the commit.
      kernel.check(generation);
    });
    kernel.hubChanged();
  });
}

/** Posts one usage event at once, outside the queues and the outbox; every failure is swallowed. */
export async function track(store: PersonalMemoryParts, event: string, key: string): Promise<void> {
  try {
    // The id depends only on the event and the key, so posting the same pair again repeats the
    // same operation id.
    await store.api.personalMemoryPost("events", { operationId: nameUuid(`memory-event:${event}:${key}`), event });
  } catch {
    // A lost usage event changes nothing the user sees.
  }
}
