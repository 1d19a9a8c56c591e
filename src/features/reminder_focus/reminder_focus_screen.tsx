/*
 * Shows one reminder, as a sheet or a full page, and carries out what the user picks there. The
 * screen component watches the stores and works out which occurrence to show from the live
 * reminder and a local completed copy. It passes that to the body, which takes its wording and
 * visible parts from focusView and sends presses back through FocusActions. Answering and stopping
 * share one busy lock, and their results return as a message line. Work after an await checks that
 * the page is still mounted before it touches state.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { attentionProvider } from "../../state/attention_providers";
import { contactLinksProvider } from "../../state/alert_providers";
import { reminderActionsProvider, reminderAlertsProvider } from "../notifications/alerts/alerts";
import { memoryProvider } from "../../state/app_providers";
import { speechControllerProvider } from "../../state/speech_controller";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { AttentionTelemetry } from "../../core/performance/attention_telemetry";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { textDirectionOf } from "../../core/text/text_direction";
import { cssColor } from "../../core/theme/argb";
import { useMediaData } from "../../core/theme/media_data";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardCloseAction } from "../../core/widgets/cards/card_actions";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../core/widgets/dialogs/app_dialog";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { useTextDirection } from "../../core/widgets/text_direction";
import { useMounted } from "../../core/widgets/use_mounted";
import type { AttentionSettings, ReminderAttention } from "../../domain/attention/attention_ledger";
import { AttentionPolicy, type AttentionAction } from "../../domain/attention/attention_values";
import { ActionRequest, type ActionOutcome } from "../../domain/attention/decide_action";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import type { ContactLink } from "../../domain/contacts/contact_link";
import type { AppLanguage } from "../../domain/language/app_language";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { addMillis, instantFromMs, type Instant } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { viewerLocationProvider, type ZoneLocation } from "../../state/viewer_zone";
import { AppointmentNotesView } from "../../core/widgets/cards/appointment_notes_view";
import { MediaSourceLink } from "../media/views/views";
import { shownOccurrence, actionOccurrenceKey, FOCUS_TEXTS, focusView, outcomeMessage, POLICY_TEXTS, SNOOZE_CHOICES, viewerTime, type FocusButtonKind } from "./reminder_focus_model";
import "./reminder_focus_screen.css";

const MS_PER_MINUTE = 60_000;
/**
 * The share of the window height a sheet may take at most: 800 pixels high allows 688.
 */
const SHEET_HEIGHT_SHARE = 0.86;
const STOP_DIALOG_MAX_WIDTH = 440;
const NOTES_COLLAPSED = 4;

export interface ReminderFocusScreenProps {
  readonly id: string;
  /** The occurrence the alert that opened the page was for. */
  readonly occurrence?: string | null;
  /** Shown as a bottom sheet rather than a full page. */
  readonly sheet: boolean;
}

/** The actions the body offers; each is a no-op while another one runs. */
export interface FocusActions {
  /**
   * The duration is in minutes and belongs to a snooze. Leaving it out sends the action without
   * any duration.
   */
  readonly perform: (action: AttentionAction, snoozeMinutes?: number) => void;
  readonly reopen: () => void;
  readonly togglePolicy: () => void;
  readonly selectPolicy: (policy: AttentionPolicy) => void;
  readonly stop: () => void;
}

