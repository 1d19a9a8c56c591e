/*
 * Turns the outcome of a home turn into one card. ComposerResult reads the providers, derives the
 * display terms from the home surface state, and packs terms, actions and shared values into a
 * ResultCardBuild that the components below read instead of deriving them again. A registered
 * result kind may draw the card; otherwise GeneralCard stacks its parts in display order, with
 * ResultPanel and PanelContent drawing the main statement, answer or proposal. User input flows
 * back out through build.actions or the coordinator. The terms must exist before the kind lookup,
 * the facts and the actions, since each of those uses them.
 */
import { Suspense, type ReactNode } from "react";
import type { AppStrings } from "../../core/localization/app_strings";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { cssColor } from "../../core/theme/argb";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTheme, useOrlavinTypography } from "../../core/theme/theme_scope";
import { isJsonMap, member } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget, reportFailure } from "../../core/utils/fire_and_forget";
import { useRead, useWatch, useContainer } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassChoiceGroup } from "../../core/widgets/controls/o_glass_choice_group";
import { showDeleteWarning } from "../../core/widgets/dialogs/delete_warning";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { graphicIconKey } from "../../core/widgets/icons/graphic_icon_keys";
import { StructuredReplyText } from "../../core/widgets/results/structured_reply_text";
import type { CaptureOperation, DraftPreview } from "../../domain/models/capture";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { conversationContextProvider } from "../../state/conversation_context";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { autoSaveProvider } from "../../state/auto_save";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { deferredTurnProvider, turnDecisionProvider } from "../../state/turn_decision_providers";
import { hasInlineActions, listAt, mapAt, resultCardTerms, stringAt } from "./composer_result_model";
import { DraftCard } from "./draft_card";
import { actionRows } from "./result_action_rows";
import { ResultCardActions } from "./result_card_actions";
import { voiceSessionCoordinatorProvider, resultCardServicesProvider, resultOutcomeRulesProvider, resultRecordLookupProvider } from "./result_card_providers";
import { AppointmentNotesView } from "../../core/widgets/cards/appointment_notes_view";
import { RESULT_TEXTS } from "./result_card_strings";
import { cardTime, optionWhen, statementLines, statementText, type SavedRecord } from "./result_card_texts";
import { meetingHubEnabledProvider } from "../../state/sharing_providers";
import { AppointmentFacts, appointmentAnswerHeadline } from "./widgets/appointment_result_card";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { positionText, SearchListTiles, SearchResultRows, useMediaOpenRequest } from "./search_results";
import { visibleSearchCount } from "./search_result_order";
import { CanonicalSearchResult } from "../../domain/search/canonical_search_result";
import { editModeProvider } from "../../state/edit_mode";
import { ScheduleAdvisoryLine, ScheduleConflictCard } from "../schedule/schedule";
import { CaptureChoicePicker } from "./capture_choice_picker";
import { MeridiemChoice } from "./meridiem_choice";
import { ProductResultPaintAcknowledgement, ProposalPaintAcknowledgement } from "./proposal_paint_acknowledgement";
import { ServiceSearchChoice } from "./service_search_choice";
import { DeferredTurnCard } from "./turn_decision_cards";
import { say, versionKey, type ComposerResultProps, type ResultCardBuild } from "./result_card_build";
import { CardTitle, HeldDraftPanel, MemoryProposalCard } from "./result_card_parts";
import { findResultKind, type RegisteredResultKind } from "./result_kind";
import { resultKindsProvider } from "./result_kinds";
import { resultCardAreaPartsProvider } from "./result_card_area_parts";
import "./result_card.css";

export type { ComposerResultProps } from "./result_card_build";

/**
 * Gradient ends for the glass panel, applied in the light theme; in a dark theme ResultPanel
 * passes null for both tints and leaves the fill to GlassPanel.
 */
const PANEL_FILL = { start: 0xf2d6eeff, end: 0xf2b5d8f6 } as const;
const ACK_ICON_SIZE = 18;

function MutedText({ text, testId }: { readonly text: string; readonly testId: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="result-card__muted" data-testid={testId} style={textStyleCss(typography.bodyMuted, scaler)}>
      {text}
    </div>
  );
}

