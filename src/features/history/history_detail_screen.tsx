/*
 * Renders the page of one saved record, looked up by id in the watched memory state on every
 * render, and starts the edits offered there. The body picks the reminder or the information
 * sections by the record's class and reads the clock once, so labels and buttons below it judge by
 * the same moment. Reminder edits go out through the memory notifier or the reminder actions, and
 * the page shows their result when the watched state changes. Deletion is one callback made at the
 * top and handed down, and it also closes the page.
 */
import type { ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { attentionProvider } from "../../state/attention_providers";
import { reminderActionsProvider, reminderAlertsProvider } from "../notifications/alerts/alerts";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import type { MemoryState } from "../../state/memory_state";
import { BidiText, valueTextDirection } from "../../core/format/bidi_text";
import { memoryDisplayTitle } from "../../core/format/memory_display_title";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { cssColor, type Argb } from "../../core/theme/argb";
import type { OrlavinColors } from "../../core/theme/orlavin_colors";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardDeleteAction, DetailAction } from "../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { copyWithConfirmation } from "../../core/widgets/dialogs/copy_confirmation";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { EmptyState } from "../../core/widgets/frames/quenlark_collection";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { CategoryVisuals } from "../../core/widgets/icons/category_visuals";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { showQuenDatePicker, showQuenTimePicker } from "../../core/widgets/pickers/quen_picker";
import { ActionRequest } from "../../domain/attention/decide_action";
import type { AttentionAction } from "../../domain/attention/attention_values";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { hostTimeZone, instantFromMs } from "../../domain/models/instant_text";
import type { MemoryItem } from "../../domain/models/memory_item";
import { ReminderItem } from "../../domain/models/reminder_item";
import { StoredInformationItem } from "../../domain/models/stored_information_item";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { AppointmentNotesView } from "../../core/widgets/cards/appointment_notes_view";
import { MediaSourceLink } from "../media/views/views";
import { chooseMeetingDeletion } from "../meetings/views/views";
import { MeetingAlertOption } from "../meetings/meetings";
import { MeetingContextPanel } from "../meetings/panel/panel";
import { shareReminderText } from "../remember/views/views";
import { recurringScheduleLabel, showRecurringReminderEditor } from "../remember/remember";
import { SavedPhoneReminderAction } from "../phone_reminders/action/action";
import { useBrowsingBottomInset } from "../../core/widgets/frames/shell_insets";
import { DetailRow, DetailSection } from "../../core/widgets/cards/detail_section";
import { alertLine, DETAIL_TEXTS, tieLabel, tieValue } from "./history_detail_model";
import { memoryTypeLabel } from "./history_query";
import { localTime } from "./history_screen_model";
import { VersionConflictReview } from "./version_conflict_review";
import "./history_detail_screen.css";

/**
 * Passed to the notes view as its collapsed size, so it matters only for a reminder whose notes
 * are neither null nor empty.
 */
const NOTES_COLLAPSED_LINES = 4;
/**
 * Added to the browsing inset as bottom padding, which React writes in pixels: an inset of 80
 * gives 112, so the last button can scroll clear of the bottom edge.
 */
const BOTTOM_EXTRA = 32;
/**
 * Counted from the current year, not from the reminder's: in 2026 the day picker's upper bound is
 * 1 January 2031, so the fifth year ahead contributes only its first day.
 */
const YEARS_AHEAD = 5;

/** The page of one saved record at "/history/<id>"; it follows every change of the record. */
export function HistoryDetailScreen({ id }: { readonly id: string }): ReactNode {
  // The whole state is watched, not just this record, because a reminder's page also shows the
  // reminders tied to it, and those can change on their own.
  const state = useWatch(memoryProvider);
  const language = stringsLanguage(useStrings());
  // Taken here, not in the sections: the deleted record's sections unmount as it goes, while
  // the page is still shown and must still close.
  const confirmDelete = useConfirmDelete();
  // Looked up again on each render, so an edit that puts a new object under the same id is picked
  // up without any local copy to keep in step.
  const record = state.itemById(id);
  // Reached for an id that matches no record, and also right after a deletion while the page is
  // still closing. The header stays, so the reader has a way back. Hooks must stay above this
  // return, since React needs the same hooks in the same order on every render.
  if (record === null) {
    return (
      <OrlavinScreen background="list" testId="history-detail">
        <div className="history-detail">
          <_Header title={textIn(language, DETAIL_TEXTS.yourRecord)} />
          <EmptyState message={textIn(language, DETAIL_TEXTS.nothingSaved)} />
        </div>
      </OrlavinScreen>
    );
  }
  return (
    <OrlavinScreen background="list" testId="history-detail">
      <_DetailBody record={record} state={state} confirmDelete={confirmDelete} />
    </OrlavinScreen>
  );
}

