/*
 * Exercises saving a manual reminder over in-memory files and keys and a fake clock: the choice of
 * zone, the record with its pending action, the alert, the trace and the sync kick, and then the
 * schedule check that works without saving. Each test builds its own scene, whose stores share one
 * account scope, one clock and one set of files. Saves are awaited through the scene's pump, and
 * persisted results are read back through a second store opened over the same files, so a value
 * held only in memory can't pass for a stored one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import type { TraceRecorder } from "../../core/performance/voice_loop_trace";
import { fakeTimePump } from "../../../test/support/core/fake_time_pump";
import { Deferred } from "../../../test/support/core/deferred";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { ProviderContainer, type ProviderOverride } from "../../core/providers/index";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { NetworkEvidence } from "../../data/network/network_evidence";
import type { LocalMemoryStore, MemoryRecordStore } from "../../data/repositories/local_memory_store";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { SecureRecordStore } from "../../data/sources/secure_record_store";
import type { PendingAction } from "../../data/repositories/pending_action";
import { AssistancePolicy } from "../../domain/models/assistance_policy";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { UserProfile } from "../../domain/models/user_profile";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { ScheduleReport, type ScheduledSlot } from "../../domain/schedule/schedule_conflict";
import { actionSyncProvider } from "../../state/action_sync_provider";
import {
  localAccountScopeProvider,
  localAssistancePolicyProvider,
  memoryProvider,
  memoryStoreProvider,
  notificationServiceProvider,
  preferencesProvider,
} from "../../state/app_providers";
import { RecordingNotificationService } from "../../state/notification_service";
import { appClockProvider, deviceTimeZoneReaderProvider, networkEvidenceProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { ManualReminderDraft } from "./manual_reminder_draft";
import {
  LocalScheduleIndex,
  localScheduleIndexProvider,
  MANUAL_REMINDER_SAVED_EVENT,
  manualScheduleCheck,
  saveManualReminder,
  trustedZone,
  type ManualSaveOptions,
} from "./manual_reminder_save";

const BUILD = "0123456789ab";
const MUSCAT = "Asia/Muscat";
/** Saturday 2026-01-10, 08:00 in Muscat. */
const START_MS = Date.parse("2026-01-10T04:00:00Z");
const DAY = Temporal.PlainDate.from("2026-01-10");
/**
 * Nine in Muscat is 05:00 UTC, one hour after the clock's start, so this draft lies in the future.
 * Copies with hour12 set to 7 mean 03:00 UTC, which has already passed. The spaces around the
 * notes let a test see them trimmed.
 */
const NINE = new ManualReminderDraft({ title: "Dentist", date: DAY, hour12: 9, minute: 0, pm: false, notes: " bring the card " });

interface Scene {
  readonly container: ProviderContainer;
  readonly clock: FakeClock;
  readonly files: InMemoryFilesPort;
  readonly scope: LocalAccountScope;
  readonly store: LocalMemoryStore<PendingAction>;
  readonly evidence: NetworkEvidence;
  /**
   * An object and not a bare number, so a test sees increments made after the scene was returned.
   */
  readonly kicks: { count: number };
  readonly pump: <T>(work: Promise<T>) => Promise<T>;
  readonly trace: TraceRecorder;
  /** Puts another store in the provider container. */
  replaceStore(): void;
  /** The store as a fresh start reads it from the files. */
  reopened(): Promise<LocalMemoryStore<PendingAction>>;
}

interface SceneOptions {
  readonly profileZone?: string;
  readonly deviceZone?: () => Promise<string | null>;
  readonly policyEnabled?: boolean;
  readonly overrides?: readonly ProviderOverride[];
  /** Wraps the record store (to hold its load). */
  readonly records?: (inner: MemoryRecordStore) => MemoryRecordStore;
}

