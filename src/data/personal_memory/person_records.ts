/**
 * The single write path of people and memories: `putEntity` writes an entity body and keeps every
 * table derived from it in step (folded name, role, phone keys, services, the newest
 * observation with its subject aliases, search words, the service's snapshot), always inside
 * the caller's transaction. Nothing else writes an `entities` row.
 */
import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { observationSubjectKey, validateObservation, validObservationDate, ObservationRejected } from "../../domain/personal_memory/observations";
import { identityPhoneDigits } from "../../domain/personal_memory/phone_numbers";
import { isRoleCode } from "../../domain/personal_memory/professions";
import { ServiceTaxonomy } from "../../domain/personal_memory/service_taxonomy";
import { StateError } from "../network/api_environment";
import type { SqlExecutor, SqlValue } from "../sources/cipher_database";
import { personName } from "./person_name";
import type { PersonalMemoryIndexer } from "./personal_memory_schema";
import { deletePersonServices, putPersonService } from "./people_services_table";
import { deletePersonName, putPersonName } from "./people_names_table";
import { deletePersonRole, putPersonRole } from "./people_roles_table";
import { deleteHistoryRows, deleteHistoryRowsOfOtherRevisions, historyBodiesOfRevision } from "./history_rows_table";
import { deleteHistoryWords, deleteHistoryWordsOfOtherRevisions } from "./history_fts_table";
import { deleteHistorySync, deleteHistorySyncOfOtherRevision } from "./history_sync_table";
import { putServerSnapshot } from "./server_snapshots_table";
import { putEntityRow } from "./entities_table";
import { deleteMemoryWords, putMemoryWords } from "./memory_fts_table";
import { deleteObservationEvents, insertObservationEvent, observationSubjectsOf } from "./observation_events_table";
import { deleteUnusedSubjectAliases, observationAliasSubject, putObservationAlias } from "./observation_aliases_table";
import { deletePersonPhones, putPersonPhone } from "./people_phones_table";

export const INVALID_IDENTITY_MESSAGE = "Invalid memory identity";
export const OBSERVATION_PROJECTION_SKIPPED_EVENT = "OBSERVATION_PROJECTION_SKIPPED";
/** Phone keys shorter than this say too little to find a person by. */
export const MIN_PHONE_KEY_LENGTH = 7;

type Body = Readonly<Record<string, unknown>>;

export interface PutOptions {
  /** The body holds local changes the service has not confirmed. */
  readonly pending?: boolean;
  /**
   * For the service's copies and the one-time backfill: an observation that does not validate is
   * left out (and traced) instead of failing the write, so one bad observation cannot stop every
   * pull and every opening. Local saves and edits stay strict.
   */
  readonly lenient?: boolean;
  readonly trace?: VoiceLoopTrace | null;
}

const isMap = (value: unknown): value is Body => typeof value === "object" && value !== null && !Array.isArray(value);
const isLive = (body: Body): boolean => body["deletedAt"] === undefined || body["deletedAt"] === null;
const isPerson = (body: Body): boolean => body["type"] === "person";
const revisionOf = (body: Body): number | null => (typeof body["revision"] === "number" && Number.isInteger(body["revision"]) ? body["revision"] : null);

/** The text form of a value: texts as they are, numbers and truth values written out, null and absence as "null". */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (value === null || value === undefined) return "null";
  return JSON.stringify(value) ?? "null";
}

function entityId(body: Body): string {
  const id = body["id"];
  if (typeof id !== "string" || id === "") throw new StateError(INVALID_IDENTITY_MESSAGE);
  return id;
}

function phonesOf(body: Body): readonly unknown[] {
  const phones = body["phones"];
  if (phones === undefined || phones === null) return [];
  if (!Array.isArray(phones)) throw new TypeError("An entity's phones must be a list.");
  return phones as readonly unknown[];
}

/**
 * Writes the entity and all its derived rows. Fails with the database's failures, "Invalid
 * memory identity" for a body without an id, and (unless lenient) "OBSERVATION_DATE_AMBIGUOUS"
 * for an observation that does not validate; the caller's transaction is then rolled back.
 */
