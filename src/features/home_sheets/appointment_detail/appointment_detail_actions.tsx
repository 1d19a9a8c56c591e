/*
 * Carries out what the user does on the appointment detail sheet: editing title, notes and time,
 * rescheduling, snoozing, completing, deleting and sharing. A handler first asks the shared core
 * whether changes are still allowed, collects any picker or dialog answer, and then passes its
 * write to the commit method, which publishes the busy flag and the status line through the same
 * core. The account or the record can change during an await, so the handlers ask the core again
 * after waiting and stop quietly when the answer is no. Dialogs and pickers opened with a builder
 * here are wrapped in PrivateContent, which empties them as soon as the core stops allowing
 * changes.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { attentionProvider } from "../../../state/attention_providers";
import { reminderActionsProvider } from "../../notifications/alerts/alerts";
import { accountGenerationProvider, memoryProvider, memoryStoreProvider, relationSchedulerProvider, stringsProvider } from "../../../state/app_providers";
import { appClockProvider } from "../../../state/account_services";
import type { AppointmentEdit } from "../../../state/memory_notifier";
import { userProvider } from "../../../state/user_notifier";
import { useRouteContext } from "../../../core/navigation/route_context";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { AppointmentDetailMetrics } from "../../../core/performance/appointment_detail_metrics";
import { QuenActionBar } from "../../../core/widgets/controls/decision_buttons";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { useOrlavinColors } from "../../../core/theme/theme_scope";
import { AppAlertDialog } from "../../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../../core/widgets/dialogs/app_dialog";
import { copyWithConfirmation } from "../../../core/widgets/dialogs/copy_confirmation";
import { deleteWarningShowing } from "../../../core/widgets/dialogs/delete_warning";
import type { DraggableSheetController, SheetScrollHandle } from "../../../core/widgets/dialogs/draggable_sheet";
import type { ModalContext } from "../../../core/widgets/dialogs/modal_context";
import { showQuenDatePicker, showQuenTimePicker } from "../../../core/widgets/pickers/quen_picker";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { occurrenceOf } from "../../../domain/attention/attention_state";
import { ActionRequest } from "../../../domain/attention/decide_action";
import { attentionForOccurrence, latestDueOccurrence } from "../../../domain/attention/recurring_occurrences";
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { instantFromMs, type Instant } from "../../../domain/models/instant_text";
import { ReminderItem } from "../../../domain/models/reminder_item";
import { classifyScheduling, ScheduledSlot, type ScheduleReport } from "../../../domain/schedule/schedule_conflict";
import { viewerLocationProvider, ViewerZone } from "../../../state/viewer_zone";
import { homeControllerProvider } from "../../home/providers/providers";
import { chooseMeetingDeletion } from "../../meetings/views/views";
import { shareReminderText } from "../../remember/views/views";
import { ScheduleConflictCard } from "../../schedule/schedule";
import { showRecurringReminderEditor } from "../../remember/remember";
import { ManualReminderDraft, manualReminderProblemLine, notesHoldSecret } from "../manual_reminder_draft";
import { localScheduleIndexProvider } from "../manual_reminder_save";
import { DETAIL_EDIT_EXTENT, DETAIL_MAX_EXTENT, snoozeResult, titleFits } from "./appointment_detail_model";
import type { DetailSheetCore } from "./appointment_detail_state";
import { DETAIL_TEXTS } from "./appointment_detail_texts";

/** Failure words of a change; never shown, the status line says it failed. */
export const EDIT_UNAVAILABLE = "appointment_edit_unavailable";
export const COMPLETION_UNAVAILABLE = "appointment_completion_unavailable";
/**
 * Compared with the error code stored on a pending save, so the two spellings must stay identical;
 * Share uses it to lead the user to the conflict instead of sharing.
 */
const SCHEDULE_CONFLICT_REVIEW = "schedule_conflict_review_required";

const EDIT_MOVE_MS = 240;
const REVIEW_MOVE_MS = 220;
const REVIEW_SCROLL_MS = 180;
/**
 * The date pickers run between two first days of January: around 2026 they offer 2025-01-01 to
 * 2031-01-01.
 */
