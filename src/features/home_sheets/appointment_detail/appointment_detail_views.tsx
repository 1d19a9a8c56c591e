/*
 * Draws the appointment detail sheet and turns taps and typing into state changes or actions.
 * DetailSheetBody gathers one BuildValues per render from the core, its container and the strings,
 * picks one of three views and hands the bundle down, so the blocks agree on language, zone and
 * busy state. Drafts, open forms and the status line live in core.fields and change through
 * core.set, while saving, deleting, snoozing and completing go through actions. The two layouts
 * share the editing flag but not the forms: the full layout edits title and notes apart, the
 * compact panel edits title, time and notes together.
 */
import { type KeyboardEvent, type ReactNode } from "react";
import type { Temporal } from "temporal-polyfill";
import { actionSyncProvider } from "../../../state/action_sync_provider";
import { memoryProvider, memoryStoreProvider } from "../../../state/app_providers";
import { attentionProvider } from "../../../state/attention_providers";
import { accessibilityProvider } from "../../../state/account_services";
import { syncStatusProvider } from "../../../state/sync_controller";
import { OrlavinDateFormat } from "../../../core/format/orlavin_date_format";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { textDirectionOf } from "../../../core/text/text_direction";
import { useOrlavinColors, useOrlavinTheme } from "../../../core/theme/theme_scope";
import type { Argb } from "../../../core/theme/argb";
import { DetailAction } from "../../../core/widgets/cards/card_actions";
import { QuenActionBar } from "../../../core/widgets/controls/decision_buttons";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../../core/widgets/controls/o_glass_icon_button";
import type { SheetScrollHandle } from "../../../core/widgets/dialogs/draggable_sheet";
import { ModalCloseButton } from "../../../core/widgets/dialogs/modal_close_button";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { GlyphName } from "../../../core/widgets/icons/generated/material_glyphs";
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { ReminderItem } from "../../../domain/models/reminder_item";
import { DetailRow, DetailSection } from "../../../core/widgets/cards/detail_section";
import { SavedDeviceSyncStatus } from "../../../core/widgets/cards/saved_device_sync_status";
import { deliveryOfRecord, RecordSyncNote } from "../../history/history";
import { VersionConflictReview } from "../../history/views/views";
import { viewerLocationProvider, ViewerZone } from "../../../state/viewer_zone";
import { MediaSourceLink } from "../../media/views/views";
import { MeetingAlertOption } from "../../meetings/meetings";
import { MeetingContextPanel } from "../../meetings/panel/panel";
import { SavedPhoneAlarmOption } from "../../phone_reminders/phone_reminders";
import { SavedPhoneReminderAction } from "../../phone_reminders/action/action";
import { AppointmentNotesView } from "../../../core/widgets/cards/appointment_notes_view";
import { notesCounter } from "../../home/widgets/widgets";
import type { DetailSheetActions } from "./appointment_detail_actions";
import { acceptedTitle, completionLine, DETAIL_TITLE_LIMIT, deviceClockZoneProvider, endOf, snoozeOptions, sourceZoneNote, statusWord, titleFits, titleLength } from "./appointment_detail_model";
import type { DetailSheetCore } from "./appointment_detail_state";
import { DETAIL_TEXTS } from "./appointment_detail_texts";

/**
 * Applies to the full layout's notes block; the compact panel prints the notes in full.
 */
const NOTES_COLLAPSED = 4;
/**
 * Sizes the calendar and clock icons beside the full layout's date and time. The close buttons do
 * not take it.
 */
const CLOSE_ICON_SIZE = 20;

/** What every block of a build reads. */
interface BuildValues {
  readonly core: DetailSheetCore;
  readonly actions: DetailSheetActions;
  /**
   * Null while no record is there to act on. The blocks that change something need a record, so
   * each checks this before it draws its buttons.
   */
  readonly record: ReminderItem | null;
  /**
   * The stored title, or the opening result's when there is no record. The text being typed is a
   * different value, core.fields.title.
   */
  readonly title: string;
  /** The start in the viewer's zone. */
  readonly start: Temporal.ZonedDateTime | null;
  /**
   * Built with the same location as start, so comparing the two for a weekday or date label
   * happens within one zone.
   */
  readonly now: Temporal.ZonedDateTime;
  /**
   * Gates editing, not reading: when false, the add and edit buttons and the compact notes field
   * are left out, while notes already on the record are still shown.
   */
  readonly notesKnown: boolean;
  readonly language: AppLanguage;
  /**
   * True for every language other than "en", and it also decides the sheet's text direction.
   */
  readonly arabic: boolean;
  /**
   * False when there is no record. A shared meeting loses the title, notes, schedule, delete and
   * complete controls and gets the user's own alerts instead.
   */
  readonly shared: boolean;
  /**
   * Passed on as a null handler or a disabled button, so a second save, snooze or delete cannot be
   * tapped while one runs. Copying notes stays possible.
   */
  readonly busy: boolean;
  readonly say: (text: BilingualText) => string;
}