/** The short confirmation of a save or a deletion: a check mark with one message, and the records under it. */
export function Acknowledgement({ message, records, muted, testId }: { readonly message: string; readonly records: readonly SavedRecord[]; readonly muted: boolean; readonly testId?: string }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // One colour drives both the check mark and the message. Deleted and kept results arrive muted,
  // so they use the quiet ink; a fresh save arrives unmuted and uses the success colour.
  const colour = muted ? palette.inkMuted : palette.success;
  // The muted flag becomes undefined rather than false because React writes a false data attribute
  // out as the text "false", and a selector that tests for the attribute's presence would then
  // still match.
  return (
    <div className="result-ack" data-testid={testId} data-muted={muted || undefined}>
      <div className="result-ack__row">
        <GraphicIcon icon="check_rounded" size={ACK_ICON_SIZE} color={colour} />
        <span style={{ ...textStyleCss(typography.cardTitle, scaler), color: cssColor(colour) }} data-testid="ack-message">
          {message}
        </span>
      </div>
      {records.map((record, index) => (
        <div key={index} className="result-ack__record" data-testid="ack-record">
          <div style={textStyleCss(typography.body, scaler)}>{record.title}</div>
          {record.when !== null ? <div style={{ ...textStyleCss({ ...typography.bodyMuted, fontSize: 13 }, scaler), color: cssColor(palette.inkMuted) }}>{record.when}</div> : null}
        </div>
      ))}
    </div>
  );
}

/** The statement of a proposal or an answer; an awaiting one of several lines is a title with smaller lines under it. */
function Statement({ build, given }: { readonly build: ResultCardBuild; readonly given: string | null }): ReactNode {
  // The three hooks stand before the early return below, since React needs the same hooks to run
  // in the same order on each render of a component.
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const { state } = build.props;
  const colour = state.state === "error" ? palette.danger : palette.ink;
  // GeneralCard draws a memory candidate in its own MemoryProposalCard, so repeating the statement
  // here would show the proposal twice. A given text, which is the context of a question, is still
  // shown.
  if (mapAt(build.terms.source, "memoryCandidate") !== null && given === null) return null;
  const text = statementText({ given, stateMessage: state.message, operationMessage: state.operation?.message ?? null, refused: state.refused, arabic: build.arabic });
  if (build.terms.awaiting) {
    const lines = statementLines(text);
    // Three lines become a card title with two smaller lines under it. With one line or none, rest
    // is empty and control falls through to StructuredReplyText, which also handles text that
    // awaits nothing.
    const [first, ...rest] = lines;
    if (first !== undefined && rest.length > 0) {
      return (
        <div className="result-statement">
          <CardTitle text={first} testId="proposal-text" />
          {rest.map((line, index) => (
            <div key={index} style={{ ...textStyleCss({ ...typography.body, fontWeight: 400, fontSize: 13, height: 1.4 }, scaler), color: cssColor(palette.inkMuted), marginBlockStart: 4 }}>
              {line}
            </div>
          ))}
        </div>
      );
    }
  }
  return <StructuredReplyText text={text} style={{ ...typography.body, color: colour }} textKey="proposal-text" />;
}

function WithNotes({ view, notes, strings }: { readonly view: ReactNode; readonly notes: string | null; readonly strings: AppStrings }): ReactNode {
  // Notes made of spaces count as absent, and the view comes back unchanged, even when it is null.
  // With real notes and a null view the notes stand alone, without the column and its gap.
  if (notes === null || notes.trim() === "") return view;
  const notesView = <AppointmentNotesView notes={notes} strings={strings} collapsedSize={4} />;
  if (view === null) return notesView;
  return (
    <div className="result-column result-column--gap12">
      {view}
      {notesView}
    </div>
  );
}

