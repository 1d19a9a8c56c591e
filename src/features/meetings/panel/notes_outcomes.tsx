/*
 * Draws the private side of a meeting panel, its notes, agenda and outcomes with the rows that add
 * to them, and supplies the dialogs and pages those actions open. The views read
 * `MeetingContextPanelState` and, on a press, hand a step of one shared `MeetingNotesFlow` to
 * `state.action`; the minutes page opens outside that runner. When a step needs text, a choice, a
 * form or a page, the flow asks back through the host built here and awaits the answer. Whatever
 * the host opens is given `register`, through which the panel receives a way to close it. Its own
 * dialogs and the minutes page are also drawn inside `OwnedChild`, so they go empty once the owner
 * no longer holds.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { memoryStoreProvider } from "../../../state/app_providers";
import { manualReminderSheetProvider } from "../../../state/manual_reminder_sheet";
import { appClockProvider, orlavinApiProvider } from "../../../state/account_services";
import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";
import type { ProviderContainer } from "../../../core/providers/index";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../../core/widgets/dialogs/app_dialog";
import type { ModalContext } from "../../../core/widgets/dialogs/modal_context";
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import type { RouteNavigation } from "../../../core/navigation/route_navigation";
import { useRouteContext } from "../../../core/navigation/route_context";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { MeetingContextPanelState, PrivateRoute } from "../meeting_context_panel_state";
import { MeetingMinutesEditorScreen, MeetingMinutesScreen, MeetingNotesMinutesScreen } from "../meeting_minutes_screens";
import { MeetingTextEditor } from "../meeting_text_editor";
import { MEETING_LINE_MAX_LENGTH, MEETING_NOTES_TEXTS, MeetingNotesFlow, outcomeOffered, OUTCOME_KIND_TEXTS, OUTCOME_KINDS, type MeetingNotesHost, type OutcomeKind } from "./meeting_notes_flow";
import { OwnedChild } from "./owned_child";
import { PanelActionRow, PanelDisclosure, PanelSectionLabel } from "./panel_rows";
import "../meeting_texts.css";
import "./notes_outcomes.css";

/** What the panel's sections draw and open with. */
export interface MeetingPanelUi {
  /**
   * Providers are read through this container from event handlers and host callbacks, where the
   * hook `useWatch` could not be called.
   */
  readonly container: ProviderContainer;
  readonly modal: ModalContext;
  readonly language: AppLanguage;
  /**
   * Chooses how `PanelDisclosure` draws a section: folded under its title when true, or open below
   * a plain label when false.
   */
  readonly collapsible: boolean;
  /** The router, for the pages the panel pushes over the app; none outside any navigator. */
  readonly navigation?: RouteNavigation | null;
}

/**
 * Weak keys tie each flow to the life of its panel state: views of the same panel find the same
 * flow, and an entry does not keep a discarded panel in memory.
 */
const flows = new WeakMap<MeetingContextPanelState, MeetingNotesFlow>();

function pendingPayloadsOf(container: ProviderContainer): ReadonlyArray<Readonly<JsonMap> | null> {
  try {
    // Only the payloads go on, one entry per pending action in the same order, so a null payload
    // stays in the list as null.
    return container.read(memoryStoreProvider).pendingActions.map((action) => action.payload);
  } catch {
    // No record store in this run (a fixture page): nothing waits in its outbox.
    return [];
  }
}

/**
 * Adapts the app's dialogs, form and router to what the flow expects of its host. It runs once per
 * panel state, from `meetingNotesFlowOf`, so the host keeps the `ui` of the call that created the
 * flow.
 */
