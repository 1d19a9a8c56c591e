/*
 * Turns reminders and saved information into plain JSON maps and back. Reading is strict about
 * `id` and `title` and lenient about the rest, so a damaged optional field does not cost the whole
 * record. Writing leaves out most absent values, and the reader's defaults fill them in again, so
 * a change to one side has to be matched on the other. Reminder times get extra care: a text found
 * in several fields can share one instant, and the creation and change times may go into the item
 * still as text.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { ReminderRecurrence } from "./reminder_recurrence";
import { DHIKR_ACTION_TYPE, DhikrAction } from "./dhikr_action";
import { formatUtcIso, type Instant, instantFromJson, writtenUtcText } from "./instant_text";
import { enumByName, INPUT_SOURCES, MEMORY_TYPES } from "./memory_type";
import { copyJsonValue, textOrNull } from "./record_text";
import {
  ACKNOWLEDGEMENT_STATUSES,
  RELATION_TYPES,
  REMINDER_IMPORTANCES,
  REMINDER_STATUSES,
  ReminderItem,
  type ReminderRelation,
  type ReminderTargetAction,
  SCHEDULING_CLASSES,
  type SchedulingClass,
} from "./reminder_item";
import { type InformationField, StoredInformationItem } from "./stored_information_item";

/** The zone of a record that names none. */
export const DEFAULT_RECORD_TIME_ZONE = "Asia/Muscat";

export const INVALID_REMINDER_MESSAGE = "Invalid reminder record";
export const INVALID_INFORMATION_MESSAGE = "Invalid information record";

/** A record map that cannot be read (no text `id` or `title`). Callers treat it as an absent record. */
export class MemoryFormatError extends Error {
  /**
   * A literal tag that lets a caller recognise this error by value as well as by class.
   */
  readonly kind = "memoryFormat" as const;

  constructor(message: string) {
    super(message);
    this.name = "MemoryFormatError";
  }
}

export interface MemoryDtoReadOptions {
  /** The zone an offset-less time text is read in (the device's when not given). */
  readonly localZone?: string;
}

/**
 * Takes only real integers: 45 passes, while 3.5, NaN and the text "45" give the fallback. The
 * type parameter lets a caller use null to mean none. The sign is not checked, so callers that
 * need a lower bound apply it themselves.
 */
function integerOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/**
 * A relation needs both a parent id and a known type; without either the whole relation is
 * dropped. Only the offset has a default, so a record with a bad `offsetMinutes` keeps its
 * relation with 0.
 */
function relationFromJson(value: unknown): ReminderRelation | null {
  if (!isJsonMap(value)) return null;
  const parentId = value["parentId"];
  const type = value["type"];
  if (typeof parentId !== "string" || parentId.length === 0) return null;
  if (typeof type !== "string" || !(RELATION_TYPES as readonly string[]).includes(type)) return null;
  return { parentId, type: type as ReminderRelation["type"], offsetMinutes: integerOr(value["offsetMinutes"], 0) };
}

/**
 * The devotional type is refused because its payload is read as a `DhikrAction`; accepting it here
 * would make one action appear twice. A payload that is not a map becomes an empty one, and the
 * action is kept.
 */
function targetActionFrom(type: unknown, payload: unknown): ReminderTargetAction | null {
  if (typeof type !== "string" || type.length === 0 || type === DHIKR_ACTION_TYPE) return null;
  return { targetActionType: type, payload: isJsonMap(payload) ? copyJsonValue(payload) : {} };
}

/**
 * Drops an entry unless label and value are both texts, and keeps the order of the others. Extra
 * keys in an entry are not carried over.
 */
function fieldsFromJson(value: unknown): InformationField[] {
  if (!Array.isArray(value)) return [];
  const fields: InformationField[] = [];
  for (const entry of value) {
    if (isJsonMap(entry) && typeof entry["label"] === "string" && typeof entry["value"] === "string") {
      fields.push({ label: entry["label"], value: entry["value"] });
    }
  }
  return fields;
}

/**
 * Leaves the key out for null, which the reader turns back into null. An empty text is not null
 * and is written.
 */