export async function putEntity(tx: SqlExecutor, body: Body, options: PutOptions = {}): Promise<void> {
  const id = entityId(body);
  // A body whose phones are not a list is refused before anything is written.
  phonesOf(body);
  const pending = options.pending === true;
  const live = isLive(body);
  const person = isPerson(body);

  await deletePersonName(tx, id);
  if (live && person) await putPersonName(tx, id, personName(textForm(body["title"] ?? "")));

  await deletePersonRole(tx, id);
  const role = body["explicitRole"];
  if (live && person && isRoleCode(role)) await putPersonRole(tx, id, role);

  const revision = revisionOf(body);
  if (!pending) {
    if (revision !== null) {
      await deleteHistoryRowsOfOtherRevisions(tx, id, revision);
      await deleteHistoryWordsOfOtherRevisions(tx, id, revision);
      await deleteHistorySyncOfOtherRevision(tx, id, revision);
    }
    await putServerSnapshot(tx, id, body);
  }

  // Replacing the entity deletes its old row, and with it (cascading) its observation row: the
  // old subject is read first, so its aliases can still be let go.
  const oldSubjects = await currentSubjects(tx, id);
  await putEntityRow(tx, id, body, pending);
  await projectObservation(tx, body, pending, { oldSubjects, lenient: options.lenient === true, trace: options.trace ?? null });
  await indexPhones(tx, body);
  await deleteMemoryWords(tx, id);
  await indexServices(tx, body);
  if (live) {
    await putMemoryWords(tx, id, searchWords(body));
  } else {
    await deleteHistoryRows(tx, id);
    await deleteHistoryWords(tx, id);
    await deleteHistorySync(tx, id);
  }
}

async function currentSubjects(tx: SqlExecutor, id: string): Promise<string[]> {
  return (await observationSubjectsOf(tx, id)).filter((key): key is string => typeof key === "string");
}

/** The phone keys of a live person: the digits of each phone's raw text (7 or more), and of its normalised value. */
export async function indexPhones(tx: SqlExecutor, body: Body): Promise<void> {
  const id = entityId(body);
  const phones = phonesOf(body);
  await deletePersonPhones(tx, id);
  if (!isLive(body) || !isPerson(body)) return;
  for (const entry of phones) {
    const raw = isMap(entry) ? entry["rawValue"] : entry;
    const key = identityPhoneDigits(raw === undefined || raw === null ? "" : textForm(raw));
    if (key.length >= MIN_PHONE_KEY_LENGTH) await putPersonPhone(tx, id, key);
    const normalized = isMap(entry) ? entry["normalizedValue"] : undefined;
    if (typeof normalized === "string") await putPersonPhone(tx, id, identityPhoneDigits(normalized));
  }
}

function decoded(texts: readonly SqlValue[]): Body[] {
  const bodies: Body[] = [];
  for (const text of texts) {
    if (typeof text !== "string") continue;
    try {
      const value: unknown = JSON.parse(text);
      if (isMap(value)) bodies.push(value);
    } catch {
      // A history row that does not decode adds no service.
    }
  }
  return bodies;
}

/** The services a live entity's interactions and its current revision's history show. */
export async function indexServices(tx: SqlExecutor, body: Body): Promise<void> {
  const id = entityId(body);
  await deletePersonServices(tx, id);
  if (!isLive(body)) return;
  const revision = revisionOf(body);
  const history = revision === null ? [] : decoded(await historyBodiesOfRevision(tx, id, revision));
  const own = Array.isArray(body["interactions"]) ? (body["interactions"] as unknown[]) : [];
  for (const observation of ServiceTaxonomy.observations({ ...body, interactions: [...own, ...history] })) {
    await putPersonService(tx, id, observation);
  }
}

interface ProjectionOptions {
  /** The subject keys the entity's observation row held before this write. */
  readonly oldSubjects?: readonly string[];
  readonly lenient?: boolean;
  readonly trace?: VoiceLoopTrace | null;
}

