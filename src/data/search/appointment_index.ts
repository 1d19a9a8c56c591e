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
  markIncomplete,
  readMeta,
  type PayloadDecoder,
} from "./appointment_index_schema";
import { lazyModule } from "../../core/utils/lazy_code";
import { migrateAppointmentIndex } from "./migrations/appointment_index_migrations";
import { feedInteger } from "./appointment_feed_integer";
import type { LocalSnapshot, MergeMarks, SequencePage } from "./appointment_index_pages";
import type { LifecycleKind } from "./appointment_index_queries";

type IndexWork = typeof import("./appointment_index_work");

/** The index's queries and writers once fetched: from then on a call runs them at once, as it always did. */
let loadedWork: IndexWork | null = null;
/**
 * Opening and upgrading the index needs none of them: the first query, page or merge fetches
 * them (after the first screen, since those wait for the start's merge), or the pass after it does.
 */
const indexWork = lazyModule(() => import("./appointment_index_work").then((module) => (loadedWork = module)));

/** Runs `use` with the index's queries and writers, after they came in when they are not in yet. */
function withWork<T>(use: (work: IndexWork) => Promise<T>): Promise<T> {
  return loadedWork !== null ? use(loadedWork) : indexWork().then(use);
}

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
    return withWork((work) => work.searchAppointments(this.database, this.decode, start, person, status, end));
  }

  searchLifecycle(
    kind: LifecycleKind,
    now: Instant,
    start: Instant | null,
    words: string | null,
    policy: MeetingPolicy,
    end: Instant | null,
  ): Promise<readonly ReminderItem[]> {
    return withWork((work) => work.searchLifecycle(this.database, this.decode, kind, now, start, words, policy, end));
  }

  lifecycleWindow(now: Instant, policy: MeetingPolicy): Promise<readonly ReminderItem[]> {
    return withWork((work) => work.lifecycleWindow(this.database, this.decode, now, policy));
  }

  byIds(ids: readonly string[]): Promise<readonly ReminderItem[]> {
    return withWork((work) => work.byIds(this.database, this.decode, ids));
  }

  /**
   * Applies one delta page in one transaction. A page that fails rolls back whole, and the index
   * then stops claiming to be complete: it could not catch up, so "nothing found" is no longer
   * an answer it can give alone.
   */
  async applySequencePage(hasMore: boolean, nextSequence: number, rebuildFloor: number, records: readonly JsonMap[], after: number, serverSequence: number): Promise<void> {
    const page: SequencePage = { hasMore, nextSequence, rebuildFloor, records, after, serverSequence };
    try {
      const work = loadedWork ?? (await indexWork());
      await this.database.transaction((tx) => work.applySequencePage(tx, this.readRecord, page));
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
    const work = loadedWork ?? (await indexWork());
    try {
      const wrote = await this.database.transaction((tx) => work.mergeLocalSnapshot(tx, snapshot, marks));
      if (marks.update !== null) this.startup.mark("PROJECTION_UPDATE_END", { span: marks.update, outcome: "ok" });
      return wrote;
    } catch (error) {
      if (marks.update !== null) this.startup.mark("PROJECTION_UPDATE_END", { span: marks.update, outcome: "failed" });
      throw error;
    }
  }

  /** Rewrites the saved devotional experiences as a whole. */
  replaceSavedExperiences(experiences: readonly SavedExperience[]): Promise<void> {
    return withWork((work) =>
      this.database.transaction(async (tx) => {
        await tx.execute("DELETE FROM saved_experiences");
        for (const experience of experiences) await tx.execute(work.INSERT_SAVED_EXPERIENCE, work.savedExperienceValues(experience));
      }),
    );
  }
}
