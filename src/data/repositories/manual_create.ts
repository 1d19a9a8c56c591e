import { member, type JsonMap } from "../../core/json/json_map";
import { Temporal } from "temporal-polyfill";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { formatUtcIso, hostTimeZone, type Instant } from "../../domain/models/instant_text";
import type { MemoryType } from "../../domain/models/memory_type";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ACTION_SYNC_PROTOCOL_VERSION, PendingAction, type PendingActionKind } from "./pending_action";

const UUID_SHAPE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** Prefix of the name a non-UUID record id is hashed under. */
const MANUAL_NAME_PREFIX = "manual:";
const HOURS_PER_HALF_DAY = 12;
const NOON_HOUR = 12;

/** The locales a manual payload carries; any other value is left out. */
const PAYLOAD_LOCALES: ReadonlySet<string> = new Set(["ar", "en"]);

/**
 * The operation id of a manual create for a record: the id itself in lower case when it is shaped
 * like a UUID (new records get a fresh turn id), else the name-based id of "manual:" + the id.
 * The same record therefore always yields the same operation, so a re-send is the same request.
 */
export function manualOperationIdFor(recordId: string): string {
  return UUID_SHAPE.test(recordId) ? recordId.toLowerCase() : nameUuid(`${MANUAL_NAME_PREFIX}${recordId}`);
}

