/*
 * Describes the dhikr practice attached to a record and moves it between JSON and a typed value.
 * Both readers end in `DhikrAction.fromJson`, which holds all the validation; the constructor
 * checks nothing, so an action built directly can break rules that a parsed one keeps. Writing
 * goes the other way, with the record form built on the payload form. One table translates the
 * dhikr names in both directions. Actions are compared field by field and have an English and an
 * Arabic title.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { trimText } from "./record_text";

/** Which dhikr; the declaration order is the order wire values are looked up in. */
export type DhikrType =
  | "istighfar"
  | "subhanAllah"
  | "alhamdulillah"
  | "allahuAkbar"
  | "laIlahaIllaAllah"
  | "salawat"
  | "generalDhikr"
  | "customPhrase"
  | "adhkarCollection";

/**
 * Every member of `DhikrType` needs a row here. The type checker does not notice a missing one,
 * and `dhikrTypeWire` would then throw on it.
 */
const DHIKR_WIRE: ReadonlyArray<readonly [DhikrType, string]> = [
  ["istighfar", "ISTIGHFAR"],
  ["subhanAllah", "SUBHAN_ALLAH"],
  ["alhamdulillah", "ALHAMDULILLAH"],
  ["allahuAkbar", "ALLAHU_AKBAR"],
  ["laIlahaIllaAllah", "LA_ILAHA_ILLA_ALLAH"],
  ["salawat", "SALAWAT"],
  ["generalDhikr", "GENERAL_DHIKR"],
  ["customPhrase", "CUSTOM_PHRASE"],
  ["adhkarCollection", "ADHKAR_COLLECTION"],
];

export function dhikrTypeWire(type: DhikrType): string {
  return DHIKR_WIRE.find(([member]) => member === type)![1];
}

/**
 * The match is exact, including case: "SALAWAT" reads as "salawat", while "salawat" itself gives
 * null.
 */
export function dhikrTypeFromWire(wire: unknown): DhikrType | null {
  if (typeof wire !== "string") return null;
  return DHIKR_WIRE.find(([, value]) => value === wire)?.[0] ?? null;
}

export type DhikrExperienceType = "TASBEEH_COUNTER" | "CUSTOM_DHIKR" | "DHIKR_COLLECTION" | "GUIDED_DHIKR";
export type DhikrCollectionId = "MORNING_ADHKAR" | "EVENING_ADHKAR" | "SLEEP_ADHKAR";

/**
 * These lists are typed as plain strings so that unchecked wire values can be tested against them.
 * Together the two experience lists cover all of `DhikrExperienceType`, and `fromJson` relies on
 * that for its cast.
 */
const COUNTER_TYPES: readonly string[] = ["TASBEEH_COUNTER", "CUSTOM_DHIKR"];
const COLLECTION_TYPES: readonly string[] = ["DHIKR_COLLECTION", "GUIDED_DHIKR"];
const COLLECTION_IDS: readonly string[] = ["MORNING_ADHKAR", "EVENING_ADHKAR", "SLEEP_ADHKAR"];
/**
 * Counted in UTF-16 units on the phrase as received, before any trimming.
 */
const MAX_PHRASE_LENGTH = 2000;
const MAX_TARGET_COUNT = 1_000_000;
export const DHIKR_ACTION_TYPE = "DHIKR";

export interface DhikrActionInit {
  readonly dhikrType: DhikrType;
  readonly phrase: string;
  readonly targetCount?: number | null;
  readonly experienceType?: DhikrExperienceType;
  readonly collectionId?: string | null;
}

/**
 * Which devotional practice a record opens: a counter for one phrase (with or without a target)
 * or a collection of adhkar. Read strictly: an inconsistent map gives no action, never a repaired
 * one.
 */
export class DhikrAction {
  readonly dhikrType: DhikrType;
  readonly phrase: string;
  readonly targetCount: number | null;
  readonly experienceType: DhikrExperienceType;
  readonly collectionId: string | null;

  /**
   * Omitted optional fields become null, and the experience becomes a counter. No combination is
   * refused here.
   */
  constructor(init: DhikrActionInit) {
    this.dhikrType = init.dhikrType;
    this.phrase = init.phrase;
    this.targetCount = init.targetCount ?? null;
    this.experienceType = init.experienceType ?? "TASBEEH_COUNTER";
    this.collectionId = init.collectionId ?? null;
  }

  /**
   * Both parts are needed because the constructor accepts a collection id with a counter
   * experience; for parsed actions the two agree.
   */
  get isCollection(): boolean {
    return this.collectionId !== null && COLLECTION_TYPES.includes(this.experienceType);
  }

  /** The payload form: the action's own keys. */
  toPayloadJson(): JsonMap {
    // A missing target is written as an explicit null, whereas a missing collection id leaves its
    // key out. Reading treats absent and null alike, so both survive a round trip.
    const json: JsonMap = {
      experienceType: this.experienceType,
      dhikrType: dhikrTypeWire(this.dhikrType),
      phrase: this.phrase,
      targetCount: this.targetCount,
    };
    if (this.collectionId !== null) json["collectionId"] = this.collectionId;
    return json;
  }

