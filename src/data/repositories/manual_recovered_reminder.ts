import { isJsonMap, member } from "../../core/json/json_map";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { manualPayloadFromRecord } from "./manual_create";
import type { PendingAction } from "./pending_action";

/** Form keys that tie a create to people or to another record: such a create is never taken as a plain duplicate. */
const PERSONAL_KEYS: readonly string[] = ["personId", "personIds", "followUpTo", "outcomeSource"];

/** The keys in which the server's reminder must equal the device's payload. */
export const RECOVERED_REMINDER_KEYS: readonly string[] = [
  "type",
  "itemKind",
  "title",
  "date",
  "hour",
  "minute",
  "period",
  "timeZone",
  "notes",
  "recurrence",
  "action",
  "contextSummary",
  "mediaItemId",
  "relation",
  "meetingFields",
  "durationMinutes",
];

/**
 * Value equality of JSON values: maps of the same size whose every key is in the other with an
 * equal value (key order does not count), lists of the same length with equal elements in order,
 * other values by identity; absent equals absent.
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item: unknown, index) => sameJsonValue(item, b[index]));
  }
  if (isJsonMap(a) || isJsonMap(b)) {
    if (!isJsonMap(a) || !isJsonMap(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && sameJsonValue(a[key], b[key]));
  }
  return a === b;
}

/**
 * True when the server's `reminder` is the action's own device-saved record already stored on the
 * server: a device-saved `manualCreate` of exactly one record, a server copy that is stored,
 * active and not someone else's meeting, no ties to people or follow-ups, and the same schedule
 * and content in every compared key.
 */
export function matchesRecoveredReminder(action: PendingAction, reminder: ReminderItem): boolean {
  if (action.kind !== "manualCreate" || action.localRecordIds.length !== 1 || action.payload === null) return false;
  const payload = action.payload;
  const clientId = member(payload, "clientId");
  // The client id is the record id in lower case.
  if (member(payload, "savedOnDevice") !== true || typeof clientId !== "string") return false;
  if (clientId.toLowerCase() !== action.localRecordIds[0]!.toLowerCase()) return false;
  if (reminder.recordVersion <= 0 || reminder.status !== "active" || reminder.sharedMeeting) return false;
  if (PERSONAL_KEYS.some((key) => member(payload, key) !== undefined)) return false;
  const server = manualPayloadFromRecord(reminder, { retainItemKind: true });
  return RECOVERED_REMINDER_KEYS.every((key) => sameJsonValue(member(server, key), member(payload, key)));
}
