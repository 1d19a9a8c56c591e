/*
 * Draws the user's reminders and appointments as cards in time groups, with search, three filters,
 * pull to sync and swipe to delete. Each render of the screen reads the clock once and hands that
 * one `now` to the filter, the grouping, the boundary timer and the rows, so they agree on what is
 * past. Search text and filter are local state, while reminders and snoozes are watched from
 * providers. A row opens its reminder through the navigation; the card around it runs the
 * deletion, which ends in the memory notifier's `remove`. The card remembers the account and
 * session it was mounted under and checks them before and after the confirmation.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, appLifecycleProvider } from "../../state/account_services";
import { syncControllerProvider } from "../../state/sync_controller";
import { userProvider } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { Pressable } from "../../core/widgets/controls/pressable";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { EmptyState, QuenlarkCollectionSection } from "../../core/widgets/frames/quenlark_collection";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { OGlassPanelSurface } from "../../core/widgets/glass/glass_panel";
import { CategoryVisuals } from "../../core/widgets/icons/category_visuals";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { SwipeDeleteAction } from "../../core/widgets/results/swipe_delete_action";
import type { PendingAction } from "../../data/repositories/pending_action";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { instantFromMs, type Instant, type LocalZone, deviceZone } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { SavedDeviceSyncStatus } from "../../core/widgets/cards/saved_device_sync_status";
import { chooseMeetingDeletion } from "../meetings/views/views";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { recurringScheduleLabel } from "./recurring_reminder_editor";
import { remindersShown, type RememberFilter } from "./remember_list";
import { RememberGrouping, type RememberAttention, type RememberBucket } from "./remember_grouping";
import { attentionProvider } from "../../state/attention_providers";
import "./appointments_reminders_screen.css";

/** The boundary timer fires this long after a boundary, so the regrouping sees it passed. */
export const BOUNDARY_SLACK_MS = 500;
/** A boundary further away than this arms no timer; the screen refreshes on its next rebuild or return. */
export const BOUNDARY_HORIZON_MS = 48 * 3_600_000;
const ICON_SIZE = 17;
const CARD_CORNERS = allCorners(16);

/**
 * `satisfies` checks each entry against `BilingualText` without widening the keys, so a misspelt
 * `REMEMBER_TEXTS` key fails to compile instead of giving undefined.
 */
