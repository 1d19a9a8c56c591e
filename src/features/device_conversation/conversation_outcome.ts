/**
 * The loop's presentation of what came of a turn: it prepares the receipt (the uncertain name, the
 * contact question), tells the voice-turn state machine which answer it now waits for, shows the
 * line, picks the spoken cue through the speech arbiter and plays it on the speaker owner, and
 * then listens again or ends the hands-free session with a traced reason. The edit question, the
 * receipts the voice session prepared for its own speech turns and the line after a media save
 * are presented here as well.
 *
 * Every wait is fenced by the generation; a presentation that stops after its prompt began hands
 * the prompt back, so the voice-turn state machine never keeps a prompt nobody will finish.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { SpeechPlayCached, SpeechRequest, type SpeechDecision } from "../../data/speech/speech_arbiter";
import { offersCompletionFollowUp, proposalBlockedByConflict } from "../../data/speech/static_cue";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { trimText } from "../../domain/models/record_text";
import { StaticCue } from "../../domain/voice/static_cue";
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import type { PromptResult, PromptTicket } from "../../domain/voice_turn/voice_turn_state";
import { clarificationRequestOf } from "../home/clarification_request";
import type { ContactQuestion } from "../personal_memory/contact_question";
import { ConversationCommit } from "./conversation_commit";
import type { ConversationState } from "./conversation_state";
import { ASKING_CONTACT_STAGES } from "./conversation_turns";

/** The line shown when home refused the words as sensitive and said nothing itself. */
export const SENSITIVE_LINE = { en: "That is highly sensitive — better not to keep it here.", ar: "هذه معلومة شديدة الحساسية، والأفضل ألا تحفظها هنا." } as const;
/** The line shown when home has no message of its own. */
export const CHECK_LINE = { en: "One thing I need to check", ar: "محتاج أتأكد من شيء واحد" } as const;

const LOCAL_SEARCH_PREFIX = "local-search-";
const SAVED_MEDIA_PROMPT = "saved_media";
const EDIT_PROMPT = "edit.ask_what";
/** Static cues after which the first sound of the turn counts as its save line. */
const SAVE_LINE_CUES: ReadonlySet<StaticCue> = new Set<StaticCue>(["saveSuccess", "saveFollowUp", "askAnythingElse"]);

/** What a receipt's preparation may take from a speech turn of the voice session. */
export interface ReceiptOptions {
  readonly recognition?: ConversationState | null;
  readonly alternatives?: readonly string[];
}

export abstract class ConversationOutcome extends ConversationCommit {
  // ---- receipts ----

  /** Takes the uncertain name of a speech turn and lets the contact dialogue consider the proposal. */
  async prepareReceipt(operation: CaptureOperation, text: string | null, current: () => boolean, options: ReceiptOptions = {}): Promise<void> {
    if (this._disposed || !current()) return;
    const recognition = options.recognition ?? null;
    if (operation.pending && text !== null && recognition !== null) {
      const normalized = this._requestText(text, { alternatives: options.alternatives ?? [] });
      const heard = recognition.uncertainName ?? normalized.uncertain[0] ?? null;
      if (heard !== null) {
        const suggestion = recognition.nameSuggestion ?? normalized.suggestions.get(heard) ?? null;
        this._pendingName = { heard, suggestion, asked: recognition.nameAsked };
        this._set(this._nameFields());
      }
    }
    if (operation.status === "awaitingConfirmation") await this.deps.contacts.consider(operation, text, () => !this._disposed && current());
  }

  /** Says a receipt the voice session already prepared, without listening afterwards. */
  presentPreparedReceipt(strings: AppStrings, operation: CaptureOperation, current: () => boolean): void {
    if (this._disposed || !current()) return;
    const shown = this.deps.home().operation;
    if (shown === null || shown.operationId !== operation.operationId || shown.version !== operation.version) return;
    this._sessionActive = false;
    fireAndForget(this._presentOutcome(strings, this._generation, { prepared: true }), "present a prepared receipt");
  }

