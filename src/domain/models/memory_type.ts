/** The kind of a saved record. The order is fixed: screens index and sort by it. */
export type MemoryType =
  | "appointment"
  | "reminder"
  | "booking"
  | "contact"
  | "identifier"
  | "place"
  | "warranty"
  | "purchase"
  | "reference"
  | "fact";

export const MEMORY_TYPES: readonly MemoryType[] = Object.freeze([
  "appointment",
  "reminder",
  "booking",
  "contact",
  "identifier",
  "place",
  "warranty",
  "purchase",
  "reference",
  "fact",
]);

/** Saved information (not a scheduled item): every kind after the first three. */
export function isInformationType(type: MemoryType): boolean {
  return MEMORY_TYPES.indexOf(type) >= 3;
}

/** The position of the kind in the fixed order. */
export function memoryTypeIndex(type: MemoryType): number {
  return MEMORY_TYPES.indexOf(type);
}

/** Where a record came from; `seed` marks the app's built-in sample records. */
export type InputSource = "voice" | "text" | "image" | "seed";

export const INPUT_SOURCES: readonly InputSource[] = Object.freeze(["voice", "text", "image", "seed"]);

/**
 * The member of `values` whose name is `raw`, else `fallback`: stored and synced enums are read by
 * name, and a name this build does not know reads as the default.
 */
export function enumByName<T extends string>(values: readonly T[], raw: unknown, fallback: T): T {
  return typeof raw === "string" && (values as readonly string[]).includes(raw) ? (raw as T) : fallback;
}