/** The sheet's body: nothing once it closes, the completion view, the compact panel (light) or the full layout (dark). */
export function DetailSheetBody({ core, actions, scroll }: { readonly core: DetailSheetCore; readonly actions: DetailSheetActions; readonly scroll: SheetScrollHandle }): ReactNode {
  const language = stringsLanguage(useStrings());
  // Without a theme in scope the sheet counts as light and shows the compact panel.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  // This return must stay below the two hooks above, since React needs the same hooks on each
  // render. It comes before any record is read, so nothing of the record is drawn once the account
  // no longer owns the sheet or the record is gone.
  if (!core.ownsAccount || core.fields.recordGone) return <div className="appointment-detail__empty" data-testid="appointment-detail-empty" />;
  const record = core.shownRecord();
  const container = core.container;
  const location = container.read(viewerLocationProvider);
  const nowInstant = core.now();
  // The record's time wins over the one the sheet was opened with, so a rescheduled record shows
  // its new start. The nullish operator keeps an epoch of 0 as a real time; null at the end means
  // no date blocks at all.
  const startMs = record?.dateTime.epochMilliseconds ?? core.result.dateTime?.epochMs ?? null;
  const values: BuildValues = {
    core,
    actions,
    record,
    title: record?.title ?? core.result.title,
    start: startMs === null ? null : ViewerZone.at(startMs, location),
    now: ViewerZone.at(nowInstant.epochMilliseconds, location),
    notesKnown: container.read(memoryStoreProvider).notesKnown,
    language,
    arabic: language !== "en",
    shared: record?.sharedMeeting === true,
    busy: core.fields.busy,
    say: (text) => textIn(language, text),
  };
  const dir = values.arabic ? "rtl" : "ltr";
  let content: ReactNode;
  // Completion comes first, whatever the theme, but it needs a record for its title and its undo.
  // If the record is missing while the flag is set, the sheet falls back to its normal layout.
  if (core.fields.completing && record !== null) content = <CompletionView values={values} record={record} scroll={scroll} />;
  else if (light) content = <CompactPanel values={values} scroll={scroll} />;
  else content = <FullLayout values={values} scroll={scroll} />;
  // Escape in an edit form leaves the form, as its Cancel does; the sheet's own Escape closes the sheet.
  const editing = core.fields.editing || core.fields.notesEditing;
  // Handles keys that bubble up from the fields. With no form open it leaves Escape alone, so the
  // event travels on to the handlers above.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== "Escape" || !editing) return;
    event.stopPropagation();
    event.preventDefault();
    // The key has already been consumed at this point, so during a save Escape closes neither the
    // form nor anything above it. Both flags are cleared because the two forms can be open at once
    // in the full layout.
    if (!core.fields.busy) core.set({ editing: false, notesEditing: false });
  };
  return (
    <div className={`appointment-detail${light ? " appointment-detail--light" : " appointment-detail--dark"}`} dir={dir} data-testid="appointment-detail" onKeyDown={onKeyDown}>
      {content}
    </div>
  );
}

/** The title's characters against its limit, in the warning colour while a stored title is over it. */
function TitleCounter({ title }: { readonly title: string }): ReactNode {
  // Length and fit come from the model's helpers, the same ones that gate the save buttons, so the
  // warning colour and a disabled Save go together. An over-long title is still shown and can be
  // shortened.
  const over = !titleFits(title);
  return (
    <span className={`appointment-detail__counter ${over ? "appointment-detail__counter--over" : "appointment-detail__muted"}`} data-testid="appointment-title-counter">
      {`${titleLength(title)}/${DETAIL_TITLE_LIMIT}`}
    </span>
  );
}

/**
 * Purely visual, so it is hidden from assistive technology.
 */
function Handle(): ReactNode {
  return <div className="appointment-detail__handle" aria-hidden="true" data-testid="appointment-detail-handle" />;
}

/** The line under the content: what failed, announced as it changes. */
function StatusLine({ values }: { readonly values: BuildValues }): ReactNode {
  // The line is stored in both languages and resolved while drawing, so a language change also
  // changes a message already on screen.
  const line = values.core.fields.statusLine;
  if (line === null) return null;
  return (
    <p className="appointment-detail__status-line" role="status" aria-live="polite" data-testid="appointment-status-line">
      {values.say(line)}
    </p>
  );
}

