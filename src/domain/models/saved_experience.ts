/*
 * Holds one saved practice as an immutable record and carries it to and from JSON. The constructor
 * strips the target count from the action, so a wanted count lives only in preferredTargetCount.
 * Type, identity and label are worked out from the action and title when asked for, and so cannot
 * drift from them. fromJson checks the flat stored fields, rebuilds the action from them and
 * returns null at the first bad one; toJson writes the same flat shape back.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { DHIKR_ACTION_TYPE, DhikrAction, dhikrTypeWire } from "./dhikr_action";
import { formatUtcIso, type Instant, instantFromJson, sameInstant } from "./instant_text";
import { trimText } from "./record_text";

export type SavedExperienceType = "TASBEEH" | "GUIDED_DHIKR";

/**
 * The inclusive upper limit for a target count read from JSON; the constructor itself takes the
 * number as given.
 */
const MAX_TARGET_COUNT = 1_000_000;

export interface SavedExperienceInit {
  readonly id: string;
  readonly action: DhikrAction;
  readonly title?: string | null;
  readonly preferredTargetCount?: number | null;
  readonly pinned?: boolean;
  readonly recordVersion?: number;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /** Set on a tombstone. */
  readonly deletedAt?: Instant | null;
}

/**
 * A field left out keeps its present value, so clearing a title or target needs its own flag.
 * There is no flag for deletedAt: a copy of a tombstone stays a tombstone.
 */
export interface SavedExperienceChanges {
  readonly action?: DhikrAction;
  readonly title?: string;
  readonly clearTitle?: boolean;
  readonly preferredTargetCount?: number;
  readonly clearTarget?: boolean;
  readonly pinned?: boolean;
  readonly recordVersion?: number;
  readonly updatedAt?: Instant;
  readonly deletedAt?: Instant;
}

/** A devotional practice the user saved to come back to. Immutable. */
export class SavedExperience {
  readonly id: string;
  /** Reduced to its definition: no target count. */
  readonly action: DhikrAction;
  /** Only an explicit title. */
  readonly title: string | null;
  readonly preferredTargetCount: number | null;
  readonly pinned: boolean;
  /**
   * Starts at 0 when not given. copyWith does not raise it, so the caller passes the new number.
   */
  readonly recordVersion: number;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly deletedAt: Instant | null;

  constructor(init: SavedExperienceInit) {
    this.id = init.id;
    // An action with a target of 33 loses that number here, and it is not moved to
    // preferredTargetCount; pass it there separately to keep it.
    this.action = SavedExperience.definitionOf(init.action);
    this.title = init.title ?? null;
    this.preferredTargetCount = init.preferredTargetCount ?? null;
    this.pinned = init.pinned ?? false;
    this.recordVersion = init.recordVersion ?? 0;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
  }

  /** The action's type, phrase, experience type and collection, without a target count. */
  static definitionOf(action: DhikrAction): DhikrAction {
    // Nothing to strip, so the same action object is shared instead of rebuilt.
    if (action.targetCount === null) return action;
    return new DhikrAction({
      dhikrType: action.dhikrType,
      phrase: action.phrase,
      experienceType: action.experienceType,
      collectionId: action.collectionId,
    });
  }

  get type(): SavedExperienceType {
    return this.action.isCollection ? "GUIDED_DHIKR" : "TASBEEH";
  }

  /** "GUIDED_DHIKR:" + collection id for a collection, else "TASBEEH:" + phrase. */
  get identity(): string {
    // The record's id plays no part, so two records with different ids but the same phrase have
    // equal identities. The phrase is used as it stands, so differences in spacing count.
    return this.action.isCollection ? `GUIDED_DHIKR:${this.action.collectionId ?? ""}` : `TASBEEH:${this.action.phrase}`;
  }

  get isDeleted(): boolean {
    return this.deletedAt !== null;
  }

  /** The title when set; else a collection's title; else the phrase; else "ذكر الله" / "Dhikr". */
  label(arabic: boolean): string {
    // Trimming only decides whether there is something to show; the title is returned with its
    // spaces. A title of blanks falls through to the next choice.
    if (this.title !== null && trimText(this.title).length > 0) return this.title;
    if (this.action.isCollection) return this.action.title(arabic);
    if (trimText(this.action.phrase).length > 0) return this.action.phrase;
    return arabic ? "ذكر الله" : "Dhikr";
  }