/** The page of one reminder occurrence: what it is, when it is due and what can be done now. */
export function ReminderFocusScreen({ id, occurrence = null, sheet }: ReminderFocusScreenProps): ReactNode {
  // Used for reads at the moment of a press, which see the newest state. The useWatch values below
  // are those of the last render and exist to draw the page.
  const container = useContainer();
  const strings = useStrings();
  const language = stringsLanguage(strings);
  // Null once the reminder has been deleted or when the id was never known, and that switches the
  // page to its gone view.
  const live = useWatch(memoryProvider, (memory) => memory.reminderById(id));
  const ledger = useWatch(attentionProvider);
  // A missing map entry is undefined, while the body and focusView work with null for no link.
  const link = useWatch(contactLinksProvider, (links) => links.get(id) ?? null);
  const permission = useWatch(reminderAlertsProvider);
  const zone = useWatch(viewerLocationProvider);
  const clock = useRead(appClockProvider);
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  // Refreshed on each render, so the stop dialog opens from the modal context that is current when
  // Stop is pressed.
  const modalRef = useRef<ModalContext>(modal);
  modalRef.current = modal;
  const frames = useGlassControlServices();
  const mounted = useMounted();
  // Set before any await, so a second tap in the same frame sees it.
  const busyRef = useRef(false);
  // Mirrors the ref for rendering. The ref guards the handlers, and this state is what disables
  // the buttons.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [choosingPolicy, setChoosingPolicy] = useState(false);
  // Remembers that the last stop was not confirmed, so Stop can stay on offer even after the
  // reminder itself has been cancelled.
  const [stopFailed, setStopFailed] = useState(false);
  // A completed copy of a repeating reminder, kept after Done. The store may move the live one
  // straight to its next occurrence, and without the copy the page would jump to tomorrow instead
  // of showing Done.
  const [snapshot, setSnapshot] = useState<ReminderItem | null>(null);
  // Lets a press read the latest copy, the same one the render uses.
  const snapshotRef = useRef<ReminderItem | null>(null);
  snapshotRef.current = snapshot;

  // Runs after the page is on screen. The interrupt is not awaited, so a slow voice session cannot
  // hold the page back, and the telemetry mark waits for the next frame.
  useEffect(() => {
    container.read(speechControllerProvider)?.silence();
    fireAndForget(container.read(homeVoiceProvider.notifier).interrupt("reminder"), "home voice interrupt for a reminder");
    frames.afterNextFrame(() => AttentionTelemetry.shared.focusShown());
    // Once per page: its creation silences speech and times the tap that opened it.
  }, [container, frames]);

  // Both must change together. With only the state, a second tap before the next render would pass
  // the guard; with only the ref, the buttons would never look disabled.
  const setBusyBoth = (value: boolean): void => {
    busyRef.current = value;
    setBusy(value);
  };

  // Sends one answer for the occurrence on screen and turns the outcome into a message. The lock
  // is taken before the first await and released when the outcome arrives, including after a
  // failure.
  const perform = (action: AttentionAction, snoozeMinutes?: number): void => {
    if (busyRef.current) return;
    // Taken at the press, so the message comes in the language in use then, even if it changes
    // while the action runs.
    const spoken: AppLanguage = language;
    setBusyBoth(true);
    // One reading serves the request, the snooze time in the message and the completion time, so
    // they cannot drift apart while the action runs. A press at 1:00 PM for 10 minutes says 1:10
    // PM even if the answer takes a while.
    const now = instantFromMs(clock.nowMs());
    // Read afresh because the store and the ledger may have changed since the last render.
    const current = container.read(memoryProvider).reminderById(id);
    const entry = container.read(attentionProvider).recordOf(id);
    // The same function the render uses, with the same kind of inputs, so the request names the
    // occurrence the user is looking at. If the reminder has just gone, the request still goes out
    // but with a null key.
    const shown = current === null ? null : shownOccurrence(current, snapshotRef.current, now, occurrence, entry);
    const key = shown === null ? null : actionOccurrenceKey(shown, entry);
    // Ten minutes becomes 600000. An action without a duration gets null and not 0, so it cannot
    // be taken for a snooze of no length.
    const snoozeForMs = snoozeMinutes === undefined ? null : snoozeMinutes * MS_PER_MINUTE;
    const run = async (): Promise<void> => {
      let outcome: ActionOutcome;
      try {
        outcome = await container.read(reminderActionsProvider).perform(new ActionRequest(action, id, now, "app", key, { snoozeForMs }));
      } catch {
        // A rejection is handled like an action that had no effect: the lock is released below and
        // the user can try again.
        outcome = "unchanged";
      }
      // The page may have been closed while the action ran. The action itself has still been sent;
      // only the screen updates are skipped.
      if (!mounted.current) return;
      setBusyBoth(false);
      // For an action that is not a snooze this adds nothing and yields the current time. The zone
      // is read here, after the await, so it is the one in force when the message appears.
      const snoozeTime = viewerTime(addMillis(now, snoozeForMs ?? 0), container.read(viewerLocationProvider), spoken);
      const line = outcomeMessage(outcome, action, snoozeTime, spoken);
      // An outcome without a message leaves the line already on screen in place and does not clear
      // it.
      if (line !== null) setMessage(line);
      // The copy is built from shown, fixed before the await, because the live reminder may have
      // moved to its next occurrence by now. A one-time reminder has no next occurrence to jump
      // to, so none is kept for it.
      if (outcome === "applied" && action === "done" && shown !== null && shown.recurrence !== null) setSnapshot(shown.copyWith({ status: "completed", completedAt: now }));
    };
    fireAndForget(run(), "reminder focus action");
  };

  // Asks for confirmation first and takes the lock only after a yes, so backing out of the dialog
  // leaves the page just as it was.
  const stop = (): void => {
    if (busyRef.current) return;
    const spoken: AppLanguage = language;
    const run = async (): Promise<void> => {
      const yes = await askStop(modalRef.current, spoken);
      // The dialog can stay open for any length of time. By the time it answers, the page may be
      // gone or another action may hold the lock, so both are checked again.
      if (!yes || !mounted.current || busyRef.current) return;
      setBusyBoth(true);
      let stopped: boolean;
      try {
        stopped = await container.read(memoryProvider.notifier).stopReminding(id);
      } catch {
        // A stop that throws counts the same as one that answers false: nothing was confirmed.
        stopped = false;
      }
      if (!mounted.current) return;
      setBusyBoth(false);
      setChoosingPolicy(false);
      // Set on both results, so a retry that succeeds also clears an earlier failure and Stop no
      // longer has to be kept.
      setStopFailed(!stopped);
      setMessage(textIn(spoken, stopped ? FOCUS_TEXTS.stopped : FOCUS_TEXTS.stopFailed));
    };
    fireAndForget(run(), "reminder focus stop");
  };

  const actions: FocusActions = {
    perform,
    stop,
    // Clears the message only after the store call has succeeded, so a line such as the one
    // confirming Done does not stay beside a reopened reminder.
    reopen: () => {
      const run = async (): Promise<void> => {
        await container.read(memoryProvider.notifier).setCompleted(id, false);
        if (mounted.current) setMessage(null);
      };
      fireAndForget(run(), "reminder focus reopen");
    },
    // Works from the latest value and not the one captured by this render, so quick repeated
    // presses each count.
    togglePolicy: () => setChoosingPolicy((open) => !open),
    // The choices close only after the policy has been accepted. If the call rejects, the list
    // stays open and another choice can be made.
    selectPolicy: (policy) => {
      if (busyRef.current) return;
      const run = async (): Promise<void> => {
        await container.read(reminderActionsProvider).choosePolicy(id, policy);
        if (mounted.current) setChoosingPolicy(false);
      };
      fireAndForget(run(), "reminder focus policy");
    },
  };

  // Goes back when there is something to go back to. A page opened with no history, for example
  // directly from an alert, leads home instead. Without navigation the press does nothing.
  const close = (): void => {
    if (navigation === null) return;
    if (navigation.canPop) navigation.pop();
    else navigation.go("/home");
  };

  // Taken anew on each render. The clock is read and not watched, so passing time does not by
  // itself redraw the page.
  const now = instantFromMs(clock.nowMs());
  const entry = ledger.recordOf(id);
  // The live reminder alone decides between the two views. A completed copy does not keep a
  // deleted reminder on screen, since the copy is only consulted while a live one exists.
  const body =
    live === null ? (
      <_Gone language={language} />
    ) : (
      <_FocusBody
        shown={shownOccurrence(live, snapshot, now, occurrence, entry)}
        entry={entry}
        settings={ledger.settings}
        link={link}
        permission={permission}
        now={now}
        alertKey={occurrence}
        message={message}
        busy={busy}
        choosingPolicy={choosingPolicy}
        stopFailed={stopFailed}
        zone={zone}
        language={language}
        actions={actions}
      />
    );
  return <FocusFrame sheet={sheet} body={body} onClose={close} />;
}

