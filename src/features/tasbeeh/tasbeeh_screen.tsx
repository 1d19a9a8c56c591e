/*
 * Draws the tap-counting page for one dhikr and ties it to a TasbeehCounter, which holds the
 * session, the saving and the completing of a reminder. The screen component builds the counter
 * once at mount, starts its load, saves when the app leaves the foreground and closes the page
 * when the session revision changes. Two notifiers carry the counter's state out: page redraws the
 * layout around the dial, repaint redraws the dial part. Buttons and sheets call back into the
 * counter, so no count is kept in React state. Dialog and sheet helpers await an answer, then
 * check that the page is still mounted before acting on it.
 */
import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRouteNavigation, type RouteNavigation } from "../../core/navigation/route_navigation";
import { localAccountScopeProvider, memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, appLifecycleProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { recurrenceLabel } from "../../core/format/recurrence_label";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { useMediaData } from "../../core/theme/media_data";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { hostTimeZone, type Instant } from "../../domain/models/instant_text";
import { appClockTime } from "../../core/format/clock_text";
import type { AppLanguage } from "../../domain/language/app_language";
import { closeDhikrExperience } from "./experience_navigation";
import { TasbeehCounter, type TasbeehCounterArgs, type TasbeehPageState } from "./tasbeeh_counter";
import { PinExperienceButton, SaveExperienceButton } from "./save_pin_buttons";
import { TasbeehDial } from "./tasbeeh_dial";
import { tasbeehLocation } from "./tasbeeh_location";
import { readOrNull, tasbeehReminders, tasbeehStoreProvider } from "./tasbeeh_providers";
import { CHANGE_DHIKR_CHOICES, TASBEEH_TEXTS } from "./tasbeeh_texts";
import "./tasbeeh_screen.css";
import { LOADING_TEXT } from "../../core/localization/loading_text";

/**
 * The props are the counter's own arguments. They are read once, when the counter is built at
 * mount, so later prop changes on the same mounted screen do not reach it.
 */
export type TasbeehScreenProps = TasbeehCounterArgs;

/** The dial is at most this wide, and leaves this much of the column free. */
const MAX_DIAL = 260;
/**
 * Taken from the column width before the cap applies: a 390 wide window leaves 326, so the dial is
 * capped at 260, while a 300 wide one leaves 236 and the dial shrinks to that.
 */
const DIAL_MARGIN = 64;
const COLUMN_WIDTH = 480;
/** A phrase longer than this, or text scaled above the factor, stands above the dial. */
const LONG_PHRASE = 50;
/**
 * Compared strictly: a factor of exactly 1.4 still keeps the phrase on the dial's face.
 */
const LARGE_TEXT_FACTOR = 1.4;

/**
 * Subscribes a component to a notifier and returns its current value. React compares successive
 * values by identity, so the notifier must hold a new value for a redraw to happen; changing an
 * object in place would go unseen.
 */
function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(() => listener()),
    () => notifier.value,
  );
}

/**
 * What was current when the counter was built. The scope fields stay null for a counter that
 * belongs to no saved experience, and then the revision alone decides validity.
 */
interface Validity {
  readonly revision: number;
  readonly scopeId: string | null;
  readonly generation: number | null;
}

/**
 * The tasbeeh counter: a large dial counting one repetition per tap for one dhikr, towards a
 * target or open-ended, checkpointed on the device so a session survives leaving the page. For a
 * reminder's occurrence, reaching the target (or "Done") completes that occurrence.
 */
