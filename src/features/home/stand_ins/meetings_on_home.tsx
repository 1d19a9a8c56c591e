/**
 * Stand-in for the meetings area's views: the resume card of a meeting draft and the strip of
 * today's meetings on home, and the gate of the meeting-hub pages. No meeting is kept yet, so
 * the home views show nothing, and the gate shows its notice while the meeting hub is off in the
 * build; the meetings area replaces this file.
 */
import type { ReactNode } from "react";
import { useT } from "../../../core/localization/strings_scope";
import { useRouteNavigation } from "../../../app/router/route_navigation";
import { useOrlavinColors } from "../../../core/theme/theme_scope";
import { useWatch } from "../../../core/providers/provider_scope";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../../core/widgets/frames/orlavin_screen";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { meetingHubEnabledProvider } from "../../results/stand_ins/meeting_sharing";
import "./meetings_on_home.css";

export function MeetingDraftResume(): ReactNode {
  return null;
}

export function HomeMeetingStrip(): ReactNode {
  return null;
}

const GATE_TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  title: { en: "Meetings are not available yet", ar: "الاجتماعات غير متاحة بعد" },
  body: { en: "This version of the app does not include meetings or calendar connections.", ar: "لا يتضمن هذا الإصدار من التطبيق الاجتماعات ولا ربط التقويم." },
} as const;

/** Shows its child screen while the meeting hub is on in the build, else a notice that it is not available. */
export function MeetingHubGate({ children }: { readonly children?: ReactNode }): ReactNode {
  const enabled = useWatch(meetingHubEnabledProvider);
  if (enabled) return children;
  return <MeetingHubNotice />;
}

function MeetingHubNotice(): ReactNode {
  const t = useT();
  const palette = useOrlavinColors();
  const navigation = useRouteNavigation();
  const back = (): void => {
    if (navigation?.canPop === true) navigation.pop();
    else navigation?.go("/home");
  };
  return (
    <OrlavinScreen background="list" testId="meeting-hub-unavailable">
      <div className="meeting-hub-gate">
        <div className="meeting-hub-gate__bar">
          <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(GATE_TEXTS.back)} role="navigationAction" onPressed={back} testId="meeting-hub-back" />
        </div>
        <div className="meeting-hub-gate__notice" role="status">
          <GraphicIcon icon="event_busy_outlined" size={40} color={palette.inkMuted} />
          <h1 className="meeting-hub-gate__title">{t(GATE_TEXTS.title)}</h1>
          <p className="meeting-hub-gate__body">{t(GATE_TEXTS.body)}</p>
        </div>
      </div>
    </OrlavinScreen>
  );
}