/**
 * Holds the close action outside the scrolling part, so it stays in reach with long notes and is
 * there for the gone view too.
 */
function FocusFrame({ sheet, body, onClose }: { readonly sheet: boolean; readonly body: ReactNode; readonly onClose: () => void }): ReactNode {
  // Undefined when the media size is not known. The sheet then gets no height limit, since a limit
  // computed from a missing height would not be a number.
  const height = useMediaData().size?.height;
  const content = (
    <div className="reminder-focus" data-testid="reminder-focus" data-presentation={sheet ? "sheet" : "page"} style={sheet && height !== undefined ? { maxBlockSize: height * SHEET_HEIGHT_SHARE } : undefined}>
      {sheet ? <div className="reminder-focus__handle" data-testid="focus-drag-handle" aria-hidden="true" /> : null}
      <div className="reminder-focus__scroll">{body}</div>
      <CardCloseAction onPressed={onClose} testId="focus-close" />
    </div>
  );
  return sheet ? content : <OrlavinScreen background="list" testId="reminder-focus-page">{content}</OrlavinScreen>;
}

/**
 * Resolves to true only for an explicit confirmation. If the context is no longer mounted or its
 * route cannot push a modal, it answers false without asking, so nothing is stopped unconfirmed.
 */
async function askStop(modal: ModalContext, language: AppLanguage): Promise<boolean> {
  if (!modal.mounted() || modal.route?.pushModal === undefined) return false;
  const say = (text: BilingualText): string => textIn(language, text);
  const answer = await showAppDialog<boolean>(modal, (close) => (
    <div className="reminder-focus__dialog" style={{ maxInlineSize: STOP_DIALOG_MAX_WIDTH }}>
      <AppAlertDialog
        title={say(FOCUS_TEXTS.stopTitle)}
        content={<p className="reminder-focus__dialog-text">{say(FOCUS_TEXTS.stopBody)}</p>}
        actions={[
          <OGlassButton key="keep" label={say(FOCUS_TEXTS.keep)} variant="quiet" role="secondaryCancel" onPressed={() => close(false)} testId="focus-stop-keep" />,
          <OGlassButton key="stop" label={say(FOCUS_TEXTS.stopConfirm)} variant="destructive" role="destructive" onPressed={() => close(true)} testId="focus-stop-confirm" />,
        ]}
        testId="focus-stop-dialog"
      />
    </div>
  ));
  // Dismissing the dialog, for example with Escape, picks neither button. Comparing with true
  // makes any such answer count as keeping the reminder.
  return answer === true;
}

