/**
 * A meeting's alert lead time on this device: its wording, the row that shows and changes it in
 * the attention ledger, and the picker sheet (also used for a phone alarm's lead time). The
 * picker is bound to the account it opened under and shows nothing after a change.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { sessionRevisionProvider, localAccountScopeProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { appClockProvider } from "../../state/account_services";
import { DigitPolicy } from "../../core/format/digit_policy";
import type { ProviderContainer } from "../../core/providers/container";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { countText, type CountWords } from "../../core/format/count_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import "./meeting_alert_option.css";

/** A week: the longest lead the ledger keeps. */
export const MAX_LEAD_MINUTES = 10_080;
/**
 * Membership here also decides how the picker opens: a current lead found in the list selects that
 * button, and one outside it, such as 15, opens the custom field.
 */
export const LEAD_PRESETS: readonly number[] = Object.freeze([0, 10, 30]);
const MINUTE_MS = 60_000;
/**
 * Accepts ASCII digits only and needs at least one, so an empty text, a sign, a decimal point or
 * an exponent fails. Other digit sets must be converted before the test.
 */
const WHOLE_NUMBER = /^[0-9]+$/;

export const MEETING_ALERT_TEXTS = {
  alert: { en: "Alert", ar: "التنبيه" },
  title: { en: "Meeting alert", ar: "التنبيه قبل الموعد" },
  phoneTitle: { en: "Phone alarm time", ar: "وقت منبّه الهاتف" },
  subtitle: { en: "Quenlark alert on this device", ar: "تنبيه كوين لارك على هذا الجهاز" },
  phoneSubtitle: { en: "Quenlark system alarm on this phone", ar: "منبّه كوين لارك على هذا الهاتف" },
  custom: { en: "Custom", ar: "مخصّص" },
  minutes: { en: "Minutes before the meeting", ar: "عدد الدقائق قبل الموعد" },
  range: { en: "Enter 0–10080 minutes", ar: "أدخل مدة من صفر إلى 10080 دقيقة" },
  passed: { en: "That alert time has passed. Choose a shorter lead time.", ar: "وقت هذا التنبيه مضى. اختر مدة أقصر." },
  save: { en: "Save", ar: "حفظ" },
} as const satisfies Readonly<Record<string, BilingualText>>;

/** Minutes after "قبل", so the dual takes its genitive form. */
const MINUTES_BEFORE: CountWords = {
  en: { one: "{n} minute before", other: "{n} minutes before" },
  ar: { zero: "قبل {n} دقيقة", one: "قبل دقيقة", two: "قبل دقيقتين", few: "قبل {n} دقائق", many: "قبل {n} دقيقة", other: "قبل {n} دقيقة" },
};

/** The wording of an alert lead time: at the start, or so many minutes before. */
export function meetingLeadLabel(minutes: number, arabic: boolean): string {
  // Zero is handled before the count wording, which would otherwise speak of zero minutes before.
  if (minutes === 0) return arabic ? "عند الموعد" : "At start time";
  // Arabic says "half an hour" here, which the count forms cannot produce. The English text equals
  // what the general wording gives for 30.
  if (minutes === 30) return arabic ? "قبل نصف ساعة" : "30 minutes before";
  return countText(minutes, MINUTES_BEFORE, arabic ? "ar" : "en");
}

/** A typed lead: trimmed, any Arabic-Indic digits made Western, a whole number; else none. */
export function typedLead(text: string): number | null {
  // Conversion has to come before the pattern test, since the pattern knows only Western digits: "
  // ٤٥ " is trimmed, becomes "45" and gives 45.
  const western = DigitPolicy.toWesternDigits(text.trim());
  // No upper bound is applied here. "10081" comes back as 10081, and it is leadChoice that turns
  // it down.
  return WHOLE_NUMBER.test(western) ? Number(western) : null;
}

/** What the picker shows for a choice: the value, whether it is a lead time, and whether its alert is still ahead. */
export function leadChoice(preset: number | null, custom: string, startMs: number, nowMs: number): { readonly value: number | null; readonly inRange: boolean; readonly ahead: boolean; readonly rangeError: boolean } {
  // The nullish operator matters: preset 0 is a real choice, and a plain "or" would fall through
  // to the custom text.
  const value = preset ?? typedLead(custom);
  // Both ends are allowed, so 0 and 10080 pass and 10081 does not. A null value from unreadable
  // text is out of range too.
  const inRange = value !== null && value >= 0 && value <= MAX_LEAD_MINUTES;
  // The comparison is strict, so an alert due exactly now counts as passed. With a start in 20
  // minutes, a lead of 10 leaves the alert 10 minutes ahead, a lead of 20 falls on now and is
  // refused, and a lead of 30 is 10 minutes late.
  const ahead = inRange && startMs - value * MINUTE_MS > nowMs;
  // An error is raised only for custom text that is not blank. An empty field therefore shows no
  // complaint, although inRange is false and Save stays off.
  return { value, inRange, ahead, rangeError: preset === null && custom.trim() !== "" && !inRange };
}

