/*
 * Turns one card state into the rows of choices shown under a proposal or a question, without
 * changing the state or calling a handler itself. The flags decide which choices exist, how they
 * read and which handler a press reaches. A blocking schedule conflict returns early with its own
 * pair of rows; otherwise an awaiting proposal gets a save row, followed by a row that ends with
 * the cancel choice.
 */
import { textIn } from "../../domain/language/bilingual_text";
import type { CaptureOperation } from "../../domain/models/capture";
import { OGlassChoice } from "../../core/widgets/controls/o_glass_choice_group";
import { OGlassPresets } from "../../core/widgets/glass/o_glass_style";
import { isDeleteProposal } from "../../data/speech/voice_output";
import type { AutoSaveState } from "../../state/auto_save";
import { RESULT_TEXTS } from "./result_card_strings";

/** What the rows are built from: the shown operation and the card's flags. */
export interface ActionRowState {
  readonly operation: CaptureOperation | null;
  readonly autoSave: AutoSaveState;
  readonly busy: boolean;
  readonly cancelling: boolean;
  readonly pending: boolean;
  readonly awaiting: boolean;
  readonly saving: boolean;
  readonly blocking?: boolean;
  readonly arabic: boolean;
  /** The edit and delete looks exist only in the light theme. */
  readonly light: boolean;
}

/** What the choices do; the card's actions stop the countdown first. */
export interface ActionRowHandlers {
  readonly commit: () => void;
  readonly edit: () => void;
  readonly cancel: () => void;
  readonly ignoreAndSave: () => void;
  readonly conflictEdit: () => void;
  readonly conflictDelete: () => void;
}

/**
 * The weights add up to 100. Edit and delete carry the same weight because they share the second
 * row of the conflict form.
 */
const CONFLICT_FLEX = { ignore: 42, edit: 29, delete: 29 } as const;

/** The rows of choices under a proposal or a question: the normal form, or the conflict form for a blocking schedule conflict. */
export function actionRows(state: ActionRowState, handlers: ActionRowHandlers): readonly (readonly OGlassChoice[])[] {
  const language = state.arabic ? "ar" : "en";
  const deleteProposal = isDeleteProposal(state.operation);
  // A paused countdown still counts as shown, so its progress stays on the save choice. In other
  // phases, or when nothing awaits confirmation, the choice gets null instead of a stale value.
  const countdownShown = state.awaiting && (state.autoSave.phase === "counting" || state.autoSave.phase === "paused");
  const editStyle = state.light ? OGlassPresets.lightSky : null;
  const deleteStyle = state.light ? OGlassPresets.roseDestructive : null;
  const enabled = !state.busy;

  // A delete proposal keeps the normal form even when blocking is set. The flag is optional, so an
  // undefined value also leads there.
  if (state.awaiting && !deleteProposal && state.blocking === true) {
    const ignore = new OGlassChoice({
      id: "proposal-ignore-save",
      label: textIn(language, RESULT_TEXTS.ignoreAndSave),
      role: "primaryCommit",
      enabled,
      pending: state.saving,
      wide: true,
      flex: CONFLICT_FLEX.ignore,
      onPressed: handlers.ignoreAndSave,
    });
    const second: OGlassChoice[] = [];
    if (state.pending) {
      second.push(new OGlassChoice({ id: "proposal-edit", label: textIn(language, RESULT_TEXTS.edit), icon: "edit_rounded", role: "neutralAction", enabled, style: editStyle, flex: CONFLICT_FLEX.edit, onPressed: handlers.conflictEdit }));
    }
    second.push(
      new OGlassChoice({
        id: "proposal-cancel",
        label: textIn(language, RESULT_TEXTS.delete),
        role: "destructive",
        enabled,
        pending: state.cancelling,
        style: deleteStyle,
        flex: CONFLICT_FLEX.delete,
        onPressed: handlers.conflictDelete,
      }),
    );
    return [[ignore], second];
  }

  const rows: OGlassChoice[][] = [];
  if (state.awaiting) {
    // A delete proposal reads "delete" here although the press still goes to commit, since
    // confirming it is what deletes. The operation's own label replaces the save text unless it is
    // null or undefined.
    const label = deleteProposal ? textIn(language, RESULT_TEXTS.delete) : (state.operation?.confirmationLabel ?? textIn(language, RESULT_TEXTS.save));
    rows.push([
      new OGlassChoice({
        id: "proposal-save",
        label,
        role: deleteProposal ? "destructive" : "primaryCommit",
        enabled,
        pending: state.saving,
        progress: countdownShown ? state.autoSave.progress : null,
        wide: true,
        onPressed: handlers.commit,
      }),
    ]);
  }
  const second: OGlassChoice[] = [];
  if (state.pending) {
    second.push(
      new OGlassChoice({
        id: "proposal-edit",
        label: textIn(language, RESULT_TEXTS.edit),
        semanticHint: textIn(language, RESULT_TEXTS.editHint),
        icon: "edit_rounded",
        role: "neutralAction",
        enabled,
        style: editStyle,
        onPressed: handlers.edit,
      }),
    );
  }
  // The last choice has three readings: an awaiting proposal gives delete, a delete proposal gives
  // keep, and anything else, such as a question, gives cancel. All three call handlers.cancel,
  // which picks the matching action itself, so both places must tell the cases apart alike.
  const readsDelete = state.awaiting && !deleteProposal;
  const cancelLabel = readsDelete ? RESULT_TEXTS.delete : deleteProposal ? RESULT_TEXTS.keep : RESULT_TEXTS.cancel;
  second.push(
    new OGlassChoice({
      id: "proposal-cancel",
      label: textIn(language, cancelLabel),
      role: readsDelete ? "destructive" : "secondaryCancel",
      enabled,
      pending: state.cancelling,
      style: readsDelete ? deleteStyle : null,
      onPressed: handlers.cancel,
    }),
  );
  rows.push(second);
  return rows;
}