  /** Presents home's outcome on request: whatever the loop was doing ends first. */
  async present(strings: AppStrings, prompt = true): Promise<void> {
    if (this._disposed) return;
    fireAndForget(this.deps.stopSpeech().catch(() => undefined), "stop the loop's speech");
    this._generation += 1;
    const generation = this._generation;
    this._cancelTurnTimers();
    this._leaveLoop();
    this._sessionActive = true;
    this._automatic = false;
    this._abandonPrompt("present");
    if (!(await this._cancelCaptureForUser(generation))) return;
    await this.deps.homeActions.whenSettled();
    if (!this._current(generation)) return;
    await this._presentOutcome(strings, generation, { prompt });
  }

  /** Says that a photo or document was saved; the session does not go on listening after it. */
  async presentSavedMedia(): Promise<void> {
    if (this._disposed) return;
    const before = this._generation;
    await this.pause();
    // Only the pause's own step: anything else that moved the generation meanwhile is newer.
    if (this._disposed || this._generation !== before + 1) return;
    const generation = this._generation;
    this._sessionActive = true;
    this.deps.turns.clearQuestion();
    const ticket = this._beginPrompt(SAVED_MEDIA_PROMPT, false);
    this._set({ phase: "speaking", heard: "" });
    if (this.deps.spokenReplies()) {
      const output = this.deps.speechOutput;
      let decision: SpeechDecision | null = null;
      try {
        decision = await output.decide(new SpeechRequest({ profile: this._systemVoice(), staticCue: this.deps.outcomeRules().completionCueFor(null) }));
      } catch {
        decision = null;
      }
      if (!this._current(generation)) {
        this._handBack(ticket);
        return;
      }
      if (decision instanceof SpeechPlayCached) {
        try {
          if ((await output.playChosen(decision.clip)) !== "none") {
            output.started(decision);
            await output.whenQuiet();
          }
        } catch {
          // A line that cannot play leaves the saved card to speak for itself.
        }
      }
    }
    const result = this._handBack(ticket);
    if (!this._current(generation) || result === null || result.outcome === "stale") return;
    this._sessionActive = false;
    this._automatic = false;
    this._set({ phase: "idle", level: 0 });
  }

  // ---- the outcome ----

