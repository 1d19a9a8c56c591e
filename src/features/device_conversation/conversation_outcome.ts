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
import { clarificationRequestOf } from "../../state/clarification_request";
import type { ContactQuestion } from "../personal_memory/personal_memory";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { NormalizedTranscript } from "../../domain/services/name_normalizer";
import type { PendingName } from "./conversation_commit";
import type { ConversationControllerDeps, LoopInteraction, StartOptions } from "./conversation_lifecycle";
import type { Asking, ConversationChanges, ConversationState } from "../../domain/voice_turn/conversation_state";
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

/** What the presentation reads of the loop and asks of it. */
export interface OutcomeHost {
  readonly deps: Pick<
    ConversationControllerDeps,
    "home" | "homeActions" | "contacts" | "turns" | "trace" | "spokenReplies" | "speechOutput" | "outcomeRules" | "voiceSession" | "latency" | "stopSpeech"
  >;
  disposed(): boolean;
  /** The loop's current generation. */
  generation(): number;
  /** Moves the loop to a new generation and answers it. */
  nextGeneration(): number;
  /** Whether the generation is still the loop's. */
  current(generation: number): boolean;
  set(changes: ConversationChanges): void;
  sessionActive(): boolean;
  setSessionActive(active: boolean): void;
  setAutomatic(automatic: boolean): void;
  setAsking(asking: Asking): void;
  /** Forgets how the last reply was read (confirmed, an edit interpreted). */
  clearReplyReading(): void;
  /** Notes that the turn's outcome is on screen. */
  outcomeShown(): void;
  editing(): boolean;
  editedField(): string | null;
  /** Opens the edit of the field (the whole draft without one). */
  beginEditing(field: string | null): void;
  endEditing(): void;
  promptTicket(): PromptTicket | null;
  setPromptTicket(ticket: PromptTicket | null): void;
  abandonPrompt(reason: string): void;
  cancelTurnTimers(): void;
  leaveLoop(): void;
  cancelCaptureForUser(generation: number): Promise<boolean>;
  interaction(): LoopInteraction | null;
  /** Keeps the name the loop is not sure it heard right and shows it. */
  holdUncertainName(name: PendingName): void;
  requestText(text: string, options: { alternatives?: readonly string[] }): NormalizedTranscript;
  contactAsking(): boolean;
  systemVoice(): OrlavinVoiceProfile;
  english(strings: AppStrings): boolean;
  /** Presents what came of the turn (the loop's own presentation, which hands on to this part). */
  presentOutcome(strings: AppStrings, generation: number, options?: { prepared?: boolean; prompt?: boolean }): Promise<void>;
  start(strings: AppStrings, options: StartOptions): Promise<void>;
  pause(): Promise<void>;
}

export class ConversationOutcome {
  readonly #host: OutcomeHost;

  constructor(host: OutcomeHost) {
    this.#host = host;
  }

  // ---- receipts ----

