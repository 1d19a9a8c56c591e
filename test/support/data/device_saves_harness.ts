/**
 * A device's records store over the real appointment index, for tests of appointments saved on
 * the device: the memory store writes its document through the indexed record store, which
 * merges it into an encrypted index on a temporary file (the index harness), and a scripted feed
 * stands for the server's reminder feed.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { ApiRejected } from "../../../src/data/network/api_failure";
import type { LocalMemoryStore } from "../../../src/data/repositories/local_memory_store";
import { createPendingActionStore } from "../../../src/data/repositories/local_memory_store_outbox";
import { manualCreateAction, manualPayloadFromRecord } from "../../../src/data/repositories/manual_create";
import { ACTION_SYNC_PROTOCOL_VERSION, PendingAction } from "../../../src/data/repositories/pending_action";
import { AppointmentProjection, type ReminderFeed } from "../../../src/data/search/appointment_projection";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { IndexedRecordStore } from "../../../src/data/sources/indexed_record_store";
import { RECORD_WRITE_HOLD_BACK_MS, SecureRecordStore } from "../../../src/data/sources/secure_record_store";
import { instantFromMs, type Instant } from "../../../src/domain/models/instant_text";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { MemoryDto } from "../../../src/domain/models/memory_dto";
import { ReminderItem } from "../../../src/domain/models/reminder_item";
import { InMemoryFilesPort } from "../platform/memory_files";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { IndexDisk, INDEX_TEST_NOW_MS } from "./appointment_index_harness";

export const DEVICE_SAVES_ZONE = "Asia/Muscat";
const BUILD = "build-1";
const NOW = instantFromMs(INDEX_TEST_NOW_MS);

/** A feed page after `after`, up to `next`, of the given records. */
export function feedPage(after: number, next: number, records: readonly ReminderItem[] = []): JsonMap {
  return {
    reminders: records.map((item, i) => ({ ...MemoryDto.reminderToJson(item), serverSequence: after + i + 1 })),
    nextSequence: next,
    serverSequence: next,
    rebuildFloor: 0,
    hasMore: false,
  };
}

/** A feed that answers with the scripted answers in turn, then with nothing new. */
export class ScriptedReminderFeed implements ReminderFeed {
  readonly answers: Array<JsonMap | Error> = [];

  pullReminderSequence(cursor: number): Promise<JsonMap> {
    const next = this.answers.shift() ?? feedPage(cursor, cursor);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class DeviceSaves {
  readonly feed = new ScriptedReminderFeed();

  private constructor(
    readonly disk: IndexDisk,
    readonly projection: AppointmentProjection,
    readonly indexed: IndexedRecordStore,
    readonly store: LocalMemoryStore<PendingAction>,
  ) {}

  /** A loaded, empty store whose document the index has merged, for user "user-a". */
  static async open(): Promise<DeviceSaves> {
    const disk = new IndexDisk();
    const scope = new LocalAccountScope("user-a", 1);
    const projection = new AppointmentProjection(scope, {
      open: (path, key, keyName) => disk.environment.open(path, key, keyName),
      remove: (path) => disk.environment.remove(path),
      keys: disk.keys,
      files: disk.files,
      clock: disk.clock,
      startup: disk.startup,
    });
    const records = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(new InMemorySecureKeyStore()), { files: new InMemoryFilesPort(), clock: disk.clock });
    const indexed = new IndexedRecordStore(records, projection, (error) => {
      throw error;
    });
    const store = createPendingActionStore(scope, indexed, { clock: disk.clock, clientRuntimeVersion: BUILD, localZone: DEVICE_SAVES_ZONE });
    await store.ensureLoaded();
    await projection.replaceFromDocument(store.toDocument(), { expectedOwner: "user-a" });
    return new DeviceSaves(disk, projection, indexed, store);
  }

  /** Lets the held-back document write reach the disk and the index merge behind it end. */
  async settle<T>(write: Promise<T>): Promise<T> {
    await this.disk.clock.advance(RECORD_WRITE_HOLD_BACK_MS);
    const result = await write;
    await this.indexed.mergesSettled();
    return result;
  }

  /** A confirmed proposal saved on the device first, as the local save stores it: a voice reminder with its pending confirmation. */
  async saveConfirmedLocally(id: string, title: string, at: Instant): Promise<ReminderItem> {
    const reminder = new ReminderItem({ id, recordVersion: 0, type: "reminder", title, dateTime: at, timezone: DEVICE_SAVES_ZONE, source: "voice", createdAt: NOW, updatedAt: NOW });
    const action = new PendingAction({
      clientRuntimeVersion: BUILD,
      syncProtocolVersion: ACTION_SYNC_PROTOCOL_VERSION,
      id: `confirm-${id}`,
      kind: "confirmProposal",
      operationId: `operation-${id}`,
      operationVersion: 2,
      createdAt: new Date(INDEX_TEST_NOW_MS),
      localRecordIds: [reminder.id],
      attempts: 0,
      status: "pending",
    });
    await this.settle(this.store.commitVerifiedReminder(action, reminder, 1));
    return reminder;
  }

  /** An appointment made in the manual form, as its save stores it: the record with its manual create, in one write. */
  async saveManually(id: string, title: string, at: Instant, locale: string): Promise<ReminderItem> {
    const record = new ReminderItem({ id, type: "appointment", title, dateTime: at, timezone: DEVICE_SAVES_ZONE, source: "text", createdAt: NOW, updatedAt: NOW });
    const action = manualCreateAction(new Date(INDEX_TEST_NOW_MS), manualPayloadFromRecord(record, { locale }), { clientRuntimeVersion: BUILD, localId: record.id });
    if (!(await this.settle(this.store.commitLocalAction(action, { reminders: [record] })))) throw new Error("the manual create was refused");
    return record;
  }

  /** Follows the feed to its end with these pages first. */
  follow(...answers: Array<JsonMap | Error>): Promise<void> {
    this.feed.answers.push(...answers);
    return this.projection.refreshFromServer(this.feed);
  }

  /** The server asks for a reset, and the rebuild lists only `listed`. */
  rebuildListing(listed: readonly ReminderItem[]): Promise<void> {
    return this.follow(new ApiRejected({ status: 409, code: "sync_reset_required" }), feedPage(0, listed.length, listed));
  }

  async close(): Promise<void> {
    await this.projection.close();
    await this.disk.dispose();
  }
}