  protected override async _presentOutcome(strings: AppStrings, generation: number, options: { prepared?: boolean; prompt?: boolean } = {}): Promise<void> {
    if (!this._current(generation)) return;
    const receipt = this.deps.home().operation;
    this._confirmed = false;
    this._editInterpreted = false;
    if (receipt !== null) {
      this.deps.trace("DRAFT_VERSION", { version: receipt.version, status: receipt.status });
      if (options.prepared !== true) {
        const check = (): boolean => this._current(generation) && sameVersion(this.deps.home().operation, receipt);
        await this.prepareReceipt(receipt, this.deps.homeActions.utterance(), check);
        if (!this._current(generation)) return;
      }
    }
    const home = this.deps.home();
    const proposal = home.operation;
    const status = proposal?.status ?? null;
    const question = this.deps.contacts.question();
    const contactApplies = question !== null && ASKING_CONTACT_STAGES.has(question.stage) && (question.requirement === "required" || (receipt !== null && question.operationId === receipt.operationId));
    const awaiting = status === "awaitingConfirmation";
    const contactOverrides = contactApplies && !awaiting;
    const request = clarificationRequestOf(proposal);
    const asksVoice = status === "needsClarification" && request !== null && !request.buttonsOnly;
    const followUp = offersCompletionFollowUp(proposal);
    const readAnswer = proposal !== null && ((status === "replyOnly" && proposal.searchOwner !== null) || proposal.results.length > 0 || this.deps.homeActions.activeResultCount() > 0);
    const waitsOnUser = (!contactOverrides && (awaiting || status === "choosing" || (status === "needsClarification" && !asksVoice))) || status === "failed";
    this._outcomeShown = true;

    const language = this._english(strings) ? "en" : "ar";
    const message = home.message;
    const line = message !== null && trimText(message) !== "" ? message : (home.refused ? SENSITIVE_LINE : CHECK_LINE)[language];

    this._asking = contactApplies ? "clarification" : awaiting ? "confirmation" : status === "needsClarification" || status === "choosing" ? "clarification" : "none";
    const expected = this._outcomeExpected(proposal, request, contactOverrides);
    const turns = this.deps.turns;
    if (expected !== null && (proposal !== null ? proposal.pending : contactOverrides)) {
      turns.awaitAnswer(expected, proposal?.operationId ?? question?.operationId ?? null, { version: proposal?.version ?? null });
    } else {
      turns.clearQuestion();
    }

    const listenAfter = this._sessionActive && !followUp && !readAnswer && (asksVoice || contactOverrides || (proposal !== null && !waitsOnUser && proposal.pending));
    const label = proposal === null ? "reply" : proposal.cue !== null && proposal.cue !== "" ? proposal.cue : proposal.status;
    const ticket = this._beginPrompt(label, listenAfter);
    this._set({ phase: "speaking", said: line });

    const speaking = (options.prompt ?? true) && this.deps.spokenReplies();
    const spokenSearch = proposal !== null && status === "replyOnly" && proposal.operationId.startsWith(LOCAL_SEARCH_PREFIX) && trimText(proposal.speech) !== "";
    if (followUp) this.deps.voiceSession.showSavedHome();

    let played: PlayedCue | null = null;
    if (speaking && !contactApplies) {
      const outcome = await this._playOutcomeCue(proposal, followUp, generation);
      if (outcome === STALE) return this._stopPresenting(ticket);
      played = outcome;
    }
    if (speaking && contactApplies && question !== null) {
      const outcome = await this._playContactCue(question, generation);
      if (outcome === STALE) return this._stopPresenting(ticket);
      played = outcome;
    }
    if (played !== null) {
      try {
        await this.deps.speechOutput.whenQuiet();
      } catch {
        // The speaker that cannot say when it is quiet is taken as quiet.
      }
      if (!this._current(generation)) return this._stopPresenting(ticket);
      this.deps.trace("ASSISTANT_AUDIO_END", { cue: played.name });
      if (played.standIn === "confirmationPrompt") this.deps.latency?.mark("promptEnded");
    }

    this._asking = "none";
    // Without its spoken line the outcome still shows a quiet one, unless the screen says it all.
    if (speaking && played === null && proposal !== null && !followUp && !contactApplies && !spokenSearch) this.deps.voiceSession.quietForMissingReply(proposal);

    const result = this._handBack(ticket);
    if (result === null || result.outcome === "stale") return;
    if (result.ticket !== null) {
      await this.start(strings, { automatic: true, ticket: result.ticket });
      return;
    }
    const byTap = (!contactApplies && (awaiting || status === "needsClarification" || status === "choosing")) || status === "failed" || (this.deps.voiceSession.quiet()?.actionable ?? false);
    if (this._sessionActive) {
      if (byTap) this.deps.trace("AUTO_REOPEN_BLOCKED", { reason: "proposal_visible", status });
      this.deps.trace("SESSION_END", { reason: byTap ? "awaiting_mic_tap" : "taskCompleted", status });
    }
    this._sessionActive = false;
    this._automatic = false;
    this._endEditing();
    this._set({ phase: "idle" });
  }

  /** The answer the outcome waits for; none when it asks nothing. */
  private _outcomeExpected(proposal: CaptureOperation | null, request: ReturnType<typeof clarificationRequestOf>, contactOverrides: boolean): ExpectedAnswer | null {
    if (contactOverrides) return "freeAnswer";
    if (proposalBlockedByConflict(proposal)) return "editInstruction";
    if (request !== null) return request.expected;
    if (proposal?.status === "awaitingConfirmation") return "confirmation";
    if (proposal?.status === "needsClarification") return "freeAnswer";
    return null;
  }