const PICKER_YEARS_BEFORE = 1;
const PICKER_YEARS_AFTER = 5;

/**
 * Thrown inside a commit when a call answers without throwing but the change did not happen. It
 * takes the same catch path as a real error; that catch does not read the word.
 */
class ChangeRefused extends Error {
  constructor(readonly word: string) {
    super(word);
  }
}

/** What the operations need of the sheet's view: where dialogs open, the sheet's size and its list. */
export interface DetailActionsHost {
  /**
   * A function rather than a value, like the others here, so a handler that resumes after an await
   * gets the view's current state and not the one from when it began.
   */
  readonly modal: () => ModalContext;
  readonly sheet: DraggableSheetController;
  /**
   * Null, or a handle without a position, is a normal answer, and callers must check for both
   * before scrolling.
   */
  readonly scroll: () => SheetScrollHandle | null;
  /**
   * The height the sheet goes back to when a compact edit ends.
   */
  readonly extent: () => number;
  readonly language: () => AppLanguage;
  readonly releaseFocus: () => void;
}

/**
 * The edits and actions of the appointment detail sheet. Every change runs through `commit`:
 * one at a time, fenced by the account, timed, and any failure turned into one status line.
 */
export class DetailSheetActions {
  constructor(
    private readonly core: DetailSheetCore,
    private readonly host: DetailActionsHost,
  ) {}

  private get container() {
    return this.core.container;
  }

  /**
   * Replaces whatever line was showing; null clears it.
   */
  private line(text: BilingualText | null): void {
    this.core.set({ statusLine: text });
  }

  /** A secret in the notes is refused before anything is saved: notes sync to the service. */
  private refuseSecret(notes: string): boolean {
    if (!notesHoldSecret(notes)) return false;
    // Both languages are filled in here because the status line is stored as bilingual text; the
    // second argument selects the Arabic wording.
    this.line({ en: manualReminderProblemLine("notesSecret", false), ar: manualReminderProblemLine("notesSecret", true) });
    return true;
  }

  /**
   * A call made while another change runs is dropped, not queued. Failures of the change are
   * caught here, so the returned promise does not tell the caller whether it worked; anything that
   * depends on success, such as closing an editor, belongs inside the change after its write.
   */
  async commit(change: () => Promise<void>): Promise<void> {
    const core = this.core;
    if (!core.ownsAccount || core.fields.recordGone || core.fields.busy) return;
    // Set before the first await, so no second commit can slip in between the check above and the
    // flag. The previous status line goes too, so an old failure is not read as the answer to this
    // change.
    core.set({ busy: true, statusLine: null });
    const clock = this.container.read(appClockProvider);
    const started = clock.monotonicMs();
    try {
      const carried = core.fields.resultRecord;
      // A record carried in by a search result may be absent from memory, while the changes look
      // records up by id. It is adopted first, inside the try, so a failed adoption ends as a
      // failed change as well.
      if (carried !== null && this.container.read(memoryProvider).reminderById(carried.id) === null) {
        await this.container.read(memoryProvider.notifier).adoptSearchReminder(carried);
      }
      // Adoption waits, so the account and the record are checked again before anything is
      // written.
      if (core.ownsAccount && !core.fields.recordGone) {
        await change();
        // Only a change that finished without throwing, with the account still owned and the
        // record still there, is measured. The time includes the adoption, because the clock was
        // read before it.
        if (core.ownsAccount && !core.fields.recordGone) {
          const ms = clock.monotonicMs() - started;
          AppointmentDetailMetrics.shared.recordLocalCommit(ms);
          VoiceLoopTrace.shared.log("APPOINTMENT_MUTATION_LOCAL_COMMIT", { appointment_mutation_local_commit_ms: ms });
        }
      }
    } catch {
      // A sheet that has lost its account gets no line, since the result belongs to the account
      // that left.
      if (core.ownsAccount) core.set({ statusLine: DETAIL_TEXTS.changeFailed });
    } finally {
      // Runs after success and failure alike; a busy flag left on would make the sheet drop all
      // its later changes.
      if (core.ownsAccount) core.set({ busy: false });
    }
  }

