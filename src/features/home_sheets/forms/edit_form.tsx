/*
 * Draws an open edit session as a form and sends what the user changes to the edit mode
 * controller, which hands back a new draft through the session. EditFormHost watches that session
 * and mounts EditForm under its id. Title, notes and interval also have local text, since
 * half-typed words are not yet fit for the draft, while day, time and repeat end go straight from
 * their pickers to the controller. Notes wait for a short rest in typing, so whatever ends the
 * form has to deal with that timer first. While the session is saving or waiting to sync, the form
 * takes no edits.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../../core/format/digit_policy";
import { OrlavinDateFormat } from "../../../core/format/orlavin_date_format";
import { stringsLanguage } from "../../../core/localization/app_strings_factory";
import { useStrings } from "../../../core/localization/strings_scope";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import type { TimerHandle } from "../../../core/time/clock";
import { textDirectionOf } from "../../../core/text/text_direction";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { QuenActionBar } from "../../../core/widgets/controls/decision_buttons";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { showQuenDatePicker, showQuenTimePicker } from "../../../core/widgets/pickers/quen_picker";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { hostTimeZone } from "../../../domain/models/instant_text";
import { ReminderItem } from "../../../domain/models/reminder_item";
import { appClockProvider } from "../../../state/account_services";
import { notesCounter } from "../../home/widgets/widgets";
import { editModeProvider, INTERVAL_MAX_MINUTES, type EditFields, type EditModeController, type EditSession } from "../../../state/edit_mode";
import { FORM_TEXTS, ManualFormRow, manualDayText } from "./manual_reminder_form";
import "../../../core/widgets/controls/forms.css";
import "./manual_reminder_form.css";

/**
 * Exactly 2000 is still accepted, as the check below uses "greater than". The tooLong text spells
 * the number out in both languages, so the two have to change together.
 */
const NOTES_LIMIT = 2000;
/** How long typing in the notes rests before the words go to the draft. */
export const NOTES_HANDOVER_MS = 250;
/**
 * 366 rather than 365 keeps the same date next year within reach when a leap day lies between.
 */
const PICKER_DAYS = 366;
/**
 * Without a Unicode class, \d matches only 0 to 9, so other scripts' digits must be folded before
 * this test. A sign, a decimal point, "1e3" and empty text fail it.
 */
const WHOLE_NUMBER = /^\d+$/;
/**
 * Matches anywhere in the title and in either case, so "Team Meeting" counts. It has no g flag, so
 * repeated test() calls carry no position from one render to the next.
 */
const MEETING_WORD = /اجتماع|meeting/i;

/**
 * The satisfies clause makes the compiler check these entries as bilingual texts while their exact
 * keys stay known to callers.
 */