/**
 * The entity's newest observation as its `observation_events` row, with the subject's aliases.
 * A forgotten entity lets go of the aliases of its old subject unless another entity still uses
 * that subject.
 */
export async function projectObservation(tx: SqlExecutor, body: Body, pending: boolean, options: ProjectionOptions = {}): Promise<void> {
  const id = entityId(body);
  const subjects = [...(options.oldSubjects ?? []), ...(await currentSubjects(tx, id))];
  await deleteObservationEvents(tx, id);
  if (!isLive(body)) {
    for (const subject of new Set(subjects)) await deleteUnusedSubjectAliases(tx, subject);
    return;
  }
  const interactions = Array.isArray(body["interactions"]) ? (body["interactions"] as unknown[]) : [];
  const newest = interactions.find((interaction): interaction is Body => isMap(interaction) && isMap(interaction["observation"]));
  if (newest === undefined) return;
  let observation: Record<string, unknown>;
  try {
    observation = validateObservation(newest["observation"] as Body);
    if (typeof observation["occurredDate"] !== "string" || !validObservationDate(observation["occurredDate"])) throw new ObservationRejected();
  } catch (error) {
    if (options.lenient !== true || !(error instanceof ObservationRejected)) throw error;
    options.trace?.log(OBSERVATION_PROJECTION_SKIPPED_EVENT, { id });
    return;
  }
  let subject = observationSubjectKey(textForm(observation["subjectKey"] ?? observation["subject"]));
  const aliases = Array.isArray(body["observationAliases"]) ? (body["observationAliases"] as unknown[]) : [];
  for (const alias of aliases) {
    await putObservationAlias(tx, observationSubjectKey(textForm(alias)), subject);
  }
  const aliased = await observationAliasSubject(tx, subject);
  if (typeof aliased === "string") subject = aliased;
  // An observation may come without an event type or a category; the row keeps "" for them.
  const eventType = observation["eventType"];
  const category = observation["category"];
  await insertObservationEvent(tx, {
    nodeId: id,
    subjectKey: subject,
    eventType: eventType === undefined || eventType === null ? "" : textForm(eventType),
    category: category === undefined || category === null ? "" : textForm(category),
    occurredDate: observation["occurredDate"],
    quantity: observation["quantity"] as number,
    sensitive: observation["sensitivity"] === "SENSITIVE_HEALTH",
    pending,
    body: { ...observation, id, title: body["title"], revision: body["revision"], pendingSync: pending },
  });
}

/** The write path's index functions as the one-time backfills call them (observations leniently). */
export function personRecordsIndexer(trace: VoiceLoopTrace | null): PersonalMemoryIndexer {
  return {
    indexServices: (tx, _id, body) => indexServices(tx, body),
    indexPhones: (tx, _id, body) => indexPhones(tx, body),
    projectObservation: (tx, _id, body, pending) => projectObservation(tx, body, pending, { lenient: true, trace }),
  };
}

// ---- search words ----

const WORD_KEYS = ["title", "rawValue", "normalizedValue", "phones", "interactions", "originalText", "facts", "text", "currentLocation"] as const;
const TOPICS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["topic_tv", ["television", "tv", "تلفزيون", "تلفاز", "电视", "televisyen", "televisi"]],
  ["topic_light", ["light", "lamp", "لمبه", "مصباح", "灯", "lampu"]],
  ["topic_ac", ["air conditioner", "مكيف", "空调", "penghawa dingin", "ac"]],
  ["topic_home", ["home repair", "اشياء البيت", "بالبيت", "house", "البيت"]],
  ["topic_passport", ["passport", "جواز", "护照", "pasport", "paspor"]],
];
const HOME_TOPICS = new Set(["topic_tv", "topic_light", "topic_ac"]);
const STOP_WORDS = new Set([
  "who", "what", "where", "when", "which", "person", "number", "did", "the", "my", "me", "repaired", "installed",
  "مين", "اللي", "شو", "وين", "رقم", "الشخص", "عمل", "عندي", "صلح", "ركب", "بدي", "اتصل", "كم", "اخر", "مره",
  "siapa", "yang", "di", "mana",
]);
const ARABIC_PREFIXES = ["وال", "بال", "ال", "لل"];
const MIN_STEMMED_LENGTH = 5;
const LATIN_TERM = /^[a-z ]+$/u;
const TOKEN_BREAKS = /[^\w\u0600-\u06FF\u3400-\u9FFF]+/u;
const ARABIC_TOKEN = /^[\u0600-\u06FF]+$/u;
const IDEOGRAPH_RUN = /[\u3400-\u9FFF]+/gu;
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/gu;

