/*
 * Mounts a page from which the real appointment detail sheet can be opened, with the app's
 * providers replaced by fakes the test holds. `detailScene` seeds the record file, loads the store
 * from it, wraps the store in a notifier and mounts the page over them, in that order. The
 * returned scene shares those same objects with the sheet, so a test can change the user, session
 * or sync status while the sheet is open, and read back the actions, fetches and dropped results
 * it caused. `emptyDetailStores` gives a smaller set of overrides for screens that have no need of
 * the recordings.
 */
import { act, screen } from "@testing-library/react";
import { actionSyncProvider } from "../../../src/state/action_sync_provider";
import { reminderActionsProvider } from "../../../src/features/notifications/reminder_alert_providers";
import { memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../../src/state/app_providers";
import { attentionProvider } from "../../../src/state/attention_providers";
import { accessibilityProvider, appClockProvider, appLifecycleProvider, deviceTimeZoneReaderProvider, orlavinApiProvider } from "../../../src/state/account_services";
import { recordView } from "../../../src/state/memory_store_view";
import { MemoryNotifier } from "../../../src/state/memory_notifier";
import { syncStatusProvider } from "../../../src/state/sync_controller";
import { userProvider } from "../../../src/state/user_notifier";
import type { JsonMap } from "../../../src/core/json/json_map";
import type { ProviderOverride } from "../../../src/core/providers";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import { sharePortProvider } from "../../../src/core/widgets/dialogs/dialog_providers";
import { LocalMemoryStore } from "../../../src/data/repositories/local_memory_store";
import { createPendingActionStore } from "../../../src/data/repositories/local_memory_store_outbox";
import type { PendingAction } from "../../../src/data/repositories/pending_action";
import { syncStatus, type SyncStatus } from "../../../src/data/sync/sync_status";
import { AttentionLedger, AttentionSettings, type ReminderAttention } from "../../../src/domain/attention/attention_ledger";
import type { ActionOutcome, ActionRequest } from "../../../src/domain/attention/decide_action";
import { ResultItem } from "../../../src/domain/models/capture";
import { IsoDateTime } from "../../../src/domain/models/capture/iso_date_time";
import { formatUtcIso } from "../../../src/domain/models/instant_text";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { MemoryDto } from "../../../src/domain/models/memory_dto";
import type { ReminderItem } from "../../../src/domain/models/reminder_item";
import { UserProfile } from "../../../src/domain/models/user_profile";
import { homeControllerProvider } from "../../../src/features/home/providers/home_providers";
import { showAppointmentDetail } from "../../../src/features/home_sheets/appointment_detail/appointment_detail_sheet";
import { deviceClockZoneProvider } from "../../../src/features/home_sheets/appointment_detail/appointment_detail_model";
import type { ModalContext } from "../../../src/core/widgets/dialogs/modal_context";
import { FakeAccessibility } from "../../../src/platform/node/accessibility";
import { FakeAppLifecycle } from "../../../src/platform/node/fake_lifecycle";
import { FakeMemoryRecordStore } from "../data/local_memory_store_fakes";
import { mountOpener, settle, type MountedPage } from "./settings_pages";

export interface DetailSceneOptions {
  /**
   * Written into the record file before the store loads, so the sheet finds them as records
   * already on the device.
   */
  readonly reminders?: readonly ReminderItem[];
  /**
   * Pending actions already in the outbox when the store loads, seeded in their JSON form.
   */
  readonly actions?: readonly PendingAction[];
  /** The store's sync epoch: 2 (the default) once notes are known. */
  readonly epoch?: number;
  readonly language?: "ar" | "en";
  readonly dark?: boolean;
  /**
   * Where the fake clock starts, in epoch milliseconds; the scene settles for 600 ms on that clock
   * before it is returned.
   */
  readonly nowMs: number;
  readonly width?: number;
  readonly height?: number;
  /**
   * Attention entries for the ledger, keyed there by `reminderId`: of two entries for the same
   * reminder, the later one stays.
   */
  readonly entries?: readonly ReminderAttention[];
  /**
   * The outcome answered to any action request, not just a snooze; "applied" when left out.
   */
  readonly snooze?: ActionOutcome;
  /** What the service answers for a record the device lacks. */
  readonly remote?: (id: string) => Promise<JsonMap | null>;
  /**
   * Placed after the scene's own overrides in the list.
   */
  readonly overrides?: readonly ProviderOverride[];
  /** The device's own zone, which the viewer's zone follows ("Asia/Muscat" unless given). */
  readonly deviceZone?: string;
  /** Under React's strict mode, which mounts the sheet twice over the same state. */
  readonly strict?: boolean;
}

/** A fake home controller: the results it was asked to drop. */
export class RecordingHome extends ValueNotifier<number> {
  /**
   * Entries are a plain id, or `id@operationId` when the caller named an operation:
   * `removeResult("r1", { operationId: "op" })` adds "r1@op".
   */
  readonly removed: string[] = [];
  constructor() {
    super(0);
  }
  removeResult(id: string, options: { readonly operationId?: string | null } = {}): void {
    this.removed.push(options.operationId === undefined || options.operationId === null ? id : `${id}@${options.operationId}`);
  }
}

/**
 * The mounted page together with the objects its providers were given, so what a test sets on them
 * is what the sheet reads.
 */
export interface DetailScene extends MountedPage {
  readonly store: LocalMemoryStore<PendingAction>;
  /** The encrypted file under the store, whose next write can be made to fail. */
  readonly records: FakeMemoryRecordStore;
  readonly memory: MemoryNotifier;
  /**
   * Replacing the value stands for a changed profile, such as another time zone, while the page
   * stays mounted.
   */
  readonly user: ValueNotifier<UserProfile>;
  /**
   * The session revision, starting at 0; a test raises it to act out a session change under an
   * open sheet.
   */
  readonly session: ValueNotifier<number>;
  readonly lifecycle: FakeAppLifecycle;
  readonly accessibility: FakeAccessibility;
  readonly home: RecordingHome;
  /**
   * Action requests in the order the sheet made them, each noted before its outcome is answered.
   */
  readonly requests: ActionRequest[];
  /**
   * Record ids asked of the service, including those it answered with null.
   */
  readonly fetches: string[];
  readonly sync: ValueNotifier<SyncStatus>;
  /** Where a test opens a dialog of its own over the sheet. */
  readonly context: () => ModalContext;
  /** Opens the sheet of `result`; the promise settles when it has closed. */
  open(result: ResultItem): Promise<void>;
}

const USER = "user-a";

/** The result item of a stored record, with the record inside it, as a search answer carries it. */
export function resultOf(record: ReminderItem, options: { readonly withRecord?: boolean } = {}): ResultItem {
  // The record is embedded unless `withRecord` is exactly false. Without it the item still carries
  // the id, version, title, time and zone, so a test can make the sheet look the record up
  // elsewhere.
  return new ResultItem(record.id, "reminder", record.recordVersion, record.title, {
    dateTime: IsoDateTime.tryParse(formatUtcIso(record.dateTime)),
    timezone: record.timezone,
    reminderRecord: options.withRecord === false ? null : MemoryDto.reminderToJson(record),
  });
}

/** The app's detail sheet over one page, on the Node stores, a fake clock and a scripted lifecycle. */
export async function detailScene(options: DetailSceneOptions): Promise<DetailScene> {
  const clock = new FakeClock(options.nowMs);
  const scope = new LocalAccountScope(USER);
  const records = new FakeMemoryRecordStore(scope);
  // Seeding comes before `ensureLoaded`, because the store takes its first contents from this
  // file. Records go in as JSON, so they pass through the store's own decoding.
  records.seed({
    reminders: (options.reminders ?? []).map((record) => MemoryDto.reminderToJson(record)),
    information: [],
    actions: (options.actions ?? []).map((action) => action.toJson()),
    syncEpoch: options.epoch ?? 2,
  });
  // The store's local zone is UTC while the user's profile is in Asia/Muscat, so a time shown in
  // the wrong one of the two zones comes out different.
  const store = createPendingActionStore(scope, records, { clock, localZone: "UTC" });
  await store.ensureLoaded();
  const memory = new MemoryNotifier({ store: recordView(store), scope, clock });
  // Starts from the signed-out profile and replaces the id and zone. The id matches the account
  // scope of the store.
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: USER, timezone: "Asia/Muscat" }));
  const session = new ValueNotifier(0);
  const lifecycle = new FakeAppLifecycle("resumed");
  const accessibility = new FakeAccessibility();
  const home = new RecordingHome();
  const requests: ActionRequest[] = [];
  const fetches: string[] = [];
  const sync = new ValueNotifier(syncStatus({ state: "idle" }));
  // The ledger is built once from the entries; a test changes attention later only through its own
  // override.
  const ledger = new ValueNotifier(new AttentionLedger(new AttentionSettings({}), new Map((options.entries ?? []).map((entry) => [entry.reminderId, entry]))));
  // `deviceZone` changes only what the time zone reader reports; the device clock zone stays
  // "Asia/Muscat" unless an override replaces it. The casts to `never` let partial fakes stand in
  // for full services, so a member the sheet newly calls on one of them fails at run time, not in
  // type checking.
  const page = mountOpener({
    language: options.language ?? "en",
    dark: options.dark ?? false,
    clock,
    width: options.width ?? 390,
    height: options.height ?? 844,
    strict: options.strict === true,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      memoryStoreProvider.overrideWithValue(store),
      memoryProvider.overrideWithValue(memory),
      userProvider.overrideWithValue(user as never),
      sessionRevisionProvider.overrideWithValue(session),
      appLifecycleProvider.overrideWithValue(lifecycle),
      accessibilityProvider.overrideWithValue(accessibility),
      homeControllerProvider.overrideWithValue(home as never),
      attentionProvider.overrideWithValue(ledger as never),
      syncStatusProvider.overrideWithValue(sync),
      deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(options.deviceZone ?? "Asia/Muscat")),
      deviceClockZoneProvider.overrideWithValue(() => "Asia/Muscat"),
      sharePortProvider.overrideWithValue(null),
      actionSyncProvider.overrideWithValue({ retry: () => Promise.resolve(), ignoreScheduleConflict: () => Promise.resolve() } as never),
      reminderActionsProvider.overrideWithValue({
        // Noted before answering, so a request is recorded even when the scripted outcome is not
        // "applied".
        perform: (request: ActionRequest) => {
          requests.push(request);
          return Promise.resolve(options.snooze ?? "applied");
        },
      } as never),
      orlavinApiProvider.overrideWithValue({
        // Without a `remote` option the service knows no record: the id is still noted and the
        // answer is null.
        reminderById: (id: string) => {
          fetches.push(id);
          return options.remote?.(id) ?? Promise.resolve(null);
        },
      } as never),
      ...(options.overrides ?? []),
    ],
  });
  // Lets the work started by mounting finish on the fake clock, so the test begins with a settled
  // page.
  await settle(clock, 600);
  return {
    ...page,
    store,
    records,
    memory,
    user,
    session,
    lifecycle,
    accessibility,
    home,
    requests,
    fetches,
    sync,
    open: (result) => {
      // Assigned inside the `act` callback, which runs synchronously, so it is set by the time it
      // is returned; the assertion tells the type checker so.
      let closed!: Promise<void>;
      // Only the opening runs inside `act`. The returned promise stays pending until the sheet
      // closes, so a test must not await it before it has done what closes the sheet.
      act(() => {
        closed = showAppointmentDetail(page.context(), result);
      });
      return closed;
    },
  };
}

