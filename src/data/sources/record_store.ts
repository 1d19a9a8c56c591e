import { exceedsJsonDepth, MAX_JSON_DEPTH } from "../../core/json/json_depth";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";

/** A stored JSON document: a string-keyed object whose key order survives a write and a read. */
export type JsonDocument = JsonMap;

/** The interface of record stores: one JSON document, read and replaced whole. */
export interface RecordStore {
  /** The stored document, or null when none was written. */
  read(): Promise<JsonDocument | null>;
  /** Replaces the stored document with a copy of `document`. */
  write(document: Readonly<JsonDocument>): Promise<void>;
}

/** Why a record store failed. */
export type RecordStoreErrorKind =
  /** The file could not be read, written or deleted. */
  | "storage"
  /** The file is not a record file of this format (cut short, foreign, newer version). */
  | "malformed"
  /** Authentication failed: tampered, or written for another account or store. */
  | "decryptFailed"
  /** The document is not JSON (a cycle, a function, a Map, a non-finite number…). */
  | "notJson";

export class RecordStoreError extends Error {
  constructor(
    readonly kind: RecordStoreErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "RecordStoreError";
  }
}

/**
 * The JSON text of `value`, refusing what JSON would silently change: `undefined`, functions,
 * symbols, big integers, non-finite numbers, cycles, non-plain objects (Map, Set, Date…) and
 * nesting past `MAX_JSON_DEPTH` levels.
 */
export function encodeJsonDocument(value: Readonly<JsonDocument>): string {
  if (Array.isArray(value) || typeof value !== "object" || value === null) {
    checkJsonValue(value, "$");
    throw new RecordStoreError("notJson", "A record document must be a JSON object.");
  }
  return encodeJsonValue(value, "$");
}

/**
 * The JSON text of one value, with the same refusals as `encodeJsonDocument`; `where` names the
 * value in the error and `depth` says how many levels hold it in its document, so the depth bound
 * counts as for the whole document. A document joined from such texts reads as it would.
 */
export function encodeJsonValue(value: unknown, where: string, depth = 0): string {
  checkJsonValue(value, where, depth);
  return JSON.stringify(value);
}

/** `depth`: how many objects and arrays hold the value in its document. */
function checkJsonValue(value: unknown, where: string, depth = 0): void {
  const path: unknown[] = [];
  const check = (item: unknown, at: string): void => {
    switch (typeof item) {
      case "string":
      case "boolean":
        return;
      case "number":
        if (!Number.isFinite(item)) throw new RecordStoreError("notJson", `${at} is not a finite number.`);
        return;
      case "object": {
        if (item === null) return;
        if (path.includes(item)) throw new RecordStoreError("notJson", `${at} refers back to itself.`);
        // The readers refuse a document this deep, so writing one would lose it at the next start.
        if (depth + path.length >= MAX_JSON_DEPTH) throw new RecordStoreError("notJson", `${at} is nested more than ${MAX_JSON_DEPTH} levels deep.`);
        path.push(item);
        if (Array.isArray(item)) {
          item.forEach((element, index) => check(element, `${at}[${index}]`));
        } else {
          const proto: unknown = Object.getPrototypeOf(item);
          if (proto !== Object.prototype && proto !== null) {
            throw new RecordStoreError("notJson", `${at} is not a plain object.`);
          }
          for (const key of Object.keys(item)) check((item as Record<string, unknown>)[key], `${at}.${key}`);
        }
        path.pop();
        return;
      }
      default:
        throw new RecordStoreError("notJson", `${at} is not a JSON value.`);
    }
  };
  check(value, where);
}

/** Parses a stored document; anything but a JSON object within `MAX_JSON_DEPTH` levels is malformed. */
export function decodeJsonDocument(text: string): JsonDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new RecordStoreError("malformed", "The stored document is not JSON.", { cause: error });
  }
  if (!isJsonMap(parsed)) {
    throw new RecordStoreError("malformed", "The stored document is not a JSON object.");
  }
  if (exceedsJsonDepth(parsed)) throw new RecordStoreError("malformed", `The stored document is nested more than ${MAX_JSON_DEPTH} levels deep.`);
  return parsed;
}
