/**
 * The loop's typed turns and its commit of a final transcript. A typed request runs through the
 * same loop as a spoken one: it ends any listening, takes the contact step, goes to home under the
 * waiting cue and is presented. A final transcript is a dictation the user will review, an answer to the
 * contact question, a short reply to the proposal on screen, a spoken correction of an uncertain
 * name, or a new request. The decision is named as a voice intent, traced, and carried out through
 * home, or refused where only a tap may do it: a spoken yes or discard never saves or drops a
 * proposal (only a delete proposal is cancelled by voice), it points to the button instead and
 * ends the hands-free session.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import { newTurnId } from "../../core/performance/trace_identity";
import { isDeleteProposal } from "../../data/speech/static_cue";
import { instantFromMs } from "../../domain/models/instant_text";
import { turnWords, hasRealWords, withoutFinishPhrase } from "../../domain/services/end_of_turn";
import { nameAnswerOf, normalizeNames, spliceName, type NormalizedTranscript } from "../../domain/services/name_normalizer";
import { semanticRescueReason } from "../../domain/speech/transcript_trust";
import { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import type { DeviceTurnSpeech, ReplyKind, TentativeTurnUnderstanding } from "../../domain/voice_turn/voice_turn";
import { draftEditText, InterpretUtterance, ConfirmProposal, resultReplyFor, spokenReplyFor, type SpokenReply } from "../../data/speech/spoken_reply";
import type { QuietStatusKind } from "../../state/quiet_status";
import type { TurnExpectation } from "../../data/speech/device_speech_recognition";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { DeviceSpeechCapability } from "../../domain/speech/speech_route_policy";
import type { ConversationLanguage, TurnLanguageContext } from "../../state/conversation_language";
import { ConversationLanguageSide, type LanguageHint } from "./conversation_language_side";
import { ConversationLifecycle, type RecognitionPlan } from "./conversation_lifecycle";
import { ConversationTurns, ASKING_CONTACT_STAGES, type ContactTurn, type ExpectedResponse } from "./conversation_turns";
import { VoiceIntent } from "./voice_intent";

/** What the commit side was given for one utterance. */
export interface LoopCommit {
  readonly text: string;
  readonly confidence: number | null;
  readonly prosody: Readonly<Record<string, unknown>> | null;
  readonly alternatives: readonly string[];
}

/** The values kept of the committed turn, read when the device speech of the turn is built. */
export interface CommittedTurn extends LoopCommit {
  /** From the hard end to the commit; none without a hard end. */
  readonly sinceHardEndMs: number | null;
  /** From the turn start to the hard end (or the commit). */
  readonly turnLengthMs: number;
}

/** The name the loop is not sure it heard right. */
export interface PendingName {
  readonly heard: string;
  readonly suggestion: string | null;
  readonly asked: boolean;
}

const ENDED_STATUSES: ReadonlySet<string> = new Set(["processing", "failed", "cancelled"]);

export abstract class ConversationCommit extends ConversationLifecycle {
  /** The loop's languages and vocabulary. */
  protected readonly _languageSide = new ConversationLanguageSide({ deps: this.deps, disposed: () => this._disposed });
  /** The contact step and the questions asked of the turn's words. */
  protected readonly _turns = new ConversationTurns({ deps: this.deps, context: () => this._context, editing: () => this._editing });
  /** When the turn's recording began; none before its first segment was ready. */
  protected _recordedAt: Date | null = null;

  /** Presents what came of the turn. */
  protected abstract _presentOutcome(strings: AppStrings, generation: number, options?: { prepared?: boolean; prompt?: boolean }): Promise<void>;

  protected get _language(): ConversationLanguage {
    return this._languageSide.language;
  }

  /** The language reading of the last committed text. */
  protected get _languageContext(): TurnLanguageContext | null {
    return this._languageSide.languageContext;
  }

