/*
 * Holds one saved-information record as an immutable value with defaults filled in and a search
 * text prepared. Changes go through copyWith, which lays the new values over toInit and runs the
 * constructor again, so the search text and the frozen field list are rebuilt for each copy.
 * Equality compares the stored values and leaves out the derived text.
 */
import type { Instant } from "./instant_text";
import { sameInstant } from "./instant_text";
import type { MemoryItem } from "./memory_item";
import type { InputSource, MemoryType } from "./memory_type";

/** One labelled value of a saved-information record. */
export interface InformationField {
  readonly label: string;
  readonly value: string;
}

export interface StoredInformationItemInit {
  readonly id: string;
  readonly recordVersion?: number;
  readonly type?: MemoryType;
  readonly title: string;
  readonly value: string;
  readonly subtitle?: string | null;
  readonly expiresAt?: Instant | null;
  readonly fields?: readonly InformationField[];
  readonly originalText?: string | null;
  readonly contextSummary?: string | null;
  readonly source?: InputSource;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
}

/** A saved-information record (a fact, a contact, a warranty…). Immutable. */
export class StoredInformationItem implements MemoryItem {
  readonly id: string;
  readonly recordVersion: number;
  readonly type: MemoryType;
  readonly title: string;
  readonly value: string;
  readonly subtitle: string | null;
  readonly expiresAt: Instant | null;
  readonly fields: readonly InformationField[];
  readonly originalText: string | null;
  readonly contextSummary: string | null;
  readonly source: InputSource;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /**
   * Lower-cased, so a search term must be lower-cased too before it is looked up here. The
   * labelled fields are not part of it.
   */
  readonly searchText: string;

  constructor(init: StoredInformationItemInit) {
    this.id = init.id;
    this.recordVersion = init.recordVersion ?? 0;
    this.type = init.type ?? "fact";
    this.title = init.title;
    this.value = init.value;
    this.subtitle = init.subtitle ?? null;
    this.expiresAt = init.expiresAt ?? null;
    // Copies the list and each entry before freezing, so later changes to the caller's array
    // cannot reach the record and the caller's own objects stay unfrozen.
    this.fields = Object.freeze((init.fields ?? []).map((field) => Object.freeze({ label: field.label, value: field.value })));
    this.originalText = init.originalText ?? null;
    this.contextSummary = init.contextSummary ?? null;
    this.source = init.source ?? "text";
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    // Missing parts become empty strings, so the word "null" does not enter the text. Title
    // "Fridge" and value "Ends May" alone give "fridge ends may" followed by three spaces.
    this.searchText = [this.title, this.value, this.subtitle ?? "", this.originalText ?? "", this.contextSummary ?? ""]
      .join(" ")
      .toLowerCase();
  }

  /**
   * Defaults are already resolved here, and searchText is left out because the constructor derives
   * it.
   */
  toInit(): StoredInformationItemInit {
    return {
      id: this.id,
      recordVersion: this.recordVersion,
      type: this.type,
      title: this.title,
      value: this.value,
      subtitle: this.subtitle,
      expiresAt: this.expiresAt,
      fields: this.fields,
      originalText: this.originalText,
      contextSummary: this.contextSummary,
      source: this.source,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  /** A copy with the given fields replaced (left out or null: kept). */
  copyWith(changes: Partial<StoredInformationItemInit>): StoredInformationItem {
    const next: Record<string, unknown> = { ...this.toInit() };
    for (const [key, value] of Object.entries(changes)) {
      // Skipping null means a copy cannot clear a subtitle or expiry: { title: "B", subtitle: null
      // } changes only the title. To clear one, build a new record from toInit with that field set
      // to null. An empty string or version 0 does replace, and so do a given id and createdAt.
      if (value !== undefined && value !== null) next[key] = value;
    }
    return new StoredInformationItem(next as unknown as StoredInformationItemInit);
  }

  /**
   * Fields must match in order as well as content. The length check comes first, so the index into
   * the other list stays within it.
   */
  equals(other: StoredInformationItem | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return (
      this.id === other.id &&
      this.recordVersion === other.recordVersion &&
      this.type === other.type &&
      this.title === other.title &&
      this.value === other.value &&
      this.subtitle === other.subtitle &&
      sameInstant(this.expiresAt, other.expiresAt) &&
      this.fields.length === other.fields.length &&
      this.fields.every((f, i) => f.label === other.fields[i]!.label && f.value === other.fields[i]!.value) &&
      this.originalText === other.originalText &&
      this.contextSummary === other.contextSummary &&
      this.source === other.source &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt)
    );
  }
}