const containers: ProviderContainer[] = [];
// splice(0) empties the list while handing over its contents, so a container is disposed once and
// doesn't turn up again after the next test.
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * Wires real stores, vault and network evidence to in-memory ports, and replaces the providers a
 * save reads. Without options the profile and the device both name Muscat, local assistance is
 * disabled and no unanswered calls are recorded, so a test states only what differs.
 */
function scene(options: SceneOptions = {}): Scene {
  const clock = new FakeClock(START_MS);
  const trace = resetTracesForTests({ clock });
  const files = new InMemoryFilesPort();
  const vault = new DeviceRecordKeyVault(new InMemorySecureKeyStore());
  const scope = new LocalAccountScope("user-a");
  // Each call makes a new store over the same files, vault and scope, which is how one store can
  // read what another wrote. The store's own zone is UTC while the profile and device default to
  // Muscat, so a time resolved in the wrong one shows up four hours off.
  const open = (): LocalMemoryStore<PendingAction> => {
    const inner = new SecureRecordStore(scope, "records", vault, { files, clock });
    return createPendingActionStore(scope, options.records?.(inner) ?? inner, { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
  };
  const store = open();
  // The store provider's override reads this variable when it runs, so the store can be swapped
  // later. The scene's own store field keeps pointing at the first one.
  let current = store;
  const evidence = new NetworkEvidence();
  const kicks = { count: 0 };
  const profile = UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: options.profileZone ?? MUSCAT });
  const policy = options.policyEnabled === true ? new AssistancePolicy({ ...AssistancePolicy.disabled, enabled: true, version: 1 }) : AssistancePolicy.disabled;
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(new ValueNotifier(profile) as never),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language: "en" }) as never),
      localAccountScopeProvider.overrideWithValue(scope),
      memoryStoreProvider.overrideWith(() => current),
      networkEvidenceProvider.overrideWithValue(evidence),
      localAssistancePolicyProvider.overrideWithValue(policy),
      deviceTimeZoneReaderProvider.overrideWithValue(options.deviceZone ?? (() => Promise.resolve(MUSCAT))),
      actionSyncProvider.overrideWithValue({ kick: () => ((kicks.count += 1), Promise.resolve()) } as never),
      ...(options.overrides ?? []),
    ],
  });
  containers.push(container);
  const pump = fakeTimePump(clock);
  return {
    container,
    clock,
    files,
    scope,
    store,
    evidence,
    kicks,
    pump,
    trace,
    // The variable changes before the invalidation, so the provider's next run picks up the new
    // store and not the old one.
    replaceStore: () => {
      current = open();
      container.invalidate(memoryStoreProvider);
    },
    // Loading finishes before the store is handed out, so callers can read its reminders and
    // actions synchronously.
    reopened: async () => {
      const again = open();
      await pump(again.ensureLoaded());
      return again;
    },
  };
}

/**
 * The given options are spread after the default type, so a test that passes its own type replaces
 * "reminder".
 */
function save(s: Scene, draft: ManualReminderDraft, options: Partial<ManualSaveOptions> = {}): Promise<ReminderItem | null> {
  return s.pump(saveManualReminder(s.container, draft, { type: "reminder", ...options }));
}

/**
 * Three unanswered calls are enough for trustedZone to turn to the device's zone when local
 * assistance is enabled; without that policy the profile's zone is still used.
 */
function offline(evidence: NetworkEvidence): void {
  for (let i = 0; i < 3; i++) evidence.recordNoAnswer();
}

/**
 * Looks at both sides, because a refused save could leave one of them changed: first the files,
 * through a fresh store, then the lists of the scene's first store. Reminders and pending actions
 * are counted separately, so an action left behind without its record is noticed too.
 */
async function nothingWritten(s: Scene): Promise<void> {
  const again = await s.reopened();
  expect([again.reminders.length, again.pendingActions.length]).toEqual([0, 0]);
  expect([s.store.reminders.length, s.store.pendingActions.length]).toEqual([0, 0]);
}

