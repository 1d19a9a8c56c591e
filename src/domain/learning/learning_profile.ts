/**
 * What the assistant learned about the user, as the server keeps it: whether learning is on, and
 * the learned items by kind. The server's answer is read leniently: an answer of any shape gives
 * a profile, with the items that do not read left out and a missing setting read as on, so a
 * server that changes its form costs the screen some rows, never the whole page.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { IsoDateTime } from "../models/capture/iso_date_time";

/** The kinds in the order the learning screen lists its sections. */
export const LEARNED_KINDS = ["alias", "correction", "habit", "lexicon"] as const;

export type LearnedKind = (typeof LEARNED_KINDS)[number];

/** Each kind under its two wire names: the upper-case item kind and the section key. */
const KIND_OF_WIRE: ReadonlyMap<string, LearnedKind> = new Map([
  ["ALIAS", "alias"],
  ["names", "alias"],
  ["CORRECTION", "correction"],
  ["hearing_corrections", "correction"],
  ["HABIT", "habit"],
  ["time_habits", "habit"],
  ["LEXICON", "lexicon"],
  ["vocabulary", "lexicon"],
]);

export const LearnedKind = Object.freeze({
  values: LEARNED_KINDS,
  /** The kind a wire name names, matched exactly (case and all); null for anything else. */
  fromWire(value: unknown): LearnedKind | null {
    return typeof value === "string" ? (KIND_OF_WIRE.get(value) ?? null) : null;
  },
});

export const ACTIVE_STATUS = "ACTIVE";
export const SUSPENDED_STATUS = "SUSPENDED";

/** A member that is absent or null gives way to its other spelling. */
function eitherOf(map: JsonMap, snake: string, camel: string): unknown {
  return member(map, snake) ?? member(map, camel);
}

/** Only whole decimal numbers: `Number` would also read "", " 5 ", "0x1f" and "1e3". */
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * A count from the wire: a finite number truncated, text holding a whole number parsed; anything
 * else, and a value past the exact integers, gives 0.
 */
function _int(value: unknown): number {
  let read: number;
  if (typeof value === "number") read = Math.trunc(value);
  else if (typeof value === "string" && INTEGER_TEXT.test(value)) read = Number(value);
  else return 0;
  // Truncating -0.5 gives -0, which would print as "0" anyway but compare oddly in tests and sets.
  return Number.isSafeInteger(read) ? read + 0 : 0;
}

export class LearnedItemView {
  readonly id: string;
  readonly kind: LearnedKind;
  /** The Arabic sentence that says what was learned; empty when the server sent none. */
  readonly sentenceAr: string;
  /** Upper case; "ACTIVE" when the server sent none. */
  readonly status: string;
  readonly evidenceCount: number;
  readonly createdAt: IsoDateTime | null;

