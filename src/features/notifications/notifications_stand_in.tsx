/**
 * Stand-in for the reminders and alerts area's views: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { recurrenceLabel, type RecurrenceLabelSource } from "../../core/format/recurrence_label";
import type { AppLanguage } from "../../domain/language/app_language";
import { ScheduleConflictCardText } from "../schedule/schedule_conflict_texts";
import "./notifications_stand_in.css";
import { useRouteNavigation } from "../../app/router/route_navigation";
import { useT } from "../../core/localization/strings_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";

/**
 * Stand-in for the alerts area's notice banner host: it shows its child unchanged. Its area replaces this file.
 */

export function NoticeBannerHost({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}

/**
 * Stand-in for the reminders area's views on home: the attention capsule (nothing needs
 * attention yet, so it shows nothing) and the notification bell, a plain bar button that opens
 * the notifications. The reminders area replaces this file.
 */

const NOTIFICATIONS_LABEL = { en: "Notifications", ar: "الإشعارات" };
const NOTIFICATIONS_PATH = "/notifications";

export function AttentionCapsule(): ReactNode {
  return null;
}

export function NotificationBell({ dimension, iconSize, testId }: { readonly dimension: number; readonly iconSize: number; readonly testId?: string }): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  return (
    <OrlavinIconButton
      icon="notifications_none_rounded"
      semanticLabel={t(NOTIFICATIONS_LABEL)}
      dimension={dimension}
      iconSize={iconSize}
      role="navigationAction"
      onPressed={navigation === null ? null : () => fireAndForget(navigation.push(NOTIFICATIONS_PATH), "open notifications")}
      testId={testId}
    />
  );
}

/**
 * Stand-in for the reminders area's schedule conflict card, until that card lands: one line per
 * blocking conflict (its level, the other item's title and span) with the sentence that explains it.
 */
export function ScheduleConflictCard({ report, arabic }: { readonly report: ScheduleReport; readonly arabic: boolean }): ReactNode {
  const conflicts = report.blockingConflicts;
  if (conflicts.length === 0) return null;
  return (
    <div className="schedule-conflict-card" data-testid="schedule-conflict-card" data-stand-in="">
      {conflicts.map((conflict) => (
        <div key={`${conflict.existingItemId}:${conflict.level}`} className="schedule-conflict-card__row">
          <div className="schedule-conflict-card__head">
            {`${ScheduleConflictCardText.levelLabel(conflict.level, arabic)}: ${conflict.title} · ${ScheduleConflictCardText._range(conflict.startAt, conflict.endAt, arabic)}`}
          </div>
          <div className="schedule-conflict-card__reason">{ScheduleConflictCardText.reason(conflict, arabic)}</div>
        </div>
      ))}
    </div>
  );
}

export interface SavedPhoneReminderActionProps {
  readonly reminder: ReminderItem;
  /** The capture operation that saved it, when known. */
  readonly operationId?: string | null;
  /** Whether the user may change the phone options here. */
  readonly editable: boolean;
}

/**
 * Stand-in for the phone-delivery block under a saved reminder (the phone alarm and the copy to
 * the phone's own reminders): a browser has neither, and the reminders area has not built the
 * block, so it shows nothing.
 */
export function SavedPhoneReminderAction(_props: SavedPhoneReminderActionProps): ReactNode {
  return null;
}

/**
 * Stand-ins for the recurring reminder editor and its schedule label, until the reminders area
 * lands them: the label is the short recurrence label, and the editor closes at once, changing
 * nothing.
 */
export function recurringScheduleLabel(rule: RecurrenceLabelSource, language: AppLanguage): string {
  return recurrenceLabel(rule, language === "ar");
}

export function showRecurringReminderEditor(_context: ModalContext, _reminder: ReminderItem): Promise<void> {
  return Promise.resolve();
}