  protected override _recognitionPlan(): Promise<RecognitionPlan> {
    return this._languageSide.recognitionPlan();
  }

  protected override _endConversationLanguage(): void {
    this._languageSide.endConversation();
  }

  protected override _primeVocabulary(_locale: string): Promise<void> {
    return this._languageSide.primeVocabulary();
  }

  protected _readLanguage(text: string, options: { remember?: boolean } = {}): TurnLanguageContext {
    return this._languageSide.readLanguage(text, options);
  }

  protected _rememberLanguage(context?: TurnLanguageContext | null): void {
    this._languageSide.rememberLanguage(context);
  }

  protected _languageHint(context: TurnLanguageContext): LanguageHint {
    return this._languageSide.languageHint(context);
  }

  /** The hint of the turn's language reading; none before a reading. */
  protected get _hint(): LanguageHint | null {
    return this._languageSide.hint;
  }

  /** A typed request run through the loop. */
  async submitText(text: string, strings: AppStrings, recordedAt: Date | null = null): Promise<void> {
    // Reading the shown results aloud is the voice session's: nothing else happens.
    if (await this.deps.voiceSession.readDisplayedResults(text)) return;
    const words = text.trim();
    if (this._disposed || words === "") return;
    this._generation += 1;
    const generation = this._generation;
    this._cancelTurnTimers();
    this._leaveLoop();
    this._sessionActive = false;
    this._automatic = false;
    this._committed = true;
    const interaction = this.deps.newInteraction();
    this._interaction = interaction;
    interaction.mark("inputSubmitted");
    this._outcomeShown = false;
    this._responseVisible = false;
    this._abandonPrompt("typed");
    if (!(await this._cancelCaptureForUser(generation))) return;
    this.deps.turns.processingStarted();
    this._set({ phase: "thinking", heard: words, level: 0 });
    const context = this._readLanguage(words);
    const answering = this._answering;
    const contact = this._contactTurnWanted(words, answering) ? await this._contactTurn(words, answering) : "notMine";
    if (!this._current(generation)) return;
    switch (contact) {
      case "notMine":
        await this.deps.cover(
          () =>
            this.deps.homeActions.submit(words, {
              source: "text",
              trace: interaction,
              language: this._languageHint(context),
              inputMode: "typed",
              recordedAt,
            }),
          this.deps.spokenReplies(),
          this._systemVoice(),
        );
        if (!this._current(generation)) return;
        break;
      case "confirmUnlinked":
        this.deps.voiceSession.showQuiet("saveByButton");
        this.deps.trace("COMMIT_REFUSED_TOUCH_ONLY", { source: "typed", action: "save_unlinked" });
        break;
      case "handled":
        break;
      default: {
        const unknown: never = contact;
        return unknown;
      }
    }
    await this._presentOutcome(strings, generation);
  }

  /** The contact question waits for an answer now. */
  protected _contactAsking(): boolean {
    return this._turns.contactAsking();
  }

  /** Whether the words belong to the which-contact dialogue. */
  protected _contactTurnWanted(text: string, answering: boolean): boolean {
    return this._turns.contactTurnWanted(text, answering);
  }

  /** The contact step: an answer to the question, a standing instruction, or reaching a person now. */
  protected _contactTurn(text: string, answering: boolean): Promise<ContactTurn> {
    return this._turns.contactTurn(text, answering);
  }

  /** The operation a reply answers: none while home is busy or unsure. */
  protected _answerable(): CaptureOperation | null {
    return this._turns.answerable();
  }

  /** The loop answers an open question: an answerable operation that is pending. */
  protected get _answering(): boolean {
    return this._turns.answering;
  }

  /** The words as a short reply to the proposal on screen. */
  protected _replyKindOf(text: string): ReplyKind {
    return this._turns.replyKindOf(text);
  }

  /** The tentative understanding of the words in the turn's context. */
  protected _understand(text: string): TentativeTurnUnderstanding {
    return this._turns.understand(text);
  }