/** Check the result and try again, as small capsules. */
function RecoveryRow({ build }: { readonly build: ResultCardBuild }): ReactNode {
  // The two buttons are independent: an uncertain result that can also be retried shows both.
  // GeneralCard mounts this row only when at least one of the two conditions holds, so it is not
  // drawn empty; keep that test in step with the ones here.
  const { state } = build.props;
  return (
    <div className="result-recovery" data-testid="recovery-row">
      {state.uncertain ? (
        <OGlassButton label={say(build, RESULT_TEXTS.checkResult)} icon="refresh_rounded" size="small" shape="capsule" variant="secondary" onPressed={build.actions.checkResult} testId="check-result" />
      ) : null}
      {build.canRetry ? (
        <OGlassButton label={say(build, RESULT_TEXTS.tryAgain)} icon="refresh_rounded" size="small" shape="capsule" variant="secondary" onPressed={build.actions.retry} testId="try-again" />
      ) : null}
    </div>
  );
}

/**
 * Drawn in one of two places: as the footer of the proposal's DraftCard when
 * terms.actionsInsideDraft is set, or as the last part of GeneralCard when it is not. The same
 * flag decides both, which keeps one set of buttons on screen.
 */
function ActionRows({ build }: { readonly build: ResultCardBuild }): ReactNode {
  const { terms } = build;
  const rows = actionRows(
    {
      operation: terms.operation,
      autoSave: build.autoSave,
      busy: terms.busy,
      cancelling: terms.cancelling,
      pending: terms.pending,
      awaiting: terms.awaiting,
      saving: terms.saving,
      blocking: terms.blocking,
      arabic: build.arabic,
      light: build.light,
    },
    build.actions,
  );
  return <OGlassChoiceGroup rows={rows} size="medium" testId="proposal-actions" />;
}

// ---- the panel ----

function recurrenceOf(preview: DraftPreview): ReminderRecurrence | null {
  // DraftCard gets a real ReminderRecurrence instance. A rule that already is one passes through
  // untouched; one that merely has the same shape is rebuilt through its JSON form.
  const rule = preview.recurrence;
  if (rule === null) return null;
  return rule instanceof ReminderRecurrence ? rule : ReminderRecurrence.fromJson(rule.toJson());
}

/**
 * Same approach as recurrenceOf, but the round trip goes through the payload JSON. Null stays
 * null, so a draft without such an action passes nothing on to the card.
 */
function dhikrOf(preview: DraftPreview): DhikrAction | null {
  const action = preview.dhikrAction;
  if (action === null) return null;
  return action instanceof DhikrAction ? action : DhikrAction.fromPayloadJson(action.toPayloadJson());
}

/**
 * Takes unknown because the caller passes the first element of a list. The flag must be exactly
 * true, so the text "true" does not count, while a meetingFields map is enough by itself even if
 * isMeeting is false or absent.
 */
function describesMeeting(json: unknown): boolean {
  return isJsonMap(json) && (member(json, "isMeeting") === true || isJsonMap(member(json, "meetingFields")));
}

/**
 * A chain of early returns whose order is the priority: deleted, kept, saved with a single record,
 * saved without a preview, answers without a preview, and last the proposal. A result that is both
 * deleted and saved is therefore shown as deleted. Code after the preview checks may rely on
 * preview being non-null.
 */
