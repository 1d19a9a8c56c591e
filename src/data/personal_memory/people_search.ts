/**
 * The read side of the personal memory store: the local search over people and memories
 * (structured look-ups first, full text last), its small result cache, the day windows of
 * questions such as *who came yesterday*, the saved people a spoken name names, the read of one
 * entity with its review state and the labels that prime speech recognition. Every answer is a
 * plain map: the stored body plus a few derived keys.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { DigitPolicy } from "../../core/format/digit_policy";
import { PeoplePerformance } from "../../core/performance/people_performance";
import { personRoleQuery } from "../../domain/personal_memory/person_role";
import { ServiceSearchClarification } from "../../domain/personal_memory/service_search_clarification";
import { SERVICE_FAMILIES, ServiceTaxonomy, type ServiceFamilyCode } from "../../domain/personal_memory/service_taxonomy";
import { StateError } from "../network/api_environment";
import { copyJson } from "../network/json_values";
import type { SqlExecutor } from "../sources/cipher_database";
import { decodeMap, NAMED_TEXT_LIMIT, queryInterpretation } from "./learned_interpretations";
import { PeopleDateWindow } from "./people_date_window";
import { datedPeopleRows, newestVisitAt, rankedTextRows, serviceCandidateRows, type PeopleStatements, type WindowBounds } from "./people_statements";
import { personName } from "./person_name";
import { searchWords } from "./person_records";
import { localPhoneDuplicates } from "./phone_duplicates";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { PEOPLE_COMPLETE_KEY } from "./memory_sync_marks";
import { syncMetaText } from "./sync_meta_table";
import { entityRow, liveMemoriesTitled, newestLiveEntities, personTitlesNewestFirst, type EntityCondition, type StoredEntity } from "./entities_table";
import { livePeopleNamed } from "./people_names_table";
import { livePeopleWithRole } from "./people_roles_table";
import { personServiceBodiesNewestFirst, serviceObservationBodies } from "./people_services_table";
import { phoneDuplicateReview } from "./command_reviews_table";
import { searchCacheKey, type SearchType } from "./search_cache";

export type PersonalMemoryRow = JsonMap;
export type { SearchType };

/** A saved person's name for speech recognition, with the time the person last changed. */
export interface PersonSpeechLabel {
  readonly label: string;
  readonly at: Date;
}

export const LOCAL_SEARCH_DISABLED = "local_search_disabled";
export const SEARCH_CACHE_KEYS = 8;
export const SEARCH_CACHE_ROWS = 25;
const ROW_LIMIT = 100;
const SERVICE_OBSERVATION_LIMIT = 50;
/** The services a single read shows of a person. */
const PERSON_SERVICE_LIMIT = 100;
const FULL_TEXT_TERM_LIMIT = 24;
const SPEECH_LABEL_LIMIT = 24;
const SPEECH_LABEL_LENGTH = 60;
const NAME_PHRASE_WORDS = 5;
const NAME_PREFIX_LETTERS = new Set(["و", "ف", "ب", "ل"]);
const NAME_PREFIX_MIN_LENGTH = 4;

const PHONE_NUMBER = /\+?[\d٠-٩۰-۹][\d٠-٩۰-۹ ()-]{5,}[\d٠-٩۰-۹]/gu;
const WHO_QUESTION = /^(?:who|مين|من)(?:\s|$)/iu;
const VISIT_WORDS = /\b(?:came|visited|visit)\b|اجا|إجا|جاء|زار/u;
const TERM_BREAKS = /[^\w\u0600-\u06FF\u3400-\u9FFF]+/u;
const KNOWN_PERSON_VERB = /^(?:find|show|search|call|whatsapp|ابحث|اعرض|اتصل|افتح)(?:\s|$)/iu;
const NOT_A_PERSON_READ = /\b(?:meeting|appointment|remind|tomorrow)\b|اجتماع|موعد|ذكرني|بكرة|بكرا/u;
const THREE_DIGITS = /\d{3}/u;

const wanted = (type: SearchType, kind: "person" | "memory"): boolean => type === null || type === kind;

function isDeleted(body: JsonMap): boolean {
  return body["deletedAt"] !== undefined && body["deletedAt"] !== null;
}

function parsesAsTime(value: unknown): value is string {
  return typeof value === "string" && Number.isFinite(Date.parse(value));
}

/** The decoded body of a row with `pendingSync`; none when the body does not decode. */
function readRow(row: StoredEntity): JsonMap | null {
  const body = decodeMap(row.body);
  if (body === null) return null;
  body["pendingSync"] = row.pending;
  return body;
}

