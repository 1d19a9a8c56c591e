/**
 * Binds a person proposal from the service to what the user actually said before it is shown
 * for review: only the name, phones and facts the transcript bears out are kept, an unnamed
 * worker's or visitor's interaction is read from the transcript itself, and every reviewed field
 * is labelled with its value, source, operation, turn and confidence. Beside it, the small
 * worker-review readings of the review card: the labelled phone inside a work text, the work
 * text without it or as shown, and the callable phones of a saved person.
 */
import type { JsonMap } from "../../core/json/json_map";
import type { CaptureOperation } from "../models/capture";
import { nameUuid } from "../resilience/operation_identity";
import { derivedRole } from "./identity";
import { personInteractionCandidate, personInteractionParts, validPersonName } from "./person_interaction";
import { phoneSequence } from "./phone_numbers";
import { serviceDisplayText, serviceInteractionCandidate, serviceInteractionParts } from "./service_interaction";
import { ServiceTaxonomy } from "./service_taxonomy";

export type SemanticSource = "CURRENT_TRANSCRIPT" | "INFERRED_FROM_CURRENT_SERVICE" | "DERIVED_DETERMINISTIC" | "CURRENT_CORRECTION";

/** One reviewed value with where it came from. */
export class SemanticField {
  constructor(
    readonly value: unknown,
    readonly source: SemanticSource,
    readonly operationId: string,
    readonly turnId: string,
    readonly confidence: string,
  ) {}

  /** Keys value, source, operationId, turnId, confidence, in that order. */
  toJson(): JsonMap {
    return { value: this.value, source: this.source, operationId: this.operationId, turnId: this.turnId, confidence: this.confidence };
  }
}

const LABELLED_PHONE =
  /(?:رقم\s+(?:تليفونه|تلفونه|تليفوني|تلفوني|هاتفي|هاتفه|الهاتف|الجوال)|رقمه|تليفونه|تلفونه|هاتفه|(?:his\s+|her\s+)?phone(?: number)?(?: is)?)\s*[:：]?\s*(\+?[0-9٠-٩۰-۹][0-9٠-٩۰-۹ ()-]{5,}[0-9٠-٩۰-۹])(?![0-9٠-٩۰-۹\p{L}])/giu;
const DATE_WORD = /(?:اليوم|أمس|امس|مبارح|امبارح|البارحة|الأحد|الاثنين|الثلاثاء|الأربعاء|الخميس|الجمعة|السبت|today|yesterday|monday|tuesday|wednesday|thursday|friday|saturday|sunday|[0-9٠-٩۰-۹]{1,4}[-/][0-9٠-٩۰-۹]{1,2})/iu;
const ARABIC = /[\u0600-\u06FF]/u;
const WORK_VERB = /(?:^|[\s.،])(?:صلح|أصلح|اصلح|ركب|fixed|repaired|installed)\s/iu;
const MIN_PHONE_DIGITS = 7;
const MAX_PHONE_DIGITS = 15;

const NAMED_DROPS = ["notes", "notesSource", "interactionTitle", "titleSource"];
const UNNAMED_DROPS = ["professionalRole", "roleSource", "roleConfidence", "notes", "notesSource", "interactionTitle", "titleSource", "match", "phoneChecks"];

type Body = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Only a list may hold phones or facts; anything else is a malformed proposal. */
function listIn(candidate: Body, key: string): unknown[] {
  const value = candidate[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`The proposal's ${key} is not a list.`);
  return value as unknown[];
}

function phoneOf(text: string): string | null {
  const sequence = phoneSequence(text);
  if (sequence === null) return null;
  const digits = sequence.replace(/[^0-9]/gu, "").length;
  return digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS ? sequence : null;
}

/** The phone a work text labels (*رقمه 9123 4567*), when exactly one is labelled. */
export function labelledWorkerPhone(text: string): string | null {
  const matches = [...text.matchAll(LABELLED_PHONE)];
  if (matches.length !== 1) return null;
  return phoneOf(matches[0]![1] ?? "");
}

/** The work text with every labelled phone taken out. */
export function workWithoutLabelledPhone(text: string): string {
  return text.replace(LABELLED_PHONE, "").trim();
}

