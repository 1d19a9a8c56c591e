/*
 * Shows a bottom sheet that edits a recurring reminder's title and repeat rule, and words a rule
 * as one line of text. The sheet keeps a draft in local state; saving checks it, builds a new
 * rule, asks that rule for its next occurrence and hands both to the memory store. The account and
 * session present when the sheet opened are remembered, and a save or a picked end is dropped once
 * either differs. Pickers and saving are asynchronous, so refs track whether the sheet is still
 * mounted and whether a save is running.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { weekdayName } from "../../core/format/calendar_names";
import { DigitPolicy } from "../../core/format/digit_policy";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { useKeyboardInset } from "../../core/theme/media_data";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../core/widgets/dialogs/modal_close_button";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { showQuenDatePicker, showQuenTimePicker } from "../../core/widgets/pickers/quen_picker";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { addMillis, hostTimeZone, instantFromMs, isBefore, type Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { MAX_INTERVAL_MINUTES, ReminderRecurrence, type RecurrenceFrequency } from "../../domain/models/reminder_recurrence";
import { clockProvider, memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import "../../core/widgets/controls/forms.css";
import "./recurring_reminder_editor.css";

const TEXTS = {
  heading: { en: "Edit recurring reminder", ar: "تعديل التذكير المتكرر" },
  hint: { en: "Changes apply to upcoming occurrences in this series.", ar: "يسري التعديل على المواعيد القادمة في هذه السلسلة." },
  title: { en: "Title", ar: "العنوان" },
  interval: { en: "Interval", ar: "فترة زمنية" },
  daily: { en: "Daily", ar: "يوميًا" },
  selectedDays: { en: "Selected days", ar: "أيام محددة" },
  repeatEvery: { en: "Repeat every (minutes)", ar: "التكرار كل (دقيقة)" },
  stopsBefore: { en: "Stops before", ar: "يتوقف قبل" },
  chooseEnd: { en: "Choose schedule end", ar: "اختر نهاية التكرار" },
  time: { en: "Time", ar: "الوقت" },
  save: { en: "Save", ar: "حفظ" },
  close: { en: "Close", ar: "إغلاق" },
  titleAndDays: { en: "Enter a title and choose repeat days.", ar: "اكتب العنوان واختر أيام التكرار." },
  badInterval: { en: "Enter a valid interval in minutes.", ar: "أدخل فترة صالحة بالدقائق." },
  ended: { en: "This schedule has ended; there is no next occurrence.", ar: "انتهت مدة هذا التكرار؛ لا يوجد موعد قادم." },
  changed: { en: "The reminder changed. Close and reopen editing.", ar: "تغيّر التذكير. أغلق التعديل وافتحه مجددًا." },
  failed: { en: "Could not save. Try again.", ar: "تعذّر حفظ التعديل. حاول مجددًا." },
  everyDay: { en: "Every day", ar: "كل يوم" },
  every: { en: "Every", ar: "كل" },
  untilStopped: { en: "Until stopped", ar: "حتى الإيقاف" },
} as const satisfies Record<string, BilingualText>;

/** The short day names of the chips, Sunday (0) first. */
const DAY_CHIPS: readonly BilingualText[] = [
  { en: "Sun", ar: "أحد" },
  { en: "Mon", ar: "اثنين" },
  { en: "Tue", ar: "ثلاثاء" },
  { en: "Wed", ar: "أربعاء" },
  { en: "Thu", ar: "خميس" },
  { en: "Fri", ar: "جمعة" },
  { en: "Sat", ar: "سبت" },
];

const TITLE_LIMIT = 300;
const MS_PER_MINUTE = 60_000;
/**
 * Rules number weekdays from Sunday as 0, while ISO numbering runs from Monday 1 to Sunday 7. A
 * remainder by 7 turns an ISO day into a rule day (7 becomes 0, 3 stays 3); the two Sunday
 * constants map 0 back to 7 for `weekdayName`.
 */
const DAYS_PER_WEEK = 7;
const SUNDAY = 0;
const ISO_SUNDAY = 7;
const FIRST_END_DAY = Temporal.PlainDate.from("2000-01-01");
const LAST_END_DAY = Temporal.PlainDate.from("2100-01-01");
/**
 * Matches ASCII digits alone, so other digits must be folded first; empty text, spaces, signs and
 * decimal points do not match.
 */
const WHOLE_NUMBER = /^\d+$/;

function say(arabic: boolean, text: BilingualText): string {
  return textIn(arabic ? "ar" : "en", text);
}

/** A zone the database knows: the reminder's own, else the device's. */
function zoneOf(reminder: ReminderItem): string {
  return isKnownTimeZone(reminder.timezone) ? reminder.timezone : hostTimeZone();
}

