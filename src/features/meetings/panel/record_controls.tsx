/*
 * Draws the meeting record's part of the panel: the join button, the shared description, the
 * owner's controls and the preparation brief. Views read the meeting and capsule from
 * `MeetingContextPanelState` and start steps of a shared `MeetingRecordFlow`, which reaches
 * dialogs, pages, the lifecycle controller and the link opener through the host built here. That
 * flow is constructed with the panel's notes flow, so agenda and follow-up actions from either
 * section work on the same one. Sheets, dialogs and pages opened here register a close function
 * with the panel and draw their content inside `OwnedChild`.
 */
import type { ReactNode } from "react";
import { externalUrlOpenerProvider } from "../../../state/sharing_providers";
import { meetingLifecycleProvider } from "../meeting_lifecycle_controller";
import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../../core/widgets/dialogs/app_dialog";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../../core/widgets/dialogs/modal_close_button";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { meetingJoinProminent } from "../../../domain/meetings/meeting_lifecycle";
import { Temporal } from "temporal-polyfill";
import type { MeetingContextPanelState } from "../meeting_context_panel_state";
import { joinAddressOf, MEETING_RECORD_TEXTS, MeetingRecordFlow, type MeetingRecordHost } from "./meeting_record_flow";
import { meetingNotesFlowOf, PageRoute, type MeetingPanelUi } from "./notes_outcomes";
import { OwnedChild } from "./owned_child";
import { PanelActionRow, PanelDisclosure, PanelSectionLabel } from "./panel_rows";
import { MeetingSettingsScreen } from "../meeting_settings_screen";
import { MeetingGoogleControls } from "../meeting_google_controls";
import { MeetingDeliverySheet } from "../meeting_delivery_sheet";
import { MeetingLinkShareSheet } from "../meeting_link_share_sheet";
import { MeetingShareSheet } from "../meeting_share_sheet";
import "./record_controls.css";

/**
 * Holds the record flows apart from the notes flows, under the same panel state as key. Being
 * weak, it lets a flow go together with its panel.
 */
const flows = new WeakMap<MeetingContextPanelState, MeetingRecordFlow>();

/**
 * Supplies the record flow with its surroundings. Like the notes host it is made once per panel
 * state, so the functions in it look up changing things when called instead of capturing them.
 */
function recordHost(state: MeetingContextPanelState, ui: MeetingPanelUi): MeetingRecordHost {
  const { container, modal, language } = ui;
  // Asks `exists` before reading, so a run without a lifecycle controller gets null here and the
  // flow can do without one. It is evaluated on each call, so a controller that appears later is
  // found.
  const lifecycle = () => (container.exists(meetingLifecycleProvider) ? container.read(meetingLifecycleProvider) : null);
  return {
    // A function, so the flow gets the store the panel owns at the time of the call.
    store: () => state.ownStore,
    lifecycle: () => {
      const controller = lifecycle();
      // Exposes just the two operations the flow needs. The arrows call them on the controller,
      // which keeps `this` intact; passing the bare methods would lose it.
      return controller === null ? null : { report: (event) => controller.report(event), refresh: (options) => controller.refresh(options) };
    },
    // Null covers three cases alike: no controller, no policy, or a policy without a default
    // duration. The fallback is left to the flow.
    policyDefaultDuration: () => lifecycle()?.policy?.defaultDurationMinutes ?? null,
    openLink: (url) => container.read(externalUrlOpenerProvider)(url),
    // Three answers are possible: true from the End button, false from Cancel, and no value when
    // the panel closes the dialog through `register`. Only true is a confirmation.
    confirmEnd: (register) =>
      showAppDialog<boolean>(
        modal,
        (close) => {
          register({ close: () => close() });
          // `EndDialog` is created inside the function given to `OwnedChild`, so the buttons
          // disappear with the owner and an end can no longer be confirmed from a leftover dialog.
          return <OwnedChild state={state}>{() => <EndDialog ui={ui} close={close} />}</OwnedChild>;
        },
        { label: textIn(language, MEETING_RECORD_TEXTS.endTitle) },
      ),
    settingsPage: async (register, request) => {
      const navigation = ui.navigation ?? null;
      // Without a navigator the settings cannot be shown, and the step ends with null just as
      // after a normal visit.
      if (navigation === null) return null;
      // Saving goes through `request.onSave` while the page is open, so nothing needs to come back
      // from the push. `PageRoute` wraps `OwnedChild` so that the route stays registered even when
      // the content is empty.
      await navigation.pushPage(
        () => (
          <PageRoute register={register}>
            <OwnedChild state={state}>{() => <MeetingSettingsScreen meeting={request.meeting} privacy={request.privacy} onSave={request.onSave} />}</OwnedChild>
          </PageRoute>
        ),
        { onRoot: true },
      );
      return null;
    },
    // Resolves when the sheet's promise does and brings no result, as the brief is for reading and
    // its agenda rows start their own steps.
    showBrief: async (register, brief) => {
      await showGlassModalBottomSheet<void>(modal, {
        useRootNavigator: false,
        isScrollControlled: true,
        builder: (close) => {
          // Registered from inside the builder, the only place where the sheet's close function is
          // available.
          register({ close: () => close() });
          return <OwnedChild state={state}>{() => <BriefSheet state={state} ui={ui} brief={brief} close={() => close()} />}</OwnedChild>;
        },
      });
    },
  };
}

