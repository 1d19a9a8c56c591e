import type { Instant } from "../../domain/models/instant_text";

/** Where record sync stands, in this order. */
export type SyncState = "disabled" | "idle" | "syncing" | "offline" | "unavailable" | "unauthenticated" | "error";

export const SYNC_STATES: readonly SyncState[] = Object.freeze(["disabled", "idle", "syncing", "offline", "unavailable", "unauthenticated", "error"]);

/** One report of record sync, as the screens show it. */
export interface SyncStatus {
  readonly state: SyncState;
  /** When the last pass ended well; absent before the first. */
  readonly lastSync: Instant | null;
  /** Local changes of reminders and saved information not yet sent. */
  readonly pendingChanges: number;
  /** What went wrong, as the failure put it; the account page shows it under its "Detail" row. */
  readonly detail: string | null;
  /** Records whose sync met a version conflict. */
  readonly conflictedRecordIds: readonly string[];
}

export function syncStatus(init: Pick<SyncStatus, "state"> & Partial<SyncStatus>): SyncStatus {
  return Object.freeze({
    state: init.state,
    lastSync: init.lastSync ?? null,
    pendingChanges: init.pendingChanges ?? 0,
    detail: init.detail ?? null,
    conflictedRecordIds: Object.freeze([...(init.conflictedRecordIds ?? [])]),
  });
}
