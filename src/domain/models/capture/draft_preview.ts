/*
 * Reads loosely typed JSON into two read-only records: a proposed change awaiting confirmation,
 * and a partly known one. Each parser first checks the few fields that make a record worth having
 * and returns null without them; any other field that does not read falls back to null or a
 * default without spoiling the rest. Helpers work on the raw map where the answer depends on
 * several keys or on whether a key is present. Recurrence and devotional actions go through
 * replaceable readers looked up at parse time.
 */
import { isJsonMap, member, type JsonMap } from "../../../core/json/json_map";
import { captureNeighbourReaders, readLeniently, type CaptureDhikrAction, type CaptureRecurrence } from "./capture_neighbours";
import { boundedText, isInteger, readOnlyCopy, readOnlyList } from "./capture_json";
import { IsoDateTime } from "./iso_date_time";

const ACTION_LIMIT = 20;
const DEFAULT_ACTION = "save";
const PREVIEW_TITLE_LIMIT = 300;
const PREVIEW_VALUE_LIMIT = 500;
/**
 * Shared by the notes text and by notesKnownIn. If the two limits differed, notes could be dropped
 * for length and still be reported as known.
 */
const NOTES_LIMIT = 2000;
const TIMEZONE_LIMIT = 64;
const CLARIFICATION_TITLE_LIMIT = 200;

/** Opening words that make a preview's title a meeting (English, Arabic, Malay, Indonesian, Chinese). */
const MEETING_TITLE = /^(meeting|meetings|standup|اجتماع|اجتماعي|الاجتماع|لقاء|mesyuarat|rapat)(\s|$)|^会议/i;
/**
 * Narrower than IsoDateTime, which also takes compact dates, times and offsets. The full match
 * leaves a plain date, which then parses as local midnight.
 */
const CLARIFICATION_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A "notes" key whose value is null or a string within the limit (an empty one counts). */
function notesKnownIn(map: Readonly<JsonMap>): boolean {
  // A missing key says nothing about the notes, whereas an explicit null says there are none.
  // Reading the value alone would blur the two.
  if (!Object.hasOwn(map, "notes")) return false;
  const notes = map["notes"];
  return notes === null || (typeof notes === "string" && notes.length <= NOTES_LIMIT);
}

/** The temporal fields the service inferred ("date", "period") when its suggestion holds together. */
function suggestedTemporalFieldsOf(preview: Readonly<JsonMap>): readonly string[] {
  const suggestion = member(preview, "temporalSuggestion");
  if (!isJsonMap(suggestion)) return [];
  if (member(suggestion, "rule") !== "nearest_future") return [];
  // Compared as exact text: "Asia/Dubai" does not stand in for "Asia/Muscat", though both are at
  // +04:00.
  if (member(suggestion, "timeZone") !== member(preview, "timezone")) return [];
  // The reference only has to be readable; its value is not used further.
  if (IsoDateTime.tryParse(member(suggestion, "reference")) === null) return [];
  const inferred = member(suggestion, "inferred");
  if (!Array.isArray(inferred) || inferred.length < 1 || inferred.length > 2) return [];
  const fields: string[] = [];
  for (const entry of inferred as unknown[]) {
    // One unknown or repeated entry rejects the whole list: ["date", "time"] gives [], not
    // ["date"].
    if ((entry !== "date" && entry !== "period") || fields.includes(entry)) return [];
    fields.push(entry);
  }
  return readOnlyList(fields);
}

/**
 * The first check that applies decides, so the order matters: a memory is not a meeting, explicit
 * flags outrank the mode, and the title is the last resort. With settings { isMeeting: false,
 * mode: "ONLINE" } the answer is false before the mode is looked at.
 */
function isMeetingPreview(preview: Readonly<JsonMap>): boolean {
  if (member(preview, "kind") === "memory") return false;
  // The mere presence of the key settles the answer. Only the boolean true counts, so "yes" gives
  // false and the settings are not consulted.
  if (Object.hasOwn(preview, "isMeeting")) return preview["isMeeting"] === true;
  const settings = member(preview, "meetingSettings");
  if (!isJsonMap(settings)) return false;
  if (Object.hasOwn(settings, "isMeeting")) return settings["isMeeting"] === true;
  const mode = member(settings, "mode");
  if (mode === "ONLINE" || mode === "HYBRID") return true;
  const title = member(preview, "title");
  // The pattern has no g flag, so test() keeps no position between calls and one shared constant
  // is enough. A title that is not text is tested as "", which does not match.
  return MEETING_TITLE.test(typeof title === "string" ? title : "");
}