export function meetingRecordFlowOf(state: MeetingContextPanelState, ui: MeetingPanelUi): MeetingRecordFlow {
  let flow = flows.get(state);
  if (flow === undefined) {
    // `meetingNotesFlowOf` runs first and returns the existing notes flow or creates it, so the
    // order in which the sections are first drawn does not matter.
    flow = new MeetingRecordFlow(state, meetingNotesFlowOf(state, ui), recordHost(state, ui));
    flows.set(state, flow);
  }
  return flow;
}

function say(ui: MeetingPanelUi, text: BilingualText): string {
  return textIn(ui.language, text);
}

function run(state: MeetingContextPanelState, step: () => Promise<void>): (() => void) | null {
  // Evaluated during render: while the panel is busy the control gets null and is disabled,
  // otherwise a press gives the step to the panel's runner.
  return state.busy ? null : () => void state.action(step);
}

/** A sheet of the panel tracked as its private route, so that an owner change closes it. */
async function privateSheet(state: MeetingContextPanelState, ui: MeetingPanelUi, body: (close: () => void) => ReactNode): Promise<void> {
  // `privateRoute` provides the `register` function, so the sheet has to be opened inside this
  // callback for the panel to learn how to close it.
  await state.privateRoute(async (register) => {
    await showGlassModalBottomSheet<void>(ui.modal, {
      useRootNavigator: false,
      isScrollControlled: true,
      // The sheet's close function goes two ways, to the panel through `register` and to the
      // content through `body`, and both calls close without a value.
      builder: (close) => {
        register({ close: () => close() });
        return <OwnedChild state={state}>{() => body(() => close())}</OwnedChild>;
      },
    });
    // The route callback must return something, and these sheets have no result to report.
    return null;
  });
}

/**
 * Builds both languages for a count, so `say` can pick one as it does for fixed texts; 3 gives "3
 * participants" in English.
 */
const participantsLine = (count: number): BilingualText => ({ en: `${count} participants`, ar: `${count} مشارك` });

/**
 * Reads a timestamp leniently. `Temporal.Instant` needs a UTC offset or "Z", so a local date and
 * time without one throws just like plain nonsense.
 */
function instantAt(view: Readonly<JsonMap>, key: string): Temporal.Instant | null {
  const value = member(view, key);
  if (typeof value !== "string") return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    // An unreadable time is treated like a missing one, so bad data costs the caller a fallback
    // rather than the whole panel's render.
    return null;
  }
}

