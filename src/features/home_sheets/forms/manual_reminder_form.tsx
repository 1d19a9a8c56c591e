/*
 * Draws the form for making a reminder, appointment or meeting by hand, opens it in a bottom
 * sheet, and also opens the sheet that picks which kind of record to make. Input lives in React
 * state around one draft. Saving merges the separately held title and notes into that draft,
 * checks it, then the counter, repeat rule and meeting link, and hands it to the saver read from
 * the container. Refs record whether the form is still mounted, whether a save is running and
 * which account opened it, because pickers and saves finish later and must not act on a form that
 * has moved on.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../../core/format/digit_policy";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { releaseTextFocus } from "../../../core/navigation/keyboard_release_observer";
import { useRouteContext } from "../../../core/navigation/route_context";
import { Provider, type ProviderContainer } from "../../../core/providers";
import { useContainer, useWatch } from "../../../core/providers/provider_scope";
import { useKeyboardInset } from "../../../core/theme/media_data";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { QuenActionBar } from "../../../core/widgets/controls/decision_buttons";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../../core/widgets/dialogs/modal_context";
import { useSnackBarMessenger, type SnackBar } from "../../../core/widgets/overlay/snack_bar_host";
import { showQuenDatePicker, showQuenTimePicker } from "../../../core/widgets/pickers/quen_picker";
import type { JsonMap } from "../../../core/json/json_map";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { DhikrAction } from "../../../domain/models/dhikr_action";
import { hostTimeZone, instantFromMs, type Instant } from "../../../domain/models/instant_text";
import type { MemoryType } from "../../../domain/models/memory_type";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../../domain/models/reminder_recurrence";
import { accountGenerationProvider, clockProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../../state/app_providers";
import { userProvider } from "../../../state/user_notifier";
import { LAUNCHER_ACTION_IDS, type LauncherActionId } from "../../help/help";
import { launcherPreferencesProvider } from "../../../state/launcher_providers";
import { showLauncherSheet } from "../../launcher/sheet/sheet";
import { SAVE_DELIVERY_SENTENCES, deliveryOfRecord } from "../../history/history";
import { notesCounter } from "../../home/widgets/widgets";
import { SavedPhoneReminderAction } from "../../phone_reminders/action/action";
import { ManualReminderDraft, manualPresetTitle, manualPresetsFor, manualReminderProblemLine, type ManualReminderProblem } from "../manual_reminder_draft";
import { saveManualReminder, trustedZone, type ManualSaveOptions } from "../manual_reminder_save";
import type { ManualAction } from "../home_sheets";
import "../../../core/widgets/controls/forms.css";
import "./manual_reminder_form.css";

/** What home offers when live voice cannot run: nothing, typing the request, or making the record by hand. */
export type CapabilityFallback = "none" | "typing" | "manual";

/** The save the form runs; tests put in their own. */
export type ManualReminderSaver = (container: ProviderContainer, draft: ManualReminderDraft, options: ManualSaveOptions) => Promise<ReminderItem | null>;

/**
 * The form looks the saver up here at the moment of saving instead of calling saveManualReminder
 * directly, so a container that overrides this provider changes what Save does without touching
 * the form.
 */
export const manualReminderSaverProvider = new Provider<ManualReminderSaver>("manualReminderSaverProvider", () => saveManualReminder);

/**
 * The satisfies clause makes the compiler check that each entry has both languages, while as const
 * keeps the keys exact, so a misspelt FORM_TEXTS name fails to compile.
 */