  private async edit(id: string, edit: AppointmentEdit): Promise<void> {
    // The notifier reports a refused edit by answering false. Turning that into an exception keeps
    // callers from going on to close their editor.
    const applied = await this.container.read(memoryProvider.notifier).updateAppointment(id, edit);
    if (!applied) throw new ChangeRefused(EDIT_UNAVAILABLE);
  }

  /**
   * Saves the title alone. A title over the limit returns silently, while a blank one gets a line.
   * The limit is tested on the text as typed and the trimmed text is saved, so " Call Sara " is
   * stored as "Call Sara".
   */
  saveTitle(record: ReminderItem): Promise<void> {
    const core = this.core;
    if (!core.canMutate) return Promise.resolve();
    if (!titleFits(core.fields.title)) return Promise.resolve();
    const title = core.fields.title.trim();
    if (title === "") {
      this.line(DETAIL_TEXTS.titleBlank);
      return Promise.resolve();
    }
    return this.commit(async () => {
      await this.edit(record.id, { title });
      // Reached only when the edit was accepted; after a refusal the field stays open with the
      // typed title.
      if (core.ownsAccount) core.set({ editing: false });
    });
  }

  saveNotes(record: ReminderItem): Promise<void> {
    const core = this.core;
    if (!core.canMutate || core.notesTooLong) return Promise.resolve();
    const store = this.container.read(memoryStoreProvider);
    // A provisional record is still held by its own pending save, so its notes are left alone and
    // the editor stays open with the typed text.
    if (store.isProvisional(record.id)) {
      this.line(DETAIL_TEXTS.notesProvisional);
      return Promise.resolve();
    }
    const live = this.container.read(memoryProvider).reminderById(record.id);
    // The base is what the notes were when editing began. With base "Ask about the trip" and live
    // notes "Theirs", someone else wrote in between, so the editor closes and nothing is saved.
    // The base is normalized first so that equivalent forms do not count as a change. A record not
    // in memory skips this test, and commit can adopt it.
    if (live !== null && live.notes !== ReminderItem.normalizeNotes(core.fields.notesBase)) {
      core.set({ notesEditing: false, notesChangedElsewhere: true });
      return Promise.resolve();
    }
    // Taken once, so the text that passed the secret check is the text that gets saved, even if
    // the field changes while the commit waits.
    const notes = core.fields.notesInput;
    if (this.refuseSecret(notes)) return Promise.resolve();
    return this.commit(async () => {
      await this.edit(record.id, { notes, notesBase: core.fields.notesBase });
      const normalized = ReminderItem.normalizeNotes(notes);
      // Only whether notes exist and how long they are is logged, not their text; notes that
      // normalize to null count as length 0.
      VoiceLoopTrace.shared.log("APPOINTMENT_NOTES_EDITED", { notesPresent: normalized !== null, notesLength: normalized?.length ?? 0 });
      if (core.ownsAccount) core.set({ notesEditing: false });
    });
  }

  /**
   * The copy is not awaited and a rejection is swallowed, so a failed copy leaves the status line
   * as it was.
   */
  copyNotes(notes: string): void {
    if (!this.core.canMutate) return;
    void copyWithConfirmation(this.host.modal(), notes, textIn(this.host.language(), DETAIL_TEXTS.copied)).catch(() => undefined);
  }

  startEdit(record: ReminderItem): void {
    if (this.host.sheet.isAttached) void this.host.sheet.animateTo(DETAIL_EDIT_EXTENT, EDIT_MOVE_MS, "easeOut");
    // The whole record is kept as the base the later save is compared with. Null notes become an
    // empty string for the input, while notesBase keeps the null.
    this.core.set({ title: record.title, notesInput: record.notes ?? "", editBase: record, notesBase: record.notes, editAt: record.dateTime, editing: true, statusLine: null });
  }

