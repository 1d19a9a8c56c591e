/*
 * Shows the phone alarm of one saved reminder and lets the user change it. The outer component
 * decides whether anything appears; the inner one joins two watched sources, the reminder's
 * attention record (on or off, lead) and the phone alarms' view (pending work, last result). Row
 * taps and picked leads both end in the same choose call on the phone alarms, and nothing is kept
 * in local state, so what is drawn follows those sources.
 */
import type { ReactNode } from "react";
import { accountGenerationProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { phoneAlarmsProvider, phoneAlarmsServiceProvider } from "../../state/phone_alarm_providers";
import { appClockProvider } from "../../state/account_services";
import type { PhoneAlarms } from "../../state/phone_alarms";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { instantFromMs, laterOf } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { meetingLeadLabel, showReminderLeadPicker } from "../meetings/meetings";
import { phoneAlarmAvailabilityProvider, phoneAlarmsShown } from "./phone_alarm_availability";
import { PhoneDeliveryCard } from "./phone_delivery_card";
import { PHONE_DELIVERY_TEXTS } from "./phone_delivery_texts";

/** The row alone, only its lines, or the row followed by its lines. */
export type PhoneAlarmPresentation = "card" | "details" | "complete";

export interface SavedPhoneAlarmOptionProps {
  readonly reminder: ReminderItem;
  /**
   * "card" leaves out the lead button and the refusal lines, so a caller that uses it must show
   * "details" elsewhere for the user to see them.
   */
  readonly presentation: PhoneAlarmPresentation;
  /** Whether the user may change the alarm here. */
  readonly editable: boolean;
}

/** The reminder at the occurrence a lead applies to: a recurring one's next on or after the later of now and its time. */
function atNextOccurrence(reminder: ReminderItem, nowMs: number): ReminderItem {
  const rule = reminder.recurrence;
  if (rule === null) return reminder;
  // Starting from the later of the two times keeps a series that has not begun from being searched
  // before its first occurrence. With a daily 09:00 reminder dated 10 May, the search starts at 10
  // May 09:00 when now is 8 May, and at 12 May 10:00 when that is now, which leads to 13 May
  // 09:00.
  const next = rule.nextOnOrAfter(laterOf(instantFromMs(nowMs), reminder.dateTime), reminder.timezone);
  // A series with no occurrence left keeps its stored time.
  return next === null ? reminder : reminder.atDateTime(next);
}

/**
 * The phone-alarm choice of a saved reminder: a switch row that turns a native alarm on or off,
 * its lead, and the lines that explain a refusal. Nothing shows for a reminder that is not active
 * or while the phone has not said it can ring alarms.
 */
export function SavedPhoneAlarmOption(props: SavedPhoneAlarmOptionProps): ReactNode {
  // The watch runs before the early return, because hooks must be called in the same order on each
  // render. The inner component's hooks are free of that concern since it is mounted only when the
  // option shows.
  const availability = useWatch(phoneAlarmAvailabilityProvider);
  if (props.reminder.status !== "active" || !phoneAlarmsShown(availability)) return null;
  return <PhoneAlarmOption {...props} />;
}

function PhoneAlarmOption({ reminder, presentation, editable }: SavedPhoneAlarmOptionProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const language = stringsLanguage(useStrings());
  // The lead label and picker take a yes or no, so any language other than English counts as
  // Arabic for them.
  const arabic = language !== "en";
  const say = (text: BilingualText): string => textIn(language, text);
  const record = useWatch(attentionProvider, (ledger) => ledger.recordOf(reminder.id));
  const view = useWatch(phoneAlarmsProvider);
  const on = record?.phoneAlarm ?? false;
  // The alarm's own lead wins, then the reminder's general lead, then 0. An alarm lead of 0 is
  // kept: 0 with a general lead of 15 gives 0, while null gives 15.
  const lead = record?.alarmLeadMinutes ?? record?.leadMinutes ?? 0;
  // Pending work is tracked per reminder id; the result below is a single value on the view.
  const busy = view.pending.has(reminder.id);
  const result = view.result;
  // Read at each call rather than once per render, so a press reaches the notifier that is current
  // at that moment.
  const alarms = (): PhoneAlarms => container.read(phoneAlarmsProvider.notifier);
  // An alarm that is on is called enabled only after an "authorized" result; with any other
  // result, or none yet, the line asks the user to check.
  const subtitle = !on ? PHONE_DELIVERY_TEXTS.off : result === "authorized" ? PHONE_DELIVERY_TEXTS.enabled : PHONE_DELIVERY_TEXTS.check;
  const row = (
    <PhoneDeliveryCard
      title={say(PHONE_DELIVERY_TEXTS.phoneAlarm)}
      subtitle={say(subtitle)}
      icon={on ? "notifications_active_rounded" : "alarm_rounded"}
      value={on}
      busy={busy}
      onTap={editable && !busy ? () => fireAndForget(alarms().choose(reminder, !on), "phone alarm choice") : null}
      testId="saved-phone-alarm"
    />
  );
  if (presentation === "card") return row;
  // The picker can stay open for long, so the account is noted before it opens and compared after
  // it closes.
  const pickLead = async (): Promise<void> => {
    const scope = { id: container.read(userProvider).id, generation: container.read(accountGenerationProvider)() };
    const target = atNextOccurrence(reminder, container.read(appClockProvider).nowMs());
    const minutes = await showReminderLeadPicker(modal, { current: lead, arabic, reminder: target, phoneAlarm: true });
    // Compared with null because 0 minutes is a valid choice.
    if (minutes === null || !modal.mounted()) return;
    // Both the user id and the account generation must still match; otherwise a lead picked under
    // one account could be applied under another.
    if (container.read(userProvider).id !== scope.id || container.read(accountGenerationProvider)() !== scope.generation) return;
    // Passing true keeps the alarm on and changes just its lead, unlike the row, which flips it.
    await alarms().choose(reminder, true, { leadMinutes: minutes });
  };
  // Results other than these three add no line. The refusal does not depend on the alarm being on,
  // so it can still be read when the switch is off.
  const refusal = result === "denied" ? PHONE_DELIVERY_TEXTS.denied : result === "limit" ? PHONE_DELIVERY_TEXTS.limit : result === "failed" ? PHONE_DELIVERY_TEXTS.failed : null;
  const lines = (
    <>
      {on && reminder.recurrence !== null ? (
        <p className="phone-delivery__line" data-testid="phone-alarm-recurring">
          {say(PHONE_DELIVERY_TEXTS.recurringAlarms)}
        </p>
      ) : null}
      {on ? (
        <div className="phone-delivery__line">
          <OGlassButton label={meetingLeadLabel(lead, arabic)} icon="schedule_rounded" size="small" shape="capsule" onPressed={editable && !busy ? () => fireAndForget(pickLead(), "phone alarm lead") : null} testId="phone-alarm-time" />
        </div>
      ) : null}
      {refusal !== null ? (
        <p className="phone-delivery__line phone-delivery__line--refusal" role="status" aria-live="polite" data-testid="phone-alarm-refusal">
          {say(refusal)}
        </p>
      ) : null}
      {on && result === "denied" ? (
        <div className="phone-delivery__line">
          <OGlassButton
            label={say(PHONE_DELIVERY_TEXTS.openSettings)}
            icon="settings_outlined"
            size="small"
            shape="capsule"
            onPressed={() => fireAndForget(container.read(phoneAlarmsServiceProvider).openSettings(), "phone alarm settings")}
            testId="saved-alarm-settings"
          />
        </div>
      ) : null}
    </>
  );
  if (presentation === "details") return <div className="phone-delivery__details">{lines}</div>;
  return (
    <div className="phone-delivery__complete">
      {row}
      {lines}
    </div>
  );
}
