/**
 * The local-first save of a person or memory: the entity is written on the device at once and a
 * "save" command is queued for the service in the same transaction, so nothing the user said is
 * lost while the service cannot be reached. Also the adoption of the user's own identity and of
 * a routine that a turn's answer carries, which never go back to an older revision.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { PeoplePerformance } from "../../core/performance/people_performance";
import { AssistanceTelemetry } from "../../core/reliability/assistance_telemetry";
import { validateObservation } from "../../domain/personal_memory/observations";
import { personRoleQuery } from "../../domain/personal_memory/person_role";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { StateError } from "../network/api_environment";
import type { SqlExecutor } from "../sources/cipher_database";
import { canonicalPayloadHash } from "../sources/canonical_payload_hash";
import { OperationPayloadConflict } from "../sync/payload_identity";
import { putEntity, routineId } from "./person_records";
import { phoneCountryIn } from "./phone_country";
import { localPhoneDuplicates, phoneRules } from "./phone_duplicates";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { putRoutine, routineRow } from "./context_routines_table";
import { putSyncMeta, syncMetaText } from "./sync_meta_table";
import { commandsForEntity, insertCommand } from "./commands_table";
import { entityBodyText } from "./entities_table";
import { insertProposal, savedProposal } from "./proposals_table";

export const REVIEW_BEFORE_APPENDING = "Review the pending change before appending";
export const PERSON_UNAVAILABLE = "Person unavailable";
export const OBSERVATION_ROUTE_MISMATCH = "OBSERVATION_ROUTE_MISMATCH";
export const DATE_NORMALIZED_EVENT = "DATE_NORMALIZED";
export const LOCAL_COMMIT_EVENT = "LOCAL_COMMIT";
export const SELF_IDENTITY_KEY = "self_identity";

type Body = Readonly<Record<string, unknown>>;

/** The save's refusal of phones other live people hold: those people, as the duplicate lookup gives them. */
export class PersonPhoneDuplicate extends Error {
  readonly people: readonly Body[];

  constructor(people: readonly Body[]) {
    super("The phone number is already saved for another person.");
    this.name = "PersonPhoneDuplicate";
    this.people = people;
  }
}

export interface SaveOptions {
  /** The country the user chose for a phone, by its text as given. */
  readonly phoneCountries?: readonly JsonMap[];
  /** A retried proposal (same id) replays the first save. */
  readonly proposalId?: string | null;
  readonly reminderOperationId?: string | null;
  /** The user confirmed that the phones may be shared with the people already holding them. */
  readonly sharedPhone?: boolean;
  /** "voice" unless a typed screen says "text". */
  readonly source?: string;
}

const UINT32_RANGE = 2 ** 32;

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value === null || value === undefined) return "null";
  return JSON.stringify(value) ?? "null";
}

function decode(text: unknown): JsonMap | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

async function storedEntity(database: SqlExecutor, id: string): Promise<JsonMap | null> {
  return decode(await entityBodyText(database, id));
}

function candidatePhones(candidate: Body): string[] {
  const phones = candidate["phones"];
  if (phones === undefined || phones === null) return [];
  if (!Array.isArray(phones)) throw new TypeError("A candidate's phones must be a list.");
  return (phones as unknown[]).map(textForm);
}

/** The one role the candidate's role facts agree on, or null when they name none or several. */
function factRole(candidate: Body): string | null {
  const facts = Array.isArray(candidate["facts"]) ? (candidate["facts"] as unknown[]) : [];
  const roles = new Set<string>();
  for (const fact of facts) {
    if (!isJsonMap(fact) || fact["kind"] !== "role") continue;
    const role = personRoleQuery(textForm(fact["text"] ?? ""));
    if (role !== null) roles.add(role);
  }
  return roles.size === 1 ? ([...roles][0] ?? null) : null;
}

function withSharedFlag(phones: unknown): unknown[] {
  return (Array.isArray(phones) ? (phones as unknown[]) : []).map((entry) => (isJsonMap(entry) ? { ...entry, sharedExplicitly: true } : entry));
}

