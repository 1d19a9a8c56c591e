import type { JsonMap } from "../../core/json/json_map";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { reportFailure } from "../../core/utils/fire_and_forget";
import type { DeleteWarningTexts } from "../../core/widgets/dialogs/delete_warning";
import { textIn } from "../../domain/language/bilingual_text";
import type { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import { isDeleteProposal } from "../../data/speech/voice_output";
import type { AutoSaveController } from "../../state/auto_save";
import type { HomeVoiceController, VoiceSessionCoordinator } from "../voice_session/voice_session";
import type { ActionRowHandlers } from "./result_action_rows";
import { RESULT_TEXTS } from "./result_card_strings";

/** What the card's actions reach: the voice session, the countdown, home voice and the card's own surroundings. */
export interface ResultCardActionDeps {
  readonly coordinator: VoiceSessionCoordinator;
  readonly autoSave: AutoSaveController;
  readonly homeVoice: HomeVoiceController;
  readonly arabic: boolean;
  /** The operation the card shows, read at the moment of the tap. */
  readonly operation: () => CaptureOperation | null;
  readonly onEdit: (() => void) | null;
  readonly onEditNotes: (() => void) | null;
  /** Asks "Delete this draft?"; answers true only when the user confirmed. */
  readonly confirmDelete: (texts: DeleteWarningTexts) => Promise<boolean>;
  /** False once the card has gone. */
  readonly mounted: () => boolean;
  readonly trace: (event: string, fields: Readonly<Record<string, string>>) => void;
  readonly push: (location: string) => Promise<unknown>;
  /** Opens the meeting settings page of a proposal; settles when it closes with the settings and privacy, or null. */
  /** Shares the saved appointment as text. */
  readonly shareSaved: () => Promise<unknown>;
  /** Opens the detail sheet of the saved reminder. */
  readonly openFollowUp: () => Promise<unknown>;
  /** The outbox action of a saved record: send it again, or send it despite its schedule conflict; then reload the records. */
  readonly syncRetry: (operationId: string) => Promise<unknown>;
  readonly ignoreConflict: (operationId: string) => Promise<unknown>;
  /** Opens the meeting settings page; it stays open until `onSave` succeeds or the user closes it. */
  readonly openMeetingSettings: (settings: Readonly<JsonMap>, privacy: string, onSave: (fields: JsonMap, privacy: string) => Promise<void>) => Promise<void>;
}

const DEFAULT_MEETING_SETTINGS: Readonly<JsonMap> = Object.freeze({ mode: "IN_PERSON" });
const DEFAULT_PRIVACY = "PRIVATE";

/**
 * Every button of the result card of a turn: each action that touches the turn first stops the
 * auto-save countdown with its reason, then goes to the voice session; the card itself changes
 * no record. The edit notes, held-draft, recovery, share, done and follow-up actions leave the
 * countdown alone.
 */
export class ResultCardActions implements ActionRowHandlers {
  constructor(private readonly deps: ResultCardActionDeps) {}

  private run(work: Promise<unknown>, label: string): void {
    work.then(
      () => undefined,
      (error: unknown) => reportFailure(label, error),
    );
  }

  readonly commit = (): void => {
    this.deps.autoSave.stop("tap_save");
    this.run(this.deps.coordinator.save(), "result card save");
  };

  readonly edit = (): void => {
    this.deps.autoSave.stop("edit");
    this.deps.onEdit?.();
  };

  readonly cancel = (): void => {
    this.deps.autoSave.stop("delete");
    const operation = this.deps.operation();
    // Only a proposal is deleted behind a question; a delete proposal's "Keep" and a question's "Cancel" go at once.
    if (operation !== null && operation.status === "awaitingConfirmation" && !isDeleteProposal(operation)) {
      this.run(this.deleteDraft(), "result card delete");
      return;
    }
    this.run(this.deps.coordinator.cancel(), "result card cancel");
  };

  readonly ignoreAndSave = (): void => {
    this.deps.autoSave.stop("conflict");
    this.run(this.deps.coordinator.saveIgnoringConflicts(), "result card ignore and save");
  };

  readonly conflictEdit = (): void => {
    this.deps.autoSave.stop("edit");
    this.deps.trace("CONFLICT_EDIT_SELECTED", { which: "new" });
    this.deps.onEdit?.();
  };

  readonly conflictDelete = (): void => {
    this.deps.autoSave.stop("delete");
    this.run(this.deleteDraft(), "result card delete");
  };

  /** Asks before a proposal is deleted; nothing happens when the session gives no ticket or the card has gone. */
  async deleteDraft(): Promise<void> {
    const ticket = await this.deps.coordinator.beginDelete();
    if (ticket === null || !this.deps.mounted()) return;
    const language = this.deps.arabic ? "ar" : "en";
    const confirmed = await this.deps.confirmDelete({
      title: textIn(language, RESULT_TEXTS.deleteDraftTitle),
      body: "",
      cancelLabel: textIn(language, RESULT_TEXTS.cancel),
      confirmLabel: textIn(language, RESULT_TEXTS.delete),
      onShown: () => this.deps.coordinator.sayCue("ask_delete_confirm"),
    });
    if (confirmed) await this.deps.coordinator.confirmDelete(ticket);
  }

  readonly editNotes = (): void => {
    this.deps.onEditNotes?.();
  };

  readonly checkResult = (): void => {
    this.run(this.deps.coordinator.checkResult(), "result card check result");
  };

  readonly retry = (): void => {
    this.run(this.deps.coordinator.retry(), "result card retry");
  };

  resumeHeld(draft: SuspendedDraft, cancelByTap = false): void {
    this.run(this.deps.coordinator.resumeHeldDraft(draft, { cancelByTap }), "result card held draft");
  }

  readonly share = (): void => {
    this.run(this.deps.shareSaved(), "result card share");
  };

  readonly followUp = (): void => {
    this.run(this.deps.openFollowUp(), "result card follow-up");
  };

  syncRetry(operationId: string): void {
    this.run(this.deps.syncRetry(operationId), "result card sync retry");
  }

  ignoreConflict(operationId: string): void {
    this.run(this.deps.ignoreConflict(operationId), "result card ignore conflict");
  }

  chooseFeatureIntent(operation: CaptureOperation, domain: string): void {
    this.run(this.deps.coordinator.chooseFeatureIntent(operation, domain), "result card intent");
  }

  readonly done = (): void => {
    this.run(this.deps.homeVoice.endCurrentConversation("saved-card"), "result card done");
  };

  /** Opens the existing record of a blocking conflict once home voice is interrupted, if the card is still there. */
  async editExisting(recordId: string): Promise<void> {
    this.deps.autoSave.stop("conflict");
    this.deps.trace("CONFLICT_EDIT_SELECTED", { which: "existing" });
    await this.deps.homeVoice.interrupt("conflict");
    if (this.deps.mounted()) await this.deps.push(OrlavinRoutes.historyDetail(recordId));
  }

  /** The meeting settings of a proposal; the sheet is always reported closed, also when opening the page fails. */
  async meetingSettings(): Promise<void> {
    this.deps.autoSave.stop("meeting-settings");
    const homeVoice = this.deps.homeVoice;
    homeVoice.sheetOpened();
    try {
      await homeVoice.quiet("meeting-settings");
      const operation = this.deps.operation();
      if (!this.deps.mounted() || operation === null) return;
      const preview = operation.preview;
      const settings = preview?.meetingSettings ?? DEFAULT_MEETING_SETTINGS;
      const rawPrivacy = settings["privacy"];
      const privacy = typeof rawPrivacy === "string" ? rawPrivacy : DEFAULT_PRIVACY;
      // The proposal is edited from the page, so a refusal shows there with the edits still in place.
      await this.deps.openMeetingSettings(settings, privacy, (fields, chosen) => this.deps.coordinator.editMeetingSettings(operation.operationId, operation.version, fields, chosen));
    } finally {
      homeVoice.sheetClosed();
    }
  }
}
