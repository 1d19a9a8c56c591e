/*
 * Draws the routines page and carries out its edits. A load fills one list of routines and one of
 * pending changes; the rows, the one-day exceptions and the notes are all derived from these on
 * each render. Saving or forgetting a time goes through the store and then loads again, while
 * preferences are read from the service, edited in a dialog and posted back. One busy flag keeps
 * these three actions from overlapping while they run. After each wait the session fence is asked
 * again before results or messages reach the page, because the account may have changed meanwhile.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { appClockTime } from "../../core/format/clock_text";
import { member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassCheckbox } from "../../core/widgets/controls/o_glass_checkbox";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OGlassSelect } from "../../core/widgets/controls/o_glass_select";
import { OSelectionRow } from "../../core/widgets/controls/o_selection_row";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { QuenlarkListPageScaffold } from "../../core/widgets/frames/quenlark_list_page_scaffold";
import { showQuenTimePicker } from "../../core/widgets/pickers/quen_picker";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import type { PersonalMemoryCommand } from "../../data/personal_memory/outbox";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { LearnedInterpretationsPanel } from "./learned_interpretations_panel";
import {
  ANCHORS,
  anchorLabel,
  dayName,
  editRequest,
  forgetRequest,
  isPending,
  meetingOptions,
  minuteOf,
  oneDayExceptions,
  preferencesBody,
  readPreferences,
  routineOf,
  SCOPES,
  WEEK_DAY_NUMBERS,
  type RoutineScopeChoice,
  type SchedulingPreferences,
} from "./routines";
import { useSessionFence } from "./session_fence";
import "./personal_context.css";

/**
 * `satisfies` checks that each entry has both languages while the object keeps its own key names,
 * so a mistyped key fails to compile. The tests compare against these same texts.
 */
export const ROUTINES_TEXTS = Object.freeze({
  title: { en: "Your routines", ar: "أوقاتك المعتادة" },
  intro: { en: "Times you have told Quenlark. You can change them whenever you need.", ar: "الأوقات التي أخبرت بها كوينلارك. يمكنك تعديلها متى شئت." },
  appliesTo: { en: "Applies to", ar: "ينطبق على" },
  preferences: { en: "Scheduling preferences", ar: "تفضيلات المواعيد" },
  setTime: { en: "Set time", ar: "حدد الوقت" },
  forget: { en: "Forget this time", ar: "انسَ هذا الوقت" },
  exception: { en: "One-day exception", ar: "استثناء ليوم واحد" },
  waiting: { en: "Saved on this device · waiting to sync", ar: "محفوظ على هذا الجهاز · بانتظار المزامنة" },
  refused: { en: "A newer value needs review. Your words are still saved.", ar: "هناك قيمة أحدث تحتاج مراجعة. ما زال تعديلك محفوظًا." },
  useLatest: { en: "Use latest saved value", ar: "استخدم أحدث قيمة محفوظة" },
  offline: { en: "Showing saved routines. Changes will sync when connected.", ar: "هذه أوقاتك المحفوظة. ستتزامن التغييرات عند الاتصال." },
  reviewPending: { en: "Review the pending change before editing again.", ar: "راجع التغيير المعلّق قبل التعديل مجددًا." },
  forgetFailed: { en: "Unable to forget this time. Try again.", ar: "تعذر نسيان هذا الوقت. حاول مجددًا." },
  preferencesFailed: { en: "Connect and reopen preferences to review the latest saved values.", ar: "اتصل ثم افتح التفضيلات لمراجعة أحدث القيم المحفوظة." },
  meetingLength: { en: "Meeting length", ar: "مدة الاجتماع" },
  minutes: { en: "minutes", ar: "دقيقة" },
  weekendDays: { en: "Your weekend days", ar: "أيام عطلتك الأسبوعية" },
  cancel: { en: "Cancel", ar: "إلغاء" },
  save: { en: "Save", ar: "حفظ" },
} satisfies Record<string, BilingualText>);

/**
 * 12 × 60: where the picker opens when the routine is missing or its stored minute is not valid.
 */
