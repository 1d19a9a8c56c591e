/**
 * The guided adhkar collections: reviewed texts shipped with the app as one built-in asset, read
 * and checked strictly. Any malformed collection or item refuses the whole asset, so that an
 * unreviewed or damaged text is never shown.
 */
import type { DhikrCollectionId } from "../models/dhikr_action";
import { DevotionFormatError } from "./devotion_errors";

/** The asset's name among the app's built-in assets. */
export const GUIDED_DHIKR_ASSET = "assets/data/guided-dhikr-v1.json";
/** The only content edition these rules accept; checkpoints are tied to it. */
export const GUIDED_DHIKR_EDITION = "hisn-2026-10-16-v1";
export const GUIDED_DHIKR_SCHEMA = 1;
export const MAX_RECOMMENDED_COUNT = 1_000_000;

export const DHIKR_COLLECTION_IDS: readonly DhikrCollectionId[] = Object.freeze(["MORNING_ADHKAR", "EVENING_ADHKAR", "SLEEP_ADHKAR"]);

export const UNKNOWN_EDITION = "Unknown content edition";
export const UNREVIEWED_COLLECTION = "Unreviewed collection";
export const INVALID_ITEM = "Invalid content item";
export const EMPTY_COLLECTION = "Empty collection";
export const UNKNOWN_COLLECTION = "Unknown collection";
export const COLLECTION_UNAVAILABLE = "Collection unavailable";
/** A value of the wrong JSON type, where no rule above names the fault. */
export const MALFORMED_CONTENT = "Malformed guided content";

/** One text of a collection. */
export class GuidedDhikrItem {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly recommendedCount: number,
    readonly sourceReference: string,
    readonly sourceUrl: string,
    readonly attribution: string | null,
  ) {
    Object.freeze(this);
  }
}

/** One collection, its items in reading order, never empty. */
export class DhikrCollection {
  readonly items: readonly GuidedDhikrItem[];

  constructor(
    readonly title: string,
    readonly version: string,
    readonly sourceBook: string,
    readonly sourceEditionUrl: string,
    items: readonly GuidedDhikrItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

type Json = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(map: Json, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new DevotionFormatError(MALFORMED_CONTENT);
  return value;
}

function list(map: Json, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new DevotionFormatError(MALFORMED_CONTENT);
  return value;
}

function isKnownId(value: unknown): value is DhikrCollectionId {
  return typeof value === "string" && (DHIKR_COLLECTION_IDS as readonly string[]).includes(value);
}

function readItem(value: unknown, seen: Set<string>): GuidedDhikrItem {
  if (!isMap(value)) throw new DevotionFormatError(MALFORMED_CONTENT);
  const body = text(value, "text");
  const count = value["recommendedCount"];
  if (typeof count !== "number" || !Number.isInteger(count)) throw new DevotionFormatError(MALFORMED_CONTENT);
  const id = text(value, "id");
  if (body === "" || count < 1 || count > MAX_RECOMMENDED_COUNT || seen.has(id)) throw new DevotionFormatError(INVALID_ITEM);
  seen.add(id);
  const attribution = value["attribution"];
  if (attribution !== undefined && attribution !== null && typeof attribution !== "string") throw new DevotionFormatError(MALFORMED_CONTENT);
  return new GuidedDhikrItem(id, body, count, text(value, "sourceReference"), text(value, "sourceUrl"), attribution ?? null);
}

/** Reads and checks the asset's text: the collections by id, in the asset's order; every failure refuses all. */
export function parseDhikrCollections(source: string): ReadonlyMap<DhikrCollectionId, DhikrCollection> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(source);
  } catch {
    throw new DevotionFormatError(MALFORMED_CONTENT);
  }
  if (!isMap(decoded)) throw new DevotionFormatError(MALFORMED_CONTENT);
  if (decoded["schemaVersion"] !== GUIDED_DHIKR_SCHEMA) throw new DevotionFormatError(UNKNOWN_EDITION);
  const collections = new Map<DhikrCollectionId, DhikrCollection>();
  for (const entry of list(decoded, "collections")) {
    if (!isMap(entry)) throw new DevotionFormatError(MALFORMED_CONTENT);
    const id = entry["id"];
    if (!isKnownId(id) || entry["reviewed"] !== true || entry["version"] !== GUIDED_DHIKR_EDITION || collections.has(id)) throw new DevotionFormatError(UNREVIEWED_COLLECTION);
    const seen = new Set<string>();
    const items = list(entry, "items").map((item) => readItem(item, seen));
    if (items.length === 0) throw new DevotionFormatError(EMPTY_COLLECTION);
    collections.set(id, new DhikrCollection(text(entry, "title"), text(entry, "version"), text(entry, "sourceBook"), text(entry, "sourceEditionUrl"), items));
  }
  return collections;
}

/**
 * The collections as the app reads them: the asset is read and checked once, and every later
 * load waits for that same result. A checked asset that breaks a rule stays refused; an asset
 * that could not be fetched at all (the web build fetches it from its own files) is tried again
 * at the next load.
 */
export class DhikrCollections {
  private pending: Promise<ReadonlyMap<DhikrCollectionId, DhikrCollection>> | null = null;

  constructor(private readonly loadText: () => Promise<string>) {}

  /** Reads and checks the asset, apart from the kept result. */
  async read(): Promise<ReadonlyMap<DhikrCollectionId, DhikrCollection>> {
    return parseDhikrCollections(await this.loadText());
  }

  async load(id: string): Promise<DhikrCollection> {
    if (!isKnownId(id)) throw new DevotionFormatError(UNKNOWN_COLLECTION);
    if (this.pending === null) {
      const fetched = this.loadText();
      const reading = fetched.then(parseDhikrCollections);
      this.pending = reading;
      // Only a fetch that failed is forgotten, for the next load to try again.
      fetched.catch(() => {
        if (this.pending === reading) this.pending = null;
      });
    }
    const collection = (await this.pending).get(id);
    if (collection === undefined) throw new DevotionFormatError(COLLECTION_UNAVAILABLE);
    return collection;
  }
}
