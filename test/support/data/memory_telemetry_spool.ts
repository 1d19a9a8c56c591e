/*
 * Holds telemetry events in a map keyed by event id, with the retry state beside each record.
 * Events enter through `put`, `due` answers copies of those ready to send, and a caller then
 * reports them through `remove` or `failed`. The switches are read while a call runs, so a test
 * can hold a call, change the rows or a fault, and release it.
 */
import type { Deferred } from "../core/deferred";
import type { SpooledEvent } from "../../../src/core/reliability/spooled_event";
import type { TelemetrySpool } from "../../../src/data/reliability/sqlcipher_telemetry_spool";

/** Events `due` answers at most, as the encrypted spool does. */
const DUE_LIMIT = 100;

/**
 * Retry state lives here because the record stays as it was put; `due` merges the two into its
 * copies.
 */
interface Row {
  readonly record: SpooledEvent;
  attempts: number;
  nextAttemptAtMs: number | null;
}

/** A telemetry spool in memory with the encrypted one's reading rules (no capacity), and faults a test switches on. */
export class MemoryTelemetrySpool implements TelemetrySpool {
  readonly rows = new Map<string, Row>();
  readonly failedCalls: Array<{ readonly ids: readonly string[]; readonly maxAttempts: number | null; readonly nextAttemptAtMs: number }> = [];
  dueCalls = 0;
  failDue = false;
  failRemove = false;
  failFailed = false;
  failPurge = false;
  /** When set, `due` waits for it before answering. */
  holdDue: Deferred<void> | null = null;
  /** When set, `remove` waits for it before removing. */
  holdRemove: Deferred<void> | null = null;

  async putAll(records: readonly SpooledEvent[]): Promise<number> {
    await Promise.resolve();
    for (const record of records) this.put(record);
    return 0;
  }

  async close(): Promise<void> {
    await Promise.resolve();
  }

  put(record: SpooledEvent): void {
    // The first record under an id wins: putting it again keeps the attempts counted so far.
    if (!this.rows.has(record.eventId)) this.rows.set(record.eventId, { record, attempts: record.attempts, nextAttemptAtMs: record.nextAttemptAt?.getTime() ?? null });
  }

  async due(now: Date): Promise<SpooledEvent[]> {
    // The time is fixed before any hold, but the rows are read after it, so changes made while
    // held show in the answer.
    const nowMs = now.getTime();
    this.dueCalls += 1;
    if (this.holdDue !== null) await this.holdDue.promise;
    if (this.failDue) throw new Error("spool closed");
    // With `nowMs` 1000, a row expiring at 1000 is left out while one whose next attempt is 1000
    // is included. Higher priority comes first, then the older event, and the limit cuts after
    // sorting.
    return [...this.rows.values()]
      .filter((row) => row.record.expiresAt.getTime() > nowMs && (row.nextAttemptAtMs === null || row.nextAttemptAtMs <= nowMs))
      .sort((a, b) => b.record.priority - a.record.priority || a.record.createdAt.getTime() - b.record.createdAt.getTime())
      .slice(0, DUE_LIMIT)
      .map((row) => row.record.copyWith({ attempts: row.attempts, nextAttemptAt: row.nextAttemptAtMs === null ? null : new Date(row.nextAttemptAtMs) }));
  }

  async failed(eventIds: readonly string[], maxAttempts: number | null, nextAttemptAt: Date): Promise<number> {
    const nextAttemptAtMs = nextAttemptAt.getTime();
    await Promise.resolve();
    if (this.failFailed) throw new Error("spool closed");
    // Logged after the fault check, so a call that throws leaves no entry and changes no row.
    this.failedCalls.push({ ids: [...eventIds], maxAttempts, nextAttemptAtMs });
    let deleted = 0;
    for (const id of eventIds) {
      const row = this.rows.get(id);
      if (row === undefined) continue;
      row.attempts += 1;
      row.nextAttemptAtMs = nextAttemptAtMs;
      // With `maxAttempts` 3, a row at 2 attempts rises to 3 and is deleted; null keeps rows
      // however often they fail.
      if (maxAttempts !== null && row.attempts >= maxAttempts) {
        this.rows.delete(id);
        deleted += 1;
      }
    }
    return deleted;
  }

  async remove(eventIds: readonly string[]): Promise<void> {
    await Promise.resolve();
    if (this.holdRemove !== null) await this.holdRemove.promise;
    if (this.failRemove) throw new Error("spool closed");
    for (const id of eventIds) this.rows.delete(id);
  }

  async purgeExpired(now: Date): Promise<number> {
    await Promise.resolve();
    if (this.failPurge) throw new Error("spool closed");
    let purged = 0;
    for (const [id, row] of this.rows) {
      // Expiry equal to `now` counts as expired, matching what `due` leaves out.
      if (row.record.expiresAt.getTime() <= now.getTime()) {
        this.rows.delete(id);
        purged += 1;
      }
    }
    return purged;
  }
}
