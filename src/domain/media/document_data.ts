import { accountCalendarDay } from "../../core/format/account_zone";
import type { DateTimeValue } from "../../core/format/account_zone";
import { epochDayOf } from "../../core/time/epoch_days";
import { IsoDateTime } from "../models/capture/iso_date_time";
import { boundedList, finiteNumber, isInteger, isJsonMap, isTrue, member, nonEmptyString, stringOrNone, trimmedOrNone, wireEnum, type JsonMap } from "./media_json";

/**
 * What analysis reads from a document beyond its plain fields: the body (line items, taxes, an
 * extracted list), schedule rows, the server's recommendation and, for identity documents, the
 * insight with its facts and reminders. Amounts stay the server's texts, never numbers; every
 * list is bounded whatever the server sends.
 */

export const MAX_LINE_ITEMS = 60;
export const MAX_TAXES = 10;
/** An extracted list with more entries than this is not a list the user wrote. */
export const MAX_LIST_ITEMS = 50;
export const MAX_LIST_ITEM_TEXT = 200;
/** Below this confidence the list, or an item of it, is not trusted. */
export const LIST_CONFIDENCE_FLOOR = 0.6;
/** A list needs at least this many readable items. */
const MIN_LIST_ITEMS = 2;

export class DocumentLineItem {
  private constructor(
    readonly description: string,
    readonly quantity: string | null,
    readonly unitPrice: string | null,
    readonly total: string | null,
  ) {}

  /** None unless "description" is a string that is not blank; amounts are kept only as strings. */
  static tryParse(this: void, value: unknown): DocumentLineItem | null {
    if (!isJsonMap(value)) return null;
    const description = trimmedOrNone(member(value, "description"));
    if (description === null) return null;
    return new DocumentLineItem(description, stringOrNone(member(value, "quantity")), stringOrNone(member(value, "unitPrice")), stringOrNone(member(value, "total")));
  }
}

export class DocumentTax {
  private constructor(
    readonly label: string,
    readonly amount: string,
  ) {}

  /** None unless "label" is a string (kept trimmed, may be empty) and "amount" a string that is not blank (kept as sent). */
  static tryParse(this: void, value: unknown): DocumentTax | null {
    if (!isJsonMap(value)) return null;
    const label = member(value, "label");
    const amount = member(value, "amount");
    if (typeof label !== "string" || typeof amount !== "string" || trimmedOrNone(amount) === null) return null;
    return new DocumentTax(trimmedOrNone(label) ?? "", amount);
  }
}

export type DocumentListKind = "SHOPPING" | "TASKS" | "CHECKLIST" | "GENERIC";
const LIST_KINDS: ReadonlySet<string> = new Set<DocumentListKind>(["SHOPPING", "TASKS", "CHECKLIST", "GENERIC"]);

export class DocumentListItem {
  private constructor(
    readonly text: string,
    /** Clamped to 0..1. */
    readonly confidence: number,
    readonly quantity: number | null,
    readonly unit: string | null,
    readonly completed: boolean,
    readonly uncertain: boolean,
  ) {}

  static tryParse(this: void, value: unknown): DocumentListItem | null {
    if (!isJsonMap(value)) return null;
    const text = nonEmptyString(member(value, "text"));
    const rawConfidence = finiteNumber(member(value, "confidence"));
    if (text === null || text.length > MAX_LIST_ITEM_TEXT || rawConfidence === null) return null;
    const confidence = Math.min(1, Math.max(0, rawConfidence));
    const quantity = finiteNumber(member(value, "quantity"));
    return new DocumentListItem(
      text,
      confidence,
      quantity !== null && quantity > 0 ? quantity : null,
      nonEmptyString(member(value, "unit")),
      isTrue(member(value, "completed")),
      isTrue(member(value, "uncertain")) || confidence < LIST_CONFIDENCE_FLOOR,
    );
  }
}

/** A list analysis read from a photo or document (shopping, to-do). */
export class DocumentListData {
  private constructor(
    readonly kind: DocumentListKind,
    readonly title: string | null,
    readonly items: readonly DocumentListItem[],
  ) {}