function notesHost(state: MeetingContextPanelState, ui: MeetingPanelUi): MeetingNotesHost {
  const { container, modal, language } = ui;
  // Takes a function rather than a finished element, so the private content is built only after
  // `OwnedChild` has checked the owner, and is built again on each redraw.
  const owned = (content: () => ReactNode): ReactNode => <OwnedChild state={state}>{content}</OwnedChild>;
  return {
    clock: container.read(appClockProvider),
    // The API is looked up at the moment of posting, unlike the clock above, which is read once
    // when the host is made.
    meetingPost: (path, body) => container.read(orlavinApiProvider).meetingPost(path, body),
    // Passed as a function so that the flow sees the outbox as it stands when it asks, not as it
    // stood when the host was made.
    pendingPayloads: () => pendingPayloadsOf(container),
    // Opens the full text editor for notes or outcome words. The draft key and base go through
    // unchanged from the request, and the promise carries what the editor closes with.
    editText: (register, request) =>
      showAppDialog<string>(
        modal,
        (close) => {
          // The close function exists only inside this builder, so it is registered here. The
          // wrapper calls it without a value, so a dialog closed by the panel hands back no text.
          register({ close: () => close() });
          return owned(() => <MeetingTextEditor title={textIn(language, request.title)} initialText={request.text} draftKey={request.draftKey} draftBase={request.draftBase} close={close} />);
        },
        { label: textIn(language, request.title) },
      ),
    // The short counterpart of `editText`: one line, no draft. Cancel closes without a value while
    // Save closes with a string, possibly an empty one, so the two remain distinguishable.
    lineText: (register, title, text) =>
      showAppDialog<string>(
        modal,
        (close) => {
          register({ close: () => close() });
          return owned(() => <LineDialog title={textIn(language, title)} text={text} language={language} close={close} />);
        },
        { label: textIn(language, title) },
      ),
    // Has the flow wait for one of `OUTCOME_KINDS`. Closing through the registered route gives no
    // kind, so the flow must be ready for an answer without one.
    chooseOutcomeKind: (register) =>
      showAppDialog<OutcomeKind>(
        modal,
        (close) => {
          register({ close: () => close() });
          return owned(() => <OutcomeKindDialog language={language} close={close} />);
        },
        { label: textIn(language, MEETING_NOTES_TEXTS.outcomeType) },
      ),
    // Opens the app's shared reminder sheet instead of a dialog of this section. `register` is
    // handed over as it is, since the sheet owns its close function.
    followUpForm: (register, request) => {
      const open = container.read(manualReminderSheetProvider);
      // No sheet is provided here, so the answer is false straight away and the flow does not wait
      // on a form that never opened.
      if (open === null) return Promise.resolve(false);
      // A task becomes a "reminder" and anything else an "appointment", neither marked as a
      // meeting. The outcome source is spread into a new object, so top-level changes made by the
      // sheet do not reach the request; a null source stays null.
      return open(
        modal,
        // The title is typed freely, starting from the item's words.
        {
          freeTitle: true,
          type: request.task ? "reminder" : "appointment",
          isMeeting: false,
          draftTitle: request.title,
          followUpTo: request.followUpTo,
          outcomeSource: request.outcomeSource === null ? null : { ...request.outcomeSource },
        },
        register,
      );
    },
    followUpPrefix: () => textIn(language, MEETING_NOTES_TEXTS.followUpPrefix),
    // Shows notes and minutes together on a pushed page. `request.owner` picks the minutes half:
    // the editor for the owner, the plain minutes screen for anyone else.
    minutesPage: async (register, request) => {
      const navigation = ui.navigation ?? null;
      // Outside a navigator there is nothing to push onto, so the step ends quietly with the same
      // null as a finished visit.
      if (navigation === null) return null;
      // Awaited so that this step lasts as long as the promise of the pushed page. `PageRoute`
      // must stay outermost, as it registers the route even when the owned content inside is
      // empty.
      await navigation.pushPage(
        () => (
          <PageRoute register={register}>
            {owned(() => (
              <MeetingNotesMinutesScreen
                initialTab={1}
                notes={request.notes}
                onEditNotes={request.editNotes}
                minutes={request.owner ? <MeetingMinutesEditorScreen meetingId={request.meetingId} meetingTitle={request.title} embedded /> : <MeetingMinutesScreen meetingId={request.meetingId} title={request.title} embedded />}
              />
            ))}
          </PageRoute>
        ),
        // The table has no path for the page: it writes its meeting's record page, where a reload
        // opens the same meeting with its notes and minutes one tap away, not the screen below.
        { onRoot: true, location: OrlavinRoutes.historyDetail(request.meetingId) },
      );
      return null;
    },
  };
}

/** A pushed page that hands its route to the panel, so an owner change can close it. */
export function PageRoute({ register, children }: { readonly register: (route: PrivateRoute) => void; readonly children: ReactNode }): ReactNode {
  // The route is known only to components rendered inside the page, which is why registering needs
  // a component here and cannot happen in `minutesPage` itself.
  const route = useRouteContext();
  const close = route?.close;
  // Registers after the page has mounted, not during render, and again if the route's close
  // function or `register` changes, so the panel does not hold an outdated one. Without a route
  // nothing is registered.
  useEffect(() => {
    if (close !== undefined) register({ close: () => close() });
  }, [close, register]);
  return children;
}

