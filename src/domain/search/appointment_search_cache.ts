import { epochMicros } from "../models/instant_text";
import type { ReminderItem } from "../models/reminder_item";
import type { AppointmentSearchPlan } from "./appointment_search_plan";

/** The parts of an appointment search plan that tell two searches apart. */
export type AppointmentSearchPlanKey = Pick<AppointmentSearchPlan, "start" | "end" | "person" | "status" | "topics" | "limit">;

export const APPOINTMENT_SEARCH_CACHE_LIMIT = 16;

/**
 * Result lists of local appointment searches by plan. The key holds the account, its
 * generation and the index's local mutation count, so any change of appointments or account
 * misses instead of serving old results. A hit becomes the most recently used entry; beyond 16
 * entries the least recently used goes first. Each answer is kept as a frozen copy, so neither the
 * caller that stored it nor one that read it can change what the next hit returns.
 */
export class AppointmentSearchCache {
  private readonly entries = new Map<string, readonly ReminderItem[]>();

  constructor(private readonly capacity: number = APPOINTMENT_SEARCH_CACHE_LIMIT) {}

  get size(): number {
    return this.entries.size;
  }

  get(plan: AppointmentSearchPlanKey, accountGeneration: number, accountId: string, mutationCount: number): readonly ReminderItem[] | null {
    const key = cacheKey(plan, accountGeneration, accountId, mutationCount);
    const value = this.entries.get(key);
    if (value === undefined) return null;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  put(plan: AppointmentSearchPlanKey, records: readonly ReminderItem[], accountGeneration: number, accountId: string, mutationCount: number): void {
    const key = cacheKey(plan, accountGeneration, accountId, mutationCount);
    this.entries.delete(key);
    this.entries.set(key, Object.freeze([...records]));
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * A JSON array rather than text joined with "/": a person or topic holding "/" or "," could then
 * make two different plans share a key.
 */
function cacheKey(plan: AppointmentSearchPlanKey, generation: number, accountId: string, mutationCount: number): string {
  return JSON.stringify([
    accountId,
    generation,
    mutationCount,
    epochMicros(plan.start).toString(),
    epochMicros(plan.end).toString(),
    plan.person ?? "",
    plan.status,
    plan.topics,
    plan.limit,
  ]);
}