function PanelContent({ build }: { readonly build: ResultCardBuild }): ReactNode {
  const { SyncNote } = useRead(resultCardAreaPartsProvider);
  const { terms, props, arabic } = build;
  const { state, strings } = props;
  const operation = terms.operation;
  const [onlyRecord] = terms.savedRecords;
  // Non-null only for exactly one record. With none or with two, single is null, and a deletion
  // then shows the acknowledgement with its list of records instead of a full card.
  const single = terms.savedRecords.length === 1 ? (onlyRecord ?? null) : null;
  const iconFor = (isNote: boolean): string => graphicIconKey(terms.source, isNote ? "note" : "reminder");

  if (terms.deleted) {
    if (single !== null) {
      return <DraftCard strings={strings} iconKey={iconFor(single.isNote)} isNote={single.isNote} now={build.now} title={single.title} value={single.value} when={single.time} recurrence={single.recurrence ?? null} deleted />;
    }
    return <Acknowledgement message={say(build, RESULT_TEXTS.deleted)} records={terms.savedRecords} muted testId="deleted-ack" />;
  }
  if (terms.kept) return <Acknowledgement message={say(build, RESULT_TEXTS.kept)} records={[]} muted testId="kept-ack" />;
  if (terms.saved && single !== null && operation !== null) {
    const iconKey = iconFor(single.isNote);
    const oneReminder = operation.reminders.length === 1;
    // The card's settings slot serves for sharing once a record is saved. It is withheld for
    // notes, for operations with more or fewer than one reminder, and while sync information is
    // shown. Before saving, the same slot opens the meeting settings instead.
    const share = oneReminder && !single.isNote && !terms.syncShown ? build.actions.share : null;
    // When a sync action exists, its note sits under the saved card and can be retried. Ignoring
    // the conflict is offered for the manualCreate and confirmProposal kinds; other kinds get null
    // for that handler.
    const syncAction = terms.syncAction;
    return (
      <div className="result-column">
        <DraftCard
          strings={strings}
          iconKey={iconKey}
          isNote={single.isNote}
          now={build.now}
          title={single.title}
          value={single.value}
          when={single.time}
          recurrence={single.recurrence ?? null}
          saved
          savedLabel={terms.syncLabel}
          notes={single.notes}
          onSettings={share}
          onClose={build.actions.done}
          isMeeting={single.isMeeting === true || iconKey === "meeting"}
        />
        {syncAction !== null ? (
          <SyncNote
            action={syncAction}
            now={build.now}
            arabic={arabic}
            onRetry={() => build.actions.syncRetry(syncAction.operationId)}
            onIgnore={syncAction.kind === "manualCreate" || syncAction.kind === "confirmProposal" ? () => build.actions.ignoreConflict(syncAction.operationId) : null}
          />
        ) : null}
        {oneReminder && !single.isNote ? (
          <div className="result-follow-up">
            <OGlassButton
              label={say(build, describesMeeting(operation.reminders[0]) ? RESULT_TEXTS.sharingAndNotes : RESULT_TEXTS.addNotes)}
              icon="notes_rounded"
              size="small"
              shape="capsule"
              variant="quiet"
              onPressed={build.actions.followUp}
              testId="saved-appointment-follow-up"
            />
          </div>
        ) : null}
      </div>
    );
  }
  const preview = terms.preview;
  if (preview === null && terms.saved) {
    // Records take precedence over any message: with two records the text is the fixed saved
    // wording above two rows, even if the state has a message. Without records the state's message
    // is used, and when that is null or empty the general confirmation takes its place.
    const message = terms.savedRecords.length > 0 ? say(build, RESULT_TEXTS.saved) : state.message !== null && state.message !== "" ? state.message : say(build, RESULT_TEXTS.gotItSaved);
    return <Acknowledgement message={message} records={terms.savedRecords} muted={false} testId="saved-ack" />;
  }
  // Handles a missing preview except for one combination, a result set together with a media
  // answer, which goes on to the media title further down.
  if (preview === null && (terms.resultSet === null || !state.mediaAnswer)) {
    if (terms.flightAnswer) return <CardTitle text={operation?.message ?? ""} testId="flight-answer" />;
    if (terms.appointmentFacts === 0 && terms.resultSet === null) {
      // A question with an empty context has nothing to state, so the statement is null and
      // WithNotes shows the notes alone. GeneralCard leaves out the whole panel when those notes
      // are blank too. For a non-question, given is null and statementText works from the state
      // and operation messages.
      const statement = terms.question && terms.questionContext === "" ? null : <Statement build={build} given={terms.question ? terms.questionContext : null} />;
      return <WithNotes view={statement} notes={terms.clarificationNotes} strings={build.props.strings} />;
    }
    if (terms.appointmentFacts === 0 && terms.resultSet !== null) {
      if (terms.presentation !== null) return <CardTitle text={operation?.message ?? ""} testId="results-header" />;
      // The header counts with visibleSearchCount rather than the length of the result set, so the
      // number is the count of visible results. A presentation skips this count and uses the
      // operation's own message as the header.
      const count = visibleSearchCount(terms.resultSet, operation);
      return <CardTitle text={`${say(build, RESULT_TEXTS.found)}${positionText(count, arabic)}`} testId="results-header" />;
    }
    // Without a presentation the headline is worked out from the message and the facts prepared in
    // ComposerResult; with one, the message is taken as it stands.
    const headline = terms.presentation === null ? appointmentAnswerHeadline(operation?.message ?? "", build.facts, arabic) : (operation?.message ?? "");
    return <CardTitle text={headline} testId="appointment-answer" lines={3} />;
  }
  if (preview === null) {
    const message = state.message !== null && state.message !== "" ? state.message : (operation?.message ?? "");
    return <CardTitle text={message} testId="media-answer" />;
  }
  // The proposal.
  const when = cardTime(preview.dateTime, preview.timezone);
  const previousWhen = cardTime(preview.previousDateTime, preview.timezone);
  // All three conditions must hold: the draft is a meeting, its action is "save", and the meeting
  // hub is enabled. Otherwise the handler is null, as it is for the other optional actions of this
  // card.
  const meetingSettings = preview.isMeeting && preview.action === "save" && build.meetingHub ? () => void build.actions.meetingSettings() : null;
  return (
    <DraftCard
      strings={strings}
      iconKey={graphicIconKey(terms.source, preview.isMemory ? "note" : "reminder")}
      footer={terms.actionsInsideDraft ? <ActionRows build={build} /> : null}
      isNote={preview.isMemory}
      now={build.now}
      title={preview.title}
      value={preview.value}
      when={when}
      previousWhen={previousWhen}
      notes={preview.notes}
      notesCleared={preview.notesCleared}
      suggestedFields={preview.suggestedTemporalFields}
      onAddNote={terms.editNotes ? build.actions.editNotes : null}
      onEdit={terms.editAction ? build.actions.edit : null}
      onSettings={meetingSettings}
      isMeeting={preview.isMeeting}
      recurrence={recurrenceOf(preview)}
      dhikr={dhikrOf(preview)}
    />
  );
}

