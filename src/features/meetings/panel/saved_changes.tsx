/*
 * Draws the rows for a meeting's saved changes and the two dialogs in which the user decides about
 * them. A pressed row hands its raw record to the review flow held for the panel state, and the
 * flow calls back through the host built here, which opens a dialog on the model it is given. The
 * button pressed closes that dialog with a value, which goes back to the flow as the decision. The
 * dialogs report a choice and change no record themselves.
 */
import type { ReactNode } from "react";
import { orlavinApiProvider } from "../../../state/account_services";
import { meetingLifecycleProvider } from "../meeting_lifecycle_controller";
import { member } from "../../../core/json/json_map";
import { useStrings } from "../../../core/localization/strings_scope";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { AppAlertDialog } from "../../../core/widgets/dialogs/app_alert_dialog";
import { showAppDialog } from "../../../core/widgets/dialogs/app_dialog";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { ScheduleConflictCard } from "../../schedule/schedule";
import type { MeetingContextPanelState } from "../meeting_context_panel_state";
import { MEETING_REVIEW_TEXTS, MeetingReviewFlow, type JournalReviewModel, type MeetingReviewHost, type ReviewChoice, type StoreReviewModel } from "./meeting_review_flow";
import type { MeetingPanelUi } from "./notes_outcomes";
import { OwnedChild } from "./owned_child";
import { PanelActionRow, PanelSectionLabel } from "./panel_rows";
import "./saved_changes.css";

/**
 * One flow per panel state object, shared by the journal rows and the store rows. The keys are
 * held weakly, so an entry does not keep a state alive once the panel has let go of it.
 */
const flows = new WeakMap<MeetingContextPanelState, MeetingReviewFlow>();

/**
 * Gives the flow its access to the providers and dialogs. The container, modal and language are
 * taken from the ui passed in here and stay fixed for the life of the host.
 */
function reviewHost(state: MeetingContextPanelState, ui: MeetingPanelUi): MeetingReviewHost {
  const { container, modal, language } = ui;
  const owned = (content: () => ReactNode): ReactNode => <OwnedChild state={state}>{content}</OwnedChild>;
  return {
    language: () => language,
    meetingGet: (path) => container.read(orlavinApiProvider).meetingGet(path),
    // Asks whether the lifecycle provider exists before reading it, so a refresh does not build a
    // controller just to refresh it. With no provider or a null controller the result is an
    // already resolved promise, and the caller can await it in every case.
    refreshLifecycle: () => (container.exists(meetingLifecycleProvider) ? (container.read(meetingLifecycleProvider)?.refresh({ reconcile: true }) ?? Promise.resolve()) : Promise.resolve()),
    storeDialog: (register, model) =>
      showAppDialog<ReviewChoice>(
        modal,
        (close) => {
          // Hands the flow a way to close the dialog from outside. It passes no value, which keeps
          // such a close distinct from the keep, discard and apply buttons.
          register({ close: () => close() });
          return owned(() => <StoreReviewDialog model={model} ui={ui} close={close} />);
        },
        { label: textIn(language, model.reviewable ? MEETING_REVIEW_TEXTS.title : MEETING_REVIEW_TEXTS.waiting) },
      ),
    journalDialog: (register, model) =>
      showAppDialog<boolean>(
        modal,
        (close) => {
          // Closes without a value, so the outcome is neither the false of the keep button nor the
          // true of the apply button.
          register({ close: () => close() });
          return owned(() => <JournalReviewDialog model={model} ui={ui} close={close} />);
        },
        { label: textIn(language, MEETING_REVIEW_TEXTS.title) },
      ),
  };
}

/**
 * Returns the state's flow, making it on the first call. The ui counts only on that first call;
 * later calls with the same state get the existing flow and its host.
 */
export function meetingReviewFlowOf(state: MeetingContextPanelState, ui: MeetingPanelUi): MeetingReviewFlow {
  let flow = flows.get(state);
  if (flow === undefined) {
    flow = new MeetingReviewFlow(state, reviewHost(state, ui));
    flows.set(state, flow);
  }
  return flow;
}

function say(ui: MeetingPanelUi, text: BilingualText): string {
  return textIn(ui.language, text);
}