/**
 * The body hands this whole object on to focusView and to the policy section, so a field added or
 * changed here reaches both.
 */
export interface FocusBodyProps {
  /**
   * The occurrence to draw, which can be the completed copy and need not equal the reminder now in
   * the store.
   */
  readonly shown: ReminderItem;
  readonly entry: ReminderAttention | null;
  readonly settings: AttentionSettings;
  readonly link: ContactLink | null;
  readonly permission: NotificationPermission;
  readonly now: Instant;
  /**
   * The occurrence named by the alert that opened the page, or null if none was given. The stale
   * notice depends on it.
   */
  readonly alertKey: string | null;
  readonly message: string | null;
  readonly busy: boolean;
  readonly choosingPolicy: boolean;
  readonly stopFailed: boolean;
  readonly zone: ZoneLocation;
  readonly language: AppLanguage;
  readonly actions: FocusActions;
}

/**
 * The record type demands an entry for each button kind, so a new kind does not compile until its
 * look is chosen here. Done is the only primary button.
 */
const BUTTON_LOOKS: Readonly<Record<FocusButtonKind, { readonly variant: "primary" | "secondary" | "destructive"; readonly role: "primaryCommit" | "neutralAction" | "destructive" }>> = {
  whatsApp: { variant: "secondary", role: "neutralAction" },
  call: { variant: "secondary", role: "neutralAction" },
  done: { variant: "primary", role: "primaryCommit" },
  reopen: { variant: "secondary", role: "neutralAction" },
  stop: { variant: "destructive", role: "destructive" },
};