function _Header({ title }: { readonly title: string }): ReactNode {
  // Navigation can be null. The back button then does nothing instead of throwing, and `void`
  // marks the result of `pop` as deliberately not awaited.
  const navigation = useRouteNavigation();
  const language = stringsLanguage(useStrings());
  const back = <OGlassIconButton icon="arrow_back_rounded" semanticLabel={textIn(language, DETAIL_TEXTS.back)} role="navigationAction" onPressed={() => void navigation?.pop()} testId="history-detail-back" />;
  return (
    <div className="history-detail__header">
      <ScreenHeader title={title} action={back} actionSide="leading" titleKey="history-detail-title" />
    </div>
  );
}

/**
 * Maps a tone name to the current palette, so rows choose a meaning and the theme decides the
 * colour. The value is an `Argb`, which needs `cssColor` before it can be used in a style.
 */
function toneColor(palette: OrlavinColors, tone: "primary" | "muted" | "accent" | "success" | "warning"): Argb {
  switch (tone) {
    case "primary":
      return palette.ink;
    case "muted":
      return palette.inkMuted;
    case "accent":
      return palette.accent;
    case "success":
      return palette.success;
    case "warning":
      return palette.warning;
    default: {
      // Compiles only while every tone has a case above. A tone added to the union without a case
      // is no longer `never` here and stops the build.
      const unknown: never = tone;
      return unknown;
    }
  }
}

/** The body of a record's page: its heading, then the reminder or the information sections. */
function _DetailBody({ record, state, confirmDelete }: { readonly record: MemoryItem; readonly state: MemoryState; readonly confirmDelete: ConfirmDelete }): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const palette = useOrlavinColors();
  const clock = useRead(appClockProvider);
  const bottomInset = useBrowsingBottomInset();
  // Taken once per render and handed to the reminder sections. Nothing here renders again merely
  // because time passes, so whatever depends on `now` stays as it was until the next render.
  const now = clock.now();
  // The class check comes first because `isMeeting` is read from a `ReminderItem`; stored
  // information is thus never treated as a meeting.
  const meeting = record instanceof ReminderItem && record.isMeeting;
  // A meeting puts its own title in the header and drops the tile row below, so the title appears
  // once. Any other record has its type in the header and its own title beside the icon.
  const title = meeting ? memoryDisplayTitle(record) : memoryTypeLabel(record.type, arabic);
  const visuals = CategoryVisuals.of(record.type, palette);
  return (
    <div className="history-detail">
      <_Header title={title} />
      <div className="history-detail__scroll" style={{ paddingBlockStart: meeting ? 8 : 20, paddingBlockEnd: bottomInset + BOTTOM_EXTRA }}>
        {meeting ? null : (
          <div className="history-detail__title-row">
            <span className="history-detail__tile" style={{ background: cssColor(visuals.background) }}>
              <GraphicIcon icon={visuals.icon} size={24} color={visuals.tint} />
            </span>
            <h2 className="history-detail__title" dir="auto" data-testid="history-detail-record-title">
              {memoryDisplayTitle(record)}
            </h2>
          </div>
        )}
        {record instanceof ReminderItem ? <ReminderSections reminder={record} state={state} now={now} confirmDelete={confirmDelete} /> : null}
        {record instanceof StoredInformationItem ? <InformationSections item={record} confirmDelete={confirmDelete} /> : null}
      </div>
    </div>
  );
}

/** Asks before deleting a record from its page, deletes it and closes the page. */
type ConfirmDelete = (id: string) => Promise<void>;

