/**
 * The per-account appointment index: one open encrypted database of one account's reminder
 * records, searchable on the device. Only the appointment projection holds one; it opens the
 * database, runs `initialize()` before anything else and feeds it.
 */
import { StartupPerformance } from "../../core/performance/startup_points";
import type { JsonMap } from "../../core/json/json_map";
import type { CipherDatabase, SqlExecutor } from "../sources/cipher_database";
import type { Instant } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem, ReminderStatus } from "../../domain/models/reminder_item";
import type { SavedExperience } from "../../domain/models/saved_experience";
import type { MeetingPolicy } from "../../domain/meetings/meeting_lifecycle";
import {
  markFullRefresh,
  META_COMPLETE,
  META_REBUILD_FLOOR,
  META_REFRESH_MODE,
  META_SEQUENCE,
  META_SOURCE_FINGERPRINT,
  readMeta,
  type PayloadDecoder,
} from "./appointment_index_schema";
import { migrateAppointmentIndex } from "./migrations/appointment_index_migrations";
import { applySequencePage, feedInteger, markIncomplete, type LocalSnapshot, type MergeMarks, mergeLocalSnapshot, type SequencePage } from "./appointment_index_pages";
import * as queries from "./appointment_index_queries";
import { INSERT_SAVED_EXPERIENCE, savedExperienceValues } from "./appointment_index_rows";

export interface AppointmentIndexOptions {
  /** The time a stored record without its own times is read with. */
  readonly now: () => Instant;
  readonly startup?: StartupPerformance;
}

export class AppointmentIndex {
  private readonly decode: PayloadDecoder;
  private readonly readRecord: (json: unknown) => ReminderItem;
  private readonly startup: StartupPerformance;

  constructor(
    readonly database: CipherDatabase,
    options: AppointmentIndexOptions,
  ) {
    this.readRecord = (json) => MemoryDto.reminderFromJson(json, options.now());
    this.decode = (payload) => this.readRecord(JSON.parse(payload));
    this.startup = options.startup ?? StartupPerformance.shared;
  }

  /** Creates or upgrades the schema; any failure reaches the caller, which closes the database. */
  initialize(): Promise<void> {
    return migrateAppointmentIndex(this.database, this.decode);
  }

  /** Meta `sequence`, 0 when absent. */
  async sequenceCursor(): Promise<number> {
    const text = await readMeta(this.database, META_SEQUENCE);
    return text === null ? 0 : feedInteger(text, META_SEQUENCE);
  }

  async isRebuilding(): Promise<boolean> {
    return (await readMeta(this.database, META_REFRESH_MODE)) === "1";
  }

  async rebuildFloor(): Promise<number | null> {
    const text = await readMeta(this.database, META_REBUILD_FLOOR);
    return text === null ? null : feedInteger(text, META_REBUILD_FLOOR);
  }

  /** Caught up with the server as of the last page. */
  async isComplete(): Promise<boolean> {
    return (await readMeta(this.database, META_COMPLETE)) === "1";
  }

  close(): Promise<void> {
    return this.database.close();
  }

  /** Restarts the feed from 0 as a full rebuild, inside the caller's transaction. */
  _markFullRefresh(tx: SqlExecutor): Promise<void> {
    return markFullRefresh(tx);
  }

  /** Restarts the feed from 0 as a full rebuild, in a transaction of its own. */
  markFullRefresh(): Promise<void> {
    return this.database.transaction((tx) => markFullRefresh(tx));
  }

  search(start: Instant, person: string | null, status: ReminderStatus, end: Instant): Promise<readonly ReminderItem[]> {
    return queries.searchAppointments(this.database, this.decode, start, person, status, end);
  }

  searchLifecycle(
    kind: queries.LifecycleKind,
    now: Instant,
    start: Instant | null,
    words: string | null,
    policy: MeetingPolicy,
    end: Instant | null,
  ): Promise<readonly ReminderItem[]> {
    return queries.searchLifecycle(this.database, this.decode, kind, now, start, words, policy, end);
  }

  lifecycleWindow(now: Instant, policy: MeetingPolicy): Promise<readonly ReminderItem[]> {
    return queries.lifecycleWindow(this.database, this.decode, now, policy);
  }

  byIds(ids: readonly string[]): Promise<readonly ReminderItem[]> {
    return queries.byIds(this.database, this.decode, ids);
  }

  /**
   * Applies one delta page in one transaction. A page that fails rolls back whole, and the index
   * then stops claiming to be complete: it could not catch up, so "nothing found" is no longer
   * an answer it can give alone.
   */
  async applySequencePage(hasMore: boolean, nextSequence: number, rebuildFloor: number, records: readonly JsonMap[], after: number, serverSequence: number): Promise<void> {
    const page: SequencePage = { hasMore, nextSequence, rebuildFloor, records, after, serverSequence };
    try {
      await this.database.transaction((tx) => applySequencePage(tx, this.readRecord, page));
    } catch (error) {
      await markIncomplete(this.database).catch(() => undefined);
      throw error;
    }
  }

  /** The index no longer claims to be caught up with the server (a page it could not read). */
  markIncomplete(): Promise<void> {
    return markIncomplete(this.database);
  }

  /** The fingerprint of the local document merged last, or null before the first merge. */
  sourceFingerprint(): Promise<string | null> {
    return readMeta(this.database, META_SOURCE_FINGERPRINT);
  }

  /**
   * Merges a snapshot of the local document; true when a row was written. `records` may be given
   * as a reader, called only when the fingerprint is not the one merged last.
   */
  async mergeLocalSnapshot(records: LocalSnapshot["records"], deletedIds: ReadonlySet<string>, pendingIds: ReadonlySet<string>, fingerprint: string): Promise<boolean> {
    const snapshot: LocalSnapshot = { records, deletedIds, pendingIds, fingerprint };
    const marks: MergeMarks = { startup: this.startup, update: null };
    try {
      const wrote = await this.database.transaction((tx) => mergeLocalSnapshot(tx, snapshot, marks));
      if (marks.update !== null) this.startup.mark("PROJECTION_UPDATE_END", { span: marks.update, outcome: "ok" });
      return wrote;
    } catch (error) {
      if (marks.update !== null) this.startup.mark("PROJECTION_UPDATE_END", { span: marks.update, outcome: "failed" });
      throw error;
    }
  }

  /** Rewrites the saved devotional experiences as a whole. */
  replaceSavedExperiences(experiences: readonly SavedExperience[]): Promise<void> {
    return this.database.transaction(async (tx) => {
      await tx.execute("DELETE FROM saved_experiences");
      for (const experience of experiences) await tx.execute(INSERT_SAVED_EXPERIENCE, savedExperienceValues(experience));
    });
  }
}