function readRows(rows: readonly StoredEntity[]): JsonMap[] {
  return rows.map(readRow).filter((body): body is JsonMap => body !== null);
}

function boundsOf(window: PeopleDateWindow | null): WindowBounds | null {
  return window === null ? null : [window.startText, window.endText];
}

/** The statements' dated-visit condition on an entity for the window; none without a window. */
function visitCondition(statements: PeopleStatements, window: PeopleDateWindow | null): EntityCondition | null {
  return window === null ? null : { where: statements.visitWhere, args: [window.startText, window.endText] };
}

/**
 * A person with its observed services and the time of its newest interaction; any other body
 * as it is.
 */
export function enrichPerson(body: JsonMap): JsonMap {
  if (body["type"] !== "person") return body;
  const interactions = Array.isArray(body["interactions"]) ? (body["interactions"] as unknown[]) : [];
  const times = interactions
    .filter(isJsonMap)
    .map((interaction) => interaction["occurredAt"])
    .filter(parsesAsTime)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const copy: JsonMap = { ...body, services: ServiceTaxonomy.observations(body) };
  if (times.length > 0) copy["lastInteractionAt"] = times[0];
  return copy;
}

/** Every word phrase of up to five words, and each one without a leading و, ف, ب or ل. */
function namePhrases(text: string): string[] {
  const words = personName(text).split(" ");
  const phrases = new Set<string>();
  for (let i = 0; i < words.length; i++) {
    for (let j = 1; j <= NAME_PHRASE_WORDS && i + j <= words.length; j++) {
      const phrase = words.slice(i, i + j).join(" ");
      phrases.add(phrase);
      if (phrase.length >= NAME_PREFIX_MIN_LENGTH && NAME_PREFIX_LETTERS.has(phrase.charAt(0))) phrases.add(phrase.slice(1));
    }
  }
  return [...phrases];
}

/**
 * The saved people whose folded name is a phrase of the text, longest names first; a name
 * contained, as whole words, in a longer matched name is dropped (*ahmad* when *ahmad ali*
 * also matched).
 */
export async function namedPeopleIn(database: SqlExecutor, text: string): Promise<JsonMap[]> {
  if (text.length > NAMED_TEXT_LIMIT) return [];
  const phrases = namePhrases(text);
  const rows = await livePeopleNamed(database, phrases, ROW_LIMIT);
  const names = rows.map((row) => String(row.nameNorm));
  const kept = rows.filter((row) => {
    const name = String(row.nameNorm);
    return !names.some((other) => other !== name && ` ${other} `.includes(` ${name} `));
  });
  return readRows(kept).map(enrichPerson);
}

/** The people with a qualifying interaction in the window, of the given ids or (none given) all. */
async function datedPeople(database: SqlExecutor, statements: PeopleStatements, window: PeopleDateWindow, ids: readonly string[] | null): Promise<JsonMap[]> {
  if (ids !== null && ids.length === 0) return [];
  const bounds: WindowBounds = [window.startText, window.endText];
  const rows = await datedPeopleRows(database, statements, ids, bounds);
  const people: JsonMap[] = [];
  for (const body of readRows(rows)) {
    const person = enrichPerson(body);
    person["lastInteractionAt"] = await newestVisitAt(database, statements, bounds, String(body["id"]));
    person["lastInteractionDateSource"] = "OCCURRED";
    people.push(person);
  }
  return people;
}

function idsOf(rows: readonly JsonMap[]): string[] {
  return rows.map((row) => row["id"]).filter((id): id is string => typeof id === "string");
}

/** The service codes a learned behaviour stands for: itself, then its family's narrower codes. */
function behaviorCodes(behavior: string): string[] {
  return [behavior, ...(SERVICE_FAMILIES.get(behavior as ServiceFamilyCode) ?? [])];
}

async function serviceSearch(
  database: SqlExecutor,
  statements: PeopleStatements,
  text: string,
  codes: readonly string[],
  named: readonly string[] | null,
  window: PeopleDateWindow | null,
): Promise<JsonMap[]> {
  const observed = boundsOf(window);
  const rows = await serviceCandidateRows(database, statements, codes, named, observed, ServiceTaxonomy.latestOnly(text));
  const people: JsonMap[] = [];
  for (const body of readRows(rows)) {
    const person = enrichPerson(body);
    const observations = (await serviceObservationBodies(database, String(body["id"]), codes, observed, SERVICE_OBSERVATION_LIMIT))
      .map((text) => decodeMap(text))
      .filter((observation): observation is JsonMap => observation !== null);
    const times = observations
      .map((observation) => Date.parse(String(observation["occurredAt"])))
      .filter(Number.isFinite)
      .sort((a, b) => a - b);
    const latest = times[times.length - 1];
    if (window !== null && latest !== undefined) person["lastInteractionAt"] = new Date(latest).toISOString();
    person["matchedServices"] = observations;
    person["matchReason"] = { kind: "OBSERVED_SERVICE" };
    people.push(person);
  }
  return people;
}

