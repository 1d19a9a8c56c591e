/**
 * The user's corrections of a person: the profession, and the service one fact of one interaction
 * describes. A correction is applied to the person on the device at once, kept as a correction
 * event and queued for the service in one transaction, then announced on the store's
 * corrections stream; the screens that redraw report back how long that took.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { isRoleCode } from "../../domain/personal_memory/professions";
import { SERVICE_RULE_CODES, ServiceTaxonomy, serviceFamilyOf } from "../../domain/personal_memory/service_taxonomy";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { StateError } from "../network/api_environment";
import type { SqlExecutor } from "../sources/cipher_database";
import { putEntity } from "./person_records";
import { PersonalCorrectionChange } from "./personal_correction_change";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { commandSortsReferringTo, insertCommand, type CommandSort } from "./commands_table";
import { entityRow } from "./entities_table";
import { insertCorrectionEvent } from "./correction_events_table";
import { insertRedrawSample, keepNewestRedrawSamples } from "./correction_redraw_samples_table";

export const PERSON_ROLE = "PERSON_ROLE";
export const SERVICE_CLASSIFICATION = "SERVICE_CLASSIFICATION";
export const CORRECTIONS_PATH = "@corrections";
export const REVIEW_EARLIER_CHANGE = "Review the earlier change";
export const PERSON_UNAVAILABLE = "Person unavailable";
export const SERVICE_FACT_UNAVAILABLE = "Service fact unavailable";
/** How many redraw durations are kept, newest first. */
export const REDRAW_SAMPLE_LIMIT = 1000;

/** Family codes a correction may name although they are no rule's code. */
const CORRECTABLE_FAMILIES = new Set(["ELECTRICAL_SERVICE", "HOME_TECH_REPAIR", "PLUMBING_SERVICE", "UNKNOWN"]);
const RULE_CODES: ReadonlySet<string> = new Set(SERVICE_RULE_CODES);

type Body = Readonly<Record<string, unknown>>;

/** The correction as the kind's fields give it. */
export type PersonCorrection =
  | { readonly kind: typeof PERSON_ROLE; readonly role: string | null }
  | { readonly kind: typeof SERVICE_CLASSIFICATION; readonly interactionId: string; readonly factId: string; readonly serviceCode: string };

const textOf = (value: unknown): string => (typeof value === "string" ? value : value === null || value === undefined ? "null" : JSON.stringify(value));

/**
 * The person with the correction applied; pure. A service correction replaces the entries of
 * that one fact by the named code (and its family), or by what the fact's text shows when no
 * code is named; entries of other facts stay.
 */
