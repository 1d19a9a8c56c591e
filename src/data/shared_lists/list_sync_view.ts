/** How far one list's changes got: what the list screens and home's list card show of its outbox rows. */
import type { ListWriteState } from "../../domain/shared_lists/shared_list";

/** The write state of one list. */
export class ListSyncView {
  constructor(
    readonly pending: number,
    readonly sending: number,
    readonly attention: number,
    readonly failed: number,
    readonly held: number,
    readonly onServer: boolean,
  ) {}

  /** Not synced once anything was refused or sent too often; a device-only list never reads acknowledged. */
  get state(): ListWriteState {
    if (this.failed > 0 || this.attention > 0) return "notSynced";
    if (!this.onServer || this.pending !== 0 || this.failed !== 0 || this.held !== 0) return this.sending >= 1 ? "syncing" : "waiting";
    return "acknowledged";
  }
}
