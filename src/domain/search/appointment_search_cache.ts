import type { Instant } from "../models/instant_text";

/** The parts of an appointment search plan that tell two searches apart. */
export interface AppointmentSearchPlanKey {
  readonly start: Instant;
  readonly end: Instant;
  readonly person: string | null;
  readonly status: string;
  readonly meetingTerms: readonly string[];
  readonly limit: number;
}

export const APPOINTMENT_SEARCH_CACHE_LIMIT = 16;

/**
 * Result lists of local appointment searches by plan. The key holds the account, its
 * generation and the index's local mutation count, so any change of appointments or account
 * misses instead of serving old results. A hit becomes the most recently used entry; beyond 16
 * entries the least recently used goes first.
 */
export class AppointmentSearchCache<T = unknown> {
  private readonly entries = new Map<string, T>();

  get size(): number {
    return this.entries.size;
  }

  get(plan: AppointmentSearchPlanKey, accountGeneration: number, accountId: string, mutationCount: number): T | null {
    const key = cacheKey(plan, accountGeneration, accountId, mutationCount);
    if (!this.entries.has(key)) return null;
    const value = this.entries.get(key) as T;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  put(plan: AppointmentSearchPlanKey, results: T, accountGeneration: number, accountId: string, mutationCount: number): void {
    const key = cacheKey(plan, accountGeneration, accountId, mutationCount);
    this.entries.delete(key);
    this.entries.set(key, results);
    while (this.entries.size > APPOINTMENT_SEARCH_CACHE_LIMIT) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

function cacheKey(plan: AppointmentSearchPlanKey, generation: number, accountId: string, mutationCount: number): string {
  return JSON.stringify([
    accountId,
    generation,
    mutationCount,
    plan.start.epochNanoseconds.toString(),
    plan.end.epochNanoseconds.toString(),
    plan.person,
    plan.status,
    plan.meetingTerms,
    plan.limit,
  ]);
}
