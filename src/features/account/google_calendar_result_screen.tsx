/*
 * Turns the return from Google's consent page into a title, an icon and a way out, while a
 * GoogleCalendarResultState made once per mount does the checking. The effects hold the state,
 * start its check and pass on changed props, in that order. What the check finds comes back
 * through the subscribed view and is combined with the result prop into the title. The calendar
 * row shown below reads the link for itself, so it is told to reload through the shared calendar
 * revision. If the account changes, the state drops its remaining steps and the screen renders
 * nothing.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useStrings, useT } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { hubAccountProvider, localAccountScopeProvider } from "../../state/app_providers";
import { meetingJournalProvider, meetingStoreProvider } from "../meetings/meetings";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { GoogleConnectResult } from "../../domain/links/app_links";
import { googleCalendarUiEnabledProvider } from "../../state/sharing_providers";
import { googleCalendarApiProvider } from "../../state/sharing_api_providers";
import { GoogleCalendarResultState } from "./google_calendar_result_state";
import { bumpGoogleCalendarRevision, GoogleCalendarRow } from "./google_calendar_row";
import { GOOGLE_CALENDAR_TEXTS as TEXTS, googleResultTitle } from "./google_calendar_texts";
import "./google_calendar.css";

const BACK = { en: "Back", ar: "رجوع" } as const;
const ICON_SIZE = 40;

export interface GoogleCalendarResultScreenProps {
  readonly result: GoogleConnectResult;
  /**
   * With null there is no flow to complete, and the check goes straight to reading the status.
   */
  readonly flow: string | null;
}

/** Where the browser comes back to after Google's consent page: completes the flow and shows the outcome. */
export function GoogleCalendarResultScreen({ result, flow }: GoogleCalendarResultScreenProps): ReactNode {
  const container = useContainer();
  const t = useT();
  const language = stringsLanguage(useStrings());
  const palette = useOrlavinColors();
  const navigation = useRouteNavigation();
  const route = useRouteContext();
  // Watched so that an account change rebuilds the screen, which then shows nothing.
  useWatch(hubAccountProvider);
  const calendarOffered = useWatch(googleCalendarUiEnabledProvider);
  // The initializer runs once per mount, so the account captured in the constructor stays the one
  // the screen opened under. Later props reach the state through setArgs.
  const [state] = useState(
    () =>
      new GoogleCalendarResultState(
        {
          api: container.read(googleCalendarApiProvider),
          scope: container.read(localAccountScopeProvider),
          bumpRevision: () => bumpGoogleCalendarRevision(container),
          journal: () => container.read(meetingJournalProvider),
          outbox: () => container.read(meetingStoreProvider),
          go: (location) => navigation?.go(location),
        },
        result,
        flow,
      ),
  );
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Must stay above the start effect, since effects run in declaration order. Without a hold,
  // isCurrent() is false and the first check returns at once, and start() would not run it again.
  useEffect(() => state.attach(), [state]);
  useEffect(() => {
    state.start();
    // Without a route context the callback runs immediately instead of after the next frame.
    const afterFrame = route?.afterNextFrame ?? ((callback: () => void) => callback());
    // Every calendar row reads the link again once this screen is up.
    afterFrame(() => {
      // Asked when the callback runs, because the screen may have closed or the account changed
      // since it was scheduled.
      if (state.isCurrent()) bumpGoogleCalendarRevision(container);
    });
  }, [state, route, container]);
  // On mount the values equal the constructor's, so nothing happens. When flow goes from "a" to
  // "b", the view is reset and a new check outdates the one for "a".
  useEffect(() => state.setArgs(result, flow), [state, result, flow]);

  // Placed after the hooks, so their order is the same on renders that show nothing.
  if (!state.sameAccount()) return null;

  const title = googleResultTitle({ ...view, result });
  // With no page beneath to pop to, leaving goes to the account page instead.
  const done = (): void => {
    if (navigation?.canPop === true) navigation.pop();
    else navigation?.go("/account");
  };
  return (
    <OrlavinScreen background="list" testId="google-calendar-result">
      <div className="settings-page google-result" dir={language === "ar" ? "rtl" : "ltr"}>
        <header className="google-result__bar">
          {navigation?.canPop === true ? <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(BACK)} role="navigationAction" onPressed={done} testId="google-result-back" /> : null}
          <h1 className="google-result__bar-title">{t(TEXTS.title)}</h1>
        </header>
        <div className="google-result__body">
          <GraphicIcon icon={title.icon} size={ICON_SIZE} color={title.icon === "check_circle_rounded" ? palette.success : palette.accentDeep} className="google-result__icon" />
          {/* A heading cannot be a live region itself; the region around it announces its change. */}
          <div role="status" aria-live="polite">
            <h2 className="google-result__title" data-testid="google-result-title">
              {t(title.text)}
            </h2>
          </div>
          {/* With the calendar switch off this build offers no connection, so no Connect either. */}
          {calendarOffered ? <GoogleCalendarRow /> : null}
          <div className="google-result__done">
            <OGlassButton label={t(TEXTS.done)} variant="primary" role="primaryCommit" size="medium" shape="roundedRect" onPressed={done} testId="google-result-done" />
          </div>
        </div>
      </div>
    </OrlavinScreen>
  );
}