  /**
   * For a one-off record this changes only the draft time; nothing is stored until saveAppointment
   * runs. A recurring record goes to its own editor through reschedule instead.
   */
  async pickEditTime(record: ReminderItem): Promise<void> {
    const core = this.core;
    if (!core.canMutate || core.fields.busy) return;
    if (record.recurrence !== null) {
      await this.reschedule(record);
      if (!core.canMutate) return;
      const live = this.container.read(memoryProvider).reminderById(record.id);
      // The recurring editor may have moved the record, so the live one becomes the new base. That
      // happens only if title and notes are as they were; otherwise the old base stays, and the
      // save can still notice the other change.
      if (live !== null && live.title === record.title && live.notes === record.notes) core.set({ editBase: live, editAt: live.dateTime });
      return;
    }
    const location = this.container.read(viewerLocationProvider);
    // Starts from the time already picked in this edit, if there is one, so reopening the picker
    // continues from the last choice. The instant is shown as wall time in the viewer's zone:
    // 15:20 UTC reads 19:20 in Muscat.
    const shown = ViewerZone.at((core.fields.editAt ?? record.dateTime).epochMilliseconds, location);
    const date = await showQuenDatePicker(this.host.modal(), {
      first: Temporal.PlainDate.from({ year: shown.year - PICKER_YEARS_BEFORE, month: 1, day: 1 }),
      initial: shown.toPlainDate(),
      last: Temporal.PlainDate.from({ year: shown.year + PICKER_YEARS_AFTER, month: 1, day: 1 }),
      builder: (picker) => <PrivateContent core={core}>{picker}</PrivateContent>,
    });
    // Null means the picker was cancelled, which leaves the draft time untouched.
    if (date === null || !core.canMutate) return;
    const time = await showQuenTimePicker(this.host.modal(), { initial: Temporal.PlainTime.from({ hour: shown.hour, minute: shown.minute }), builder: (picker) => <PrivateContent core={core}>{picker}</PrivateContent> });
    if (time === null || !core.canMutate) return;
    // The picked wall time is read back in the viewer's zone, so 19:20 in Muscat becomes 15:20
    // UTC.
    const at = ViewerZone.instantFromWall(location, date.year, date.month, date.day, time.hour, time.minute);
    core.set({ editAt: instantFromMs(at.getTime()) });
  }

  /**
   * Saves title, time and notes of the compact form as one edit, so they are accepted or refused
   * together. When notesKnown is false the notes text is neither checked for secrets nor sent.
   */
  saveAppointment(record: ReminderItem, notesKnown: boolean): Promise<void> {
    const core = this.core;
    const fields = core.fields;
    if (!core.canMutate || core.notesTooLong || fields.title.trim() === "" || !titleFits(fields.title)) return Promise.resolve();
    if (notesKnown && this.refuseSecret(fields.notesInput)) return Promise.resolve();
    return this.commit(async () => {
      // Fields that should stay as they are get left out of the edit altogether. A recurring
      // record sends no start, because its time is changed by the recurring editor.
      await this.edit(record.id, {
        title: fields.title,
        ...(fields.editBase === null ? {} : { base: fields.editBase }),
        ...(record.recurrence === null && fields.editAt !== null ? { at: fields.editAt } : {}),
        ...(notesKnown ? { notes: fields.notesInput } : {}),
        notesBase: fields.notesBase,
      });
      if (core.ownsAccount) this.finishCompactEdit();
    });
  }

  /**
   * Leaves the compact form without saving, so it serves both after a successful save and for a
   * plain exit. Focus is released while the fields are still shown, then the sheet shrinks back to
   * the host's extent.
   */
  finishCompactEdit(): void {
    if (!this.core.ownsAccount) return;
    this.host.releaseFocus();
    this.core.set({ editing: false });
    if (this.host.sheet.isAttached) void this.host.sheet.animateTo(this.host.extent(), EDIT_MOVE_MS, "easeOut");
  }

