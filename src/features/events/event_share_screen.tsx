/*
 * Shows the event behind a share link and lets the viewer save a copy of it. EventShareScreen
 * builds one EventShareState, gives it callbacks for the services it needs, loads it after
 * mounting and redraws when it changes. The state's preview, loading and error values decide what
 * is on the page. Once there is a preview, EventCard draws it in the viewer's zone and sends the
 * save back to the same state, which can ask through reviewConflict whether to save despite a
 * conflict.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { Temporal } from "temporal-polyfill";
import { committedRecords } from "../../state/action_sync_provider";
import { memoryProvider, memoryStoreProvider, syncServiceProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, linkRandomProvider } from "../../state/account_services";
import { eventSharingApiProvider } from "../../state/sharing_api_providers";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings, useT } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { RecordCard } from "../../core/widgets/cards/record_card";
import { RecordCardAction, RecordCardActions } from "../../core/widgets/cards/record_card_actions";
import { RecordCardFact } from "../../core/widgets/cards/record_card_fact";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { newOperationId } from "../../domain/resilience/operation_identity";
import { viewerLocationProvider, ViewerZone } from "../../state/viewer_zone";
import { readMeetingViewer } from "../meetings/meetings";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import { ScheduleConflictCard } from "../schedule/schedule";
import { listInviteNavigationProvider } from "../../state/list_invite_navigation";
import { EVENT_SHARE_MESSAGES, EventShareState } from "./event_share_state";
import "../../core/widgets/frames/bar_page.css";
import "./event_share_screen.css";

/**
 * Each entry needs both languages. The spaces inside organizer and minutes matter, because those
 * texts are joined directly to a value: 45 and " minutes" give "45 minutes".
 */
export const EVENT_SHARE_TEXTS = {
  title: { en: "Shared event", ar: "موعد مشارك" },
  close: { en: "Close", ar: "إغلاق" },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
  date: { en: "Date", ar: "اليوم" },
  time: { en: "Time", ar: "الوقت" },
  organizer: { en: "Organizer's time: ", ar: "توقيت المنظّم: " },
  duration: { en: "Duration", ar: "المدة" },
  minutes: { en: " minutes", ar: " دقيقة" },
  repeats: { en: "Repeats", ar: "التكرار" },
  saved: { en: "Saved to your events", ar: "تم الحفظ في مواعيدك" },
  save: { en: "Save to my events", ar: "حفظ في مواعيدي" },
  saving: { en: "Saving…", ar: "جارٍ الحفظ…" },
  refresh: { en: "Refresh", ar: "تحديث" },
  conflict: { en: "Schedule conflict", ar: "تعارض في الموعد" },
  keepOpen: { en: "Keep open", ar: "أبقِ الموعد مفتوحاً" },
  saveAnyway: { en: "Save anyway", ar: "احفظ رغم التعارض" },
} as const;

/**
 * "Organizer's time: " and the clock time in the event's own zone; its weekday and date only when
 * that is another calendar day than the viewer's; then the zone's place.
 */
export function organizerTimeLine(source: Temporal.ZonedDateTime, zoneName: string, arabic: boolean, viewer: Temporal.ZonedDateTime): string {
  // The time is formatted from source, which already carries the organizer's zone, so no
  // conversion happens here.
  const head = `${arabic ? EVENT_SHARE_TEXTS.organizer.ar : EVENT_SHARE_TEXTS.organizer.en}${OrlavinDateFormat.time(source, arabic)}`;
  // The two values are the same instant in different zones, so their calendar days can differ:
  // 21:30 UTC is 1:30 AM the next day in Muscat, and a viewer in London then sees the weekday and
  // date added.
  const day = OrlavinDateFormat.isSameDay(source, viewer) ? "" : ` · ${OrlavinDateFormat.weekdayDate(source, viewer, arabic)}`;
  // The zone id is turned into a place name in the page's language, so Asia/Muscat ends an English
  // line as "Muscat".
  return `${head}${day} · ${ViewerZone.placeName(zoneName, arabic)}`;
}