export const REMEMBER_TEXTS = {
  title: { en: "Appointments & reminders", ar: "التذكيرات والمواعيد" },
  recurringTitle: { en: "Recurring reminders", ar: "التذكيرات المتكررة" },
  subtitle: { en: "This is what I am keeping for you", ar: "هذا اللي في بالي لك الآن" },
  recurringSubtitle: { en: "Reminders that repeat daily or on selected days", ar: "مواعيد تتكرر يوميًا أو في أيام محددة" },
  searchHint: { en: "Search reminders and appointments", ar: "ابحث في التذكيرات والمواعيد" },
  all: { en: "All", ar: "الكل" },
  upcoming: { en: "Upcoming", ar: "القادمة" },
  recurring: { en: "Recurring", ar: "متكرر" },
  noMatch: { en: "Nothing matches that.", ar: "ما لقيت شيئاً بهذا الاسم." },
  noRecurring: { en: "No recurring reminders yet.", ar: "لا توجد تذكيرات متكررة بعد." },
  empty: { en: "Nothing on my mind right now.", ar: "ما في شيء في بالي حالياً." },
  deleteTitle: { en: "Delete reminder?", ar: "حذف التذكير؟" },
  deleteRecurringTitle: { en: "Delete recurring reminder?", ar: "حذف التذكير المتكرر؟" },
  recurringWarning: {
    en: "This removes the recurring reminder and stops all its future alerts. Other reminders are kept.",
    ar: "سيُحذف هذا التذكير المتكرر وتتوقف جميع تنبيهاته القادمة. لن تتأثر التذكيرات الأخرى.",
  },
  cancel: { en: "Cancel", ar: "إلغاء" },
  delete: { en: "Delete", ar: "حذف" },
  deleteFailed: { en: "Could not delete the reminder. Try again.", ar: "تعذّر حذف التذكير. حاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/**
 * The `Record` over `RememberBucket` forces a title for each group: adding a bucket without one
 * here does not compile.
 */
export const BUCKET_TITLES: Readonly<Record<RememberBucket, BilingualText>> = {
  today: { en: "Today", ar: "اليوم" },
  tomorrow: { en: "Tomorrow", ar: "غداً" },
  later: { en: "Later", ar: "لاحقاً" },
  past: { en: "Past", ar: "السابقة" },
};

/**
 * The array order is the order of the buttons. The numbers are what `remindersShown` receives, and
 * 2 is also the screen's starting filter when it is opened for recurring reminders.
 */
const FILTERS: readonly { readonly filter: RememberFilter; readonly label: BilingualText }[] = [
  { filter: 0, label: REMEMBER_TEXTS.all },
  { filter: 1, label: REMEMBER_TEXTS.upcoming },
  { filter: 2, label: REMEMBER_TEXTS.recurring },
];

/**
 * Quotes the title so the user can see which item the swipe caught. A recurring reminder takes the
 * fixed `recurringWarning` instead.
 */
function oneTimeWarning(title: string, arabic: boolean): string {
  return arabic
    ? `سيُحذف «${title}» وتتوقف تنبيهاته. لا يمكن التراجع عن الحذف. لن تتأثر المواعيد والتذكيرات الأخرى.`
    : `This deletes “${title}” and stops its alerts. Deletion cannot be undone. Other appointments and reminders are kept.`;
}

/** Where a row stands: its group, the instant it is shown at (its next time, else its own) and now. */
export interface RememberRowPlace {
  /**
   * Decides whether the row's detail carries a date: today and tomorrow show the time alone.
   */
  readonly bucket: RememberBucket;
  readonly at: Instant;
  /**
   * The reference day for the date format, converted in the same zone as `at`.
   */
  readonly now: Instant;
}

/**
 * The line under a reminder's title: its repeat rule, else the time it is next due (a snooze
 * included), with its date for a row under Later or Past, where the group names no day. How
 * insistently a reminder alerts is not when it is, so a flexible one shows its time too.
 */
export function rememberRowDetail(reminder: ReminderItem, arabic: boolean, place: RememberRowPlace, localZone: LocalZone = deviceZone): string {
  // The repeat rule wins over the place: for a recurring reminder neither `bucket` nor `at` is
  // looked at, so its line is the same in whichever group it stands.
  if (reminder.recurrence !== null) return recurringScheduleLabel(reminder.recurrence, arabic);
  // Asked once and used for both conversions below, so the shown date and the `now` it is measured
  // against cannot fall in different zones. A caller can pass a fixed zone to get a repeatable
  // result.
  const zone = localZone();
  // For example, 2027-01-12T05:00Z in Asia/Muscat becomes 9:00 on Tuesday 12 January; under Later
  // that gives "Tuesday, January 12 · 9:00 AM".
  const local = place.at.toZonedDateTimeISO(zone);
  const time = OrlavinDateFormat.time(local, arabic);
  if (place.bucket === "today" || place.bucket === "tomorrow") return time;
  return `${OrlavinDateFormat.weekdayDate(local, place.now.toZonedDateTimeISO(zone), arabic)} · ${time}`;
}

/** Where a row opens: the focus page for a reminder with an action to follow, else its record page. */
export function rememberRowTarget(reminder: ReminderItem): string {
  // Either action is enough for the focus page; the record page needs both to be null.
  return reminder.targetAction !== null || reminder.dhikrAction !== null ? OrlavinRoutes.reminderFocus(reminder.id) : OrlavinRoutes.historyDetail(reminder.id);
}

/**
 * Shared by the card and its row; the card hands all four on unchanged. `action` is null when the
 * store has no pending action for the record.
 */
interface RowProps {
  readonly reminder: ReminderItem;
  readonly action: PendingAction | null;
  readonly arabic: boolean;
  readonly place: RememberRowPlace;
}

function _RememberRow({ reminder, action, arabic, place }: RowProps): ReactNode {
  const palette = useOrlavinColors();
  const navigation = useRouteNavigation();
  const container = useContainer();
  const visuals = CategoryVisuals.of(reminder.type, palette);
  // The save it came from: the device's copy and the server's record that replaces it share it
  // (read through the record it gave way to once the copy is gone from the store), so the focus
  // stays on the row when it is drawn anew under the server's id.
  const store = container.read(memoryStoreProvider);
  // The id of the record that took this one's place, or null. It matters only when the first two
  // lookups below find nothing.
  const successor = store.successorOf(reminder.id);
  // Tried in order: the save id stored for this reminder, the pending action's operation id, then
  // the save id of its successor. When all of them come up empty the row gets no focus key, and
  // focus is not carried over a redraw.
  const save = store.savedDraftId(reminder.id) ?? action?.operationId ?? (successor === null ? null : store.savedDraftId(successor));
  // Without a navigation a tap does nothing. The push is not awaited, so its promise goes to
  // `fireAndForget` with a label.
  const open = (): void => {
    if (navigation !== null) fireAndForget(navigation.push(rememberRowTarget(reminder)), "open reminder");
  };
  return (
    // Named by what it shows (the title, then its time and state), so the words on screen and the
    // spoken name never part.
    <Pressable onTap={open} className="remember-row" testId={`remember-row-${reminder.id}`} focusKey={save === null ? null : `remember-row-save-${save}`}>
      <span className="remember-row__icon" aria-hidden="true">
        <GraphicIcon icon={visuals.icon} size={ICON_SIZE} color={visuals.tint} />
      </span>
      <span className="remember-row__text">
        <span className="remember-row__title">{BidiText.auto(reminder.title)}</span>{" "}
        <span className="remember-row__detail">{rememberRowDetail(reminder, arabic, place)}</span>{" "}
        <SavedDeviceSyncStatus record={reminder} arabic={arabic} action={action} />
      </span>
    </Pressable>
  );
}

/**
 * Puts the row on a glass panel and adds the swipe that deletes it. The work of deleting lives
 * here and not in the row, so the row stays a plain link to the reminder.
 */
function _ReminderCard({ reminder, arabic, action, place }: RowProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  // A `useState` initialiser runs at mount, so `owner` and `session` keep their first values even
  // after the providers change. `current` depends on that: reading them afresh on each render
  // would make its comparison pass for a new account too.
  const [owner] = useState(() => container.read(userProvider).id);
  const [session] = useState(() => container.read(sessionRevisionProvider));
  const [deleting, setDeleting] = useState(false);
  // A ref beside the `deleting` state because state changes only with the next render; the ref
  // stops a second call that arrives before then.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false and block every
    // deletion.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const language = arabic ? "ar" : "en";
  const kind = reminder.recurrence === null ? "reminder" : "recurring";
  // True while the card is mounted and the account and session are those it started with. The
  // providers are read at the moment of the call, so it can be asked again after each await.
  const current = (): boolean => shown.current && container.read(userProvider).id === owner && container.read(sessionRevisionProvider) === session;

  // Guards, looks the reminder up again, asks the user, then removes it. The two guards on the
  // next line come before `busy` is set; each later exit, early returns included, passes through
  // `finally` and frees the card for another try.
  const _delete = async (): Promise<void> => {
    if (busy.current || !current()) return;
    busy.current = true;
    setDeleting(true);
    try {
      const warning = reminder.recurrence !== null ? textIn(language, REMEMBER_TEXTS.recurringWarning) : oneTimeWarning(reminder.title, arabic);
      // The drawn reminder can be older than the store. If it has gone or is now a shared meeting,
      // nothing is asked and nothing is removed.
      const live = container.read(memoryProvider).reminderById(reminder.id);
      if (live === null || live.sharedMeeting) return;
      // A meeting has its own dialog, which receives the account and session remembered at mount;
      // other reminders get the plain warning. Either way a falsy answer means keep.
      const confirmed = live.isMeeting
        ? await chooseMeetingDeletion(modal, { id: owner, generation: session }, arabic, { warning })
        : await showDeleteWarning(modal, {
            title: textIn(language, live.recurrence !== null ? REMEMBER_TEXTS.deleteRecurringTitle : REMEMBER_TEXTS.deleteTitle),
            body: warning,
            cancelLabel: textIn(language, REMEMBER_TEXTS.cancel),
            confirmLabel: textIn(language, REMEMBER_TEXTS.delete),
          });
      // Checked again because the dialog may stay open for long: after a change of account in the
      // meantime, the removal would otherwise reach the notifier under the new one.
      if (confirmed && current()) await container.read(memoryProvider.notifier).remove(reminder.id);
    } catch {
      // Catches a failing dialog as well as a failing removal. The message is held back once the
      // card is gone or the session has changed, so it does not appear to another user.
      if (current()) messenger?.show({ content: textIn(language, REMEMBER_TEXTS.deleteFailed) });
    } finally {
      // The ref is cleared in any case, but the state only while mounted.
      busy.current = false;
      if (shown.current) setDeleting(false);
    }
  };

  // Built once because both branches below use it: bare for a shared meeting, inside the swipe for
  // the rest.
  const panel = (
    <OGlassPanelSurface borderRadius={CARD_CORNERS} className="remember-card">
      <_RememberRow reminder={reminder} action={action} arabic={arabic} place={place} />
    </OGlassPanelSurface>
  );
  // A shared meeting gets no swipe at all, which matches the refusal in `_delete`. While a
  // deletion runs, `onDelete` is null, so the swipe has nothing to call.
  return (
    <div className="remember-card__slot" data-testid={`${kind}-card-${reminder.id}`}>
      {reminder.sharedMeeting ? (
        panel
      ) : (
        <div data-testid={`${kind}-swipe-${reminder.id}`}>
          <SwipeDeleteAction rowKey={reminder.id} onDelete={deleting ? null : _delete}>
            {panel}
          </SwipeDeleteAction>
        </div>
      )}
    </div>
  );
}

/** An empty list's message, in a scrolling area that keeps the pull gesture working. */
export function PullableEmpty({ message }: { readonly message: string }): ReactNode {
  return (
    <div className="pullable-empty" data-testid="pullable-empty">
      <EmptyState message={message} />
    </div>
  );
}

/** Everything the assistant keeps for the user, grouped by when it next happens. */
export function AppointmentsRemindersScreen({ recurringOnly }: { readonly recurringOnly: boolean }): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const memory = useWatch(memoryProvider);
  // Snoozes are kept in this device's attention records, not on the reminder itself.
  const attention: RememberAttention = useWatch(attentionProvider, (ledger) => ledger.reminders);
  const clock = useRead(appClockProvider);
  const store = useRead(memoryStoreProvider);
  const navigation = useRouteNavigation();
  const bottomInset = useReservedBottomInset();
  // `recurringOnly` gives the starting value only. The filter buttons are drawn in both modes, so
  // the user can move to another filter while the title still follows the prop.
  const [filter, setFilter] = useState<RememberFilter>(recurringOnly ? 2 : 0);
  const [query, setQuery] = useState("");
  // The number itself is not used; changing it forces a render, which takes a new `now` and groups
  // again.
  const [, setBuild] = useState(0);
  // The updater form matters because the lifecycle subscription keeps the `rebuild` of an earlier
  // render. With a captured count, a second return to the app would set the same number again and
  // React would skip the render.
  const rebuild = (): void => setBuild((count) => count + 1);
  const now = instantFromMs(clock.nowMs());

  // Every build arms one timer for the next boundary of all reminders (the next local midnight or
  // an earlier next occurrence), so rows move between groups without a tap.
  useEffect(() => {
    // A boundary 90,000 ms away gives a delay of 90,500 ms. Without the slack, a timer firing a
    // moment early would group by the old side of the boundary.
    const delay = RememberGrouping.nextBoundary(memory.reminders, now, deviceZone, attention).epochMilliseconds - now.epochMilliseconds + BOUNDARY_SLACK_MS;
    // The slack counts towards both limits: a boundary up to 500 ms behind `now` still arms a
    // timer, while one exactly 48 hours ahead does not, since 172,800,500 exceeds 172,800,000.
    if (delay < 0 || delay > BOUNDARY_HORIZON_MS) return;
    const timer = clock.setTimeout(rebuild, delay);
    // The effect has no dependency list, so this cleanup runs before the next render's effect and
    // on unmount. That keeps at most one timer pending, set for the newest reminders and snoozes.
    return () => timer.cancel();
  });

  useEffect(() => {
    let lifecycle = null;
    // Reading the provider may throw. The screen then works without the refresh on return and
    // relies on the timer and on provider changes.
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      return;
    }
    // The unsubscribe function becomes the effect's cleanup. Coming back needs its own refresh
    // because timers can be delayed while the app is in the background.
    return lifecycle.changes.subscribe((state) => {
      if (state === "resumed") rebuild();
    });
  }, [container]);

  // Filtering comes before grouping, so the empty message below relies on `group` returning no
  // groups when nothing is left to show.
  const groups = RememberGrouping.group(remindersShown(memory.reminders, query, filter, now, attention), now, deviceZone, attention);
  // Pops when there is a page to return to; a screen opened directly has none and goes to the
  // remember page instead.
  const back = (): void => {
    if (navigation?.canPop === true) navigation.pop();
    else navigation?.go("/remember");
  };
  // The search is tested first, so a search without hits does not claim that the user has no
  // reminders. A query of spaces alone counts as no search.
  const emptyText = query.trim() !== "" ? REMEMBER_TEXTS.noMatch : recurringOnly ? REMEMBER_TEXTS.noRecurring : REMEMBER_TEXTS.empty;
  const filterRow = (
    <div className="remember-screen__filters" role="group">
      {FILTERS.map(({ filter: value, label }) => (
        <OGlassButton
          key={value}
          label={t(label)}
          variant="choice"
          role="selectionAction"
          size="small"
          shape="capsule"
          selected={filter === value}
          onPressed={() => setFilter(value)}
          testId={`reminder-filter-${value}`}
        />
      ))}
    </div>
  );

  // A row stands at its next occurrence, or at the reminder's own time when there is none. React
  // matches keys among siblings only, so a reminder that moves to another group is mounted as a
  // new card, which takes its account and session afresh.
  return (
    <QuenlarkListPageScaffold
      title={t(recurringOnly ? REMEMBER_TEXTS.recurringTitle : REMEMBER_TEXTS.title)}
      subtitle={t(recurringOnly ? REMEMBER_TEXTS.recurringSubtitle : REMEMBER_TEXTS.subtitle)}
      onBack={back}
      searchHint={t(REMEMBER_TEXTS.searchHint)}
      searchValue={query}
      searchKey="reminders-search"
      onSearchChanged={setQuery}
      belowSearch={filterRow}
      testId="remember-screen"
    >
      <PullToSync syncNow={() => container.read(syncControllerProvider).syncNow()}>
        <div className="remember-screen__body" style={{ paddingBlockEnd: bottomInset }}>
          {groups.length === 0 ? (
            <PullableEmpty message={t(emptyText)} />
          ) : (
            groups.map((group) => (
              <section key={group.bucket} className="remember-screen__group" data-testid={`remember-group-${group.bucket}`}>
                <QuenlarkCollectionSection label={t(BUCKET_TITLES[group.bucket])} />
                {group.reminders.map((reminder) => (
                  <_ReminderCard
                    key={reminder.id}
                    reminder={reminder}
                    arabic={arabic}
                    action={store.actionForRecord(reminder.id)}
                    place={{ bucket: group.bucket, at: RememberGrouping.nextOccurrence(reminder, now, attention) ?? reminder.dateTime, now }}
                  />
                ))}
              </section>
            ))
          )}
        </div>
      </PullToSync>
    </QuenlarkListPageScaffold>
  );
}
