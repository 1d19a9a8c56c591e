/**
 * The row at the top of home (settings, notifications, help and the AI model badge) and the
 * grace that keeps the capability fallback card off the screen during a short link outage.
 * Names kept from the design: `_HomeTopBar` → `HomeTopBar`.
 */
import type { ReactNode } from "react";
import { useT } from "../../../core/localization/strings_scope";
import { useRouteNavigation } from "../../../core/navigation/route_navigation";
import { linkHoldingProvider } from "../../../state/link_state";
import { useScreenWidth } from "../../../core/theme/media_data";
import { TabletLayout } from "../../../core/format/tablet_layout";
import { useWatch } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OrlavinIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { AiModelBadge } from "./ai_model_badge";
import { HelpButton } from "../../help/help";
import { NotificationBell } from "../../notifications/notifications";
import "./home_top_bar.css";

const SETTINGS_LABEL = { en: "Open settings", ar: "فتح الإعدادات" };
const SETTINGS_PATH = "/settings";

/** The top bar's button and icon sizes on a phone and on a tablet. */
export function topBarMetrics(width: number | undefined): { readonly button: number; readonly icon: number } {
  return TabletLayout.expanded(width) ? { button: 56, icon: 26 } : { button: 48, icon: 23 };
}

export function HomeTopBar(): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  const { button, icon } = topBarMetrics(useScreenWidth());
  return (
    <div className="home-top-bar" data-testid="home-top-bar">
      <OrlavinIconButton
        icon="settings_outlined"
        semanticLabel={t(SETTINGS_LABEL)}
        dimension={button}
        iconSize={icon}
        role="navigationAction"
        onPressed={navigation === null ? null : () => fireAndForget(navigation.push(SETTINGS_PATH), "open settings")}
        testId="home-settings"
      />
      <NotificationBell size={button} testId="home-bell" />
      <HelpButton size={button} iconSize={icon} />
      <div className="home-top-bar__rest">
        <AiModelBadge />
      </div>
    </div>
  );
}

/** Shows `children` at once when the outage is not the link's; a gated card only once the link outage holds. */
export function ConnectionGrace({ gated, children }: { readonly gated: boolean; readonly children?: ReactNode }): ReactNode {
  if (!gated) return <>{children}</>;
  return <HeldLinkOnly>{children}</HeldLinkOnly>;
}

function HeldLinkOnly({ children }: { readonly children?: ReactNode }): ReactNode {
  const holding = useWatch(linkHoldingProvider);
  return holding ? <>{children}</> : null;
}