const NOON_MINUTE = 720;
const MINUTES_PER_HOUR = 60;

/**
 * "Your routines": the usual times the user told the assistant, per scope, the one-day
 * exceptions, the changes still waiting to sync, the scheduling preferences and the learned
 * interpretations. Times are kept in the personal memory store first; preferences go to the
 * service directly.
 */
export function ContextRoutinesScreen(): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  const t = (text: BilingualText): string => textIn(language, text);
  // `live` is asked before an action starts and again after its waits, before anything is written
  // to the page. `shown` guards just the release of the busy flag, and `current` decides whether
  // anything is drawn.
  const fence = useSessionFence();
  const store = useWatch(personalMemoryStoreProvider);
  // Holds the routines of every scope, so changing the scope picks other rows from this list
  // without a new read.
  const [routines, setRoutines] = useState<readonly JsonMap[]>([]);
  const [pending, setPending] = useState<readonly PersonalMemoryCommand[]>([]);
  const [busy, setBusy] = useState(false);
  // Chooses which routine each row shows and the scope a new routine is saved under. An existing
  // routine keeps its own scope when edited.
  const [scope, setScope] = useState<RoutineScopeChoice>("usual");
  const [message, setMessage] = useState<string | null>(null);
  // Mirrors `busy` in a ref. State changes are visible to handlers only after the next render,
  // while the ref changes at once, so a second tap in between is refused.
  const busyNow = useRef(false);
  const { live, shown } = fence;

  // Sets the ref and the state together; setting one alone would let the guards and the disabled
  // buttons disagree.
  const setBusyNow = (value: boolean): void => {
    busyNow.current = value;
    setBusy(value);
  };

  // Shows local data first and then brings it up to date: read, send the outgoing changes, fetch,
  // read again. It handles its own failures, so a caller that has just saved does not mistake a
  // failed sync for a failed save. Without a store it returns and the lists stay as they are.
  const load = async (): Promise<void> => {
    if (store === null) return;
    const read = async (): Promise<void> => {
      // Both lists are fetched before either is set, so a failure in one leaves the page with its
      // previous pair.
      const [listed, changes] = await Promise.all([store.routines(), store.contextPending()]);
      // The account may have changed during the read; rows that arrive late are dropped here.
      if (!live()) return;
      setRoutines(listed);
      setPending(changes);
    };
    try {
      // This first read must come before `drain`: when the device is offline `drain` can fail, and
      // the routines are then already on the page.
      await read();
      await store.drain();
      await store.syncContext();
      // Reads again because sending and fetching may have changed both the routines and the
      // pending list.
      await read();
    } catch {
      // The rows from the first read stay visible beneath this message. A later successful load
      // does not clear it; a preferences save does.
      if (live()) setMessage(t(ROUTINES_TEXTS.offline));
    }
  };

  // Saves a picked time for an anchor. `routine` is null when the chosen scope has none yet, and
  // it may also be a one-day exception, which keeps its own scope and date in the request.
  const edit = async (anchor: (typeof ANCHORS)[number][0], routine: JsonMap | null): Promise<void> => {
    if (busyNow.current || !live()) return;
    const start = minuteOf(routine) ?? NOON_MINUTE;
    // Splits the minute of the day for the picker: 750 becomes hour 12 and minute 30.
    const picked = await showQuenTimePicker(modal, { initial: Temporal.PlainTime.from({ hour: Math.floor(start / MINUTES_PER_HOUR), minute: start % MINUTES_PER_HOUR }) });
    // A null pick ends the edit before the page turns busy, so nothing has to be undone. The
    // session is checked again because the picker may have been open for long.
    if (picked === null || !live()) return;
    setBusyNow(true);
    try {
      // Thrown inside the `try` so that a missing store ends in the same message and cleanup as a
      // refused save.
      if (store === null) throw new Error("No personal memory store");
      // An edit takes the profile's current zone, even if the routine was saved in another;
      // forgetting sends the routine's own.
      const timezone = container.read(userProvider).timezone;
      // Asks the store for a revision just when the routine can't supply one. With a routine at
      // revision 2 the 0 here is unused, because `editRequest` prefers the routine's own; with no
      // routine and a store version of 6, the request expects 6.
      const stored = routine === null || !Number.isSafeInteger(member(routine, "revision")) ? await store.routineVersion(anchor, scope) : 0;
      await store.saveRoutine(editRequest(anchor, routine, scope, picked.hour * MINUTES_PER_HOUR + picked.minute, timezone, stored));
      await load();
    } catch {
      if (live()) setMessage(t(ROUTINES_TEXTS.reviewPending));
    } finally {
      if (shown()) setBusyNow(false);
    }
  };

  // Removes a routine through the same `saveRoutine` call as an edit; the `remove` mark in the
  // request makes the difference. A routine that is still waiting to sync is refused here as well
  // as by its disabled button.
  const forget = async (routine: JsonMap): Promise<void> => {
    if (busyNow.current || !live() || isPending(routine)) return;
    setBusyNow(true);
    try {
      if (store === null) throw new Error("No personal memory store");
      await store.saveRoutine(forgetRequest(routine));
      await load();
    } catch {
      if (live()) setMessage(t(ROUTINES_TEXTS.forgetFailed));
    } finally {
      if (shown()) setBusyNow(false);
    }
  };

  // Reads the preferences afresh each time, lets the user edit them and posts the result. The page
  // stays busy for as long as the dialog is open, so no routine can be edited behind it.
  const preferences = async (): Promise<void> => {
    if (busyNow.current || !live()) return;
    setBusyNow(true);
    try {
      const context = await container.read(orlavinApiProvider).contextGet("");
      if (!live()) return;
      const current = readPreferences(context);
      const chosen = await showPreferencesDialog(modal, current, arabic);
      // Null means the dialog was cancelled. The `finally` below also runs for this early return,
      // and so releases the page.
      if (chosen === null || !live()) return;
      // The clock gives milliseconds and `preferencesBody` takes microseconds, from which it
      // derives the operation id.
      const micros = container.read(appClockProvider).nowMs() * 1000;
      // Sends the revision read before the dialog opened, so the save refers to the values the
      // user was looking at.
      await container.read(orlavinApiProvider).contextPost("preferences", preferencesBody(current.revision, chosen.meetingMinutes, chosen.weekendDays, micros));
      if (live()) setMessage(null);
    } catch {
      // One message covers both a failed read and a failed save; either way the user reopens the
      // dialog, which reads again.
      if (live()) setMessage(t(ROUTINES_TEXTS.preferencesFailed));
    } finally {
      if (shown()) setBusyNow(false);
    }
  };

  // Gives up the user's refused change and loads again. Despite its prefix this is an ordinary
  // click handler, not a React hook, so calling it from a button is fine.
  const useLatest = async (change: PersonalMemoryCommand): Promise<void> => {
    if (store === null || !live()) return;
    try {
      await store.discardContextChange(change.operation_id);
      await load();
    } catch {
      // The note stays; the next load shows what the store holds.
    }
  };

  // Depends on the store, so the load runs again if the watched store is replaced, for example
  // when it was null at first.
  useEffect(() => {
    fireAndForget(load(), "read the routines");
    // Read once when the page starts; every save reads again.
  }, [store]);

  // After an account transition the page forgets the old account's times.
  useEffect(() => {
    if (fence.current) return;
    setRoutines([]);
    setPending([]);
  }, [fence.current]);

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // It also hides the old rows in the very render that sees the change, before the effect above
  // has cleared them.
  if (!fence.current) return null;
  const exceptions = oneDayExceptions(routines);
  return (
    <QuenlarkListPageScaffold title={t(ROUTINES_TEXTS.title)} onBack={navigation?.canPop === true ? () => navigation.pop() : null} testId="context-routines-screen">
      <div className="context-routines">
        <p className="context-routines__intro">{t(ROUTINES_TEXTS.intro)}</p>
        <div inert={busy} aria-disabled={busy} data-testid="routines-scope">
          <OGlassSelect<RoutineScopeChoice>
            label={t(ROUTINES_TEXTS.appliesTo)}
            value={scope}
            options={SCOPES.map(([code]) => code)}
            labelOf={(code) => t(SCOPES.find(([option]) => option === code)?.[1] ?? ROUTINES_TEXTS.appliesTo)}
            keyOf={(code) => `routines-scope-${code}`}
            onChanged={(code) => {
              // Checks the ref as well, for a change that arrives before `inert` has been
              // rendered.
              if (!busyNow.current) setScope(code);
            }}
          />
        </div>
        <div className="context-routines__start">
          <OGlassButton label={t(ROUTINES_TEXTS.preferences)} icon="tune_rounded" variant="quiet" size="small" shape="capsule" onPressed={busy ? null : () => fireAndForget(preferences(), "edit the scheduling preferences")} testId="routines-preferences" />
        </div>
        <LearnedInterpretationsPanel />
        {ANCHORS.map(([code, name]) => {
          // Null when the chosen scope has no such routine; the row then offers to set a time and
          // has no forget button.
          const routine = routineOf(routines, code, scope);
          // Also null for a routine whose stored minute is invalid. That row reads "Set time" too,
          // but it can still be forgotten.
          const minute = minuteOf(routine);
          const enabled = !busy && !isPending(routine);
          return (
            <div key={code} className="context-routines__row" data-testid={`routine-${code}`}>
              <OGlassButton
                label={`${t(name)} · ${minute === null ? t(ROUTINES_TEXTS.setTime) : appClockTime({ hour: Math.floor(minute / MINUTES_PER_HOUR), minute: minute % MINUTES_PER_HOUR }, arabic)}`}
                icon="schedule_rounded"
                variant="secondary"
                size="medium"
                expand
                onPressed={enabled ? () => fireAndForget(edit(code, routine), "edit a routine") : null}
                testId={`routine-edit-${code}`}
              />
              {routine !== null ? (
                <OGlassButton label={t(ROUTINES_TEXTS.forget)} icon="delete_outline_rounded" variant="quiet" size="small" shape="capsule" onPressed={enabled ? () => fireAndForget(forget(routine), "forget a routine") : null} testId={`routine-forget-${code}`} />
              ) : null}
            </div>
          );
        })}
        {exceptions.map((routine, index) => {
          // The fields of a stored routine are untyped, which is why they go through `String` or a
          // type check before they are shown.
          const anchor = member(routine, "anchor");
          const name = anchorLabel(anchor);
          const day = member(routine, "scope_date");
          const enabled = !busy && !isPending(routine);
          // Finds the typed anchor that `edit` needs. An unknown anchor is shown by its raw code
          // and can't be edited, though it can still be forgotten.
          const code = ANCHORS.find(([option]) => option === anchor)?.[0];
          // The index is part of the key because two exceptions may share anchor and day, and
          // React needs distinct keys among siblings.
          return (
            <div key={`${String(anchor)}-${String(day)}-${index}`} className="context-routines__exception" data-testid={`routine-exception-${String(anchor)}-${String(day)}`}>
              <div className="context-routines__exception-tile">
                <OSelectionRow
                  title={`${name === null ? String(anchor) : t(name)} · ${typeof day === "string" ? day : ""}`}
                  subtitle={t(ROUTINES_TEXTS.exception)}
                  onTap={busy || code === undefined ? null : () => fireAndForget(edit(code, routine), "edit a one-day exception")}
                  testId="routine-exception-edit"
                />
              </div>
              <OGlassIconButton icon="delete_outline_rounded" semanticLabel={t(ROUTINES_TEXTS.forget)} size="medium" variant="destructive" role="destructive" onPressed={enabled ? () => fireAndForget(forget(routine), "forget a one-day exception") : null} testId="routine-exception-forget" />
            </div>
          );
        })}
        {pending.map((change) => (
          <div key={change.operation_id} className="context-routines__note" data-testid={`routine-pending-${change.operation_id}`}>
            <p className="context-routines__note-text" data-testid="routine-pending-note">
              {t(change.error === null ? ROUTINES_TEXTS.waiting : ROUTINES_TEXTS.refused)}
            </p>
            {change.error !== null ? (
              <OGlassButton label={t(ROUTINES_TEXTS.useLatest)} variant="quiet" size="small" shape="capsule" onPressed={() => fireAndForget(useLatest(change), "use the latest saved routine")} testId="routine-use-latest" />
            ) : null}
          </div>
        ))}
        {message !== null ? (
          <p className="context-routines__message" role="status" data-testid="routines-message">
            {message}
          </p>
        ) : null}
      </div>
    </QuenlarkListPageScaffold>
  );
}