export const FORM_TEXTS = {
  newAppointment: { en: "New appointment", ar: "موعد جديد" },
  newReminder: { en: "New reminder", ar: "تذكير جديد" },
  title: { en: "Title", ar: "العنوان" },
  titleHint: { en: "Enter a title", ar: "اكتب عنوان الموعد" },
  whatAppointment: { en: "What is it?", ar: "نوع الموعد" },
  whatReminder: { en: "What is it for?", ar: "نوع التذكير" },
  counter: { en: "Attach a Tasbeeh counter", ar: "إرفاق عداد تسبيح" },
  phrase: { en: "Dhikr phrase", ar: "الذكر" },
  target: { en: "Target count", ar: "العدد المستهدف" },
  notes: { en: "Notes (optional)", ar: "ملاحظات (اختياري)" },
  notesHint: { en: "Add details or notes", ar: "أضف تفاصيل أو ملاحظات للموعد" },
  wordsToNotes: { en: "Add my words to Notes", ar: "أضف كلماتي إلى الملاحظات" },
  day: { en: "Day", ar: "اليوم" },
  chooseDay: { en: "Choose a day", ar: "اختر اليوم" },
  time: { en: "Time", ar: "الوقت" },
  chooseTime: { en: "Choose a time", ar: "اختر الوقت" },
  enterTitle: { en: "Enter a title.", ar: "أدخل عنوان الموعد." },
  repeat: { en: "Repeat", ar: "التكرار" },
  none: { en: "Does not repeat", ar: "بدون تكرار" },
  daily: { en: "Daily", ar: "يوميًا" },
  weekly: { en: "Selected weekdays", ar: "أيام محددة" },
  chooseEnd: { en: "Choose end date (optional)", ar: "اختر تاريخ الانتهاء (اختياري)" },
  noEnd: { en: "No end date", ar: "بدون نهاية" },
  location: { en: "Location", ar: "المكان" },
  link: { en: "Online meeting link", ar: "رابط الاجتماع" },
  duration: { en: "Duration in minutes", ar: "المدة بالدقائق" },
  save: { en: "Save", ar: "حفظ" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  done: { en: "Done", ar: "تم" },
  badCounter: { en: "Enter a phrase and a valid target count.", ar: "أدخل الذكر والعدد المستهدف الصحيح." },
  badRepeat: { en: "Choose repeat days and a valid end date.", ar: "اختر أيام التكرار وتاريخ انتهاء صالحًا." },
  badLink: { en: "Enter a valid HTTPS meeting link.", ar: "أدخل رابط HTTPS صالحًا." },
  am: { en: "AM", ar: "صباحًا" },
  pm: { en: "PM", ar: "مساءً" },
} as const satisfies Record<string, BilingualText>;

/** Monday first, as the day row names them. */
const WEEKDAYS: readonly BilingualText[] = [
  { en: "Monday", ar: "الاثنين" },
  { en: "Tuesday", ar: "الثلاثاء" },
  { en: "Wednesday", ar: "الأربعاء" },
  { en: "Thursday", ar: "الخميس" },
  { en: "Friday", ar: "الجمعة" },
  { en: "Saturday", ar: "السبت" },
  { en: "Sunday", ar: "الأحد" },
];

/**
 * January first, because manualDayText indexes it with the month number minus one; reordering the
 * entries would show wrong months without any error.
 */
const MONTHS: readonly BilingualText[] = [
  { en: "January", ar: "يناير" },
  { en: "February", ar: "فبراير" },
  { en: "March", ar: "مارس" },
  { en: "April", ar: "أبريل" },
  { en: "May", ar: "مايو" },
  { en: "June", ar: "يونيو" },
  { en: "July", ar: "يوليو" },
  { en: "August", ar: "أغسطس" },
  { en: "September", ar: "سبتمبر" },
  { en: "October", ar: "أكتوبر" },
  { en: "November", ar: "نوفمبر" },
  { en: "December", ar: "ديسمبر" },
];

/** Sunday (0) first, as the repeat chips stand. */
const DAY_CHIPS: readonly BilingualText[] = [
  { en: "Sun", ar: "الأحد" },
  { en: "Mon", ar: "الاثنين" },
  { en: "Tue", ar: "الثلاثاء" },
  { en: "Wed", ar: "الأربعاء" },
  { en: "Thu", ar: "الخميس" },
  { en: "Fri", ar: "الجمعة" },
  { en: "Sat", ar: "السبت" },
];

/**
 * "DAILY" and "WEEKLY" go unchanged into the recurrence as its frequency; "NONE" is the form's own
 * value and is turned into no rule before a recurrence is built.
 */
export type RepeatChoice = "NONE" | "DAILY" | "WEEKLY";

/**
 * Minutes offered for a meeting. The form starts on 60, which has to stay in this list or the
 * select would have no option matching its value.
 */
const DURATIONS: readonly number[] = [15, 30, 45, 60, 90, 120];
/**
 * Counted from today, so the last day the day picker offers is today plus 366 days.
 */
const DAY_PICKER_DAYS = 366;
/**
 * Also counted from today and not from the chosen start, so a later start day leaves a shorter
 * range of end dates.
 */
const END_PICKER_DAYS = 3650;
/**
 * Applied as the input's maxlength, which counts UTF-16 units and holds back typing; the save
 * itself checks only that the trimmed phrase is not blank.
 */
const PHRASE_LIMIT = 2000;
const TARGET_LIMIT = 1_000_000;
/**
 * Matches ASCII digits only, so text must have its digits folded before the test. It refuses an
 * empty string, signs, decimal points and inner spaces.
 */
const WHOLE_NUMBER = /^\d+$/;
const SHEET_RADIUS = 32;
/** The record chip's key: the title offered from the start. */
const RECORD_PRESET = "record";

/** The day row's text: "الأحد 4 يناير" in Arabic, "Sunday, January 4" in English. */
export function manualDayText(date: Temporal.PlainDate, arabic: boolean): string {
  const language = arabic ? "ar" : "en";
  // Temporal numbers weekdays from 1 for Monday to 7 for Sunday and months from 1, hence the minus
  // one in both lookups. A Sunday in January has dayOfWeek 7 and month 1, so it reads WEEKDAYS[6]
  // and MONTHS[0].
  const weekday = textIn(language, WEEKDAYS[date.dayOfWeek - 1] as BilingualText);
  const month = textIn(language, MONTHS[date.month - 1] as BilingualText);
  return arabic ? `${weekday} ${date.day} ${month}` : `${weekday}, ${month} ${date.day}`;
}

/** The time row's text: the dial hour, the minute in two digits and the half of the day (morning until chosen). */
export function manualTimeText(hour12: number, minute: number, pm: boolean | null, arabic: boolean): string {
  // A null half falls to the morning text. Hour 9, minute 5 and no half gives "9:05 AM" in
  // English: the minute is padded to two digits, the hour is not.
  const half = textIn(arabic ? "ar" : "en", pm === true ? FORM_TEXTS.pm : FORM_TEXTS.am);
  return `${hour12}:${String(minute).padStart(2, "0")} ${half}`;
}

/**
 * Gives the ISO form, year-month-day, which the recurrence takes for its start and end; the end
 * date button shows the same text.
 */
function isoDay(date: Temporal.PlainDate): string {
  return date.toString();
}

/**
 * The form's repeat rule: none for "NONE" or a draft without its day, hour or half of the day, and
 * none when the rule's own check refuses it (weekly without days, an end before the start).
 */
export function manualRepeatRule(draft: ManualReminderDraft, repeat: RepeatChoice, weekdays: ReadonlySet<number>, endDate: Temporal.PlainDate | null): ReminderRecurrence | null {
  const hour = draft.hour24;
  // Null stands both for no repeat wanted and, further down, for a rule that was refused. A caller
  // that must tell them apart has to look at the repeat choice too, as the save does.
  if (repeat === "NONE" || draft.date === null || hour === null) return null;
  try {
    // A Set yields its days in the order they were pressed, so they are sorted: Friday then
    // Monday, held as 5 and 1, becomes [1, 5]. Days left selected from an earlier weekly choice
    // are dropped for a daily rule.
    return new ReminderRecurrence({
      frequency: repeat,
      weekdays: repeat === "WEEKLY" ? [...weekdays].sort((a, b) => a - b) : [],
      hour,
      minute: draft.minute,
      startDate: isoDay(draft.date),
      untilDate: endDate === null ? null : isoDay(endDate),
    });
  } catch {
    return null;
  }
}

/** A tasbeeh target: a whole number from 1 to 1,000,000, any digits folded to ASCII first; else none. */
export function counterTarget(text: string): number | null {
  // Folding comes first because the pattern and Number both need ASCII digits. Arabic-Indic "٣٣"
  // becomes "33" and gives 33, and "007" gives 7.
  const folded = DigitPolicy.toWesternDigits(text.trim());
  if (!WHOLE_NUMBER.test(folded)) return null;
  const count = Number(folded);
  // Zero fails the lower bound and 1000001 the upper. A very long run of digits turns into a huge
  // number or Infinity and fails the upper bound as well.
  return count >= 1 && count <= TARGET_LIMIT ? count : null;
}

/** A meeting link: blank, or an https address with a host. */
export function meetingLinkAccepted(link: string): boolean {
  const trimmed = link.trim();
  // The link is optional, so blank text passes here; meetingFieldsOf later stores it as null.
  if (trimmed === "") return true;
  try {
    // The URL constructor throws on text without a scheme, such as a bare host name, and the catch
    // turns that into a refusal. An http address parses but fails the protocol test.
    const url = new URL(trimmed);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The meeting fields a meeting's save carries. */
export function meetingFieldsOf(location: string, link: string): JsonMap {
  const place = location.trim();
  const url = link.trim();
  // A link decides the mode before a place does: with both filled in the mode is "ONLINE" and the
  // location is still kept. A place alone gives "IN_PERSON", and neither gives "UNSPECIFIED".
  // Blank fields are stored as null, not as empty text.
  return {
    isMeeting: true,
    mode: url !== "" ? "ONLINE" : place !== "" ? "IN_PERSON" : "UNSPECIFIED",
    location: place === "" ? null : place,
    joinUrl: url === "" ? null : url,
    sharedDescription: null,
    sharedAgenda: [],
  };
}

/**
 * What a caller may set when opening the form. The person, follow-up and outcome source values are
 * not read by the form; they pass straight to the saver, with null for those left out.
 */
export interface ManualReminderFormOptions {
  /**
   * Told after a successful save with the draft as it was saved, just before onSavedItem gets the
   * stored record. Both run even if the form has been unmounted in the meantime.
   */
  readonly onSaved?: ((draft: ManualReminderDraft) => void) | null;
  readonly onSavedItem?: ((record: ReminderItem) => void) | null;
  readonly personId?: string | null;
  readonly followUpTo?: string | null;
  readonly outcomeSource?: JsonMap | null;
  /**
   * Names the first chip in the preset list and takes the place of the draft's own title there.
   * The free title field does not use it; that starts from the draft's title.
   */
  readonly initialTitle?: string | null;
  readonly initialDraft?: ManualReminderDraft | null;
  /**
   * Asked when Save is pressed, again through the function given to the saver, and once more when
   * the saver returns no record. An answer of false at the press closes the sheet without saving.
   */
  readonly canSave?: (() => boolean) | null;
  /**
   * True shows a text field for the title, false shows preset chips. Repeat options also need this
   * to be true, and they appear for reminders only.
   */
  readonly freeTitle?: boolean;
  readonly isMeeting?: boolean;
  /**
   * The user's own words. The form offers them through a button that replaces the notes, and hides
   * that button once the trimmed notes equal them.
   */
  readonly wordsForNotes?: string | null;
  readonly type?: MemoryType;
}

export interface ManualReminderFormProps extends ManualReminderFormOptions {
  /** Closes the sheet the form stands in, with whether a record was saved. */
  readonly close: (saved: boolean) => void;
}

/**
 * Opens the manual form in a sheet over the whole app, up to the full height; answers true when a
 * record was saved and the form closed the sheet, false otherwise (a dismissal included). The
 * keyboard goes down once the sheet has closed.
 */
export async function showManualReminderSheet(
  context: ModalContext,
  freeTitle: boolean,
  options: ManualReminderFormOptions = {},
  /** Told how to close the sheet when its content is built (a caller that must close it when its owner changes). */
  register?: (route: { close(): void }) => void,
): Promise<boolean> {
  try {
    const saved = await showGlassModalBottomSheet<boolean>(context, {
      builder: (close) => {
        // Closing through this handle answers false, so a sheet shut by its owner reads as nothing
        // saved. In the form below, freeTitle follows the spread so that the function's own
        // argument wins over one inside the options.
        register?.({ close: () => close(false) });
        return <ManualReminderForm {...options} freeTitle={freeTitle} close={(value) => close(value)} />;
      },
      useRootNavigator: true,
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: context.theme?.palette.sheet ?? null,
      barrierColor: context.theme?.palette.scrim ?? null,
      shape: { kind: "roundedRectangle", borderRadius: { topLeft: SHEET_RADIUS, topRight: SHEET_RADIUS, bottomLeft: 0, bottomRight: 0 } },
    });
    // A sheet that ends without a value is not true and so counts as not saved.
    return saved === true;
  } finally {
    // Placed in finally so that the focus is released even when opening the sheet throws.
    releaseTextFocus();
  }
}

function nowOf(container: ProviderContainer): Instant {
  // Time comes from the container's clock and not from the system directly, so the pickers' range
  // and the save's check follow the same clock.
  return instantFromMs(container.read(clockProvider)().getTime());
}

function todayOf(container: ProviderContainer): Temporal.PlainDate {
  // The calendar day depends on the zone: at 23:30 in one zone it is already tomorrow in a zone an
  // hour ahead. The pickers take the day in the zone hostTimeZone gives.
  return nowOf(container).toZonedDateTimeISO(hostTimeZone()).toPlainDate();
}

interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly hint?: string;
  readonly disabled: boolean;
  readonly onChange: (value: string) => void;
  readonly testId: string;
  /**
   * Asks only for a numeric keypad. The input stays of type text because a number input reports an
   * empty value for digits outside ASCII, and those would then never reach counterTarget.
   */
  readonly numeric?: boolean;
  readonly url?: boolean;
  readonly limit?: number;
}

function FormField({ label, value, hint, disabled, onChange, testId, numeric = false, url = false, limit }: FieldProps): ReactNode {
  // Gives each field its own id, so that a label focuses its own input although several of these
  // fields stand in one form.
  const id = useId();
  return (
    <div className="manual-form__field">
      <label className="form-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="form-field__input manual-form__input"
        type={url ? "url" : "text"}
        inputMode={numeric ? "numeric" : url ? "url" : "text"}
        dir={url ? "ltr" : "auto"}
        autoCapitalize="sentences"
        placeholder={hint}
        maxLength={limit}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.value)}
        data-testid={testId}
      />
    </div>
  );
}