/**
 * The operation is handed to the paint acknowledgement only while it awaits an answer; in other
 * states the wrapper gets null. A proposal that has a preview uses slightly tighter padding, 14
 * above and below instead of 16.
 */
function ResultPanel({ build }: { readonly build: ResultCardBuild }): ReactNode {
  const { terms } = build;
  const tight = terms.awaiting && terms.preview !== null;
  const padding = tight ? { top: 14, bottom: 14, start: 16, end: 16 } : 16;
  return (
    <ProposalPaintAcknowledgement operation={terms.awaiting ? terms.operation : null}>
      <div className="result-panel" aria-live="polite" data-testid="result-panel">
        <GlassPanel padding={padding} borderRadius={allCorners(12)} expandOnTablet={false} tint={build.light ? PANEL_FILL.start : null} tintEnd={build.light ? PANEL_FILL.end : null}>
          <PanelContent build={build} />
        </GlassPanel>
      </div>
    </ProposalPaintAcknowledgement>
  );
}

// ---- the general card ----

/** The AM/PM row of a question about `operation`'s hour. */
function _meridiemChoice(build: ResultCardBuild, operation: CaptureOperation): ReactNode {
  const { props } = build;
  return (
    <MeridiemChoice
      operation={operation}
      held={props.state.held}
      arabic={build.arabic}
      strings={props.strings}
      coordinator={build.coordinator}
      compact={props.compact === true}
      light={build.light}
      now={build.now}
      handlers={build.actions}
    />
  );
}

/** The saved people and memories a turn's result shows before "See more in Saved". */
const PERSONAL_MEMORY_LIMIT = 5;

/**
 * Builds the card as a list whose push order is the order on screen. Each part has its own key,
 * because parts come and go between builds: with index keys, a part appearing near the top would
 * shift the rest and React could reuse one part's state for another.
 */