  /**
   * None unless the kind is known, the list's confidence is at least 0.6, "items" holds at most 50
   * entries (a longer list is refused before any entry is read) and two or more items read.
   */
  static tryParse(this: void, value: unknown): DocumentListData | null {
    if (!isJsonMap(value)) return null;
    const kind = member(value, "kind");
    const confidence = finiteNumber(member(value, "confidence"));
    const items = member(value, "items");
    if (typeof kind !== "string" || !LIST_KINDS.has(kind)) return null;
    if (confidence === null || confidence < LIST_CONFIDENCE_FLOOR) return null;
    if (!Array.isArray(items) || items.length > MAX_LIST_ITEMS) return null;
    const kept = boundedList(items, MAX_LIST_ITEMS, DocumentListItem.tryParse);
    if (kept.length < MIN_LIST_ITEMS) return null;
    return new DocumentListData(kind as DocumentListKind, trimmedOrNone(member(value, "title")), kept);
  }

  /** The same kind and title with only `items`. */
  withItems(items: readonly DocumentListItem[]): DocumentListData {
    return new DocumentListData(this.kind, this.title, items);
  }
}

/** The document body: line items, taxes, an extracted list, the type's confidence, the review status. */
export class DocumentData {
  private constructor(
    readonly lineItems: readonly DocumentLineItem[],
    readonly taxes: readonly DocumentTax[],
    readonly list: DocumentListData | null,
    readonly typeConfidence: number | null,
    /** "needs_review" when the amounts may not add up. */
    readonly financialReviewStatus: string | null,
  ) {}

  static tryParse(this: void, value: unknown): DocumentData | null {
    if (!isJsonMap(value)) return null;
    const review = member(value, "financialReview");
    return new DocumentData(
      boundedList(member(value, "lineItems"), MAX_LINE_ITEMS, DocumentLineItem.tryParse),
      boundedList(member(value, "taxes"), MAX_TAXES, DocumentTax.tryParse),
      DocumentListData.tryParse(member(value, "list")),
      finiteNumber(member(value, "typeConfidence")),
      isJsonMap(review) ? stringOrNone(member(review, "status")) : null,
    );
  }
}

export type DocumentScheduleStatus = "UPCOMING" | "PAST" | "NEEDS_REVIEW";
const SCHEDULE_STATUSES: ReadonlySet<string> = new Set<DocumentScheduleStatus>(["UPCOMING", "PAST", "NEEDS_REVIEW"]);
const SCHEDULE_OPTIONAL_TEXTS = ["location", "section", "role", "notes"] as const;

/** One row of a timetable read from a document; `rowIndex` is the identity rows are chosen and saved by. */
export class DocumentScheduleItem {
  private constructor(
    readonly rowIndex: number,
    readonly title: string,
    /** An ISO 8601 date text. */
    readonly date: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly status: DocumentScheduleStatus,
    readonly selectedDefault: boolean,
    readonly location: string | null,
    readonly section: string | null,
    readonly role: string | null,
    readonly notes: string | null,
  ) {}

  /**
   * None unless every required key holds its type and the status is known. An optional text
   * ("location", "section", "role", "notes") that is present but not a string drops this row
   * only: the rest of the record, other rows included, still reads.
   */
  static tryParse(this: void, value: unknown): DocumentScheduleItem | null {
    if (!isJsonMap(value)) return null;
    const rowIndex = member(value, "rowIndex");
    const title = member(value, "title");
    const date = member(value, "date");
    const startTime = member(value, "startTime");
    const endTime = member(value, "endTime");
    const status = member(value, "status");
    if (!isInteger(rowIndex)) return null;
    if (typeof title !== "string" || typeof date !== "string" || typeof startTime !== "string" || typeof endTime !== "string") return null;
    if (typeof status !== "string" || !SCHEDULE_STATUSES.has(status)) return null;
    const optional: Array<string | null> = [];
    for (const key of SCHEDULE_OPTIONAL_TEXTS) {
      const text = member(value, key);
      if (text !== undefined && text !== null && typeof text !== "string") return null;
      optional.push(typeof text === "string" ? text : null);
    }
    const [location, section, role, notes] = optional as [string | null, string | null, string | null, string | null];
    return new DocumentScheduleItem(rowIndex, title, date, startTime, endTime, status as DocumentScheduleStatus, isTrue(member(value, "selectedDefault")), location, section, role, notes);
  }
}

/** The server's advice on a document; read only when all three texts are strings. */
export class DocumentRecommendation {
  private constructor(
    /** "none" means no recommendation. */
    readonly strength: string,
    readonly reasonCode: string,
    /** "review_date": a date worth a reminder. */
    readonly action: string,
  ) {}

