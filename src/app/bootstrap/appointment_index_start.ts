import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { failureFields } from "../../core/utils/failure_summary";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { atMost } from "../../core/time/with_deadline";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { instantFromMs } from "../../domain/models/instant_text";
import { adoptFeedReminders } from "../../data/sync/feed_reminder_adoption";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import type { StoredAction } from "../../data/repositories/local_memory_store_document";
import { AppointmentProjection, type ReminderFeed } from "../../data/search/appointment_projection";
import { CipherDatabaseEnvironment, cipherDatabaseOpener, type CipherDriver, type DatabaseSetAside } from "../../data/sources/cipher_database";
import type { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import type { JsonDocument } from "../../data/sources/record_store";
import type { SyncService } from "../../data/sync/sync_service";
import type { SwitchProjection } from "../area_contract/area_module";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { FilesPort } from "../../platform/files";

export const APPOINTMENT_INDEX_FAILED_EVENT = "APPOINTMENT_INDEX_FAILED";
export const CIPHER_BACKGROUND_FAILED_EVENT = "CIPHER_BACKGROUND_FAILED";
/** A damaged database was moved aside and its store starts over with an empty one. */
export const CIPHER_DATABASE_SET_ASIDE_EVENT = "CIPHER_DATABASE_SET_ASIDE";

/** The process's encrypted databases and the appointment index over them. */
export interface AppointmentIndexStart {
  /** The one environment of the process: every encrypted database opens through it. */
  readonly environment: CipherDatabaseEnvironment;
  readonly projection: AppointmentProjection;
}

/**
 * Makes the process's cipher environment over the runtime's driver (raw keys kept in the device
 * key vault) and the appointment projection for the account scope; none without a driver.
 */
export function startAppointmentIndex(
  driver: CipherDriver | null,
  deps: {
    readonly scope: LocalAccountScope;
    readonly keyVault: DeviceRecordKeyVault;
    readonly files: FilesPort;
    readonly clock: Clock;
    /** Told of every database set aside, after the trace (the user's line of what was recovered). */
    readonly onSetAside?: (event: DatabaseSetAside) => void;
  },
): AppointmentIndexStart | null {
  if (driver === null) return null;
  const environment = new CipherDatabaseEnvironment({
    driver,
    keys: deps.keyVault,
    onBackgroundError: (label, error) => VoiceLoopTrace.shared.log(CIPHER_BACKGROUND_FAILED_EVENT, { label, ...failureFields(error) }),
    damage: {
      clock: deps.clock,
      onSetAside: (event) => {
        VoiceLoopTrace.shared.log(CIPHER_DATABASE_SET_ASIDE_EVENT, {
          path: event.path,
          damage: event.damage,
          keptAs: event.keptAs,
          recovered: event.recovered,
          unreadable: event.unreadable,
          ...(event.code === undefined ? {} : { code: event.code }),
        });
        deps.onSetAside?.(event);
      },
    },
  });
  const projection = new AppointmentProjection(deps.scope, {
    open: cipherDatabaseOpener(environment),
    remove: (path) => environment.remove(path),
    keys: deps.keyVault,
    files: deps.files,
    clock: deps.clock,
  });
  return { environment, projection };
}

/**
 * Merges the local document into the index and answers whether it did; a failing index never
 * fails the start or an account switch (its next write retries the merge, and home then answers from the service).
 */
export async function mergeDocumentQuietly(projection: AppointmentProjection, document: JsonDocument, expectedOwner: string | null): Promise<boolean> {
  try {
    await projection.replaceFromDocument(document, { expectedOwner });
    return true;
  } catch (error) {
    VoiceLoopTrace.shared.log(APPOINTMENT_INDEX_FAILED_EVENT, { step: "merge", ...failureFields(error) });
    return false;
  }
}

/** How long the start's merge waits for the first screen at most: a screen that never settles must not keep the index from every use. */
export const START_MERGE_HOLD_LIMIT_MS = 5_000;

/**
 * Starts the merge of the document a start read into the index and answers whether it merged.
 * The start does not wait for it: the index's queries, writes and feed pages wait for it inside
 * the projection. With `firstScreen`, the merge reads the document once that settles (or after
 * START_MERGE_HOLD_LIMIT_MS). A failure is told as any failing merge is, and never fails the start.
 */
export function mergeStartDocument(
  projection: AppointmentProjection,
  document: JsonDocument,
  expectedOwner: string | null,
  firstScreen: { readonly settled: Promise<void>; readonly clock: Clock } | null = null,
): Promise<boolean> {
  const heldUntil =
    firstScreen === null
      ? undefined
      : atMost(firstScreen.clock, firstScreen.settled, START_MERGE_HOLD_LIMIT_MS).then(
          () => undefined,
          () => undefined,
        );
  return projection.mergeAtStart(document, heldUntil === undefined ? { expectedOwner } : { expectedOwner, heldUntil }).then(
    () => true,
    (error: unknown) => {
      VoiceLoopTrace.shared.log(APPOINTMENT_INDEX_FAILED_EVENT, { step: "merge", ...failureFields(error) });
      return false;
    },
  );
}

/**
 * Has the index follow the server's reminder feed: now, after each sign-in and whenever record
 * sync reports itself idle. Failures are dropped: the next of these starts again from the
 * stored cursor.
 */
export function followReminderFeed(projection: AppointmentProjection, feed: ReminderFeed, syncService: SyncService): { refresh(): void } {
  const refresh = (): void => fireAndForget(projection.refreshFromServer(feed), "appointment index refresh", () => undefined);
  syncService.statuses.subscribe((status) => {
    if (status.state === "idle") refresh();
  });
  return { refresh };
}

/**
 * Has the memory store take in each feed page the index took in (record sync has no wire in
 * this build, so the feed is the service's only word on the account's reminders), and answers
 * the stream that announces every page that changed the store. A page that cannot be taken in
 * (the store unreadable, a write failing) is dropped; the index keeps it all the same.
 */
export function adoptReminderFeed(projection: AppointmentProjection, store: LocalMemoryStore<StoredAction>, clock: Clock): BroadcastStream<void> {
  const adopted = new BroadcastStream<void>();
  projection.feedPages.subscribe((records) =>
    fireAndForget(
      adoptFeedReminders(store, records, instantFromMs(clock.nowMs())).then((changed) => {
        if (changed) adopted.add();
      }),
      "feed reminders adoption",
      () => undefined,
    ),
  );
  return adopted;
}

/** The projection as the account switch drives it: the new account's merge never fails the switch; a deleted account's index must go. */
export function switchProjectionOf(projection: AppointmentProjection | null): SwitchProjection | null {
  if (projection === null) return null;
  return {
    replaceFromDocument: async (document, options) => {
      await mergeDocumentQuietly(projection, document, options.expectedOwner);
    },
    clearAccount: (accountId) => projection.clearAccount(accountId),
  };
}