  /**
   * Moves a record in a fixed order: pick date and time, turn them into an instant, check every
   * moved item for conflicts, then save once. Stopping at any step before the commit leaves the
   * stored times unchanged.
   */
  async reschedule(record: ReminderItem): Promise<void> {
    const core = this.core;
    if (!core.canMutate) return;
    if (record.recurrence !== null) {
      await showRecurringReminderEditor(this.host.modal(), record);
      return;
    }
    const location = this.container.read(viewerLocationProvider);
    const start = ViewerZone.at(record.dateTime.epochMilliseconds, location);
    // The range is counted from the present year here, not from the year of the record as in
    // pickEditTime.
    const year = ViewerZone.at(this.container.read(appClockProvider).nowMs(), location).year;
    const date = await showQuenDatePicker(this.host.modal(), {
      first: Temporal.PlainDate.from({ year: year - PICKER_YEARS_BEFORE, month: 1, day: 1 }),
      initial: start.toPlainDate(),
      last: Temporal.PlainDate.from({ year: year + PICKER_YEARS_AFTER, month: 1, day: 1 }),
      builder: (picker) => <PrivateContent core={core}>{picker}</PrivateContent>,
    });
    if (date === null || !core.canMutate) return;
    const time = await showQuenTimePicker(this.host.modal(), { initial: Temporal.PlainTime.from({ hour: start.hour, minute: start.minute }), builder: (picker) => <PrivateContent core={core}>{picker}</PrivateContent> });
    if (time === null || !core.canMutate) return;
    // The draft serves only to turn date and time into an instant; its title and notes stay empty
    // and withTime replaces the 0 minute. The result is null for a wall time the zone skips, such
    // as 02:30 in New York on the night clocks jump from 02:00 to 03:00.
    const moment = new ManualReminderDraft({ title: "", date, minute: 0, notes: "" }).withTime(time.hour, time.minute).momentIn(location.id);
    if (moment === null) {
      this.line(DETAIL_TEXTS.timeUnavailable);
      return;
    }
    const at = moment.instant;
    const reminders = this.container.read(memoryProvider).reminders;
    const movedRecord = record.copyWith({ dateTime: at });
    // Reminders tied to the record move with it: one set 20 minutes before a 19:20 start goes to
    // 20:00 when the start becomes 20:20. The conflict check has to cover them too, so they join
    // the list.
    const moved = [movedRecord, ...this.container.read(relationSchedulerProvider).propagate(reminders, this.core.now(), movedRecord)];
    const movedIds = new Set(moved.map((item) => item.id));
    // Items that move are left out of the index, otherwise their old times could clash with their
    // own new ones.
    const index = this.container.read(localScheduleIndexProvider)(reminders.filter((item) => !movedIds.has(item.id)));
    for (const item of moved) {
      // A class stored on the item wins; only without one is it worked out from title and type.
      const schedulingClass = item.schedulingClass ?? classifyScheduling(item.title, item.type);
      const report = index.check(ScheduledSlot.of(schedulingClass, item.id, item.dateTime, item.title, { durationMinutes: item.durationMinutes }));
      // Lesser severities pass without a question; only a blocking conflict needs the user's
      // consent.
      if (report.severity !== "blocking") continue;
      if (!core.canMutate) return;
      const ignore = await this.conflictDialog(report);
      // Declining one conflict abandons the whole move, including items that had none.
      if (!ignore || !core.canMutate) return;
      core.conflictDecisions.set(item.id, report.ignoreDecision());
    }
    // A copy, so later additions to the core's shared map cannot alter the decisions sent with
    // this save.
    const decisions = new Map(core.conflictDecisions);
    // The notifier's reschedule drops its answer; a refused move must show as a failed change.
    await this.commit(() => this.edit(record.id, { at, conflictDecisions: decisions }));
  }

