/*
 * Draws the Google Calendar section of one meeting and turns its buttons into calendar commands. A
 * state object, built once per mount, holds the status, the busy flag and the notice. Each of its
 * changes causes a new render, which works out the lines and buttons afresh from those fields.
 * Clicks go back to that object as a load, a request or an opened address, some of them after a
 * dialog or sheet has given its answer. The state must be attached before it loads and is disposed
 * when the section goes away.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { localAccountScopeProvider } from "../../state/app_providers";
import { appClockProvider, linkRandomProvider } from "../../state/account_services";
import { externalUrlOpenerProvider, googleCalendarUiEnabledProvider } from "../../state/sharing_providers";
import { googleCalendarApiProvider } from "../../state/sharing_api_providers";
import { isJsonMap, member } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { calendarParticipants, MeetingGoogleControlsState, type CalendarAction } from "./meeting_google_controls_state";
import { meetingJournalProvider, meetingStoreProvider } from "./tokens/tokens";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import "./meeting_google_controls.css";

/**
 * The keys readFailed, commandFailed and queued must stay equal to the notice names of the state,
 * because the notice paragraph looks its text up by that name. The English text of a status line
 * also serves as its React key, so two lines shown together must not share the same English
 * wording.
 */
export const MEETING_GOOGLE_TEXTS = {
  title: { en: "Google Calendar", ar: "تقويم جوجل" },
  synced: { en: "Added to Google Calendar", ar: "أُضيف إلى تقويم جوجل" },
  meetPending: { en: "Creating Google Meet… Calendar event is saved.", ar: "جارٍ إنشاء رابط الاجتماع… حدث التقويم محفوظ." },
  waiting: { en: "Waiting for Google sync…", ar: "بانتظار مزامنة جوجل…" },
  reconnect: { en: "Reconnect Google. Your meeting is safe.", ar: "أعد ربط جوجل. اجتماعك محفوظ." },
  meetFailed: { en: "Meet creation failed. Your Calendar event remains saved; retry when ready.", ar: "تعذّر إنشاء الرابط. حدث التقويم محفوظ، ويمكنك إعادة المحاولة." },
  syncFailed: { en: "Google sync failed. Retry without recreating the meeting.", ar: "تعذّرت مزامنة جوجل. أعد المحاولة دون إعادة إنشاء الاجتماع." },
  deleted: { en: "The event was deleted in Google Calendar.", ar: "حُذف الحدث من تقويم جوجل." },
  conflict: { en: "Google and Quenlark changed. Review which version to keep.", ar: "تغيّر الاجتماع في جوجل وكوين لارك. اختر النسخة التي تريدها." },
  useGoogle: { en: "Use Google changes", ar: "اعتماد تغييرات جوجل" },
  keepQuenlark: { en: "Keep Quenlark changes", ar: "الاحتفاظ بتغييرات كوين لارك" },
  openCalendar: { en: "Open Calendar", ar: "فتح التقويم" },
  recreate: { en: "Recreate in Calendar", ar: "إعادة الإنشاء في التقويم" },
  add: { en: "Add to Google Calendar", ar: "إضافة إلى تقويم جوجل" },
  joinMeet: { en: "Join Google Meet", ar: "الانضمام للاجتماع" },
  refreshMeet: { en: "Refresh Meet status", ar: "تحديث حالة الرابط" },
  createMeet: { en: "Create Google Meet", ar: "إنشاء رابط اجتماع جوجل" },
  participants: { en: "Calendar participants", ar: "المشاركون في التقويم" },
  options: { en: "Calendar options", ar: "خيارات التقويم" },
  keepLocal: { en: "Keep only in Quenlark", ar: "إبقاء الاجتماع في كوين لارك فقط" },
  deleteCopy: { en: "Delete the Google Calendar copy", ar: "حذف نسخة تقويم جوجل" },
  inviteTitle: { en: "Invite in Google Calendar", ar: "دعوة عبر تقويم جوجل" },
  inviteHint: { en: "Emails separated by commas", ar: "عناوين البريد مفصولة بفاصلة" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  send: { en: "Send Calendar invitations", ar: "إرسال دعوات التقويم" },
  readFailed: { en: "Google status is unavailable. Your meeting is saved.", ar: "تعذّر تحديث حالة جوجل. اجتماعك محفوظ." },
  commandFailed: { en: "Could not complete Google sync. Your meeting remains saved.", ar: "تعذّرت مزامنة جوجل. يبقى اجتماعك محفوظًا." },
  queued: { en: "Saved on this device. Google sync will resume online.", ar: "حُفظ الطلب على هذا الجهاز. تتم مزامنة جوجل عند الاتصال." },
} as const;

/**
 * Only onMeetReady is followed after the first render. The meeting id and revision are captured
 * when the state is built, so showing another meeting needs a new mount, for example through a
 * different React key.
 */
export interface MeetingGoogleControlsProps {
  readonly meetingId: string;
  /**
   * Fallback for the revision sent with a command: it is used when the store's cached meeting has
   * no numeric revision of its own.
   */
  readonly revision: number;
  /**
   * Runs after each read that finds the Meet READY, so it can fire several times for one meeting
   * and has to tolerate repeats.
   */
  readonly onMeetReady: () => void;
}

/** A meeting's calendar block; nothing while the calendar switch is off. */
export function MeetingGoogleControls(props: MeetingGoogleControlsProps): ReactNode {
  // Watching the switch here, outside the block, means that turning it off unmounts the block and
  // so disposes its state and timer. Turning it on again builds a new state that starts with a
  // fresh read.
  const enabled = useWatch(googleCalendarUiEnabledProvider);
  return enabled ? <CalendarBlock {...props} /> : null;
}

/**
 * Joins the long-lived state object to React. The hooks come first and set up the state, its
 * subscription and its first read; the rest derives what to show from the current fields and keeps
 * no copy of them.
 */
function CalendarBlock({ meetingId, revision, onMeetReady }: MeetingGoogleControlsProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  // Every language other than English falls to Arabic, which also decides the text direction of
  // the section.
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  // The state outlives single renders while the parent may pass a new callback each time. The ref
  // is refreshed on each render, so the state reaches the latest callback without being rebuilt.
  const ready = useRef(onMeetReady);
  ready.current = onMeetReady;
  // The initializer function runs on mount and not on later renders, so the status, the running
  // timer and the count of re-reads survive a render. Building the state in the component body
  // would lose them each time.
  const [state] = useState(() => {
    // The id and generation are copied now, while the scope object itself is kept. The validity
    // check later compares the object's current values with these copies to notice that the
    // account has changed.
    const scope = container.read(localAccountScopeProvider);
    const owner = scope.id;
    const generation = scope.generation;
    // Without a journal there is no way to keep the meeting to return to, so saveReturn becomes
    // null. A command that then needs the consent page ends in the commandFailed notice.
    const journal = container.read(meetingJournalProvider);
    return new MeetingGoogleControlsState(meetingId, revision, {
      store: container.read(meetingStoreProvider),
      clock: container.read(appClockProvider),
      random: container.read(linkRandomProvider),
      // The state asks this before it starts work and again after its waits. An answer that
      // arrives after the switch went off or the account changed is dropped instead of being shown
      // under the wrong account.
      valid: () => container.read(googleCalendarUiEnabledProvider) && scope.id === owner && scope.generation === generation,
      saveReturn: journal === null ? null : (id) => journal.saveDraft("google-return", { meetingId: id }),
      // The API and the URL opener are looked up at the moment of use, so building the state does
      // not create them.
      start: () => container.read(googleCalendarApiProvider).start(),
      openExternal: (url) => container.read(externalUrlOpenerProvider)(url),
      onMeetReady: () => ready.current(),
    });
  });
  // The state's fields are plain mutable properties that React cannot observe. This subscription
  // is what makes a change to them visible.
  useStateChanges(state);
  // Attach has to precede load, since load returns at once on a disposed state. In strict mode
  // React runs setup, cleanup and setup again on the same state, and the second attach revives it.
  // The cleanup also cancels a waiting re-read.
  useEffect(() => {
    state.attach();
    void state.load();
    return () => state.dispose();
  }, [state]);

  const status = state.status;
  // Gives null while a command is in flight, which leaves the button without a handler. The state
  // refuses a second command too, so a click that slips in before the next render sends nothing.
  const run = (action: CalendarAction, meet = false): (() => void) | null => (state.busy ? null : () => void state.request(action, null, meet));
  const calendarStatus = state.calendarStatus;
  const meetStatus = state.meetStatus;
  // A missing field, one of another type and an absent status all come back as an empty string, so
  // callers need just one test. The account line, for instance, is left out when the result is
  // empty.
  const text = (key: string): string => {
    const value = status === null ? undefined : member(status, key);
    return typeof value === "string" ? value : "";
  };
  // Kept untyped here. The markup checks that it is a map, and then checks each field's type,
  // before showing the Google version's summary, start and location.
  const conflict = status === null ? undefined : member(status, "conflict");
  // Several lines can hold at once, in this order. With an eventId, calendarStatus PENDING_UPDATE
  // and meetStatus PENDING, the section shows both synced and meetPending.
  const lines: BilingualText[] = [];
  if (state.synced) lines.push(MEETING_GOOGLE_TEXTS.synced);
  // A pending Meet takes precedence over a pending calendar event, because its text covers both:
  // the event is saved and the link is still being made.
  if (state.pending) lines.push(meetStatus === "PENDING" ? MEETING_GOOGLE_TEXTS.meetPending : MEETING_GOOGLE_TEXTS.waiting);
  if (calendarStatus === "REAUTH_REQUIRED") lines.push(MEETING_GOOGLE_TEXTS.reconnect);
  // Both kinds of failure share one text. Neither is READY or PENDING, so the Meet button falls
  // back to its create form and serves as the retry.
  if (meetStatus === "FAILED_RETRYABLE" || meetStatus === "FAILED_TERMINAL") lines.push(MEETING_GOOGLE_TEXTS.meetFailed);
  if (calendarStatus === "ERROR_RETRYABLE" || calendarStatus === "ERROR_TERMINAL") lines.push(MEETING_GOOGLE_TEXTS.syncFailed);
  // The same status turns the add button into a recreate button that sends RECREATE instead of
  // UPSERT.
  if (calendarStatus === "GOOGLE_EVENT_DELETED") lines.push(MEETING_GOOGLE_TEXTS.deleted);
  if (calendarStatus === "CONFLICT") lines.push(MEETING_GOOGLE_TEXTS.conflict);

  // Asks for addresses first and sends a command only with a list. Cancelling closes the dialog
  // without a value, which ends here with nothing sent.
  const participants = async (): Promise<void> => {
    const list = await showAppDialog<string[]>(modal, (close) => <ParticipantsDialog say={say} close={close} />, { label: say(MEETING_GOOGLE_TEXTS.inviteTitle) });
    // Passing a list, rather than null, is what makes the state set inviteAttendees to true. The
    // meet argument stays at its default, so inviting people does not ask for a Meet link.
    if (list !== null && list !== undefined) await state.request("UPSERT", list);
  };
  // Offered only when the status carries an eventId, since both choices concern an existing
  // calendar event. The sheet closes with the action name itself, which goes unchanged into the
  // request.
  const options = async (): Promise<void> => {
    const chosen = await showGlassModalBottomSheet<CalendarAction>(modal, {
      builder: (close) => (
        <div className="meeting-google__sheet" data-testid="meeting-calendar-options-sheet">
          <OGlassButton label={say(MEETING_GOOGLE_TEXTS.keepLocal)} variant="quiet" expand onPressed={() => close("KEEP_LOCAL")} testId="meeting-calendar-keep-local" />
          <OGlassButton label={say(MEETING_GOOGLE_TEXTS.deleteCopy)} variant="destructive" role="destructive" expand onPressed={() => close("DELETE_EXTERNAL")} testId="meeting-calendar-delete-copy" />
        </div>
      ),
    });
    // A sheet dismissed without a choice gives no action. Without this check, an undefined value
    // would select request's default and send an UPSERT.
    if (chosen !== null && chosen !== undefined) await state.request(chosen);
  };

  return (
    <section className="meeting-google" data-testid="meeting-google-controls" dir={language === "ar" ? "rtl" : "ltr"}>
      <h3 className="meeting-google__title">{say(MEETING_GOOGLE_TEXTS.title)}</h3>
      {text("accountEmail") === "" ? null : (
        <p className="meeting-google__line" dir="ltr">
          {text("accountEmail")}
        </p>
      )}
      {lines.map((line) => (
        <p key={line.en} className="meeting-google__line" data-testid="meeting-calendar-line">
          {say(line)}
        </p>
      ))}
      {calendarStatus === "CONFLICT" && isJsonMap(conflict) ? (
        <div className="meeting-google__conflict">
          <p className="meeting-google__line">{typeof conflict["summary"] === "string" ? conflict["summary"] : ""}</p>
          <p className="meeting-google__line">{isJsonMap(conflict["start"]) && typeof conflict["start"]["dateTime"] === "string" ? conflict["start"]["dateTime"] : ""}</p>
          <p className="meeting-google__line">{typeof conflict["location"] === "string" ? conflict["location"] : ""}</p>
        </div>
      ) : null}
      <div className="meeting-google__buttons">
        {calendarStatus === "CONFLICT" ? (
          <>
            <OGlassButton label={say(MEETING_GOOGLE_TEXTS.useGoogle)} size="small" variant="secondary" onPressed={run("APPLY_GOOGLE")} testId="meeting-calendar-use-google" />
            <OGlassButton label={say(MEETING_GOOGLE_TEXTS.keepQuenlark)} size="small" variant="secondary" onPressed={run("KEEP_QUENLARK")} testId="meeting-calendar-keep-quenlark" />
          </>
        ) : (
          <>
            {state.synced ? (
              <OGlassButton label={say(MEETING_GOOGLE_TEXTS.openCalendar)} icon="calendar_month_outlined" size="small" variant="secondary" onPressed={state.busy ? null : () => state.open(text("calendarUrl"))} testId="meeting-calendar-add" />
            ) : (
              <OGlassButton
                label={say(calendarStatus === "GOOGLE_EVENT_DELETED" ? MEETING_GOOGLE_TEXTS.recreate : MEETING_GOOGLE_TEXTS.add)}
                icon="calendar_month_outlined"
                size="small"
                variant="secondary"
                onPressed={run(calendarStatus === "GOOGLE_EVENT_DELETED" ? "RECREATE" : "UPSERT")}
                testId="meeting-calendar-add"
              />
            )}
            {meetStatus === "READY" ? (
              <OGlassButton label={say(MEETING_GOOGLE_TEXTS.joinMeet)} icon="videocam_outlined" size="small" variant="primary" onPressed={() => state.open(text("meetUrl"))} testId="meeting-meet-join" />
            ) : (
              <OGlassButton
                label={say(meetStatus === "PENDING" ? MEETING_GOOGLE_TEXTS.refreshMeet : MEETING_GOOGLE_TEXTS.createMeet)}
                icon="videocam_outlined"
                size="small"
                variant="secondary"
                onPressed={state.busy ? null : meetStatus === "PENDING" ? () => void state.load() : () => void state.request("UPSERT", null, true)}
                testId="meeting-meet-add"
              />
            )}
            <OGlassButton label={say(MEETING_GOOGLE_TEXTS.participants)} icon="people_outline" size="small" variant="secondary" onPressed={state.busy ? null : () => void participants()} testId="meeting-calendar-participants" />
          </>
        )}
        {state.hasEvent ? <OGlassButton label={say(MEETING_GOOGLE_TEXTS.options)} size="small" variant="quiet" onPressed={state.busy ? null : () => void options()} testId="meeting-calendar-options-button" /> : null}
      </div>
      {state.notice === null ? null : (
        <p className="meeting-google__notice" aria-live="polite" data-testid="meeting-calendar-notice">
          {say(MEETING_GOOGLE_TEXTS[state.notice])}
        </p>
      )}
    </section>
  );
}

/**
 * Collects the typed addresses and hands back a parsed list through close. It sends nothing
 * itself; the caller does that once the dialog has closed.
 */
function ParticipantsDialog({ say, close }: { readonly say: (text: BilingualText) => string; readonly close: (value?: string[]) => void }): ReactNode {
  // Holds the raw text, so half-typed addresses are left as they are. Parsing waits for the send
  // button.
  const [value, setValue] = useState("");
  return (
    <AppAlertDialog
      title={say(MEETING_GOOGLE_TEXTS.inviteTitle)}
      testId="meeting-calendar-participants-dialog"
      content={
        <textarea
          className="meeting-google__field"
          rows={3}
          dir="ltr"
          inputMode="email"
          placeholder={say(MEETING_GOOGLE_TEXTS.inviteHint)}
          aria-label={say(MEETING_GOOGLE_TEXTS.inviteHint)}
          value={value}
          onChange={(event) => setValue(event.currentTarget.value)}
          data-testid="meeting-calendar-participants-field"
        />
      }
      actions={[
        <OGlassButton key="cancel" label={say(MEETING_GOOGLE_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="meeting-calendar-participants-cancel" />,
        <OGlassButton
          key="send"
          label={say(MEETING_GOOGLE_TEXTS.send)}
          variant="primary"
          role="primaryCommit"
          onPressed={() => {
            // A text with any part that is not an address keeps the dialog open.
            const list = calendarParticipants(value);
            if (list !== null) close(list);
          }}
          testId="meeting-calendar-participants-send"
        />,
      ]}
    />
  );
}