/** "Stops before" with the end's full date and clock time in `zone`. */
function stopsBefore(untilAt: Instant, zone: string, arabic: boolean): string {
  const wall = untilAt.toZonedDateTimeISO(isKnownTimeZone(zone) ? zone : hostTimeZone());
  return `${say(arabic, TEXTS.stopsBefore)} ${OrlavinDateFormat.fullDate(wall, arabic)} · ${OrlavinDateFormat.time(wall, arabic)}`;
}

/**
 * The one-line description of a rule: how it repeats and its time of day, or for a series of
 * every N minutes the step and when it stops. A series bounded only by an end instant says when
 * it stops, in `zone` (the device's unless given), rather than "Until stopped".
 */
export function recurringScheduleLabel(rule: ReminderRecurrence, arabic: boolean, zone: string = hostTimeZone()): string {
  const time = OrlavinDateFormat.time({ hour: rule.hour, minute: rule.minute }, arabic);
  switch (rule.frequency) {
    case "INTERVAL": {
      // An end date wins over an end instant when a rule has both, and is shown as its stored
      // text; "Until stopped" needs both to be null.
      const end = rule.untilDate ?? (rule.untilAt !== null ? stopsBefore(rule.untilAt, zone, arabic) : say(arabic, TEXTS.untilStopped));
      return `${recurrenceLabel(rule, arabic)} · ${end}`;
    }
    case "DAILY":
      return `${say(arabic, TEXTS.everyDay)} · ${time}`;
    case "WEEKLY": {
      const names = rule.weekdays.map((day) => weekdayName(day === SUNDAY ? ISO_SUNDAY : day, arabic));
      return `${say(arabic, TEXTS.every)} ${names.join(arabic ? " و" : ", ")} · ${time}`;
    }
    default: {
      // A frequency added to the type but not handled above makes this assignment fail to compile;
      // the throw covers a value that slips past the types at run time.
      const unknown: never = rule.frequency;
      throw new Error(`Unknown frequency ${String(unknown)}`);
    }
  }
}

/** The interval text as whole minutes from 1 to 525600 (any digits folded to ASCII), else none. */
export function intervalMinutesOf(text: string): number | null {
  const folded = DigitPolicy.toWesternDigits(text);
  if (!WHOLE_NUMBER.test(folded)) return null;
  const minutes = Number(folded);
  // Zero and overlong runs of digits also pass the pattern, so the range decides here: 525600 is
  // kept, 0 and 525601 give null.
  return minutes >= 1 && minutes <= MAX_INTERVAL_MINUTES ? minutes : null;
}

/** Opens the editor of a recurring reminder's series; settles when the sheet closes. */
export async function showRecurringReminderEditor(context: ModalContext, reminder: ReminderItem): Promise<void> {
  const rule = reminder.recurrence;
  if (rule === null) throw new TypeError("The recurring reminder editor is opened only for a recurring reminder.");
  await showGlassModalBottomSheet<void>(context, {
    builder: (close) => <_RecurringEditor reminder={reminder} rule={rule} close={() => close()} />,
    isScrollControlled: true,
    useSafeArea: true,
  });
}

interface EditorProps {
  readonly reminder: ReminderItem;
  /** The reminder's own rule, as the sheet opened on it. */
  readonly rule: ReminderRecurrence;
  readonly close: () => void;
}