/** Where the record's save stands, and the note of a save that waits or was refused. */
function RecordSyncBlock({ values }: { readonly values: BuildValues }): ReactNode {
  const { record, core, arabic } = values;
  if (record === null) return null;
  const container = core.container;
  const action = container.read(memoryStoreProvider).actionForRecord(record.id);
  // No action for this record means no save is waiting or refused, and the plain status is enough.
  // Past this line the block deals with one concrete action and its operation id.
  if (action === null) return <SavedDeviceSyncStatus record={record} arabic={arabic} />;
  // Runs after a retry or an ignore has resolved, so that the memory state picks up what the store
  // now holds. A rejected call is swallowed and skips the reload.
  const reload = (): void => container.read(memoryProvider.notifier).reloadFromStore();
  const retry = (): void => {
    // Checked again at tap time, because the account may have changed since the button was drawn.
    // Without it the retry could run for an account that no longer owns the sheet.
    if (!core.ownsAccount) return;
    void container.read(actionSyncProvider).retry(action.operationId).then(reload, () => undefined);
  };
  // Ignoring is offered for this one error code. For any other code the handler is null, which
  // leaves retry as the action handed to the note.
  const ignore =
    action.lastErrorCode === "schedule_conflict_review_required"
      ? (): void => {
          if (!core.ownsAccount) return;
          void container.read(actionSyncProvider).ignoreScheduleConflict(action.operationId).then(reload, () => undefined);
        }
      : null;
  // An action that needs attention is described by the note alone. In the other statuses the
  // device status stands above the note.
  return (
    <div className="appointment-detail__sync" data-testid="appointment-record-sync">
      {action.status === "needsAttention" ? null : <SavedDeviceSyncStatus record={record} arabic={arabic} action={action} />}
      <RecordSyncNote action={action} now={new Date(core.now().epochMilliseconds)} arabic={arabic} onRetry={retry} onIgnore={ignore} />
    </div>
  );
}

function SourceZone({ values }: { readonly values: BuildValues }): ReactNode {
  // Start comes from the passed values and not from the record, so the compact panel can hand in a
  // time that has been picked but not saved, and the note follows it.
  const { start, record, core, arabic } = values;
  if (start === null) return null;
  const zone = record?.timezone ?? core.result.timezone;
  // Compares the record's own zone with the viewer's, which is read off start itself. A null
  // result means there is nothing to add and the line is left out.
  const note = sourceZoneNote(start.epochMilliseconds, zone, { id: start.timeZoneId }, arabic);
  if (note === null) return null;
  return (
    <p className="appointment-detail__muted appointment-detail__small" data-testid="appointment-source-zone-time">
      {note}
    </p>
  );
}

/** How the record alerts: the user's own alerts on a shared meeting ("mine"), else its settings. */
function AlertSettings({ values, record, mine }: { readonly values: BuildValues; readonly record: ReminderItem; readonly mine: boolean }): ReactNode {
  const { say, arabic, core } = values;
  // Meetings and records of type appointment get the meeting alert option. Any other record shows
  // a fixed line saying that it alerts at its time.
  const leadTime = record.isMeeting || record.type === "appointment";
  return (
    <section className="appointment-detail__inset appointment-detail__alerts" data-testid={mine ? "appointment-my-alerts" : "appointment-alert-settings"}>
      <div className="appointment-detail__alerts-head">
        <GraphicIcon icon="notifications_outlined" size={20} />
        <span className="appointment-detail__strong">{say(mine ? DETAIL_TEXTS.myAlerts : DETAIL_TEXTS.alertSettings)}</span>
      </div>
      <p className="appointment-detail__muted appointment-detail__small">{say(mine ? DETAIL_TEXTS.myAlertsLine : DETAIL_TEXTS.alertSettingsLine)}</p>
      {leadTime ? (
        <MeetingAlertOption reminder={record} arabic={arabic} />
      ) : (
        <p className="appointment-detail__small" data-testid="appointment-alert-at-time">
          {say(DETAIL_TEXTS.alertAtTime)}
        </p>
      )}
      <SavedPhoneAlarmOption reminder={record} presentation="complete" editable={core.canMutate} />
    </section>
  );
}

/**
 * A row puts a colon between label and value, so "Time" reads "Time:". Stacked, the label stands
 * above its content and needs none.
 */
function Fact({ icon, label, children, stacked = false, testId }: { readonly icon: GlyphName; readonly label: string; readonly children?: ReactNode; readonly stacked?: boolean; readonly testId?: string }): ReactNode {
  return (
    <div className={`appointment-detail__inset appointment-detail__fact${stacked ? " appointment-detail__fact--stacked" : ""}`} data-testid={testId}>
      <GraphicIcon icon={icon} size={20} />
      <div className="appointment-detail__fact-body">
        <span className="appointment-detail__muted">{stacked ? label : `${label}:`}</span>
        {children}
      </div>
    </div>
  );
}