  private async conflictDialog(report: ScheduleReport): Promise<boolean> {
    const core = this.core;
    const language = this.host.language();
    const answer = await showAppDialog<boolean>(this.host.modal(), (close) => (
      <PrivateContent core={core}>
        <AppAlertDialog
          title={textIn(language, DETAIL_TEXTS.conflictTitle)}
          content={
            <div className="appointment-detail__dialog-scroll">
              <ScheduleConflictCard report={report} strings={this.container.read(stringsProvider)} />
            </div>
          }
          actions={[
            <OGlassButton key="cancel" label={textIn(language, DETAIL_TEXTS.cancel)} variant="quiet" role="secondaryCancel" onPressed={() => close(false)} testId="appointment-conflict-cancel" />,
            <OGlassButton key="ignore" label={textIn(language, DETAIL_TEXTS.ignoreAndSave)} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="appointment-conflict-ignore" />,
          ]}
          testId="appointment-conflict-dialog"
        />
      </PrivateContent>
    ));
    // Only the ignore button gives true; closing the dialog in any other way counts as declining.
    return answer === true;
  }

  /**
   * Has no early check of its own, because commit already drops the call when the account is gone
   * or another change runs.
   */
  snooze(record: ReminderItem, until: Instant): Promise<void> {
    const core = this.core;
    return this.commit(async () => {
      const now = core.now();
      const entry = this.container.read(attentionProvider).recordOf(record.id);
      const occurrence = latestDueOccurrence(record, now);
      // A recurring record needs a key naming the occurrence to snooze, here the latest one due; a
      // one-off record has none and sends null. The same moment is used to find the occurrence and
      // to stamp the request.
      const key = record.recurrence === null ? null : occurrenceOf(occurrence, attentionForOccurrence(occurrence, entry));
      const outcome = await this.container.read(reminderActionsProvider).perform(new ActionRequest("snooze", record.id, now, "app", key, { snoozeUntil: until }));
      if (!core.canMutate) return;
      const result = snoozeResult(outcome);
      // Results of any other kind leave the sheet open without a line.
      if (result.kind === "close") core.popSheet();
      else if (result.kind === "line") core.set({ statusLine: result.text });
    });
  }

  setCompleted(record: ReminderItem, completed: boolean): Promise<void> {
    const core = this.core;
    // Checked here as well as in commit, because the countdown is stopped before commit runs and a
    // call that would be dropped must not stop it.
    if (!core.canMutate || core.fields.busy) return Promise.resolve();
    core.stopCountdown();
    return this.commit(async () => {
      // Read inside the commit, after a record carried by a search result was adopted, so that
      // record is found too.
      const before = this.container.read(memoryProvider).reminderById(record.id);
      await this.container.read(memoryProvider.notifier).setCompleted(record.id, completed);
      if (!core.canMutate) return;
      const after = this.container.read(memoryProvider).reminderById(record.id);
      if (record.recurrence !== null) {
        // A recurring record completes its latest due occurrence: it becomes completed only
        // after its last one, and otherwise moves on to its next start, which the sheet shows.
        // Nothing changed at all (none due yet, or Reopen of a finished series) is a failed change.
        if (after === null || before === null || after.equals(before)) throw new ChangeRefused(COMPLETION_UNAVAILABLE);
        if (after.status === "completed") core.beginCompletion();
        else core.set({ completing: false });
        return;
      }
      // The stored status is read back and must match the request: asking for completion while the
      // record still reads "active" compares false with true and fails.
      if (after === null || (after.status === "completed") !== completed) throw new ChangeRefused(COMPLETION_UNAVAILABLE);
      if (completed) core.beginCompletion();
      else core.set({ completing: false });
    });
  }

  async deleteRecord(record: ReminderItem): Promise<void> {
    const core = this.core;
    if (!core.canMutate) return;
    if (record.isMeeting) {
      // The account id and generation are taken before the question opens, tying the answer to the
      // account that was asked.
      const scope = { id: this.container.read(userProvider).id, generation: this.container.read(accountGenerationProvider)() };
      const yes = await chooseMeetingDeletion(this.host.modal(), scope, this.host.language() !== "en");
      if (yes && core.canMutate) await this.commit(() => this.removeNow(record.id));
      return;
    }
    // Shared state outside the sheet. The finally block clears it even when the dialog throws, so
    // it cannot stay on after the warning is gone.
    deleteWarningShowing.value = true;
    let yes: boolean | null = null;
    try {
      yes = await this.privateDialog((close) => <DeleteWarning language={this.host.language()} close={close} />);
    } finally {
      deleteWarningShowing.value = false;
    }
    // Null, from a dismissed dialog or one that was not allowed to open, counts as no.
    if (yes === true && core.canMutate) await this.commit(() => this.removeNow(record.id));
  }

