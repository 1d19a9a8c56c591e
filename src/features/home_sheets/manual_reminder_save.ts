import type { JsonMap } from "../../core/json/json_map";
import { newTurnId } from "../../core/performance/trace_identity";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { Provider } from "../../core/providers/index";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { atMost } from "../../core/time/with_deadline";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { StateError } from "../../data/network/api_environment";
import { manualCreateAction, manualPayloadFromRecord, manualTitle } from "../../data/repositories/manual_create";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import { addMillis, instantFromMs, isAfter, type Instant } from "../../domain/models/instant_text";
import type { MemoryType } from "../../domain/models/memory_type";
import { ReminderItem, type SchedulingClass } from "../../domain/models/reminder_item";
import type { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { ScheduledSlot, ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { actionSyncProvider } from "../../state/action_sync_provider";
import {
  clockProvider,
  localAssistancePolicyProvider,
  memoryProvider,
  memoryStoreProvider,
  notificationServiceProvider,
  preferencesProvider,
} from "../../state/app_providers";
import { appClockProvider, deviceTimeZoneReaderProvider, networkEvidenceProvider, type ProviderReader } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { ManualReminderDraft } from "./manual_reminder_draft";

/** How long the device is given to name its zone. */
export const DEVICE_ZONE_WAIT_MS = 500;

/** The failure word of a save for which no time zone can be trusted. */
export const TRUSTED_TIMEZONE_UNAVAILABLE = "trusted_timezone_unavailable";

/** The trace line of a reminder made by hand. */
export const MANUAL_REMINDER_SAVED_EVENT = "MANUAL_REMINDER_SAVED";

/** The id of the slot a manual draft is checked as. */
const MANUAL_SLOT_ID = "manual";
const ONE_MS = 1;

/** A schedule check over a list of reminders. */
export interface ScheduleIndex {
  /** The number of its reminders that are active. */
  readonly length: number;
  /** The report of one slot against the reminders. */
  check(slot: ScheduledSlot): ScheduleReport;
}

/**
 * The schedule index of the manual form. It keeps the reminders it is given, but a check on the
 * device compares nothing: it reports no conflicts, marked as checked on this phone, and the
 * server's check at save stays the one that can stop a save.
 */
export class LocalScheduleIndex implements ScheduleIndex {
  private readonly reminders: readonly ReminderItem[];

  constructor(reminders: readonly ReminderItem[]) {
    this.reminders = reminders;
  }

  get length(): number {
    return this.reminders.filter((reminder) => reminder.status === "active").length;
  }

  check(slot: ScheduledSlot): ScheduleReport {
    return new ScheduleReport({
      conflicts: [],
      provisional: true,
      recheckedAtSave: false,
      startAt: slot.startAt,
      endAt: slot.endAt,
      schedulingClass: slot.schedulingClass,
    });
  }
}

/** Makes the schedule index of a check from the reminders it is checked against. */
export const localScheduleIndexProvider = new Provider<(reminders: readonly ReminderItem[]) => ScheduleIndex>(
  "localScheduleIndexProvider",
  () => (reminders) => new LocalScheduleIndex(reminders),
);

function nowOf(ref: ProviderReader): Instant {
  return instantFromMs(ref.read(clockProvider)().getTime());
}

/** The device's own zone name, asked for at most half a second; none on a failure or a late answer. */
async function askDevice(ref: ProviderReader): Promise<string | null> {
  const reader = ref.read(deviceTimeZoneReaderProvider);
  const answer = await atMost(ref.read(appClockProvider), reader().catch(() => null), DEVICE_ZONE_WAIT_MS);
  return typeof answer === "string" ? answer : null;
}

/**
 * The zone a manual save is made in. The profile's zone, unless the device is known to be offline
 * while local assistance is on: then the profile may be stale and the phone's own zone is the one
 * the user is living in. Fails with "trusted_timezone_unavailable" when that zone is not there.
 */
export async function trustedZone(ref: ProviderReader): Promise<string> {
  let zone: string | null;
  if (ref.read(localAssistancePolicyProvider).enabled && ref.read(networkEvidenceProvider).current === "offlineConfirmed") {
    zone = await askDevice(ref);
  } else {
    zone = ref.read(userProvider).timezone;
  }
  if (zone === null || zone.trim() === "") throw new StateError(TRUSTED_TIMEZONE_UNAVAILABLE);
  return zone;
}

function schedulingClassOf(type: MemoryType): SchedulingClass {
  return type === "appointment" || type === "booking" ? "hard" : "soft";
}

/**
 * A rule's first occurrence from the draft's start, never one that has passed: a start earlier
 * today begins with the rule's next occurrence after now.
 */
function firstOccurrence(rule: ReminderRecurrence, start: Instant, zone: string, now: Instant): Instant | null {
  return isAfter(start, now) ? rule.nextAfter(addMillis(start, -ONE_MS), zone) : rule.nextAfter(now, zone);
}

/**
 * The schedule report of a draft in the profile's zone against the reminders of the app state;
 * none while the draft cannot be saved or its rule has no occurrence.
 */
export function manualScheduleCheck(ref: ProviderReader, draft: ManualReminderDraft, recurrence: ReminderRecurrence | null, type: MemoryType): ScheduleReport | null {
  const now = nowOf(ref);
  const zone = ref.read(userProvider).timezone;
  const title = manualTitle(draft.title);
  if (title === "" || draft.problem(now, zone, undefined, recurrence) !== null) return null;
  const moment = draft.momentIn(zone);
  if (moment === null) return null;
  const start = recurrence === null ? moment.instant : firstOccurrence(recurrence, moment.instant, moment.zone, now);
  if (start === null) return null;
  const slot = ScheduledSlot.of(schedulingClassOf(type), MANUAL_SLOT_ID, start, title);
  return ref.read(localScheduleIndexProvider)(ref.read(memoryProvider).reminders).check(slot);
}

/**
 * The new record of a draft that has a moment (the caller makes sure): the cleaned title, the
 * trimmed notes, and the moment's instant with the zone it was resolved in.
 */
export function manualReminderItem(draft: ManualReminderDraft, id: string, now: Instant, zone: string, type: MemoryType, device?: string | null): ReminderItem {
  const moment = device === undefined ? draft.momentIn(zone) : draft.momentIn(zone, device);
  if (moment === null) throw new TypeError("A manual reminder needs a draft with a day and a time.");
  return new ReminderItem({
    id,
    type,
    title: manualTitle(draft.title),
    notes: ReminderItem.normalizeNotes(draft.notes),
    dateTime: moment.instant,
    timezone: moment.zone,
    source: "text",
    createdAt: now,
    updatedAt: now,
  });
}

export interface ManualSaveOptions {
  /** Asked once, after the store is loaded and just before the commit; false stops the save. */
  readonly canSave?: (() => boolean | null | undefined) | null;
  /** The decision to save despite schedule conflicts. */
  readonly conflictDecision?: JsonMap | null;
  readonly dhikrAction?: DhikrAction | null;
  /** The meeting's length in minutes. */
  readonly durationMinutes?: number | null;
  /** The meeting this reminder follows up. */
  readonly followUpTo?: string | null;
  /** Present for a meeting: its mode, place and link. */
  readonly meetingFields?: JsonMap | null;
  /** The meeting outcome item the reminder was made from. */
  readonly outcomeSource?: JsonMap | null;
  readonly personId?: string | null;
  readonly personIds?: readonly string[];
  readonly recurrence?: ReminderRecurrence | null;
  readonly type: MemoryType;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * Saves a draft as a new reminder on the device, with the manual create that carries it to the
 * server, in one store write; the app state shows it at once, its alert is planned and the outbox
 * drain starts. Completes with the record, or with none when nothing was saved: a problem in the
 * trusted zone, a rule without an occurrence, the store reset for another account meanwhile,
 * `canSave` answering false, or the store replaced. Fails with "trusted_timezone_unavailable"
 * when no zone can be trusted; a store failure reaches the caller.
 */
export async function saveManualReminder(ref: ProviderReader, draft: ManualReminderDraft, options: ManualSaveOptions): Promise<ReminderItem | null> {
  const now = nowOf(ref);
  const zone = await trustedZone(ref);
  // Only a zone the database does not know is resolved on the device's own zone instead.
  const device = isKnownTimeZone(zone) ? null : await askDevice(ref);
  const recurrence = options.recurrence ?? null;
  if (draft.problem(now, zone, device, recurrence) !== null) return null;
  let record = manualReminderItem(draft, newTurnId(), now, zone, options.type, device);

  if (recurrence !== null) {
    const first = firstOccurrence(recurrence, record.dateTime, record.timezone, now);
    if (first === null) return null;
    record = record.copyWith({ recurrence, dateTime: first });
  }
  if (present(options.dhikrAction)) record = record.copyWith({ dhikrAction: options.dhikrAction });
  if (present(options.meetingFields)) {
    record = new ReminderItem({ ...record.toInit(), isMeeting: true, durationMinutes: options.durationMinutes ?? null });
  }

  const payload: JsonMap = { ...manualPayloadFromRecord(record, { locale: ref.read(preferencesProvider).language }) };
  if (recurrence !== null) payload["recurrence"] = recurrence.toJson();
  if (present(options.meetingFields)) payload["meetingFields"] = { ...options.meetingFields };
  if (present(options.durationMinutes)) payload["durationMinutes"] = options.durationMinutes;
  if (options.personIds !== undefined && options.personIds.length > 0) payload["personIds"] = [...options.personIds];
  if (present(options.conflictDecision)) payload["conflictDecision"] = options.conflictDecision;
  if (present(options.personId)) payload["personId"] = options.personId;
  if (present(options.followUpTo)) payload["followUpTo"] = options.followUpTo;
  if (present(options.outcomeSource)) payload["outcomeSource"] = options.outcomeSource;

  const store = ref.read(memoryStoreProvider);
  const build = store.clientRuntimeVersion;
  if (build === null) throw new TypeError("A manual create needs the build identifier.");
  const action = manualCreateAction(new Date(now.epochMilliseconds), payload, { clientRuntimeVersion: build, localId: record.id });

  const generation = store.generation;
  await store.ensureLoaded();
  if (store.generation !== generation) return null;
  if (options.canSave?.() === false) return null;
  if (ref.read(memoryStoreProvider) !== store) return null;
  // False only when the operation is stored already, which a fresh id never is; nothing was written then.
  if (!(await store.commitLocalAction(action, { reminders: [record] }))) return null;

  ref.read(memoryProvider.notifier).reloadFromStore();
  try {
    await ref.read(notificationServiceProvider).schedule(record);
  } catch {
    // The alerts coordinator follows the app state's reminders and plans this one again.
  }
  VoiceLoopTrace.shared.log(MANUAL_REMINDER_SAVED_EVENT, {
    reminderId: record.id,
    operationId: action.operationId,
    pending: store.actionFor(action.operationId) !== null,
  });
  fireAndForget(ref.read(actionSyncProvider).kick(), "action sync after a manual save");
  return record;
}