  protected get _expectedResponse(): ExpectedResponse {
    return this._turns.expectedResponse;
  }

  protected override _expectationNow(): TurnExpectation {
    return this._turns.expectationNow();
  }

  protected override _deviceFirstFor(locale: string): DeviceSpeechCapability | null {
    return this._turns.deviceFirstFor(locale);
  }

  /** The assistant's voice in the app language and the chosen speaker. */
  protected _systemVoice(): OrlavinVoiceProfile {
    return this._turns.systemVoice();
  }

  /** Whether the strings are the English set. */
  protected _english(strings: AppStrings): boolean {
    return this._turns.english(strings);
  }

  /** When the turn's hard end came (turn clock); none before. */
  protected _hardEndAt: number | null = null;
  /** The partial words when the recogniser was asked to finalise. */
  protected _finalizeText = "";
  /** The last utterance committed in this turn. */
  protected _committedTurn: CommittedTurn | null = null;
  protected _refusedByTouch = false;
  protected _pendingName: PendingName | null = null;

  /** What device speech heard of the committed turn. */
  protected abstract _deviceTurnSpeech(): DeviceTurnSpeech | null;

  /** What the commit side was last given; none before a commit in this turn. */
  get lastCommit(): LoopCommit | null {
    return this._committedTurn;
  }

  protected override _resetTurnFields(): void {
    super._resetTurnFields();
    this._hardEndAt = null;
    this._finalizeText = "";
    this._committedTurn = null;
  }

  private get _nowMs(): number {
    return this._turnClock.elapsedMilliseconds;
  }