/** The form in which the user makes a reminder, an appointment or a meeting by hand. */
export function ManualReminderForm(props: ManualReminderFormProps): ReactNode {
  const { freeTitle = false, isMeeting = false, type = "reminder", close } = props;
  const container = useContainer();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const keyboard = useKeyboardInset();
  // Two languages are told apart here: anything other than "en" is shown in Arabic.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);

  // Worked out once, on the first render, so later changes to these props do not overwrite what
  // the user has entered. A title that is blank after trimming becomes a null offer, and then
  // there is no record chip and no preset is selected at the start.
  const [initial] = useState(() => {
    const draft = props.initialDraft ?? ManualReminderDraft.empty;
    const offered = (props.initialTitle ?? draft.title).trim();
    return { draft: draft.copyWith({ title: draft.title.trim() }), offered: offered === "" ? null : offered };
  });
  // The account and session the form was opened under. useRef keeps the first value it is given,
  // so later renders do not move it, and current() compares against it.
  const owner = useRef({ user: container.read(userProvider).id, session: container.read(sessionRevisionProvider) });
  const [draft, setDraft] = useState(initial.draft);
  // Kept beside draft.title because only the free title field uses it. Typing updates both, while
  // choosing a chip changes the draft alone; save then takes the title from the field or from the
  // chip.
  const [title, setTitle] = useState(initial.draft.title);
  // Typing here does not touch the draft. The notes join it when save builds the edited copy, so
  // draft.notes can lag behind until then.
  const [notes, setNotes] = useState(initial.draft.notes);
  const [preset, setPreset] = useState<string | null>(initial.offered !== null ? RECORD_PRESET : null);
  const [problem, setProblem] = useState<ManualReminderProblem | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState<ReminderItem | null>(null);
  const [counterOn, setCounterOn] = useState(false);
  const [phrase, setPhrase] = useState("");
  // Held as text so that a half-typed or empty value can stand in the field; counterTarget parses
  // it at save.
  const [target, setTarget] = useState("33");
  const [repeat, setRepeat] = useState<RepeatChoice>("NONE");
  const [weekdays, setWeekdays] = useState<ReadonlySet<number>>(() => new Set());
  const [endDate, setEndDate] = useState<Temporal.PlainDate | null>(null);
  const [location, setLocation] = useState("");
  const [link, setLink] = useState("");
  const [duration, setDuration] = useState(60);
  const shown = useRef(true);
  // A ref beside the saving state because a ref changes at once, while state shows only after the
  // next render. save and the back gesture's guard read this one; the buttons and fields use the
  // state.
  const busy = useRef(false);
  useEffect(() => {
    // Set again in the effect and not only at creation: React's strict mode runs an effect, its
    // cleanup and the effect again in development, and without this line the flag would then stay
    // false on a mounted form.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // While a save runs the back gesture leaves the sheet where it is: the save's answer needs the form.
  const route = useRouteContext();
  // What guardPop returns becomes the effect's cleanup. The callback reads the ref when asked, so
  // it need not be registered again when a save starts or ends. Without a route context there is
  // no guard.
  useEffect(() => route?.guardPop?.(() => busy.current), [route]);

  // True while the form is mounted and both the user and the session revision are those it opened
  // with. It is a function so that code resuming after an await gets the answer of that moment,
  // not of the render it started in.
  const current = (): boolean =>
    shown.current && container.read(userProvider).id === owner.current.user && container.read(sessionRevisionProvider) === owner.current.session;
  const words = (props.wordsForNotes ?? "").trim();
  // Also decides whether a rule is built at all: where the repeat options are not shown, the saver
  // gets a null recurrence.
  const showRepeat = type === "reminder" && freeTitle;
  // No chip gives an empty title, which is left for the draft's own check. The record chip answers
  // the offered title as it stands, while the other keys are looked up in the current language.
  const presetTitle = (key: string | null): string => (key === null ? "" : key === RECORD_PRESET ? (initial.offered ?? "") : manualPresetTitle(key, arabic, type));

  const changeTitle = (text: string): void => {
    setTitle(text);
    setDraft((before) => new ManualReminderDraft({ ...before, title: text }));
    // Takes the problem line away as soon as the title changes, since it spoke of the earlier
    // input; the next save checks afresh.
    setProblem(null);
  };
  const choosePreset = (key: string): void => {
    setPreset(key);
    setProblem(null);
    setDraft((before) => new ManualReminderDraft({ ...before, title: presetTitle(key) }));
  };

  const pickDay = async (): Promise<void> => {
    const today = todayOf(container);
    const chosen = await showQuenDatePicker(modal, { first: today, initial: draft.date ?? today, last: today.add({ days: DAY_PICKER_DAYS }) });
    // The updater form works on the draft as it is when the picker closes, so nothing changed in
    // the meantime is lost. Null means no day was chosen and leaves the draft alone.
    if (chosen !== null && shown.current) setDraft((before) => before.copyWith({ date: chosen }));
  };
  const pickTime = async (): Promise<void> => {
    // With no time chosen yet the picker opens at hour 9 with the draft's minute. A draft of 2 in
    // the afternoon has hour24 14 and opens there.
    const hour = draft.hour24 ?? 9;
    const chosen = await showQuenTimePicker(modal, { initial: Temporal.PlainTime.from({ hour, minute: draft.minute }) });
    if (chosen !== null && shown.current) setDraft((before) => before.withTime(chosen.hour, chosen.minute));
  };
  const today = todayOf(container);
  // An end cannot be picked before the start day, or before today while no day is chosen. The
  // range is worked out on each render, so it follows a change of day.
  const endFirst = draft.date ?? today;
  const endLast = today.add({ days: END_PICKER_DAYS });
  // A draft day past the end picker's last day leaves it no range: the button is then off.
  const endPickable = Temporal.PlainDate.compare(endFirst, endLast) <= 0;
  const pickEnd = async (): Promise<void> => {
    const chosen = await showQuenDatePicker(modal, { first: endFirst, initial: endDate ?? draft.date ?? today, last: endLast });
    // Asks more than the day and time pickers do: the end date is taken only if the account and
    // session are still the form's own.
    if (chosen !== null && current()) setEndDate(chosen);
  };

  // Whether the bar now shown is one of this form's refusals, which a save that goes ahead takes down.
  const refusalBar = useRef<SnackBar | null>(null);
  const snack = (text: BilingualText): void => {
    const bar: SnackBar = { content: t(text) };
    // The bar object itself is kept, because hide needs that same object to take down this bar and
    // not another one. Without a messenger there is nothing to show or to remember.
    refusalBar.current = messenger === null ? null : bar;
    messenger?.show(bar);
  };

  const save = async (): Promise<void> => {
    if (busy.current) return;
    // A form whose account or session has changed, or whose caller no longer allows saving, closes
    // with false before any check runs, so nothing is written for the new owner.
    if (!current() || props.canSave?.() === false) {
      close(false);
      return;
    }
    // Brings the separately held title and notes into the draft. The checks and the saver use this
    // local copy because setDraft takes effect only on the next render.
    const edited = new ManualReminderDraft({ ...draft, title: freeTitle ? title : presetTitle(preset), notes });
    setDraft(edited);
    const now = nowOf(container);
    // The check runs in the zone the save will use, so a time past there (or skipped by its
    // daylight-saving change) is shown here rather than silently refused by the save.
    const zone = await trustedZone(container).catch(() => container.read(userProvider).timezone);
    // The sheet may have closed during the wait for the zone, and then no check or save should
    // follow.
    if (!shown.current) return;
    // A repeat's rule decides whether a start that has passed still has an occurrence ahead.
    const rule = showRepeat ? manualRepeatRule(edited, repeat, weekdays, endDate) : null;
    // The checks run in a fixed order, the draft, the counter, the repeat rule and the meeting
    // link, and the first failure ends the save. A draft problem shows as a line in the form; the
    // other three show as a bar.
    const found = edited.problem(now, zone, undefined, rule);
    if (found !== null) {
      setProblem(found);
      return;
    }
    let count: number | null = null;
    // Only a counter that is switched on is checked. Switching it off leaves its phrase and target
    // in state, but they neither block the save nor get saved.
    if (counterOn) {
      count = counterTarget(target);
      if (phrase.trim() === "" || count === null) {
        snack(FORM_TEXTS.badCounter);
        return;
      }
    }
    if (showRepeat && repeat !== "NONE") {
      const moment = edited.momentIn(container.read(userProvider).timezone);
      // Refuses a rule that could not be built, such as weekly with no days, a start that gives no
      // moment, and a rule with no occurrence left from the start on. Weekly on Friday, starting
      // on a Monday and ending that Wednesday, contains no Friday and is refused.
      if (rule === null || moment === null || rule.nextOnOrAfter(moment.instant, moment.zone) === null) {
        snack(FORM_TEXTS.badRepeat);
        return;
      }
    }
    if (isMeeting && !meetingLinkAccepted(link)) {
      snack(FORM_TEXTS.badLink);
      return;
    }
    // An earlier refusal no longer applies once all checks have passed, so its bar goes now
    // instead of staying up while the save runs.
    if (refusalBar.current !== null) {
      messenger?.hide(refusalBar.current);
      refusalBar.current = null;
    }
    // Set before the saver is awaited, so the back gesture is held for the whole wait; the finally
    // below releases it on every way out.
    busy.current = true;
    setSaving(true);
    // Noted just before the save so that the answer can be matched to the account it was made for,
    // even if the account changes during the wait.
    const user = container.read(userProvider).id;
    const generation = container.read(accountGenerationProvider)();
    try {
      // The null test on count repeats what the counter check ensured; it is there so that the
      // compiler accepts count as a number.
      const dhikr = counterOn && count !== null ? new DhikrAction({ dhikrType: "customPhrase", phrase: phrase.trim(), targetCount: count, experienceType: "TASBEEH_COUNTER" }) : null;
      const record = await container.read(manualReminderSaverProvider)(container, edited, {
        // Passed as a function and not as a value, so the saver can ask again just before it
        // writes, when the account or the caller's answer may have changed.
        canSave: () => current() && props.canSave?.() !== false,
        dhikrAction: dhikr,
        durationMinutes: isMeeting ? duration : null,
        followUpTo: props.followUpTo ?? null,
        meetingFields: isMeeting ? meetingFieldsOf(location, link) : null,
        outcomeSource: props.outcomeSource ?? null,
        personId: props.personId ?? null,
        personIds: [],
        recurrence: rule,
        type,
      });
      if (record !== null) {
        props.onSaved?.(edited);
        props.onSavedItem?.(record);
      }
      // Compares the user and the account generation but not the session revision. A change of
      // session alone still leads to the saved view, which then gets editable as false because
      // current() fails.
      const sameAccount = container.read(userProvider).id === user && container.read(accountGenerationProvider)() === generation;
      // A reminder or appointment stays open on the saved view, which closes with true from its
      // Done button. A meeting skips that view and closes at the end of this block.
      if (record !== null && shown.current && sameAccount && !isMeeting) {
        setSaved(record);
        return;
      }
      if (!shown.current) return;
      if (record === null && current() && props.canSave?.() !== false) {
        // The save found a problem of the draft after all (its own zone moved on meanwhile): the
        // form stays open with that problem's line.
        const late = edited.problem(nowOf(container), await trustedZone(container).catch(() => zone), undefined, rule);
        // The clock is read again for this second check: a time one minute ahead when Save was
        // pressed can have passed by the time the saver answers. If no problem is found, the null
        // result closes the sheet with false.
        if (late !== null && shown.current) {
          setProblem(late);
          return;
        }
      }
      // Reached with a record for a meeting or after an account change, which closes with true,
      // and without one when no problem explains it, which closes with false.
      if (shown.current) close(record !== null);
    } catch {
      // A failed save leaves the form open and usable; Save can be pressed again.
    } finally {
      // Also runs after the early returns inside the try. The ref is cleared even if the form is
      // gone, while the state is set only on a mounted form.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Stands after the hooks above because React needs the same hooks in the same order on each
  // render; moving it up would break the render that follows a save.
  if (saved !== null) return <SavedView record={saved} editable={current()} arabic={arabic} onDone={() => close(true)} />;

  const heading = type === "appointment" ? FORM_TEXTS.newAppointment : FORM_TEXTS.newReminder;
  // With a free title a missing title gets a line that asks for one to be entered; other problems,
  // and a missing title under the preset chips, use the shared lines.
  const problemLine = problem === null ? null : freeTitle && problem === "title" ? t(FORM_TEXTS.enterTitle) : manualReminderProblemLine(problem, arabic);
  const dayText = draft.date === null ? t(FORM_TEXTS.chooseDay) : manualDayText(draft.date, arabic);
  const timeText = draft.hour12 === null ? t(FORM_TEXTS.chooseTime) : manualTimeText(draft.hour12, draft.minute, draft.pm, arabic);
  const off = saving;
  // A null handler is how these controls are switched off, so the day and time rows cannot open a
  // picker while a save runs. The label goes along to fireAndForget with the promise.
  const act = (work: () => Promise<void>, label: string) => (off ? null : () => fireAndForget(work(), label));
  const toggleDay = (day: number): void => {
    // A copy is needed because React compares state by identity: changing the present Set in place
    // would leave the chips as they were. The numbers are DAY_CHIPS positions, 0 for Sunday to 6
    // for Saturday, and reach the recurrence unchanged.
    const next = new Set(weekdays);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    setWeekdays(next);
  };

  return (
    <div className="manual-form" style={{ paddingBlockEnd: 20 + keyboard }} data-testid="manual-reminder-form">
      <h2 className="form-heading">{t(heading)}</h2>
      {freeTitle && words !== "" ? (
        <p className="form-hint" dir="auto" data-testid="manual-review-request">
          {words}
        </p>
      ) : null}
      {freeTitle ? (
        <div className="manual-form__panel">
          <FormField label={t(FORM_TEXTS.title)} hint={t(FORM_TEXTS.titleHint)} value={title} disabled={off} onChange={changeTitle} testId="manual-title" />
        </div>
      ) : (
        <div className="manual-form__presets-block">
          <span className="form-field__label">{t(type === "appointment" ? FORM_TEXTS.whatAppointment : FORM_TEXTS.whatReminder)}</span>
          <div className="manual-form__chips" data-testid="manual-presets">
            {initial.offered !== null ? (
              <OGlassButton label={initial.offered} variant="choice" role="selectionAction" size="small" shape="capsule" selected={preset === RECORD_PRESET} onPressed={off ? null : () => choosePreset(RECORD_PRESET)} testId="manual-preset-record" />
            ) : null}
            {manualPresetsFor(type).map((item) => (
              <OGlassButton
                key={item.key}
                label={arabic ? item.arabic : item.english}
                variant="choice"
                role="selectionAction"
                size="small"
                shape="capsule"
                selected={preset === item.key}
                onPressed={off ? null : () => choosePreset(item.key)}
                testId={`manual-preset-${item.key}`}
              />
            ))}
          </div>
        </div>
      )}
      {type === "reminder" ? (
        <>
          <label className="manual-form__switch">
            <span>{t(FORM_TEXTS.counter)}</span>
            <input type="checkbox" role="switch" checked={counterOn} disabled={off} onChange={(event) => setCounterOn(event.currentTarget.checked)} data-testid="manual-counter-toggle" />
          </label>
          {counterOn ? (
            <>
              <FormField label={t(FORM_TEXTS.phrase)} hint={t(FORM_TEXTS.phrase)} value={phrase} limit={PHRASE_LIMIT} disabled={off} onChange={setPhrase} testId="manual-counter-phrase" />
              <FormField label={t(FORM_TEXTS.target)} hint={t(FORM_TEXTS.target)} value={target} numeric disabled={off} onChange={setTarget} testId="manual-counter-target" />
            </>
          ) : null}
        </>
      ) : null}
      <div className="manual-form__panel">
        <NotesField label={t(FORM_TEXTS.notes)} hint={t(FORM_TEXTS.notesHint)} value={notes} disabled={off} onChange={setNotes} />
      </div>
      {words !== "" && words !== notes.trim() ? (
        <OGlassButton label={t(FORM_TEXTS.wordsToNotes)} icon="notes_rounded" variant="secondary" size="small" shape="capsule" onPressed={off ? null : () => setNotes(words)} testId="manual-words-to-notes" />
      ) : null}
      <ManualFormRow label={t(FORM_TEXTS.day)} value={dayText} icon="event_outlined" onPressed={act(pickDay, "manual form day")} testId="manual-day" />
      <ManualFormRow label={t(FORM_TEXTS.time)} value={timeText} icon="schedule_rounded" onPressed={act(pickTime, "manual form time")} testId="manual-time" />
      {problemLine !== null ? (
        <p className="manual-form__problem" role="alert" data-testid="manual-problem">
          {problemLine}
        </p>
      ) : null}
      {showRepeat ? (
        <div className="manual-form__options">
          <label className="manual-form__field">
            <span className="form-field__label">{t(FORM_TEXTS.repeat)}</span>
            <select className="form-field__input manual-form__input" value={repeat} disabled={off} onChange={(event) => setRepeat(event.currentTarget.value as RepeatChoice)} data-testid="manual-repeat">
              <option value="NONE">{t(FORM_TEXTS.none)}</option>
              <option value="DAILY">{t(FORM_TEXTS.daily)}</option>
              <option value="WEEKLY">{t(FORM_TEXTS.weekly)}</option>
            </select>
          </label>
          {repeat === "WEEKLY" ? (
            <div className="manual-form__chips" data-testid="manual-weekdays">
              {DAY_CHIPS.map((chip, day) => (
                <OGlassButton
                  key={day}
                  label={t(chip)}
                  variant="choice"
                  role="selectionAction"
                  size="small"
                  shape="capsule"
                  selected={weekdays.has(day)}
                  onPressed={off ? null : () => toggleDay(day)}
                  testId={`manual-weekday-${day}`}
                />
              ))}
            </div>
          ) : null}
          {repeat !== "NONE" ? (
            <div className="manual-form__end">
              <OGlassButton
                label={endDate === null ? t(FORM_TEXTS.chooseEnd) : isoDay(endDate)}
                icon="event_outlined"
                variant="secondary"
                size="medium"
                shape="roundedRect"
                expand
                onPressed={off || !endPickable ? null : () => fireAndForget(pickEnd(), "manual form end date")}
                testId="manual-end-date"
              />
              {endDate !== null ? <OGlassButton label="" icon="close_rounded" semanticLabel={t(FORM_TEXTS.noEnd)} variant="secondary" size="small" shape="circle" onPressed={off ? null : () => setEndDate(null)} testId="manual-end-clear" /> : null}
            </div>
          ) : null}
        </div>
      ) : null}
      {isMeeting ? (
        <div className="manual-form__options">
          <FormField label={t(FORM_TEXTS.location)} value={location} disabled={off} onChange={setLocation} testId="manual-meeting-location" />
          <FormField label={t(FORM_TEXTS.link)} value={link} url disabled={off} onChange={setLink} testId="manual-meeting-link" />
          <label className="manual-form__field">
            <span className="form-field__label">{t(FORM_TEXTS.duration)}</span>
            <select className="form-field__input manual-form__input" value={duration} disabled={off} onChange={(event) => setDuration(Number(event.currentTarget.value))} data-testid="manual-meeting-duration">
              {DURATIONS.map((minutes) => (
                <option key={minutes} value={minutes}>
                  {minutes}
                </option>
              ))}
            </select>
          </label>
        </div>
      ) : null}
      <QuenActionBar
        primaryButton={<OGlassButton label={t(FORM_TEXTS.save)} role="primaryCommit" pending={saving} onPressed={saving ? null : () => fireAndForget(save(), "manual form save")} testId="manual-save" />}
        secondaryButton={<OGlassButton label={t(FORM_TEXTS.cancel)} role="secondaryCancel" onPressed={saving ? null : () => close(false)} testId="manual-cancel" />}
      />
    </div>
  );
}

/**
 * The count under the text is worked out from the value on each render, so it follows both typing
 * and the button that replaces the notes with the user's words.
 */
function NotesField({ label, hint, value, disabled, onChange }: { label: string; hint: string; value: string; disabled: boolean; onChange: (value: string) => void }): ReactNode {
  const id = useId();
  return (
    <div className="manual-form__field">
      <label className="form-field__label" htmlFor={id}>
        {label}
      </label>
      <textarea id={id} className="form-field__input manual-form__input manual-form__notes" dir="auto" rows={3} placeholder={hint} value={value} disabled={disabled} onChange={(event) => onChange(event.currentTarget.value)} data-testid="manual-notes" />
      <div className="manual-form__counter">{notesCounter(value)}</div>
    </div>
  );
}

interface RowProps {
  readonly label: string;
  readonly value: string;
  /** The value's own writing direction; none: the form's. */
  readonly valueDirection?: "ltr" | "rtl" | null;
  readonly icon: "event_outlined" | "schedule_rounded" | "edit_rounded" | "notes_rounded";
  /**
   * Null switches the row off; the form passes null while a save runs.
   */
  readonly onPressed: (() => void) | null;
  readonly testId: string;
  /** Lines the value may take before it ends in an ellipsis. */
  readonly maxLines?: number;
}

/** A row of the hand-made forms: its label and value on a pressable glass control, spoken as "label: value". */
export function ManualFormRow({ label, value, valueDirection = null, icon, onPressed, testId, maxLines = 1 }: RowProps): ReactNode {
  return <OGlassButton label={label} detail={value} detailDirection={valueDirection} icon={icon} semanticLabel={`${label}: ${value}`} variant="secondary" size="medium" shape="roundedRect" expand maxLines={maxLines} onPressed={onPressed} testId={testId} />;
}

/** After a save: how far the record has synced, its title, its phone delivery and Done. */
function SavedView({ record, editable, arabic, onDone }: { record: ReminderItem; editable: boolean; arabic: boolean; onDone: () => void }): ReactNode {
  const container = useContainer();
  // Watching the memory state is what makes this view render again as the record changes. The
  // delivery below is only read, not watched, so it is refreshed by those renders.
  const state = useWatch(memoryProvider);
  // Prefers the live record, so a later change to the title shows here, and falls back to the one
  // the saver returned while the state does not hold that id.
  const shown = state.reminderById(record.id) ?? record;
  const delivery = deliveryOfRecord(container.read(memoryStoreProvider), record.id);
  const language = arabic ? "ar" : "en";
  return (
    <div className="manual-form manual-form--saved" data-testid="manual-saved-view">
      <p className="manual-form__saved" role="status" aria-live="polite" data-testid="manual-saved">
        {textIn(language, SAVE_DELIVERY_SENTENCES[delivery])}
      </p>
      <h2 className="form-heading" dir="auto">
        {shown.title}
      </h2>
      <SavedPhoneReminderAction reminder={shown} editable={editable} />
      <OGlassButton label={textIn(language, FORM_TEXTS.done)} role="primaryCommit" expand onPressed={onDone} testId="manual-saved-done" />
    </div>
  );
}

/** The two actions the note-and-person button offers, in this order. */
const NOTES_AND_PEOPLE: readonly LauncherActionId[] = ["note", "person"];

/** The manual action a quick action stands for. */
const MANUAL_ACTION_OF: Readonly<Record<LauncherActionId, ManualAction>> = {
  reminder: "reminder",
  meeting: "meeting",
  appointment: "appointment",
  list: "lists",
  person: "people",
  expense: "expense",
  note: "note",
  search: "search",
  upcoming: "upcoming",
  documents: "document",
};

/**
 * The sheet in which home lets the user pick what to make by hand: the launcher's ranked quick
 * actions and the dhikr page (only the note and person actions when asked), answering the manual
 * action of the chosen one.
 */
export async function showManualActionsSheet(context: ModalContext, listsAvailable: boolean, notesAndPeopleOnly: boolean): Promise<ManualAction | null> {
  const container = context.container ?? null;
  // Three sources in order: the fixed pair when only notes and people are wanted, the standard
  // list when there is no container to read preferences from, and otherwise the user's ranking
  // reduced to its ids.
  const ids: readonly LauncherActionId[] = notesAndPeopleOnly ? NOTES_AND_PEOPLE : container === null ? LAUNCHER_ACTION_IDS : container.read(launcherPreferencesProvider).snapshot().map((rank) => rank.id);
  const userId = container?.read(userProvider).id ?? "";
  // The note-and-person sheet stays on those two; the full one ends with the dhikr page.
  const selection = await showLauncherSheet(context, userId, listsAvailable, ids, { dhikr: !notesAndPeopleOnly });
  if (selection === null) return null;
  // The dhikr page is not a launcher action and has no entry in the map, so it is answered first.
  // Some names differ between the two sides: "list" becomes "lists", "person" becomes "people" and
  // "documents" becomes "document". The map's Record type makes the compiler demand an entry for
  // each launcher action.
  return selection.kind === "dhikr" ? "dhikr" : MANUAL_ACTION_OF[selection.id];
}
