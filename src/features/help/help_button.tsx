import type { ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { useT } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OrlavinIconButton } from "../../core/widgets/controls/o_glass_icon_button";

const HELP_LABEL = { ar: "مساعدة", en: "Help" } as const;

/** The help centre's location: it orders the guides for the screen help was opened from. */
const HELP_CENTRE = "/help";

export interface HelpButtonProps {
  readonly size: number;
  readonly iconSize: number;
}

/** The round help button of a top bar: opens the help centre for the screen shown now. */
export function HelpButton({ size, iconSize }: HelpButtonProps): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  const open = (): void => {
    if (navigation === null) return;
    const path = navigation.currentPath();
    fireAndForget(navigation.push(path === null ? HELP_CENTRE : OrlavinRoutes.helpFrom(path)), "open help");
  };
  return <OrlavinIconButton icon="help_outline_rounded" semanticLabel={t(HELP_LABEL)} dimension={size} iconSize={iconSize} role="navigationAction" onPressed={navigation === null ? null : open} testId="help-open" />;
}