  /** The outcome's semantic and static cue through the arbiter, played when it chose a clip. */
  private async _playOutcomeCue(proposal: CaptureOperation | null, followUp: boolean, generation: number): Promise<PlayedCue | null | typeof STALE> {
    const rules = this.deps.outcomeRules();
    const profile = this._systemVoice();
    const semantic = followUp ? null : rules.semanticReplyCueFor(proposal);
    const staticCue = followUp ? (rules.isDeletedOutcome(proposal) ? "deleted" : rules.completionCueFor(proposal)) : rules.captureCueFor(proposal, { language: profile.language });
    if (semantic === null && staticCue === null) return null;
    const output = this.deps.speechOutput;
    try {
      const decision = await output.decide(new SpeechRequest({ profile, semantic, staticCue, urgency: "normal", fallback: "none" }));
      if (!this._current(generation)) return STALE;
      if (!(decision instanceof SpeechPlayCached)) return null;
      const clip = decision.clip;
      this._interaction?.mark("playbackRequested");
      const origin = await output.playChosen(clip);
      if (origin === "none") return null;
      output.started(decision);
      this._interaction?.mark("playbackStarted");
      const name = clip.cueId ?? StaticCue.id(clip.standIn);
      this.deps.trace("ASSISTANT_AUDIO_START", { cue: name });
      const latency = this.deps.latency;
      latency?.mark("audioStarted");
      latency?.mark(SAVE_LINE_CUES.has(clip.standIn) ? "saveSuccessStarted" : clip.standIn === "confirmationPrompt" ? "promptStarted" : "questionStarted");
      return { name, standIn: clip.standIn };
    } catch {
      // A cue that cannot play becomes the outcome's quiet line.
      return this._current(generation) ? null : STALE;
    }
  }

  /** The contact question's library cue, played when the arbiter found its clip. */
  private async _playContactCue(question: ContactQuestion, generation: number): Promise<PlayedCue | null | typeof STALE> {
    const cue = this._contactCueFor(question);
    if (cue === null) return null;
    const output = this.deps.speechOutput;
    try {
      const decision = await output.decide(new SpeechRequest({ profile: this._systemVoice(), libraryCue: cue }));
      if (!this._current(generation)) return STALE;
      const path = decision instanceof SpeechPlayCached ? decision.clip.filePath : null;
      if (path === null) return null;
      this._interaction?.mark("playbackRequested");
      const origin = await output.playLibraryCue(path, cue);
      if (origin === "none") return null;
      output.started(decision);
      this._interaction?.mark("playbackStarted");
      this.deps.latency?.mark("audioStarted");
      this.deps.latency?.mark("questionStarted");
      return { name: cue, standIn: null };
    } catch {
      return this._current(generation) ? null : STALE;
    }
  }

  /** The library cue that voices the contact question in its stage; none for the others. */
  protected _contactCueFor(question: ContactQuestion): string | null {
    switch (question.stage) {
      case "offer":
        return question.offer === "brief" ? "contact.offer_brief" : "contact.offer";
      case "choosingPerson":
        return question.candidates.length > 1 ? "contact.multiple_results" : null;
      case "choosingPhone":
        return "contact.multiple_phones";
      default:
        return null;
    }
  }

  // ---- the edit question ----