/** The work text the worker review card shows: the whole sentence cut to its work when it is the sentence itself. */
export function workerReviewText(service: string, originalText: string): string {
  let text = service;
  if (ServiceTaxonomy.normalize(service).trim() === ServiceTaxonomy.normalize(originalText).trim()) {
    const verb = WORK_VERB.exec(text);
    if (verb !== null) text = text.slice(verb.index + (/^[\s.،]/u.test(verb[0]) ? 1 : 0));
    text = workWithoutLabelledPhone(text).replace(/^[\s.،]+|[\s.،]+$/gu, "");
  }
  return text.trim();
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** A saved person's callable phones; without any, the one phone their notes label, when there is exactly one. */
export function savedPersonContactPhones(person: Body): JsonMap[] {
  const phones: JsonMap[] = [];
  for (const phone of Array.isArray(person["phones"]) ? (person["phones"] as unknown[]) : []) {
    if (isMap(phone)) phones.push({ ...(phone as JsonMap) });
    else if (typeof phone === "string" && phone.trim() !== "") phones.push({ rawValue: phone });
  }
  if (phones.length > 0) return phones;
  if (person["type"] !== "person") return [];
  const texts: string[] = [];
  const add = (value: unknown): void => {
    if (typeof value === "string" && !texts.includes(value)) texts.push(value);
  };
  const addFacts = (facts: unknown): void => {
    for (const fact of Array.isArray(facts) ? (facts as unknown[]) : []) if (isMap(fact) && (fact["kind"] === "service" || fact["kind"] === "note")) add(fact["text"]);
  };
  add(person["originalText"]);
  for (const service of Array.isArray(person["services"]) ? (person["services"] as unknown[]) : []) if (isMap(service)) add(service["text"]);
  addFacts(person["facts"]);
  for (const interaction of Array.isArray(person["interactions"]) ? (person["interactions"] as unknown[]) : []) {
    if (isMap(interaction) && (interaction["deletedAt"] === null || interaction["deletedAt"] === undefined)) addFacts(interaction["facts"]);
  }
  const found = new Map<string, string>();
  for (const text of texts) {
    for (const match of text.matchAll(LABELLED_PHONE)) {
      const reading = phoneOf(match[1] ?? "");
      if (reading === null) continue;
      found.set(`${reading.startsWith("+") ? "+" : ""}${reading.replace(/[^0-9]/gu, "")}`, reading);
    }
  }
  if (found.size !== 1) return [];
  return [{ rawValue: [...found.values()][0]!, recoveredFromNotes: true }];
}

/** The facts of the interaction, each keeping the id of the server's fact of the same kind and text. */
function factsWithIds(facts: unknown[], serverFacts: unknown[], operation: CaptureOperation): JsonMap[] {
  return facts.filter(isMap).map((fact) => {
    const kind = textOf(fact["kind"]);
    const text = textOf(fact["text"]);
    const server = serverFacts.find((entry): entry is Body => isMap(entry) && entry["kind"] === fact["kind"] && entry["text"] === fact["text"]);
    const id = server !== undefined && server["id"] !== undefined ? server["id"] : nameUuid(`person-fact:${operation.operationId}:${operation.version}:${kind}:${text}`);
    return { ...(fact as JsonMap), id: id };
  });
}

function factTexts(facts: readonly unknown[], kind: string): string[] {
  return facts.flatMap((fact) => (isMap(fact) && fact["kind"] === kind ? [textOf(fact["text"])] : []));
}

/**
 * The operation with its person proposal bound to the transcript and its reviewed fields, the
 * operation unchanged when it proposes no person, or null when the proposal is rejected (a name
 * the words do not bear out).
 */
export function bindPersonReview(operation: CaptureOperation, correction: string | null, generationId: string, now: Date, timeZone: string, transcript: string, turnId: string): CaptureOperation | null {
  const proposal = operation.source?.["memoryCandidate"];
  if (!isMap(proposal) || proposal["memoryType"] !== "person") return operation;
  if (transcript.trim() === "") return null;
  const candidate: Record<string, unknown> = { ...proposal };
  const personName = candidate["personName"];
  if (personName !== undefined) {
    if (typeof personName !== "string" || !validPersonName(personName) || !transcript.includes(personName)) return null;
    candidate["title"] = personName;
  }
  const newId = (): string => `${operation.operationId}:fact`;
  const interaction = personName === undefined ? (serviceInteractionCandidate(transcript, newId, now, timeZone) ?? personInteractionCandidate(transcript, newId, now, timeZone)) : null;
  if (interaction === null) {
    const title = textOf(candidate["title"]);
    if (!validPersonName(title) || !transcript.includes(title)) return null;
    candidate["originalText"] = transcript;
    candidate["phones"] = listIn(proposal, "phones").filter((phone) => typeof phone === "string" && transcript.includes(phone));
    candidate["facts"] = listIn(proposal, "facts").filter(
      (fact) => isMap(fact) && typeof fact["evidence"] === "string" && typeof fact["text"] === "string" && transcript.includes(fact["evidence"]) && fact["evidence"].includes(fact["text"]),
    );
    if (!DATE_WORD.test(transcript)) {
      delete candidate["occurredAt"];
      candidate["timePrecision"] = "UNKNOWN";
    }
    for (const key of NAMED_DROPS) delete candidate[key];
  } else {
    const serverFacts = listIn(proposal, "facts");
    for (const key of UNNAMED_DROPS) delete candidate[key];
    Object.assign(candidate, interaction);
    candidate["facts"] = factsWithIds(listIn(interaction, "facts"), serverFacts, operation);
  }
  const facts = listIn(candidate, "facts").filter(isMap);
  const serviceTexts = factTexts(facts, "service");
  const stated = facts.find((fact) => fact["kind"] === "role");
  const statedRole = stated === undefined ? null : textOf(stated["text"]);
  const derived = derivedRole(serviceTexts, ARABIC.test(transcript));
  const serviceParts = serviceInteractionParts(transcript);
  const personParts = personInteractionParts(transcript, timeZone);
  const confidence = typeof candidate["confidence"] === "string" ? candidate["confidence"] : candidate["confidence"] === undefined || candidate["confidence"] === null ? "HIGH" : textOf(candidate["confidence"]);
  const field = (value: unknown, source: SemanticSource): JsonMap => new SemanticField(value ?? null, correction !== null ? "CURRENT_CORRECTION" : source, operation.operationId, turnId, confidence).toJson();
  const onlyDerived = statedRole === null && derived !== null;
  const fields: JsonMap = {
    personName: field(candidate["title"], "CURRENT_TRANSCRIPT"),
    role: field(statedRole ?? derived, onlyDerived ? "INFERRED_FROM_CURRENT_SERVICE" : "CURRENT_TRANSCRIPT"),
    roleSource: field(statedRole !== null ? "CURRENT_TRANSCRIPT" : derived !== null ? "INFERRED_FROM_CURRENT_SERVICE" : null, "CURRENT_TRANSCRIPT"),
    roleConfidence: field(statedRole === null && derived === null ? "LOW" : "HIGH", "CURRENT_TRANSCRIPT"),
    phone: field(candidate["phones"], "CURRENT_TRANSCRIPT"),
    services: field(serviceParts !== null ? serviceParts.services : serviceTexts.map(serviceDisplayText), "CURRENT_TRANSCRIPT"),
    note: field(serviceParts !== null ? serviceParts.note : factTexts(facts, "note"), "CURRENT_TRANSCRIPT"),
    amount: field(serviceParts?.amountMinor ?? personParts?.paymentMinor ?? null, "DERIVED_DETERMINISTIC"),
    currency: field(serviceParts?.currency ?? personParts?.currency ?? null, "DERIVED_DETERMINISTIC"),
    date: field(candidate["occurredAt"], "DERIVED_DETERMINISTIC"),
    interactionType: field(serviceParts !== null ? "SERVICE_INTERACTION" : personParts !== null ? "VISIT" : "PERSON_INTERACTION", "DERIVED_DETERMINISTIC"),
  };
  const semantics: JsonMap = { operationId: operation.operationId, turnId, generationId, interpretationRevision: operation.version, fields };
  return operation.withPersonSemantics(candidate, semantics);
}