let topicMatchers: ReadonlyArray<readonly [string, ReadonlyArray<(text: string) => boolean>]> | null = null;

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");
}

function topics(): ReadonlyArray<readonly [string, ReadonlyArray<(text: string) => boolean>]> {
  topicMatchers ??= TOPICS.map(([key, terms]) => [
    key,
    terms.map((term) => {
      if (!LATIN_TERM.test(term)) return (text: string) => text.includes(term);
      const pattern = new RegExp(`(?:^|[^a-z0-9])${escapePattern(term)}(?:$|[^a-z0-9])`, "u");
      return (text: string) => pattern.test(text);
    }),
  ]);
  return topicMatchers;
}

function wordText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(wordText).join(" ");
  if (isMap(value)) return WORD_KEYS.filter((key) => Object.hasOwn(value, key)).map((key) => wordText(value[key])).join(" ");
  return "";
}

function foldWords(text: string): string {
  return text
    .toLowerCase()
    .replace(/[أإآٱ]/gu, "ا")
    .replace(/ة/gu, "ه")
    .replace(/ى/gu, "ي")
    .replace(/[\u064B-\u065F\u0670]/gu, "")
    .replace(EASTERN_DIGITS, (digit) => {
      const code = digit.codePointAt(0) ?? 0x0660;
      return String(code < 0x06f0 ? code - 0x0660 : code - 0x06f0);
    });
}

/**
 * The search words of a value (an entity, a history row, a search text): its folded tokens, the
 * stems of long Arabic tokens, pairs of neighbouring ideographs and the topic keys, each once.
 * In query mode the stop words go, and a device topic does not bring the home topic with it.
 */
export function searchWords(value: unknown, options: { readonly query?: boolean } = {}): string {
  const query = options.query === true;
  const folded = foldWords(wordText(value));
  const taken = new Set(topics().filter(([, matchers]) => matchers.some((matches) => matches(folded))).map(([key]) => key));
  if (!query && [...HOME_TOPICS].some((key) => taken.has(key))) taken.add("topic_home");
  const tokens = folded.split(TOKEN_BREAKS).filter((token) => token !== "");
  const stems: string[] = [];
  for (const token of tokens) {
    if (token.length < MIN_STEMMED_LENGTH || !ARABIC_TOKEN.test(token)) continue;
    const prefix = ARABIC_PREFIXES.find((candidate) => token.startsWith(candidate));
    if (prefix !== undefined) stems.push(token.slice(prefix.length));
  }
  const pairs: string[] = [];
  for (const run of folded.match(IDEOGRAPH_RUN) ?? []) {
    const characters = Array.from(run);
    for (let i = 0; i + 1 < characters.length; i++) pairs.push(`${characters[i]}${characters[i + 1]}`);
    pairs.push(characters[characters.length - 1] ?? "");
  }
  const topicKeys = TOPICS.map(([key]) => key).filter((key) => taken.has(key));
  const words: string[] = [];
  const seen = new Set<string>();
  for (const word of [...tokens, ...stems, ...pairs, ...topicKeys]) {
    if (word === "" || seen.has(word)) continue;
    seen.add(word);
    if (query && STOP_WORDS.has(word)) continue;
    words.push(word);
  }
  return words.join(" ");
}

/** A routine's row id: its anchor, scope and scope date. */
export function routineId(routine: Body): string {
  const date = routine["scope_date"] ?? routine["scopeDate"] ?? "";
  return `${textForm(routine["anchor"])}/${textForm(routine["scope"])}/${textForm(date)}`;
}