/** The full-text match expression of a text: up to 24 quoted search words joined by OR; none when no word is left. */
export function matchExpression(text: string): string | null {
  const terms = searchWords(text, { query: true })
    .split(TERM_BREAKS)
    .filter((term) => term.length >= 2)
    .slice(0, FULL_TEXT_TERM_LIMIT)
    .map((term) => `"${term.replace(/"/gu, "")}"`);
  return terms.length === 0 ? null : terms.join(" OR ");
}

async function fullText(database: SqlExecutor, statements: PeopleStatements, text: string, type: SearchType, window: PeopleDateWindow | null): Promise<JsonMap[]> {
  const expression = matchExpression(text);
  const rows =
    expression === null
      ? await newestLiveEntities(database, type, visitCondition(statements, window), ROW_LIMIT)
      : await rankedTextRows(database, statements, expression, type, boundsOf(window));
  return readRows(rows)
    .map(enrichPerson)
    .filter((body) => !isDeleted(body) && (type === null || body["type"] === type));
}

/**
 * One local search, in its decision order: the gate, one phone number, a visit recall, the
 * named people, the learned reading, the role, the services, the named people themselves, a
 * dated *who came* question, and full text. Runs inside a task of the database queue.
 */
async function searchIn(store: PersonalMemoryParts, database: SqlExecutor, generation: number, text: string, type: SearchType, window: PeopleDateWindow | null): Promise<JsonMap[]> {
  const fence = (): void => store.kernel.check(generation);
  const statements = store.peopleStatements;
  const numbers = text.match(PHONE_NUMBER) ?? [];
  if (wanted(type, "person") && numbers.length === 1) {
    const holders = (await localPhoneDuplicates(database, store, numbers)).map((row) => ({ ...row }));
    return window === null ? holders.map(enrichPerson) : datedPeople(database, statements, window, idsOf(holders));
  }

  const recall = store.visitRecall(text);
  if (recall !== null && wanted(type, "memory")) {
    const titles = recall.titles.map((title) => title.toLowerCase());
    const rows = await liveMemoriesTitled(database, titles, ROW_LIMIT);
    fence();
    return readRows(rows);
  }

  const named = wanted(type, "person") ? await namedPeopleIn(database, text) : [];
  const namedIds = named.length > 0 ? idsOf(named) : null;

  const interpretation = wanted(type, "person") ? await queryInterpretation(database, text) : null;
  const behavior = interpretation === null ? null : String(interpretation["behavior"]);
  if (behavior === "CLARIFY") {
    const pattern = interpretation?.["pattern"];
    throw new ServiceSearchClarification(typeof pattern === "string" ? pattern : "");
  }

  const role = interpretation === null ? personRoleQuery(text) : null;
  if (role !== null && wanted(type, "person")) {
    const rows = await livePeopleWithRole(database, role, namedIds, visitCondition(statements, window), ROW_LIMIT);
    // Named people of whom none has the role give an empty answer, not everyone with the role.
    if (rows.length > 0 || namedIds !== null) return readRows(rows).map((body) => ({ ...enrichPerson(body), matchReason: { kind: "EXPLICIT_ROLE" } }));
  }

  const codes = behavior === null ? [...ServiceTaxonomy.queryCodes(text)] : behaviorCodes(behavior);
  if (wanted(type, "person") && codes.length > 0 && (interpretation !== null || ServiceTaxonomy.isStructuredQuery(text))) {
    const people = await serviceSearch(database, statements, text, codes, namedIds, window);
    fence();
    return people;
  }

  if (namedIds !== null) return window === null ? named : datedPeople(database, statements, window, namedIds);
  if (window !== null && WHO_QUESTION.test(text.trim()) && VISIT_WORDS.test(text)) return datedPeople(database, statements, window, null);

  const found = await fullText(database, statements, text, type, window);
  fence();
  return found;
}