describe("trustedZone", () => {
  // Never settles, so the case using it can end only if the zone lookup stops waiting by itself.
  const slow = (): Promise<string | null> => new Promise(() => undefined);
  // A null in the last column means that an error is expected. Those three rows leave the profile
  // at its default, Muscat, so falling back to the profile's zone would yield a usable name and
  // fail the row: offline with local assistance, the device is the only accepted source.
  it.each<[string, SceneOptions, boolean, string | null]>([
    ["online: the profile's zone", { profileZone: "Europe/Berlin", policyEnabled: true }, false, "Europe/Berlin"],
    ["offline without local assistance: the profile's zone", { profileZone: "Europe/Berlin" }, true, "Europe/Berlin"],
    ["offline with local assistance: the device's zone", { profileZone: "Europe/Berlin", policyEnabled: true }, true, MUSCAT],
    ["the device names none", { policyEnabled: true, deviceZone: () => Promise.resolve(null) }, true, null],
    ["the device fails", { policyEnabled: true, deviceZone: () => Promise.reject(new Error("channel")) }, true, null],
    ["the device answers after the wait", { policyEnabled: true, deviceZone: slow }, true, null],
  ])("%s", async (_name, options, isOffline, expected) => {
    const s = scene(options);
    if (isOffline) offline(s.evidence);
    // The rejection is turned into a value so that one variable serves both outcomes. If a zone
    // name comes back where the error is expected, toMatchObject fails on the string.
    const zone = await s.pump(trustedZone(s.container)).catch((error: unknown) => error);
    if (expected !== null) expect(zone).toBe(expected);
    else expect(zone).toMatchObject({ name: "StateError", message: "trusted_timezone_unavailable" });
  });

  it("fails the save with that error, writing nothing", async () => {
    const s = scene({ policyEnabled: true, deviceZone: () => Promise.resolve(null) });
    offline(s.evidence);
    await expect(save(s, NINE)).rejects.toMatchObject({ message: "trusted_timezone_unavailable" });
    await nothingWritten(s);
  });
});

