/**
 * Stand-in for the reminders area's views on home: the attention capsule (nothing needs
 * attention yet, so it shows nothing) and the notification bell, a plain bar button that opens
 * the notifications. The reminders area replaces this file.
 */
import type { ReactNode } from "react";
import { useRouteNavigation } from "../../../app/router/route_navigation";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { useT } from "../../../core/localization/strings_scope";
import { OrlavinIconButton } from "../../../core/widgets/controls/o_glass_icon_button";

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
