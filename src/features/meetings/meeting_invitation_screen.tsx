/*
 * Shows the public invitation behind a meeting link and passes the visitor's presses to a
 * MeetingInvitationState, which does the loading and replying. The screen creates that state once
 * and gives it host callbacks that reach the providers, the router and the conflict dialog; it
 * draws again when the state reports a change. Effects attach the state before loading, pass on a
 * changed token and dispose the state on unmount. The state's message, denial and meeting together
 * decide whether the page shows progress, a retry, a refusal or the meeting. MeetingDetails
 * derives the times, labels and buttons from the loaded meeting and keeps no state of its own.
 */
import { useEffect, useState, type ReactNode } from "react";
import { memoryProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { externalUrlOpenerProvider, fileSharerProvider } from "../../state/sharing_providers";
import { meetingSharingApiProvider } from "../../state/sharing_api_providers";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings, useT } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { hostTimeZone, instantFromMs, type Instant } from "../../domain/models/instant_text";
import { weekdayName } from "../../core/format/calendar_names";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import type { PublicMeeting } from "../../domain/meetings/meeting_sharing_records";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { ScheduleConflictCard } from "../schedule/schedule";
import { appClockProvider } from "../../state/account_services";
import { MeetingDeniedView } from "./meeting_denied_view";
import { MEETING_INVITATION_MESSAGES, MeetingInvitationState } from "./meeting_invitation_state";
import { meetingJoinProminent, safeMeetingUri } from "../../domain/meetings/meeting_lifecycle";
import { meetingStoreProvider } from "./tokens/tokens";
import { meetingViewerAccount, readMeetingViewer } from "./meeting_viewer";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "../../core/widgets/frames/bar_page.css";
import "./meeting_invitation.css";

/**
 * The texts for the organizer, the verified email and the response end in a space because a value
 * is joined straight after them.
 */
export const MEETING_INVITATION_TEXTS = {
  title: { en: "Meeting invitation", ar: "دعوة اجتماع" },
  back: { en: "Back", ar: "رجوع" },
  home: { en: "Go to Home", ar: "الذهاب إلى الرئيسية" },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  from: { en: "From ", ar: "من " },
  verified: { en: "Verified email ", ar: "بريد موثّق " },
  zone: { en: "Shown in your device time zone", ar: "معروض حسب المنطقة الزمنية لجهازك" },
  inPerson: { en: "In person", ar: "اجتماع حضوري" },
  online: { en: "Online meeting", ar: "اجتماع عبر الإنترنت" },
  hybrid: { en: "In person and online", ar: "حضوري وعبر الإنترنت" },
  cancelled: { en: "This meeting has been cancelled.", ar: "أُلغي هذا الاجتماع." },
  join: { en: "Join meeting", ar: "انضم للاجتماع" },
  openLink: { en: "Open meeting link", ar: "افتح رابط الاجتماع" },
  minutes: { en: "View meeting minutes", ar: "عرض محضر الاجتماع" },
  response: { en: "Your response: ", ar: "ردك: " },
  accepted: { en: "Accepted", ar: "تم القبول" },
  declined: { en: "Declined", ar: "تم الرفض" },
  pending: { en: "Pending", ar: "بانتظار الرد" },
  acceptAdd: { en: "Accept and add to Quenlark", ar: "قبول وإضافة إلى كوينلارك" },
  accept: { en: "Accept", ar: "قبول" },
  decline: { en: "Decline", ar: "رفض" },
  calendar: { en: "Add to calendar", ar: "أضف إلى التقويم" },
  conflict: { en: "Schedule conflict", ar: "تعارض في الموعد" },
  keepOpen: { en: "Keep invitation open", ar: "أبقِ الدعوة مفتوحة" },
  acceptAnyway: { en: "Accept anyway", ar: "اقبل رغم التعارض" },
} as const;

/**
 * The length assumed for a meeting that has a start but no end.
 */
const HOUR_MS = 3_600_000;