export function TasbeehScreen(props: TasbeehScreenProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  // The state initialiser keeps one counter and one validity check for the life of the mounted
  // component. Building them during each render would lose the running session and hand the
  // effects a new counter every time.
  const [setup] = useState(() => {
    const saved = props.savedExperienceId ?? null;
    const scope = saved === null ? null : readOrNull(() => container.read(localAccountScopeProvider));
    // The id the session is stored under. A direct or reminder counter uses the profile's id, a
    // saved experience's counter the account scope's id. With nobody signed in both fall back to
    // an empty string instead of throwing.
    const account = saved === null ? (readOrNull(() => container.read(userProvider).id) ?? "") : (scope?.id ?? "");
    const seen: Validity = { revision: container.read(sessionRevisionProvider), scopeId: scope?.id ?? null, generation: scope?.generation ?? null };
    // Reads the revision afresh at each call, so it turns false as soon as the session changes,
    // for instance from 3 to 4, even before React has rendered again. The counter gets the same
    // function and can ask it around its own asynchronous work.
    const valid = (): boolean => {
      if (container.read(sessionRevisionProvider) !== seen.revision) return false;
      return scope === null || (scope.id === seen.scopeId && scope.generation === seen.generation);
    };
    const counter = new TasbeehCounter(props, {
      store: container.read(tasbeehStoreProvider),
      clock: container.read(appClockProvider),
      account,
      valid,
      // Passed as a function, unlike the store and clock above, so haptics are looked up at use
      // and a container without them gives null and not an error at mount.
      haptics: () => readOrNull(() => container.read(hapticsProvider)),
      reminders: () => tasbeehReminders(container),
    });
    return { counter, valid };
  });
  const { counter, valid } = setup;
  const [gone, setGone] = useState(false);
  const route = useRouteContext();

  // Starts the load and ties the counter to session and app lifecycle changes for as long as the
  // page is mounted.
  useEffect(() => {
    fireAndForget(counter.load(), "tasbeeh load");
    // The counter is dropped at once, inside the notification, and not at the later unmount; a
    // delayed checkpoint could otherwise come due in between, under an account that is no longer
    // current.
    const stopRevision = container.listen(sessionRevisionProvider, () => {
      counter.drop();
      setGone(true);
    });
    // A container may have no lifecycle value. The stop function then does nothing, so the cleanup
    // can call it without a check.
    const lifecycle = readOrNull(() => container.read(appLifecycleProvider));
    const stopLifecycle =
      lifecycle?.changes.subscribe((state) => {
        // Any state other than resumed saves straight away, because the delayed checkpoint may
        // never get to run once the app is in the background.
        if (state !== "resumed") fireAndForget(counter.checkpoint(), "tasbeeh checkpoint on leaving");
      }) ?? (() => undefined);
    // Both listeners stop before the counter is disposed, so neither can call into a counter that
    // has ended.
    return () => {
      stopRevision();
      stopLifecycle();
      counter.dispose();
    };
  }, [container, counter]);

  useEffect(() => {
    if (!gone) return;
    // The page of another account closes once this frame is shown.
    const close = (): void => void navigation?.pop();
    // Without a route context there is no frame callback to wait for, so the page closes
    // immediately.
    if (route === null) close();
    else route.afterNextFrame(close);
  }, [gone, navigation, route]);

  // The check in render covers a revision that changed before the listener was attached or before
  // its state update was rendered, so the old account's count is not drawn.
  if (gone || !valid()) return <div data-testid="tasbeeh-screen-empty" />;
  return <TasbeehPage counter={counter} navigation={navigation} />;
}