/**
 * Saves a person or memory candidate on the device and queues its "save" command, in one
 * transaction; answers the entity id. The same operation id with the same payload answers the
 * first save's id and writes nothing; with another payload it fails with
 * `OperationPayloadConflict`.
 */
export async function savePersonOrMemory(store: PersonalMemoryParts, candidate: JsonMap, revision: number, targetId: string | null, options: SaveOptions = {}): Promise<string> {
  if (!isJsonMap(candidate)) throw new TypeError("A memory candidate must be a map.");
  candidatePhones(candidate);
  const { kernel } = store;
  const phoneCountries = options.phoneCountries ?? [];
  const proposalId = options.proposalId ?? null;
  const reminderOperationId = options.reminderOperationId ?? null;
  const sharedPhone = options.sharedPhone === true;
  const source = options.source ?? "voice";
  return await kernel.lock(async (database, generation) => {
    kernel.intent("PersonalMemoryStore.save");
    const span = PeoplePerformance.begin();
    const payloadHash = canonicalPayloadHash({ candidate, targetId, revision, source, sharedPhone, phoneCountries, reminderOperationId });

    let saved: JsonMap = { ...candidate };
    const rawObservation = candidate["observation"];
    if (isJsonMap(rawObservation)) {
      kernel.trace.log(DATE_NORMALIZED_EVENT);
      if (targetId !== null) throw new StateError(OBSERVATION_ROUTE_MISMATCH);
      const observation = validateObservation(rawObservation);
      saved = { ...saved, observation };
      if (observation["temporalPrecision"] === "DATE_ONLY") delete saved["occurredAt"];
    }

    const micros = kernel.nextMicros();
    const operationId = proposalId !== null ? nameUuid(`memory-proposal:${proposalId}`) : nameUuid(`memory:${micros}:${store.random.nextInt(UINT32_RANGE)}`);

    const replay = await savedProposal(database, operationId);
    if (replay !== null) {
      if (replay.payloadHash !== null && replay.payloadHash !== payloadHash) throw new OperationPayloadConflict();
      return replay.entityId;
    }

    store.writePolicyCheck?.();

    const phones = candidatePhones(candidate);
    // The phone rules carry the parser's metadata: loaded only when there is a phone to read.
    const rules = phones.length === 0 ? null : await phoneRules();
    if (rules !== null && candidate["memoryType"] === "person") {
      const others = (await localPhoneDuplicates(database, store, phones)).filter((row) => row["id"] !== targetId);
      const target = targetId === null ? null : await storedEntity(database, targetId);
      if (others.length > 0 && !sharedPhone && !rules.reviewedSharedPhoneAppend(phones, target)) throw new PersonPhoneDuplicate(others);
    }

    const entityId = targetId ?? nameUuid(`person:${operationId}`);
    let expectedRevision = revision;
    if (targetId !== null) {
      const waiting = await commandsForEntity(database, entityId);
      if (waiting.some((row) => row.path !== "save" || row.error !== null)) throw new StateError(REVIEW_BEFORE_APPENDING);
      if (waiting.length > 0) {
        const stored = await storedEntity(database, entityId);
        if (stored === null) throw new StateError(PERSON_UNAVAILABLE);
        const storedRevision = stored["revision"];
        expectedRevision = typeof storedRevision === "number" ? storedRevision : 0;
      }
    }

    const context = await phoneCountryIn(database, store);
    const explicitCountry = rules === null ? null : rules.namedPhoneCountry(textForm(candidate["originalText"] ?? ""));
    const records = phones.map((phone) => {
      const chosen = phoneCountries.find((entry) => entry["rawValue"] === phone)?.["country"];
      return rules!.normalizePersonPhone(phone, { selectedCountry: typeof chosen === "string" ? chosen : null, explicitCountry, current: context });
    });
    span.mark("phoneNormalized");
    span.mark("identityResolved");

    const command: JsonMap = {};
    if (sharedPhone) command["sharedPhone"] = true;
    if (phoneCountries.length > 0) command["phoneCountries"] = phoneCountries;
    if (context !== null) command["currentCountry"] = context.toJson();
    command["operationId"] = operationId;
    command["id"] = entityId;
    command["expectedRevision"] = expectedRevision;
    command["candidate"] = saved;
    command["source"] = source;
    if (targetId !== null) command["targetId"] = targetId;
    if (reminderOperationId !== null) command["reminderOperationId"] = reminderOperationId;

    const createdAt = Math.floor(micros / 1000);
    const observation = saved["observation"];
    const interaction: JsonMap = {
      id: operationId,
      originalText: candidate["originalText"] ?? null,
      facts: candidate["facts"] ?? [],
      observation: isJsonMap(observation) ? observation : null,
      occurredDate: isJsonMap(observation) ? (observation["occurredDate"] ?? null) : null,
      occurredAt: saved["occurredAt"] ?? null,
      timePrecision: candidate["timePrecision"] ?? "UNKNOWN",
      createdAt: new Date(createdAt).toISOString(),
    };

    await database.transaction(async (tx) => {
      await insertProposal(tx, operationId, entityId, payloadHash);
      await insertCommand(tx, { operationId, path: "save", body: command, createdMs: createdAt });
      if (sharedPhone && phones.length > 0) {
        for (const row of await localPhoneDuplicates(tx, store, phones)) {
          const { pendingSync, ...body } = row;
          await putEntity(tx, { ...body, phones: withSharedFlag(body["phones"]) }, { pending: pendingSync === true });
        }
      }
      const stored = (await storedEntity(tx, entityId)) ?? {};
      const storedPhones = Array.isArray(stored["phones"]) ? (stored["phones"] as unknown[]) : [];
      const storedRaw = new Set(storedPhones.map((entry) => (isJsonMap(entry) ? entry["rawValue"] : entry)));
      const added = records.filter((record) => !storedRaw.has(record.rawValue)).map((record) => (sharedPhone ? { ...record, sharedExplicitly: true } : { ...record }));
      const role = factRole(candidate);
      const body: JsonMap = { id: entityId, ...stored };
      body["title"] = stored["title"] ?? candidate["title"] ?? null;
      if (role !== null) body["explicitRole"] = role;
      body["type"] = candidate["memoryType"] ?? null;
      body["revision"] = targetId === null ? expectedRevision : expectedRevision + 1;
      body["phones"] = [...storedPhones, ...added];
      body["interactions"] = [interaction, ...(Array.isArray(stored["interactions"]) ? (stored["interactions"] as unknown[]) : [])];
      await putEntity(tx, body, { pending: true });
    });

    kernel.check(generation);
    span.mark("localDurable");
    AssistanceTelemetry.record("local_action_count", "LOCAL_DB", null, kernel.trace);
    if (isJsonMap(observation)) kernel.trace.log(LOCAL_COMMIT_EVENT);
    kernel.hubChanged();
    return entityId;
  });
}