/** What deleting a record from its page needs, bound to the page's own lifetime. */
function useConfirmDelete(): ConfirmDelete {
  // The container is kept instead of values read from it, so the account scope, the voice session
  // and the store are all read when delete is pressed, not when the page was rendered.
  const container = useContainer();
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  return async (id: string): Promise<void> => {
    const scope = container.read(localAccountScopeProvider);
    const voice = container.read(voiceSessionProvider.notifier);
    // Remembered before the dialog opens, because the wait can outlast the account. If it is 3 now
    // and 4 once the reader confirms, the check after the dialog stops the deletion.
    const generation = scope.generation;
    // The id alone decides which question is asked. Only a reminder found in the store with
    // `isMeeting` true gets the meeting dialog; an id that finds no reminder, such as that of
    // stored information, falls through to the general warning. The spoken question is tied to
    // `onShown` of that warning, so this code gives no such cue for a meeting.
    const confirmed =
      container.read(memoryStoreProvider).reminderById(id)?.isMeeting === true
        ? await chooseMeetingDeletion(modal, scope, language === "ar")
        : await showDeleteWarning(modal, { title: t(DETAIL_TEXTS.deleteTitle), body: t(DETAIL_TEXTS.deleteBody), cancelLabel: t(DETAIL_TEXTS.cancel), confirmLabel: t(DETAIL_TEXTS.delete), onShown: () => voice.sayCue("ask_delete_confirm") });
    // A confirmation given after the page closed, or for an account no longer signed in, deletes nothing.
    if (!confirmed || !modal.mounted() || scope.generation !== generation) return;
    // Awaited before the cue and the pop: if the removal fails, the rejection leaves the function
    // here, so nothing is announced as deleted and the page stays open. The mounted check is
    // repeated afterwards because the reader may have left during the wait, and a late `pop` could
    // then close a different page.
    await container.read(memoryProvider.notifier).remove(id);
    voice.sayCue("deleted");
    if (modal.mounted()) navigation?.pop();
  };
}

/** A new time for a reminder: the recurring editor for a repeating one, else a day and then a time of day. */
async function _reschedule(modal: ModalContext, reminder: ReminderItem, reschedule: (at: Temporal.Instant) => Promise<void>, now: Date): Promise<void> {
  // A repeating reminder has a schedule instead of one date, so the editor takes over completely
  // and the `reschedule` callback is not called on this path.
  if (reminder.recurrence !== null) {
    await showRecurringReminderEditor(modal, reminder);
    return;
  }
  // The due time in local terms supplies the starting values of both pickers, so a reader who
  // wants to change only the day can accept the time as it stands.
  const due = localTime(reminder.dateTime);
  const year = localTime(instantFromMs(now.getTime())).year;
  // The bounds run from 1 January of last year to 1 January `YEARS_AHEAD` years on: with `now` in
  // 2026, from 2025-01-01 to 2031-01-01.
  const day = await showQuenDatePicker(modal, { first: Temporal.PlainDate.from({ year: year - 1, month: 1, day: 1 }), initial: due.toPlainDate(), last: Temporal.PlainDate.from({ year: year + YEARS_AHEAD, month: 1, day: 1 }) });
  // Cancelling gives null and ends the whole change. The mounted check keeps the second picker
  // from opening over a page that has gone.
  if (day === null || !modal.mounted()) return;
  const time = await showQuenTimePicker(modal, { initial: due.toPlainTime() });
  // Both answers are needed before anything is saved, so giving up at the time picker also
  // discards the day already chosen.
  if (time === null || !modal.mounted()) return;
  // Only hour and minute are taken, so seconds become zero. The wall time is read in the host's
  // zone; Temporal's default moves a time skipped by a clock change forward (02:30 becomes 03:30
  // for a one-hour gap) and takes the earlier instant of a time that occurs twice.
  const at = day.toPlainDateTime({ hour: time.hour, minute: time.minute }).toZonedDateTime(hostTimeZone()).toInstant();
  await reschedule(at);
}

/**
 * Lays out one of three forms from the same pieces. A plain reminder shows details, alert and
 * actions openly; a meeting folds details, phone reminder and actions under a "manage" disclosure
 * in its summary card; a shared meeting leaves out that disclosure along with the time edit,
 * sharing and deletion. When adding a control that changes the record, decide for each form
 * whether it belongs there.
 */