  static tryParse(this: void, value: unknown): DocumentRecommendation | null {
    if (!isJsonMap(value)) return null;
    const strength = member(value, "strength");
    const reasonCode = member(value, "reasonCode");
    const action = member(value, "action");
    if (typeof strength !== "string" || typeof reasonCode !== "string" || typeof action !== "string") return null;
    return new DocumentRecommendation(strength, reasonCode, action);
  }
}

export type DocumentState = "uploaded" | "queued" | "analyzing" | "needsBetterImage" | "needsConfirmation" | "ready" | "failed" | "unsupported";

export const DocumentState = wireEnum<DocumentState>(
  [
    ["uploaded", "uploaded"],
    ["queued", "queued"],
    ["analyzing", "analyzing"],
    ["needsBetterImage", "needs_better_image"],
    ["needsConfirmation", "needs_confirmation"],
    ["ready", "ready"],
    ["failed", "failed"],
    ["unsupported", "unsupported"],
  ],
  "analyzing",
);

export type DocumentProvenance = "mrzVerified" | "mrzCorrected" | "mrzRead" | "vision" | "user" | "derived";

const PROVENANCE = wireEnum<DocumentProvenance>(
  [
    ["mrzVerified", "mrz_verified"],
    ["mrzCorrected", "mrz_corrected"],
    ["mrzRead", "mrz_read"],
    ["vision", "vision"],
    ["user", "user"],
    ["derived", "derived"],
  ],
  "vision",
);

export const DocumentProvenance = {
  values: PROVENANCE.values,
  wire: PROVENANCE.wire,
  /** The member of a wire name; none for anything else. */
  parse: (value: unknown): DocumentProvenance | null => PROVENANCE.tryParse(value),
} as const;

/** One fact of an identity document. */
export class DocumentFact {
  static readonly empty = new DocumentFact(null, null, null, false);

  private constructor(
    readonly value: string | null,
    readonly provenance: DocumentProvenance | null,
    readonly confidence: number | null,
    readonly verified: boolean,
  ) {}

  /** The empty fact when `value` is not a JSON object. */
  static fromJson(this: void, value: unknown): DocumentFact {
    if (!isJsonMap(value)) return DocumentFact.empty;
    return new DocumentFact(
      nonEmptyString(member(value, "value")),
      DocumentProvenance.parse(member(value, "provenance")),
      finiteNumber(member(value, "confidence")),
      isTrue(member(value, "verified")),
    );
  }
}

/** A reminder offset the server suggests for a document. */
export class DocumentSuggestion {
  private constructor(
    /** The offset's code as the server names it. */
    readonly offset: string,
    /** A reminder at this offset exists already. */
    readonly existing: boolean,
    /** That reminder is out of date. */
    readonly stale: boolean,
  ) {}

  /** None unless "offset" and "remindOn" are both strings. */
  static tryParse(this: void, value: unknown): DocumentSuggestion | null {
    if (!isJsonMap(value)) return null;
    const offset = member(value, "offset");
    if (typeof offset !== "string" || typeof member(value, "remindOn") !== "string") return null;
    return new DocumentSuggestion(offset, isTrue(member(value, "existing")), isTrue(member(value, "stale")));
  }
}

/** A reminder linked to a document. */
export class DocumentReminderLink {
  private constructor(
    readonly id: string,
    readonly offset: string,
    readonly remindAt: IsoDateTime | null,
    readonly stale: boolean,
  ) {}

  /** None unless "id" and "offset" are both strings. */
  static tryParse(this: void, value: unknown): DocumentReminderLink | null {
    if (!isJsonMap(value)) return null;
    const id = member(value, "id");
    const offset = member(value, "offset");
    if (typeof id !== "string" || typeof offset !== "string") return null;
    return new DocumentReminderLink(id, offset, IsoDateTime.tryParse(member(value, "remindAt")), isTrue(member(value, "stale")));
  }
}

function everyEntry<T>(value: unknown, read: (entry: unknown) => T | null): readonly T[] {
  return boundedList(value, Array.isArray(value) ? value.length : 0, read);
}