/** Keeps the user's own identity when it is newer than the stored one, inside the caller's task. */
export async function adoptSelfIn(database: SqlExecutor, identity: Body): Promise<void> {
  const revision = identity["revision"];
  if (typeof identity["id"] !== "string" || typeof revision !== "number" || !Number.isInteger(revision)) return;
  const stored = decode(await syncMetaText(database, SELF_IDENTITY_KEY));
  if (stored !== null) {
    const storedRevision = typeof stored["revision"] === "number" ? stored["revision"] : 0;
    if (storedRevision >= revision) return;
  }
  await putSyncMeta(database, SELF_IDENTITY_KEY, JSON.stringify(identity));
}

/** The user's own identity from a turn's answer, one task on the database queue. */
export function adoptSelf(store: PersonalMemoryParts, identity: Body): Promise<void> {
  return store.kernel.lock((database) => adoptSelfIn(database, identity));
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** A routine from a turn's answer: never over a routine change still waiting, nor over a newer stored revision. */
export function adoptRoutine(store: PersonalMemoryParts, routine: Body): Promise<void> {
  return store.kernel.lock(async (database) => {
    const id = routineId(routine);
    const row = await routineRow(database, id);
    if (row !== null) {
      if (row.pending) return;
      const stored = decode(row.body);
      if (numberOr(stored?.["revision"], 0) > numberOr(routine["revision"], 0)) return;
    }
    await putRoutine(database, id, routine, false);
  });
}
