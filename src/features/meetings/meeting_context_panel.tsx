/*
 * Draws the meeting workspace under one reminder and ties its state object to React. The outer
 * component decides whether there is a meeting and a store at all; the inner one builds a single
 * state over a host of live provider reads, loads it in an effect and draws again on its changes.
 * Sections come from a provider as functions of that state and the current ui. A captured draft
 * runs the other way: the state asks the host to open it, the host offers it to the sections
 * first, and a plain sheet takes what they decline.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { memoryProvider, sessionRevisionProvider } from "../../state/app_providers";
import { meetingLifecycleProvider } from "./meeting_lifecycle_controller";
import { userProvider } from "../../state/user_notifier";
import { appClockProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { Provider } from "../../core/providers/index";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn } from "../../domain/language/bilingual_text";
import { instantFromMs } from "../../domain/models/instant_text";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { meetingJournalProvider, meetingStoreProvider } from "./tokens/tokens";
import { meetingPhaseLabel } from "./meeting_phase_label";
import { MEETING_PANEL_STATUS_TEXTS, MeetingContextPanelState, type MeetingContextPanelHost, type MeetingCaptureKind } from "./meeting_context_panel_state";
import { useStateChanges } from "../../core/widgets/use_state_changes";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { NOTES_SECTIONS, NotesAndMinutesSection, type MeetingPanelUi } from "./panel/notes_outcomes";
import { meetingRecordFlowOf, prepareRow, RECORD_SECTIONS } from "./panel/record_controls";
import { OwnedChild } from "./panel/owned_child";
import { SAVED_CHANGE_SECTIONS } from "./panel/saved_changes";
import "./meeting_texts.css";
import "./meeting_context_panel.css";

export interface MeetingContextPanelProps {
  readonly item: ReminderItem;
  /** Titled sections expand and collapse (the detail sheet, the history page); flat under labels otherwise (the capture card). */
  readonly collapsible?: boolean;
  /**
   * The state acts on "NOTE", "OUTCOME" and "END"; any other text is treated as no capture.
   */
  readonly captureKind?: string | null;
  readonly captureText?: string | null;
  readonly captureMarker?: Readonly<JsonMap> | null;
}

/**
 * The panel calls a section as a plain function while it renders, so a hook used directly in one
 * would join the panel's own hook order. A section that needs hooks has to return a component.
 */
type PanelSection = (state: MeetingContextPanelState, ui: MeetingPanelUi) => ReactNode;

/** What the sections of the panel draw; a section not given draws nothing. */
export interface MeetingPanelSections {
  readonly join?: PanelSection;
  readonly sharedDescription?: PanelSection;
  readonly notesAndMinutes?: PanelSection;
  readonly ownerControls?: PanelSection;
  readonly privateNotes?: PanelSection;
  readonly outcomes?: PanelSection;
  readonly agenda?: PanelSection;
  readonly journalCommands?: PanelSection;
  readonly privateOutcome?: PanelSection;
  readonly storeChanges?: PanelSection;
  /** Opens a captured draft of a kind the section handles in its editor; null: not this section's kind. */
  readonly capture?: (state: MeetingContextPanelState, ui: MeetingPanelUi, kind: MeetingCaptureKind, text: string) => Promise<void> | null;
}

/** The workspace's sections. */
export const MEETING_PANEL_SECTIONS: MeetingPanelSections = {
  ...NOTES_SECTIONS,
  ...SAVED_CHANGE_SECTIONS,
  ...RECORD_SECTIONS,
  // This entry and the next stand after the spreads, so they replace entries of the same name
  // spread in above.
  notesAndMinutes: (state, ui) => <NotesAndMinutesSection state={state} ui={ui} prepare={prepareRow} />,
  // "END" goes to the record flow, the other kinds to the notes sections, whose null answer makes
  // the panel open its own sheet.
  capture: (state, ui, kind, text) => (kind === "END" ? meetingRecordFlowOf(state, ui).end() : NOTES_SECTIONS.capture(state, ui, kind, text)),
};