export const EDIT_FORM_TEXTS = {
  heading: { en: "Edit reminder", ar: "تعديل الموعد" },
  meetingName: { en: "Meeting name", ar: "اسم الاجتماع" },
  interval: { en: "Repeat every (minutes)", ar: "التكرار كل (دقيقة)" },
  badInterval: { en: "Enter a valid interval.", ar: "أدخل فترة صالحة." },
  repeatUntil: { en: "Repeat until", ar: "نهاية التكرار" },
  untilStopped: { en: "Until stopped", ar: "حتى الإيقاف" },
  notes: { en: "Notes", ar: "ملاحظات" },
  addNote: { en: "Add note", ar: "أضف ملاحظة" },
  tooLong: { en: "Notes are longer than 2000 characters. Shorten them to save.", ar: "الملاحظات أطول من 2000 حرف. اختصرها لتحفظ." },
  notice: { en: "The draft changed elsewhere. Check it and try again.", ar: "تغيّر الموعد في مكان آخر. راجعه وحاول مجددًا." },
  pending: { en: "Kept on this phone — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" },
  save: { en: "Save", ar: "حفظ" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Record<string, BilingualText>;

/** The day of a "YYYY-MM-DD" text, or none when it does not read. */
function dayOf(text: string | null): Temporal.PlainDate | null {
  if (text === null) return null;
  try {
    // A day that does not exist, such as "2026-02-30", throws here instead of sliding to the end
    // of the month, and so comes out as none.
    return Temporal.PlainDate.from(text, { overflow: "reject" });
  } catch {
    // Unreadable text is treated like no date: the day row shows its prompt and the pickers fall
    // back to another first day.
    return null;
  }
}

/** The time row's words: the full clock with an hour, the dial reading without its half, or the prompt. */
export function editTimeText(draft: EditFields, arabic: boolean): string {
  // An hour without minutes reads as the full hour, so hour 15 with no minute is shown as 15:00 in
  // the clock's format.
  const minute = draft.minute ?? 0;
  // The 24-hour value wins when both are set, because it alone settles the half of the day.
  if (draft.hour !== null) return OrlavinDateFormat.time({ hour: draft.hour, minute }, arabic);
  // With hour12 7 and minute 5 this gives "7:05", with no AM or PM, so the row does not claim a
  // half the draft has not settled.
  if (draft.hour12 !== null) return `${draft.hour12}:${String(minute).padStart(2, "0")}`;
  return textIn(arabic ? "ar" : "en", FORM_TEXTS.chooseTime);
}

/** Where the time picker opens: the draft's time; an unknown half of the day first as the later one; else 21:00. */
export function editPickerTime(draft: EditFields): Temporal.PlainTime {
  const minute = draft.minute ?? 0;
  if (draft.hour !== null) return Temporal.PlainTime.from({ hour: draft.hour, minute });
  // The remainder turns 12 into 0 before the afternoon is added: 7 opens at 19:00 and 12 opens at
  // noon, 12:00. This is only where the picker starts; the draft changes once the user confirms.
  if (draft.hour12 !== null) return Temporal.PlainTime.from({ hour: (draft.hour12 % 12) + 12 === 24 ? 12 : (draft.hour12 % 12) + 12, minute });
  return Temporal.PlainTime.from({ hour: 21, minute: 0 });
}

/** A typed interval in minutes (digits of any script), or none when it is no whole number in range. */
export function typedInterval(text: string): number | null {
  // Folding comes before the pattern, so "٣٠" becomes "30" and is read as 30.
  const folded = DigitPolicy.toWesternDigits(text.trim());
  if (!WHOLE_NUMBER.test(folded)) return null;
  const minutes = Number(folded);
  // Both ends are allowed. "0" passes the digit pattern and is refused here.
  return minutes >= 1 && minutes <= INTERVAL_MAX_MINUTES ? minutes : null;
}

/** The form edit of the proposal home shows, when one is open. */
export function EditFormHost(): ReactNode {
  const session = useWatch(editModeProvider);
  // The id as key remounts the form for another session, so local text, the open fields and the
  // note refs start from that session's draft instead of carrying over the previous one's.
  return session === null ? null : <EditForm key={session.id} session={session} />;
}

/** The form of one edit session; every change goes to edit mode, never to the session itself. */
export function EditForm({ session }: { readonly session: EditSession }): ReactNode {
  // Any language other than English is drawn with the Arabic texts.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const language = arabic ? "ar" : "en";
  const t = (text: BilingualText): string => textIn(language, text);
  const container = useContainer();
  const modal = useModalContext();
  const clock = useRead(appClockProvider);
  // Read at the moment of use, so a handler or a timer firing after a later render still reaches
  // the current controller.
  const controller = (): EditModeController => container.read(editModeProvider.notifier);
  const draft = session.draft;
  // A save waiting to sync locks the form just as a running one does, cancel included.
  const busy = session.saving || session.savePending;

  const [title, setTitleText] = useState(() => draft.title ?? "");
  const [editingTitle, setEditingTitle] = useState(false);
  const [notes, setNotesText] = useState(() => draft.notes ?? "");
  // A session opened for its notes starts with the text area in place of the row, provided its
  // notes are known.
  const [typingNotes, setTypingNotes] = useState(session.focusNotes);
  // The text the form and the draft last agreed on. When it differs from notesText, the user has
  // typed words the draft has not received.
  const notesSynced = useRef(draft.notes ?? "");
  // Mirrors the notes state in a ref, because the timer's callback comes from an earlier render
  // and would otherwise read that render's text.
  const notesText = useRef(notes);
  const timer = useRef<TimerHandle | null>(null);
  // Filled once per mount and then owned by the typing: the effect below follows the title and the
  // notes, not this text.
  const [intervalText, setIntervalText] = useState(() => (draft.intervalMinutes === null ? "" : String(draft.intervalMinutes)));
  const [intervalInvalid, setIntervalInvalid] = useState(false);
  const titleId = useId();
  const notesId = useId();
  const intervalId = useId();

  // Following the session: the title unless it is being typed, the notes unless typed since the last hand-over.
  useEffect(() => {
    // Returning the shown text when it already equals the draft's lets React skip a needless
    // render.
    if (!editingTitle) setTitleText((shown) => (shown === (draft.title ?? "") ? shown : (draft.title ?? "")));
    const next = draft.notes ?? "";
    // The draft's notes are taken only when nothing typed is waiting. Say both sides hold "A" and
    // the user types "AB": if the draft then becomes "C", notesText "AB" differs from the synced
    // "A", so the field keeps "AB" and the next hand-over sends it. Had nothing been typed, the
    // field would change to "C".
    if (next !== notesSynced.current && notesText.current === notesSynced.current) {
      notesSynced.current = next;
      notesText.current = next;
      setNotesText(next);
    }
  }, [draft, editingTitle]);

  useEffect(
    () => () => {
      // Words typed within the last rest and not yet handed over go with the form.
      timer.current?.cancel();
    },
    [],
  );

  // Called by the timer, on blur and before a save. Cancelling first means an early call leaves no
  // second one pending, and unchanged text returns without touching the controller.
  const handOverNotes = (): void => {
    timer.current?.cancel();
    timer.current = null;
    const text = notesText.current;
    if (text === notesSynced.current) return;
    // Marked as agreed before the controller is called, so when the draft comes back with the same
    // text the effect finds nothing to do. If it comes back different and no more was typed, the
    // field takes the draft's version.
    notesSynced.current = text;
    controller().setNotes(text);
  };

  const typeNotes = (text: string): void => {
    notesText.current = text;
    setNotesText(text);
    timer.current?.cancel();
    // Each keystroke replaces the timer, so a run of typing reaches the draft once,
    // NOTES_HANDOVER_MS after the last key. It uses the app's clock, which tests can drive.
    timer.current = clock.setTimeout(handOverNotes, NOTES_HANDOVER_MS);
  };

  // The field's own text is read, never a render's copy of it, so a commit right after typing takes what was typed.
  const commitTitle = (typed: string): void => {
    setEditingTitle(false);
    const trimmed = typed.trim();
    // A title of nothing but spaces is not sent: the draft keeps its title and the local text
    // returns to it.
    if (trimmed !== "") controller().setTitle(trimmed);
    else setTitleText(draft.title ?? "");
  };

  // The calendar day in the host's time zone at the app clock's time. It is worked out at each
  // call, so a form left open past midnight offers the new day.
  const today = (): Temporal.PlainDate => Temporal.Instant.fromEpochMilliseconds(clock.nowMs()).toZonedDateTimeISO(hostTimeZone()).toPlainDate();

  const pickDay = async (): Promise<void> => {
    if (modal === null) return;
    const first = today();
    // A draft without a readable date opens on today. From 2026-01-05 the last day offered is
    // 2027-01-06.
    const chosen = await showQuenDatePicker(modal, { first, initial: dayOf(draft.date) ?? first, last: first.add({ days: PICKER_DAYS }) });
    // None means the picker was dismissed, and the draft stays as it was.
    if (chosen !== null) controller().setDate(chosen);
  };

  const pickTime = async (): Promise<void> => {
    if (modal === null) return;
    const chosen = await showQuenTimePicker(modal, { initial: editPickerTime(draft) });
    // The picker answers in 24-hour time, so a draft that knew only its dial reading gets its half
    // of the day settled here.
    if (chosen !== null) controller().setTime(chosen.hour, chosen.minute);
  };

  const pickEnd = async (): Promise<void> => {
    if (modal === null) return;
    const now = today();
    // The repeat cannot end before the reminder's own day, so the choice starts there, or today
    // when the draft has no readable date.
    const first = dayOf(draft.date) ?? now;
    // The last day is never before the first, so a day far ahead still has itself to choose.
    const far = now.add({ days: PICKER_DAYS });
    const last = Temporal.PlainDate.compare(far, first) < 0 ? first : far;
    const chosen = await showQuenDatePicker(modal, { first, initial: dayOf(draft.recurrenceUntilDate) ?? first, last });
    if (chosen !== null) controller().setRecurrenceEnd(chosen.toString());
  };

  const typeInterval = (text: string): void => {
    setIntervalText(text);
    const minutes = typedInterval(text);
    // Invalid text stays in the field but never reaches the draft. With 30 in the draft, clearing
    // the field raises the flag while the draft still holds 30; the flag is what stops Save from
    // storing a number the user no longer sees.
    setIntervalInvalid(minutes === null);
    if (minutes !== null) controller().setInterval(minutes);
  };

  const save = (): void => {
    // Must come before the save: words typed within the last 250 ms are still only in the form,
    // and the save would go without them.
    handOverNotes();
    fireAndForget(controller().save(), "edit form save");
  };

  const cancel = (): void => {
    // Stops a pending hand-over from sending notes to the controller after the session was
    // cancelled.
    timer.current?.cancel();
    timer.current = null;
    controller().cancel();
  };

  // Falls back to the stored title, so the label can still say "Meeting name" when the draft has
  // none.
  const shownTitle = draft.title ?? session.persisted.title ?? "";
  const titleLabel = t(MEETING_WORD.test(shownTitle) ? EDIT_FORM_TEXTS.meetingName : FORM_TEXTS.title);
  const day = dayOf(draft.date);
  const dayText = day === null ? t(FORM_TEXTS.chooseDay) : manualDayText(day, arabic);
  // The draft knows only the notes last handed over, so the text on screen is measured too while
  // it is being typed and the warning does not wait for the timer. Normalized notes may be null,
  // which counts as length 0.
  const tooLong = draft.notesTooLong || (typingNotes && (ReminderItem.normalizeNotes(notes)?.length ?? 0) > NOTES_LIMIT);
  const canSave = !busy && draft.complete && !tooLong && !intervalInvalid;
  // Gives no handler while busy, which is how the rows and the "Until stopped" button stop taking
  // presses. Void drops the promise an async picker returns.
  const press = (action: () => unknown): (() => void) | null => (busy ? null : () => void action());
  const savedNotes = draft.savedNotes;
  // Follows the draft and not the field, so clearing the interval to type another does not make
  // the repeat section vanish.
  const repeats = draft.intervalMinutes !== null;

  return (
    <GlassPanel padding={16} testId="edit-form">
      <div className="manual-form edit-form">
        <h2 className="form-heading">{t(EDIT_FORM_TEXTS.heading)}</h2>
        {editingTitle ? (
          <div className="manual-form__field">
            <label className="form-field__label" htmlFor={titleId}>
              {titleLabel}
            </label>
            <input
              id={titleId}
              className="form-field__input manual-form__input"
              dir="auto"
              enterKeyHint="done"
              autoFocus
              value={title}
              onChange={(event) => setTitleText(event.currentTarget.value)}
              onKeyDown={(event) => {
                // Enter commits without waiting for blur. Other keys only change the local text.
                if (event.key === "Enter") commitTitle(event.currentTarget.value);
              }}
              onBlur={(event) => commitTitle(event.currentTarget.value)}
              data-testid="edit-title-field"
            />
          </div>
        ) : (
          <ManualFormRow label={titleLabel} value={draft.title ?? ""} icon="edit_rounded" onPressed={press(() => setEditingTitle(true))} testId="edit-title" />
        )}
        <ManualFormRow label={t(FORM_TEXTS.day)} value={dayText} icon="event_outlined" onPressed={press(pickDay)} testId="edit-day" />
        <ManualFormRow label={t(FORM_TEXTS.time)} value={editTimeText(draft, arabic)} icon="schedule_rounded" onPressed={press(pickTime)} testId="edit-time" />
        {repeats ? (
          <>
            <div className="manual-form__field">
              <label className="form-field__label" htmlFor={intervalId}>
                {t(EDIT_FORM_TEXTS.interval)}
              </label>
              <input
                id={intervalId}
                className="form-field__input manual-form__input"
                inputMode="numeric"
                value={intervalText}
                disabled={busy}
                aria-invalid={intervalInvalid}
                onChange={(event) => typeInterval(event.currentTarget.value)}
                data-testid="edit-interval-minutes"
              />
              {intervalInvalid ? (
                <p className="manual-form__problem" role="alert" data-testid="edit-interval-error">
                  {t(EDIT_FORM_TEXTS.badInterval)}
                </p>
              ) : null}
            </div>
            <ManualFormRow label={t(EDIT_FORM_TEXTS.repeatUntil)} value={draft.recurrenceUntilDate ?? t(EDIT_FORM_TEXTS.untilStopped)} icon="event_outlined" onPressed={press(pickEnd)} testId="edit-recurrence-end" />
            {draft.recurrenceUntilDate !== null ? (
              <OGlassButton label={t(EDIT_FORM_TEXTS.untilStopped)} variant="quiet" size="small" onPressed={press(() => controller().setRecurrenceEnd(null))} testId="edit-until-stopped" />
            ) : null}
          </>
        ) : null}
        {session.notesKnown && typingNotes ? (
          <div className="manual-form__field">
            <label className="form-field__label" htmlFor={notesId}>
              {t(EDIT_FORM_TEXTS.notes)}
            </label>
            <textarea
              id={notesId}
              className="form-field__input manual-form__input manual-form__notes"
              dir="auto"
              rows={Math.min(6, Math.max(2, notes.split("\n").length))}
              autoFocus
              placeholder={t(FORM_TEXTS.notes)}
              value={notes}
              disabled={busy}
              onChange={(event) => typeNotes(event.currentTarget.value)}
              onFocus={(event) => event.currentTarget.setSelectionRange(event.currentTarget.value.length, event.currentTarget.value.length)}
              onBlur={() => {
                // Hand over before closing the field: the row that replaces it draws from the
                // draft, and the local length check stops with typingNotes, leaving
                // draft.notesTooLong to hold back Save.
                handOverNotes();
                setTypingNotes(false);
              }}
              data-testid="edit-notes-field"
            />
            <div className="manual-form__counter">{notesCounter(notes)}</div>
          </div>
        ) : null}
        {session.notesKnown && !typingNotes ? (
          <ManualFormRow
            label={t(EDIT_FORM_TEXTS.notes)}
            value={savedNotes ?? t(EDIT_FORM_TEXTS.addNote)}
            // The user's notes read in their own direction, whatever the app's language.
            valueDirection={savedNotes === null ? null : textDirectionOf(savedNotes, arabic ? "rtl" : "ltr")}
            icon="notes_rounded"
            maxLines={savedNotes === null ? 1 : 3}
            onPressed={press(() => setTypingNotes(true))}
            testId="edit-notes"
          />
        ) : null}
        {tooLong ? (
          <p className="manual-form__problem" role="alert" data-testid="edit-notes-too-long">
            {t(EDIT_FORM_TEXTS.tooLong)}
          </p>
        ) : null}
        {session.notice !== null ? (
          <p className="manual-form__problem" role="alert" data-testid="edit-notice">
            {t(EDIT_FORM_TEXTS.notice)}
          </p>
        ) : null}
        {session.savePending ? (
          <p className="manual-form__saved" role="status" data-testid="edit-pending">
            {t(EDIT_FORM_TEXTS.pending)}
          </p>
        ) : null}
        <QuenActionBar
          primaryButton={<OGlassButton label={t(EDIT_FORM_TEXTS.save)} role="primaryCommit" pending={busy} onPressed={canSave ? save : null} testId="edit-save" />}
          secondaryButton={<OGlassButton label={t(EDIT_FORM_TEXTS.cancel)} role="secondaryCancel" variant="cancel" onPressed={busy ? null : cancel} testId="edit-cancel" />}
        />
      </div>
    </GlassPanel>
  );
}
