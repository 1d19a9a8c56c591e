import type { ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { eventNoticesProvider, notificationInboxProvider } from "./notification_providers";
import "./notification_bell.css";

export const NOTIFICATIONS_PATH = "/notifications";
/** Above this size the bell draws its larger icon. */
const LARGE_BELL = 50;
const MAX_SHOWN_COUNT = 9;

/** The bell's spoken label for a count of unread notices. */
export function bellLabel(count: number, arabic: boolean): string {
  if (count <= 0) return arabic ? "الإشعارات" : "Notifications";
  return arabic ? `الإشعارات، ${count} غير مقروءة` : `Notifications, ${count} unread`;
}

/** What the badge shows for a count: the count, or "9+" above nine. */
export function badgeText(count: number): string {
  return count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(count);
}

/** The bell of home's top bar: the unread notices of the inbox and the event notices, and the way to them. */
export function NotificationBell({ size, testId }: { readonly size: number; readonly testId?: string }): ReactNode {
  const arabic = stringsLanguage(useStrings()) === "ar";
  const navigation = useRouteNavigation();
  const inboxUnread = useWatch(notificationInboxProvider, (inbox) => inbox.unread);
  const eventUnread = useWatch(eventNoticesProvider, (notices) => notices.unread);
  const count = inboxUnread + eventUnread;
  return (
    <span className="notification-bell" data-testid={testId}>
      <OrlavinIconButton
        icon={count > 0 ? "notifications_active_outlined" : "notifications_none_rounded"}
        semanticLabel={bellLabel(count, arabic)}
        dimension={size}
        iconSize={size > LARGE_BELL ? 26 : 19}
        role="navigationAction"
        onPressed={navigation === null ? null : () => fireAndForget(navigation.push(NOTIFICATIONS_PATH), "open notifications")}
        testId="notification-bell"
      />
      {count > 0 ? (
        <span className="notification-bell__badge" data-testid="notification-badge" aria-hidden="true">
          {badgeText(count)}
        </span>
      ) : null}
    </span>
  );
}
