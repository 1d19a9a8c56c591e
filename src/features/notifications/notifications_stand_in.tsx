/**
 * Stand-in for the reminders and alerts area's views: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import type { ReactNode } from "react";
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