  protected async _commit(
    text: string,
    confidence: number | null,
    strings: AppStrings,
    generation: number,
    prosody: Readonly<Record<string, unknown>> | null,
    options: { alternatives?: readonly string[] } = {},
  ): Promise<void> {
    if (!this._current(generation) || this._committed) return;
    const alternatives = options.alternatives ?? [];
    const footerBusy = !(this.deps.footerIdle?.() ?? true);
    if (this._transcriptReview || footerBusy) {
      await this._reviewHandOff(text, alternatives, confidence, generation, footerBusy);
      return;
    }
    const answering = this._answering;
    const question = this.deps.contacts.question();
    const contactWaits = question !== null && ASKING_CONTACT_STAGES.has(question.stage) && (question.requirement === "required" || answering);
    const replyShaped = answering && spokenReplyFor(text, this._answerable(), { editing: this._editing }).type !== "interpret";
    const realWords = hasRealWords(text);
    if (!realWords && !contactWaits && !replyShaped) {
      this._pauseQuietly(generation, "noSpeechTimeout", { close: "nothingSaid" });
      return;
    }
    const normalized = this._requestText(text, { alternatives, confidence });
    const words = normalized.text;
    this._readLanguage(words, { remember: false });
    this._interaction?.mark("finalTranscript");
    if (!this._handOver(words)) return;
    if (await this.deps.voiceSession.readDisplayedResults(words)) {
      if (!this._current(generation)) return;
      this._rememberLanguage();
      return;
    }
    if (!this._current(generation) || this._committed) return;
    // The turn is taken: nothing late of it acts.
    this._committed = true;
    this._cancelTurnTimers();
    if (!(answering && this._pendingName !== null)) {
      const heard = normalized.uncertain[0] ?? null;
      this._pendingName = heard === null ? null : { heard, suggestion: normalized.suggestions.get(heard) ?? null, asked: false };
      this._set(this._pendingName === null ? { phase: "thinking", heard: text.trim(), clearUncertainName: true } : { phase: "thinking", heard: text.trim(), ...this._nameFields() });
    } else {
      this._set({ phase: "thinking", heard: text.trim() });
    }
    this.deps.latency?.mark("finalCommitted");
    const now = this._nowMs;
    this._committedTurn = Object.freeze({
      text,
      confidence,
      prosody,
      alternatives: Object.freeze([...alternatives]),
      sinceHardEndMs: this._hardEndAt === null ? null : now - this._hardEndAt,
      turnLengthMs: (this._hardEndAt ?? now) - (this._turnStart ?? 0),
    });
    this._rescueAudio = null;
    const release = this._releaseCapture({ stop: true }).catch(() => undefined);
    const contact: ContactTurn = this._contactTurnWanted(words, answering) ? await this._contactTurn(words, answering) : "notMine";
    if (!this._current(generation)) return;
    if (contact === "handled") {
      await release;
      if (!this._current(generation)) return;
      this._rememberLanguage();
      this._noteSession(words);
      await this._presentOutcome(strings, generation);
      return;
    }
    if (contact === "notMine" && !realWords && !replyShaped) {
      this._committed = false;
      this._pauseQuietly(generation, "noSpeechTimeout");
      return;
    }
    let reply: SpokenReply;
    if (contact === "confirmUnlinked") reply = ConfirmProposal.instance;
    else {
      const shown = answering ? null : resultReplyFor(words, this.deps.homeActions.activeResultCount());
      reply = shown ?? spokenReplyFor(words, this._answerable(), { editing: this._editing });
    }
    if (this._editing && reply.type === "interpret") {
      this._editInterpreted = true;
      const field = this._editedField;
      if (field === "time" || field === "day" || field === "name") reply = new InterpretUtterance(draftEditText(field, reply.text));
    }
    const intent = VoiceIntent.of(reply, { editing: this._editing, pending: answering });
    this.deps.trace("SEMANTIC_ACTION", intent.toLog());
    switch (reply.type) {
      case "interpret":
      case "select":
      case "choose":
      case "cancel":
        this._endEditing();
        break;
      case "clarify":
      case "keep":
        await release;
        if (!this._current(generation)) return;
        if (reply.type === "keep") this._rememberLanguage();
        this._endEditing();
        await this._presentOutcome(strings, generation);
        return;
      case "repeat": {
        await release;
        if (!this._current(generation)) return;
        this._rememberLanguage();
        if (this._editing) await this._askEdit(strings, generation, this._editedField);
        else await this._presentOutcome(strings, generation);
        return;
      }
      case "edit":
        await release;
        if (!this._current(generation)) return;
        this._rememberLanguage();
        await this._askEdit(strings, generation, reply.field);
        return;
      case "confirm":
        this._endEditing();
        this._confirmed = true;
        break;
      default: {
        const unknown: never = reply;
        return unknown;
      }
    }
    // A name answer: only while answering a proposal with a name the loop is unsure of.
    let nameAnswer: string | null = null;
    const pending = this._pendingName;
    if (answering && pending !== null) {
      if (reply.type === "confirm") {
        if (pending.suggestion !== null) nameAnswer = pending.suggestion;
        else if (!pending.asked) {
          this._pendingName = { ...pending, asked: true };
          this._set({ nameAsked: true });
          await release;
          if (!this._current(generation)) return;
          await this._presentOutcome(strings, generation, { prompt: false });
          return;
        }
      } else if (reply.type === "interpret") nameAnswer = nameAnswerOf(reply.text);
    }
    const before = this.deps.home().operation;
    const sends = nameAnswer !== null || reply.type === "interpret" || ((reply.type === "select" || reply.type === "choose") && reply.rest !== null);
    const answer = nameAnswer;
    const work = (): Promise<void> => (answer !== null ? this._fixName(answer) : this._act(reply));
    const covered = sends ? this.deps.cover(work, this.deps.spokenReplies() && !this.deps.homeActions.listContinuation(), this._systemVoice()) : work();
    await Promise.all([covered, release]);
    if (!this._current(generation)) return;
    const after = this.deps.home().operation;
    const changedWell = after !== before && after !== null && after.errorCode === null && !ENDED_STATUSES.has(after.status) && semanticRescueReason(after, words) === null;
    const sameTurn = !sends || this.deps.homeActions.utterance() === words;
    if ((changedWell && sameTurn) || this._refusedByTouch || (reply.type === "select" && reply.rest === null)) this._rememberLanguage();
    this._noteSession(words);
    if (this._refusedByTouch) {
      // The hands-free session ends on a refusal: the button does the rest.
      this._refusedByTouch = false;
      this._sessionActive = false;
      this._set({ phase: "idle", level: 0 });
      return;
    }
    await this._presentOutcome(strings, generation);
  }