/** The page around the dial; a tap below the target renders the dial part alone, never this. */
function TasbeehPage({ counter, navigation }: { readonly counter: TasbeehCounter; readonly navigation: RouteNavigation | null }): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  // Holds loading, failure, finishing and vibration state, but not the count. Ten taps below the
  // target therefore cause no render here.
  const state = useNotifier(counter.page);
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const media = useMediaData();
  const memory = useWatch(memoryProvider);
  const { action } = counter.args;
  const reminderId = counter.reminderId;
  // Null both for a counter without a reminder and for a reminder that memory does not hold. Code
  // below tests reminderId when it needs to tell the two apart.
  const reminder = reminderId === null ? null : memory.reminderById(reminderId);
  const phrase = action.phrase === "" ? t(TASBEEH_TEXTS.dhikr) : action.phrase;
  const scale = media.textScaler?.textScaleFactor ?? 1;
  // Spreading the string counts code points, not UTF-16 units. A phrase of 50 stays on the face
  // and one of 51 moves to the heading above it; the face then receives an empty phrase so it is
  // not shown twice.
  const largeText = [...phrase].length > LONG_PHRASE || scale > LARGE_TEXT_FACTOR;
  // An unknown window size counts as a full column.
  const width = Math.min(COLUMN_WIDTH, media.size?.width ?? COLUMN_WIDTH);
  // The floor of zero matters for windows narrower than the margin: 50 minus 64 would give a
  // negative size.
  const diameter = Math.max(0, Math.min(MAX_DIAL, width - DIAL_MARGIN));

  // Asks the counter for the opposite of the choice last rendered. A false result means it was not
  // stored, and the message is shown only if the page is still there.
  const toggleHaptics = async (): Promise<void> => {
    const saved = await counter.setHaptics(!state.hapticsOn);
    if (!saved && modal.mounted()) messenger?.show({ content: t(TASBEEH_TEXTS.vibrationNotSaved) });
  };

  const header = (
    <>
      <div className="tasbeeh-screen__bar">
        <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(TASBEEH_TEXTS.back)} onPressed={() => closeDhikrExperience(navigation)} testId="tasbeeh-back" />
        <span className="tasbeeh-screen__bar-end">
          <SaveExperienceButton action={counter.args.action} reminderId={counter.reminderId} />
          <GraphicIcon icon="mosque_outlined" size={24} />
        </span>
      </div>
      <div className="tasbeeh-screen__pin">
        <PinExperienceButton action={counter.args.action} reminderId={counter.reminderId} />
      </div>
      <h1 className="tasbeeh-screen__title">{t(TASBEEH_TEXTS.title)}</h1>
      <p className="tasbeeh-screen__subtitle">{t(TASBEEH_TEXTS.subtitle)}</p>
    </>
  );

  // Until a session is loaded there is nothing to count, so the header with its back button stands
  // above either the progress bar or a retry that runs the same load again.
  if (!state.loaded) {
    return (
      <OrlavinScreen background="home" testId="tasbeeh-screen">
        <div className="tasbeeh-screen">
          {header}
          {state.loadFailed ? (
            <OGlassButton label={t(TASBEEH_TEXTS.loadFailed)} icon="refresh_rounded" onPressed={() => fireAndForget(counter.load(), "tasbeeh load")} testId="tasbeeh-load-retry" />
          ) : (
            <div className="tasbeeh-screen__progress" role="progressbar" aria-busy="true" aria-label={t(LOADING_TEXT)} data-testid="tasbeeh-loading" />
          )}
        </div>
      </OrlavinScreen>
    );
  }

  // A known reminder shows its recurrence, if it has one, and the time of the occurrence being
  // counted, or the reminder's own time when none was given. A reminder missing from memory shows
  // nothing, since the saved hint is kept for counters without a reminder.
  const statusPane =
    reminder !== null ? (
      <p className="tasbeeh-screen__pane" data-testid="tasbeeh-reminder-pane">
        <GraphicIcon icon="event_outlined" size={18} />
        <span>{[reminder.recurrence === null ? null : recurrenceLabel(reminder.recurrence, language === "ar"), occurrenceTime(counter.args.occurrenceAt ?? reminder.dateTime, language)].filter((part) => part !== null).join(" · ")}</span>
      </p>
    ) : reminderId === null && state.hintShown ? (
      <p className="tasbeeh-screen__pane" data-testid="tasbeeh-saved-hint">
        <GraphicIcon icon="bookmark_border_rounded" size={18} />
        <span>{t(TASBEEH_TEXTS.savedHint)}</span>
      </p>
    ) : null;

  return (
    <OrlavinScreen background="home" testId="tasbeeh-screen">
      <div className="tasbeeh-screen">
        {header}
        {largeText ? (
          <h2 className="tasbeeh-screen__phrase" dir="rtl" data-testid="tasbeeh-phrase">
            {phrase}
          </h2>
        ) : null}
        <TasbeehCounterPart counter={counter} language={language} diameter={diameter} facePhrase={largeText ? "" : phrase} />
        <div className="tasbeeh-screen__row">
          {reminderId === null ? <OGlassButton label={t(TASBEEH_TEXTS.changeDhikr)} icon="swap_horiz_rounded" onPressed={() => fireAndForget(changeDhikr(counter, modal, navigation, language), "change dhikr")} testId="tasbeeh-change" expand /> : null}
          <OGlassButton label={t(TASBEEH_TEXTS.startAgain)} icon="restart_alt_rounded" onPressed={() => fireAndForget(startAgain(counter, modal, language), "start again")} testId="tasbeeh-start-again" expand />
        </div>
        <div className="tasbeeh-screen__row">
          <OGlassButton label={t(state.hapticsOn ? TASBEEH_TEXTS.vibrationOn : TASBEEH_TEXTS.vibrationOff)} icon="vibration_rounded" onPressed={() => fireAndForget(toggleHaptics(), "vibration choice")} testId="tasbeeh-vibration" expand />
          <OGlassButton label={t(TASBEEH_TEXTS.thisSession)} icon="schedule_rounded" onPressed={() => fireAndForget(showSessionSheet(counter, modal, language), "this session")} testId="tasbeeh-session" expand />
        </div>
        {statusPane}
        {reminderId !== null && action.targetCount === null && !state.finished ? (
          <OGlassButton label={t(TASBEEH_TEXTS.done)} role="primaryCommit" pending={state.finishing} onPressed={state.finishing ? null : () => fireAndForget(counter.finish(), "finish the reminder's dhikr")} testId="tasbeeh-done" />
        ) : null}
        {state.finishFailed ? <OGlassButton label={t(TASBEEH_TEXTS.finishFailed)} icon="refresh_rounded" onPressed={() => fireAndForget(counter.finish(), "finish the reminder's dhikr")} testId="tasbeeh-finish-retry" /> : null}
        {state.checkpointFailed ? <OGlassButton label={t(TASBEEH_TEXTS.checkpointFailed)} icon="refresh_rounded" onPressed={() => fireAndForget(counter.checkpoint(), "tasbeeh checkpoint")} testId="tasbeeh-checkpoint-retry" /> : null}
        <p className="tasbeeh-screen__status" data-testid="tasbeeh-status">
          {t(statusText(state))}
        </p>
      </div>
    </OrlavinScreen>
  );
}