/** What the server knows of an identity document. */
export class DocumentInsight {
  private constructor(
    /** "passport" marks a passport. */
    readonly kind: string,
    readonly state: DocumentState,
    readonly holderName: DocumentFact,
    readonly documentNumber: DocumentFact,
    readonly nationality: DocumentFact,
    readonly issuingCountry: DocumentFact,
    readonly dateOfBirth: DocumentFact,
    readonly issueDate: DocumentFact,
    readonly expiryDate: DocumentFact,
    readonly suggestions: readonly DocumentSuggestion[],
    /** A reminder at a time of the user's choosing may be offered. */
    readonly custom: boolean,
    /** A renewal reminder may be offered. */
    readonly renew: boolean,
    /** "suggestions" is an object: only then is the passport reminder row shown. */
    readonly hasSuggestions: boolean,
    readonly reminders: readonly DocumentReminderLink[],
  ) {}

  /** None unless "kind" is a non-empty string. */
  static tryParse(this: void, value: unknown): DocumentInsight | null {
    if (!isJsonMap(value)) return null;
    const kind = nonEmptyString(member(value, "kind"));
    if (kind === null) return null;
    const facts = member(value, "facts");
    const fact = (key: string): DocumentFact => (isJsonMap(facts) ? DocumentFact.fromJson(member(facts, key)) : DocumentFact.empty);
    const suggestions = member(value, "suggestions");
    const suggestionMap: JsonMap | null = isJsonMap(suggestions) ? suggestions : null;
    return new DocumentInsight(
      kind,
      DocumentState.parse(member(value, "state")),
      fact("holderName"),
      fact("documentNumber"),
      fact("nationality"),
      fact("issuingCountry"),
      fact("dateOfBirth"),
      fact("issueDate"),
      fact("expiryDate"),
      suggestionMap === null ? Object.freeze([]) : everyEntry(member(suggestionMap, "options"), DocumentSuggestion.tryParse),
      suggestionMap !== null && isTrue(member(suggestionMap, "custom")),
      suggestionMap !== null && isTrue(member(suggestionMap, "renew")),
      suggestionMap !== null,
      everyEntry(member(value, "reminders"), DocumentReminderLink.tryParse),
    );
  }

  get isPassport(): boolean {
    return this.kind === "passport";
  }

  /** Any linked reminder is out of date. */
  get anyStale(): boolean {
    return this.reminders.some((reminder) => reminder.stale);
  }
}

/** The part of a media record an expiry is resolved from. */
export interface ExpirySource {
  field(keys: readonly string[]): { readonly value: string; readonly normalizedValue: string | null; readonly source: "ai" | "mrz" | "user" | "derived"; readonly confidence: number | null } | null;
  readonly documentInsight: DocumentInsight | null;
}

const EXPIRY_KEYS = ["expiry_date", "expiration_date"] as const;
const PROVENANCE_OF_SOURCE = { ai: "vision", mrz: "mrzRead", user: "user", derived: "derived" } as const satisfies Record<string, DocumentProvenance>;

/** A document's expiry at one moment. */
export class DocumentExpirySnapshot {
  private constructor(
    readonly date: string,
    /** Whole days from today to the expiry day in the account's calendar; negative once passed. */
    readonly daysUntil: number,
    readonly confirmed: boolean,
    readonly provenance: DocumentProvenance | null,
  ) {}

  /**
   * The expiry of `record` at `now`, days counted in `timeZone`: from the expiry field (its
   * normalised value first), else from the insight's expiry fact; none without a date or when
   * the date text is neither a calendar day nor an instant with a zone.
   */
  static resolve(record: ExpirySource, now: DateTimeValue, timeZone: string): DocumentExpirySnapshot | null {
    const field = record.field(EXPIRY_KEYS);
    const insight = record.documentInsight;
    const fact = insight?.expiryDate ?? null;
    const date = field !== null ? (field.normalizedValue ?? field.value) : (fact?.value ?? null);
    if (date === null) return null;
    const expiryDay = accountCalendarDay(date, timeZone);
    const today = accountCalendarDay(now, timeZone);
    if (expiryDay === undefined || today === undefined) return null;
    const daysUntil = epochDayOf(expiryDay.year, expiryDay.month, expiryDay.day) - epochDayOf(today.year, today.month, today.day);
    const provenance = field !== null ? PROVENANCE_OF_SOURCE[field.source] : (fact?.provenance ?? null);
    let confirmed = false;
    if (field?.source === "user") confirmed = true;
    else if (field?.source === "mrz" && field.confidence === 1) confirmed = insight === null || insight.state === "ready";
    return new DocumentExpirySnapshot(date, daysUntil, confirmed, provenance);
  }
}