function putText(json: JsonMap, key: string, value: string | null): void {
  if (value !== null) json[key] = value;
}

function putInstant(json: JsonMap, key: string, value: Instant | null): void {
  if (value !== null) json[key] = formatUtcIso(value);
}

/** The JSON forms of reminders and saved information, as stored on the device and synced. */
export const MemoryDto = {
  /**
   * Reads a reminder record. Throws `MemoryFormatError` unless `id` and `title` are texts. Lenient
   * otherwise: a missing `createdAt`, `updatedAt` or `dateTime` becomes `now`, a missing
   * `timezone` "Asia/Muscat", an unknown enum name its default, an unreadable optional field none.
   */
  reminderFromJson(json: unknown, now: Instant, options: MemoryDtoReadOptions = {}): ReminderItem {
    if (!isJsonMap(json)) throw new MemoryFormatError(INVALID_REMINDER_MESSAGE);
    const id = json["id"];
    const title = json["title"];
    if (typeof id !== "string" || typeof title !== "string") throw new MemoryFormatError(INVALID_REMINDER_MESSAGE);
    const zone = options.localZone;
    const timezone = json["timezone"];
    const actionType = json["actionType"];
    // A payload is read as a devotional action only under its own type, so the payload of any
    // other action never reaches `fromPayloadJson`.
    const dhikrAction = actionType === DHIKR_ACTION_TYPE ? DhikrAction.fromPayloadJson(json["actionPayload"]) : null;
    // The target action shares the action keys unless the record has a devotional action; then it
    // has keys of its own.
    const nested = json["targetAction"];
    // A nested map decides alone: if it has no usable type, the result is null with no second try
    // at the outer keys. Without a nested map, a devotional outer type also gives null, because
    // `targetActionFrom` refuses it.
    const targetAction = isJsonMap(nested)
      ? targetActionFrom(nested["actionType"], nested["actionPayload"])
      : targetActionFrom(actionType, json["actionPayload"]);
    // Anything but an integer counts as 0 here, and a negative number is raised to 0 when the item
    // is built: "3" and -2 both end as 0.
    const recordVersion = integerOr(json["recordVersion"], 0);
    const schedulingClass = json["schedulingClass"];
    // A record often carries one text in several fields (a reminder never changed since it was
    // made, one completed or acknowledged by its last change): each text is read once per record.
    // The creation and change times wait in their texts when in the written form, which reads
    // the same at any time: nothing at a start looks at them.
    const createdText = json["createdAt"];
    const updatedText = json["updatedAt"];
    const dateText = json["dateTime"];
    // The type check keeps two missing or two equal non-text values from counting as a shared
    // text.
    const sharedText = typeof createdText === "string" && updatedText === createdText;
    // Each holds three states: undefined for not read yet, null for read but unreadable, or the
    // instant. Telling the first two apart keeps an unreadable text from being parsed again.
    let created: Instant | null | undefined;
    let updated: Instant | null | undefined;
    const readCreated = (): Instant | null => (created === undefined ? (created = instantFromJson(createdText, zone)) : created);
    // For a shared text this goes through `readCreated`, so both fields get the very same instant
    // object.
    const readUpdated = (): Instant | null =>
      updated === undefined ? (updated = sharedText ? readCreated() : instantFromJson(updatedText, zone)) : updated;
    // The due time is read at once, unlike the two times above, so `readAt` can hand out the
    // result directly.
    const date = instantFromJson(dateText, zone);
    // Reuses an instant when the text equals that of a required field. The type check must come
    // first, or a missing optional field would match a missing required one. Null is returned as
    // it is: an unreadable optional time means none, and now is filled in only for required
    // fields.
    const readAt = (value: unknown): Instant | null => {
      if (typeof value !== "string") return null;
      if (value === updatedText) return readUpdated();
      if (value === dateText) return date;
      if (value === createdText) return readCreated();
      return instantFromJson(value, zone);
    };
    // These four reads must come before `createdAt` and `updatedAt` are settled below, because
    // they may fill `created` and `updated`. If `completedAt` carries the text of `updatedAt`, for
    // example, the change time is then already an instant and is passed on as that same object.
    const lastCompletedOccurrence = readAt(json["lastCompletedOccurrence"]);
    const completedAt = readAt(json["completedAt"]);
    const acknowledgedAt = readAt(json["acknowledgedAt"]);
    const meetingEndAt = readAt(json["meetingEndAt"]);
    // Read already for another field, or not in the written form: the instant (now for none).
    const createdAt = created !== undefined ? (created ?? now) : (writtenUtcText(createdText) ?? readCreated() ?? now);
    // A shared text takes whatever was settled for `createdAt`, be it text, instant or now, so the
    // pair stays identical. Otherwise an earlier reading wins, then the text in written form, then
    // a full parse, and last now.
    const updatedAt = sharedText ? createdAt : updated !== undefined ? (updated ?? now) : (writtenUtcText(updatedText) ?? readUpdated() ?? now);
    return new ReminderItem({
      id,
      recordVersion: recordVersion >= 0 ? recordVersion : 0,
      type: enumByName(MEMORY_TYPES, json["type"], "reminder"),
      title,
      originalText: textOrNull(json["originalText"]),
      contextSummary: textOrNull(json["contextSummary"]),
      notes: textOrNull(json["notes"]),
      source: enumByName(INPUT_SOURCES, json["source"], "text"),
      createdAt,
      updatedAt,
      dateTime: date ?? now,
      timezone: typeof timezone === "string" && timezone.length > 0 ? timezone : DEFAULT_RECORD_TIME_ZONE,
      recurrence: ReminderRecurrence.fromJson(json["recurrence"], zone),
      lastCompletedOccurrence,
      dhikrAction,
      targetAction,
      importance: enumByName(REMINDER_IMPORTANCES, json["importance"], "flexible"),
      status: enumByName(REMINDER_STATUSES, json["status"], "active"),
      completedAt,
      acknowledgement: enumByName(ACKNOWLEDGEMENT_STATUSES, json["acknowledgement"], "pending"),
      acknowledgedAt,
      isMeeting: json["isMeeting"] === true,
      sharedMeeting: json["sharedMeeting"] === true,
      schedulingClass:
        typeof schedulingClass === "string" && (SCHEDULING_CLASSES as readonly string[]).includes(schedulingClass)
          ? (schedulingClass as SchedulingClass)
          : null,
      durationMinutes: integerOr(json["durationMinutes"], null),
      meetingEndAt,
      relation: relationFromJson(json["relation"]),
      mediaItemId: textOrNull(json["mediaItemId"]),
    });
  },

  /** The JSON map `reminderFromJson` reads back: times in UTC ISO 8601, recordVersion only above 0. */
  reminderToJson(item: ReminderItem): JsonMap {
    // Keys are set in a fixed order, so equal items give the same JSON text when stringified.
    const json: JsonMap = { id: item.id };
    if (item.recordVersion > 0) json["recordVersion"] = item.recordVersion;
    json["type"] = item.type;
    json["title"] = item.title;
    putText(json, "originalText", item.originalText);
    putText(json, "contextSummary", item.contextSummary);
    putText(json, "notes", item.notes);
    json["source"] = item.source;
    // These two come from the item as text because it may have been given text by the reader. The
    // output has to be the same whether or not the times were read in between.
    json["createdAt"] = item.createdAtText;
    json["updatedAt"] = item.updatedAtText;
    json["dateTime"] = formatUtcIso(item.dateTime);
    json["timezone"] = item.timezone;
    if (item.recurrence !== null) json["recurrence"] = item.recurrence.toJson();
    putInstant(json, "lastCompletedOccurrence", item.lastCompletedOccurrence);
    // A devotional action takes the record's main action keys, which pushes a target action into
    // the nested map. This mirrors the choice made in `reminderFromJson`; putting both under the
    // main keys would lose one of them.
    if (item.dhikrAction !== null) {
      json["actionType"] = DHIKR_ACTION_TYPE;
      json["actionPayload"] = item.dhikrAction.toPayloadJson();
      if (item.targetAction !== null) {
        json["targetAction"] = {
          actionType: item.targetAction.targetActionType,
          actionPayload: copyJsonValue(item.targetAction.payload),
        };
      }
    } else if (item.targetAction !== null) {
      // With no devotional action the main keys are free, and the reader finds the target there
      // because no nested map exists.
      json["actionType"] = item.targetAction.targetActionType;
      json["actionPayload"] = copyJsonValue(item.targetAction.payload);
    }
    json["importance"] = item.importance;
    json["status"] = item.status;
    putInstant(json, "completedAt", item.completedAt);
    json["acknowledgement"] = item.acknowledgement;
    putInstant(json, "acknowledgedAt", item.acknowledgedAt);
    json["isMeeting"] = item.isMeeting;
    // Written only when true, since the reader takes an absent flag as false. `isMeeting` above is
    // written either way.
    if (item.sharedMeeting) json["sharedMeeting"] = true;
    if (item.schedulingClass !== null) json["schedulingClass"] = item.schedulingClass;
    // Tested against null and not for truth, so a duration of 0 is kept.
    if (item.durationMinutes !== null) json["durationMinutes"] = item.durationMinutes;
    putInstant(json, "meetingEndAt", item.meetingEndAt);
    if (item.relation !== null) {
      json["relation"] = { parentId: item.relation.parentId, type: item.relation.type, offsetMinutes: item.relation.offsetMinutes };
    }
    putText(json, "mediaItemId", item.mediaItemId);
    return json;
  },

  /** Reads a saved-information record; throws `MemoryFormatError` unless `id` and `title` are texts. */
  informationFromJson(json: unknown, now: Instant, options: MemoryDtoReadOptions = {}): StoredInformationItem {
    if (!isJsonMap(json)) throw new MemoryFormatError(INVALID_INFORMATION_MESSAGE);
    const id = json["id"];
    const title = json["title"];
    if (typeof id !== "string" || typeof title !== "string") throw new MemoryFormatError(INVALID_INFORMATION_MESSAGE);
    const zone = options.localZone;
    // Follows the same rule as for reminders: not an integer gives 0, and a negative number is
    // raised to 0 below.
    const recordVersion = integerOr(json["recordVersion"], 0);
    // All times are read at once here, with no sharing between fields. A missing creation or
    // change time becomes now, but a missing or unreadable `expiresAt` stays null, so that a
    // record without an expiry does not seem to expire today. An unknown type becomes "fact", and
    // a missing value an empty text.
    return new StoredInformationItem({
      id,
      recordVersion: recordVersion >= 0 ? recordVersion : 0,
      type: enumByName(MEMORY_TYPES, json["type"], "fact"),
      title,
      value: textOrNull(json["value"]) ?? "",
      subtitle: textOrNull(json["subtitle"]),
      expiresAt: instantFromJson(json["expiresAt"], zone),
      fields: fieldsFromJson(json["fields"]),
      originalText: textOrNull(json["originalText"]),
      contextSummary: textOrNull(json["contextSummary"]),
      source: enumByName(INPUT_SOURCES, json["source"], "text"),
      createdAt: instantFromJson(json["createdAt"], zone) ?? now,
      updatedAt: instantFromJson(json["updatedAt"], zone) ?? now,
    });
  },

  // The counterpart of `informationFromJson`. `value` and `fields` are written even when empty,
  // while the nullable texts and the expiry are left out when null.
  informationToJson(item: StoredInformationItem): JsonMap {
    const json: JsonMap = { id: item.id };
    if (item.recordVersion > 0) json["recordVersion"] = item.recordVersion;
    json["type"] = item.type;
    json["title"] = item.title;
    json["value"] = item.value;
    putText(json, "subtitle", item.subtitle);
    putInstant(json, "expiresAt", item.expiresAt);
    // Builds new entries with just the two keys the reader accepts, so the JSON map does not share
    // its entry objects with the item.
    json["fields"] = item.fields.map((field) => ({ label: field.label, value: field.value }));
    putText(json, "originalText", item.originalText);
    putText(json, "contextSummary", item.contextSummary);
    json["source"] = item.source;
    json["createdAt"] = formatUtcIso(item.createdAt);
    json["updatedAt"] = formatUtcIso(item.updatedAt);
    return json;
  },
} as const;
