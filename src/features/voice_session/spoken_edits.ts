/**
 * The edit of a waiting proposal: a ticket fences the edit to one proposal version, the session
 * is quiet while the editor is open, the edited words go to home as an amendment of that very
 * version, and the device loop presents the proposal again once the editor closed.
 */
import { trimText } from "../../domain/models/record_text";
import { UserTextGuard } from "../../domain/turn/user_text_guard";
import type { CaptureOperation } from "../../domain/models/capture";
import type { EditTicket } from "../../state/voice_session_state";
import type { AmendResult } from "../home/amend_speculate";
import { isBareReply } from "../../data/speech/spoken_reply";
import { HomeGreeting, type HomeGreetingPorts } from "./home_greeting";
import type { ControlHome } from "./session_controls";
import { isGeminiLive, isPhoneLoop } from "./voice_engine_factory";

/** How an edit of the open proposal ended. */
export type EditOutcome = "applied" | "unchanged" | "empty" | "bareReply" | "stale" | "notApplied" | "uncertain" | "failed";

/** What an edit reads of home and asks of it. */
export interface EditHome extends ControlHome {
  /** The words of the turn home is handling, or none. */
  readonly utterance?: string | null;
  amend?(operationId: string, words: string, version: number): Promise<AmendResult>;
}

/** What an edit reads beyond the proposal actions' ports. */
export interface SpokenEditPorts extends HomeGreetingPorts {
  /** The words the journal remembered for the operation, none when it kept none. */
  readonly journalOriginal?: (operationId: string) => string | null;
  /** Lets the speech vocabulary learn the name an edit replaced. */
  readonly learnCorrection?: (corrected: string, uncorrected: string) => Promise<unknown>;
  /** Notes the words as terms of the current session. */
  readonly noteSessionTerms?: (text: string) => void;
}

/** The words trimmed, each run of white space one blank; letter case is kept, since a corrected capital is an edit. */
export function normalWording(text: string): string {
  return trimText(text).replace(/\s+/gu, " ");
}

/** The amendment's answer as the editor hears it: a refusal did not apply as much as a failure did. */
function outcomeOfAmendment(result: AmendResult): EditOutcome {
  switch (result) {
    case "applied":
    case "stale":
    case "notApplied":
    case "uncertain":
      return result;
    case "refused":
    case "failed":
      return "failed";
    default: {
      const unknown: never = result;
      return unknown;
    }
  }
}

export abstract class SpokenEdits extends HomeGreeting {
  constructor(private readonly editPorts: SpokenEditPorts) {
    super(editPorts);
  }

  /** Home as an edit sees it, none once home is gone. */
  protected abstract _editHome(): EditHome | null;

  /**
   * A ticket for the proposal that waits on the user, none while home is processing or
   * uncertain. The session's entry ends and its engine goes quiet while the editor is open.
   */
  async beginEdit(): Promise<EditTicket | null> {
    const home = this._editHome();
    const operation = this._pendingDraft();
    if (home === null || operation === null) return null;
    if (home.value.state === "processing" || home.value.uncertain) return null;
    this._sessionGeneration += 1;
    const ticket: EditTicket = Object.freeze({ operationId: operation.operationId, version: operation.version, draftText: this._draftFor(operation, home) });
    this.publish({ editing: ticket });
    await this._leaveEntry();
    const engine = this._engine;
    if (isPhoneLoop(engine) || isGeminiLive(engine)) await engine.pause();
    else if (engine !== null) {
      await engine.close();
      this._engineAudioClosed = true;
    }
    return ticket;
  }

  /**
   * The words offered for editing: the first that reads as the user's own words of the turn
   * home is handling, the journal's original words, and the shown transcript unless it is only
   * a bare reply; else nothing.
   */
  protected _draftFor(operation: CaptureOperation, home: EditHome): string {
    const handled = UserTextGuard.safe(home.utterance ?? null);
    if (handled !== null) return handled;
    const original = UserTextGuard.safe(this.editPorts.journalOriginal?.(operation.operationId) ?? null);
    if (original !== null) return original;
    const shown = UserTextGuard.safe(this.value.transcript);
    return shown !== null && !isBareReply(shown) ? shown : "";
  }

  /**
   * Applies the edited words to the proposal version of the open ticket. Every refusal is an
   * outcome, and only an applied edit gives its ticket up, so the user can try again.
   */
  async applyEdit(text: string): Promise<EditOutcome> {
    const ticket = this.value.editing;
    if (ticket === null) return "stale";
    const words = trimText(text);
    if (words === "") return "empty";
    const draftText = ticket.draftText ?? "";
    if (normalWording(words) === normalWording(draftText)) return "unchanged";
    if (isBareReply(words)) return "bareReply";
    const kept = { transcript: this.value.transcript, transcriptTyped: this.value.transcriptTyped };
    this.publish({ transcript: words, transcriptTyped: true });
    const home = this._editHome();
    const version = ticket.version ?? home?.value.operation?.version ?? 0;
    let outcome: EditOutcome;
    try {
      outcome = home?.amend === undefined ? "failed" : outcomeOfAmendment(await home.amend(ticket.operationId, words, version));
    } catch {
      // The editor hears outcomes only: a throwing amendment failed like any other.
      outcome = "failed";
    }
    if (this._disposed) return outcome;
    if (outcome === "applied") {
      if (this.value.editing === ticket) this.publish({ clearEditing: true });
      this.learnFromEdit(words, draftText);
      return outcome;
    }
    this.publish(kept);
    return outcome;
  }

  /** The vocabulary learns the one name the edit replaced, then the edited words as session terms; neither is waited for, and a failure changes nothing. */
  private learnFromEdit(words: string, draftText: string): void {
    const learn = this.editPorts.learnCorrection;
    const note = (): void => {
      try {
        this.editPorts.noteSessionTerms?.(words);
      } catch {
        // Session terms only help recognition; an edit stands without them.
      }
    };
    if (learn === undefined) {
      note();
      return;
    }
    let learning: Promise<unknown>;
    try {
      learning = learn(words, draftText);
    } catch {
      learning = Promise.resolve();
    }
    void learning.then(note, note);
  }

  /** The editor closed without an applied edit: the ticket goes and the device loop presents the proposal again, without its question. */
  async cancelEdit(): Promise<void> {
    if (this.value.editing === null) return;
    this.publish({ clearEditing: true });
    await this.presentAgain(false);
  }

  /** After an applied edit the device loop presents the amended proposal with its question. */
  presentEdited(): Promise<void> {
    return this.presentAgain(true);
  }

  /** Presents the waiting proposal on the device loop, when the session has one and no newer step came in meanwhile. */
  private async presentAgain(prompt: boolean): Promise<void> {
    if (this._disposed) return;
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    const loop = await this._phoneLoop();
    if (this._disposed || generation !== this._sessionGeneration || !isPhoneLoop(loop)) return;
    const operation = this._pendingDraft();
    if (operation === null) return;
    await (prompt ? loop.present(operation) : loop.present(operation, { prompt: false }));
  }
}
