/**
 * Stand-in for meetings and meeting sharing: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import { attentionProvider } from "../../app/providers/attention_providers";
import { useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { ShareOutcome, SharePort } from "../../platform/share";
import { _at, dayAndTime } from "../results/result_card_texts";
import "./meetings_stand_in.css";



/**
 * Stand-in for what the result card and the account page use of meeting sharing: the meeting-hub
 * flag (off) and the share of a saved reminder as text (its title, then its day and time in its own
 * zone) through the host's share port. The meeting sharing area replaces
 * this file.
 */

const inFlight = new Set<string>();

/** The text a reminder is shared as. */
export function reminderShareText(reminder: ReminderItem, arabic: boolean): string {
  const time = _at(reminder.dateTime, reminder.timezone);
  return time === null ? reminder.title : `${reminder.title}\n${dayAndTime(time, arabic)}`;
}

/** Shares the reminder as text, once at a time for the same account and reminder; null when another share of it is under way. */
export async function shareReminderText(port: SharePort | null, accountId: string, reminder: ReminderItem, arabic: boolean): Promise<ShareOutcome | null> {
  const key = `${accountId}\u0000${reminder.id}`;
  if (port === null || inFlight.has(key)) return null;
  inFlight.add(key);
  try {
    return await port.shareText(reminderShareText(reminder, arabic), reminder.title);
  } finally {
    inFlight.delete(key);
  }
}

/**
 * Stand-in for the meeting pieces of record screens (the history list and detail, the
 * appointment detail sheet): the alert lead-time row as its label only (nothing can change it
 * until the meetings area lands).
 */

/** The wording of an alert lead time: at the start, or so many minutes before. */
export function meetingLeadLabel(minutes: number, arabic: boolean): string {
  if (minutes === 0) return arabic ? "عند الموعد" : "At start time";
  if (minutes === 10) return arabic ? "قبل 10 دقائق" : "10 minutes before";
  if (minutes === 30) return arabic ? "قبل نصف ساعة" : "30 minutes before";
  return arabic ? `قبل ${minutes} دقيقة` : `${minutes} minutes before`;
}

const ALERT_WORD = { en: "Alert", ar: "التنبيه" } as const;

/** The meeting's alert lead time as the attention ledger holds it (0 without a record), shown and not changed. */
export function MeetingAlertOption({ reminder, arabic }: { readonly reminder: ReminderItem; readonly arabic: boolean }): ReactNode {
  const lead = useWatch(attentionProvider, (ledger) => ledger.reminders.get(reminder.id)?.leadMinutes ?? 0);
  const palette = useOrlavinColors();
  const word = textIn(arabic ? "ar" : "en", ALERT_WORD);
  const label = meetingLeadLabel(lead, arabic);
  return (
    <div className="meeting-alert-option" data-testid="meeting-alert-option" aria-label={`${word}: ${label}`} data-stand-in="">
      <GraphicIcon icon="notifications_outlined" size={20} color={palette.inkMuted} />
      <span className="meeting-alert-option__word">{word}</span>
      <span className="meeting-alert-option__lead">{label}</span>
    </div>
  );
}


/** The alert lead times the lead picker offers, in minutes. */
export const REMINDER_LEAD_CHOICES: readonly number[] = Object.freeze([0, 10, 30, 60]);

const LEAD_PICKER_TITLE = { en: "Alarm time", ar: "وقت المنبّه" } as const;

export interface ReminderLeadPickerOptions {
  /** The lead now, in minutes. */
  readonly current: number;
  readonly arabic: boolean;
  /** The reminder at the occurrence the lead applies to. */
  readonly reminder: ReminderItem;
  /** The picker chooses the phone alarm's lead rather than the notification's. */
  readonly phoneAlarm?: boolean;
}

/**
 * Stand-in for the meetings area's lead picker: a sheet of the usual lead times, each labelled as
 * the alert row labels it; gives the minutes chosen, or null when the sheet is closed.
 */
export function showReminderLeadPicker(context: ModalContext, options: ReminderLeadPickerOptions): Promise<number | null> {
  const language = options.arabic ? "ar" : "en";
  return showGlassModalBottomSheet<number>(context, {
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    builder: (close) => (
      <div className="reminder-lead-picker" dir={options.arabic ? "rtl" : "ltr"} data-testid="reminder-lead-picker">
        <h2 className="reminder-lead-picker__title">{textIn(language, LEAD_PICKER_TITLE)}</h2>
        {REMINDER_LEAD_CHOICES.map((minutes) => (
          <OGlassButton
            key={minutes}
            label={meetingLeadLabel(minutes, options.arabic)}
            icon={minutes === options.current ? "check_rounded" : null}
            selected={minutes === options.current}
            variant="secondary"
            expand
            onPressed={() => close(minutes)}
            testId={`reminder-lead-${minutes}`}
          />
        ))}
      </div>
    ),
  });
}
