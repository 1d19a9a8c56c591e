import { isJsonMap, member } from "../../core/json/json_map";
import { SerialQueue } from "../../core/utils/serial_queue";
import type { PreferencesPort } from "../../platform/preferences";

/** The one preference that points at the open draft. */
export const PENDING_DRAFT_KEY = "quenlark.pendingDraft.v1";
/** A pointer is used at restore only while it is younger than this. */
export const PENDING_DRAFT_FRESH_MS = 1_800_000;

/** The largest time a JavaScript `Date` can hold. */
const MAX_EPOCH_MS = 8.64e15;

function epochMsOf(at: Date | number): number {
  return Math.floor(typeof at === "number" ? at : at.getTime());
}

/**
 * The pointer to the open draft kept in the device's preferences: operation id, version, the
 * user it was saved for and when. At most one exists; a new save replaces the old one.
 *
 * Every write goes through one queue, one at a time and in the order asked, so a save and a
 * clear asked at the same moment run in that order and a save never overtakes a later clear.
 * None of the operations reports a failure: storage failures and malformed stored values are
 * swallowed (loading gives null).
 */
export class PendingDraftCheckpoint {
  private static readonly _queue = new SerialQueue();

  constructor(
    readonly operationId: string,
    readonly version: number,
    readonly userId: string,
    /** Milliseconds since the Unix epoch, whole. */
    readonly savedAtMs: number,
  ) {
    Object.freeze(this);
  }

  get savedAt(): Date {
    return new Date(this.savedAtMs);
  }

  toJson(): Record<string, unknown> {
    return { operationId: this.operationId, version: this.version, userId: this.userId, savedAtMs: this.savedAtMs };
  }

  /** Queues a write of the pointer; an older version of the same operation never replaces a newer one. */
  static save(preferences: PreferencesPort, operationId: string, version: number, userId: string, savedAt: Date | number): Promise<void> {
    const pointer = new PendingDraftCheckpoint(operationId, version, userId, epochMsOf(savedAt));
    return PendingDraftCheckpoint._serial(async () => {
      const stored = PendingDraftCheckpoint.read(preferences);
      if (stored !== null && stored.operationId === operationId && stored.version > version) return;
      await preferences.setString(PENDING_DRAFT_KEY, JSON.stringify(pointer.toJson()));
    });
  }

  /** The stored pointer, or null when absent, malformed or unreadable. Not queued. */
  static load(preferences: PreferencesPort): Promise<PendingDraftCheckpoint | null> {
    return Promise.resolve(PendingDraftCheckpoint.read(preferences));
  }

  /** Queues a removal of the pointer; with `operationId`, only when the pointer is for that operation. */
  static clear(preferences: PreferencesPort, options: { readonly operationId?: string | null } = {}): Promise<void> {
    const operationId = options.operationId ?? null;
    return PendingDraftCheckpoint._serial(async () => {
      if (operationId !== null && PendingDraftCheckpoint.read(preferences)?.operationId !== operationId) return;
      await preferences.remove(PENDING_DRAFT_KEY);
    });
  }

  /** The pointer belongs to `userId` and was saved less than 1800 s before `now`. */
  static async freshFor(preferences: PreferencesPort, userId: string, now: Date | number): Promise<boolean> {
    const pointer = await PendingDraftCheckpoint.load(preferences);
    if (pointer === null || pointer.userId !== userId) return false;
    return epochMsOf(now) - pointer.savedAtMs < PENDING_DRAFT_FRESH_MS;
  }

  /** After an account switch: removes the pointer unless it belongs to `userId` (always without one). */
  static accountChanged(preferences: PreferencesPort, userId: string | null): Promise<void> {
    return PendingDraftCheckpoint._serial(async () => {
      const pointer = PendingDraftCheckpoint.read(preferences);
      if (pointer === null && preferences.getString(PENDING_DRAFT_KEY) === null) return;
      if (userId !== null && pointer?.userId === userId) return;
      await preferences.remove(PENDING_DRAFT_KEY);
    });
  }

  /** Appends `task` to the queue; the new tail completes normally whatever the task's outcome. */
  static _serial(task: () => Promise<void>): Promise<void> {
    return PendingDraftCheckpoint._queue.run(task).then(
      () => undefined,
      () => undefined,
    );
  }

  private static read(preferences: PreferencesPort): PendingDraftCheckpoint | null {
    try {
      const text = preferences.getString(PENDING_DRAFT_KEY);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) return null;
      const operationId = member(json, "operationId");
      const version = member(json, "version");
      const userId = member(json, "userId");
      const savedAtMs = member(json, "savedAtMs");
      if (typeof operationId !== "string" || typeof userId !== "string") return null;
      if (typeof version !== "number" || typeof savedAtMs !== "number" || !Number.isFinite(version) || !Number.isFinite(savedAtMs)) return null;
      const at = Math.trunc(savedAtMs);
      if (Math.abs(at) > MAX_EPOCH_MS) return null;
      return new PendingDraftCheckpoint(operationId, Math.trunc(version), userId, at);
    } catch {
      return null;
    }
  }
}