/** The page of an event link: the shared event in the viewer's zone and the save of a copy of it. */
export function EventShareScreen({ token }: { readonly token: string }): ReactNode {
  const container = useContainer();
  const t = useT();
  const strings = useStrings();
  // Any language other than English falls to Arabic, which also sets the right-to-left direction
  // below.
  const language = stringsLanguage(strings) === "en" ? "en" : "ar";
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  // Watched rather than read once, so a change of the viewer's location redraws the card with
  // times in the new zone.
  const viewer = useWatch(viewerLocationProvider);
  // The initialiser form builds the state once per mount and keeps it across renders. A later
  // token therefore does not reach this constructor; the setToken effect below passes it on.
  const [state] = useState(() => {
    const clock = container.read(appClockProvider);
    return new EventShareState(token, {
      // Given as a function, so the container is asked when the state needs the service and not
      // while the page is being built. The account and the store are given the same way.
      api: () => container.read(eventSharingApiProvider),
      clock,
      account: () => readMeetingViewer(container),
      newOperationId: (prefix) => newOperationId(prefix, { clock, random: container.read(linkRandomProvider) }),
      // Neither this nor syncSoon returns a promise, so the state cannot wait for them and the
      // save does not depend on their outcome. The text names the task.
      handled: (path, account) => fireAndForget(container.read(listInviteNavigationProvider).handled(path, { account }), "mark an event link handled"),
      syncSoon: () => fireAndForget(container.read(syncServiceProvider).syncNow(), "sync after opening a saved event"),
      store: () => container.read(memoryStoreProvider),
      // The order matters: the committed records go into the store first, and then the memory
      // provider rereads it. Reloading earlier would show the list without the saved event. If the
      // adoption fails, the reload is skipped and the error goes to the caller that awaits this.
      adoptCommitted: async (operation) => {
        await container.read(memoryStoreProvider).adoptCommitted(committedRecords(operation, clock.nowMs()));
        container.read(memoryProvider.notifier).reloadFromStore();
      },
      // Only a result of exactly true lets the save go on. Keep open closes with false, and any
      // other result also counts as a no, so a conflict is never accepted by default.
      reviewConflict: async (report) =>
        (await showAppDialog<boolean>(modal, (close) => (
          <AppAlertDialog
            title={t(EVENT_SHARE_TEXTS.conflict)}
            content={
              <div className="event-share__review">
                <ScheduleConflictCard report={report} strings={strings} />
              </div>
            }
            actions={[
              <OGlassButton key="keep" label={t(EVENT_SHARE_TEXTS.keepOpen)} variant="quiet" onPressed={() => close(false)} testId="event-share-keep-open" />,
              <OGlassButton key="save" label={t(EVENT_SHARE_TEXTS.saveAnyway)} variant="primary" onPressed={() => close(true)} testId="event-share-save-anyway" />,
            ]}
            testId="event-share-conflict"
          />
        ))) === true,
    });
  });
  // The state is one mutable object whose identity stays the same, so React would not see its
  // changes by itself. This subscription redraws the page, and the card with it.
  useStateChanges(state);

  useEffect(() => {
    // Attach pairs with the dispose in the cleanup. React can run the pair more than once on the
    // same state object, as strict mode does in development, so attaching belongs in the effect
    // and not in the initialiser above.
    state.attach();
    // The first load waits for the first frame, so a page torn down at once asks nothing.
    const frame = container.read(appClockProvider).setTimeout(() => void state.load(), 0);
    return () => {
      // The pending timer is cancelled before the state is disposed, so a first load that has not
      // started cannot run on a disposed state.
      frame.cancel();
      state.dispose();
    };
  }, [state, container]);
  // Runs after the effect above, on mount as well as on a token change, so setToken also receives
  // the token the state was built with. The void keeps its result from being taken for a cleanup
  // function.
  useEffect(() => void state.setToken(token), [state, token]);

  const close = (): void => {
    // Without a navigation there is nowhere to go, so closing does nothing.
    if (navigation === null) return;
    // Goes back when there is a page to go back to. When there is none, as can happen if the link
    // opened the app, or when pop reports false, it goes to home. The pop is not tried when canPop
    // is false.
    if (!navigation.canPop || !navigation.pop()) navigation.go("/home");
  };
  // While this is null the bar shows its own close button. Once there is a preview the card brings
  // one, so the page has a single close control.
  const preview = state.preview;
  const arabic = language === "ar";
  return (
    <OrlavinScreen background="list" testId="event-share">
      <div className="bar-page event-share" dir={arabic ? "rtl" : "ltr"}>
        <div className="bar-page__bar event-share__bar">
          <h1 className="bar-page__title">{t(EVENT_SHARE_TEXTS.title)}</h1>
          {preview === null ? <OGlassIconButton icon="close_rounded" semanticLabel={t(EVENT_SHARE_TEXTS.close)} onPressed={close} testId="event-share-close" /> : null}
        </div>
        <div className="bar-page__content event-share__content">
          {state.loading ? (
            <p className="event-share__loading" role="progressbar" aria-label={t(EVENT_SHARE_TEXTS.loading)}>
              {t(EVENT_SHARE_TEXTS.loading)}
            </p>
          ) : null}
          {preview === null ? null : <EventCard event={preview.reminder} state={state} arabic={arabic} viewerZone={viewer.id} now={container.read(appClockProvider).nowMs()} onClose={close} />}
          {state.error === null ? null : (
            <div className="event-share__error-block">
              <p className="event-share__error" aria-live="polite" data-testid="event-share-error">
                {t(EVENT_SHARE_MESSAGES[state.error.message])}
              </p>
              {state.error.final ? null : (
                <OGlassButton label={t(EVENT_SHARE_TEXTS.refresh)} icon="refresh_rounded" variant="quiet" onPressed={state.loading || state.saving ? null : () => void state.load()} testId="event-share-refresh" />
              )}
            </div>
          )}
        </div>
      </div>
    </OrlavinScreen>
  );
}