/** The panel's notes flow, made once per panel with the first view that asks. */
export function meetingNotesFlowOf(state: MeetingContextPanelState, ui: MeetingPanelUi): MeetingNotesFlow {
  // Looks up before creating: a second flow for the same panel would have a separate state of its
  // own. Once a flow exists, the `ui` argument is not used.
  let flow = flows.get(state);
  if (flow === undefined) {
    flow = new MeetingNotesFlow(state, notesHost(state, ui));
    flows.set(state, flow);
  }
  return flow;
}

/** The panel's runner around one flow step; null (a disabled control) while an action runs. */
function run(state: MeetingContextPanelState, step: () => Promise<void>): (() => void) | null {
  // `busy` is read while rendering, so the control reflects the panel as it was last drawn. A null
  // handler is what disables `PanelActionRow`. The promise is dropped here, leaving the outcome of
  // the step to `state.action`.
  return state.busy ? null : () => void state.action(step);
}

function say(ui: MeetingPanelUi, text: BilingualText): string {
  return textIn(ui.language, text);
}

/** The captured note or outcome, opened in its editor with the captured words; other kinds are not this section's. */
export function openCapturedWords(state: MeetingContextPanelState, ui: MeetingPanelUi, kind: string, text: string): Promise<void> | null {
  const flow = meetingNotesFlowOf(state, ui);
  // The flow's promise is returned directly rather than through `run`, so the caller can await it.
  // A null in place of a promise says that the kind was not taken; the match is exact, so "note"
  // would give null.
  if (kind === "NOTE") return flow.context(text);
  if (kind === "OUTCOME") return flow.outcome(text);
  return null;
}

/**
 * The preparation row arrives as a function because `prepareRow` lives in a module that imports
 * this one; importing it here would close a cycle.
 */
export function NotesAndMinutesSection({ state, ui, prepare }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi; readonly prepare?: ((state: MeetingContextPanelState, ui: MeetingPanelUi) => ReactNode) | null }): ReactNode {
  const flow = meetingNotesFlowOf(state, ui);
  // The preparation row shows only in the two phases before the start, "upcoming" and
  // "startingSoon". Whether an outcome may be added is decided by `outcomeOffered`, not by this
  // value.
  const phase = state.phase;
  return (
    <PanelDisclosure title={say(ui, MEETING_NOTES_TEXTS.section)} collapsible={ui.collapsible} testId="meeting-notes-section">
      <PanelActionRow label={say(ui, MEETING_NOTES_TEXTS.addNote)} icon="notes_rounded" onPressed={run(state, () => flow.context())} testId="meeting-notes" />
      {/* The page opens straight away: the panel is not held busy while it is read. */}
      <PanelActionRow label={say(ui, MEETING_NOTES_TEXTS.minutes)} icon="description_outlined" onPressed={state.busy ? null : () => fireAndForget(flow.openMinutes(), "meeting minutes page")} testId="meeting-minutes" />
      {prepare !== undefined && prepare !== null && (phase === "upcoming" || phase === "startingSoon") ? prepare(state, ui) : null}
      {outcomeOffered(state) ? <PanelActionRow label={say(ui, MEETING_NOTES_TEXTS.addOutcome)} icon="edit_rounded" onPressed={run(state, () => flow.outcome())} testId="meeting-add-outcome" /> : null}
    </PanelDisclosure>
  );
}

/**
 * The one gate to the private part of the capsule. A capsule not yet there and a `privateContext`
 * that is not a map both give null, so callers can chain with `?.` and draw nothing.
 */
function privateContextOf(state: MeetingContextPanelState): JsonMap | null {
  const context = state.capsule === null ? undefined : member(state.capsule, "privateContext");
  return isJsonMap(context) ? context : null;
}