  /** Takes the uncertain name of a speech turn and lets the contact dialogue consider the proposal. */
  async prepareReceipt(operation: CaptureOperation, text: string | null, current: () => boolean, options: ReceiptOptions = {}): Promise<void> {
    if (this.#host.disposed() || !current()) return;
    const recognition = options.recognition ?? null;
    if (operation.pending && text !== null && recognition !== null) {
      const normalized = this.#host.requestText(text, { alternatives: options.alternatives ?? [] });
      const heard = recognition.uncertainName ?? normalized.uncertain[0] ?? null;
      if (heard !== null) {
        const suggestion = recognition.nameSuggestion ?? normalized.suggestions.get(heard) ?? null;
        this.#host.holdUncertainName({ heard, suggestion, asked: recognition.nameAsked });
      }
    }
    if (operation.status === "awaitingConfirmation") await this.#host.deps.contacts.consider(operation, text, () => !this.#host.disposed() && current());
  }

  /** Says a receipt the voice session already prepared, without listening afterwards. */
  presentPreparedReceipt(strings: AppStrings, operation: CaptureOperation, current: () => boolean): void {
    if (this.#host.disposed() || !current()) return;
    const shown = this.#host.deps.home().operation;
    if (shown === null || shown.operationId !== operation.operationId || shown.version !== operation.version) return;
    this.#host.setSessionActive(false);
    fireAndForget(this.#host.presentOutcome(strings, this.#host.generation(), { prepared: true }), "present a prepared receipt");
  }

  /** Presents home's outcome on request: whatever the loop was doing ends first. */
  async present(strings: AppStrings, prompt = true): Promise<void> {
    if (this.#host.disposed()) return;
    fireAndForget(this.#host.deps.stopSpeech().catch(() => undefined), "stop the loop's speech");
    const generation = this.#host.nextGeneration();
    this.#host.cancelTurnTimers();
    this.#host.leaveLoop();
    this.#host.setSessionActive(true);
    this.#host.setAutomatic(false);
    this.#host.abandonPrompt("present");
    if (!(await this.#host.cancelCaptureForUser(generation))) return;
    await this.#host.deps.homeActions.whenSettled();
    if (!this.#host.current(generation)) return;
    await this.#host.presentOutcome(strings, generation, { prompt });
  }

  /** Says that a photo or document was saved; the session does not go on listening after it. */
  async presentSavedMedia(): Promise<void> {
    if (this.#host.disposed()) return;
    const before = this.#host.generation();
    await this.#host.pause();
    // Only the pause's own step: anything else that moved the generation meanwhile is newer.
    if (this.#host.disposed() || this.#host.generation() !== before + 1) return;
    const generation = this.#host.generation();
    this.#host.setSessionActive(true);
    this.#host.deps.turns.clearQuestion();
    const ticket = this.#beginPrompt(SAVED_MEDIA_PROMPT, false);
    this.#host.set({ phase: "speaking", heard: "" });
    if (this.#host.deps.spokenReplies()) {
      const output = this.#host.deps.speechOutput;
      let decision: SpeechDecision | null = null;
      try {
        decision = await output.decide(new SpeechRequest({ profile: this.#host.systemVoice(), staticCue: this.#host.deps.outcomeRules().completionCueFor(null) }));
      } catch {
        decision = null;
      }
      if (!this.#host.current(generation)) {
        this.#handBack(ticket);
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
    const result = this.#handBack(ticket);
    if (!this.#host.current(generation) || result === null || result.outcome === "stale") return;
    this.#host.setSessionActive(false);
    this.#host.setAutomatic(false);
    this.#host.set({ phase: "idle", level: 0 });
  }

  // ---- the outcome ----

  async presentOutcome(strings: AppStrings, generation: number, options: { prepared?: boolean; prompt?: boolean } = {}): Promise<void> {
    if (!this.#host.current(generation)) return;
    const receipt = this.#host.deps.home().operation;
    this.#host.clearReplyReading();
    if (receipt !== null) {
      this.#host.deps.trace("DRAFT_VERSION", { version: receipt.version, status: receipt.status });
      if (options.prepared !== true) {
        const check = (): boolean => this.#host.current(generation) && sameVersion(this.#host.deps.home().operation, receipt);
        await this.prepareReceipt(receipt, this.#host.deps.homeActions.utterance(), check);
        if (!this.#host.current(generation)) return;
      }
    }
    const home = this.#host.deps.home();
    const proposal = home.operation;
    const status = proposal?.status ?? null;
    const question = this.#host.deps.contacts.question();
    const contactApplies = question !== null && ASKING_CONTACT_STAGES.has(question.stage) && (question.requirement === "required" || (receipt !== null && question.operationId === receipt.operationId));
    const awaiting = status === "awaitingConfirmation";
    const contactOverrides = contactApplies && !awaiting;
    const request = clarificationRequestOf(proposal);
    const asksVoice = status === "needsClarification" && request !== null && !request.buttonsOnly;
    const followUp = offersCompletionFollowUp(proposal);
    const readAnswer = proposal !== null && ((status === "replyOnly" && proposal.searchOwner !== null) || proposal.results.length > 0 || this.#host.deps.homeActions.activeResultCount() > 0);
    const waitsOnUser = (!contactOverrides && (awaiting || status === "choosing" || (status === "needsClarification" && !asksVoice))) || status === "failed";
    this.#host.outcomeShown();

    const language = this.#host.english(strings) ? "en" : "ar";
    const message = home.message;
    const line = message !== null && trimText(message) !== "" ? message : (home.refused ? SENSITIVE_LINE : CHECK_LINE)[language];

    this.#host.setAsking(contactApplies ? "clarification" : awaiting ? "confirmation" : status === "needsClarification" || status === "choosing" ? "clarification" : "none");
    const expected = this.#outcomeExpected(proposal, request, contactOverrides);
    const turns = this.#host.deps.turns;
    if (expected !== null && (proposal !== null ? proposal.pending : contactOverrides)) {
      turns.awaitAnswer(expected, proposal?.operationId ?? question?.operationId ?? null, { version: proposal?.version ?? null });
    } else {
      turns.clearQuestion();
    }

    const listenAfter = this.#host.sessionActive() && !followUp && !readAnswer && (asksVoice || contactOverrides || (proposal !== null && !waitsOnUser && proposal.pending));
    const label = proposal === null ? "reply" : proposal.cue !== null && proposal.cue !== "" ? proposal.cue : proposal.status;
    const ticket = this.#beginPrompt(label, listenAfter);
    this.#host.set({ phase: "speaking", said: line });

    const speaking = (options.prompt ?? true) && this.#host.deps.spokenReplies();
    const spokenSearch = proposal !== null && status === "replyOnly" && proposal.operationId.startsWith(LOCAL_SEARCH_PREFIX) && trimText(proposal.speech) !== "";
    if (followUp) this.#host.deps.voiceSession.showSavedHome();

    let played: PlayedCue | null = null;
    if (speaking && !contactApplies) {
      const outcome = await this.#playOutcomeCue(proposal, followUp, generation);
      if (outcome === STALE) return this.#stopPresenting(ticket);
      played = outcome;
    }
    if (speaking && contactApplies && question !== null) {
      const outcome = await this.#playContactCue(question, generation);
      if (outcome === STALE) return this.#stopPresenting(ticket);
      played = outcome;
    }
    if (played !== null) {
      try {
        await this.#host.deps.speechOutput.whenQuiet();
      } catch {
        // The speaker that cannot say when it is quiet is taken as quiet.
      }
      if (!this.#host.current(generation)) return this.#stopPresenting(ticket);
      this.#host.deps.trace("ASSISTANT_AUDIO_END", { cue: played.name });
      if (played.standIn === "confirmationPrompt") this.#host.deps.latency?.mark("promptEnded");
    }

    this.#host.setAsking("none");
    // Without its spoken line the outcome still shows a quiet one, unless the screen says it all.
    if (speaking && played === null && proposal !== null && !followUp && !contactApplies && !spokenSearch) this.#host.deps.voiceSession.quietForMissingReply(proposal);

    const result = this.#handBack(ticket);
    if (result === null || result.outcome === "stale") return;
    if (result.ticket !== null) {
      await this.#host.start(strings, { automatic: true, ticket: result.ticket });
      return;
    }
    const byTap = (!contactApplies && (awaiting || status === "needsClarification" || status === "choosing")) || status === "failed" || (this.#host.deps.voiceSession.quiet()?.actionable ?? false);
    if (this.#host.sessionActive()) {
      if (byTap) this.#host.deps.trace("AUTO_REOPEN_BLOCKED", { reason: "proposal_visible", status });
      this.#host.deps.trace("SESSION_END", { reason: byTap ? "awaiting_mic_tap" : "taskCompleted", status });
    }
    this.#host.setSessionActive(false);
    this.#host.setAutomatic(false);
    this.#host.endEditing();
    this.#host.set({ phase: "idle" });
  }

  /** The answer the outcome waits for; none when it asks nothing. */
  #outcomeExpected(proposal: CaptureOperation | null, request: ReturnType<typeof clarificationRequestOf>, contactOverrides: boolean): ExpectedAnswer | null {
    if (contactOverrides) return "freeAnswer";
    if (proposalBlockedByConflict(proposal)) return "editInstruction";
    if (request !== null) return request.expected;
    if (proposal?.status === "awaitingConfirmation") return "confirmation";
    if (proposal?.status === "needsClarification") return "freeAnswer";
    return null;
  }

  /** The outcome's semantic and static cue through the arbiter, played when it chose a clip. */
  async #playOutcomeCue(proposal: CaptureOperation | null, followUp: boolean, generation: number): Promise<PlayedCue | null | typeof STALE> {
    const rules = this.#host.deps.outcomeRules();
    const profile = this.#host.systemVoice();
    const semantic = followUp ? null : rules.semanticReplyCueFor(proposal);
    const staticCue = followUp ? (rules.isDeletedOutcome(proposal) ? "deleted" : rules.completionCueFor(proposal)) : rules.captureCueFor(proposal, { language: profile.language });
    if (semantic === null && staticCue === null) return null;
    const output = this.#host.deps.speechOutput;
    try {
      const decision = await output.decide(new SpeechRequest({ profile, semantic, staticCue, urgency: "normal", fallback: "none" }));
      if (!this.#host.current(generation)) return STALE;
      if (!(decision instanceof SpeechPlayCached)) return null;
      const clip = decision.clip;
      this.#host.interaction()?.mark("playbackRequested");
      const origin = await output.playChosen(clip);
      if (origin === "none") return null;
      output.started(decision);
      this.#host.interaction()?.mark("playbackStarted");
      const name = clip.cueId ?? StaticCue.id(clip.standIn);
      this.#host.deps.trace("ASSISTANT_AUDIO_START", { cue: name });
      const latency = this.#host.deps.latency;
      latency?.mark("audioStarted");
      latency?.mark(SAVE_LINE_CUES.has(clip.standIn) ? "saveSuccessStarted" : clip.standIn === "confirmationPrompt" ? "promptStarted" : "questionStarted");
      return { name, standIn: clip.standIn };
    } catch {
      // A cue that cannot play becomes the outcome's quiet line.
      return this.#host.current(generation) ? null : STALE;
    }
  }

  /** The contact question's library cue, played when the arbiter found its clip. */
  async #playContactCue(question: ContactQuestion, generation: number): Promise<PlayedCue | null | typeof STALE> {
    const cue = this.contactCueFor(question);
    if (cue === null) return null;
    const output = this.#host.deps.speechOutput;
    try {
      const decision = await output.decide(new SpeechRequest({ profile: this.#host.systemVoice(), libraryCue: cue }));
      if (!this.#host.current(generation)) return STALE;
      const path = decision instanceof SpeechPlayCached ? decision.clip.filePath : null;
      if (path === null) return null;
      this.#host.interaction()?.mark("playbackRequested");
      const origin = await output.playLibraryCue(path, cue);
      if (origin === "none") return null;
      output.started(decision);
      this.#host.interaction()?.mark("playbackStarted");
      this.#host.deps.latency?.mark("audioStarted");
      this.#host.deps.latency?.mark("questionStarted");
      return { name: cue, standIn: null };
    } catch {
      return this.#host.current(generation) ? null : STALE;
    }
  }

  /** The library cue that voices the contact question in its stage; none for the others. */
  contactCueFor(question: ContactQuestion): string | null {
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
  async askEdit(strings: AppStrings, generation: number, field: string | null): Promise<void> {
    if (!this.#host.current(generation)) return;
    this.#host.beginEditing(field);
    this.#host.setAsking("edit");
    this.#host.deps.turns.awaitAnswer(this.expectedAnswer(), this.#host.deps.home().operation?.operationId ?? null);
    const ticket = this.#beginPrompt(EDIT_PROMPT, this.#host.sessionActive());
    this.#host.set({ phase: "speaking", level: 0 });
    const speaking = this.#host.deps.spokenReplies();
    let played: string | null = null;
    if (speaking) {
      if (field === "time") played = await this.#playEditCue("missingTime");
      if (played === null && this.#host.current(generation)) played = await this.#playEditCue("askEdit");
      if (played !== null) this.#host.deps.trace("ASSISTANT_AUDIO_START", { cue: played });
    }
    if (!this.#host.current(generation)) return this.#stopPresenting(ticket);
    if (played !== null) {
      try {
        await this.#host.deps.speechOutput.whenQuiet();
      } catch {
        // Taken as quiet.
      }
      if (!this.#host.current(generation)) return this.#stopPresenting(ticket);
      this.#host.deps.trace("ASSISTANT_AUDIO_END", { cue: played });
    }
    this.#host.setAsking("none");
    const missing = speaking && played === null;
    if (missing) this.#host.deps.voiceSession.quietForMissingLine(field === "time" ? "missingTime" : "askEdit");
    // A question that was never heard is not one to listen for.
    const result = this.#handBack(ticket, missing ? { listen: false } : {});
    if (result === null || result.outcome === "stale") return;
    if (result.ticket !== null) {
      await this.#host.start(strings, { automatic: true, ticket: result.ticket });
      return;
    }
    if (this.#host.sessionActive() || missing) {
      // The edit stays open: a tap on the microphone answers it.
      this.#host.setSessionActive(false);
      this.#host.set({ phase: "idle", level: 0 });
    } else {
      this.#host.endEditing();
      this.#host.set({ phase: "idle" });
    }
  }

  /** Plays the edit question's static cue; its trace name when it played. */
  async #playEditCue(cue: "missingTime" | "askEdit"): Promise<string | null> {
    try {
      const origin = await this.#host.deps.speechOutput.playCue(cue, "answer", this.#host.systemVoice());
      return origin === "none" ? null : StaticCue.id(cue);
    } catch {
      return null;
    }
  }

  /** The answer the assistant waits for: the edited field's, the contact question's, or the proposal's. */
  expectedAnswer(): ExpectedAnswer {
    if (this.#host.editing()) {
      const field = this.#host.editedField();
      return field === "time" ? "time" : field === "day" ? "date" : "editInstruction";
    }
    if (this.#host.contactAsking()) return "freeAnswer";
    const proposal = this.#host.deps.home().operation;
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

  #beginPrompt(label: string, listenAfter: boolean): PromptTicket {
    // An older presentation still holding its prompt is overtaken: its prompt ends here, since
    // that presentation only finds out once its own wait is over.
    this.#host.abandonPrompt("newerPrompt");
    const ticket = this.#host.deps.turns.promptStarted(label, listenAfter);
    this.#host.setPromptTicket(ticket);
    return ticket;
  }

  /**
   * Finishes the prompt while it is still the loop's; none when someone else already ended it (a
   * newer turn abandoned it), so every prompt is ended exactly once.
   */
  #handBack(ticket: PromptTicket, options: { listen?: boolean | null } = {}): PromptResult | null {
    if (this.#host.promptTicket() !== ticket) return null;
    this.#host.setPromptTicket(null);
    return this.#host.deps.turns.promptFinished(ticket, options);
  }

  /** A stale presentation stops where it is and gives its prompt back. */
  #stopPresenting(ticket: PromptTicket): void {
    this.#handBack(ticket);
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