function GeneralCard({ build }: { readonly build: ResultCardBuild }): ReactNode {
  const { MemoryCorrection, MemoryResults, ContactQuestion, SavedReminderAction } = useRead(resultCardAreaPartsProvider);
  const { terms, props } = build;
  const { state } = props;
  const operation = terms.operation;
  const source = terms.source;
  const parts: ReactNode[] = [];
  const correction = mapAt(source, "memoryCorrection");
  // A new version of the operation starts a fresh card.
  if (correction !== null) parts.push(<MemoryCorrection key={versionKey("memory-correction:", operation)} memoryCorrection={correction} />);
  const candidate = mapAt(source, "memoryCandidate");
  if (candidate !== null && operation !== null) parts.push(<MemoryProposalCard key={versionKey("memory:", operation)} operation={operation} candidate={candidate} />);
  // A pending choice of search service suppresses the memory results below, so the user is asked
  // first and not shown a list beside the question.
  const serviceChoice = mapAt(source, "memorySearchClarification") !== null;
  if (serviceChoice) parts.push(<ServiceSearchChoice key="service" homeState={state.state} arabic={build.arabic} testId={versionKey("service-choice:", operation)} />);
  const memories = listAt(source, "personalMemories");
  if (memories !== null && !serviceChoice) {
    parts.push(
      <MemoryResults
        key="memories"
        memories={memories}
        saved={terms.saved}
        limit={PERSONAL_MEMORY_LIMIT}
        personChoice={mapAt(source, "personChoice") !== null}
        presentation={terms.searchPresentation}
        operationId={operation?.operationId ?? ""}
        version={operation?.version ?? 0}
        arabic={build.arabic}
      />,
    );
  }
  if (terms.presentation !== null && terms.presentation.lists.length > 0) parts.push(<SearchListTiles key="lists" lists={terms.presentation.lists} />);
  if (terms.heldDraft !== null) parts.push(<HeldDraftPanel key="held" build={build} draft={terms.heldDraft} />);
  // The branches exclude one another. The hour question replaces the panel; next, a question with
  // neither context nor notes adds nothing; last, the panel is drawn unless there are choices,
  // because CaptureChoicePicker already shows the operation's message as its prompt.
  if (terms.meridiem && operation !== null) {
    parts.push(
      <div key="meridiem" aria-live="polite">
        {_meridiemChoice(build, operation)}
      </div>,
    );
  } else if (terms.question && terms.questionContext === "" && (terms.clarificationNotes === null || terms.clarificationNotes.trim() === "")) {
    // The question speaks for itself.
  } else if (terms.panel && !terms.choices) {
    parts.push(<ResultPanel key="panel" build={build} />);
  }
  if (operation !== null && (terms.awaiting || operation.status === "replyOnly")) parts.push(<ContactQuestion key="contact" operationId={operation.operationId} strings={build.props.strings} />);
  if (terms.choices && operation !== null) {
    // In the compact layout the picker gets null for edit and cancel; choosing an option, or none
    // where the operation allows it, works in both layouts.
    const compact = props.compact === true;
    parts.push(
      <CaptureChoicePicker
        key="choices"
        options={operation.options}
        prompt={operation.message}
        arabic={build.arabic}
        onChoose={(optionRef) => fireAndForget(build.coordinator.choose(optionRef), "result card choice")}
        onNone={() => fireAndForget(build.coordinator.chooseNone(), "result card none")}
        optionWhen={(option) => optionWhen(option, build.arabic)}
        allowsNone={operation.choiceAllowsNone}
        onEdit={compact ? null : build.actions.edit}
        onCancel={compact ? null : () => fireAndForget(build.coordinator.cancel(), "result card choice cancel")}
      />,
    );
  }
  if (terms.resultSet !== null) {
    parts.push(<SearchResultRows key="results" results={terms.resultSet} presentation={terms.presentation} strings={props.strings} arabic={build.arabic} now={build.now} records={build.records} facts={build.facts} />);
  }
  // The hint is held back while the turn is busy, even if the operation reports further matches.
  if (operation !== null && operation.hasMore && !terms.busy) parts.push(<MutedText key="more" text={say(build, RESULT_TEXTS.moreMatches)} testId="more-matches" />);
  if (state.uncertain || build.canRetry) parts.push(<RecoveryRow key="recovery" build={build} />);
  const notice = stringAt(source, "contextNotice");
  if (notice !== null) parts.push(<MutedText key="notice" text={notice} testId="context-notice" />);
  const report = terms.scheduleReport;
  if (report !== null && report.advisory) {
    parts.push(
      <div key="advisory" data-testid="schedule-advisory">
        <ScheduleAdvisoryLine report={report} arabic={build.arabic} zone={operation?.preview?.timezone ?? null} />
      </div>,
    );
  }
  if (report !== null && terms.blocking) {
    // While the turn is busy the conflict card receives a null edit handler, so another record
    // cannot be opened for editing from it in the middle of an operation.
    const edit = terms.busy ? null : (recordId: string) => fireAndForget(build.actions.editExisting(recordId), "result card conflict edit");
    parts.push(
      <div key="conflict" className="result-schedule-conflict">
        <ScheduleConflictCard report={report} strings={build.props.strings} onEdit={edit} />
      </div>,
    );
  }
  if (terms.saved && operation !== null && operation.reminders.length === 1 && !terms.deleted) {
    // The id is read from untyped JSON, so it is checked before use. If it is not a string, or no
    // reminder is found under it, the lookup falls back to the reminder saved for this operation.
    // When both fail, the part is left out.
    const id = operation.reminders[0]?.["id"];
    const saved = (typeof id === "string" ? build.records.reminderById(id) : null) ?? build.records.savedReminderForDraft(operation.operationId);
    if (saved !== null) parts.push(<SavedReminderAction key="phone" reminder={saved} operationId={operation.operationId} editable />);
  }
  if (terms.actionsShown && !terms.actionsInsideDraft) {
    // ResultPanel already passes an awaiting operation to its own acknowledgement. Here the
    // operation is passed only when the terms have no panel, so a proposal drawn in the panel is
    // not handed to two wrappers.
    parts.push(
      <ProposalPaintAcknowledgement key="actions" operation={terms.awaiting && !terms.panel ? operation : null}>
        <ActionRows build={build} />
      </ProposalPaintAcknowledgement>,
    );
  }
  return (
    <div className="result-column result-general" data-testid="result-general">
      {parts}
    </div>
  );
}