/** The sections in force. */
export const meetingPanelSectionsProvider = new Provider<MeetingPanelSections>("meetingPanelSectionsProvider", () => MEETING_PANEL_SECTIONS);

/**
 * The upper-case keys match the capture kinds, because the sheet looks up its title by kind.
 */
export const MEETING_CAPTURE_SHEET_TEXTS = {
  NOTE: { en: "Meeting note", ar: "ملاحظة الاجتماع" },
  OUTCOME: { en: "Meeting outcome", ar: "نتيجة الاجتماع" },
  END: { en: "End meeting", ar: "إنهاء الاجتماع" },
  close: { en: "Close", ar: "إغلاق" },
} as const;

/**
 * The meeting workspace under an appointment that is a meeting: its phase, its sections and the
 * status line of the last action. It draws nothing until the meeting is loaded under the owner
 * it was opened for, and nothing again once that owner changed.
 */
export function MeetingContextPanel(props: MeetingContextPanelProps): ReactNode {
  // Without a meeting store there is nothing to load and no owner to fence.
  const store = useWatch(meetingStoreProvider);
  // The inner component is unmounted when either condition fails, which disposes its state; a
  // later return starts with a new one.
  if (store === null || props.item.isMeeting !== true) return null;
  return <LoadedMeetingContextPanel {...props} />;
}

/**
 * The state is made once per mount from the first props. Later only a changed item is passed on to
 * it, while the current collapsible value reaches the sections through ui.
 */