// Controls (C0, DEL, C1), the direction marks and embeddings/isolates, and the line and paragraph
// separators: none belongs in a title, and the bidi controls can make a title read differently
// from what it stores.
// eslint-disable-next-line no-control-regex -- these controls are exactly what a title must not hold
const TITLE_CONTROLS = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/g;
// White space as the record model trims it (Unicode White_Space plus the byte-order mark).
const WHITE_RUN = /[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;

/** A title as the server takes it: controls and bidi marks become blanks, blank runs one blank, trimmed. */
export function manualTitle(text: string): string {
  return text.replace(TITLE_CONTROLS, " ").replace(WHITE_RUN, " ").replace(/^ | $/g, "");
}

/** "ar" or "en", else null (left out of the payload). */
export function payloadLocale(locale: string | null | undefined): string | null {
  return locale !== null && locale !== undefined && PAYLOAD_LOCALES.has(locale) ? locale : null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "2025-01-31": four, two and two digits joined by hyphens. */
export function payloadDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export interface ManualCreatePayloadInput {
  readonly clientId: string;
  readonly createdAt: Instant;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** 1 to 12. */
  readonly hour12: number;
  readonly minute: number;
  readonly pm: boolean;
  readonly locale?: string | null;
  readonly notes?: string | null;
  readonly operationId: string;
  readonly timeZone: string;
  readonly title: string;
  readonly recordType: MemoryType;
  readonly isMeeting?: boolean;
}

/** The base payload of a reminder or appointment create, keys in their fixed order. */
export function manualCreatePayload(input: ManualCreatePayloadInput): JsonMap {
  const payload: JsonMap = {
    operationId: input.operationId,
    clientId: input.clientId.toLowerCase(),
    type: input.recordType === "reminder" && input.isMeeting !== true ? "reminder" : "appointment",
    title: manualTitle(input.title),
    date: payloadDate(input.year, input.month, input.day),
    hour: input.hour12,
    minute: input.minute,
    period: input.pm ? "pm" : "am",
    timeZone: input.timeZone,
  };
  const locale = payloadLocale(input.locale);
  if (locale !== null) payload["locale"] = locale;
  payload["createdAt"] = formatUtcIso(input.createdAt);
  const notes = ReminderItem.normalizeNotes(input.notes);
  if (notes !== null) payload["notes"] = notes;
  return payload;
}

/** "event" for a meeting, a record that is not a plain reminder, or a hard appointment; else "reminder". */
export function manualItemKindOf(reminder: ReminderItem): "event" | "reminder" {
  return reminder.isMeeting || reminder.type !== "reminder" || reminder.schedulingClass === "hard" ? "event" : "reminder";
}

export interface ManualPayloadOptions {
  readonly locale?: string | null;
  readonly operationId?: string;
  /** Keep the record's own kind (a swept or recovered record): `type`, `itemKind`, `savedOnDevice`. */
  readonly retainItemKind?: boolean;
  /** The device's zone, used when the record's zone is unknown (the host's when not given). */
  readonly deviceZone?: string;
}

/** The wall time of an instant in `zone`, or null when the zone cannot be resolved. */
function zonedIn(instant: Instant, zone: string): Temporal.ZonedDateTime | null {
  if (zone.length === 0 || /^[+-]/.test(zone)) return null;
  try {
    return instant.toZonedDateTimeISO(zone);
  } catch {
    return null;
  }
}

/**
 * The full create payload of a reminder record. The time is written in the record's zone; when
 * that zone cannot be resolved it is written in the device's zone, and then the device's zone is
 * also the `timeZone` sent, so the date and time the server reads name the same instant.
 */
export function manualPayloadFromRecord(reminder: ReminderItem, options: ManualPayloadOptions = {}): JsonMap {
  let zone = reminder.timezone;
  let wall = zonedIn(reminder.dateTime, zone);
  if (wall === null) {
    zone = options.deviceZone ?? hostTimeZone();
    wall = reminder.dateTime.toZonedDateTimeISO(zone);
  }
  const retain = options.retainItemKind === true;
  const payload = manualCreatePayload({
    clientId: reminder.id,
    createdAt: reminder.createdAt,
    year: wall.year,
    month: wall.month,
    day: wall.day,
    hour12: wall.hour % HOURS_PER_HALF_DAY === 0 ? HOURS_PER_HALF_DAY : wall.hour % HOURS_PER_HALF_DAY,
    minute: wall.minute,
    pm: wall.hour >= NOON_HOUR,
    locale: options.locale ?? null,
    notes: reminder.notes,
    operationId: options.operationId ?? manualOperationIdFor(reminder.id),
    timeZone: zone,
    title: reminder.title,
    recordType: reminder.isMeeting ? "appointment" : reminder.type,
  });
  if (retain && !reminder.isMeeting) payload["type"] = reminder.type;
  if (retain) {
    payload["itemKind"] = manualItemKindOf(reminder);
    payload["savedOnDevice"] = true;
  }
  if (reminder.contextSummary !== null && reminder.contextSummary !== "") payload["contextSummary"] = reminder.contextSummary;
  if (reminder.mediaItemId !== null && reminder.mediaItemId !== "") payload["mediaItemId"] = reminder.mediaItemId;
  if (reminder.relation !== null) {
    payload["relation"] = { parentId: reminder.relation.parentId, type: reminder.relation.type, offsetMinutes: reminder.relation.offsetMinutes };
  }
  if (reminder.dhikrAction !== null) payload["action"] = reminder.dhikrAction.toPayloadJson();
  if (reminder.recurrence !== null) payload["recurrence"] = reminder.recurrence.toJson();
  if (reminder.isMeeting) payload["meetingFields"] = { isMeeting: true };
  if (reminder.durationMinutes !== null) payload["durationMinutes"] = reminder.durationMinutes;
  return payload;
}

/** What every manual action is stamped with: the build that made it. */
export interface ManualActionOptions {
  /** The app's build identifier (12 lower-case hexadecimal digits). */
  readonly clientRuntimeVersion: string;
}

function requiredText(payload: Readonly<JsonMap>, key: string): string {
  const value = member(payload, key);
  if (typeof value !== "string" || value.length === 0) throw new TypeError(`A manual payload needs a text "${key}".`);
  return value;
}

/**
 * The pending action of a manual payload: id and operation id the payload's `operationId`,
 * version 0, the single local record, no attempts yet, pending.
 */
export function manualAction(
  kind: PendingActionKind,
  createdAt: Date,
  payload: Readonly<JsonMap>,
  options: ManualActionOptions & { readonly localId?: string },
): PendingAction {
  const operationId = requiredText(payload, "operationId");
  const localId = options.localId ?? requiredText(payload, "clientId");
  return new PendingAction({
    clientRuntimeVersion: options.clientRuntimeVersion,
    syncProtocolVersion: ACTION_SYNC_PROTOCOL_VERSION,
    id: operationId,
    kind,
    operationId,
    operationVersion: 0,
    localRecordIds: [localId],
    createdAt,
    attempts: 0,
    status: "pending",
    payload,
  });
}

/** The `manualCreate` action of a reminder payload; the local record is `localId` or the payload's `clientId`. */
export function manualCreateAction(
  createdAt: Date,
  payload: Readonly<JsonMap>,
  options: ManualActionOptions & { readonly localId?: string },
): PendingAction {
  return manualAction("manualCreate", createdAt, payload, options);
}
