/**
 * Stand-in for the reminders and alerts area's views: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
import type { ReminderItem } from "../../domain/models/reminder_item";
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

export interface SavedPhoneAlarmOptionProps {
  readonly reminder: ReminderItem;
  /** The full row with its explanation, as the detail sheet shows it. */
  readonly complete: boolean;
  /** Whether the user may change the alarm here. */
  readonly enabled: boolean;
}

/**
 * Stand-in for the phone-alarm row of a saved reminder's alert settings: a browser sets no phone
 * alarm and the phone delivery options are not built, so it shows nothing.
 */
export function SavedPhoneAlarmOption(_props: SavedPhoneAlarmOptionProps): ReactNode {
  return null;
}