describe("saveManualReminder", () => {
  it("commits the record with its manual create, shows it, plans its alert, traces and starts the drain", async () => {
    const alerts = new RecordingNotificationService();
    const s = scene({ overrides: [notificationServiceProvider.overrideWithValue(alerts)] });
    const saved = await save(s, NINE);
    expect(saved).toMatchObject({ title: "Dentist", notes: "bring the card", timezone: MUSCAT, source: "text", recordVersion: 0, status: "active", type: "reminder" });
    expect(saved?.dateTime.toString()).toBe("2026-01-10T05:00:00Z");
    // The record is compared in full after a round trip through the files. Its action must name
    // the same id in localRecordIds, since that links the pending create to the record it stands
    // for.
    const again = await s.reopened();
    expect(again.reminderById(saved!.id)?.equals(saved)).toBe(true);
    expect(again.actionFor(saved!.id)).toMatchObject({ kind: "manualCreate", status: "pending", localRecordIds: [saved!.id] });
    expect(s.container.read(memoryProvider).reminderById(saved!.id)).not.toBeNull();
    expect((await alerts.pending()).map((alert) => alert.reminderId)).toEqual([saved!.id]);
    expect(s.kicks.count).toBe(1);
    // The record's id also serves as the operation id, so the trace line can be matched with both
    // the record and its pending action.
    expect(s.trace.events(MANUAL_REMINDER_SAVED_EVENT).map((line) => line.fields)).toEqual([{ reminderId: saved!.id, operationId: saved!.id, pending: true }]);
  });

  it("writes the payload keys in their order, the given ones after the record's", async () => {
    const s = scene();
    const rule = new ReminderRecurrence({ frequency: "DAILY", hour: 9, minute: 0, startDate: "2026-01-10" });
    const dhikr = new DhikrAction({ dhikrType: "customPhrase", phrase: "سبحان الله", targetCount: 33 });
    const saved = await save(s, NINE, {
      type: "appointment",
      recurrence: rule,
      dhikrAction: dhikr,
      meetingFields: { mode: "online", link: "https://meet.example/x" },
      durationMinutes: 45,
      personIds: ["p1", "p2"],
      conflictDecision: { decision: "ignore_and_save", provisional: true, acknowledged: [] },
      personId: "p1",
      followUpTo: "meeting-9",
      outcomeSource: { itemId: "o1" },
    });
    const payload = s.store.actionFor(saved!.id)!.payload!;
    // Object.keys lists string keys in insertion order, so this fails when a key moves as well as
    // when one is missing or extra; the toMatchObject below would not notice order. The
    // dhikrAction option travels under the key "action".
    expect(Object.keys(payload)).toEqual([
      "operationId", "clientId", "type", "title", "date", "hour", "minute", "period", "timeZone", "locale", "createdAt", "notes",
      "action", "recurrence", "meetingFields", "durationMinutes", "personIds", "conflictDecision", "personId", "followUpTo", "outcomeSource",
    ]);
    expect(payload).toMatchObject({ type: "appointment", date: "2026-01-10", hour: 9, minute: 0, period: "am", timeZone: MUSCAT, locale: "en", meetingFields: { mode: "online" }, durationMinutes: 45 });
    expect(saved).toMatchObject({ isMeeting: true, durationMinutes: 45 });
    expect(saved?.dhikrAction?.phrase).toBe("سبحان الله");
  });

  it("makes a meeting without a duration when none is given, and sends none", async () => {
    const s = scene();
    const saved = await save(s, NINE, { type: "appointment", meetingFields: { mode: "inPerson" } });
    // The two sides show a missing duration differently: the record holds null, while the payload
    // leaves the key out altogether.
    expect([saved?.isMeeting, saved?.durationMinutes]).toEqual([true, null]);
    expect(Object.keys(s.store.actionFor(saved!.id)!.payload!)).not.toContain("durationMinutes");
  });

  it("moves a repeating reminder to its rule's first occurrence at or after the chosen time", async () => {
    const s = scene();
    // Saturday 09:00, weekly on Mondays: the first occurrence is Monday's.
    const weekly = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [1], hour: 9, minute: 0, startDate: "2026-01-10" });
    const saved = await save(s, NINE, { recurrence: weekly });
    // Monday the 12th at 09:00 in Muscat is 05:00 UTC. The record takes the occurrence's date, two
    // days after the one in the draft.
    expect(saved?.dateTime.toString()).toBe("2026-01-12T05:00:00Z");
    expect(saved?.recurrence?.equals(weekly)).toBe(true);
  });

  it("starts a weekly reminder set earlier today for this weekday at its occurrence next week", async () => {
    const s = scene();
    // Saturday 07:00 has passed at 08:00; the rule rings on Saturdays.
    const weekly = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [6], hour: 7, minute: 0, startDate: "2026-01-10" });
    const saved = await save(s, NINE.copyWith({ hour12: 7 }), { recurrence: weekly });
    // A time that has passed is refused for a single reminder but accepted here, because the rule
    // supplies a later one. 07:00 on the 10th is an hour behind the clock, so the next Saturday is
    // the 17th, and 07:00 in Muscat is 03:00 UTC.
    expect(saved?.dateTime.toString()).toBe("2026-01-17T03:00:00Z");
  });

  it("resolves a zone the database lacks in the device's zone, so the instant and its zone agree", async () => {
    const daily = new ReminderRecurrence({ frequency: "DAILY", hour: 9, minute: 0, startDate: "2026-01-10" });
    // The instant depends on the zone finally used: 09:00 is 05:00 UTC in Muscat, but 09:00 UTC
    // when the device's zone is unknown as well and UTC takes over.
    const cases: [string, () => Promise<string | null>, string, string][] = [
      ["the device in Muscat", () => Promise.resolve(MUSCAT), "2026-01-10T05:00:00Z", MUSCAT],
      ["no known device zone", () => Promise.resolve("Venus/Lakshmi"), "2026-01-10T09:00:00Z", "UTC"],
    ];
    for (const [name, deviceZone, instant, zone] of cases) {
      const s = scene({ profileZone: "Mars/Olympus", deviceZone });
      const saved = await save(s, NINE, { recurrence: daily });
      expect([saved?.dateTime.toString(), saved?.timezone], name).toEqual([instant, zone]);
      // The payload carries the local hour, not an instant, so it has to name the zone that was
      // used for the record. Hour 9 sent with the profile's zone name would no longer describe the
      // saved instant.
      expect(s.store.actionFor(saved!.id)?.payload, name).toMatchObject({ timeZone: zone, hour: 9, period: "am" });
    }
  });

  it("writes nothing for a draft with a problem, a rule without an occurrence, canSave false or a replaced store", async () => {
    // The rule rings on Mondays and the first one after Saturday the 10th is the 12th, a day past
    // its end on the 11th, so it has no occurrence at all.
    const weeklyEnded = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [1], hour: 9, minute: 0, startDate: "2026-01-10", untilDate: "2026-01-11" });
    const asked: string[] = [];
    // Each row stops the save for a different reason. The last one answers true from canSave, so
    // its refusal can come only from the swapped store and not from the answer.
    const cases: [string, ManualReminderDraft, Partial<ManualSaveOptions>, ((s: Scene) => void) | null][] = [
      ["a past time", NINE.copyWith({ hour12: 7 }), {}, null],
      ["a weekly rule ending before its first occurrence", NINE, { recurrence: weeklyEnded }, null],
      ["canSave answers false", NINE, { canSave: () => (asked.push("asked"), false) }, null],
      ["the store replaced", NINE, { canSave: () => true }, (s) => s.replaceStore()],
    ];
    for (const [name, draft, options, meanwhile] of cases) {
      const s = scene();
      const canSave = options.canSave;
      const result = await save(s, draft, {
        ...options,
        // The swap happens inside canSave, which places it in the middle of a running save.
        // Replacing the store before the call would merely make the save start with the new one.
        canSave: () => {
          meanwhile?.(s);
          return canSave?.() ?? null;
        },
      });
      expect(result, name).toBeNull();
      await nothingWritten(s);
      expect(s.kicks.count, name).toBe(0);
    }
    // Only the canSave row adds an entry, so a single entry shows that its callback was consulted
    // exactly once.
    expect(asked).toEqual(["asked"]);
  });

  it("gives none when the store is reloaded for another account during its load", async () => {
    // Two deferreds fix the order of events: "reading" tells the test that the load has reached
    // the record store, and "gate" holds it there while the account changes.
    const gate = new Deferred<void>();
    const reading = new Deferred<void>();
    const s = scene({
      records: (inner) => ({
        read: async () => {
          reading.resolve();
          await gate.promise;
          return inner.read();
        },
        write: (document) => inner.write(document),
        flush: () => inner.flush(),
      }),
    });
    // Started without the pump, because the test has to act while the save is suspended in the
    // load. The promise goes to the pump once the gate is open.
    const saving = saveManualReminder(s.container, NINE, { type: "reminder" });
    await reading.promise;
    // The scope changes before the reload is requested, and the gate opens only after both, so the
    // load begun for user-a finishes when the account is already user-b.
    s.scope.change("user-b");
    const reload = s.store.reloadForAccount();
    gate.resolve();
    expect(await s.pump(saving)).toBeNull();
    await s.pump(reload);
    expect([s.store.reminders.length, s.store.pendingActions.length]).toEqual([0, 0]);
  });

  it("passes a failed commit on and leaves neither the record nor its action", async () => {
    const s = scene();
    // Loading comes first so that no write made during the load can use up the single prepared
    // failure; it has to hit the commit of the save.
    await s.pump(s.store.ensureLoaded());
    s.files.failNextWrite(new Error("disk full"));
    // A string given to toThrow matches part of the message. The caller gets the record store's
    // own error text and not the "disk full" of the underlying write.
    await expect(save(s, NINE)).rejects.toThrow(`The "records" record file could not`);
    await nothingWritten(s);
    // The app state is checked as well, since a record shown before a failed commit would
    // otherwise stay visible without being stored.
    expect(s.container.read(memoryProvider).reminders).toEqual([]);
  });

  it("keeps the saved record when its alert cannot be planned", async () => {
    // Planning the alert rejects here, yet the save still resolves with the record and the files
    // hold it: a failed alert neither undoes the commit nor reaches the caller.
    const failing = { schedule: () => Promise.reject(new Error("no alarms")) } as unknown as RecordingNotificationService;
    const s = scene({ overrides: [notificationServiceProvider.overrideWithValue(failing)] });
    const saved = await save(s, NINE);
    expect(saved).not.toBeNull();
    expect((await s.reopened()).reminderById(saved!.id)).not.toBeNull();
  });
});