  constructor(fields: { id: string; kind: LearnedKind; sentenceAr?: string; status?: string; evidenceCount?: number; createdAt?: IsoDateTime | null }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.sentenceAr = fields.sentenceAr ?? "";
    this.status = fields.status ?? ACTIVE_STATUS;
    this.evidenceCount = fields.evidenceCount ?? 0;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /** Held back by the server until it is sure again: shown, but not used. */
  get suspended(): boolean {
    return this.status === SUSPENDED_STATUS;
  }

  /**
   * The item a wire value holds, or null: it needs an id that is not blank and a kind, its own
   * "kind" when that names one, else the kind of the place it was found in.
   */
  static tryParse(value: unknown, kindOfPlace: LearnedKind | null): LearnedItemView | null {
    if (!isJsonMap(value)) return null;
    const id = member(value, "id");
    if (typeof id !== "string" || id.trim() === "") return null;
    const kind = LearnedKind.fromWire(member(value, "kind")) ?? kindOfPlace;
    if (kind === null) return null;
    const sentence = eitherOf(value, "sentence_ar", "sentenceAr");
    const status = member(value, "status");
    return new LearnedItemView({
      id,
      kind,
      sentenceAr: typeof sentence === "string" ? sentence.trim() : "",
      status: typeof status === "string" ? status.toUpperCase() : ACTIVE_STATUS,
      evidenceCount: _int(eitherOf(value, "evidence_count", "evidenceCount")),
      createdAt: IsoDateTime.tryParse(eitherOf(value, "created_at", "createdAt")),
    });
  }
}

/** One place items are read from: the items it holds, and the kind the place gives them. */
interface ItemPlace {
  readonly kind: LearnedKind | null;
  readonly items: unknown;
}

/**
 * An object keyed by kind ("names": [...]): each entry a place, in the object's order. Decoding has
 * already moved integer-like keys first; none of them names a kind, so that only changes where
 * items carrying their own kind under such a key fall among the rest.
 */
function placesOfKeyedObject(value: JsonMap): ItemPlace[] {
  return Object.keys(value).map((key) => ({ kind: LearnedKind.fromWire(key), items: value[key] }));
}

/**
 * Every place of a profile answer, in the order their items count: "sections", "groups" as an
 * object or as a list of {"kind", "items"}, then the bare "items".
 */
function placesOf(response: JsonMap): ItemPlace[] {
  const places: ItemPlace[] = [];
  const sections = member(response, "sections");
  if (isJsonMap(sections)) places.push(...placesOfKeyedObject(sections));
  const groups = member(response, "groups");
  if (isJsonMap(groups)) places.push(...placesOfKeyedObject(groups));
  else if (Array.isArray(groups)) {
    for (const group of groups as unknown[]) {
      if (isJsonMap(group)) places.push({ kind: LearnedKind.fromWire(member(group, "kind")), items: member(group, "items") });
    }
  }
  places.push({ kind: null, items: member(response, "items") });
  return places;
}

/** The learning switch of a settings object; null when it holds no boolean (the profile reads that as on). */
export function learningEnabledOf(settings: JsonMap): boolean | null {
  const value = eitherOf(settings, "learning_enabled", "learningEnabled");
  return typeof value === "boolean" ? value : null;
}

/** The settings object of an answer: its "settings" when that is an object, else the answer itself. */
export function settingsOf(response: JsonMap): JsonMap {
  const settings = member(response, "settings");
  return isJsonMap(settings) ? settings : response;
}

export class LearningProfileView {
  readonly learningEnabled: boolean;
  readonly items: readonly LearnedItemView[];
  /** False only for the stand-in profile of a user the server keeps none for. */
  readonly available: boolean;

  constructor(fields: { learningEnabled: boolean; items: readonly LearnedItemView[]; available?: boolean }) {
    this.learningEnabled = fields.learningEnabled;
    this.items = Object.freeze([...fields.items]);
    this.available = fields.available ?? true;
    Object.freeze(this);
  }

  /** The profile shown when the server has none: learning off, nothing learned, not available. */
  static readonly fallback: LearningProfileView = new LearningProfileView({ learningEnabled: false, items: [], available: false });

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  copyWith(changes: { items?: readonly LearnedItemView[]; learningEnabled?: boolean }): LearningProfileView {
    return new LearningProfileView({ learningEnabled: changes.learningEnabled ?? this.learningEnabled, items: changes.items ?? this.items, available: this.available });
  }

  /**
   * The profile of a GET answer. Never fails: a value that is not an object reads as an empty
   * answer, and an item that does not read, or repeats an id already read, is left out.
   */
  static fromJson(response: unknown): LearningProfileView {
    const answer: JsonMap = isJsonMap(response) ? response : {};
    const items: LearnedItemView[] = [];
    const seen = new Set<string>();
    for (const place of placesOf(answer)) {
      if (!Array.isArray(place.items)) continue;
      for (const value of place.items as unknown[]) {
        const item = LearnedItemView.tryParse(value, place.kind);
        if (item === null || seen.has(item.id)) continue;
        seen.add(item.id);
        items.push(item);
      }
    }
    return new LearningProfileView({ learningEnabled: learningEnabledOf(settingsOf(answer)) ?? true, items, available: true });
  }
}