function ReminderSections({ reminder, state, now, confirmDelete }: { readonly reminder: ReminderItem; readonly state: MemoryState; readonly now: Date; readonly confirmDelete: ConfirmDelete }): ReactNode {
  const container = useContainer();
  const strings = useStrings();
  const language = stringsLanguage(strings);
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  const palette = useOrlavinColors();
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const permission = useWatch(reminderAlertsProvider);
  const ledger = useWatch(attentionProvider);
  const memory = useRead(memoryProvider.notifier);
  const meeting = reminder.isMeeting;
  const shared = reminder.sharedMeeting;
  const today = localTime(instantFromMs(now.getTime()));
  const due = localTime(reminder.dateTime);
  // Null both when the reminder has no relation and when its parent is not found in the state. A
  // removed parent therefore just drops the row, with no dangling link shown.
  const tiedTo = reminder.relation === null ? null : state.reminderById(reminder.relation.parentId);
  // Direct children only. If B is tied to A and C to B, the page of A lists B and the page of B
  // lists C.
  const dependants = state.reminders.filter((other) => other.relation?.parentId === reminder.id);

  // Starts the change without waiting, as the button handlers expect no result. The label given to
  // `fireAndForget` names the operation that was started.
  const reschedule = (): void =>
    fireAndForget(
      _reschedule(modal, reminder, (at) => memory.reschedule(reminder.id, at, new Map()), now),
      "reschedule from the record page",
    );
  // Shared by "done" and "snooze", which go through the reminder actions instead of the memory
  // notifier. The request carries the render's `now`, the same moment that decided whether the
  // snooze button is enabled.
  const act = (action: AttentionAction): void => fireAndForget(container.read(reminderActionsProvider).perform(new ActionRequest(action, reminder.id, instantFromMs(now.getTime()), "app")), `record page ${action}`);
  const share = (): void =>
    fireAndForget(shareReminderText(modal, container, reminder), "share from the record page");

  // Only completion has its own colour; an active and a cancelled reminder share the primary tone
  // and differ by their text alone.
  const statusTone = reminder.status === "completed" ? "success" : "primary";
  // Pairs each acknowledgement with its text and tone. `as const` keeps the pairs as exact tuples,
  // so the tone fits `toneColor`, and an acknowledgement value without an entry fails to compile
  // at the lookup below.
  const attention = { pending: [DETAIL_TEXTS.notSeen, "muted"], acknowledged: [DETAIL_TEXTS.seen, "accent"], snoozed: [DETAIL_TEXTS.pushedBack, "accent"] } as const;
  const [attentionText, attentionTone] = attention[reminder.acknowledgement];
  // Built once and placed in one of two spots: inside the disclosure for a meeting that isn't
  // shared, or openly for a reminder that isn't a meeting. The two conditions exclude each other,
  // so its test id appears at most once on the page.
  const details = (
    <DetailSection testId="history-details">
      <DetailRow label={t(reminder.mediaItemId !== null ? DETAIL_TEXTS.reminderDate : DETAIL_TEXTS.date)} value={OrlavinDateFormat.day(due, today, arabic)} />
      <DetailRow label={t(DETAIL_TEXTS.time)} value={OrlavinDateFormat.time(due, arabic)} />
      <DetailRow label={t(DETAIL_TEXTS.importance)} value={t(reminder.importance === "important" ? DETAIL_TEXTS.important : DETAIL_TEXTS.flexible)} />
      <DetailRow
        label={t(DETAIL_TEXTS.status)}
        value={t(reminder.status === "active" ? DETAIL_TEXTS.open : reminder.status === "completed" ? DETAIL_TEXTS.completed : DETAIL_TEXTS.cancelled)}
        valueColor={toneColor(palette, statusTone)}
      />
      <DetailRow label={t(DETAIL_TEXTS.attention)} value={t(attentionText)} valueColor={toneColor(palette, attentionTone)} />
      {reminder.contextSummary !== null && reminder.contextSummary !== "" ? <DetailRow label={t(DETAIL_TEXTS.context)} value={reminder.contextSummary} /> : null}
      {reminder.originalText !== null && reminder.originalText !== "" ? <DetailRow label={t(DETAIL_TEXTS.asYouSaid)} value={reminder.originalText} /> : null}
    </DetailSection>
  );
  const phone = <SavedPhoneReminderAction reminder={reminder} editable={!shared} />;
  // Completing is offered for a cancelled reminder as well as an active one, and reopening only
  // for a completed one. "Got it" is disabled once acknowledged but stays available after a
  // snooze. "Later" needs an active reminder that is already due: for one due at 09:00 it is off
  // with `now` at 08:59 and on from 09:00 exactly.
  const actions = (
    <div className="history-detail__actions" data-testid="history-record-actions">
      {reminder.dhikrAction !== null ? (
        <DetailAction
          label={t(reminder.dhikrAction.isCollection ? DETAIL_TEXTS.readAdhkar : DETAIL_TEXTS.openTasbeeh)}
          icon="menu_book_outlined"
          onPressed={() => {
            // Without navigation there is nowhere to push to, so the press is ignored.
            if (navigation !== null) fireAndForget(navigation.push(OrlavinRoutes.reminderFocus(reminder.id)), "open the reminder focus");
          }}
          testId="history-dhikr"
        />
      ) : null}
      <div className="history-detail__pair">
        <DetailAction label={t(reminder.recurrence !== null ? DETAIL_TEXTS.editSchedule : DETAIL_TEXTS.edit)} icon="edit_rounded" onPressed={reschedule} testId="history-edit" />
        {reminder.status === "completed" ? (
          <DetailAction label={t(DETAIL_TEXTS.reopen)} icon="refresh_rounded" onPressed={() => fireAndForget(memory.setCompleted(reminder.id, false), "reopen")} testId="history-reopen" />
        ) : (
          <DetailAction label={t(DETAIL_TEXTS.markComplete)} icon="check_rounded" role="primaryCommit" onPressed={() => act("done")} testId="history-complete" />
        )}
      </div>
      <div className="history-detail__pair">
        <DetailAction
          label={t(DETAIL_TEXTS.gotIt)}
          icon="visibility_outlined"
          onPressed={reminder.acknowledgement === "acknowledged" ? null : () => fireAndForget(memory.acknowledge(reminder.id), "acknowledge")}
          testId="history-got-it"
        />
        <DetailAction
          label={t(DETAIL_TEXTS.later)}
          icon="schedule_rounded"
          onPressed={reminder.status === "active" && reminder.dateTime.epochMilliseconds <= now.getTime() ? () => act("snooze") : null}
          testId="history-later"
        />
      </div>
    </div>
  );

  // The order here is the reading order for all three forms. Optional blocks test for null and
  // empty text separately, so a reminder with empty notes leaves no blank card, and the ties
  // section appears if there is either a parent or at least one dependant.
  return (
    <div className="history-detail__sections">
      {meeting ? null : phone}
      {meeting ? (
        <DetailSection testId="meeting-summary-card">
          <div className="history-detail__meeting-when">
            <GraphicIcon icon="calendar_today_outlined" size={22} color={palette.accentSoft} />
            <span className="history-detail__meeting-time">{OrlavinDateFormat.dayAndTime(due, today, arabic)}</span>
            {shared ? null : <OGlassIconButton icon="edit_rounded" semanticLabel={t(DETAIL_TEXTS.edit)} size="small" onPressed={reschedule} testId="meeting-edit-time" />}
          </div>
          <MeetingAlertOption reminder={reminder} arabic={arabic} />
          {permission === "denied" ? <p className="history-detail__muted">{t(DETAIL_TEXTS.notificationsOff)}</p> : null}
          {shared ? null : (
            <details className="history-detail__manage" data-testid="meeting-record-details">
              <summary>{t(DETAIL_TEXTS.manage)}</summary>
              {details}
              {phone}
              {actions}
            </details>
          )}
        </DetailSection>
      ) : null}
      {meeting ? <MeetingContextPanel item={reminder} collapsible /> : null}
      {meeting ? null : details}
      {reminder.notes !== null && reminder.notes !== "" ? (
        <div data-testid="history-notes">
          <AppointmentNotesView notes={reminder.notes} strings={strings} collapsedSize={NOTES_COLLAPSED_LINES} />
        </div>
      ) : null}
      <VersionConflictReview recordId={reminder.id} arabic={arabic} />
      {reminder.mediaItemId !== null ? <MediaSourceLink mediaId={reminder.mediaItemId} /> : null}
      {meeting ? null : (
        <DetailSection title={t(DETAIL_TEXTS.alert)}>
          {reminder.recurrence !== null ? <DetailRow label={t(DETAIL_TEXTS.repeats)} value={recurringScheduleLabel(reminder.recurrence, arabic)} /> : null}
          <DetailRow label={t(DETAIL_TEXTS.alert)} value={alertLine(reminder, permission, ledger, now, arabic)} testId="detail-alert" />
        </DetailSection>
      )}
      {tiedTo !== null || dependants.length > 0 ? (
        <DetailSection title={t(DETAIL_TEXTS.tied)} testId="history-ties">
          {tiedTo !== null ? <DetailRow label={tieLabel(tiedTo, arabic)} value={tieValue(reminder, tiedTo, arabic)} testId="history-tied-to" /> : null}
          {dependants.map((other) => {
            // A dependant shows its own due time, converted like the page's main one, and not its
            // distance from this reminder.
            const when = localTime(other.dateTime);
            return <DetailRow key={other.id} label={other.title} value={`${OrlavinDateFormat.day(when, today, arabic)} ${OrlavinDateFormat.time(when, arabic)}`} valueColor={palette.accent} />;
          })}
        </DetailSection>
      ) : null}
      {shared ? null : (
        <div className="history-detail__share">
          <OGlassButton label={t(DETAIL_TEXTS.share)} icon="share_rounded" variant="quiet" size="small" onPressed={share} testId={`history-meeting-share-${reminder.id}`} />
        </div>
      )}
      {shared || meeting ? null : actions}
      {shared ? null : <CardDeleteAction label={t(DETAIL_TEXTS.delete)} onPressed={() => confirmDelete(reminder.id)} testId="history-detail-delete" />}
    </div>
  );
}