/**
 * The result of a turn on home: one card chosen afresh at every build from the home surface
 * state (the first kind whose test passes, else the general card), with the rows of its actions.
 * It keeps no state; every action goes to the voice session and first stops the auto-save
 * countdown with its reason.
 */
export function ComposerResult(props: ComposerResultProps): ReactNode {
  const { state, strings } = props;
  const arabic = stringsLanguage(strings) === "ar";
  const context = useWatch(conversationContextProvider);
  const editSession = useWatch(editModeProvider);
  const turnDecision = useWatch(turnDecisionProvider);
  const deferred = useWatch(deferredTurnProvider);
  const records = useWatch(resultRecordLookupProvider);
  const autoSave = useWatch(autoSaveProvider);
  const meetingHub = useWatch(meetingHubEnabledProvider);
  const clock = useRead(appClockProvider);
  const autoSaveController = useRead(autoSaveProvider.notifier);
  const coordinator = useRead(voiceSessionCoordinatorProvider);
  const rules = useRead(resultOutcomeRulesProvider);
  const homeVoice = useRead(homeVoiceProvider.notifier);
  const services = useRead(resultCardServicesProvider);
  const kinds = useRead(resultKindsProvider);
  const modal = useModalContext();
  const navigation = useRouteNavigation();
  // With no theme in scope the card counts as light, and so gets the light panel tint.
  const light = (useOrlavinTheme()?.brightness ?? "light") === "light";
  // Read once per build and shared by the terms, the appointment facts and the cards, so that
  // relative times in one drawing are all measured from the same instant.
  const now = clock.now();
  const canRetry = coordinator.canRetry;

  const inputs = {
    state,
    arabic,
    compact: props.compact === true,
    canEditNotes: props.onEditNotes !== undefined && props.onEditNotes !== null,
    rules,
    context,
    editSessionOperationId: editSession?.operationId ?? null,
    turnDecisionShown: turnDecision !== null,
    records,
    // Wrapped in an arrow function so that the method is called on the coordinator; passing the
    // bare method would lose its receiver.
    shownSchedule: (operation: CaptureOperation) => coordinator.shownSchedule(operation),
    autoSave,
    canRetry,
    now,
  };
  const terms = resultCardTerms(inputs);
  const found = findResultKind(kinds, inputs, terms);
  const container = useContainer();
  useMediaOpenRequest();
  // One entry per item of the result set, in the same order, each joined with the stored reminder
  // found under the item's id. The list stays empty when the terms count no appointment facts or
  // there is no result set.
  const facts = terms.appointmentFacts > 0 && terms.resultSet !== null ? terms.resultSet.items.map((item) => AppointmentFacts.of(item, records.reminderById(item.id), now)) : [];
  // Created anew on each render, so its callbacks close over this render's state, terms and props.
  // A missing operation makes sharing and follow-up resolve without doing anything, and missing
  // navigation makes push resolve to null.
  const actions = new ResultCardActions({
    coordinator,
    autoSave: autoSaveController,
    homeVoice,
    arabic,
    operation: () => state.operation,
    onEdit: props.onEdit ?? null,
    onEditNotes: props.onEditNotes ?? null,
    confirmDelete: (texts) => showDeleteWarning(modal, texts),
    mounted: () => modal.mounted(),
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    push: (location) => navigation?.push(location) ?? Promise.resolve(null),
    shareSaved: () => (state.operation === null ? Promise.resolve() : services.shareSaved(modal, state.operation)),
    openFollowUp: () => (state.operation === null ? Promise.resolve() : services.openFollowUp(modal, state.operation, services.savedReminder(state.operation), terms.savedRecords[0]?.title ?? "")),
    syncRetry: (operationId) => services.syncRetry(operationId),
    ignoreConflict: (operationId) => services.ignoreConflict(operationId),
    openMeetingSettings: (settings, privacy, onSave) => services.openMeetingSettings(navigation, settings, privacy, onSave),
  });
  // Without an operation there is no id to attach the choice to, so the call does nothing. The API
  // is read from the container when the user chooses, not during render, and a rejected request is
  // reported rather than left unhandled.
  const chooseSearchResult = (result: CanonicalSearchResult): void => {
    const operationId = state.operation?.operationId;
    if (operationId === undefined) return;
    void container.read(orlavinApiProvider).searchChoice(operationId, result.source, result.id).catch((error: unknown) => reportFailure("search choice", error));
  };
  const openMediaResult = (id: string): void => {
    // The coordinator is given a position counted from one: a media item at index 2 is selected as
    // 3. If the id is not among the operation's media results, or there is no operation, found is
    // -1 and selection is skipped, but the detail page is still opened.
    const found = state.operation?.results.findIndex((item) => item.id === id && item.kind === "media") ?? -1;
    if (found >= 0) coordinator.selectResult(found + 1);
    void (navigation?.push(OrlavinRoutes.mediaDetail(id)) ?? Promise.resolve()).catch((error: unknown) => reportFailure("media open", error));
  };
  const chooseOption = (optionRef: string): void => void coordinator.choose(optionRef).catch((error: unknown) => reportFailure("search option", error));
  const build: ResultCardBuild = { props, terms, arabic, actions, now, canRetry, light, meetingHub, autoSave, facts, records, chooseSearchResult, openMediaResult, chooseOption, coordinator, turnDecision };

  // A kind's card may still be loading its code: the region waits in its own empty state (the
  // composer and the rest of home stay as they are), and the paint is acknowledged only once the
  // card itself is drawn.
  const body = (
    <Suspense fallback={<div className="result-column" data-result-pending="" />}>
      <ProductResultPaintAcknowledgement result={state.operation}>
        {found === null ? <GeneralCard build={build} /> : found.card(build)}
      </ProductResultPaintAcknowledgement>
    </Suspense>
  );
  // The postponed turn appears below the main card only when nothing competes with it: no other
  // turn decision is showing, the surface is neither idle nor processing, and the terms are not
  // pending. For example, it can appear under an error result but not while a turn is being
  // processed.
  const showDeferred = deferred !== null && props.hideDeferredTurn !== true && turnDecision === null && state.state !== "idle" && state.state !== "processing" && !terms.pending;
  if (!showDeferred) return body;
  return (
    <div className="result-column result-column--gap8">
      {body}
      <DeferredTurnCard decision={deferred} arabic={arabic} />
    </div>
  );
}

/** Whether the shown result's own card carries its actions, so home hands it the close. */
ComposerResult.hasInlineActions = (state: HomeSurfaceState, kinds: readonly RegisteredResultKind[]): boolean => hasInlineActions(state, kinds);