function SnoozeOptions({ values, record }: { readonly values: BuildValues; readonly record: ReminderItem }): ReactNode {
  const { core, actions, say, busy } = values;
  const ledger = core.container.read(attentionProvider);
  // The options depend on the record, its entry in the attention ledger, the current moment and
  // the device clock's zone. That zone is read separately from the viewer's zone, in which the
  // sheet shows its times.
  const options = snoozeOptions(record, ledger.recordOf(record.id), core.now(), core.container.read(deviceClockZoneProvider));
  // Returning here drops the heading along with the rows. FullLayout does not look at the record's
  // status before drawing this block, so a completed record loses its snooze section through an
  // empty list.
  if (options.length === 0) return null;
  return (
    <section className="appointment-detail__snooze" data-testid="appointment-snooze">
      <span className="appointment-detail__muted">{say(DETAIL_TEXTS.remindMeIn)}</span>
      {options.map((option) => (
        <button key={option.key} type="button" className="appointment-detail__snooze-row" disabled={busy} onClick={() => void actions.snooze(record, option.until)} data-testid={option.key}>
          <GraphicIcon icon={option.icon} size={20} />
          <span className="appointment-detail__snooze-label">{say(option.label)}</span>
          <GraphicIcon icon="chevron_right_rounded" size={20} className="appointment-detail__chevron" />
        </button>
      ))}
    </section>
  );
}

function ChangedElsewhere({ values }: { readonly values: BuildValues }): ReactNode {
  const { core, say } = values;
  // Looked up by the id the sheet was opened with, so the warning can appear even while no record
  // is shown.
  const conflicted = core.container.read(syncStatusProvider).conflictedRecordIds.includes(core.result.id);
  // Either cause is enough: the flag set on the sheet's own fields, or the record being listed as
  // conflicted by the sync state.
  if (!core.fields.notesChangedElsewhere && !conflicted) return null;
  return (
    <p className="appointment-detail__warning" role="status" aria-live="polite" data-testid="appointment-changed-elsewhere">
      {say(DETAIL_TEXTS.changedElsewhere)}
    </p>
  );
}

function NotesBlock({ values, record }: { readonly values: BuildValues; readonly record: ReminderItem }): ReactNode {
  const { core, actions, say, busy, notesKnown } = values;
  const strings = useStrings();
  const notes = record.notes;
  // Flag and draft are set in one call, so the form never opens with the text of an earlier edit.
  // The base keeps null apart from an empty string, while the input needs a string. The old
  // warning and status line are cleared for the new attempt.
  const openEditor = (text: string | null): void => core.set({ notesInput: text ?? "", notesBase: text, notesEditing: true, notesChangedElsewhere: false, statusLine: null });
  // The test is for null, so an empty string still counts as notes and gets the view with its edit
  // button. The context menu on the text is replaced by copying the notes.
  if (notes !== null) {
    return (
      <section className="appointment-detail__notes">
        <div className="appointment-detail__inset" onContextMenu={(event) => (event.preventDefault(), actions.copyNotes(notes))} data-testid="appointment-notes-copy-press">
          <div data-testid="appointment-notes-view">
            <AppointmentNotesView notes={notes} strings={strings} collapsedSize={NOTES_COLLAPSED} />
          </div>
        </div>
        <div className="appointment-detail__row">
          {notesKnown ? <OGlassIconButton icon="edit_rounded" semanticLabel={say(DETAIL_TEXTS.editNotes)} onPressed={busy ? null : () => openEditor(notes)} testId="appointment-notes-edit" /> : null}
          <OGlassIconButton icon="notes_rounded" semanticLabel={say(DETAIL_TEXTS.copyNotes)} onPressed={() => actions.copyNotes(notes)} testId="appointment-notes-copy" />
        </div>
      </section>
    );
  }
  // With no notes on the record and notes not known, the add button is withheld, so an editor is
  // not opened on a blank that may not be the real content.
  if (!notesKnown) return null;
  return (
    <div className="appointment-detail__row">
      <OGlassButton label={say(DETAIL_TEXTS.addNote)} icon="add_rounded" variant="quiet" shape="capsule" size="small" onPressed={busy ? null : () => openEditor(null)} testId="appointment-notes-add" />
    </div>
  );
}