export interface DraftPreviewFields {
  readonly action?: string;
  readonly hasAction?: boolean;
  readonly isMemory?: boolean;
  readonly title?: string | null;
  readonly value?: string | null;
  readonly dateTime?: IsoDateTime | null;
  readonly previousDateTime?: IsoDateTime | null;
  readonly timezone?: string | null;
  readonly notes?: string | null;
  readonly notesKnown?: boolean;
  readonly notesCleared?: boolean;
  readonly suggestedTemporalFields?: readonly string[];
  readonly meetingSettings?: Readonly<JsonMap> | null;
  readonly isMeeting?: boolean;
  readonly recurrence?: CaptureRecurrence | null;
  readonly dhikrAction?: CaptureDhikrAction | null;
}

/** The proposed record of an operation that awaits confirmation. */
export class DraftPreview {
  readonly action: string;
  /**
   * True when the action came from the input, which separates a "save" that was sent from the
   * default one.
   */
  readonly hasAction: boolean;
  readonly isMemory: boolean;
  readonly title: string | null;
  readonly value: string | null;
  /** In UTC. */
  readonly dateTime: IsoDateTime | null;
  /** In UTC. */
  readonly previousDateTime: IsoDateTime | null;
  /** An IANA zone name. */
  readonly timezone: string | null;
  readonly notes: string | null;
  /**
   * Read this together with notes: null notes mean "no notes" when this is true and "not told"
   * when it is false.
   */
  readonly notesKnown: boolean;
  readonly notesCleared: boolean;
  readonly suggestedTemporalFields: readonly string[];
  readonly meetingSettings: Readonly<JsonMap> | null;
  readonly isMeeting: boolean;
  readonly recurrence: CaptureRecurrence | null;
  readonly dhikrAction: CaptureDhikrAction | null;

  /**
   * Fills in defaults but checks nothing; limits and ranges are applied in tryParse, so a direct
   * caller must pass values that already keep them.
   */
  constructor(fields: DraftPreviewFields = {}) {
    this.action = fields.action ?? DEFAULT_ACTION;
    this.hasAction = fields.hasAction ?? false;
    this.isMemory = fields.isMemory ?? false;
    this.title = fields.title ?? null;
    this.value = fields.value ?? null;
    this.dateTime = fields.dateTime ?? null;
    this.previousDateTime = fields.previousDateTime ?? null;
    this.timezone = fields.timezone ?? null;
    this.notes = fields.notes ?? null;
    this.notesKnown = fields.notesKnown ?? false;
    this.notesCleared = fields.notesCleared ?? false;
    this.suggestedTemporalFields = readOnlyList(fields.suggestedTemporalFields ?? []);
    this.meetingSettings = fields.meetingSettings ?? null;
    this.isMeeting = fields.isMeeting ?? false;
    this.recurrence = fields.recurrence ?? null;
    this.dhikrAction = fields.dhikrAction ?? null;
  }

