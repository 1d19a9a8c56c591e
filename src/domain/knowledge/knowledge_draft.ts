/**
 * Knowledge drafts: what the assistant understood from a turn as things to remember (events,
 * facts and body measurements), read strictly from the service's JSON. An element that breaks a
 * rule is dropped on its own and the others survive; a draft that cannot be read at all is the
 * empty draft. Each item carries the one field the user may edit before saving, and writes
 * itself back as JSON for the save payloads.
 */
import { withinCodePoints } from "../../core/text/code_points";
import { DigitPolicy } from "../../core/format/digit_policy";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

export type KnowledgeDraftKind = "event" | "fact" | "measurement";
export type EventCategory = "event" | "observation" | "state";
export type ParticipantKind = "person" | "place" | "object" | "organization";
/**
 * These are the names used in code. What the service sends and receives are the wire names in the
 * tables below.
 */
export type ParticipantRole = "withPerson" | "performer" | "place" | "object" | "payee" | "subject";
export type TimePrecision = "none" | "day" | "instant";

/** A wire enumeration: its members in declaration order with their wire names. */
class WireEnum<T extends string> {
  /**
   * Two maps give a direct lookup each way: this one for reading, the next for writing.
   */
  private readonly byWire: ReadonlyMap<string, T>;
  private readonly toWireNames: ReadonlyMap<T, string>;

  constructor(entries: readonly (readonly [T, string])[]) {
    // A Map, so no inherited key ("constructor", "__proto__") is ever a member.
    const byWire = new Map<string, T>();
    // If two members shared a wire name, the first declared would be the one read back.
    for (const [member, wire] of entries) if (!byWire.has(wire)) byWire.set(wire, member);
    this.byWire = byWire;
    this.toWireNames = new Map(entries);
  }

  /** The member whose wire name is exactly `value`; none for anything else. */
  fromWire(value: unknown): T | null {
    // The match is exact and case-sensitive: "DAY" is found, "day" is not. Callers decide whether
    // null drops the element or only skips an entry.
    return typeof value === "string" ? (this.byWire.get(value) ?? null) : null;
  }

  wire(member: T): string {
    // Each table below lists all members of its type, so a typed member always finds its name.
    return this.toWireNames.get(member) ?? "";
  }
}

export const EventCategories = new WireEnum<EventCategory>([
  ["event", "EVENT"],
  ["observation", "OBSERVATION"],
  ["state", "STATE"],
]);
export const ParticipantKinds = new WireEnum<ParticipantKind>([
  ["person", "PERSON"],
  ["place", "PLACE"],
  ["object", "OBJECT"],
  ["organization", "ORGANIZATION"],
]);
/**
 * "withPerson" is the one member here whose wire name is not simply its own name in capitals.
 */
export const ParticipantRoles = new WireEnum<ParticipantRole>([
  ["withPerson", "WITH"],
  ["performer", "PERFORMER"],
  ["place", "PLACE"],
  ["object", "OBJECT"],
  ["payee", "PAYEE"],
  ["subject", "SUBJECT"],
]);
export const TimePrecisions = new WireEnum<TimePrecision>([
  ["none", "NONE"],
  ["day", "DAY"],
  ["instant", "INSTANT"],
]);

/** At most this many items per list, participants and attributes per event. */
export const MAX_DRAFT_ITEMS = 5;
export const MAX_PARTICIPANTS = 12;
export const MAX_ATTRIBUTES = 12;
/**
 * The text limits from here on count code points, not UTF-16 units, so an emoji made of one code
 * point counts once.
 */
export const MAX_SUMMARY = 300;
export const MAX_SUBJECT = 300;
export const MAX_PROPERTY = 120;
export const MAX_FACT_VALUE = 500;
export const MAX_EVIDENCE = 500;
export const MAX_UNIT = 12;
const MAX_LABEL = 120;
const MAX_ATTRIBUTE_KEY = 40;
const MAX_ATTRIBUTE_TEXT = 200;
/**
 * Both years are included.
 */
const FIRST_YEAR = 1900;
const LAST_YEAR = 2199;

// Compiled once, on first use.
let patterns: { readonly control: RegExp; readonly date: RegExp; readonly instant: RegExp; readonly decimal: RegExp; readonly concept: RegExp } | null = null;
/**
 * The expressions carry no global flag, so test and exec keep no position between calls and one
 * shared set can serve every caller.
 */