/**
 * Finished refers to the reminder's occurrence, not to the target: a direct session that reaches
 * 33 of 33 still reads as a session on this device.
 */
function statusText(state: TasbeehPageState): BilingualText {
  if (state.finished) return state.futureContinues ? TASBEEH_TEXTS.finishedContinues : TASBEEH_TEXTS.finished;
  return TASBEEH_TEXTS.onDevice;
}

/** The time of day in the device's zone, by the app's clock formatter (AM/PM, the Arabic day period). */
export function occurrenceTime(at: Instant, language: AppLanguage, zone: string = hostTimeZone()): string {
  // The zone decides the result: 00:05 UTC reads 4:05 AM in Asia/Muscat and 7:05 PM, on the day
  // before, in America/New_York. The text carries no date.
  return appClockTime(at.toZonedDateTimeISO(zone), language === "ar");
}

/** The dial, its caption and "Continue counting": the only part a tap redraws. */
const TasbeehCounterPart = memo(function TasbeehCounterPart({ counter, language, diameter, facePhrase }: { readonly counter: TasbeehCounter; readonly language: AppLanguage; readonly diameter: number; readonly facePhrase: string }): ReactNode {
  // The returned value is not needed; the subscription makes a tap redraw this part, which then
  // reads the session from the counter. Since memo skips renders with equal props, a tap would not
  // show without it.
  useNotifier(counter.repaint);
  const t = (text: BilingualText): string => textIn(language, text);
  const session = counter.session;
  if (session === null) return null;
  const target = session.targetCount;
  const complete = session.complete;
  // At 33 of 33 the control gets no press handler and taps do nothing. After "Continue counting"
  // the session is still complete, but the next tap gives 34.
  const enabled = !complete || session.continueCounting;
  // An open-ended session names the count alone; with a target, the label goes on to say "of" and
  // the target.
  const label = `${t(TASBEEH_TEXTS.counterLabel)}${session.currentCount}${target === null ? "" : `${t(TASBEEH_TEXTS.of)}${target}`}`;
  return (
    <div className="tasbeeh-screen__counter">
      {/* The face lies over the control, out of its content: the control's name says the count
          and target in words, and the face's figures would only repeat them out of order. */}
      <div className="tasbeeh-screen__dial" style={{ inlineSize: diameter, blockSize: diameter }}>
        <OGlassControl shape="circle" width={diameter} height={diameter} semanticLabel={label} haptics={false} trackAsync={false} onPressed={enabled ? () => counter.tap() : null} padding={0} testId="tasbeeh-dial" />
        <div className="tasbeeh-screen__face" aria-hidden="true">
          <TasbeehDial count={session.currentCount} phrase={facePhrase} targetCount={target} size={diameter} />
        </div>
      </div>
      <p className="tasbeeh-screen__caption" aria-live="polite" data-testid="tasbeeh-caption">
        {t(complete ? TASBEEH_TEXTS.complete : TASBEEH_TEXTS.tapToCount)}
      </p>
      {complete && !session.continueCounting ? <OGlassButton label={t(TASBEEH_TEXTS.continueCounting)} onPressed={() => counter.continueCounting()} testId="tasbeeh-continue" /> : null}
    </div>
  );
});

/**
 * Restarts the session, asking first when there is a count to lose. At zero it restarts without a
 * dialog.
 */