/** The join button: prominent from the starting-soon window until the meeting ends. */
export function JoinButton({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  const view = state.meeting;
  // No usable join address means no button at all, instead of a disabled one.
  if (joinAddressOf(view) === null) return null;
  // The record's own start time wins; the item's time stands in when `startAt` is missing or
  // unreadable. The end has no such substitute and may reach the next call as null.
  const start = instantAt(view, "startAt") ?? state.item.dateTime;
  // The result changes only the label and the role. Both forms of the button run the same
  // `flow.join`, so joining stays possible outside the prominent window.
  const prominent = meetingJoinProminent(instantAt(view, "endAt"), state.now(), start);
  const flow = meetingRecordFlowOf(state, ui);
  return (
    <div className="meeting-record-join">
      <OGlassButton
        label={say(ui, prominent ? MEETING_RECORD_TEXTS.join : MEETING_RECORD_TEXTS.openLink)}
        icon="videocam_outlined"
        variant="secondary"
        role={prominent ? "primaryCommit" : "neutralAction"}
        size="medium"
        shape="roundedRect"
        expand
        onPressed={run(state, () => flow.join())}
        testId="meeting-join"
      />
    </div>
  );
}

export function SharedDescription({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  const text = member(state.meeting, "sharedDescription");
  // An absent, non-string or empty description draws nothing, which avoids a label with no text
  // under it.
  if (typeof text !== "string" || text === "") return null;
  return (
    <div className="meeting-record-shared" data-testid="meeting-shared-description">
      <PanelSectionLabel title={say(ui, MEETING_RECORD_TEXTS.sharedLabel)} />
      <p className="meeting-record-shared__text">{text}</p>
    </div>
  );
}

/** The "Prepare for meeting" row of the notes section. */
export function prepareRow(state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode {
  // A plain function with no hooks, matching the `prepare` parameter of `NotesAndMinutesSection`,
  // which calls it directly. The press skips `run`, since the agenda rows inside the brief use
  // `run` themselves and would be disabled while the panel is busy.
  const flow = meetingRecordFlowOf(state, ui);
  return <PanelActionRow label={textIn(ui.language, { en: "Prepare for meeting", ar: "الاستعداد للاجتماع" })} icon="short_text_rounded" onPressed={state.busy ? null : () => void flow.openBrief()} testId="meeting-prepare" />;
}

/** The owner's controls of the meeting record: ending it and the more-options section. */
export function OwnerRecordControls({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  // The sharing section follows `ui.collapsible`, but the more-options block is written as its own
  // `details` element and so folds in either case.
  const flow = meetingRecordFlowOf(state, ui);
  // Adding an agenda and creating a follow-up belong to the notes flow; the other steps in these
  // controls use the record flow or open a sheet.
  const notes = meetingNotesFlowOf(state, ui);
  const view = state.meeting;
  // Required for ending the meeting and for changing its duration. The other rows do not depend on
  // it.
  const confirmed = member(view, "status") === "CONFIRMED";
  // Ending is offered in "inProgress" and "recentlyEnded", a follow-up in "recentlyEnded" and
  // "past". A confirmed meeting that has just ended therefore shows both rows.
  const phase = state.phase;
  // Without a capsule this is false, so the calendar line reads as not synced until the status is
  // known.
  const synced = state.capsule !== null && member(state.capsule, "calendarStatus") === "SYNCED";
  // The Google controls and the two share sheets take this revision when it is a number, otherwise
  // the item's `recordVersion`. With 7 here and 5 on the item they get 7; with no revision in the
  // view they get 5.
  const revision = member(view, "revision");
  // Anything but a number, including a capsule that has not loaded, is shown as a count of 0 in
  // the participants row.
  const participantCount = state.capsule === null ? undefined : member(state.capsule, "participantCount");
  return (
    <>
      {/* Draws nothing while the calendar switch is off. */}
      <MeetingGoogleControls key={`google:${state.item.id}`} meetingId={state.item.id} revision={typeof revision === "number" ? revision : state.item.recordVersion} onMeetReady={() => void state.load()} />
      <PanelDisclosure title={say(ui, MEETING_RECORD_TEXTS.sharing)} collapsible={ui.collapsible} testId="meeting-sharing-section">
        <PanelActionRow
          label={say(ui, MEETING_RECORD_TEXTS.settings)}
          detail={say(ui, state.privacy === "private" ? MEETING_RECORD_TEXTS.privateMeeting : MEETING_RECORD_TEXTS.anyoneWithLink)}
          icon="settings_outlined"
          onPressed={run(state, () => flow.settings())}
          testId="meeting-settings"
        />
        {state.item.status === "active" ? (
          <PanelActionRow
            label={say(ui, MEETING_RECORD_TEXTS.shareMeeting)}
            icon="share_rounded"
            onPressed={run(state, () => privateSheet(state, ui, () => <MeetingLinkShareSheet meetingId={state.item.id} revision={typeof revision === "number" ? revision : state.item.recordVersion} />))}
            testId="meeting-share-link"
          />
        ) : null}
        <PanelActionRow
          label={say(ui, MEETING_RECORD_TEXTS.invite)}
          icon="mail_outline_rounded"
          onPressed={state.busy ? null : () => void privateSheet(state, ui, (close) => <MeetingShareSheet meetingId={state.item.id} revision={typeof revision === "number" ? revision : state.item.recordVersion} privacy={state.privacy} title={state.item.title} close={close} />)}
          testId="meeting-invite"
        />
        <PanelActionRow
          label={say(ui, MEETING_RECORD_TEXTS.participants)}
          detail={say(ui, participantsLine(typeof participantCount === "number" ? participantCount : 0))}
          icon="people_outline"
          onPressed={state.busy ? null : () => void privateSheet(state, ui, (close) => <MeetingDeliverySheet meetingId={state.item.id} close={close} />)}
          testId="meeting-participants"
        />
      </PanelDisclosure>
      {confirmed && (phase === "inProgress" || phase === "recentlyEnded") ? <PanelActionRow label={say(ui, MEETING_RECORD_TEXTS.end)} icon="check_rounded" onPressed={run(state, () => flow.end())} testId="meeting-end" /> : null}
      <details className="meeting-panel-disclosure" data-testid="meeting-more-options">
        <summary className="meeting-panel-disclosure__title">{say(ui, MEETING_RECORD_TEXTS.moreOptions)}</summary>
        <div className="meeting-panel-disclosure__rows">
          {confirmed ? <PanelActionRow label={say(ui, MEETING_RECORD_TEXTS.changeDuration)} icon="schedule_rounded" onPressed={run(state, () => flow.duration())} testId="meeting-change-duration" /> : null}
          <PanelActionRow label={say(ui, MEETING_RECORD_TEXTS.sharedDescription)} icon="short_text_rounded" onPressed={run(state, () => flow.editSharedDescription())} testId="meeting-edit-shared-description" />
          <PanelActionRow label={say(ui, MEETING_RECORD_TEXTS.addAgenda)} icon="format_list_bulleted_rounded" onPressed={run(state, () => notes.agenda())} testId="meeting-add-agenda" />
          {phase === "recentlyEnded" || phase === "past" ? <PanelActionRow label={say(ui, MEETING_RECORD_TEXTS.createFollowUp)} icon="event_available_rounded" onPressed={run(state, () => notes.followup())} testId="meeting-create-follow-up" /> : null}
          <p className="meeting-record-calendar">{say(ui, synced ? MEETING_RECORD_TEXTS.calendarSynced : MEETING_RECORD_TEXTS.calendarNotSynced)}</p>
        </div>
      </details>
    </>
  );
}

/**
 * Both buttons close with an explicit boolean, so a deliberate Cancel is distinct from a dialog
 * closed from outside without a value.
 */
function EndDialog({ ui, close }: { readonly ui: MeetingPanelUi; readonly close: (value?: boolean) => void }): ReactNode {
  return (
    <AppAlertDialog
      title={say(ui, MEETING_RECORD_TEXTS.endTitle)}
      testId="meeting-end-dialog"
      content={<p className="meeting-record-shared__text">{say(ui, MEETING_RECORD_TEXTS.endText)}</p>}
      actions={[
        <OGlassButton key="cancel" label={say(ui, MEETING_RECORD_TEXTS.cancel)} role="secondaryCancel" variant="cancel" onPressed={() => close(false)} testId="meeting-end-cancel" />,
        <OGlassButton key="end" label={say(ui, MEETING_RECORD_TEXTS.end)} role="primaryCommit" variant="primary" onPressed={() => close(true)} testId="meeting-end-confirm" />,
      ]}
    />
  );
}

/**
 * Makes any brief field iterable: a missing or non-array value gives an empty list and entries
 * that are not maps are left out, so the sheet can map over it unchecked.
 */
function maps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * Lets nested lookups continue past a gap. A topic whose `item` is null becomes {}, its `text` is
 * then not a string, and `textOf` draws it as empty.
 */
function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * Numbers and other values become "" and are not converted, so 5 is not shown as "5".
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The preparation brief: private notes, open topics, the agenda and what previous meetings left open. */
function BriefSheet({ state, ui, brief, close }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi; readonly brief: Readonly<JsonMap>; readonly close: () => void }): ReactNode {
  // The same flow the notes section uses, so an agenda step started from the brief runs through
  // the panel's one notes flow.
  const notes = meetingNotesFlowOf(state, ui);
  const privateNotes = member(brief, "privateNotes");
  // Hides the add-agenda row in the brief for the owner, who has the same action under more
  // options. A missing capsule counts as not being the owner.
  const owner = state.capsule !== null && member(state.capsule, "owner") === true;
  return (
    <div className="meeting-brief" dir={ui.language === "ar" ? "rtl" : "ltr"} data-testid="meeting-brief">
      <div className="meeting-brief__top">
        <h2 className="meeting-brief__title">{say(ui, MEETING_RECORD_TEXTS.briefTitle)}</h2>
        <ModalCloseButton onPressed={close} testId="meeting-brief-close" />
      </div>
      <p className="meeting-brief__muted">{say(ui, MEETING_RECORD_TEXTS.briefNote)}</p>
      {member(brief, "cachedOffline") === true ? (
        <p className="meeting-brief__muted" data-testid="meeting-brief-offline">
          {say(ui, MEETING_RECORD_TEXTS.briefOffline)}
        </p>
      ) : null}
      {typeof privateNotes === "string" && privateNotes !== "" ? (
        <>
          <h3 className="meeting-brief__heading">{say(ui, MEETING_RECORD_TEXTS.privateNotes)}</h3>
          <p className="meeting-brief__text">{privateNotes}</p>
        </>
      ) : null}
      {maps(member(brief, "openTopics")).map((topic, index) => (
        <div key={`open-${index}`} className="meeting-brief__row">
          <span className="meeting-brief__text">{textOf(member(mapOf(member(topic, "item")), "text"))}</span>
          <span className="meeting-brief__muted">{say(ui, MEETING_RECORD_TEXTS.openFromPrevious)}</span>
        </div>
      ))}
      {maps(member(brief, "agenda")).map((entry, index) => (
        <div key={`agenda-${index}`} className="meeting-brief__row meeting-brief__row--agenda">
          <span className="meeting-brief__text">{textOf(member(entry, "text"))}</span>
        </div>
      ))}
      {maps(member(brief, "previousMeetings")).map((previous, index) => {
        // A previous meeting without a context map shows its title alone. With one, its agenda is
        // listed minus the topics marked "DONE"; a topic with no status counts as open, so
        // statuses DONE, OPEN and none give two rows.
        const context = member(previous, "context");
        return (
          <div key={`previous-${index}`} className="meeting-brief__previous">
            <h3 className="meeting-brief__heading">{textOf(member(previous, "title"))}</h3>
            {isJsonMap(context) ? (
              <>
                {textOf(member(context, "outcome")) === "" ? null : <p className="meeting-brief__text">{textOf(member(context, "outcome"))}</p>}
                {owner ? null : <PanelActionRow label={say(ui, MEETING_RECORD_TEXTS.addAgenda)} icon="format_list_bulleted_rounded" onPressed={run(state, () => notes.agenda())} testId="meeting-brief-add-agenda" />}
                {maps(member(context, "agenda"))
                  .filter((topic) => member(topic, "status") !== "DONE")
                  .map((topic, at) => (
                    <div key={at} className="meeting-brief__row">
                      <span className="meeting-brief__text">{textOf(member(topic, "text"))}</span>
                      <span className="meeting-brief__muted">{say(ui, MEETING_RECORD_TEXTS.stillOpen)}</span>
                    </div>
                  ))}
              </>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** The record's sections, for the panel's seams. */
export const RECORD_SECTIONS = {
  // Each entry returns a component element, so the component renders under React's control and may
  // use hooks. `prepareRow` is not among them: it is exported on its own, for the notes section to
  // call.
  join: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <JoinButton state={state} ui={ui} />,
  sharedDescription: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <SharedDescription state={state} ui={ui} />,
  ownerControls: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <OwnerRecordControls state={state} ui={ui} />,
} as const;