/**
 * Draws the event and its actions. It reads saved, saving and loading straight from the mutable
 * state and does not subscribe itself; it relies on the parent's redraw to stay current.
 */
function EventCard({
  event,
  state,
  arabic,
  viewerZone,
  now,
  onClose,
}: {
  readonly event: ReminderItem;
  readonly state: EventShareState;
  readonly arabic: boolean;
  readonly viewerZone: string;
  /**
   * Epoch milliseconds, taken from the app clock on each render of the page.
   */
  readonly now: number;
  readonly onClose: () => void;
}): ReactNode {
  const t = useT();
  const viewer = { id: viewerZone };
  // The event's instant. The viewer's time and the organizer's time are both derived from it, so
  // they name the same moment.
  const at = event.dateTime.epochMilliseconds;
  const local = ViewerZone.at(at, viewer);
  // The viewer's current day in the same zone as local, passed to the date format as its
  // reference.
  const today = ViewerZone.at(now, viewer);
  // Null when there is no separate organizer's time to show, and the organizer's line is then left
  // out.
  const source = ViewerZone.sourceAtIfDifferent(at, event.timezone, viewer);
  const actions: ReactNode[] = [];
  // After a save the button goes away and the saved line appears in the card, which leaves close
  // as the one action. Until then a null onPressed blocks a second save while one is running, and
  // a save during a load.
  if (!state.saved) {
    actions.push(
      <RecordCardAction
        key="save"
        icon="check_rounded"
        label={t(state.saving ? EVENT_SHARE_TEXTS.saving : EVENT_SHARE_TEXTS.save)}
        semanticLabel={t(state.saving ? EVENT_SHARE_TEXTS.saving : EVENT_SHARE_TEXTS.save)}
        primary
        pending={state.saving}
        onPressed={state.saving || state.loading ? null : () => void state.save()}
        testId="event-share-save"
      />,
    );
  }
  // Close is blocked during a save but not during a load, so the viewer can leave a slow refresh.
  actions.push(<RecordCardAction key="close" icon="close_rounded" label={t(EVENT_SHARE_TEXTS.close)} semanticLabel={t(EVENT_SHARE_TEXTS.close)} onPressed={state.saving ? null : onClose} testId="event-share-card-close" />);
  return (
    <div className="event-share__card" data-testid="event-share-card">
      <RecordCard title={event.title} icon={event.isMeeting ? "groups_outlined" : "notifications_outlined"}>
        <RecordCardFact icon="calendar_today_outlined" label={t(EVENT_SHARE_TEXTS.date)} value={<bdi>{OrlavinDateFormat.weekdayDate(local, today, arabic)}</bdi>} testId="event-share-date" />
        <RecordCardFact icon="schedule_rounded" label={t(EVENT_SHARE_TEXTS.time)} value={<bdi>{OrlavinDateFormat.time(local, arabic)}</bdi>} testId="event-share-time" />
        {source === null ? null : (
          <p className="event-share__organizer" data-testid="event-share-organizer-time">
            <bdi>{organizerTimeLine(source, event.timezone, arabic, local)}</bdi>
          </p>
        )}
        {event.durationMinutes === null || event.durationMinutes === undefined ? null : (
          <RecordCardFact icon="hourglass_empty_rounded" label={t(EVENT_SHARE_TEXTS.duration)} value={<bdi>{`${event.durationMinutes}${t(EVENT_SHARE_TEXTS.minutes)}`}</bdi>} testId="event-share-duration" />
        )}
        {event.recurrence === null ? null : (
          <RecordCardFact icon="event_note_outlined" label={t(EVENT_SHARE_TEXTS.repeats)} value={<bdi>{recurrenceLabel(event.recurrence, arabic)}</bdi>} testId="event-share-recurrence" />
        )}
        {state.saved ? (
          <p className="event-share__saved" data-testid="event-share-saved">
            {t(EVENT_SHARE_TEXTS.saved)}
          </p>
        ) : null}
        <RecordCardActions actions={actions} />
      </RecordCard>
    </div>
  );
}