/** The text of a test id, or null when it is not shown. */
export const textOf = (id: string): string | null => screen.queryByTestId(id)?.textContent ?? null;
/**
 * Differs from `textOf` in what it answers for an element without text: here true, there an empty
 * string, which is falsy.
 */
export const isShown = (id: string): boolean => screen.queryByTestId(id) !== null;

/** An empty loaded store and its notifier, for a screen test that only opens the sheet. */
export async function emptyDetailStores(clock: FakeClock): Promise<ProviderOverride[]> {
  const scope = new LocalAccountScope(USER);
  // The record file is not seeded, so the store loads with no reminders and no pending actions.
  const store = new LocalMemoryStore<PendingAction>(scope, new FakeMemoryRecordStore(scope), { clock, localZone: "UTC" });
  // Loaded before the overrides are built, so the screen does not meet a store that is still
  // loading.
  await store.ensureLoaded();
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: USER, timezone: "Asia/Muscat" }));
  return [
    memoryStoreProvider.overrideWithValue(store),
    memoryProvider.overrideWithValue(new MemoryNotifier({ store: recordView(store), scope, clock })),
    syncStatusProvider.overrideWithValue(new ValueNotifier(syncStatus({ state: "idle" }))),
    userProvider.overrideWithValue(user as never),
    deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve("Asia/Muscat")),
    orlavinApiProvider.overrideWithValue({ reminderById: () => Promise.resolve(null) } as never),
  ];
}