export function PrivateNotesBlock({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  const notes = privateContextOf(state)?.["notes"];
  // Notes equal to the item's own are not drawn here. The comparison is exact, so "Bring slides"
  // against "Bring slides " counts as different and the block appears.
  if (typeof notes !== "string" || notes === "" || notes === state.item.notes) return null;
  return (
    <div className="meeting-notes-block" data-testid="meeting-private-notes">
      <PanelSectionLabel title={say(ui, MEETING_NOTES_TEXTS.privateNotes)} />
      <p className="meeting-text meeting-notes-block__text">{notes}</p>
    </div>
  );
}

/**
 * Tolerates malformed data: a missing or non-array `items` gives an empty list and entries that
 * are not maps are dropped. Button keys count positions in this filtered list.
 */
function itemsOf(outcome: Readonly<JsonMap>): JsonMap[] {
  const items = member(outcome, "items");
  return Array.isArray(items) ? items.filter(isJsonMap) : [];
}

export function OutcomeBlocks({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  const flow = meetingNotesFlowOf(state, ui);
  // Items are walked twice, so buttons are grouped by kind rather than by stored order. For
  // OPEN_TOPIC, ACTION_ITEM, FOLLOW_UP the row reads task, follow-up, topic. Other kinds get no
  // button.
  return state.outcomes.map((outcome, index) => {
    // Must be exactly true, so an outcome without the flag counts as synced. Pending disables the
    // topic buttons and adds the waiting line, but leaves the task and follow-up buttons usable.
    const pending = member(outcome, "pendingSync") === true;
    const words = member(outcome, "originalText");
    const items = itemsOf(outcome);
    // Used as the React key when it is a string, which keeps a block's identity if outcomes are
    // reordered; otherwise the position stands in.
    const id = member(outcome, "id");
    return (
      <div key={typeof id === "string" ? id : index} className="meeting-notes-block" data-testid="meeting-outcome">
        <PanelSectionLabel title={say(ui, MEETING_NOTES_TEXTS.outcome)} />
        <p className="meeting-text meeting-notes-block__text">{typeof words === "string" ? words : ""}</p>
        <div className="meeting-notes-block__buttons">
          {items.map((item, at) => {
            const kind = member(item, "kind");
            if (kind !== "ACTION_ITEM" && kind !== "FOLLOW_UP") return null;
            // An item already scheduled keeps its place in the row as a disabled, ticked button,
            // so the same task or follow-up is not offered again.
            if (flow.scheduled(outcome, item)) {
              return <OGlassButton key={at} label={say(ui, MEETING_NOTES_TEXTS.alreadyScheduled)} icon="check_rounded" size="small" shape="capsule" variant="quiet" onPressed={null} testId="meeting-outcome-scheduled" />;
            }
            const text = member(item, "text");
            // Names the exact item a follow-up comes from, with the outcome revision seen in this
            // render. Absent values become explicit nulls, because undefined properties would
            // vanish from JSON.
            const source: JsonMap = { outcomeId: id ?? null, itemId: member(item, "id") ?? null, expectedRevision: member(outcome, "revision") ?? null };
            const task = kind === "ACTION_ITEM";
            return (
              <OGlassButton
                key={at}
                label={say(ui, task ? MEETING_NOTES_TEXTS.createTask : MEETING_NOTES_TEXTS.createFollowUp)}
                size="small"
                shape="capsule"
                variant="quiet"
                onPressed={run(state, () => flow.followup({ title: typeof text === "string" ? text : null, task, source }))}
                testId={task ? "meeting-outcome-task" : "meeting-outcome-follow-up"}
              />
            );
          })}
          {items.map((item, at) => {
            if (member(item, "kind") !== "OPEN_TOPIC") return null;
            // Selects only the label and icon. Pressing calls the same `setOutcomeItem` for
            // resolving and reopening, with the item as drawn, so the flow works out the change
            // from it.
            const done = member(item, "status") === "DONE";
            return (
              <OGlassButton
                key={`topic-${at}`}
                label={say(ui, done ? MEETING_NOTES_TEXTS.reopenTopic : MEETING_NOTES_TEXTS.resolveTopic)}
                icon={done ? "check_circle_rounded" : "radio_button_unchecked_rounded"}
                size="small"
                shape="capsule"
                variant="quiet"
                // Until the server has the outcome there is no revision to change it at.
                onPressed={pending ? null : run(state, () => flow.setOutcomeItem(outcome, item))}
                testId="meeting-outcome-topic"
              />
            );
          })}
        </div>
        {pending ? (
          <p className="meeting-notes-block__waiting" data-testid="meeting-outcome-waiting">
            {say(ui, MEETING_NOTES_TEXTS.waiting)}
          </p>
        ) : null}
      </div>
    );
  });
}

export function AgendaTopics({ state }: { readonly state: MeetingContextPanelState }): ReactNode {
  const agenda = privateContextOf(state)?.["agenda"];
  if (!Array.isArray(agenda)) return null;
  // Keeps only map entries whose `text` is a string, in order. From {text: "Budget"}, "Lunch" and
  // {text: 5} just "Budget" remains. An empty string passes this filter and still gets its list
  // item.
  const topics = agenda.filter(isJsonMap).map((topic) => member(topic, "text")).filter((text): text is string => typeof text === "string");
  // Prevents an empty list element when the agenda exists but nothing in it can be drawn.
  if (topics.length === 0) return null;
  return (
    <ul className="meeting-agenda" data-testid="meeting-agenda">
      {topics.map((text, index) => (
        <li key={index} className="meeting-agenda__topic">
          {text}
        </li>
      ))}
    </ul>
  );
}

export function PrivateOutcomeBlock({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  // This is the single outcome text inside the private context, separate from the `state.outcomes`
  // records that `OutcomeBlocks` draws.
  const outcome = privateContextOf(state)?.["outcome"];
  if (typeof outcome !== "string" || outcome === "") return null;
  return (
    <div className="meeting-notes-block" data-testid="meeting-private-outcome">
      <PanelSectionLabel title={say(ui, MEETING_NOTES_TEXTS.privateOutcome)} />
      <p className="meeting-text meeting-notes-block__text">{outcome}</p>
    </div>
  );
}

/** The one-line text dialog: its field takes the focus, Save gives the trimmed text. */
function LineDialog({ title, text, language, close }: { readonly title: string; readonly text: string; readonly language: AppLanguage; readonly close: (value?: string) => void }): ReactNode {
  // Starts from the given text and afterwards follows only typing. Save trims, so "  Budget "
  // gives "Budget" and spaces alone give "". The length limit applies to what the user types, not
  // to a longer starting text. The draft is lost if `OwnedChild` empties the dialog, since this
  // component then unmounts.
  const [value, setValue] = useState(text);
  const field = useRef<HTMLInputElement | null>(null);
  // Runs once after mounting, when the ref is set. `focus` returns undefined, so the short arrow
  // form does not hand React a cleanup value.
  useEffect(() => field.current?.focus(), []);
  return (
    <AppAlertDialog
      title={title}
      testId="meeting-line-dialog"
      content={
        <input
          ref={field}
          className="meeting-line-dialog__field"
          type="text"
          inputMode="text"
          maxLength={MEETING_LINE_MAX_LENGTH}
          value={value}
          aria-label={title}
          onChange={(event) => setValue(event.currentTarget.value)}
          data-testid="meeting-line-dialog-field"
        />
      }
      actions={[
        <OGlassButton key="cancel" label={textIn(language, MEETING_NOTES_TEXTS.cancel)} variant="cancel" role="secondaryCancel" onPressed={() => close()} testId="meeting-line-dialog-cancel" />,
        <OGlassButton key="save" label={textIn(language, MEETING_NOTES_TEXTS.save)} variant="primary" role="primaryCommit" onPressed={() => close(value.trim())} testId="meeting-line-dialog-save" />,
      ]}
    />
  );
}

/**
 * Choosing is also confirming: a press on a kind closes the dialog with it, so there are no
 * separate action buttons.
 */
function OutcomeKindDialog({ language, close }: { readonly language: AppLanguage; readonly close: (value?: OutcomeKind) => void }): ReactNode {
  return (
    <AppAlertDialog
      title={textIn(language, MEETING_NOTES_TEXTS.outcomeType)}
      testId="meeting-outcome-type"
      content={
        <div className="meeting-outcome-type">
          {OUTCOME_KINDS.map((kind) => (
            <OGlassButton key={kind} label={textIn(language, OUTCOME_KIND_TEXTS[kind])} variant="quiet" expand onPressed={() => close(kind)} testId={`meeting-outcome-type-${kind}`} />
          ))}
        </div>
      }
    />
  );
}

/** The sections of the private workspace, for the panel's seams. */
export const NOTES_SECTIONS = {
  // Passes no `prepare`, so a section drawn through this seam has no preparation row; a caller
  // that wants one renders `NotesAndMinutesSection` itself.
  notesAndMinutes: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <NotesAndMinutesSection state={state} ui={ui} />,
  privateNotes: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <PrivateNotesBlock state={state} ui={ui} />,
  outcomes: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <OutcomeBlocks state={state} ui={ui} />,
  agenda: (state: MeetingContextPanelState): ReactNode => <AgendaTopics state={state} />,
  privateOutcome: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <PrivateOutcomeBlock state={state} ui={ui} />,
  capture: openCapturedWords,
} as const;

