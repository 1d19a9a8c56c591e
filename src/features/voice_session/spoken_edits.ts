/**
 * The edit of a waiting proposal: a ticket fences the edit to one proposal version, the session
 * is quiet while the editor is open, the edited words go to home as an amendment of that very
 * version, and the device loop presents the proposal again once the editor closed.
 */
import { trimText } from "../../domain/models/record_text";
import { UserTextGuard } from "../../domain/turn/user_text_guard";
import type { CaptureOperation } from "../../domain/models/capture";
import type { EditTicket, VoiceSessionChanges, VoiceSessionState } from "../../state/voice_session_state";
import type { AmendResult } from "../../domain/turn/turn_submission";
import { isBareReply } from "../../data/speech/spoken_reply";
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { HomeGreetingPorts } from "./home_greeting";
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

/** What an edit uses of the session that holds it. */
export interface SpokenEditsHost {
  readonly ports: SpokenEditPorts;
  /** Home as an edit sees it, none once home is gone. */
  home(): EditHome | null;
  /** The proposal that waits on the user, none without one. */
  pendingDraft(): CaptureOperation | null;
  /** The session's state now. */
  state(): VoiceSessionState;
  publish(changes: VoiceSessionChanges): void;
  disposed(): boolean;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  /** The generation of the session's latest step. */
  generation(): number;
  engine(): VoiceConversationEngine | null;
  /** The session closed its engine's audio instead of pausing it. */
  engineAudioClosed(): void;
  leaveEntry(): Promise<void>;
  phoneLoop(): Promise<VoiceConversationEngine | null>;
}

export class SpokenEdits {
  readonly #host: SpokenEditsHost;

  constructor(host: SpokenEditsHost) {
    this.#host = host;
  }

  /**
   * A ticket for the proposal that waits on the user, none while home is processing or
   * uncertain. The session's entry ends and its engine goes quiet while the editor is open.
   */
  async beginEdit(): Promise<EditTicket | null> {
    const home = this.#host.home();
    const operation = this.#host.pendingDraft();
    if (home === null || operation === null) return null;
    if (home.value.state === "processing" || home.value.uncertain) return null;
    this.#host.nextGeneration();
    const ticket: EditTicket = Object.freeze({ operationId: operation.operationId, version: operation.version, draftText: this.#draftFor(operation, home) });
    this.#host.publish({ editing: ticket });
    await this.#host.leaveEntry();
    const engine = this.#host.engine();
    if (isPhoneLoop(engine) || isGeminiLive(engine)) await engine.pause();
    else if (engine !== null) {
      await engine.close();
      this.#host.engineAudioClosed();
    }
    return ticket;
  }

  /**
   * The words offered for editing: the first that reads as the user's own words of the turn
   * home is handling, the journal's original words, and the shown transcript unless it is only
   * a bare reply; else nothing.
   */
  #draftFor(operation: CaptureOperation, home: EditHome): string {
    const handled = UserTextGuard.safe(home.utterance ?? null);
    if (handled !== null) return handled;
    const original = UserTextGuard.safe(this.#host.ports.journalOriginal?.(operation.operationId) ?? null);
    if (original !== null) return original;
    const shown = UserTextGuard.safe(this.#host.state().transcript);
    return shown !== null && !isBareReply(shown) ? shown : "";
  }

  /**
   * Applies the edited words to the proposal version of the open ticket. Every refusal is an
   * outcome, and only an applied edit gives its ticket up, so the user can try again.
   */
  async applyEdit(text: string): Promise<EditOutcome> {
    const ticket = this.#host.state().editing;
    if (ticket === null) return "stale";
    const words = trimText(text);
    if (words === "") return "empty";
    const draftText = ticket.draftText ?? "";
    if (normalWording(words) === normalWording(draftText)) return "unchanged";
    if (isBareReply(words)) return "bareReply";
    const kept = { transcript: this.#host.state().transcript, transcriptTyped: this.#host.state().transcriptTyped };
    this.#host.publish({ transcript: words, transcriptTyped: true });
    const home = this.#host.home();
    const version = ticket.version ?? home?.value.operation?.version ?? 0;
    let outcome: EditOutcome;
    try {
      outcome = home?.amend === undefined ? "failed" : outcomeOfAmendment(await home.amend(ticket.operationId, words, version));
    } catch {
      // The editor hears outcomes only: a throwing amendment failed like any other.
      outcome = "failed";
    }
    if (this.#host.disposed()) return outcome;
    if (outcome === "applied") {
      if (this.#host.state().editing === ticket) this.#host.publish({ clearEditing: true });
      this.#learnFromEdit(words, draftText);
      return outcome;
    }
    this.#host.publish(kept);
    return outcome;
  }

  /** The vocabulary learns the one name the edit replaced, then the edited words as session terms; neither is waited for, and a failure changes nothing. */
  #learnFromEdit(words: string, draftText: string): void {
    const learn = this.#host.ports.learnCorrection;
    const note = (): void => {
      try {
        this.#host.ports.noteSessionTerms?.(words);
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
    if (this.#host.state().editing === null) return;
    this.#host.publish({ clearEditing: true });
    await this.#presentAgain(false);
  }

  /** After an applied edit the device loop presents the amended proposal with its question. */
  presentEdited(): Promise<void> {
    return this.#presentAgain(true);
  }

  /** Presents the waiting proposal on the device loop, when the session has one and no newer step came in meanwhile. */
  async #presentAgain(prompt: boolean): Promise<void> {
    if (this.#host.disposed()) return;
    const generation = this.#host.nextGeneration();
    const loop = await this.#host.phoneLoop();
    if (this.#host.disposed() || generation !== this.#host.generation() || !isPhoneLoop(loop)) return;
    const operation = this.#host.pendingDraft();
    if (operation === null) return;
    await (prompt ? loop.present(operation) : loop.present(operation, { prompt: false }));
  }
}