  private async removeNow(id: string): Promise<void> {
    const removal = await this.container.read(memoryProvider.notifier).removeDurably(id);
    // The native part is not awaited, and its rejection is swallowed, so it can neither delay the
    // sheet nor turn a finished removal into a failed change.
    void removal.native.catch(() => undefined);
    if (!this.core.ownsAccount) return;
    this.container.read(homeControllerProvider.notifier).removeResult(id);
    // With another route standing over the sheet, no pop is asked for.
    if (this.core.sheetOnTop) this.core.popSheet();
  }

  /** A dialog of the sheet, shown only while the sheet owns the account; none otherwise. */
  async privateDialog<T>(builder: (close: (value?: T) => void) => ReactNode): Promise<T | null> {
    const core = this.core;
    if (!core.canMutate) return null;
    return showAppDialog<T>(this.host.modal(), (close) => <PrivateContent core={core}>{builder(close)}</PrivateContent>);
  }

  /**
   * Needs only the account, not the right to change the record. If the record's save waits for a
   * conflict review, the sheet is enlarged and then scrolled to its top, and nothing is shared.
   */
  async shareAppointment(record: ReminderItem): Promise<void> {
    const core = this.core;
    if (!core.ownsAccount) return;
    const pending = this.container.read(memoryStoreProvider).actionForRecord(record.id);
    if (pending?.lastErrorCode === SCHEDULE_CONFLICT_REVIEW) {
      if (this.host.sheet.isAttached) await this.host.sheet.animateTo(DETAIL_MAX_EXTENT, REVIEW_MOVE_MS, "easeOutCubic");
      // Asked for after the enlarging has finished, since the list may have appeared or gone in
      // the meantime.
      const scroll = this.host.scroll();
      if (core.ownsAccount && scroll !== null && scroll.hasPosition) await scroll.scrollToTop(REVIEW_SCROLL_MS, "easeOutCubic");
      return;
    }
    await shareReminderText(this.host.modal(), this.container, record);
  }
}

/**
 * Where every dialog and picker of the sheet stands: its route is noted so the sheet removes it
 * when it closes, and its content shows only while the sheet owns the account.
 */
export function PrivateContent({ core, children }: { readonly core: DetailSheetCore; readonly children?: ReactNode }): ReactNode {
  const route = useRouteContext();
  useEffect(() => {
    if (route !== null) core.openedRoutes.add(route);
  }, [core, route]);
  // The returned value is unused; the subscription is there to render again whenever the core
  // changes. Without it the content would stay visible after the account is lost, until something
  // else caused a render.
  useSyncExternalStore(
    (listener) => core.subscribe(listener),
    () => core.snapshot,
  );
  // The children leave the tree instead of being covered, so their text is gone from the page and
  // any state inside them is lost.
  return core.canMutate ? children : <div />;
}

/**
 * Only reports the choice through close; the deletion itself is done by deleteRecord.
 */
function DeleteWarning({ language, close }: { readonly language: AppLanguage; readonly close: (value?: boolean) => void }): ReactNode {
  const say = (text: BilingualText): string => textIn(language, text);
  const palette = useOrlavinColors();
  return (
    <AppAlertDialog
      icon={<GraphicIcon icon="delete_outline_rounded" size={28} color={palette.danger} />}
      title={say(DETAIL_TEXTS.deleteTitle)}
      content={<p className="appointment-detail__centred">{say(DETAIL_TEXTS.deleteBody)}</p>}
      actions={[
        <QuenActionBar
          key="bar"
          inDialog
          primaryButton={<OGlassButton label={say(DETAIL_TEXTS.delete)} variant="destructive" role="destructive" onPressed={() => close(true)} testId="delete-warning-confirm" />}
          secondaryButton={<OGlassButton label={say(DETAIL_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={() => close(false)} testId="delete-warning-cancel" />}
        />,
      ]}
      testId="delete-warning"
    />
  );
}
