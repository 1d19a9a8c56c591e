/**
 * The device conversation loop: a spoken conversation on the phone's own recogniser, the fallback
 * when the live engine is refused or unavailable. `start` opens a capture (conversation_lifecycle.ts),
 * the listening session here runs one recogniser segment after another, joins their words, follows
 * the sound level and the partials, decides on a 40 ms tick whether the user is still speaking,
 * pausing or done, and hands the finished utterance to the commit side.
 */
import type { AppStrings } from "../../core/localization/app_strings";
import type { TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { Heard, TurnExpectation } from "../../data/speech/device_speech_recognition";
import { baseLanguage } from "../../data/speech/device_speech_recognition";
import { hasRealWords, isRetracting, looksComplete, withoutFinishPhrase } from "../../domain/services/end_of_turn";
import { classifyContactIntent } from "../../domain/services/contact_requirement";
import { looksUnfinished } from "../../domain/voice_turn/turn_continuation";
import type { MicTicket } from "../../domain/voice_turn/voice_turn_state";
import { DeviceSpeechResult, TranscriptTrustEvaluator } from "../../domain/speech/transcript_trust";
import { decideEndpoint, type EndpointSignals } from "../../domain/voice_turn/hybrid_endpointer";
import { CompletenessReading, readCompleteness } from "../../domain/voice_turn/turn_completeness";
import { VoiceActivityTracker } from "../../domain/voice_turn/voice_activity_tracker";
import { DeviceTurnSpeech, SpeechCandidate, understandTurn, type TentativeTurnUnderstanding } from "../../domain/voice_turn/voice_turn";
import { isBareReply } from "../../data/speech/spoken_reply";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import { ConversationCommit } from "./conversation_commit";
import { ConversationOutcome, type ReceiptOptions } from "./conversation_outcome";
import { quietly, tapReason, type ListenSession } from "./conversation_lifecycle";
import type { EndpointState } from "../../domain/voice_turn/conversation_state";

export type { ConversationControllerDeps, ListenSession, LoopDictation, LoopInteraction, LoopLatency, LoopMic, LoopTurns, StartOptions } from "./conversation_lifecycle";
export { NOTED_STOP_MS, READINESS_WAIT_MS, START_WATCH_MS } from "./conversation_lifecycle";

/** The turn watch's period. */
export const TURN_WATCH_MS = 40;
/** An automatic capture without any partial this long after it became ready closes quietly. */
export const AUTO_SILENCE_MS = 3_000;
/** The final text is waited for this long after the turn ended. */
export const FINAL_WAIT_MS = 3_000;
/** Without clear speech this long after the turn start, the loop closes quietly. */
export const NO_SPEECH_MS = 3_000;
/** A segment that ends this soon after it reported ready ended almost at once. */
export const QUICK_END_MS = 500;
/** Each quick end in a row puts the restart off by this much more. */
export const QUICK_RESTART_STEP_MS = 200;
const MAX_QUICK_ENDS = 2;
const MAX_RESTARTS = 6;
/** Silence from which a speaking turn reads as a soft pause. */
export const SOFT_PAUSE_MS = 700;
/** The coordinator hears of voice activity while the silence is below this. */
const VOICE_ACTIVE_MS = 250;
/** Loud levels in the first moments after the turn start are the tap, the cue or the room settling. */
export const LEVEL_SETTLE_MS = 300;
/** A loud level counts as speech only this long after the last new words. */
export const ENERGY_CEILING_MS = 4_000;
const FLOOR_MIN = 0.05;
const LOUD_MARGIN = 0.15;
/** Silence (and time since the last new words) after which complete-looking words are offered to the service early. */
export const SPECULATION_SILENCE_MS = 1_300;
const HEARD_CANDIDATES_KEPT = 2;
const ALTERNATIVES_KEPT = 3;

/** Tiers of a tentative understanding worth warming the home controller for. */
const WARMING_TIERS: ReadonlySet<string> = new Set(["clear", "clearReply", "probable", "finish"]);

type WatchAction = "pause" | "hardEnd" | "endCandidate" | "listen";

export class ConversationController extends ConversationCommit {
  /** The presentation of what came of a turn, the edit question and the receipts. */
  protected readonly _outcome = new ConversationOutcome({
    deps: this.deps,
    disposed: () => this._disposed,
    generation: () => this._generation,
    nextGeneration: () => (this._generation += 1),
    current: (generation) => this._current(generation),
    set: (changes) => this._set(changes),
    sessionActive: () => this._sessionActive,
    setSessionActive: (active) => (this._sessionActive = active),
    setAutomatic: (automatic) => (this._automatic = automatic),
    setAsking: (asking) => (this._asking = asking),
    clearReplyReading: () => {
      this._confirmed = false;
      this._editInterpreted = false;
    },
    outcomeShown: () => (this._outcomeShown = true),
    editing: () => this._editing,
    editedField: () => this._editedField,
    beginEditing: (field) => {
      this._editing = true;
      this._editedField = field;
    },
    endEditing: () => this._endEditing(),
    promptTicket: () => this._promptTicket,
    setPromptTicket: (ticket) => (this._promptTicket = ticket),
    abandonPrompt: (reason) => this._abandonPrompt(reason),
    cancelTurnTimers: () => this._cancelTurnTimers(),
    leaveLoop: () => this._leaveLoop(),
    cancelCaptureForUser: (generation) => this._cancelCaptureForUser(generation),
    interaction: () => this._interaction,
    holdUncertainName: (name) => {
      this._pendingName = name;
      this._set(this._nameFields());
    },
    requestText: (text, options) => this._requestText(text, options),
    contactAsking: () => this._contactAsking(),
    systemVoice: () => this._systemVoice(),
    english: (strings) => this._english(strings),
    presentOutcome: (strings, generation, options) => this._presentOutcome(strings, generation, options),
    start: (strings, options) => this.start(strings, options),
    pause: () => this.pause(),
  });

  // Per-turn listening fields; `start` resets them. Times are on the turn clock.
  protected _lastPartial = "";
  protected _finishRequested = false;
  protected _segmentProsody: Readonly<Record<string, unknown>> | null = null;
  protected _quickEnds = 0;
  protected _segmentOpenedAt: number | null = null;
  protected _speechStart: number | null = null;
  protected _lastVoiceAt: number | null = null;
  protected _lastTextAt: number | null = null;
  protected _endCandidateAt: number | null = null;
  protected _noiseFloor: number | null = null;
  protected readonly _activity = new VoiceActivityTracker();
  protected _tentative: TentativeTurnUnderstanding | null = null;
  protected _homeWarmed = false;
  protected _heardLanguage: string | null = null;
  protected _heardCandidates: readonly SpeechCandidate[] = [];
  /** The words offered to the service ahead of the turn's end; at most once a turn. */
  protected _speculated: string | null = null;

  // ---- the presentation, handed on to its part ----

  /** Takes the uncertain name of a speech turn and lets the contact dialogue consider the proposal. */
  prepareReceipt(operation: CaptureOperation, text: string | null, current: () => boolean, options: ReceiptOptions = {}): Promise<void> {
    return this._outcome.prepareReceipt(operation, text, current, options);
  }

  /** Says a receipt the voice session already prepared, without listening afterwards. */
  presentPreparedReceipt(strings: AppStrings, operation: CaptureOperation, current: () => boolean): void {
    this._outcome.presentPreparedReceipt(strings, operation, current);
  }

  /** Presents home's outcome on request: whatever the loop was doing ends first. */
  present(strings: AppStrings, prompt = true): Promise<void> {
    return this._outcome.present(strings, prompt);
  }

  /** Says that a photo or document was saved; the session does not go on listening after it. */
  presentSavedMedia(): Promise<void> {
    return this._outcome.presentSavedMedia();
  }

  protected override _presentOutcome(strings: AppStrings, generation: number, options: { prepared?: boolean; prompt?: boolean } = {}): Promise<void> {
    return this._outcome.presentOutcome(strings, generation, options);
  }

  /** Asks what to change: the time question first for the time field, then the general one. */
  protected override _askEdit(strings: AppStrings, generation: number, field: string | null): Promise<void> {
    return this._outcome.askEdit(strings, generation, field);
  }

  /** The answer the assistant waits for: the edited field's, the contact question's, or the proposal's. */
  protected _expectedAnswer(): ExpectedAnswer {
    return this._outcome.expectedAnswer();
  }

  protected override _resetTurnFields(): void {
    super._resetTurnFields();
    this._lastPartial = "";
    this._finishRequested = false;
    this._segmentProsody = null;
    this._quickEnds = 0;
    this._segmentOpenedAt = null;
    this._recordedAt = null;
    this._speechStart = null;
    this._lastVoiceAt = null;
    this._lastTextAt = null;
    this._endCandidateAt = null;
    this._noiseFloor = null;
    this._activity.reset();
    this._tentative = null;
    this._homeWarmed = false;
    this._heardLanguage = null;
    this._heardCandidates = [];
    this._speculated = null;
  }

  private get _now(): number {
    return this._turnClock.elapsedMilliseconds;
  }

  /** The segment's work may go on: not disposed, not stale, not taken by the commit side. */
  private _live(generation: number): boolean {
    return this._current(generation) && !this._committed;
  }

  /** The capture answers a question or an edit, so a silent close is an expired answer wait. */
  private get _quietReason(): "answerWaitExpired" | "noSpeechTimeout" {
    return this._editing || this._context !== "fresh" ? "answerWaitExpired" : "noSpeechTimeout";
  }

  // ---- one segment ----

  protected async _listenSession(session: ListenSession): Promise<void> {
    const { automatic, expectation, generation, strings, locale, ticket } = session;
    const resumed = session.resumed ?? false;
    this.deps.trace("MIC_OPEN_REQUEST", { expected: expectation, automatic, resumed, segment: this._segment });
    let ended = false;
    let restarted = false;
    const end = (failed: boolean): void => {
      if (!ended) {
        ended = true;
        restarted = this._sessionEnded(generation, strings, failed);
        return;
      }
      // After the segment's end only a later error still counts.
      if (!failed || !this._live(generation)) return;
      if (this._finishRequested) this._sessionEnded(generation, strings, true);
      else if (!restarted) this._captureFailed(generation);
    };
    await this.deps.mic.open(ticket, expectation, locale, {
      onOpened: () => {
        if (this._live(generation)) this._onReady(generation, automatic, expectation, resumed);
      },
      onHeard: (heard) => {
        if (this._live(generation)) fireAndForget(this._onHeard(heard, strings, generation), "take a recogniser result");
      },
      onLevel: (level) => {
        if (this._live(generation)) this._onLevel(level);
      },
      onEndOfAudio: () => {
        if (this._live(generation) && this._finishRequested) this._awaitFinal(generation);
      },
      onDone: () => end(false),
      onError: () => end(true),
    });
  }

  private _onReady(generation: number, automatic: boolean, expectation: TurnExpectation, resumed: boolean): void {
    this._startWatch?.cancel();
    this._startWatch = null;
    const first = this._turnStart === null;
    this.deps.trace("MIC_READY", { resumed, first });
    const now = this._now;
    this._segmentOpenedAt = now;
    if (!first) return;
    this._recordedAt = this.deps.clock.now();
    this.deps.beginVoicePackTurn?.();
    this._interaction?.mark("micReady");
    this._turnStart = now;
    this.deps.latency?.mark("micOpen");
    this._beginTurnWatch(generation, expectation);
    if (automatic) {
      this._autoSilence?.cancel();
      this._autoSilence = this.deps.clock.setTimeout(() => this._pauseQuietly(generation, this._quietReason), AUTO_SILENCE_MS);
    }
    this._set({ phase: "listening", heard: "" });
  }

  // ---- results ----

  async _onHeard(heard: Heard, strings: AppStrings, generation: number): Promise<void> {
    if (!this._live(generation)) return;
    const text = heard.text.trim();
    if (text === "") return;
    if (!heard.isFinal) {
      this._onPartial(text);
      return;
    }
    if (!this._finishRequested) {
      // The recogniser finalised on its own at a pause: the words are carried into the next segment.
      this.deps.trace("RECOGNIZER_FINAL_UNASKED", { segment: this._segment });
      const words = this._withPrefix(text);
      const changed = words !== this._lastPartial;
      this._carriedPrefix = words;
      this._lastPartial = words;
      this._segmentProsody = heard.prosody;
      if (changed) {
        const now = this._now;
        this._noteWords(words);
        this._speechStart ??= now;
        this._lastVoiceAt = now;
        this._lastTextAt = now;
        this._speechSeen = true;
      }
      this._setEndpoint("softPause", 0);
      this._set({ heard: words });
      return;
    }
    const carried = this._carriedPrefix !== "";
    this._heardLanguage = heard.language;
    this._heardCandidates = carried ? [] : heard.candidates;
    // Alternatives read the last segment alone; joined to carried words they would mislead.
    await this._commit(this._withPrefix(text), heard.confidence, strings, generation, heard.prosody, { alternatives: carried ? [] : heard.alternatives });
  }

  private _onPartial(text: string): void {
    if (!this._firstPartialMarked) {
      this._firstPartialMarked = true;
      this._interaction?.mark("firstPartial");
    }
    const words = this._withPrefix(text);
    if (words !== this._lastPartial) {
      const now = this._now;
      this._segmentProsody = null;
      if (!this._speechSeen) {
        this._speechStart = now;
        this.deps.latency?.mark("firstSpeech");
        this.deps.trace("SPEECH_START", { segment: this._segment });
      }
      this._lastPartial = words;
      this._noteWords(words);
      this._lastVoiceAt = now;
      this._lastTextAt = now;
      this._endCandidateAt = null;
      this._speechSeen = true;
      this._setEndpoint("speaking", 0);
      this._set({ heard: words });
    }
    // Any partial, a repeated one too, shows the user is there.
    this._autoSilence?.cancel();
    this._autoSilence = null;
  }

  // ---- segment ends and restarts ----

  /** A segment ended; true when a new segment was started. */
  _sessionEnded(generation: number, strings: AppStrings, failed: boolean): boolean {
    if (!this._live(generation)) return false;
    this.deps.trace("RECOGNIZER_SESSION_ENDED", { failed, words: this._lastPartial !== "", finishRequested: this._finishRequested, segment: this._segment });
    if (this._finishRequested) {
      if (this._carriedPrefix !== "") fireAndForget(this._commitCarried(generation, strings), "commit the carried words");
      else if (failed) this._captureFailed(generation);
      return false;
    }
    if (this._turnStart !== null && !this._hasClearSpeech) {
      this._pauseQuietly(generation, "noSpeechTimeout");
      return false;
    }
    const now = this._now;
    const quick = this._segmentOpenedAt === null || now - this._segmentOpenedAt < QUICK_END_MS;
    this._segmentOpenedAt = null;
    this._quickEnds = quick ? this._quickEnds + 1 : 0;
    const early = !this._speechSeen && (this._turnStart === null || now - this._turnStart < NO_SPEECH_MS);
    if (this._segment < MAX_RESTARTS && this._quickEnds <= MAX_QUICK_ENDS && (this._lastPartial !== "" || early)) {
      this._carriedPrefix = this._lastPartial;
      fireAndForget(this._resume(generation, strings, quick ? this._quickEnds * QUICK_RESTART_STEP_MS : 0), "restart the recogniser");
      return true;
    }
    if (failed) this._captureFailed(generation);
    else this._awaitFinal(generation);
    return false;
  }

  /** The next segment of the same turn, on a new ticket. */
  async _resume(generation: number, strings: AppStrings, delay: number): Promise<void> {
    if (!this._live(generation)) return;
    if (delay > 0) {
      await this.deps.clock.delay(delay);
      if (!this._live(generation)) return;
    }
    this._segment += 1;
    this.deps.trace("RECOGNIZER_RESTART", { segment: this._segment, afterMs: delay, quickEnds: this._quickEnds });
    const ticket = this.deps.turns.armMic("resumeSegment", this._closer);
    if (ticket === null) {
      if (this._carriedPrefix !== "") await this._commitCarried(generation, strings);
      else this._captureFailed(generation);
      return;
    }
    this._micTicket = ticket;
    try {
      await this._listenSession({
        automatic: this._automatic,
        expectation: this._expectationNow(),
        generation,
        strings,
        locale: this._sessionLocale ?? this.deps.appLanguage(),
        ticket,
        resumed: true,
      });
    } catch {
      if (this._current(generation) && this._carriedPrefix !== "") await this._commitCarried(generation, strings);
    }
  }

  private _commitCarried(generation: number, strings: AppStrings): Promise<void> {
    return this._commit(this._carriedPrefix, null, strings, generation, this._segmentProsody, {});
  }

  // ---- the end of the turn ----

  /** Waits at most 3 s for the final text once the turn has ended. */
  _awaitFinal(generation: number, options: { audioEnded?: boolean } = {}): void {
    if (!this._live(generation)) return;
    if ((options.audioEnded ?? true) && !this._audioEndMarked) {
      this._audioEndMarked = true;
      this._interaction?.mark("endOfAudioObserved");
    }
    if (this._finalWait !== null) return;
    this._set({ phase: "finishing" });
    if (this._transcriptReview && (this.deps.footerIdle?.() ?? true) && this._reviewDraftGeneration === null) {
      this._reviewDraftGeneration = this.deps.openDictation?.() ?? null;
    }
    this._finalWait = this.deps.clock.setTimeout(() => this._captureFailed(generation), FINAL_WAIT_MS);
  }

  /** Ends the current turn now; acts only while listening. */
  async finish(): Promise<void> {
    if (this._disposed || this.value.phase !== "listening") return;
    const generation = this._generation;
    if (!this._speechSeen && this._lastPartial.trim() === "") {
      this.deps.trace("DONE_WITHOUT_SPEECH", { engine: "legacy" });
      await this.pause({ reason: "userTappedStop" });
      return;
    }
    this._finishRequested = true;
    this.deps.trace("HARD_END_COMMIT", { speechSeen: this._speechSeen, endpoint: this._endpoint });
    this._traceClose("committedEndOfTurn");
    if (this._speechSeen) this._set({ turnsCommitted: this.value.turnsCommitted + 1 });
    const ticket = this._micTicket;
    if (this._endpoint !== "hardEnd") {
      const now = this._now;
      const silence = this._lastVoiceAt === null ? now : now - this._lastVoiceAt;
      this._setEndpoint("hardEnd", silence);
      this._hardEndAt = now;
      this._markEnd(silence, "manual");
      if (ticket !== null) this.deps.turns.finalize(ticket, "userDone", { silenceMs: silence });
      this._finalizeText = this._lastPartial;
    }
    this._interaction?.mark("finishRequested");
    this._awaitFinal(generation, { audioEnded: false });
    if (ticket === null) return;
    try {
      await this.deps.mic.stop(ticket);
    } catch {
      this._captureFailed(generation);
    }
  }

  // ---- the turn watch ----

  _beginTurnWatch(generation: number, expectation: TurnExpectation): void {
    this._turnWatch?.cancel();
    const watch: TimerHandle = this.deps.clock.setInterval(() => this._watchTick(watch, generation, expectation), TURN_WATCH_MS);
    this._turnWatch = watch;
  }

  private _watchTick(watch: TimerHandle, generation: number, expectation: TurnExpectation): void {
    // Once the turn was ended its end is decided: a further tick would mark it a second time.
    if (!this._live(generation) || this._finishRequested) {
      watch.cancel();
      return;
    }
    const now = this._now;
    if (!this._hasClearSpeech) {
      if (this._turnStart !== null && now - this._turnStart < NO_SPEECH_MS) return;
      watch.cancel();
      this._pauseQuietly(generation, this._quietReason);
      return;
    }
    const reply = expectation === "reply";
    const bare = reply && isBareReply(this._lastPartial);
    const expected = this._expectedAnswer();
    const reading = bare
      ? new CompletenessReading({ completeness: "reply", reason: "bare command" })
      : readCompleteness(this._lastPartial, expected, this._replyKindOf(this._lastPartial), understandTurn);
    const signals: EndpointSignals = {
      textSilenceMs: this._lastVoiceAt === null ? 0 : now - this._lastVoiceAt,
      utteranceMs: this._speechStart === null ? 0 : now - this._speechStart,
      completeness: reading,
      textEvidence: true,
      answering: reply || expected !== "request",
      voiceSilenceMs: null,
    };
    const ticket = this._micTicket;
    const decision = (ticket !== null ? this.deps.turns.observe(ticket, signals, now) : null) ?? decideEndpoint(signals);
    const silence = decision.silenceMs;
    if (ticket !== null) this.deps.turns.voiceActivity(ticket, silence < VOICE_ACTIVE_MS);
    if (!reply) this._maybeSpeculate(silence);
    const action = actionOf(decision.verdict, decision.commitHint);
    if (silence >= SOFT_PAUSE_MS && this._endpoint === "speaking") this._setEndpoint("softPause", silence);
    switch (action) {
      case "pause":
        watch.cancel();
        this._pauseQuietly(generation, "noSpeechTimeout", { close: "nothingSaid" });
        return;
      case "hardEnd":
        watch.cancel();
        this._setEndpoint("hardEnd", silence);
        this._hardEndAt = now;
        this._markEnd(silence, decision.basis, { answer: reply });
        if (ticket !== null) this.deps.turns.finalize(ticket, decision.reason ?? "pauseWindow", { silenceMs: silence });
        this._finalizeText = this._lastPartial;
        fireAndForget(this.finish(), "end the turn at its endpoint");
        return;
      case "endCandidate":
        if (this._endCandidateAt !== null) return;
        this._endCandidateAt = now;
        this._interaction?.mark("endOfAudioObserved");
        this._setEndpoint("endCandidate", silence);
        return;
      case "listen":
        return;
      default: {
        const unknown: never = action;
        return unknown;
      }
    }
  }

  _setEndpoint(endpoint: EndpointState, silence: number): void {
    const from = this._endpoint;
    if (endpoint === from) return;
    this._endpoint = endpoint;
    if (endpoint === "softPause") this.deps.trace("SOFT_PAUSE", { silenceMs: silence });
    else if (endpoint === "endCandidate") this.deps.trace("END_CANDIDATE", { silenceMs: silence });
    else if (endpoint === "speaking" && (from === "softPause" || from === "endCandidate")) this.deps.trace("SPEECH_RESUME", { silenceMs: silence });
    this._noteLoop();
  }

  // ---- levels ----

  private _onLevel(level: number): void {
    const x = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
    const now = this._now;
    const loud = x > Math.max(this._noiseFloor ?? FLOOR_MIN, FLOOR_MIN) + LOUD_MARGIN;
    const settling = this._turnStart !== null && now - this._turnStart < LEVEL_SETTLE_MS;
    if (!(loud && settling)) {
      if (this._noiseFloor === null || x < this._noiseFloor) this._noiseFloor = x;
      this._activity.level(now, x);
      if (this._speechSeen && loud && this._withinEnergyCeiling) {
        this._lastVoiceAt = now;
        this._endCandidateAt = null;
        if (this._endpoint === "endCandidate" || this._endpoint === "softPause") this._setEndpoint("speaking", 0);
      }
    }
    this._set({ level: x });
  }

  /** Loud sound counts as speech only while the last new words are recent. */
  get _withinEnergyCeiling(): boolean {
    return this._lastTextAt !== null && this._now - this._lastTextAt < ENERGY_CEILING_MS;
  }

  // ---- words ----

  _noteWords(text: string): void {
    this._activity.text(this._now, text);
    const understanding = this._understand(text);
    this._tentative = understanding;
    if (!this._homeWarmed && WARMING_TIERS.has(understanding.tier)) {
      this._homeWarmed = true;
      this.deps.warmHome?.();
    }
  }

  /**
   * Real words, or in an answer context a bare reply. A blank partial is no reply at all: taken as
   * one, a confirmation capture that hears nothing would never close.
   */
  protected get _hasClearSpeech(): boolean {
    if (hasRealWords(this._lastPartial)) return true;
    return this._context !== "fresh" && this._lastPartial.trim() !== "" && isBareReply(this._lastPartial);
  }

  /** The turn's end on the latency recorder: its last speech, its last voice and the hard end. */
  _markEnd(silence: number, basis: string, options: { answer?: boolean } = {}): void {
    const latency = this.deps.latency;
    if (latency === undefined) return;
    const latencyNow = latency.nowMs();
    latency.mark("lastSpeech", { atMs: latencyNow - silence });
    const voiced = this._activity.voicedAt;
    if (voiced !== null) latency.mark("lastVoiced", { atMs: latencyNow - (this._now - voiced) });
    const tier = this._tentative?.tier;
    latency.mark(options.answer === true ? "answerHardEnd" : "hardEnd", { silence, lang: this._lang, basis, ...(tier === undefined ? {} : { tier }) });
  }

  private get _lang(): "ar" | "en" {
    return (this._sessionLocale ?? this.deps.appLanguage()).toLowerCase().startsWith("ar") ? "ar" : "en";
  }

  /** Carried words, a blank and the new text; either alone when the other is empty. */
  _withPrefix(text: string): string {
    const trimmed = text.trim();
    if (this._carriedPrefix === "") return trimmed;
    if (trimmed === "") return this._carriedPrefix;
    return `${this._carriedPrefix} ${trimmed}`;
  }

  /** What device speech heard of the committed turn, for the home controller; none without device speech. */
  _deviceTurnSpeech(): DeviceTurnSpeech | null {
    const capability = this._speechCapability;
    const committed = this._committedTurn;
    if (capability === null || capability === "cloudOnly" || committed === null) return null;
    const audio = this._rescueAudio;
    this._rescueAudio = null;
    const language = baseLanguage(this._heardLanguage ?? this._sessionLocale ?? this.deps.appLanguage());
    const trust = TranscriptTrustEvaluator.evaluate(
      new DeviceSpeechResult({ text: committed.text, alternatives: committed.alternatives, confidence: committed.confidence, language, durationMs: committed.turnLengthMs }),
    );
    const candidates: SpeechCandidate[] = [];
    committed.alternatives.slice(0, ALTERNATIVES_KEPT).forEach((text, index) => {
      if (text.trim() !== "") candidates.push(new SpeechCandidate(text, "device_alt", language, index + 1));
    });
    for (const heard of this._heardCandidates.slice(0, HEARD_CANDIDATES_KEPT)) {
      if (heard.text.trim() !== "") candidates.push(new SpeechCandidate(heard.text, heard.source, heard.language, heard.rank, heard.confidence));
    }
    return new DeviceTurnSpeech({
      candidates,
      capability,
      trust,
      language,
      text: committed.text,
      audio: audio === null ? null : audio.then((bytes) => bytes ?? new Uint8Array()),
      deviceRecognitionMs: committed.sinceHardEndMs,
      clock: this.deps.clock,
    });
  }

  // ---- speculation ----

  /**
   * Offers the partial words to home early while the user is silent, so the service can start
   * on them: at once after a finish phrase, else after 1.3 s of silence over words that read as
   * a complete, unretracted request. Once a turn.
   */
  protected _maybeSpeculate(silence: number): void {
    if (this._speculated !== null || this._interaction === null) return;
    const partial = this._lastPartial;
    if (withoutFinishPhrase(partial) !== null) {
      this._speculate(silence);
      return;
    }
    if (silence < SPECULATION_SILENCE_MS) return;
    if (this._lastTextAt === null || this._now - this._lastTextAt < SPECULATION_SILENCE_MS) return;
    if (!looksComplete(partial) || isRetracting(partial)) return;
    this._speculate(silence);
  }

  private _speculate(silence: number): void {
    // Words under review, a footer recording or a local capture never leave early.
    if (this._transcriptReview) return;
    if (this.deps.footerIdle?.() === false) return;
    if (this.deps.capabilities().localCapture) return;
    const trace = this._interaction;
    if (this._speculated !== null || trace === null) return;
    const partial = this._lastPartial;
    if (looksUnfinished(partial)) return;
    const text = this._requestText(partial).text;
    if (!hasRealWords(text)) return;
    // A request that needs a contact is settled by the contact step first, never by the service ahead of it.
    if (classifyContactIntent(text).requirement === "required") return;
    this._speculated = text;
    this.deps.latency?.mark("speculationStarted", { silence });
    const home = this.deps.homeActions;
    if (home.speculate === undefined) return;
    const hint = this._languageHint(this._language.contextFor(text, this.deps.appLanguage()));
    // Its answer only warms the service: the final words are sent as usual.
    fireAndForget(home.speculate(text, hint, trace), "offer the partial words early");
  }

  // ---- barge-in ----

  /**
   * The user interrupts the assistant: its audio is hushed and a capture opens at once. Outside
   * the assistant's speech this is a plain start.
   */
  async bargeIn(strings: AppStrings): Promise<void> {
    if (this._disposed) return;
    if (this.value.phase !== "speaking") {
      await this.start(strings);
      return;
    }
    this._generation += 1;
    const generation = this._generation;
    // The coordinator ends the interrupted prompt itself; abandoning it here would end it twice.
    this._promptTicket = null;
    this._asking = "none";
    const turns = this.deps.turns;
    const ticket: MicTicket | null = turns.bargeIn() ?? turns.armMic(tapReason(turns), this._closer);
    await Promise.all([quietly(this.deps.hush()), quietly(this.deps.stopClips()), quietly(this.deps.stopLatencyBridge())]);
    if (!this._current(generation)) {
      if (ticket !== null) turns.captureFailed(ticket);
      return;
    }
    if (ticket === null) {
      this._set({ phase: "idle", level: 0 });
      return;
    }
    this._sessionActive = true;
    this._set({ phase: "idle", level: 0 });
    await this.start(strings, { ticket, reason: "bargeIn" });
  }
}

function actionOf(verdict: "speaking" | "shortPause" | "finalize" | "nothingSaid", likelyEnd: boolean): WatchAction {
  switch (verdict) {
    case "nothingSaid":
      return "pause";
    case "finalize":
      return "hardEnd";
    case "shortPause":
      return likelyEnd ? "endCandidate" : "listen";
    case "speaking":
      return "listen";
    default: {
      const unknown: never = verdict;
      return unknown;
    }
  }
}