function LoadedMeetingContextPanel({ item, collapsible = true, captureKind = null, captureText = null, captureMarker = null }: MeetingContextPanelProps): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const { afterNextFrame } = useGlassControlServices();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const language = arabic ? "ar" : "en";
  const navigation = useRouteNavigation();
  const ui: MeetingPanelUi = { container, modal, language, collapsible, navigation };
  // The host is built once and would keep the first render's ui; the ref lets a capture opened
  // later get the latest one.
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const uiOf = (): MeetingPanelUi => uiRef.current;
  // The host's openCapture refers to state before it is assigned. That holds because the
  // constructor does not call it; it runs only after a load, from a frame callback.
  const [state] = useState(() => {
    const host: MeetingContextPanelHost = {
      userId: () => container.read(userProvider).id,
      sessionRevision: () => container.read(sessionRevisionProvider),
      store: () => container.read(meetingStoreProvider),
      journal: () => container.read(meetingJournalProvider),
      // Checking existence first keeps this read from being what creates the controller. On null
      // the state uses the device clock and the default policy.
      lifecycle: () => (container.exists(meetingLifecycleProvider) ? container.read(meetingLifecycleProvider) : null),
      deviceNow: () => instantFromMs(container.read(appClockProvider).nowMs()),
      reminderById: (id) => container.read(memoryProvider).reminderById(id),
      afterFrame: (callback) => afterNextFrame(callback),
      openCapture: async (kind, text, route) => {
        // A promise from a section is awaited by the state's action, so the panel stays busy until
        // that flow ends. Null, or no capture function, falls through to the sheet.
        const captured = container.read(meetingPanelSectionsProvider).capture?.(state, uiOf(), kind, text) ?? null;
        if (captured !== null) return captured;
        await showGlassModalBottomSheet<void>(modal, {
          useRootNavigator: false,
          isScrollControlled: true,
          builder: (close) => {
            // Registering the route lets an owner change close the sheet. Should the builder run
            // again, the state ignores the second registration.
            route({ close: () => close(undefined) });
            return (
              <OwnedChild state={state}>
                {() => <CaptureSheet kind={kind} text={text} language={language} close={() => close(undefined)} />}
              </OwnedChild>
            );
          },
        });
      },
    };
    // The constructor records user, session, store, journal and their generations as the owner;
    // the state stays bound to them.
    return new MeetingContextPanelState({ item, collapsible, captureKind, captureText, captureMarker }, host);
  });
  // The state is changed in place and keeps its identity, so React needs this subscription to draw
  // again.
  useStateChanges(state);
  const sections = useWatch(meetingPanelSectionsProvider);
  const store = useWatch(meetingStoreProvider);
  // The value is unused, but the subscription matters: the state reads the local record when it
  // works out times and phase, and a newer record must trigger a new draw.
  useWatch(memoryProvider.select((memory) => memory.reminderById(item.id)));
  const lifecycle = useWatch(meetingLifecycleProvider);

  // Attaching comes before loading because a load on a state that is not shown returns at once.
  // React may clean up and run this again on the same state, and attaching then revives it.
  useEffect(() => {
    state.attach();
    // Safe to call on every notification: it does nothing while the owner is still the same.
    const owner = (): void => state.ownerChanged();
    const unsubscribes = [
      container.listen(userProvider.select((user) => user.id), owner),
      container.listen(sessionRevisionProvider, owner),
      container.listen(meetingStoreProvider, owner),
      container.listen(meetingJournalProvider, owner),
    ];
    void state.load();
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      state.dispose();
    };
  }, [container, state]);

  // On mount the item is the one the state already has, so nothing reloads. Later, going from
  // version 4 to 5 of the same id reloads behind the shown meeting, while another id clears it
  // first.
  useEffect(() => state.setItem(item), [state, item]);

  // Each change the lifecycle controller tells reloads the meeting with the server.
  useEffect(() => (lifecycle === null ? undefined : lifecycle.subscribe(() => void state.load())), [lifecycle, state]);

  // Every hook stands above this return, so the hook order stays the same whether or not the panel
  // is visible.
  if (!state.visible || store === null) return null;
  // Anything but a literal true, a missing value included, hides the owner controls.
  const owner = state.capsule?.["owner"] === true;
  const message = state.message;
  return (
    <div className="meeting-panel" data-testid="meeting-context-panel" data-collapsible={collapsible}>
      <h3 className="meeting-panel__phase" aria-live="polite" data-testid="meeting-panel-phase">
        {meetingPhaseLabel(state.phase, arabic)}
      </h3>
      {sections.join?.(state, ui)}
      {sections.sharedDescription?.(state, ui)}
      {sections.notesAndMinutes?.(state, ui)}
      {owner ? sections.ownerControls?.(state, ui) : null}
      {sections.privateNotes?.(state, ui)}
      {sections.outcomes?.(state, ui)}
      {sections.agenda?.(state, ui)}
      {sections.journalCommands?.(state, ui)}
      {sections.privateOutcome?.(state, ui)}
      {sections.storeChanges?.(state, ui)}
      {message === null ? null : (
        <p className="meeting-panel__status" aria-live="polite" data-testid="meeting-panel-status">
          {textIn(language, MEETING_PANEL_STATUS_TEXTS[message])}
        </p>
      )}
    </div>
  );
}

/**
 * Text of only spaces gives no paragraph; other text is shown untrimmed. The sheet sets its own
 * direction from the language it is given.
 */
function CaptureSheet({ kind, text, language, close }: { readonly kind: MeetingCaptureKind; readonly text: string; readonly language: "ar" | "en"; readonly close: () => void }): ReactNode {
  return (
    <div className="meeting-capture-sheet" dir={language === "ar" ? "rtl" : "ltr"} data-testid="meeting-capture-sheet">
      <h2 className="meeting-capture-sheet__title">{textIn(language, MEETING_CAPTURE_SHEET_TEXTS[kind])}</h2>
      {text.trim() === "" ? null : (
        <p className="meeting-text meeting-capture-sheet__text" data-testid="meeting-capture-sheet-text">
          {text}
        </p>
      )}
      <OGlassButton label={textIn(language, MEETING_CAPTURE_SHEET_TEXTS.close)} variant="secondary" expand onPressed={close} testId="meeting-capture-sheet-close" />
    </div>
  );
}