  /** The transcript goes to review (a footer recording or a dictation draft) instead of home. */
  private async _reviewHandOff(text: string, alternatives: readonly string[], confidence: number | null, generation: number, footer: boolean): Promise<void> {
    this._committed = true;
    this._cancelTurnTimers();
    this._sessionActive = false;
    let draft: number | null = null;
    if (!footer) {
      draft = this._reviewDraftGeneration ?? this.deps.openDictation?.() ?? null;
      this._reviewDraftGeneration = draft;
    }
    try {
      await this._releaseCapture();
    } catch {
      // The capture is given back either way.
    }
    if (!this._current(generation)) return;
    this._dropTurnAudio();
    this.deps.turns.processingFinished("dictation_review");
    const words = footer ? this._requestText(text, { alternatives, confidence }) : unchanged(text);
    this._set({ phase: "idle", heard: "", level: 0 });
    if (footer && (this.deps.footerFirstTurn?.() === true || words.uncertain.length > 0)) {
      const heard = words.uncertain[0] ?? null;
      this._pendingName = heard === null ? null : { heard, suggestion: words.suggestions.get(heard) ?? null, asked: false };
      this._set(this._pendingName === null ? { clearUncertainName: true } : this._nameFields());
    }
    const turn = new CanonicalSpeechTurn({
      turnId: newTurnId(),
      text: words.text,
      alternatives,
      locale: this.deps.appLanguage(),
      origin: "device",
      recordedAt: this._recordedAtInstant(),
      finalizedAt: instantFromMs(this.deps.clock.nowMs()),
    });
    if (footer) this.deps.review?.footer(turn);
    else if (draft !== null) this.deps.review?.dictation(draft, turn);
  }

  private _recordedAtInstant(): ReturnType<typeof instantFromMs> | null {
    const at = this._recordedAt;
    return at === null ? null : instantFromMs(at.getTime());
  }

  protected _nameFields(): { uncertainName: string | null; nameSuggestion: string | null; nameAsked: boolean } {
    const pending = this._pendingName;
    return { uncertainName: pending?.heard ?? null, nameSuggestion: pending?.suggestion ?? null, nameAsked: pending?.asked ?? false };
  }

  /** Tells the voice-turn state machine the words were submitted; false when its ticket is stale. */
  protected _handOver(text: string): boolean {
    const ticket = this._micTicket;
    if (ticket === null) return true;
    const grew = this._finalizeText !== "" && turnWords(text).length > turnWords(this._finalizeText).length;
    return this.deps.turns.submitted(ticket, { grewAfterFinalize: grew }) !== null;
  }

  /** The words as the request sends them: the finish phrase cut off, the names fixed. */
  protected _requestText(text: string, options: { alternatives?: readonly string[]; confidence?: number | null } = {}): NormalizedTranscript {
    const cut = withoutFinishPhrase(text);
    const words = cut ?? text;
    const vocabulary = this.deps.vocabulary?.() ?? null;
    if (vocabulary === null) return unchanged(words);
    return normalizeNames(words, cut !== null ? [] : (options.alternatives ?? []), options.confidence ?? null, vocabulary);
  }

  /** The session's names: the user's words and the current proposal's message. */
  protected _noteSession(text: string): void {
    const vocabulary = this.deps.vocabulary?.() ?? null;
    if (vocabulary === null) return;
    vocabulary.noteSession(text);
    const proposal = this.deps.home().operation;
    if (proposal !== null) vocabulary.noteSession(proposal.message);
  }