/** What the preferences dialog closes with when saved. */
interface ChosenPreferences {
  /**
   * Null when no valid length was stored and the user picked none; it is then posted as null.
   */
  readonly meetingMinutes: number | null;
  /**
   * May be empty, which `preferencesBody` sends as null, but never holds all seven days, because
   * Save is disabled then.
   */
  readonly weekendDays: ReadonlySet<number>;
}

/**
 * Resolves with the choices on Save; the caller takes null as a cancelled dialog.
 */
function showPreferencesDialog(modal: ModalContext, current: SchedulingPreferences, arabic: boolean): Promise<ChosenPreferences | null> {
  return showAppDialog<ChosenPreferences>(modal, (close) => <PreferencesDialog current={current} arabic={arabic} close={close} />);
}

/**
 * Edits its own copy of the length and the days, so Cancel has nothing to restore: the choices
 * leave the dialog only through `close` on Save.
 */
function PreferencesDialog({ current, arabic, close }: { readonly current: SchedulingPreferences; readonly arabic: boolean; readonly close: (chosen?: ChosenPreferences) => void }): ReactNode {
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const [minutes, setMinutes] = useState<number | null>(current.meetingMinutes);
  const [days, setDays] = useState<ReadonlySet<number>>(current.weekendDays);
  // Built from the stored length, not the selected one, so an unusual value stays on offer after
  // another is picked. A stored 20 gives 15, 30, 45, 60, 20.
  const options = meetingOptions(current.meetingMinutes);
  const toggle = (day: number, on: boolean): void => {
    // Copies the set before changing it. React skips an update that hands back the same object,
    // and the first set belongs to `current`, which the caller still holds.
    const next = new Set(days);
    if (on) next.add(day);
    else next.delete(day);
    setDays(next);
  };
  // Disables Save once every day is marked as weekend: with 5 and 6 stored, checking 0 to 4 does
  // it, and clearing any one day enables it again.
  const allWeekend = WEEK_DAY_NUMBERS.every((day) => days.has(day));
  return (
    <AppAlertDialog
      title={t(ROUTINES_TEXTS.preferences)}
      content={
        <div className="context-preferences" data-testid="routines-preferences-dialog">
          <OGlassSelect<number | null>
            label={t(ROUTINES_TEXTS.meetingLength)}
            value={minutes}
            options={options}
            labelOf={(option) => (option === null ? "—" : `${option} ${t(ROUTINES_TEXTS.minutes)}`)}
            keyOf={(option) => `preferences-minutes-${String(option)}`}
            onChanged={setMinutes}
            testId="preferences-minutes"
          />
          <p className="context-preferences__heading">{t(ROUTINES_TEXTS.weekendDays)}</p>
          {WEEK_DAY_NUMBERS.map((day) => {
            // Used for the visible text and as the checkbox's accessible name, so the two can't
            // differ.
            const name = dayName(day, arabic);
            return (
              <div key={day} className="context-preferences__day" data-testid={`preferences-day-${day}`}>
                <span className="context-preferences__day-name">{name}</span>
                <OGlassCheckbox value={days.has(day)} semanticLabel={name} onChanged={(on) => toggle(day, on)} testId={`preferences-day-check-${day}`} />
              </div>
            );
          })}
        </div>
      }
      actions={[
        <OGlassButton key="cancel" label={t(ROUTINES_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="preferences-cancel" />,
        <OGlassButton key="save" label={t(ROUTINES_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={allWeekend ? null : () => close({ meetingMinutes: minutes, weekendDays: days })} testId="preferences-save" />,
      ]}
      testId="routines-preferences-alert"
    />
  );
}