/** The full layout of the dark theme. */
function FullLayout({ values, scroll }: { readonly values: BuildValues; readonly scroll: SheetScrollHandle }): ReactNode {
  const { core, record, title, start, now, say, busy, shared, arabic } = values;
  const palette = useOrlavinColors();
  const { editing, notesEditing } = core.fields;
  // True while neither form is open. Snooze, meeting context, media, phone reminder, alerts, notes
  // and the footer all hang on it, which leaves an open form almost alone under the title and
  // date.
  const viewing = !editing && !notesEditing;
  const zone = record?.timezone ?? core.result.timezone;
  const end = start === null ? null : endOf(start, record?.durationMinutes ?? null);
  const status = record === null ? null : statusWord(record.status);
  // Each entry is label, value and an optional colour. The label doubles as the React key of its
  // row, so two facts must not share one in either language.
  const facts: Array<readonly [string, string, Argb | null]> = [];
  if (start !== null) {
    facts.push([say(DETAIL_TEXTS.date), OrlavinDateFormat.weekdayDate(start, now, arabic), null]);
    facts.push([say(DETAIL_TEXTS.time), OrlavinDateFormat.time(start, arabic), null]);
  }
  // An end is listed when endOf can give one from the start and the duration. A missing record
  // passes a null duration.
  if (end !== null) facts.push([say(DETAIL_TEXTS.ends), OrlavinDateFormat.time(end, arabic), null]);
  if (zone !== null) facts.push([say(DETAIL_TEXTS.timeZone), zone, null]);
  if (status !== null) facts.push([say(DETAIL_TEXTS.status), say(status.text), status.success ? palette.success : null]);
  // The loose comparison covers both undefined, from a missing record, and null, from a record
  // without the value. The same holds for the next fact.
  if (record?.contextSummary != null) facts.push([say(DETAIL_TEXTS.context), record.contextSummary, null]);
  if (record?.originalText != null) facts.push([say(DETAIL_TEXTS.asYouSaidIt), record.originalText, null]);
  // The scroll handle's ref sits on the list and not on the outer column, so the completion footer
  // stays outside the scrolled content. The title's edit button is hidden by the title form but
  // not by the notes form.
  return (
    <div className="appointment-detail__column">
      <div ref={scroll.element} className="appointment-detail__list" data-testid="appointment-detail-list">
        <Handle />
        <RecordSyncBlock values={values} />
        <div className="appointment-detail__title-row">
          <h2 className="appointment-detail__title" dir={textDirectionOf(title, arabic ? "rtl" : "ltr")} data-testid="appointment-detail-title">
            {title}
          </h2>
          {record !== null && !shared && !editing ? (
            <OGlassIconButton icon="edit_rounded" size="small" semanticLabel={say(DETAIL_TEXTS.editTitleAction)} onPressed={busy ? null : () => core.set({ title: record.title, editing: true })} testId="appointment-edit-title-action" />
          ) : null}
          <ModalCloseButton label={say(DETAIL_TEXTS.close)} onPressed={busy ? null : () => core.popSheet()} testId="appointment-close" />
        </div>
        {start !== null ? (
          <div className="appointment-detail__when">
            <div className="appointment-detail__when-row">
              <GraphicIcon icon="calendar_today_outlined" size={CLOSE_ICON_SIZE} />
              <strong>{OrlavinDateFormat.weekdayDate(start, now, arabic)}</strong>
            </div>
            <div className="appointment-detail__when-row">
              <GraphicIcon icon="schedule_rounded" size={CLOSE_ICON_SIZE} />
              <strong data-testid="appointment-detail-time">{OrlavinDateFormat.time(start, arabic)}</strong>
            </div>
            <SourceZone values={values} />
          </div>
        ) : null}
        <details className="appointment-detail__details" data-testid="appointment-details">
          <summary>{say(DETAIL_TEXTS.details)}</summary>
          <DetailSection>
            {facts.map(([label, value, colour]) => (
              <DetailRow key={label} label={label} value={value} valueColor={colour} />
            ))}
          </DetailSection>
        </details>
        {record !== null && viewing && !shared ? <SnoozeOptions values={values} record={record} /> : null}
        {record !== null && record.isMeeting && viewing ? <MeetingContextPanel item={record} collapsible /> : null}
        {record !== null && viewing && record.mediaItemId !== null ? <MediaSourceLink mediaId={record.mediaItemId} /> : null}
        {record !== null && !shared && viewing ? <SavedPhoneReminderAction reminder={record} editable={core.canMutate} /> : null}
        {record !== null && shared && viewing && core.canMutate ? <AlertSettings values={values} record={record} mine /> : null}
        {record !== null && viewing && !shared ? <NotesBlock values={values} record={record} /> : null}
        <FullBottomBlock values={values} />
        <StatusLine values={values} />
        <VersionConflictReview recordId={core.result.id} arabic={arabic} />
        <ChangedElsewhere values={values} />
      </div>
      {record !== null && !shared && viewing ? (
        <div className="appointment-detail__footer">
          <CompleteAction values={values} record={record} />
        </div>
      ) : null}
    </div>
  );
}