async function startAgain(counter: TasbeehCounter, modal: ModalContext, language: AppLanguage): Promise<void> {
  const session = counter.session;
  if (session === null || startAgainOpen.has(counter)) return;
  if (session.currentCount > 0) {
    const t = (text: BilingualText): string => textIn(language, text);
    // Marked before the first await, so a second press finds the mark already set.
    startAgainOpen.add(counter);
    let answer: boolean | null;
    try {
      answer = await showAppDialog<boolean>(modal, (close) => (
        <AppAlertDialog
          title={t(TASBEEH_TEXTS.startAgainTitle)}
          testId="tasbeeh-start-again-dialog"
          content={<p className="tasbeeh-screen__dialog-body">{t(TASBEEH_TEXTS.startAgainBody)}</p>}
          actions={[
            <OGlassButton key="cancel" label={t(TASBEEH_TEXTS.cancel)} variant="secondary" role="secondaryCancel" onPressed={() => close(false)} testId="tasbeeh-start-again-cancel" />,
            <OGlassButton key="confirm" label={t(TASBEEH_TEXTS.startAgain)} variant="primary" onPressed={() => close(true)} testId="tasbeeh-start-again-confirm" />,
          ]}
        />
      ));
    } finally {
      // Runs even if the dialog throws; a mark left behind would make the button dead for this
      // counter.
      startAgainOpen.delete(counter);
    }
    // A dismissed dialog may answer null, which counts as cancel just like false.
    if (answer !== true || !modal.mounted()) return;
  }
  await counter.startAgain();
}

/** The counters whose Start again dialog is open: a second press while it shows does nothing. */
const startAgainOpen = new WeakSet<TasbeehCounter>();

/**
 * Lets the user pick another dhikr, which opens as a new location in place of this one. The
 * current target carries over: changing from a count of 33 opens the chosen phrase with 33 as
 * well.
 */
async function changeDhikr(counter: TasbeehCounter, modal: ModalContext, navigation: RouteNavigation | null, language: AppLanguage): Promise<void> {
  const t = (text: BilingualText): string => textIn(language, text);
  const current = counter.args.action;
  const chosen = await showGlassModalBottomSheet<DhikrAction>(modal, {
    isScrollControlled: true,
    showDragHandle: true,
    builder: (close) => (
      <div className="tasbeeh-sheet" data-testid="tasbeeh-change-sheet">
        <h2 className="tasbeeh-sheet__title">{t(TASBEEH_TEXTS.changeDhikr)}</h2>
        <p className="tasbeeh-sheet__note">{t(TASBEEH_TEXTS.changeNote)}</p>
        <div className="tasbeeh-sheet__choices">
          {CHANGE_DHIKR_CHOICES.map(([dhikrType, phrase]) => (
            <OGlassButton
              key={dhikrType}
              label={phrase}
              onPressed={() => close(new DhikrAction({ dhikrType, phrase, targetCount: current.targetCount, experienceType: "TASBEEH_COUNTER" }))}
              testId={`tasbeeh-change-${dhikrType}`}
              expand
            />
          ))}
        </div>
      </div>
    ),
  });
  if (chosen === null || !modal.mounted()) return;
  // Picking the dhikr already being counted restarts it in place, with the same question as the
  // button, instead of replacing the page with itself.
  if (chosen.equals(current)) {
    await startAgain(counter, modal, language);
    return;
  }
  // Awaited before the replacement, which ends this page, so the old session's latest count is
  // handed to the store first. The page may close during the wait, hence the second mounted check.
  await counter.checkpoint();
  if (modal.mounted()) navigation?.replace(tasbeehLocation(chosen));
}

async function showSessionSheet(counter: TasbeehCounter, modal: ModalContext, language: AppLanguage): Promise<void> {
  // Read once as the sheet opens; with no session yet, no sheet is shown.
  const session = counter.session;
  if (session === null) return;
  const t = (text: BilingualText): string => textIn(language, text);
  await showGlassModalBottomSheet<void>(modal, {
    showDragHandle: true,
    builder: (close) => (
      <div className="tasbeeh-sheet" data-testid="tasbeeh-session-sheet">
        <div className="tasbeeh-sheet__head">
          <h2 className="tasbeeh-sheet__title">{t(TASBEEH_TEXTS.thisSession)}</h2>
          <OGlassIconButton icon="close_rounded" semanticLabel={t(TASBEEH_TEXTS.close)} size="small" onPressed={() => close()} testId="tasbeeh-session-close" />
        </div>
        {session.action.phrase === "" ? null : (
          <p className="tasbeeh-sheet__phrase" dir="rtl">
            {session.action.phrase}
          </p>
        )}
        <p className="tasbeeh-sheet__line" data-testid="tasbeeh-session-count">
          {t(TASBEEH_TEXTS.count)}
          <bdi>{session.currentCount}</bdi>
        </p>
        <p className="tasbeeh-sheet__line" data-testid="tasbeeh-session-started">
          {t(TASBEEH_TEXTS.startedAt)}
          <bdi>{occurrenceTime(session.startedAt, language)}</bdi>
        </p>
      </div>
    ),
  });
}