export interface ReminderLeadPickerOptions {
  /** The lead now, in minutes. */
  readonly current: number;
  /**
   * Chooses both the language and the text direction of the sheet; the minutes field itself stays
   * left to right.
   */
  readonly arabic: boolean;
  /** The reminder whose start bounds the choice. */
  readonly reminder: ReminderItem;
  /** The picker chooses the phone alarm's lead rather than the meeting alert's. */
  readonly phoneAlarm?: boolean;
}

/**
 * A plain copy of the two values that identify an account scope. Holding values rather than the
 * scope object lets a later reading be compared with an earlier one.
 */
interface ScopeStamp {
  readonly id: string;
  readonly generation: number;
}

/** The account scope now; none on a host that started no account scope. */
function scopeOf(container: ProviderContainer | null | undefined): ScopeStamp | null {
  // No container is treated like a host without an account scope, so callers need just one null
  // case.
  if (container === null || container === undefined) return null;
  // The read can throw where no account scope was started. That is turned into null so the picker
  // still works on such a host.
  try {
    const scope = container.read(localAccountScopeProvider);
    return { id: scope.id, generation: scope.generation };
  } catch {
    return null;
  }
}

/**
 * Two missing scopes count as the same, which keeps the picker usable without an account scope. If
 * one is missing, or the id or generation differs, the scope has changed.
 */
const sameScope = (a: ScopeStamp | null, b: ScopeStamp | null): boolean => (a === null ? b === null : b !== null && a.id === b.id && a.generation === b.generation);

/** The lead picker in a bottom sheet: the minutes saved, or none when closed without Save. */
export function showReminderLeadPicker(context: ModalContext, options: ReminderLeadPickerOptions): Promise<number | null> {
  return showGlassModalBottomSheet<number>(context, {
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    // The builder hands the sheet's own close function to the picker. Save calls it with the
    // minutes, and that value becomes the result of the promise returned here.
    builder: (close) => <LeadPicker options={options} close={close} />,
  });
}

/**
 * Keeps the choice in two states: preset holds a fixed lead, and null there means the custom text
 * counts. Value, errors and the Save button are derived again from them on each render through
 * leadChoice, so they cannot drift apart.
 */