/** The body of the page for the occurrence shown. */
function _FocusBody(props: FocusBodyProps): ReactNode {
  // Draws what it is given and keeps no state of its own. The lock, the message and the open
  // policy list live in the screen component, so they outlast any change of occurrence.
  const { shown, language, busy, actions, message } = props;
  const palette = useOrlavinColors();
  const strings = useStrings();
  // Falls back to the language when no direction is set around the page. It is only the starting
  // point for the title and summary, which are user text and may run the other way from the page.
  const surrounding = useTextDirection() ?? (language === "ar" ? "rtl" : "ltr");
  // Decides the status, tone, buttons, snooze row, policy section and alert line in one place, so
  // the markup below only tests its results.
  const view = focusView({ ...props });
  const say = (text: BilingualText): string => textIn(language, text);
  const toneColour = view.tone === "success" ? palette.success : view.tone === "accent" ? palette.accent : palette.inkMuted;
  // Reopening and stopping have handlers of their own. The remaining kinds, such as done and call,
  // are also names of attention actions and go to perform unchanged.
  const press = (kind: FocusButtonKind): void => {
    if (kind === "reopen") actions.reopen();
    else if (kind === "stop") actions.stop();
    else actions.perform(kind);
  };
  // While busy the buttons get null for onPressed, which shows the lock that the handlers enforce
  // through the ref. Notes made only of blanks are skipped, so they leave no empty block. Status
  // and message are polite live regions, so a screen reader announces a change without moving
  // focus.
  return (
    <div className="reminder-focus__body" data-testid="focus-body">
      {view.stale ? (
        <p className="reminder-focus__stale" style={{ color: cssColor(palette.warning) }} data-testid="focus-stale">
          {say(FOCUS_TEXTS.stale)}
        </p>
      ) : null}
      <p className="reminder-focus__status" style={{ color: cssColor(toneColour) }} role="status" aria-live="polite" data-testid="focus-status">
        {view.status}
      </p>
      <h1 className="reminder-focus__title" dir={textDirectionOf(shown.title, surrounding)} data-testid="focus-title">
        {shown.title}
      </h1>
      {view.summary !== null ? (
        <p className="reminder-focus__summary" dir={textDirectionOf(view.summary, surrounding)} style={{ color: cssColor(palette.inkMuted) }} data-testid="focus-summary">
          {view.summary}
        </p>
      ) : null}
      {shown.notes !== null && shown.notes.trim() !== "" ? <AppointmentNotesView notes={shown.notes} strings={strings} collapsedSize={NOTES_COLLAPSED} /> : null}
      {shown.mediaItemId !== null ? <MediaSourceLink mediaId={shown.mediaItemId} /> : null}
      {view.buttons.length > 0 ? (
        <div className="reminder-focus__actions" data-testid="focus-actions">
          {view.buttons.map((button) => (
            <div key={button.kind} className="reminder-focus__action">
              <OGlassButton
                label={button.label}
                {...BUTTON_LOOKS[button.kind]}
                expand
                truncate
                pending={busy && button.kind === "stop"}
                onPressed={busy ? null : () => press(button.kind)}
                testId={button.testId}
              />
            </div>
          ))}
        </div>
      ) : null}
      {view.snooze ? (
        <div className="reminder-focus__snooze" data-testid="focus-snooze">
          <span className="reminder-focus__label" style={{ color: cssColor(palette.inkMuted) }}>
            {say(FOCUS_TEXTS.remindMeIn)}
          </span>
          <div className="reminder-focus__actions">
            {SNOOZE_CHOICES.map((choice) => (
              <div key={choice.minutes} className="reminder-focus__action">
                <OGlassButton label={say(choice.label)} expand onPressed={busy ? null : () => actions.perform("snooze", choice.minutes)} testId={`focus-snooze-${choice.minutes}`} />
              </div>
            ))}
          </div>
        </div>
      ) : null}
      {message !== null ? (
        <p className="reminder-focus__note" role="status" aria-live="polite" data-testid="focus-note">
          {message}
        </p>
      ) : null}
      {view.policySection ? <PolicySection {...props} policy={view.policy} followUps={view.followUps} /> : null}
      {view.alertsLine !== null ? (
        <p className="reminder-focus__alerts" style={{ color: cssColor(palette.warning) }} data-testid="focus-alerts-off">
          {view.alertsLine}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shows either the current policy with a Change button or the full list of choices. The button
 * exists only in the folded form, so the open list closes through a selection or after a stop has
 * run. The policy and the follow-ups flag come from focusView and not from the raw reminder.
 */
function PolicySection({ language, choosingPolicy, busy, actions, policy, followUps }: FocusBodyProps & { readonly policy: AttentionPolicy; readonly followUps: boolean }): ReactNode {
  const palette = useOrlavinColors();
  const say = (text: BilingualText): string => textIn(language, text);
  // Each policy has two descriptions, because with follow-ups switched off in the settings it must
  // not promise repeated alerts.
  const describe = (of: AttentionPolicy): string => say(followUps ? POLICY_TEXTS[of].withFollowUps : POLICY_TEXTS[of].withoutFollowUps);
  // The choices are plain buttons given radio roles, with aria-checked carrying the selection; the
  // drawn dot is hidden from screen readers. The mark follows the stored policy, so a press moves
  // it only once the store has changed.
  return (
    <section className="reminder-focus__policy" data-testid="focus-policy-section">
      <h2 className="reminder-focus__policy-title">{say(FOCUS_TEXTS.policyTitle)}</h2>
      {choosingPolicy ? (
        <div role="radiogroup" className="reminder-focus__policy-choices">
          {AttentionPolicy.values.map((choice) => (
            <button
              key={choice}
              type="button"
              role="radio"
              aria-checked={choice === policy}
              className="reminder-focus__policy-choice"
              disabled={busy}
              onClick={() => actions.selectPolicy(choice)}
              data-testid={`policy-${choice}`}
            >
              <span className={choice === policy ? "reminder-focus__radio reminder-focus__radio--on" : "reminder-focus__radio"} aria-hidden="true" />
              <span className="reminder-focus__policy-text">
                <span className="reminder-focus__policy-name">{say(POLICY_TEXTS[choice].name)}</span>
                <span className="reminder-focus__policy-description" style={{ color: cssColor(palette.inkMuted) }}>
                  {describe(choice)}
                </span>
              </span>
            </button>
          ))}
        </div>
      ) : (
        <div className="reminder-focus__policy-row" data-testid="focus-policy-current">
          <span className="reminder-focus__policy-text">
            <span className="reminder-focus__policy-name">{say(POLICY_TEXTS[policy].name)}</span>
            <span className="reminder-focus__policy-description" style={{ color: cssColor(palette.inkMuted) }}>
              {describe(policy)}
            </span>
          </span>
          <OGlassButton label={say(FOCUS_TEXTS.change)} variant="quiet" size="small" shape="capsule" onPressed={actions.togglePolicy} testId="focus-policy" />
        </div>
      )}
    </section>
  );
}

/** What the page shows once the reminder is gone. */
function _Gone({ language }: { readonly language: AppLanguage }): ReactNode {
  // Needs no reminder data, only the language, because by now there is no reminder to read from.
  const palette = useOrlavinColors();
  return (
    <p className="reminder-focus__gone" style={{ color: cssColor(palette.inkMuted) }} data-testid="focus-gone">
      {textIn(language, FOCUS_TEXTS.gone)}
    </p>
  );
}