function rules(): NonNullable<typeof patterns> {
  patterns ??= {
    // eslint-disable-next-line no-control-regex -- the control characters a kept text may not hold
    control: /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/,
    date: /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/,
    instant: /^[0-9]{4}-[0-9]{2}-[0-9]{2}T([01][0-9]|2[0-3]):[0-5][0-9](:[0-5][0-9](\.[0-9]{1,9})?)?(Z|[+-](0[0-9]|1[0-4]):[0-5][0-9])$/,
    decimal: /^-?(0|[1-9][0-9]{0,8})(\.[0-9]{1,3})?$/,
    concept: /^[A-Z][A-Z0-9_]{1,63}$/,
  };
  return patterns;
}

/** A text of 1 to `max` code points, not blank, without control characters other than tab and line ends. */
export function validDraftText(value: unknown, max: number): value is string {
  // The trim serves only the blank test. The value is kept as received, so "  12345 AB " keeps its
  // blanks.
  return typeof value === "string" && withinCodePoints(value, max) && value.trim() !== "" && !rules().control.test(value);
}

/** A "YYYY-MM-DD" of a real calendar day from 1900 to 2199. */
export function isDraftDate(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = rules().date.exec(value);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // The year range must be checked before Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1 || day > 31) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-29 becomes 1 March.
  // Comparing the parts with what was read catches this.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The expression checks the time and offset but only the digit shape of the date, so the first ten
 * characters go through the calendar check as well. Seconds are optional, and the offset or Z is
 * not.
 */
function isInstant(value: unknown): value is string {
  return typeof value === "string" && rules().instant.test(value) && isDraftDate(value.slice(0, 10));
}

/**
 * Accepts text only, so digits are kept exactly as sent. "-0.5" and "0.125" pass, while "088",
 * "88." and "1.2345" fail.
 */
export function isDraftDecimal(value: unknown): value is string {
  return typeof value === "string" && rules().decimal.test(value);
}

/**
 * Two to 64 characters: a capital letter, then capitals, digits or underscores.
 */
function isConcept(value: unknown): value is string {
  return typeof value === "string" && rules().concept.test(value);
}

const ARABIC_DECIMAL_SEPARATOR = "\u066b";

/** A typed decimal with Arabic-Indic or Persian digits and the Arabic decimal separator read; null when it is no decimal. */
export function normalizeDraftDecimal(text: string): string | null {
  // For " ٨٨٫٥ " the trim and digit step leave "88٫5", and the separator step gives "88.5". A
  // comma is not converted, so "88,5" gives null.
  const folded = DigitPolicy.toWesternDigits(text.trim()).replaceAll(ARABIC_DECIMAL_SEPARATOR, ".");
  return isDraftDecimal(folded) ? folded : null;
}

/**
 * Holds the code's member names, and turns them into wire names only when written.
 */
export class DraftParticipant {
  constructor(
    readonly role: ParticipantRole,
    readonly kind: ParticipantKind,
    readonly label: string,
  ) {}

  toJson(): JsonMap {
    return { role: ParticipantRoles.wire(this.role), kind: ParticipantKinds.wire(this.kind), label: this.label };
  }
}

/**
 * Attributes hold single values only. Null, lists and objects are left out when read.
 */
export type DraftAttributeValue = boolean | number | string;

interface ItemBase {
  /** Which card row and icon the item takes. */
  readonly draftKind: KnowledgeDraftKind;
  /** The item's position in its list in the service's draft; dropped elements still count. */
  readonly sourceIndex: number;
  /**
   * Null when the service gave no usable evidence; this never invalidates the item.
   */
  readonly evidenceText: string | null;
  /**
   * Kept for the running program only: toJson does not write it, so a draft parsed again starts
   * unedited.
   */
  readonly edited: boolean;
}

/**
 * The mark is sticky. Changing "A" to "B" sets it, and going back to "A" leaves it set.
 */
function editedAfter(item: { readonly edited: boolean }, before: string, after: string): boolean {
  return item.edited || before !== after;
}

/**
 * Of its fields, only the summary can be replaced through a method.
 */
export class KnowledgeEventDraft implements ItemBase {
  readonly draftKind = "event" as const;
  readonly participants: readonly DraftParticipant[];
  readonly attributes: ReadonlyMap<string, DraftAttributeValue>;

  constructor(
    readonly sourceIndex: number,
    readonly concept: string,
    readonly category: EventCategory,
    readonly summary: string,
    readonly occurredDate: string | null,
    readonly occurredAt: string | null,
    readonly timePrecision: TimePrecision,
    participants: readonly DraftParticipant[],
    attributes: ReadonlyMap<string, DraftAttributeValue>,
    readonly evidenceText: string | null,
    readonly edited = false,
  ) {
    // Copies keep later changes to the caller's list or map out of the item.
    this.participants = Object.freeze([...participants]);
    this.attributes = new Map(attributes);
  }

  /** A copy with the summary replaced; not validated (the card checks it first). */
  withSummary(text: string): KnowledgeEventDraft {
    return new KnowledgeEventDraft(
      this.sourceIndex,
      this.concept,
      this.category,
      text,
      this.occurredDate,
      this.occurredAt,
      this.timePrecision,
      this.participants,
      this.attributes,
      this.evidenceText,
      editedAfter(this, this.summary, text),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { concept: this.concept, category: EventCategories.wire(this.category), summary: this.summary };
    if (this.occurredDate !== null) json["occurredDate"] = this.occurredDate;
    if (this.occurredAt !== null) json["occurredAt"] = this.occurredAt;
    // Written even when it could be derived. An event with NONE and an occurredAt would otherwise
    // be read back as "instant".
    json["timePrecision"] = TimePrecisions.wire(this.timePrecision);
    json["participants"] = this.participants.map((participant) => participant.toJson());
    // Object.fromEntries defines own properties, so an attribute named "__proto__" stays an
    // ordinary entry.
    json["attributes"] = Object.fromEntries(this.attributes);
    if (this.evidenceText !== null) json["evidenceText"] = this.evidenceText;
    return json;
  }
}

export class KnowledgeFactDraft implements ItemBase {
  readonly draftKind = "fact" as const;

  constructor(
    readonly sourceIndex: number,
    readonly subject: string,
    readonly property: string,
    readonly value: string,
    readonly validFrom: string | null,
    readonly evidenceText: string | null,
    readonly edited = false,
  ) {}

  /**
   * Does not validate the text, so the caller must. The source index is carried over, because
   * reviewFactChanges stores its snapshots under it and an edited fact must still match.
   */
  withValue(text: string): KnowledgeFactDraft {
    return new KnowledgeFactDraft(this.sourceIndex, this.subject, this.property, text, this.validFrom, this.evidenceText, editedAfter(this, this.value, text));
  }

  toJson(): JsonMap {
    const json: JsonMap = { subject: this.subject, property: this.property, value: this.value };
    if (this.validFrom !== null) json["validFrom"] = this.validFrom;
    if (this.evidenceText !== null) json["evidenceText"] = this.evidenceText;
    return json;
  }
}

/**
 * The value stays text all the way, so no rounding can creep in between reading and writing.
 */
export class KnowledgeMeasurementDraft implements ItemBase {
  readonly draftKind = "measurement" as const;

  constructor(
    readonly sourceIndex: number,
    /** The measure's concept, such as "BODY_WEIGHT". */
    readonly kind: string,
    readonly value: string,
    readonly unit: string | null,
    readonly observedDate: string,
    readonly evidenceText: string | null,
    readonly edited = false,
  ) {}

  /**
   * The new text is not checked here; normalizeDraftDecimal gives a form the parser would accept
   * again.
   */
  withValue(text: string): KnowledgeMeasurementDraft {
    return new KnowledgeMeasurementDraft(this.sourceIndex, this.kind, text, this.unit, this.observedDate, this.evidenceText, editedAfter(this, this.value, text));
  }

  toJson(): JsonMap {
    // The unit is written even when null, unlike the other optional fields, which are left out.
    const json: JsonMap = { kind: this.kind, value: this.value, unit: this.unit, observedDate: this.observedDate };
    if (this.evidenceText !== null) json["evidenceText"] = this.evidenceText;
    return json;
  }
}

/**
 * Testing draftKind narrows an item to its class, as reviewFactChanges does to pick out the facts.
 */
export type KnowledgeDraftItem = KnowledgeEventDraft | KnowledgeFactDraft | KnowledgeMeasurementDraft;

export class KnowledgeDraft {
  /**
   * One shared instance serves every unreadable draft, which works because the lists are frozen
   * and items returns a new array.
   */
  static readonly empty = new KnowledgeDraft([], [], []);
  readonly events: readonly KnowledgeEventDraft[];
  readonly facts: readonly KnowledgeFactDraft[];
  readonly measurements: readonly KnowledgeMeasurementDraft[];

  constructor(events: readonly KnowledgeEventDraft[], facts: readonly KnowledgeFactDraft[], measurements: readonly KnowledgeMeasurementDraft[]) {
    this.events = Object.freeze([...events]);
    this.facts = Object.freeze([...facts]);
    this.measurements = Object.freeze([...measurements]);
  }

  /** A new list of every item: events, then facts, then measurements. */
  get items(): KnowledgeDraftItem[] {
    return [...this.events, ...this.facts, ...this.measurements];
  }

  /**
   * Source indexes are not written, so reading this JSON again numbers the items from 0 without
   * gaps.
   */
  toJson(): JsonMap {
    return {
      events: this.events.map((item) => item.toJson()),
      facts: this.facts.map((item) => item.toJson()),
      measurements: this.measurements.map((item) => item.toJson()),
    };
  }
}

/** The signal of an element that breaks a rule: it alone is skipped (one instance, never shown). */
class DraftDrop extends Error {}
/**
 * Readers throw this very object and readList recognises it by identity, so another error cannot
 * be mistaken for a dropped element.
 */
const DROP = new DraftDrop("draft element dropped");

/**
 * A missing key and an explicit null mean the same to the readers.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Reads one list with the reader for its kind. Anything but an array gives an empty list, so one
 * bad list does not affect the others.
 */
function readList<T>(value: unknown, read: (element: JsonMap, index: number) => T): T[] {
  if (!Array.isArray(value)) return [];
  const accepted: T[] = [];
  for (let index = 0; index < value.length; index++) {
    // Checked before the next element is touched. Only accepted elements count, so six entries
    // with one bad one can still give five items.
    if (accepted.length === MAX_DRAFT_ITEMS) break;
    const element: unknown = value[index];
    if (!isJsonMap(element)) continue;
    try {
      // Passes the position in the received list, not in the accepted one: with a bad element at
      // 1, the next good one keeps index 2.
      accepted.push(read(element, index));
    } catch (error) {
      // Any other error goes up to parse, which then answers with the empty draft.
      if (error !== DROP) throw error;
    }
  }
  return accepted;
}

/**
 * Prefers evidenceText and looks at the evidence list only when it is absent. A text that breaks
 * the rule gives null and does not drop the item, nor does it make the list be tried.
 */
function evidence(element: JsonMap): string | null {
  let value = member(element, "evidenceText");
  if (absent(value)) {
    const list = member(element, "evidence");
    value = Array.isArray(list) && list.length > 0 ? (list[0] as unknown) : undefined;
  }
  return validDraftText(value, MAX_EVIDENCE) ? value : null;
}

/**
 * For required fields: a missing, blank or overlong text drops the whole element.
 */
function text(element: JsonMap, key: string, max: number): string {
  const value = member(element, key);
  if (!validDraftText(value, max)) throw DROP;
  return value;
}

/**
 * Absent gives null, but a value that is present and breaks the rule drops the element, so a
 * malformed date is not silently lost.
 */
function optional(element: JsonMap, key: string, rule: (value: unknown) => value is string): string | null {
  const value = member(element, key);
  if (absent(value)) return null;
  if (!rule(value)) throw DROP;
  return value;
}

/**
 * Skips a bad entry without throwing, so the event survives with the participants that are valid.
 */
function participants(value: unknown): DraftParticipant[] {
  if (!Array.isArray(value)) return [];
  const accepted: DraftParticipant[] = [];
  for (const element of value as unknown[]) {
    if (accepted.length === MAX_PARTICIPANTS) break;
    if (!isJsonMap(element)) continue;
    const role = ParticipantRoles.fromWire(member(element, "role"));
    const kind = ParticipantKinds.fromWire(member(element, "kind"));
    const label = member(element, "label");
    if (role !== null && kind !== null && validDraftText(label, MAX_LABEL)) accepted.push(new DraftParticipant(role, kind, label));
  }
  return accepted;
}

/**
 * Like participants, bad entries are skipped one by one. A value that is not an object gives an
 * empty map.
 */
function attributes(value: unknown): Map<string, DraftAttributeValue> {
  const accepted = new Map<string, DraftAttributeValue>();
  if (!isJsonMap(value)) return accepted;
  for (const [key, entry] of Object.entries(value)) {
    if (accepted.size === MAX_ATTRIBUTES) break;
    if (!validDraftText(key, MAX_ATTRIBUTE_KEY)) continue;
    // The finite test matters because JSON.parse turns a number such as 1e999 into Infinity, which
    // JSON would write back as null.
    if (typeof entry === "boolean" || (typeof entry === "number" && Number.isFinite(entry)) || validDraftText(entry, MAX_ATTRIBUTE_TEXT)) accepted.set(key, entry);
  }
  return accepted;
}

/**
 * Throws DROP for a bad concept, category, summary, date or precision, while participants,
 * attributes and evidence only lose their bad parts.
 */
function event(element: JsonMap, index: number): KnowledgeEventDraft {
  const concept = member(element, "concept");
  if (!isConcept(concept)) throw DROP;
  const category = EventCategories.fromWire(member(element, "category"));
  if (category === null) throw DROP;
  const summary = text(element, "summary", MAX_SUMMARY);
  const occurredDate = optional(element, "occurredDate", isDraftDate);
  const occurredAt = optional(element, "occurredAt", isInstant);
  // Without a named precision the most exact date decides: occurredAt gives "instant" even when
  // occurredDate is present.
  let precision: TimePrecision = occurredAt !== null ? "instant" : occurredDate !== null ? "day" : "none";
  const named = member(element, "timePrecision");
  if (!absent(named)) {
    const chosen = TimePrecisions.fromWire(named);
    if (chosen === null) throw DROP;
    // A precision must be backed by the dates it speaks of.
    if (chosen === "instant" && occurredAt === null) throw DROP;
    // An instant also contains a day, so DAY is accepted with occurredAt alone.
    if (chosen === "day" && occurredDate === null && occurredAt === null) throw DROP;
    precision = chosen;
  }
  return new KnowledgeEventDraft(
    index,
    concept,
    category,
    summary,
    occurredDate,
    occurredAt,
    precision,
    participants(member(element, "participants")),
    attributes(member(element, "attributes")),
    evidence(element),
  );
}

/**
 * The three texts are required. A bad validFrom drops the fact, a bad evidence text does not.
 */
function fact(element: JsonMap, index: number): KnowledgeFactDraft {
  const subject = text(element, "subject", MAX_SUBJECT);
  const property = text(element, "property", MAX_PROPERTY);
  const value = text(element, "value", MAX_FACT_VALUE);
  const validFrom = optional(element, "validFrom", isDraftDate);
  return new KnowledgeFactDraft(index, subject, property, value, validFrom, evidence(element));
}

/**
 * The fallback key is read only when the first is absent. An invalid first value is returned as it
 * is, so the element is dropped even if the fallback holds a good one.
 */
function firstPresent(element: JsonMap, key: string, fallback: string): unknown {
  const value = member(element, key);
  return absent(value) ? member(element, fallback) : value;
}

/**
 * Accepts "concept" or "kind" for the measure and "observedDate" or "date" for the day, the first
 * of each pair winning. The item is written with "kind" and "observedDate", which reads back the
 * same.
 */
function measurement(element: JsonMap, index: number): KnowledgeMeasurementDraft {
  const measure = firstPresent(element, "concept", "kind");
  if (!isConcept(measure)) throw DROP;
  const value = member(element, "value");
  if (!isDraftDecimal(value)) throw DROP;
  const unit = member(element, "unit");
  // A missing unit is allowed, but a blank or overlong one drops the measurement.
  if (!absent(unit) && !validDraftText(unit, MAX_UNIT)) throw DROP;
  const observed = firstPresent(element, "observedDate", "date");
  if (!isDraftDate(observed)) throw DROP;
  return new KnowledgeMeasurementDraft(index, measure, value, absent(unit) ? null : (unit as string), observed, evidence(element));
}

/**
 * The interface and the constant below share one name, so an import gives both the type and the
 * object.
 */
export interface KnowledgeDraftParser {
  parse(raw: unknown): KnowledgeDraft;
  isDate(value: unknown): boolean;
  isDecimal(value: unknown): boolean;
  normalizeDecimal(text: string): string | null;
}

export const KnowledgeDraftParser: KnowledgeDraftParser = {
  /** The draft in `raw`, any decoded JSON value; never throws. */
  parse(raw: unknown): KnowledgeDraft {
    if (!isJsonMap(raw)) return KnowledgeDraft.empty;
    try {
      const events = readList(member(raw, "events"), event);
      const facts = readList(member(raw, "facts"), fact);
      const measurements = readList(member(raw, "measurements"), measurement);
      return new KnowledgeDraft(events, facts, measurements);
    } catch {
      // Reached only by an unexpected error, since dropped elements are handled in readList. Lists
      // already read are given up too, so the caller gets no partial draft.
      return KnowledgeDraft.empty;
    }
  },
  isDate: isDraftDate,
  isDecimal: isDraftDecimal,
  normalizeDecimal: normalizeDraftDecimal,
};