/** The search as one measured people span, on the database queue; the gate is asked first. */
function runSearch(store: PersonalMemoryParts, text: string, type: SearchType, window: PeopleDateWindow | null): Promise<JsonMap[]> {
  return PeoplePerformance.measure(async () => {
    const allowed = store.localSearchAllowed;
    if (text.trim() !== "" && allowed !== null && !allowed()) throw new StateError(LOCAL_SEARCH_DISABLED);
    return store.kernel.lock((database, generation) => searchIn(store, database, generation, text, type, window));
  });
}

/**
 * Searches without a window and answers the full result; the first 25 rows are cached under the
 * text and type, unless the account or the stored data changed while the search ran.
 */
export async function search(store: PersonalMemoryParts, text: string, type: SearchType): Promise<JsonMap[]> {
  const generation = store.kernel.generation;
  const hub = store.kernel.hubGeneration;
  const result = await runSearch(store, text, type, null);
  if (generation === store.kernel.generation && hub === store.kernel.hubGeneration) {
    const cache = store.kernel.searchCache;
    const key = searchCacheKey(store, text, type);
    cache.delete(key);
    cache.set(key, copyJson(result.slice(0, SEARCH_CACHE_ROWS)));
    while (cache.size > SEARCH_CACHE_KEYS) {
      const oldest = cache.keys().next().value;
      if (oldest === undefined) break;
      cache.delete(oldest);
    }
  }
  return result;
}

/** People the text asks about, within the day window it names (not cached); without one, the cached search. */
export function searchPeopleDated(store: PersonalMemoryParts, text: string, now: Date, timeZone: string): Promise<JsonMap[]> {
  const window = PeopleDateWindow.parse(text, now, timeZone);
  return window === null ? search(store, text, "person") : runSearch(store, text, "person", window);
}

/** The people list, within the day window the text names when it names one (not cached). */
export function listPeople(store: PersonalMemoryParts, text: string, now: Date, timeZone: string): Promise<JsonMap[]> {
  return runSearch(store, "", "person", PeopleDateWindow.parse(text, now, timeZone));
}

export function namedPeople(store: PersonalMemoryParts, text: string): Promise<JsonMap[]> {
  return store.kernel.lock((database) => namedPeopleIn(database, text));
}

/** Whether a find, show, call or message request names a saved person; false without the database for other words. */
export async function knownPersonRead(store: PersonalMemoryParts, text: string): Promise<boolean> {
  if (!KNOWN_PERSON_VERB.test(text.trim()) || NOT_A_PERSON_READ.test(text)) return false;
  return (await namedPeople(store, text)).length > 0;
}

/** One live entity with its stored services (newest first) and the duplicate review of its failed save; none when absent or forgotten. */
export function cached(store: PersonalMemoryParts, id: string): Promise<JsonMap | null> {
  return store.kernel.lock(async (database, generation) => {
    const canonical = await store.kernel.canonical(database, id);
    const row = await entityRow(database, canonical);
    const body = row === null ? null : readRow(row);
    if (body === null || isDeleted(body)) return null;
    const entity = enrichPerson(body);
    const person = body["type"] === "person";
    const services = person ? await personServiceBodiesNewestFirst(database, canonical, PERSON_SERVICE_LIMIT) : [];
    const review = await phoneDuplicateReview(database, canonical);
    store.kernel.check(generation);
    if (review !== null) entity["duplicateConflict"] = decodeMap(review.body)?.["people"] ?? null;
    if (person) entity["services"] = services.map((service) => decodeMap(service)).filter((service) => service !== null);
    return entity;
  });
}

/** The names of saved people, newest first: none over 60 characters or with three digits in a row. */
export function personSpeechLabels(store: PersonalMemoryParts): Promise<PersonSpeechLabel[]> {
  return store.kernel.lock(async (database) => {
    const rows = await personTitlesNewestFirst(database, SPEECH_LABEL_LIMIT);
    const labels: PersonSpeechLabel[] = [];
    for (const row of rows) {
      const label = String(row.title).trim();
      if (label === "" || label.length > SPEECH_LABEL_LENGTH || THREE_DIGITS.test(DigitPolicy.toWesternDigits(label))) continue;
      const at = typeof row.at === "string" ? Date.parse(row.at) : Number.NaN;
      labels.push({ label, at: new Date(Number.isFinite(at) ? at : 0) });
    }
    return labels;
  });
}

/** Whether a pull has run to its last page. */
export function peopleComplete(store: PersonalMemoryParts): Promise<boolean> {
  return store.kernel.lock(async (database) => (await syncMetaText(database, PEOPLE_COMPLETE_KEY)) === "1");
}