  /** The preview, or null when the value is not an object or names no title, value or time. */
  static tryParse(value: unknown): DraftPreview | null {
    if (!isJsonMap(value)) return null;
    const rawAction = member(value, "action");
    // TypeScript carries this check over to rawAction, so the conditional below can use it as a
    // string without a cast.
    const hasAction = typeof rawAction === "string" && rawAction.length <= ACTION_LIMIT;
    const title = boundedText(member(value, "title"), PREVIEW_TITLE_LIMIT);
    const text = boundedText(member(value, "value"), PREVIEW_VALUE_LIMIT);
    // A time written without a zone is taken as device time; toUtc keeps that instant and changes
    // only the marking.
    const dateTime = IsoDateTime.tryParse(member(value, "dateTime"))?.toUtc() ?? null;
    // Tested after the limits are applied, so a title of 301 characters counts as missing and
    // cannot carry a preview alone.
    if (title === null && text === null && dateTime === null) return null;
    const rawZone = member(value, "timezone");
    const settings = member(value, "meetingSettings");
    // Fetched on each call, not once at load, so readers installed later take effect.
    const readers = captureNeighbourReaders();
    // From here on nothing can reject the preview. A zone needs a "/" and at most 64 characters,
    // the recurrence reader runs only when its key is present, and the action payload is read only
    // for the type "DHIKR".
    return new DraftPreview({
      action: hasAction ? rawAction : DEFAULT_ACTION,
      hasAction,
      isMemory: member(value, "kind") === "memory",
      title,
      value: text,
      dateTime,
      previousDateTime: IsoDateTime.tryParse(member(value, "previousDateTime"))?.toUtc() ?? null,
      timezone: typeof rawZone === "string" && rawZone.length <= TIMEZONE_LIMIT && rawZone.includes("/") ? rawZone : null,
      notes: boundedText(member(value, "notes"), NOTES_LIMIT),
      notesKnown: notesKnownIn(value),
      notesCleared: member(value, "notesCleared") === true,
      suggestedTemporalFields: suggestedTemporalFieldsOf(value),
      meetingSettings: isJsonMap(settings) ? readOnlyCopy(settings) : null,
      isMeeting: isMeetingPreview(value),
      recurrence: Object.hasOwn(value, "recurrence") ? readLeniently(readers.recurrence, value["recurrence"]) : null,
      dhikrAction: member(value, "actionType") === "DHIKR" ? readLeniently(readers.dhikrAction, member(value, "actionPayload")) : null,
    });
  }
}

export type DayPeriod = "am" | "pm";

export interface ClarificationDraftFields {
  readonly title?: string | null;
  readonly notes?: string | null;
  readonly notesKnown?: boolean;
  readonly date?: IsoDateTime | null;
  readonly hour?: number | null;
  readonly minute?: number | null;
  readonly period?: DayPeriod | null;
}

/** What is already known of a record while the service asks for the rest. */
export class ClarificationDraft {
  readonly title: string | null;
  readonly notes: string | null;
  readonly notesKnown: boolean;
  /** A local date at midnight. */
  readonly date: IsoDateTime | null;
  /**
   * From 0 to 23 when parsed. Compare it with null, not by truthiness, because 0 is midnight.
   */
  readonly hour: number | null;
  readonly minute: number | null;
  readonly period: DayPeriod | null;

  /**
   * The ?? operator matters for hour and minute: with || a valid 0 would turn into null.
   */
  constructor(fields: ClarificationDraftFields = {}) {
    this.title = fields.title ?? null;
    this.notes = fields.notes ?? null;
    this.notesKnown = fields.notesKnown ?? false;
    this.date = fields.date ?? null;
    this.hour = fields.hour ?? null;
    this.minute = fields.minute ?? null;
    this.period = fields.period ?? null;
  }

  /** The draft, or null when it is not an object or knows no title, date or hour. */
  static tryParse(value: unknown): ClarificationDraft | null {
    if (!isJsonMap(value)) return null;
    const title = boundedText(member(value, "title"), CLARIFICATION_TITLE_LIMIT);
    const rawDate = member(value, "date");
    const date = typeof rawDate === "string" && CLARIFICATION_DATE.test(rawDate) ? IsoDateTime.tryParse(rawDate) : null;
    const rawHour = member(value, "hour");
    const hour = isInteger(rawHour) && rawHour >= 0 && rawHour <= 23 ? rawHour : null;
    // Minute, period and notes are left out of this test, so { minute: 30, period: "pm" } gives no
    // draft.
    if (title === null && date === null && hour === null) return null;
    const rawMinute = member(value, "minute");
    const rawPeriod = member(value, "period");
    // A bad minute or period costs only itself: hour 23 with minute 60 keeps the hour and leaves
    // the minute null.
    return new ClarificationDraft({
      title,
      notes: boundedText(member(value, "notes"), NOTES_LIMIT),
      notesKnown: notesKnownIn(value),
      date,
      hour,
      minute: isInteger(rawMinute) && rawMinute >= 0 && rawMinute <= 59 ? rawMinute : null,
      period: rawPeriod === "am" || rawPeriod === "pm" ? rawPeriod : null,
    });
  }
}