/** One row per journal command of the meeting: only a refused one opens its review. */
export function JournalCommandRows({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  const flow = meetingReviewFlowOf(state, ui);
  // A string id keys the row, so it keeps its identity when commands before it go away. Without
  // one the key is the position in the list.
  return state.journalCommands.map((command, index) => {
    // A missing error and a null error both mean the command is still waiting. For example, { id:
    // "j1", error: null } gives a waiting row with no press handler, while any other error value
    // makes the row open its review.
    const refused = member(command, "error") !== null && member(command, "error") !== undefined;
    return (
      <PanelActionRow
        key={typeof member(command, "id") === "string" ? String(member(command, "id")) : index}
        label={say(ui, refused ? MEETING_REVIEW_TEXTS.needsReview : MEETING_REVIEW_TEXTS.waiting)}
        icon="info_outline"
        onPressed={refused ? () => void flow._reviewJournal(command) : null}
        testId="meeting-journal-change"
      />
    );
  });
}

/** One row per change of the meeting the store keeps (waiting, refused or a draft); each opens its review. */
export function StoreChangeRows({ state, ui }: { readonly state: MeetingContextPanelState; readonly ui: MeetingPanelUi }): ReactNode {
  const flow = meetingReviewFlowOf(state, ui);
  return flow.storeEntries().map((entry, index) => {
    // Only a literal true counts, so an absent flag leaves the entry waiting. The result picks the
    // label and icon alone: unlike a waiting journal row, a waiting store row can still be
    // pressed.
    const review = member(entry, "needsReview") === true || member(entry, "draft") === true;
    return (
      <PanelActionRow
        key={typeof member(entry, "key") === "string" ? String(member(entry, "key")) : index}
        label={say(ui, review ? MEETING_REVIEW_TEXTS.needsReview : MEETING_REVIEW_TEXTS.waiting)}
        icon={review ? "info_outline" : "cloud_upload_outlined"}
        onPressed={() => void flow._review(entry)}
        testId="meeting-store-change"
      />
    );
  });
}

/**
 * Shows the saved change and, where the model has them, the schedule conflicts and the current
 * version. Each button closes with its own choice for the flow to carry out.
 */
function StoreReviewDialog({ model, ui, close }: { readonly model: StoreReviewModel; readonly ui: MeetingPanelUi; readonly close: (value?: ReviewChoice) => void }): ReactNode {
  const strings = useStrings();
  // A conflict report changes the wording of the apply button but does not remove it; whether the
  // button appears depends on canApply alone.
  const blocking = model.report !== null;
  const actions = [
    <OGlassButton key="keep" label={say(ui, MEETING_REVIEW_TEXTS.keep)} size="small" shape="capsule" variant="quiet" onPressed={() => close("keep")} testId="meeting-review-keep" />,
  ];
  // Keep is offered in every case, the other two by the model. A model with reviewable true and
  // canApply false gives keep and discard; with both false, keep is the only button.
  if (model.reviewable) actions.push(<OGlassButton key="discard" label={say(ui, MEETING_REVIEW_TEXTS.discard)} variant="destructive" onPressed={() => close("discard")} testId="meeting-review-discard" />);
  if (model.canApply) {
    actions.push(
      <OGlassButton key="apply" label={say(ui, blocking ? MEETING_REVIEW_TEXTS.ignoreAndApply : MEETING_REVIEW_TEXTS.apply)} variant="primary" role="primaryCommit" onPressed={() => close("apply")} testId="meeting-review-apply" />,
    );
  }
  // The title follows the same reviewable test as the label given to showAppDialog in the host, so
  // the two must change together. The note on applying appears only beside a current version,
  // since both sit under the same null check.
  return (
    <AppAlertDialog
      title={say(ui, model.reviewable ? MEETING_REVIEW_TEXTS.title : MEETING_REVIEW_TEXTS.waiting)}
      testId="meeting-review-dialog"
      content={
        <div className="meeting-review">
          <PanelSectionLabel title={say(ui, MEETING_REVIEW_TEXTS.yourChange)} />
          <p className="meeting-review__text" data-testid="meeting-review-saved">
            {model.saved}
          </p>
          {model.report === null ? null : <ScheduleConflictCard report={model.report} strings={strings} />}
          {model.current === null ? null : (
            <>
              <PanelSectionLabel title={say(ui, MEETING_REVIEW_TEXTS.current)} />
              <p className="meeting-review__text" data-testid="meeting-review-current">
                {model.current}
              </p>
              <p className="meeting-review__note">{say(ui, MEETING_REVIEW_TEXTS.applyNote)}</p>
            </>
          )}
        </div>
      }
      actions={actions}
    />
  );
}

/**
 * Sets the user's words beside the current notes. The answer is a boolean: true applies the draft,
 * false keeps it. Both buttons are present whatever the model says; replacesContext only adds the
 * note below the texts.
 */
function JournalReviewDialog({ model, ui, close }: { readonly model: JournalReviewModel; readonly ui: MeetingPanelUi; readonly close: (value?: boolean) => void }): ReactNode {
  return (
    <AppAlertDialog
      title={say(ui, MEETING_REVIEW_TEXTS.title)}
      testId="meeting-journal-review-dialog"
      content={
        <div className="meeting-review">
          <PanelSectionLabel title={say(ui, MEETING_REVIEW_TEXTS.yourWords)} />
          <p className="meeting-review__text">{model.words}</p>
          <PanelSectionLabel title={say(ui, MEETING_REVIEW_TEXTS.currentNotes)} />
          <p className="meeting-review__text">{model.current}</p>
          {model.replacesContext ? <p className="meeting-review__note">{say(ui, MEETING_REVIEW_TEXTS.journalNote)}</p> : null}
        </div>
      }
      actions={[
        <OGlassButton key="keep" label={say(ui, MEETING_REVIEW_TEXTS.keepDraft)} size="small" shape="capsule" variant="quiet" onPressed={() => close(false)} testId="meeting-journal-review-keep" />,
        <OGlassButton key="apply" label={say(ui, MEETING_REVIEW_TEXTS.applyDraft)} variant="primary" role="primaryCommit" onPressed={() => close(true)} testId="meeting-journal-review-apply" />,
      ]}
    />
  );
}

/** The review sections, for the panel's seams. */
export const SAVED_CHANGE_SECTIONS = {
  // Returns an element instead of calling the component as a function, so React renders the rows
  // as a component of their own.
  journalCommands: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <JournalCommandRows state={state} ui={ui} />,
  storeChanges: (state: MeetingContextPanelState, ui: MeetingPanelUi): ReactNode => <StoreChangeRows state={state} ui={ui} />,
} as const;

