/**
 * A meeting context panel over a real meeting store and journal on disk, both answered by one
 * scripted meeting server: the ground the panel's flows are tested on. A flow's scene extends it,
 * scripts the server's answers in its own constructor and builds its flow over `panel`.
 */
import { setImmediate } from "node:timers";
import type { JsonMap } from "../../../src/core/json/json_map";
import type { MeetingJournal } from "../../../src/data/meetings/meeting_journal";
import type { MeetingStore } from "../../../src/data/meetings/meeting_store";
import { instantFromMs } from "../../../src/domain/models/instant_text";
import type { ReminderItem } from "../../../src/domain/models/reminder_item";
import { MeetingContextPanelState } from "../../../src/features/meetings/meeting_context_panel_state";
import { MeetingJournalDisk } from "../data/meeting_journal_disk";
import { MeetingStoreDisk, ScriptedMeetingServer } from "../data/meeting_store_disk";

/** Lets the panel's chained store, journal and server work run out. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

export class MeetingPanelScene {
  readonly storeDisk = new MeetingStoreDisk();
  readonly journalDisk = new MeetingJournalDisk();
  readonly server = new ScriptedMeetingServer();
  readonly store: MeetingStore;
  readonly journal: MeetingJournal;
  readonly panel: MeetingContextPanelState;

  /** The panel of `item` for "user-a", the device's time fixed at `nowMs`. */
  constructor(item: ReminderItem, nowMs: number) {
    this.store = this.storeDisk.store(this.server);
    this.journal = this.journalDisk.journal(this.storeDisk.scope, this.server);
    this.panel = new MeetingContextPanelState(
      { item, collapsible: true },
      {
        userId: () => "user-a",
        sessionRevision: () => 1,
        store: () => this.store,
        journal: () => this.journal,
        lifecycle: () => null,
        deviceNow: () => instantFromMs(nowMs),
        reminderById: () => null,
        afterFrame: (callback) => callback(),
        openCapture: () => Promise.resolve(),
      },
    );
  }

  /** The bodies the server was posted at `path`, oldest first. */
  posts(path: string): JsonMap[] {
    return this.server.posts.filter((post) => post.path === path).map((post) => post.body);
  }

  async dispose(): Promise<void> {
    this.panel.dispose();
    await settle();
    await this.journalDisk.dispose();
    await this.storeDisk.dispose();
  }
}