  /** Asks what to change: the time question first for the time field, then the general one. */
  protected override async _askEdit(strings: AppStrings, generation: number, field: string | null): Promise<void> {
    if (!this._current(generation)) return;
    this._editing = true;
    this._editedField = field;
    this._asking = "edit";
    this.deps.turns.awaitAnswer(this._expectedAnswer(), this.deps.home().operation?.operationId ?? null);
    const ticket = this._beginPrompt(EDIT_PROMPT, this._sessionActive);
    this._set({ phase: "speaking", level: 0 });
    const speaking = this.deps.spokenReplies();
    let played: string | null = null;
    if (speaking) {
      if (field === "time") played = await this._playEditCue("missingTime");
      if (played === null && this._current(generation)) played = await this._playEditCue("askEdit");
      if (played !== null) this.deps.trace("ASSISTANT_AUDIO_START", { cue: played });
    }
    if (!this._current(generation)) return this._stopPresenting(ticket);
    if (played !== null) {
      try {
        await this.deps.speechOutput.whenQuiet();
      } catch {
        // Taken as quiet.
      }
      if (!this._current(generation)) return this._stopPresenting(ticket);
      this.deps.trace("ASSISTANT_AUDIO_END", { cue: played });
    }
    this._asking = "none";
    const missing = speaking && played === null;
    if (missing) this.deps.voiceSession.quietForMissingLine(field === "time" ? "missingTime" : "askEdit");
    // A question that was never heard is not one to listen for.
    const result = this._handBack(ticket, missing ? { listen: false } : {});
    if (result === null || result.outcome === "stale") return;
    if (result.ticket !== null) {
      await this.start(strings, { automatic: true, ticket: result.ticket });
      return;
    }
    if (this._sessionActive || missing) {
      // The edit stays open: a tap on the microphone answers it.
      this._sessionActive = false;
      this._set({ phase: "idle", level: 0 });
    } else {
      this._endEditing();
      this._set({ phase: "idle" });
    }
  }

  /** Plays the edit question's static cue; its trace name when it played. */
  private async _playEditCue(cue: "missingTime" | "askEdit"): Promise<string | null> {
    try {
      const origin = await this.deps.speechOutput.playCue(cue, "answer", this._systemVoice());
      return origin === "none" ? null : StaticCue.id(cue);
    } catch {
      return null;
    }
  }

  /** The answer the assistant waits for: the edited field's, the contact question's, or the proposal's. */
  protected _expectedAnswer(): ExpectedAnswer {
    if (this._editing) return this._editedField === "time" ? "time" : this._editedField === "day" ? "date" : "editInstruction";
    if (this._contactAsking()) return "freeAnswer";
    const proposal = this.deps.home().operation;
    if (proposalBlockedByConflict(proposal)) return "editInstruction";
    const request = clarificationRequestOf(proposal);
    if (request !== null) return request.expected;
    switch (proposal?.status) {
      case "awaitingConfirmation":
        return "confirmation";
      case "choosing":
        return "choice";
      case "needsClarification":
        return "freeAnswer";
      default:
        return "request";
    }
  }

  // ---- prompts ----

  private _beginPrompt(label: string, listenAfter: boolean): PromptTicket {
    // An older presentation still holding its prompt is overtaken: its prompt ends here, since
    // that presentation only finds out once its own wait is over.
    this._abandonPrompt("newerPrompt");
    const ticket = this.deps.turns.promptStarted(label, listenAfter);
    this._promptTicket = ticket;
    return ticket;
  }

  /**
   * Finishes the prompt while it is still the loop's; none when someone else already ended it (a
   * newer turn abandoned it), so every prompt is ended exactly once.
   */
  private _handBack(ticket: PromptTicket, options: { listen?: boolean | null } = {}): PromptResult | null {
    if (this._promptTicket !== ticket) return null;
    this._promptTicket = null;
    return this.deps.turns.promptFinished(ticket, options);
  }

  /** A stale presentation stops where it is and gives its prompt back. */
  private _stopPresenting(ticket: PromptTicket): void {
    this._handBack(ticket);
  }
}

/** A cue that started: its trace name and the static cue its clip stands in for. */
interface PlayedCue {
  readonly name: string;
  readonly standIn: StaticCue | null;
}

const STALE = Symbol("stale");

function sameVersion(shown: CaptureOperation | null, receipt: CaptureOperation): boolean {
  return shown !== null && shown.operationId === receipt.operationId && shown.version === receipt.version;
}