/**
 * Shows a saved detail with its optional fields. A field is forced left to right only if its value
 * reads that way and automatic handling would alter the text. Field keys join label and position,
 * since labels may repeat: two fields labelled "code" get `code-0` and `code-1`.
 */
function InformationSections({ item, confirmDelete }: { readonly item: StoredInformationItem; readonly confirmDelete: ConfirmDelete }): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  const palette = useOrlavinColors();
  const modal = useModalContext();
  // Serves both the small icon and the large button, and both pass `item.value`. The title and the
  // extra fields are never part of what is copied.
  const copy = (text: string): void => fireAndForget(copyWithConfirmation(modal, text, t(DETAIL_TEXTS.copied)), "copy from the record page");
  const copyIcon = <OGlassIconButton icon="content_copy_rounded" semanticLabel={t(DETAIL_TEXTS.copy)} size="small" variant="quiet" onPressed={() => copy(item.value)} testId="history-copy-value" />;
  return (
    <div className="history-detail__sections">
      <DetailSection testId="history-details">
        <DetailRow label={t(DETAIL_TEXTS.detail)} value={item.value} valueColor={palette.ink} trailing={copyIcon} testId="history-value" />
        {item.subtitle !== null && item.subtitle !== "" ? <DetailRow label={t(DETAIL_TEXTS.context)} value={item.subtitle} /> : null}
        <DetailRow label={t(DETAIL_TEXTS.kind)} value={memoryTypeLabel(item.type, arabic)} />
        <DetailRow label={t(DETAIL_TEXTS.savedOn)} value={OrlavinDateFormat.fullDate(localTime(item.createdAt), arabic)} />
        {item.expiresAt !== null ? <DetailRow label={t(DETAIL_TEXTS.expires)} value={OrlavinDateFormat.fullDate(localTime(item.expiresAt), arabic)} valueColor={palette.warning} /> : null}
        {item.contextSummary !== null && item.contextSummary !== "" ? <DetailRow label={t(DETAIL_TEXTS.context)} value={item.contextSummary} /> : null}
      </DetailSection>
      {item.fields.length > 0 ? (
        <DetailSection testId="history-fields">
          {item.fields.map((field, index) => (
            <DetailRow key={`${field.label}-${index}`} label={field.label} value={field.value} valueLtr={valueTextDirection(field.value) === "ltr" && BidiText.auto(field.value) !== field.value} />
          ))}
        </DetailSection>
      ) : null}
      <div className="history-detail__info-actions">
        <OGlassButton label={t(DETAIL_TEXTS.copy)} icon="content_copy_rounded" variant="primary" role="primaryCommit" size="medium" onPressed={() => copy(item.value)} testId="history-copy" />
        <CardDeleteAction label={t(DETAIL_TEXTS.delete)} onPressed={() => confirmDelete(item.id)} testId="history-detail-delete" />
      </div>
    </div>
  );
}