function CompleteAction({ values, record }: { readonly values: BuildValues; readonly record: ReminderItem }): ReactNode {
  const { actions, say, busy } = values;
  // One button serves both ways. An open record shows "Mark complete" and sends true; a completed
  // one shows "Reopen" and sends false. Any status other than "completed" counts as open.
  const completed = record.status === "completed";
  return (
    <DetailAction
      label={say(completed ? DETAIL_TEXTS.reopen : DETAIL_TEXTS.markComplete)}
      icon={completed ? "refresh_rounded" : "check_rounded"}
      role="primaryCommit"
      onPressed={busy ? null : () => void actions.setCompleted(record, !completed)}
      pending={busy}
      testId="appointment-mark-complete"
    />
  );
}

function FullBottomBlock({ values }: { readonly values: BuildValues }): ReactNode {
  const { core, actions, record, say, busy, shared } = values;
  // This title is the draft from the fields and not the stored title in values, so typing here
  // leaves the heading above unchanged until the record itself changes.
  const { editing, notesEditing, title, notesInput } = core.fields;
  // The branch order decides what wins. The title form is tested before the notes form, because
  // its button can be pressed while notes are being edited. Each keystroke goes through
  // acceptedTitle with the old and new text, which decides what the draft becomes.
  if (editing && record !== null) {
    return (
      <div className="appointment-detail__editor">
        <label className="appointment-detail__field">
          <span className="appointment-detail__muted">{say(DETAIL_TEXTS.appointmentTitle)}</span>
          <input
            className="appointment-detail__input"
            value={title}
            autoFocus
            enterKeyHint="done"
            onChange={(event) => core.set({ title: acceptedTitle(title, event.target.value) })}
            onKeyDown={(event) => {
              if (event.key === "Enter") void actions.saveTitle(record);
            }}
            data-testid="appointment-edit-title"
          />
          <TitleCounter title={title} />
        </label>
        <OGlassButton label={say(busy ? DETAIL_TEXTS.saving : DETAIL_TEXTS.save)} variant="primary" role="primaryCommit" expand onPressed={busy || !titleFits(title) ? null : () => void actions.saveTitle(record)} testId="appointment-save" />
        <AlertSettings values={values} record={record} mine={false} />
      </div>
    );
  }
  if (notesEditing && record !== null) {
    // Too long a note blocks Save and shows the warning but does not stop the typing, so the text
    // can be cut down in place.
    const tooLong = core.notesTooLong;
    return (
      <div className="appointment-detail__editor">
        <label className="appointment-detail__field">
          <span className="appointment-detail__muted">{say(DETAIL_TEXTS.notes)}</span>
          <textarea className="appointment-detail__input appointment-detail__textarea" rows={3} value={notesInput} autoFocus placeholder={say(DETAIL_TEXTS.notesHint)} onChange={(event) => core.set({ notesInput: event.target.value })} data-testid="appointment-edit-notes" />
          {notesCounter(notesInput)}
        </label>
        {tooLong ? (
          <p className="appointment-detail__warning" data-testid="appointment-notes-too-long">
            {say(DETAIL_TEXTS.notesTooLong)}
          </p>
        ) : null}
        <QuenActionBar
          primaryButton={<OGlassButton label={say(DETAIL_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={busy || tooLong ? null : () => void actions.saveNotes(record)} testId="appointment-notes-save" />}
          secondaryButton={<OGlassButton label={say(DETAIL_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={busy ? null : () => core.set({ notesEditing: false })} testId="appointment-notes-cancel" />}
        />
      </div>
    );
  }
  // Must come before the buttons below, which need a record for their labels and actions.
  if (record === null) return <p className="appointment-detail__muted" data-testid="appointment-no-record">{say(DETAIL_TEXTS.noRecord)}</p>;
  // Stands in place of reschedule and delete, so a shared meeting has no path to either from this
  // block.
  if (shared) return <p className="appointment-detail__muted" data-testid="appointment-organizer">{say(DETAIL_TEXTS.organizerManages)}</p>;
  // A recurring record gets a label about its schedule instead of a single reschedule, but both
  // labels start the same action.
  return (
    <div className="appointment-detail__row appointment-detail__row--centre">
      <OGlassButton label={say(record.recurrence === null ? DETAIL_TEXTS.reschedule : DETAIL_TEXTS.editSchedule)} icon="edit_calendar_rounded" variant="quiet" shape="capsule" onPressed={busy ? null : () => void actions.reschedule(record)} testId="appointment-reschedule" />
      <OGlassButton label={say(DETAIL_TEXTS.delete)} icon="delete_outline_rounded" variant="destructive" role="destructive" shape="capsule" onPressed={busy ? null : () => void actions.deleteRecord(record)} testId="appointment-delete" />
    </div>
  );
}

/** The compact panel of the light theme. */
function CompactPanel({ values, scroll }: { readonly values: BuildValues; readonly scroll: SheetScrollHandle }): ReactNode {
  const { core, actions, record, title, now, say, busy, shared, arabic, notesKnown } = values;
  const { editing, editAt, notesInput } = core.fields;
  // Keeping the whole condition in a const lets TypeScript treat record as non-null wherever
  // canEdit is tested below. It gates the time button, the alert settings and the entire footer.
  const canEdit = record !== null && !shared && core.canMutate;
  // During an edit the picked time replaces the stored one on screen before anything is saved. For
  // a viewer at UTC+4, a record at 15:20Z reads 19:20, and after picking 16:20Z it reads 20:20.
  // Without a picked time the stored start stays.
  const start = editing && record !== null && editAt !== null ? ViewerZone.at(editAt.epochMilliseconds, { id: now.timeZoneId }) : values.start;
  // A missing record and a record that is not a meeting both read as a reminder, including one of
  // type appointment.
  const kind = record?.isMeeting === true ? DETAIL_TEXTS.meeting : DETAIL_TEXTS.reminder;
  // One editing flag switches title, time, notes and alerts to their edit form together, with a
  // single Save in the footer. A shared meeting has no footer, so its Share button is placed in
  // the scrolled body; for an editable record it sits in the footer.
  return (
    <div className="appointment-detail__column">
      <div ref={scroll.element} className="appointment-detail__list" data-testid="appointment-detail-list">
        <Handle />
        <div className="appointment-detail__title-row">
          <span className="appointment-detail__kind" data-testid="appointment-detail-kind">
            {say(kind)}
          </span>
          <ModalCloseButton label={say(DETAIL_TEXTS.close)} onPressed={busy ? null : () => core.popSheet()} testId="appointment-close" />
        </div>
        <RecordSyncBlock values={values} />
        {editing ? (
          <label className="appointment-detail__field">
            <span className="appointment-detail__muted">{say(DETAIL_TEXTS.title)}</span>
            <input className="appointment-detail__input" value={core.fields.title} onChange={(event) => core.set({ title: acceptedTitle(core.fields.title, event.target.value) })} data-testid="appointment-edit-title" />
            <TitleCounter title={core.fields.title} />
          </label>
        ) : (
          <h2 className="appointment-detail__card-title" dir={textDirectionOf(title, arabic ? "rtl" : "ltr")} data-testid="appointment-detail-title">
            {title}
          </h2>
        )}
        {start !== null ? (
          <>
            <Fact icon="calendar_today_outlined" label={say(DETAIL_TEXTS.day)}>
              <strong>{OrlavinDateFormat.weekdayDate(start, now, arabic)}</strong>
            </Fact>
            <Fact icon="schedule_rounded" label={say(DETAIL_TEXTS.time)}>
              <strong data-testid="appointment-detail-time">{OrlavinDateFormat.time(start, arabic)}</strong>
            </Fact>
            {record !== null ? <SourceZone values={{ ...values, start }} /> : null}
          </>
        ) : null}
        {editing && canEdit ? (
          <div className="appointment-detail__row">
            <OGlassButton label={say(DETAIL_TEXTS.changeDateAndTime)} icon="edit_calendar_rounded" variant="quiet" shape="capsule" onPressed={busy ? null : () => void actions.pickEditTime(record)} testId="appointment-edit-time" />
          </div>
        ) : null}
        {editing && notesKnown ? (
          <Fact icon="notes_rounded" label={say(DETAIL_TEXTS.notes)} stacked>
            <textarea className="appointment-detail__input appointment-detail__textarea" rows={2} value={notesInput} placeholder={say(DETAIL_TEXTS.notesHint)} onChange={(event) => core.set({ notesInput: event.target.value })} data-testid="appointment-edit-notes" />
            {notesCounter(notesInput)}
          </Fact>
        ) : record?.notes != null ? (
          <Fact icon="notes_rounded" label={say(DETAIL_TEXTS.notes)} stacked>
            <p className="appointment-detail__notes-text" onContextMenu={(event) => (event.preventDefault(), actions.copyNotes(record.notes ?? ""))} data-testid="appointment-notes-view">
              {record.notes}
            </p>
          </Fact>
        ) : null}
        {editing && core.notesTooLong ? <p className="appointment-detail__error">{say(DETAIL_TEXTS.notesTooLong)}</p> : null}
        {editing && canEdit ? <AlertSettings values={values} record={record} mine={false} /> : null}
        {!editing && shared && record !== null && core.canMutate ? <AlertSettings values={values} record={record} mine /> : null}
        {!editing && record !== null && shared ? (
          <div className="appointment-detail__row">
            <OGlassButton label={say(DETAIL_TEXTS.share)} icon="share_rounded" variant="quiet" shape="capsule" onPressed={() => void actions.shareAppointment(record)} testId="appointment-share" />
          </div>
        ) : null}
        {!editing && record !== null && record.isMeeting ? <MeetingContextPanel item={record} collapsible /> : null}
        {!editing && record !== null && record.mediaItemId !== null ? <MediaSourceLink mediaId={record.mediaItemId} /> : null}
        <StatusLine values={values} />
        <VersionConflictReview recordId={core.result.id} arabic={arabic} />
      </div>
      {canEdit ? <CompactActions values={values} record={record} /> : null}
    </div>
  );
}

function CompactActions({ values, record }: { readonly values: BuildValues; readonly record: ReminderItem }): ReactNode {
  const { core, actions, say, busy, notesKnown } = values;
  // The footer swaps as a whole, so edit, delete and complete cannot be tapped while a draft is
  // open.
  if (core.fields.editing) {
    // Save needs a title that is neither blank nor over the limit and notes that fit. A title of
    // three spaces trims to nothing and keeps the button off. notesKnown is passed along with the
    // save, because without it the form had no notes field to edit.
    const canSave = !busy && !core.notesTooLong && core.fields.title.trim() !== "" && titleFits(core.fields.title);
    return (
      <div className="appointment-detail__footer">
        <QuenActionBar
          primaryButton={<OGlassButton label={say(DETAIL_TEXTS.save)} variant="primary" role="primaryCommit" pending={busy} onPressed={canSave ? () => void actions.saveAppointment(record, notesKnown) : null} testId="appointment-save" />}
          secondaryButton={<OGlassButton label={say(DETAIL_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={busy ? null : () => core.set({ editing: false })} testId="appointment-edit-cancel" />}
        />
      </div>
    );
  }
  // Share waits for a running action here like its neighbours, whereas the shared meeting's Share
  // in the body stays active.
  return (
    <div className="appointment-detail__footer">
      <div className="appointment-detail__row appointment-detail__row--equal">
        <OGlassButton label={say(DETAIL_TEXTS.edit)} icon="edit_rounded" variant="secondary" expand onPressed={busy ? null : () => actions.startEdit(record)} testId="appointment-edit" />
        <OGlassButton label={say(DETAIL_TEXTS.share)} icon="share_rounded" variant="secondary" expand onPressed={busy ? null : () => void actions.shareAppointment(record)} testId="appointment-share" />
        <OGlassButton label={say(DETAIL_TEXTS.delete)} icon="delete_outline_rounded" variant="destructive" role="destructive" expand onPressed={busy ? null : () => void actions.deleteRecord(record)} testId="appointment-delete" />
      </div>
      <CompleteAction values={values} record={record} />
    </div>
  );
}

/** What the sheet shows once the record is completed, until the countdown closes it. */
function CompletionView({ values, record, scroll }: { readonly values: BuildValues; readonly record: ReminderItem; readonly scroll: SheetScrollHandle }): ReactNode {
  const { core, actions, say, busy, language } = values;
  const palette = useOrlavinColors();
  const container = core.container;
  // Without an accessibility service this counts as false. The value goes into the completion line
  // together with the countdown.
  const accessible = container.read(accessibilityProvider)?.accessibleNavigation() ?? false;
  // Read from the memory store on each render, so the line can reflect how far the completion has
  // been delivered when the sheet redraws.
  const delivery = deliveryOfRecord(container.read(memoryStoreProvider), record.id);
  // Undo is the same action as Reopen, sent with false. Close and Undo are both off while an
  // action runs, and the status line stays in this view so that a failed undo can still be
  // reported.
  return (
    <div ref={scroll.element} className="appointment-detail__list appointment-detail__completion" data-testid="appointment-completion">
      <div className="appointment-detail__row appointment-detail__row--end">
        <ModalCloseButton label={say(DETAIL_TEXTS.close)} onPressed={busy ? null : () => core.popSheet()} testId="appointment-completion-close" />
      </div>
      <GraphicIcon icon="check_circle_rounded" size={56} color={palette.success} />
      <h2 className="appointment-detail__title appointment-detail__centred" role="status" aria-live="polite" data-testid="appointment-completed">
        {say(DETAIL_TEXTS.completed)}
      </h2>
      <p className="appointment-detail__centred">{record.title}</p>
      <p className="appointment-detail__centred appointment-detail__muted" data-testid="appointment-completion-delivery">
        {completionLine(delivery, accessible, core.fields.countdown, language)}
      </p>
      <div className="appointment-detail__row appointment-detail__row--centre">
        <OGlassButton label={say(DETAIL_TEXTS.undo)} icon="undo_rounded" variant="secondary" onPressed={busy ? null : () => void actions.setCompleted(record, false)} testId="appointment-completion-undo" />
      </div>
      <StatusLine values={values} />
    </div>
  );
}