describe("manualScheduleCheck", () => {
  it("gives a provisional report without conflicts for a saveable draft, none otherwise", () => {
    const s = scene();
    // The check returns its report directly, with no promise to await. The type decides the class:
    // an appointment is "hard" and a reminder "soft", the latter without an end.
    const report = manualScheduleCheck(s.container, NINE, null, "appointment");
    expect(report).toMatchObject({ conflicts: [], provisional: true, recheckedAtSave: false, scheduleVersion: null, reviewToken: null, schedulingClass: "hard" });
    expect(report?.severity).toBe("none");
    expect(report?.startAt?.toString()).toBe("2026-01-10T05:00:00Z");
    expect(manualScheduleCheck(s.container, NINE, null, "reminder")).toMatchObject({ schedulingClass: "soft", endAt: null });
    // A title of spaces counts as empty. This draft, the past hour and the ended rule below give
    // null instead of an empty report, so a caller can tell "not checkable yet" from "no
    // conflicts".
    expect(manualScheduleCheck(s.container, NINE.copyWith({ title: "  " }), null, "reminder")).toBeNull();
    expect(manualScheduleCheck(s.container, NINE.copyWith({ hour12: 7 }), null, "reminder")).toBeNull();
    const ended = new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [1], hour: 9, minute: 0, startDate: "2026-01-10", untilDate: "2026-01-11" });
    expect(manualScheduleCheck(s.container, NINE, ended, "reminder")).toBeNull();
  });

  it("asks the index its provider makes, over the app state's reminders", () => {
    const blocking = new ScheduleReport({
      conflicts: [{ existingItemId: "r1", level: "hard", reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30, gapMinutes: null, sameStart: false, title: "Standup", startAt: Temporal.Instant.from("2026-01-10T05:00:00Z"), endAt: null, schedulingClass: "hard" }],
    });
    const slots: ScheduledSlot[] = [];
    const s = scene({ overrides: [localScheduleIndexProvider.overrideWithValue(() => ({ length: 1, check: (slot) => (slots.push(slot), blocking) }))] });
    expect(manualScheduleCheck(s.container, NINE, null, "booking")?.blocking).toBe(true);
    expect(slots.map((slot) => [slot.id, slot.title, slot.schedulingClass])).toEqual([["manual", "Dentist", "hard"]]);
  });

  it("counts the active reminders of its list", () => {
    const active = { status: "active" } as ReminderItem;
    const done = { status: "completed" } as ReminderItem;
    // Two of the three entries are active. They are the same object listed twice, so the length
    // counts entries and doesn't merge duplicates.
    expect(new LocalScheduleIndex([active, done, active]).length).toBe(2);
  });
});