  /** The record form: "actionType": "DHIKR" first, then the payload keys. */
  toJson(): JsonMap {
    return { actionType: DHIKR_ACTION_TYPE, ...this.toPayloadJson() };
  }

  /** Reads the record form; null unless every rule holds. */
  static fromJson(json: unknown): DhikrAction | null {
    if (!isJsonMap(json)) return null;
    if (json["actionType"] !== DHIKR_ACTION_TYPE) return null;
    const dhikrType = dhikrTypeFromWire(json["dhikrType"]);
    if (dhikrType === null) return null;
    const phrase = json["phrase"];
    // An empty phrase passes here, since whether it is allowed depends on the experience checked
    // below.
    if (typeof phrase !== "string" || phrase.length > MAX_PHRASE_LENGTH) return null;
    // An absent or null experience reads as a plain counter, the same default the constructor
    // uses.
    const rawExperience = json["experienceType"] ?? "TASBEEH_COUNTER";
    if (typeof rawExperience !== "string") return null;
    const collectionId = json["collectionId"] ?? null;
    const targetCount = json["targetCount"] ?? null;
    if (COUNTER_TYPES.includes(rawExperience)) {
      if (collectionId !== null || dhikrType === "adhkarCollection") return null;
      // A counter must say what is being counted, except for general dhikr. A custom phrase of
      // only spaces is refused, but an accepted phrase is kept untrimmed.
      if (dhikrType !== "generalDhikr" && trimText(phrase).length === 0) return null;
    } else if (COLLECTION_TYPES.includes(rawExperience)) {
      if (typeof collectionId !== "string" || !COLLECTION_IDS.includes(collectionId)) return null;
      // A collection carries its own content, so even a phrase of one space or a target of 33
      // refuses the map.
      if (dhikrType !== "adhkarCollection" || phrase !== "" || targetCount !== null) return null;
    } else {
      return null;
    }
    // Only counters can arrive here with a target. Strings, fractions, NaN and infinities are
    // refused; 1 and 1,000,000 are both accepted.
    if (targetCount !== null) {
      if (typeof targetCount !== "number" || !Number.isInteger(targetCount)) return null;
      if (targetCount < 1 || targetCount > MAX_TARGET_COUNT) return null;
    }
    return new DhikrAction({
      dhikrType,
      phrase,
      targetCount,
      experienceType: rawExperience as DhikrExperienceType,
      collectionId,
    });
  }

  /** Reads the payload form from any JSON value; a payload with another "actionType" is refused. */
  static fromPayloadJson(value: unknown): DhikrAction | null {
    if (!isJsonMap(value)) return null;
    // The value is spread after the default, so its own "actionType" wins and `fromJson` can
    // refuse a foreign one. In the reverse order the default would overwrite it and let it
    // through.
    return DhikrAction.fromJson({ actionType: DHIKR_ACTION_TYPE, ...value });
  }

  /**
   * Phrases are compared exactly, so two that differ only in surrounding spaces are not equal.
   */
  equals(other: DhikrAction | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return (
      this.dhikrType === other.dhikrType &&
      this.phrase === other.phrase &&
      this.targetCount === other.targetCount &&
      this.experienceType === other.experienceType &&
      this.collectionId === other.collectionId
    );
  }

  /** The display title: it depends only on the dhikr type and the collection. */
  title(arabic: boolean): string {
    if (this.dhikrType === "adhkarCollection") {
      switch (this.collectionId) {
        case "MORNING_ADHKAR":
          return arabic ? "أذكار الصباح" : "Morning Adhkar";
        case "EVENING_ADHKAR":
          return arabic ? "أذكار المساء" : "Evening Adhkar";
        case "SLEEP_ADHKAR":
          return arabic ? "أذكار النوم" : "Sleep Adhkar";
        // Reached only by an action built directly, since `fromJson` demands one of the three
        // known ids.
        default:
          return arabic ? "الأذكار" : "Adhkar";
      }
    }
    switch (this.dhikrType) {
      case "istighfar":
        return arabic ? "الاستغفار" : "Istighfar";
      case "subhanAllah":
        return arabic ? "التسبيح" : "Tasbeeh";
      case "salawat":
        return arabic ? "الصلاة على النبي" : "Salawat";
      // General, custom and the remaining phrases share this title; the phrase itself is never
      // shown. The English text equals that of "subhanAllah", but the Arabic differs.
      default:
        return arabic ? "المسبحة" : "Tasbeeh";
    }
  }
}

/** Both absent, or equal actions. */
export function sameDhikrAction(a: DhikrAction | null, b: DhikrAction | null): boolean {
  // When either side is null, `a === b` holds only if both are, so `equals` is called on a real
  // action.
  return a === null || b === null ? a === b : a.equals(b);
}