  /** id and createdAt stay; the action is always reduced to its definition. */
  copyWith(changes: SavedExperienceChanges): SavedExperience {
    // A clear flag wins over a value given with it. Because ?? skips only null and undefined,
    // pinned false, version 0 and an empty title do replace the old values.
    return new SavedExperience({
      id: this.id,
      action: changes.action ?? this.action,
      title: changes.clearTitle === true ? null : (changes.title ?? this.title),
      preferredTargetCount: changes.clearTarget === true ? null : (changes.preferredTargetCount ?? this.preferredTargetCount),
      pinned: changes.pinned ?? this.pinned,
      recordVersion: changes.recordVersion ?? this.recordVersion,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      deletedAt: changes.deletedAt ?? this.deletedAt,
    });
  }

  /**
   * Empty optional fields are written as null, which fromJson reads like absent ones. The
   * experience type is not written separately, as fromJson derives it from type.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      phrase: this.action.phrase,
      dhikrType: dhikrTypeWire(this.action.dhikrType),
      collectionId: this.action.collectionId,
      preferredTargetCount: this.preferredTargetCount,
      pinned: this.pinned,
      createdAt: formatUtcIso(this.createdAt),
      updatedAt: formatUtcIso(this.updatedAt),
      deletedAt: this.deletedAt === null ? null : formatUtcIso(this.deletedAt),
      recordVersion: this.recordVersion,
    };
  }

  /**
   * A saved experience, or null unless the value is one: type "TASBEEH" or "GUIDED_DHIKR", a text
   * id, valid creation and update times and valid optional fields.
   */
  static fromJson(value: unknown, localZone?: string): SavedExperience | null {
    if (!isJsonMap(value)) return null;
    const { id, type, title, phrase, dhikrType, collectionId, preferredTargetCount, pinned, deletedAt, recordVersion } = value;
    if (type !== "TASBEEH" && type !== "GUIDED_DHIKR") return null;
    if (typeof id !== "string" || id.length === 0) return null;
    const createdAt = instantFromJson(value["createdAt"], localZone);
    const updatedAt = instantFromJson(value["updatedAt"], localZone);
    if (createdAt === null || updatedAt === null) return null;
    if (title !== undefined && title !== null && typeof title !== "string") return null;
    if (preferredTargetCount !== undefined && preferredTargetCount !== null) {
      // Number.isInteger refuses NaN, Infinity and fractions such as 2.5. With the range check
      // below, 1 and 1,000,000 pass while 0 fails.
      if (typeof preferredTargetCount !== "number" || !Number.isInteger(preferredTargetCount)) return null;
      if (preferredTargetCount < 1 || preferredTargetCount > MAX_TARGET_COUNT) return null;
    }
    if (pinned !== undefined && pinned !== null && typeof pinned !== "boolean") return null;
    let deleted: Instant | null = null;
    if (deletedAt !== undefined && deletedAt !== null) {
      deleted = instantFromJson(deletedAt, localZone);
      // An unreadable deletion time rejects the whole record; ignoring it would bring a deleted
      // record back as a live one.
      if (deleted === null) return null;
    }
    if (recordVersion !== undefined && recordVersion !== null) {
      if (typeof recordVersion !== "number" || !Number.isInteger(recordVersion) || recordVersion < 0) return null;
    }
    // The stored record is flat, so the action's own JSON form is put together here and
    // DhikrAction judges the phrase, dhikr type and collection. "TASBEEH" becomes
    // "TASBEEH_COUNTER", the name the action uses for it.
    const action = DhikrAction.fromJson({
      actionType: DHIKR_ACTION_TYPE,
      dhikrType,
      phrase,
      experienceType: type === "GUIDED_DHIKR" ? "GUIDED_DHIKR" : "TASBEEH_COUNTER",
      collectionId: collectionId ?? null,
    });
    if (action === null) return null;
    return new SavedExperience({
      id,
      action,
      title: title ?? null,
      preferredTargetCount: preferredTargetCount ?? null,
      pinned: pinned ?? false,
      recordVersion: recordVersion ?? 0,
      createdAt,
      updatedAt,
      deletedAt: deleted,
    });
  }

  /**
   * Instants are objects, so === would compare identity and not time. Type and identity are left
   * out because they follow from the action. A null title and an empty one count as different.
   */
  equals(other: SavedExperience | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return (
      this.id === other.id &&
      this.action.equals(other.action) &&
      this.title === other.title &&
      this.preferredTargetCount === other.preferredTargetCount &&
      this.pinned === other.pinned &&
      this.recordVersion === other.recordVersion &&
      this.createdAt.equals(other.createdAt) &&
      this.updatedAt.equals(other.updatedAt) &&
      sameInstant(this.deletedAt, other.deletedAt)
    );
  }
}