function LeadPicker({ options, close }: { readonly options: ReminderLeadPickerOptions; readonly close: (minutes?: number) => void }): ReactNode {
  const container = useContainer();
  // The value is not used. Watching it redraws the picker when the session changes, so that the
  // scope comparison below runs again; scopeOf itself only reads.
  useWatch(sessionRevisionProvider);
  // The initializer runs for the first render only, so owner stays the scope the picker opened
  // under. Taking it again on later renders would make the comparison below always succeed.
  const [owner] = useState(() => scopeOf(container));
  // A lead of 10 starts with that preset selected, while a lead of 15 starts with null and the
  // custom field open.
  const [preset, setPreset] = useState<number | null>(LEAD_PRESETS.includes(options.current) ? options.current : null);
  // Kept apart from the preset, so text typed under Custom is still there after a preset is tapped
  // and Custom chosen again.
  const [custom, setCustom] = useState(LEAD_PRESETS.includes(options.current) ? "" : String(options.current));
  // This return must stay below the hooks above, because React needs the same hooks to run on
  // every render. It leaves an empty element, without a Save button, once the scope differs.
  if (!sameScope(owner, scopeOf(container))) return <div className="meeting-alert-picker" data-testid="meeting-alert-picker-empty" />;
  const language = options.arabic ? "ar" : "en";
  const say = (text: BilingualText): string => textIn(language, text);
  const phone = options.phoneAlarm === true;
  // The clock is read while rendering, so whether the alert is still ahead is as of the last
  // render. A tap or a typed character brings it up to date; time passing does not by itself cause
  // a redraw here.
  const choice = leadChoice(preset, custom, options.reminder.dateTime.epochMilliseconds, container.read(appClockProvider).nowMs());
  return (
    <div className="meeting-alert-picker" dir={options.arabic ? "rtl" : "ltr"} data-testid="meeting-alert-picker">
      <h2 className="meeting-alert-picker__title">{say(phone ? MEETING_ALERT_TEXTS.phoneTitle : MEETING_ALERT_TEXTS.title)}</h2>
      <p className="meeting-alert-picker__muted">{say(phone ? MEETING_ALERT_TEXTS.phoneSubtitle : MEETING_ALERT_TEXTS.subtitle)}</p>
      {LEAD_PRESETS.map((minutes) => (
        <OGlassButton key={minutes} label={meetingLeadLabel(minutes, options.arabic)} variant="choice" role="selectionAction" selected={preset === minutes} expand onPressed={() => setPreset(minutes)} testId={`meeting-alert-${minutes}`} />
      ))}
      <OGlassButton label={say(MEETING_ALERT_TEXTS.custom)} variant="choice" role="selectionAction" selected={preset === null} expand onPressed={() => setPreset(null)} testId="meeting-alert-custom" />
      {preset === null ? (
        <label className="meeting-alert-picker__field">
          <span className="meeting-alert-picker__muted">{say(MEETING_ALERT_TEXTS.minutes)}</span>
          <input className="meeting-alert-picker__input" type="text" inputMode="numeric" dir="ltr" value={custom} aria-invalid={choice.rangeError} onChange={(event) => setCustom(event.currentTarget.value)} data-testid="meeting-alert-minutes" />
          {choice.rangeError ? (
            <span className="meeting-alert-picker__error" role="alert" data-testid="meeting-alert-range">
              {say(MEETING_ALERT_TEXTS.range)}
            </span>
          ) : null}
        </label>
      ) : null}
      {choice.inRange && !choice.ahead ? (
        <p className="meeting-alert-picker__muted" data-testid="meeting-alert-passed">
          {say(MEETING_ALERT_TEXTS.passed)}
        </p>
      ) : null}
      <OGlassButton label={say(MEETING_ALERT_TEXTS.save)} variant="primary" role="primaryCommit" expand onPressed={choice.ahead && choice.value !== null ? () => close(choice.value ?? undefined) : null} testId="meeting-alert-save" />
    </div>
  );
}

/** The meeting's alert lead time as the attention ledger holds it (0 without a record); tapped, the picker changes it. */
export function MeetingAlertOption({ reminder, arabic }: { readonly reminder: ReminderItem; readonly arabic: boolean }): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  // The selector narrows the ledger to this reminder's lead, and a missing record reads as 0,
  // which the label then words as "at start time".
  const lead = useWatch(attentionProvider, (ledger) => ledger.reminders.get(reminder.id)?.leadMinutes ?? 0);
  const palette = useOrlavinColors();
  // A ref and not state, because choose() must see the present value after its await, not the one
  // from the render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, since React may run the cleanup and then the effect once more
    // for the same component, as strict mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const word = textIn(arabic ? "ar" : "en", MEETING_ALERT_TEXTS.alert);
  const label = meetingLeadLabel(lead, arabic);
  // The row can be tapped only for an active reminder whose start is still ahead at render time.
  // Otherwise its handler is null and no picker opens.
  const enabled = reminder.status === "active" && reminder.dateTime.epochMilliseconds > container.read(appClockProvider).nowMs();
  const choose = async (): Promise<void> => {
    // Taken before the picker opens, so the scope after the wait can be compared with the one that
    // was asked.
    const asked = scopeOf(container);
    const minutes = await showReminderLeadPicker(modal, { current: lead, arabic, reminder });
    // Null means closed without Save and is tested explicitly, because 0 is a valid lead. The
    // other two tests stop a result from being written after the row has gone or under another
    // account scope.
    if (minutes === null || !mounted.current || !sameScope(asked, scopeOf(container))) return;
    // Nothing is set locally: the label follows the ledger through the watch above, so it changes
    // when the record does.
    await container.read(attentionProvider.notifier).chooseLeadMinutes(reminder.id, minutes);
  };
  return (
    <OGlassControl variant="unframed" shape="roundedRect" size="medium" width={Number.POSITIVE_INFINITY} semanticLabel={`${word}: ${label}`} onPressed={enabled ? () => fireAndForget(choose(), "meeting alert lead") : null} testId="meeting-alert-option">
      <span className="meeting-alert-option">
        <GraphicIcon icon="notifications_outlined" size={20} color={palette.inkMuted} />
        <span className="meeting-alert-option__word">{word}</span>
        <span className="meeting-alert-option__lead">{label}</span>
        <span className="meeting-alert-option__chevron">
          <GraphicIcon icon="chevron_right_rounded" size={18} color={palette.inkMuted} />
        </span>
      </span>
    </OGlassControl>
  );
}