export function personCorrectionProjection(person: Body, correction: Body): JsonMap {
  if (correction["kind"] === PERSON_ROLE) return { ...person, explicitRole: correction["role"] ?? null };
  const interactions = Array.isArray(person["interactions"]) ? (person["interactions"] as unknown[]) : [];
  const interaction = interactions.find((entry): entry is JsonMap => isJsonMap(entry) && entry["id"] === correction["interactionId"]);
  const facts = interaction !== undefined && Array.isArray(interaction["facts"]) ? (interaction["facts"] as unknown[]) : [];
  const fact = facts.find((entry): entry is JsonMap => isJsonMap(entry) && entry["id"] === correction["factId"] && entry["kind"] === "service");
  if (interaction === undefined || fact === undefined) throw new StateError(SERVICE_FACT_UNAVAILABLE);
  const factText = textOf(fact["text"]);
  const named = correction["serviceCode"];
  let codes: string[];
  if (named === null || named === undefined) {
    codes = [...ServiceTaxonomy.observedCodes(factText)];
  } else {
    const code = textOf(named);
    const family = serviceFamilyOf(code);
    codes = RULE_CODES.has(code) && family !== null ? [code, family] : [code];
  }
  const concernsFact = (entry: JsonMap): boolean =>
    entry["interactionId"] === correction["interactionId"] && (entry["factId"] === correction["factId"] || ((entry["factId"] === undefined || entry["factId"] === null) && entry["text"] === fact["text"]));
  const kept = (Array.isArray(person["services"]) ? (person["services"] as unknown[]) : []).filter((entry): entry is JsonMap => isJsonMap(entry) && !concernsFact(entry));
  const added = codes.map((code) => ({
    code,
    text: fact["text"] ?? null,
    interactionId: interaction["id"] ?? null,
    factId: fact["id"] ?? null,
    occurredAt: interaction["occurredAt"] ?? null,
    timePrecision: interaction["timePrecision"] ?? null,
    source: named === null || named === undefined ? "OBSERVED" : "EXPLICIT_USER_CORRECTION",
  }));
  return { ...person, services: [...kept, ...added] };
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

/** Inserts a correction's event and its "@corrections" command, both under its operation id. */
export async function queueCorrection(tx: SqlExecutor, body: JsonMap, createdMs: number): Promise<void> {
  await insertCorrectionEvent(tx, String(body["operationId"]), body, createdMs);
  await insertCommand(tx, { operationId: String(body["operationId"]), path: CORRECTIONS_PATH, body, createdMs });
}

/** Applies a correction to the person and queues it; one database-queue task, announced after commit. */
export function correctPerson(store: PersonalMemoryParts, id: string, correction: PersonCorrection, language: string): Promise<void> {
  const { kernel } = store;
  const change = new PersonalCorrectionChange(correction.kind, kernel.clock);
  return kernel.lock(async (database, generation) => {
    const canonical = await kernel.canonical(database, id);
    const row = await entityRow(database, canonical);
    if (row !== null && row.pending) {
      const waiting = await commandSortsReferringTo(database, canonical);
      const factId = correction.kind === SERVICE_CLASSIFICATION ? correction.factId : null;
      const sameSort = (command: CommandSort): boolean => command.path === CORRECTIONS_PATH && command.error === null && command.kind === correction.kind && command.fact === factId;
      if (waiting.length === 0 || !waiting.every(sameSort)) throw new StateError(REVIEW_EARLIER_CHANGE);
    }
    const person = row === null ? null : decode(row.body);
    if (person === null || person["type"] !== "person" || (person["deletedAt"] !== undefined && person["deletedAt"] !== null)) throw new StateError(PERSON_UNAVAILABLE);
    const micros = kernel.nextMicros();
    const operationId = nameUuid(`role:${canonical}:${micros}`);
    const revision = typeof person["revision"] === "number" ? person["revision"] : 0;
    const body: JsonMap = { operationId, ...correction, scope: "ENTITY_ONLY", targetId: canonical, expectedRevision: person["revision"] ?? null, language };
    await database.transaction(async (tx) => {
      await queueCorrection(tx, body, Math.floor(micros / 1000));
      await putEntity(tx, { ...personCorrectionProjection(person, body), revision: revision + 1 }, { pending: true });
    });
    kernel.check(generation);
    kernel.hubChanged();
    store.corrections.add(change);
  });
}

/** Corrects a person's profession; null removes it. */
export async function correctRole(store: PersonalMemoryParts, id: string, role: string | null, language: string): Promise<void> {
  store.kernel.intent("PersonalMemoryStore.correctRole");
  if (role !== null && !isRoleCode(role)) throw new RangeError("Unknown profession");
  await correctPerson(store, id, { kind: PERSON_ROLE, role }, language);
}

/** Corrects the service one fact of one interaction describes. */
export async function correctService(store: PersonalMemoryParts, id: string, interactionId: string, factId: string, serviceCode: string, language: string): Promise<void> {
  store.kernel.intent("PersonalMemoryStore.correctService");
  if (!RULE_CODES.has(serviceCode) && !CORRECTABLE_FAMILIES.has(serviceCode)) throw new RangeError("Unknown service");
  await correctPerson(store, id, { kind: SERVICE_CLASSIFICATION, interactionId, factId, serviceCode }, language);
}

/** Keeps how long a redraw after a change took; only the newest thousand durations stay. */
export function recordCorrectionRedraw(store: PersonalMemoryParts, change: { readonly kind: string; readonly elapsedMs: () => number }): Promise<void> {
  const durationMs = change.elapsedMs();
  return store.kernel.lock(async (database) => {
    await database.transaction(async (tx) => {
      await insertRedrawSample(tx, change.kind, durationMs);
      await keepNewestRedrawSamples(tx, REDRAW_SAMPLE_LIMIT);
    });
  });
}