/** The public page of a meeting link: the meeting, the reply, the calendar file and the join link, or why it is refused. */
export function MeetingInvitationScreen({ token }: { readonly token: string }): ReactNode {
  const container = useContainer();
  const t = useT();
  const strings = useStrings();
  // Every language other than English is handled as Arabic, which also turns the page right to
  // left.
  const language = stringsLanguage(strings) === "en" ? "en" : "ar";
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  // This value only picks the accept button's label. When a reply is sent, the state asks the host
  // again instead of relying on what was drawn.
  const verified = useWatch(userProvider.select((user) => user.emailVerified));
  const signedIn = useWatch(userProvider.select((user) => meetingViewerAccount(user) !== null));
  // The initializer runs once per mount, so the state object outlives a change of token, which
  // reaches it through setToken below. The callbacks that use the container read it when called,
  // so a sign-in after the first render is still seen.
  const [state] = useState(
    () =>
      new MeetingInvitationState(token, {
        api: () => container.read(meetingSharingApiProvider),
        // Read anew for each reply. When it gives null, an acceptance goes straight to the public
        // endpoint instead of being submitted through the store.
        store: () => container.read(meetingStoreProvider),
        // Uses the same reading of the viewer as account below, so the two cannot disagree about
        // whether somebody is signed in.
        signedIn: () => readMeetingViewer(container) !== null,
        emailVerified: () => container.read(userProvider).emailVerified,
        account: () => readMeetingViewer(container),
        // The result is dropped on purpose: neither a load nor a reply waits for the link to be
        // marked.
        handled: (path) => void container.read(listInviteNavigationProvider).handled(path),
        // Unlike handled, this is awaited: signIn leaves for the welcome page only after it has
        // finished.
        remember: (path) => Promise.resolve(container.read(listInviteNavigationProvider).remember(path)),
        // Promise.resolve gives the state a promise to await and catch even if the reload returns
        // a plain value.
        reloadMemory: () => Promise.resolve(container.read(memoryProvider.notifier).reloadFromStore()),
        // Only an explicit true accepts despite the clash. The keep-open button, or a dialog that
        // ends with no value, counts as no, and respond then returns without a second submit.
        reviewConflict: async (report) =>
          (await showAppDialog<boolean>(modal, (close) => (
            <AppAlertDialog
              title={t(MEETING_INVITATION_TEXTS.conflict)}
              content={
                <div className="meeting-invitation__review">
                  <ScheduleConflictCard report={report} strings={strings} />
                </div>
              }
              actions={[
                <OGlassButton key="keep" label={t(MEETING_INVITATION_TEXTS.keepOpen)} variant="quiet" onPressed={() => close(false)} testId="invite-keep-open" />,
                <OGlassButton key="accept" label={t(MEETING_INVITATION_TEXTS.acceptAnyway)} variant="primary" onPressed={() => close(true)} testId="invite-accept-anyway" />,
              ]}
              testId="invite-conflict-review"
            />
          ))) === true,
        shareCalendarFile: (bytes) => container.read(fileSharerProvider)(bytes, "meeting.ics", "text/calendar"),
        // A result of false and a rejection end alike in join: the state shows its joinFailed
        // message.
        openExternal: (url) => container.read(externalUrlOpenerProvider)(url),
        goToSignIn: () => navigation?.go("/welcome"),
      }),
  );
  // The state changes its own fields and stays the same object, which React cannot notice by
  // itself, so the redraw depends on this subscription.
  useStateChanges(state);

  // attach has to come before load, because answers that arrive while the state counts as
  // unmounted are thrown away. It also undoes an earlier dispose when React runs the effect, its
  // cleanup and the effect again on the same state, as Strict Mode does in development.
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);
  // On the first run the token equals the one the state was built with, so setToken returns at
  // once and the load above is not repeated. A later token clears the page and loads. The void
  // keeps the promise from being returned to React, which expects a cleanup function or nothing.
  useEffect(() => void state.setToken(token), [state, token]);

  // Without a router the button shows the home icon and its press does nothing.
  const canPop = navigation?.canPop ?? false;
  const meeting = state.meeting;
  // With neither message, denial nor meeting, the page is loading. A message with neither of the
  // others is a failed load and offers Retry; that message stays up during the retry, since load
  // replaces it only when an answer arrives. A message next to a meeting, such as "waiting" after
  // an offline acceptance, appears above the details without Retry.
  return (
    <OrlavinScreen background="list" testId="meeting-invitation">
      <div className="bar-page meeting-invitation" dir={language === "ar" ? "rtl" : "ltr"}>
        <div className="bar-page__bar">
          <OGlassIconButton
            icon={canPop ? "arrow_back_rounded" : "home_rounded"}
            semanticLabel={t(canPop ? MEETING_INVITATION_TEXTS.back : MEETING_INVITATION_TEXTS.home)}
            onPressed={() => {
              if (navigation === null) return;
              // Home is the fallback in two cases: there is nothing to go back to, or pop reports
              // false.
              if (!navigation.canPop || !navigation.pop()) navigation.go("/home");
            }}
            testId="invite-close"
          />
          <h1 className="bar-page__title">{t(MEETING_INVITATION_TEXTS.title)}</h1>
        </div>
        <div className="bar-page__content meeting-invitation__content">
          {state.message === null ? null : (
            <p className="meeting-invitation__message" aria-live="polite" data-testid="invite-error">
              {t(MEETING_INVITATION_MESSAGES[state.message])}
            </p>
          )}
          {state.message !== null && meeting === null && state.denial === null ? (
            <OGlassButton label={t(MEETING_INVITATION_TEXTS.retry)} icon="refresh_rounded" variant="secondary" onPressed={() => void state.load()} testId="invite-retry" />
          ) : null}
          {state.message === null && meeting === null && state.denial === null ? (
            <p className="meeting-invitation__loading" role="progressbar" aria-label={t(MEETING_INVITATION_TEXTS.loading)}>
              {t(MEETING_INVITATION_TEXTS.loading)}
            </p>
          ) : null}
          {state.denial === null ? null : <MeetingDeniedView denial={state.denial} token={state.token} minutes={false} signedIn={signedIn} onSignIn={() => void state.signIn()} />}
          {meeting === null ? null : (
            <MeetingDetails
              meeting={meeting}
              state={state}
              language={language}
              verified={verified}
              onMinutes={() => void navigation?.push(`/m/${encodeURIComponent(state.token)}/minutes`)}
            />
          )}
        </div>
      </div>
    </OrlavinScreen>
  );
}

