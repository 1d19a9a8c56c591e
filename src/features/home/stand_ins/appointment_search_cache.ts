/**
 * Stand-in for the local search area's appointment search cache and creation offer, reduced to
 * what the home surface holds of them. The local search area replaces this file.
 */

/** The parts of an appointment search plan that tell two searches apart. */
export interface AppointmentSearchPlanKey {
  /** Epoch milliseconds, UTC. */
  readonly startMs: number;
  readonly endMs: number;
  readonly person: string | null;
  readonly status: string;
  readonly meetingTerms: readonly string[];
  readonly limit: number;
}

/** An offer to create the appointment or meeting that a local search did not find. */
export interface AppointmentCreationOffer {
  readonly title: string;
  readonly isMeeting: boolean;
}

export const APPOINTMENT_SEARCH_CACHE_LIMIT = 16;

/** Result lists by plan; the least recently used entry goes first once more than 16 are kept. */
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
  return JSON.stringify([accountId, generation, mutationCount, plan.startMs, plan.endMs, plan.person, plan.status, plan.meetingTerms, plan.limit]);
}