  /** Carries out a reply through home, or refuses it where only a tap may do it. */
  protected async _act(reply: SpokenReply): Promise<void> {
    const operation = this.deps.home().operation;
    const deletion = isDeleteProposal(operation);
    const actions = this.deps.homeActions;
    switch (reply.type) {
      case "interpret": {
        const speech = this._deviceTurnSpeech();
        await actions.submit(reply.text, {
          source: "voice",
          recordedAt: this._recordedAt,
          trace: this._interaction,
          language: this._hint,
          prosody: this._committedTurn?.prosody ?? null,
          inputMode: "local_stt",
          deviceSpeech: speech,
        });
        break;
      }
      case "select":
        actions.selectResult(reply.ordinal);
        if (reply.rest !== null) await this._submitFollowOn(reply.rest);
        break;
      case "choose":
        await actions.select(reply.optionRef, { voice: true });
        if (reply.rest !== null) await this._submitFollowOn(reply.rest);
        break;
      case "cancel":
        // Cancelling a deletion by voice is allowed: nothing is lost by it.
        if (deletion) await actions.cancel();
        else this._refuseByTouch(operation?.status === "awaitingConfirmation" ? "deleteByButton" : "cancelByButton", "discard");
        break;
      case "confirm":
        this._refuseByTouch(deletion ? "deleteByButton" : "saveByButton", deletion ? "delete" : "save");
        break;
      case "keep":
      case "edit":
      case "repeat":
      case "clarify":
        break;
      default: {
        const unknown: never = reply;
        return unknown;
      }
    }
    this._dropTurnAudio();
  }

  private _submitFollowOn(words: string): Promise<void> {
    const context = this._languageContext;
    return this.deps.homeActions.submit(words, {
      source: "voice",
      recordedAt: this._recordedAt,
      trace: this._interaction,
      language: context === null ? null : this._languageHint(context),
      inputMode: "local_stt",
    });
  }

  private _refuseByTouch(kind: QuietStatusKind, action: string): void {
    this._refusedByTouch = true;
    this.deps.voiceSession.showQuiet(kind);
    this.deps.trace("COMMIT_REFUSED_TOUCH_ONLY", { source: "voice", action });
  }

  /** Applies a spoken or tapped correction of the uncertain name to the open proposal. */
  protected async _fixName(answer: string): Promise<void> {
    const pending = this._pendingName;
    this._pendingName = null;
    this._set({ clearUncertainName: true });
    const operation = this._answerable();
    const turnText = this.deps.homeActions.utterance();
    if (pending === null || operation === null || !operation.pending || turnText === null) return;
    const corrected = spliceName(turnText, pending.heard, answer);
    const vocabulary = this.deps.vocabulary?.() ?? null;
    if (vocabulary !== null) {
      void vocabulary.learnCorrection(corrected, turnText).then(
        () => vocabulary.noteSession(corrected),
        () => undefined,
      );
    }
    await this.deps.homeActions.amend(operation.operationId, corrected, operation.version);
  }

  /** The tap on the name suggestion. */
  async acceptNameSuggestion(strings: AppStrings): Promise<void> {
    const suggestion = this._pendingName?.suggestion ?? null;
    if (suggestion === null) return;
    await this.pause();
    const generation = this._generation;
    await this._fixName(suggestion);
    if (!this._current(generation)) return;
    this._sessionActive = true;
    await this._presentOutcome(strings, generation);
  }

  /** Asks which part of the draft to change. */
  protected abstract _askEdit(strings: AppStrings, generation: number, field: string | null): Promise<void>;
}

/** A transcript taken as heard: no corrections, no uncertain names. */
function unchanged(text: string): NormalizedTranscript {
  return { text, corrections: [], uncertain: [], suggestions: new Map() };
}
