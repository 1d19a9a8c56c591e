import type { Instant } from "./instant_text";
import type { InputSource, MemoryType } from "./memory_type";

/** What every saved record has: reminders and saved information alike. */
export interface MemoryItem {
  readonly id: string;
  /** 0 until the server has acknowledged the record. */
  readonly recordVersion: number;
  readonly type: MemoryType;
  readonly title: string;
  /** The words as the user said them. */
  readonly originalText: string | null;
  readonly contextSummary: string | null;
  readonly source: InputSource;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  /** Lower-cased words for matching, fixed when the record object is made. */
  readonly searchText: string;
}
