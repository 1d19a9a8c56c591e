import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";

/**
 * The dated fields a memory candidate, a saved record and each of its interactions share, as a
 * card's date reads them: a field of another type reads as absent.
 */
export interface DatedEntry {
  readonly observation: Readonly<JsonMap> | null;
  /** An instant text, as sent; whether it reads is the reader's to decide. */
  readonly occurredAt: string | null;
  readonly timePrecision: string | null;
}

const textOrNone = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function datedEntryOf(entry: Readonly<JsonMap>): DatedEntry {
  const observation = member(entry, "observation");
  return {
    observation: isJsonMap(observation) ? observation : null,
    occurredAt: textOrNone(member(entry, "occurredAt")),
    timePrecision: textOrNone(member(entry, "timePrecision")),
  };
}
