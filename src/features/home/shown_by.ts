/** Names kept from the design: `_shownBy` → `withShownBy`. */
import { Temporal } from "temporal-polyfill";
import { type JsonMap, member } from "../../core/json/json_map";
import { CaptureOperation, DraftPreview, IsoDateTime } from "../../domain/models/capture";
import { isInteger } from "../../domain/models/capture/capture_json";
import { ReminderItem } from "../../domain/models/reminder_item";
import type { CaptureAction } from "../../domain/turn/capture_action";
import type { HomeControllerCore } from "./home_controller_core";

const DATE_PREFIX = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)/;

/** The calendar day a form's date text names; null when it is not a readable date. */
function dayOf(text: string): Temporal.PlainDate | null {
  if (IsoDateTime.tryParse(text) === null) return null;
  const match = DATE_PREFIX.exec(text);
  if (match === null) return null;
  return Temporal.PlainDate.from({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }, { overflow: "reject" });
}

/**
 * The time an edit moves the proposal to, in the proposal's zone (else the account's): the
 * form's date or the proposal's day, the form's hour (with its minute, 0 when absent) or the
 * proposal's hour and minute. The proposal's time stays when no day or hour is known, and when
 * any of this fails (an unknown zone, an hour out of range).
 */
function editedTime(preview: DraftPreview, fields: JsonMap, accountZone: string): IsoDateTime | null {
  try {
    const zone = preview.timezone ?? accountZone;
    const previewTime = preview.dateTime === null ? null : Temporal.Instant.fromEpochMilliseconds(preview.dateTime.epochMs).toZonedDateTimeISO(zone);
    const date = member(fields, "date");
    const day = typeof date === "string" ? dayOf(date) : (previewTime?.toPlainDate() ?? null);
    const rawHour = member(fields, "hour");
    const hourFromFields = isInteger(rawHour);
    const hour = hourFromFields ? rawHour : (previewTime?.hour ?? null);
    const rawMinute = member(fields, "minute");
    const minute = hourFromFields ? (isInteger(rawMinute) ? rawMinute : 0) : (previewTime?.minute ?? 0);
    if (day === null || hour === null) return preview.dateTime;
    const moved = Temporal.ZonedDateTime.from(
      { timeZone: zone, year: day.year, month: day.month, day: day.day, hour, minute },
      { overflow: "reject" },
    );
    return IsoDateTime.fromEpochMs(moved.epochMilliseconds, { isUtc: true });
  } catch {
    return preview.dateTime;
  }
}

/**
 * The proposal as the user saw it after an edit action: `shown` is the operation on screen and
 * `body` the action request that was sent. Anything but an "edit" with a fields map leaves the
 * shown operation unchanged. A question with a clarification draft and no preview is read as a
 * save proposal of that draft. The rebuilt operation carries only the shown operation's
 * identity, status, lines and the new preview, so a committed save can be checked against it.
 */
export function withShownBy(core: HomeControllerCore, shown: CaptureOperation, body: CaptureAction): CaptureOperation {
  const fields = body.fields;
  let preview = shown.preview;
  const draft = shown.draft;
  if (preview === null && shown.status === "needsClarification" && draft !== null) {
    preview = new DraftPreview({
      action: "save",
      hasAction: false,
      isMemory: false,
      dateTime: null,
      title: draft.title,
      notes: draft.notes,
      notesKnown: draft.notesKnown,
      timezone: core.deps.timeZone(),
      isMeeting: false,
    });
  }
  if (body.action !== "edit" || fields === null || preview === null) return shown;

  const title = member(fields, "title");
  const notes = Object.hasOwn(fields, "notes") ? member(fields, "notes") : undefined;
  const edited = new DraftPreview({
    action: preview.action,
    hasAction: preview.hasAction,
    isMemory: preview.isMemory,
    value: preview.value,
    timezone: preview.timezone,
    notesKnown: preview.notesKnown,
    meetingSettings: preview.meetingSettings,
    isMeeting: preview.isMeeting,
    recurrence: preview.recurrence,
    dhikrAction: preview.dhikrAction,
    title: typeof title === "string" ? title : preview.title,
    dateTime: editedTime(preview, fields, core.deps.timeZone()),
    notes: notes === undefined ? preview.notes : typeof notes === "string" ? ReminderItem.normalizeNotes(notes) : null,
    previousDateTime: null,
    suggestedTemporalFields: [],
    notesCleared: false,
  });
  return new CaptureOperation(shown.operationId, shown.version, shown.status, shown.message, {
    confirmationLabel: shown.confirmationLabel,
    workflowPending: shown.workflowPending,
    cue: shown.cue,
    generation: shown.generation,
    preview: edited,
  });
}