function _RecurringEditor({ reminder, rule, close }: EditorProps): ReactNode {
  const container = useContainer();
  const context = useModalContext();
  const keyboard = useKeyboardInset();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => say(arabic, text);
  const zone = zoneOf(reminder);

  const [title, setTitle] = useState(reminder.title);
  // `useRef` keeps the value of the first render, so this stays the account and session the sheet
  // opened under, whatever later renders read.
  const owner = useRef({ user: container.read(userProvider).id, session: container.read(sessionRevisionProvider) });
  const [frequency, setFrequency] = useState<RecurrenceFrequency>(rule.frequency);
  const [interval, setIntervalText] = useState(rule.intervalMinutes === null ? "" : String(rule.intervalMinutes));
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(rule.weekdays));
  const [time, setTime] = useState(() => Temporal.PlainTime.from({ hour: rule.hour, minute: rule.minute }));
  const [untilAt, setUntilAt] = useState<Instant | null>(rule.untilAt);
  // Tells a newly picked end from the one the rule came with, since `untilAt` may be set in both
  // cases. `save` drops the rule's end date just when this is true.
  const [endEdited, setEndEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<BilingualText | null>(null);
  // Refs rather than state, because work resumed after an await still sees the state values of the
  // render that began it.
  const open = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    // Set again on mount, as React's Strict Mode in development runs the cleanup and then the
    // effect once more; without this the flag would stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Reads the container afresh at the moment of the call, so code after an await sees an account
  // change that happened while it waited.
  const ownsAccount = (): boolean => container.read(userProvider).id === owner.current.user && container.read(sessionRevisionProvider) === owner.current.session;
  const now = (): Instant => instantFromMs(container.read(clockProvider)().getTime());

  const choose = (next: RecurrenceFrequency): void => {
    // Switching to selected days with none chosen picks the reminder's own weekday in its zone:
    // Monday 5 January gives 1, a Sunday gives 7 % 7 = 0. Pressing the button while weekly is
    // already chosen leaves an emptied choice empty.
    if (next === "WEEKLY" && frequency !== "WEEKLY" && days.size === 0) {
      setDays(new Set([reminder.dateTime.toZonedDateTimeISO(zone).dayOfWeek % DAYS_PER_WEEK]));
    }
    setFrequency(next);
  };

  const toggle = (day: number): void => {
    const next = new Set(days);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    setDays(next);
  };

  const pickTime = async (): Promise<void> => {
    const chosen = await showQuenTimePicker(context, { initial: time });
    if (chosen !== null && open.current) setTime(chosen);
  };

  const pickEnd = async (): Promise<void> => {
    const start = (untilAt ?? now()).toZonedDateTimeISO(zone);
    const day = await showQuenDatePicker(context, { first: FIRST_END_DAY, initial: start.toPlainDate(), last: LAST_END_DAY });
    if (day === null || !open.current) return;
    const clock = await showQuenTimePicker(context, { initial: start.toPlainTime() });
    // The end is stored once both parts are chosen, so stopping at the time picker discards the
    // date as well.
    if (clock === null || !open.current || !ownsAccount()) return;
    // The wall time is read in the reminder's zone: 20 January 18:15 in Muscat becomes 14:15Z.
    // Where a clock change skips that time the later instant is taken, and where it repeats, the
    // earlier one, which is Temporal's default.
    setUntilAt(day.toPlainDateTime(clock).toZonedDateTime(zone).toInstant());
    setEndEdited(true);
  };

  const save = async (): Promise<void> => {
    // The ref blocks a second press that arrives before React has redrawn the button as disabled.
    // A changed account ends the save with no message.
    if (busy.current || !ownsAccount()) return;
    const trimmed = title.trim();
    const weekly = frequency === "WEEKLY";
    if (trimmed === "" || (weekly && days.size === 0)) {
      setError(TEXTS.titleAndDays);
      return;
    }
    const minutes = frequency === "INTERVAL" ? intervalMinutesOf(interval) : null;
    if (frequency === "INTERVAL" && minutes === null) {
      setError(TEXTS.badInterval);
      return;
    }
    const at = now();
    // The draft becomes a fresh rule: days are kept for weekly alone, and step, anchor and start
    // policy for intervals alone. An existing anchor survives a new step, so the series still
    // counts from it; a series that had none starts one step from now, 08:00 plus 90 minutes
    // giving 09:30. A newly picked end replaces the old end date and is marked exclusive, in line
    // with the "Stops before" wording.
    const edited = new ReminderRecurrence({
      frequency,
      weekdays: weekly ? [...days] : [],
      hour: time.hour,
      minute: time.minute,
      startDate: rule.startDate,
      untilDate: endEdited ? null : rule.untilDate,
      endExclusive: endEdited ? true : rule.endExclusive,
      untilAt,
      intervalMinutes: minutes,
      anchorAt: minutes === null ? null : (rule.anchorAt ?? addMillis(at, minutes * MS_PER_MINUTE)),
      startPolicy: minutes === null ? null : "EXPLICIT",
    });
    const completed = reminder.lastCompletedOccurrence;
    // An occurrence can be completed ahead of time, and starting from now would then offer it
    // again. With 09:00 daily, now Monday 08:00 and Tuesday's already completed, the search starts
    // at Tuesday 09:00 and gives Wednesday 09:00. A completion in the past gives way to now.
    const from = completed !== null && !isBefore(completed, at) ? completed : at;
    const next = edited.nextAfter(from, reminder.timezone);
    // The edited series has no occurrence left, for instance when its end lies before the next
    // step. Nothing has been sent at this point, and the sheet stays open for a correction.
    if (next === null) {
      setError(TEXTS.ended);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // `base` is the reminder as the sheet opened on it. An answer of false is shown as the
      // reminder having changed, while a thrown error is shown as a failed save.
      const applied = await container.read(memoryProvider.notifier).updateAppointment(reminder.id, { title: trimmed, at: next, recurrence: edited, base: reminder });
      // An answer that comes after the sheet closed or the account changed touches neither the
      // sheet nor its message; the `finally` below still runs after this return.
      if (!open.current || !ownsAccount()) return;
      if (applied) {
        close();
        return;
      }
      setError(TEXTS.changed);
    } catch {
      if (open.current) setError(TEXTS.failed);
    } finally {
      busy.current = false;
      if (open.current) setSaving(false);
    }
  };

  // An end instant wins over the rule's end date here, so a newly picked end is shown at once
  // although `rule` still holds the old date.
  const endText = untilAt !== null ? stopsBefore(untilAt, zone, arabic) : (rule.untilDate ?? t(TEXTS.chooseEnd));
  const timeText = `${t(TEXTS.time)} · ${OrlavinDateFormat.time(time, arabic)}`;
  const choices: readonly (readonly [RecurrenceFrequency, BilingualText, string])[] = [
    ["INTERVAL", TEXTS.interval, "recurrence-interval"],
    ["DAILY", TEXTS.daily, "recurrence-daily"],
    ["WEEKLY", TEXTS.selectedDays, "recurrence-weekly"],
  ];
  // Gives null while saving, which leaves the button without an action. The work is passed as a
  // function so that it starts on the press and not while rendering.
  const act = (work: () => Promise<void>, label: string) => (saving ? null : () => fireAndForget(work(), label));

  return (
    <div className="recurring-editor" dir={arabic ? "rtl" : "ltr"} lang={arabic ? "ar" : "en"} style={{ paddingBlockEnd: 20 + keyboard }} data-testid="recurring-editor">
      <div className="recurring-editor__top">
        <h2 className="form-heading recurring-editor__heading">{t(TEXTS.heading)}</h2>
        <ModalCloseButton label={t(TEXTS.close)} onPressed={saving ? null : close} testId="recurring-editor-close" />
      </div>
      <p className="form-hint">{t(TEXTS.hint)}</p>
      <label className="form-field">
        <span className="form-field__label">{t(TEXTS.title)}</span>
        <input
          className="form-field__input form-field__input--regular"
          type="text"
          dir="auto"
          maxLength={TITLE_LIMIT}
          value={title}
          disabled={saving}
          onChange={(event) => setTitle(event.currentTarget.value)}
          data-testid="recurrence-title"
        />
      </label>
      <div className="recurring-editor__choices" role="radiogroup">
        {choices.map(([value, label, testId]) => (
          <OGlassButton
            key={value}
            label={t(label)}
            variant="choice"
            role="selectionAction"
            size="medium"
            shape="roundedRect"
            selected={frequency === value}
            expand
            maxLines={1}
            onPressed={saving ? null : () => choose(value)}
            testId={testId}
          />
        ))}
      </div>
      {frequency === "INTERVAL" ? (
        <>
          <label className="form-field">
            <span className="form-field__label">{t(TEXTS.repeatEvery)}</span>
            <input
              className="form-field__input form-field__input--regular"
              type="text"
              inputMode="numeric"
              value={interval}
              disabled={saving}
              onChange={(event) => setIntervalText(event.currentTarget.value)}
              data-testid="recurrence-interval-minutes"
            />
          </label>
          <OGlassButton label={endText} icon="event_outlined" variant="secondary" size="medium" shape="roundedRect" expand maxLines={2} onPressed={act(pickEnd, "recurring editor end")} testId="recurrence-end" />
        </>
      ) : null}
      {frequency === "WEEKLY" ? (
        <div className="recurring-editor__days" data-testid="recurrence-days">
          {DAY_CHIPS.map((chip, day) => (
            <OGlassButton
              key={day}
              label={t(chip)}
              variant="choice"
              role="selectionAction"
              size="small"
              shape="capsule"
              selected={days.has(day)}
              maxLines={1}
              onPressed={saving ? null : () => toggle(day)}
              testId={`recurrence-day-${day}`}
            />
          ))}
        </div>
      ) : null}
      {frequency !== "INTERVAL" ? (
        <OGlassButton label={timeText} icon="schedule_rounded" variant="secondary" size="medium" shape="roundedRect" expand maxLines={1} onPressed={act(pickTime, "recurring editor time")} testId="recurrence-time" />
      ) : null}
      {error !== null ? (
        <p className="recurring-editor__error" role="alert" data-testid="recurrence-error">
          {t(error)}
        </p>
      ) : null}
      <OGlassButton label={t(TEXTS.save)} variant="primary" role="primaryCommit" size="large" expand pending={saving} onPressed={saving ? null : () => fireAndForget(save(), "recurring editor save")} testId="recurrence-save" />
    </div>
  );
}
