/*
 * Keeps each account's document as JSON text in a map, and builds the reminders, facts and pending
 * actions that tests put in it. Reads and writes pick their entry by the scope's id at the moment
 * of the call. Both take a queued fault first, so a test arranges failures before the call they
 * should hit. Stalling holds back writes alone; reads go on answering with the last text that
 * landed.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { Temporal } from "temporal-polyfill";
import type { Instant } from "../../../src/domain/models/instant_text";
import type { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { copyJsonValue } from "../../../src/domain/models/record_text";
import { ReminderItem, type ReminderItemInit } from "../../../src/domain/models/reminder_item";
import { StoredInformationItem } from "../../../src/domain/models/stored_information_item";
import type { JsonDocument } from "../../../src/data/sources/record_store";
import type { MemoryRecordStore } from "../../../src/data/repositories/local_memory_store";
import type { StoredAction } from "../../../src/data/repositories/local_memory_store_document";

/**
 * An in-memory record file per account for tests: writes land at once (or wait while stalled),
 * and the next write or read can be made to fail.
 */
export class FakeMemoryRecordStore implements MemoryRecordStore {
  readonly files = new Map<string, string>();
  writes = 0;
  reads = 0;
  flushes = 0;
  private writeFaults: Error[] = [];
  private readFaults: Error[] = [];
  /**
   * Null means writes land at once; an array, even an empty one, means they wait, holding one
   * resolver per waiting write.
   */
  private stalled: Array<() => void> | null = null;

  constructor(private readonly scope: LocalAccountScope) {}

  failNextWrite(error = new Error("disk full")): void {
    // Faults queue in call order and each is used once: two calls here fail the next two writes,
    // and the third succeeds.
    this.writeFaults.push(error);
  }

  failNextRead(error = new Error("cannot decrypt")): void {
    this.readFaults.push(error);
  }

  /** Writes wait until `release`. */
  stall(): void {
    // A second stall keeps the existing array, since replacing it would leave the writes already
    // waiting in it pending forever.
    this.stalled ??= [];
  }

  release(): void {
    const waiting = this.stalled ?? [];
    this.stalled = null;
    for (const wake of waiting) wake();
  }

  /** The stored document of an account (the current one by default). */
  documentOf(accountId = this.scope.id): JsonDocument | null {
    const text = this.files.get(accountId);
    return text === undefined ? null : (JSON.parse(text) as JsonDocument);
  }

  seed(document: JsonDocument, accountId = this.scope.id): void {
    // Seeding bypasses the write counter, the queued faults and any stall.
    this.files.set(accountId, JSON.stringify(document));
  }

  read(): Promise<JsonDocument | null> {
    this.reads += 1;
    const accountId = this.scope.id;
    const fault = this.readFaults.shift();
    if (fault) return Promise.reject(fault);
    return Promise.resolve(this.documentOf(accountId));
  }

  async write(document: Readonly<JsonDocument>): Promise<void> {
    // Account and text are fixed before any waiting, so a scope change or an edit to the document
    // during a stall does not alter what lands or where.
    const accountId = this.scope.id;
    const text = JSON.stringify(document);
    this.writes += 1;
    // The fault is taken before the wait, so one queued during a stall hits a later write, not
    // those already waiting.
    const fault = this.writeFaults.shift();
    if (this.stalled !== null) {
      const waiting = this.stalled;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    // A failed write still counts in `writes`, but the account's previous text stays.
    if (fault) throw fault;
    this.files.set(accountId, text);
  }

  flush(): Promise<void> {
    this.flushes += 1;
    return Promise.resolve();
  }
}

export const at = (iso: string): Instant => Temporal.Instant.from(iso);

/**
 * `extra` is spread last, so it overrides any default, even the id.
 */
export function reminder(id: string, extra: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({
    id,
    title: `Reminder ${id}`,
    createdAt: at("2026-01-01T08:00:00Z"),
    updatedAt: at("2026-01-01T08:00:00Z"),
    dateTime: at("2026-01-10T06:00:00Z"),
    timezone: "Asia/Muscat",
    ...extra,
  });
}

export function information(id: string, extra: Partial<ConstructorParameters<typeof StoredInformationItem>[0]> = {}): StoredInformationItem {
  return new StoredInformationItem({
    id,
    title: `Fact ${id}`,
    value: "value",
    createdAt: at("2026-01-01T08:00:00Z"),
    updatedAt: at("2026-01-01T08:00:00Z"),
    ...extra,
  });
}

/** A pending action as the action outbox will store it, reduced to what the store reads. */
export class TestAction implements StoredAction {
  constructor(
    readonly id: string,
    readonly operationId: string,
    readonly localRecordIds: readonly string[] = [],
    readonly kind: string = "manualCreate",
    readonly status: string = "pending",
  ) {}

  static fromJson(json: unknown): TestAction | null {
    const map = json as JsonMap;
    if (typeof map["id"] !== "string" || typeof map["operationId"] !== "string") return null;
    // A missing kind or status arrives as undefined, so the constructor's defaults apply:
    // "manualCreate" and "pending".
    return new TestAction(map["id"], map["operationId"], copyJsonValue(map["localRecordIds"] as string[]), map["kind"] as string, map["status"] as string);
  }

  toJson(): JsonMap {
    return { id: this.id, operationId: this.operationId, kind: this.kind, status: this.status, localRecordIds: [...this.localRecordIds] };
  }
}

export const testActionCodec = { fromJson: (json: unknown) => TestAction.fromJson(json) };
