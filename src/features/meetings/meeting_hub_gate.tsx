import type { ReactNode } from "react";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { meetingHubEnabledProvider } from "../../state/sharing_providers";
import { useT } from "../../core/localization/strings_scope";
import { useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import "./meeting_hub_gate.css";

export const MEETING_HUB_GATE_TEXTS = {
  notice: { en: "This is not available in this version of Quenlark.", ar: "هذه الميزة غير متاحة في هذا الإصدار من كوينلارك." },
  home: { en: "Go to Home", ar: "الذهاب إلى الرئيسية" },
} as const;

/**
 * The meeting hub's screens while the build carries the hub; otherwise a notice with the way
 * home. The switch is the build's, not a check of the user or the account.
 */
export function MeetingHubGate({ children }: { readonly children?: ReactNode }): ReactNode {
  const enabled = useWatch(meetingHubEnabledProvider);
  if (enabled) return children;
  return <MeetingHubNotice />;
}

function MeetingHubNotice(): ReactNode {
  const t = useT();
  const palette = useOrlavinColors();
  const navigation = useRouteNavigation();
  return (
    <OrlavinScreen background="list" testId="meeting-hub-unavailable">
      <div className="meeting-hub-gate">
        {/* A top bar without a back button: the notice leads only home. */}
        <div className="meeting-hub-gate__bar" aria-hidden="true" />
        <div className="meeting-hub-gate__notice" role="status">
          <GraphicIcon icon="event_busy_outlined" size={40} color={palette.inkMuted} />
          <p className="meeting-hub-gate__text">{t(MEETING_HUB_GATE_TEXTS.notice)}</p>
          <OGlassButton label={t(MEETING_HUB_GATE_TEXTS.home)} icon="home_rounded" variant="primary" onPressed={() => navigation?.go("/home")} testId="meeting-hub-home" />
        </div>
      </div>
    </OrlavinScreen>
  );
}