/**
 * The meeting's start as the invitation shows it, in the device's zone: the full date with its
 * weekday, and the time of day, by the app's formatters (month names and Western digits in Arabic).
 */
export function invitationWhen(start: Instant | null, language: "ar" | "en", zone: string = hostTimeZone()): { readonly date: string; readonly time: string } | null {
  // No start means no date line at all; the caller leaves the paragraph out.
  if (start === null) return null;
  const arabic = language === "ar";
  // The conversion comes before any formatting, because the weekday, date and time must all be
  // read in the same zone. An instant late in the UTC evening can already be the next day there.
  const local = start.toZonedDateTimeISO(zone);
  // dayOfWeek is the ISO number, Monday 1 to Sunday 7, so Friday, January 1, 2027 passes 5.
  const weekday = weekdayName(local.dayOfWeek, arabic);
  // English puts a comma after the weekday, as in "Friday, January 1, 2027"; Arabic has only a
  // space.
  return { date: `${weekday}${arabic ? " " : ", "}${OrlavinDateFormat.fullDate(local, arabic)}`, time: OrlavinDateFormat.time(local, arabic) };
}

/**
 * Draws one loaded meeting. Its values are worked out again on every render, and its actions go
 * back to the state or, for the minutes, to the parent.
 */
function MeetingDetails({
  meeting,
  state,
  language,
  verified,
  onMinutes,
}: {
  readonly meeting: PublicMeeting;
  /**
   * Read for busy and called for the actions. The parent's subscription is what redraws this
   * component when busy changes.
   */
  readonly state: MeetingInvitationState;
  readonly language: "ar" | "en";
  readonly verified: boolean;
  /**
   * The parent builds the route, since it has the router and encodes the token into the path.
   */
  readonly onMinutes: () => void;
}): ReactNode {
  const t = useT();
  const container = useContainer();
  const start = meeting.startAt;
  // A start of 20:30 without an end gives 21:30. With neither known, end stays null and the join
  // button cannot become prominent.
  const end = meeting.endAt ?? (start === null ? null : instantFromMs(start.epochMilliseconds + HOUR_MS));
  // The join link needs the CONFIRMED status and an address that safeMeetingUri accepts; otherwise
  // there is no button. The button opens the href of that result, not the raw joinUrl.
  const join = meeting.status === "CONFIRMED" ? safeMeetingUri(meeting.joinUrl) : null;
  // Taken from the app's clock, not Date.now, so a test can set the time. It is read while
  // rendering, so the button's emphasis is judged afresh at each redraw.
  const now = instantFromMs(container.read(appClockProvider).nowMs());
  // The arguments are end, now, start. All three are instants, so the type checker would not catch
  // a swapped pair.
  const prominent = join !== null && start !== null && end !== null && meetingJoinProminent(end, now, start);
  const when = invitationWhen(start, language);
  const date = when?.date ?? null;
  const time = when?.time ?? null;
  // A kind outside these three gives null, and its line is drawn empty.
  const kind = meeting.kind === "inPerson" ? MEETING_INVITATION_TEXTS.inPerson : meeting.kind === "online" ? MEETING_INVITATION_TEXTS.online : meeting.kind === "hybrid" ? MEETING_INVITATION_TEXTS.hybrid : null;
  // Anything but the two settled answers, including no answer yet, reads as pending.
  const response = meeting.response === "ACCEPTED" ? MEETING_INVITATION_TEXTS.accepted : meeting.response === "DECLINED" ? MEETING_INVITATION_TEXTS.declined : MEETING_INVITATION_TEXTS.pending;
  // While a reply or the calendar file is under way, the accept, decline and calendar buttons get
  // null instead of a handler. Join stays pressable, because opening the link does not touch busy.
  // Agenda entries are keyed by position, since two entries may have the same text and would then
  // share a key.
  return (
    <div className="meeting-invitation__meeting" data-testid="invite-meeting">
      <h2 className="meeting-invitation__title">{meeting.title}</h2>
      {meeting.organizer === null ? null : (
        <p className="meeting-invitation__line">
          {t(MEETING_INVITATION_TEXTS.from)}
          {meeting.organizer}
        </p>
      )}
      {meeting.verifiedEmail === null ? null : (
        <p className="meeting-invitation__line" dir="ltr" aria-label={`${t(MEETING_INVITATION_TEXTS.verified)}${meeting.verifiedEmail}`} data-testid="invite-verified-email">
          ✓ {meeting.verifiedEmail}
        </p>
      )}
      {date === null ? null : (
        <p className="meeting-invitation__line" data-testid="invite-when">
          {date}
          <br />
          {time}
        </p>
      )}
      <p className="meeting-invitation__note">{t(MEETING_INVITATION_TEXTS.zone)}</p>
      <p className="meeting-invitation__line">{kind === null ? "" : t(kind)}</p>
      {meeting.location === null || meeting.location === "" ? null : <p className="meeting-invitation__line">{meeting.location}</p>}
      {meeting.description === null ? null : <p className="meeting-invitation__text">{meeting.description}</p>}
      {meeting.agenda.length === 0 ? null : (
        <ul className="meeting-invitation__agenda">
          {meeting.agenda.map((entry, index) => (
            <li key={index}>{entry}</li>
          ))}
        </ul>
      )}
      {meeting.cancelled ? (
        <p className="meeting-invitation__line" aria-live="polite">
          {t(MEETING_INVITATION_TEXTS.cancelled)}
        </p>
      ) : null}
      {join === null ? null : (
        <OGlassButton label={t(prominent ? MEETING_INVITATION_TEXTS.join : MEETING_INVITATION_TEXTS.openLink)} icon="videocam_outlined" variant={prominent ? "primary" : "secondary"} onPressed={() => void state.join(join.href)} testId="invite-join" />
      )}
      {meeting.minutesAvailable ? <OGlassButton label={t(MEETING_INVITATION_TEXTS.minutes)} icon="notes_rounded" variant="secondary" onPressed={onMinutes} testId="invite-minutes" /> : null}
      {meeting.canRsvp ? (
        <div className="meeting-invitation__reply">
          <p className="meeting-invitation__line" data-testid="invite-response">
            {t(MEETING_INVITATION_TEXTS.response)}
            {t(response)}
          </p>
          <OGlassButton label={t(verified ? MEETING_INVITATION_TEXTS.acceptAdd : MEETING_INVITATION_TEXTS.accept)} variant="primary" onPressed={state.busy ? null : () => void state.respond("ACCEPTED")} testId="invite-accept" />
          <OGlassButton label={t(MEETING_INVITATION_TEXTS.decline)} variant="secondary" onPressed={state.busy ? null : () => void state.respond("DECLINED")} testId="invite-decline" />
        </div>
      ) : null}
      {meeting.cancelled ? null : (
        <OGlassButton label={t(MEETING_INVITATION_TEXTS.calendar)} icon="calendar_month_outlined" variant="secondary" onPressed={state.busy ? null : () => void state.addToCalendar()} testId="invite-calendar" />
      )}
    </div>
  );
}
