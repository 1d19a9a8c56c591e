/**
 * The semantic turn budget of a live voice turn. Silence alone tells neither whether the user is
 * asking for something nor when the request is over: people pause inside a reminder, and a
 * television produces speech that is no request. This controller reads every running transcript
 * with the on-device task reader, admits the turn once the words show a task (or the owner is
 * clearly speaking), follows the admitted task's progress against its family's contract, and
 * closes the turn when the meaning settled, its lease ran out, an acoustic endpoint is final, or
 * a cap is reached. Every decision goes back to the engine as a `TurnAction` and a word in the
 * turn's trail.
 *
 * It never reads a clock: every operation takes the caller's time in integer milliseconds, so a
 * sequence of calls always gives the same decisions. It raises nothing; every failure of a turn
 * is a close reason.
 */
import { type AdmissionConfidence, LeaseReset, type TurnCloseReason, type TurnContext, type TurnPhase } from "./semantic_turn_vocabulary";
import { type Slot, TaskContract, type TaskFamily, TaskReading, TaskRegistry } from "./task_registry";
import { readTask } from "./task_reader";
import { foldWords, isContinuationWord, isFunctionWord } from "./task_semantics";
import { TaskTimingProfile } from "./task_timing_profile";
import { TaskTurnCost } from "./turn_cost_ledger";

/** The controller's decision: admit the turn, or close it. */
export abstract class TurnAction {
  /**
   * Lets callers narrow a returned action with a check on kind; null from a method stands for no
   * decision yet.
   */
  abstract readonly kind: "admit" | "close";
}

/**
 * Returned when a turn passes from preAdmission to admitted, whether the words, lost words, an
 * endpoint, a tick or the opening context caused it. The turn stays open afterwards and needs
 * further words, ticks or endpoints to end.
 */
export class AdmitTurn extends TurnAction {
  readonly kind = "admit" as const;

  constructor(
    readonly family: TaskFamily,
    readonly confidence: AdmissionConfidence,
    /** Admission time minus the turn's opening. */
    readonly afterMs: number,
    /** An acoustic endpoint came before the admission: the caller runs `acousticEnd` at once. */
    readonly endNow: boolean,
  ) {
    // The kind field and the parameter properties are assigned as soon as super returns, so the
    // freeze that follows sees a fully built object. A subclass that added its own fields would
    // fail, because they would be assigned to an already frozen instance.
    super();
    Object.freeze(this);
  }
}

/**
 * The last action of a turn. Its two flags are derived in _close from the phase the turn was in,
 * so a turn that had been admitted carries false for both.
 */
export class CloseTurn extends TurnAction {
  readonly kind = "close" as const;

  constructor(
    readonly reason: TurnCloseReason,
    /** Closed before admission: its audio was never a task and the caller throws the turn away. */
    readonly discard: boolean,
    /** The caller shows guidance on what can be asked. */
    readonly guidance: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

/** How the meaning of a slot task advanced: why, and which slots changed. */
export interface MeaningAdvance {
  /**
   * Before the core is complete a field counts as fieldKnown when none of the changed slots had a
   * value, else fieldChanged; optionalField and topicContinued arise after completion, and
   * correction can arise in either state.
   */
  readonly reason: "correction" | "optionalField" | "topicContinued" | "fieldKnown" | "fieldChanged";
  readonly changed: readonly Slot[];
}

/**
 * Serves twice: as the starting budget of an unadmitted turn, and as the quiet span after which
 * tickBeforeAdmission must decide unless the preamble grace applies.
 */
const PRE_ADMISSION_BUDGET_MS = 5000;
/**
 * Equal to the absolute cap, so a turn whose words were lost ends at 60 seconds if no acoustic
 * endpoint closes it first.
 */
const WORDS_LOST_BUDGET_MS = 60_000;
/** Whatever the owner does, no turn stays open longer. */
const ABSOLUTE_CAP_MS = 60_000;
/** The room's words heard before this are not taken for a louder person taking over. */
const LOUDER_VOICE_AFTER_MS = 800;
/**
 * The comparison is inclusive: an entry exactly 3000 ms old stays in the window that the dictation
 * check reads.
 */
const RECENT_WORDS_MS = 3000;
/**
 * The checks on a developing sentence read the newest two times, so this bound must not drop below
 * 2.
 */
const CHANGE_TIMES_KEPT = 4;
/** Evidence this recent counts as the owner speaking now. */
const RECENT_VOICE_MS = 1500;
const CREDIBLE_SPEECH_QUIET_MS = 2200;
/**
 * Used from two starting points: from the endpoint when it sets a deadline, and from the last
 * transcript change when a tick finds nothing but fillers.
 */
const PREFIX_GRACE_MS = 1200;
const DAY_AWAITS_HOUR_MS = 1600;
const TENTATIVE_QUIET_MS = 1200;
const EMPTY_SOUND_MS = 2000;
/**
 * At this quiet span the ungraced bound of 5000 ms has also run out, so the grace is decided on
 * the very tick that would otherwise end the wait, and it moves the bound to 7000 ms.
 */
const PREAMBLE_GRACE_AFTER_MS = 5000;
const GRACED_QUIET_SPAN_MS = 7000;
/**
 * Counted from the opening even when a louder voice restarted the quiet span, so such restarts
 * cannot stretch the wait without end.
 */
const PRE_ADMISSION_ELAPSED_MS = 12_000;
const ADMISSION_DEADLINE_MS = 4000;
const ADMISSION_DEADLINE_MARGIN_MS = 800;
const ADMISSION_DEADLINE_MIN_MS = 3000;
const ADMISSION_DEADLINE_MAX_MS = 5000;
const DEVELOPING_LAST_CHANGE_MS = 2000;
const DEVELOPING_CHANGE_GAP_MS = 2500;
/**
 * Replaces the family's own lease once an appointment-like task has its core, measured from the
 * last progress.
 */
const COMPLETE_LEASE_MS = 1800;
/**
 * Measured from the moment the core became complete, so later progress renews the 1800 ms lease
 * but does not move this limit.
 */
const POST_COMPLETE_MS = 5000;
/**
 * Counted from the admission rather than the opening. A reminder admitted at 2000 ms that still
 * lacks its core reaches this limit at 14000 ms, if its lease or budget has not ended it before.
 */
const INCOMPLETE_APPOINTMENT_MS = 12_000;
const DICTATION_CADENCE_WORDS = 6;

/**
 * A transcript made up entirely of these words is treated as the possible start of a longer reply,
 * so the turn waits a little before it accepts an endpoint.
 */
const PREFIX_FILLERS: ReadonlySet<string> = new Set(["لا", "خلاص", "خلص", "ايوه", "ايوا", "طيب", "تمام", "بس", "و"]);
/**
 * One of these among the new words is not enough by itself: the reading's correction count must
 * also exceed the highest count seen so far.
 */
const CORRECTING_WORDS: ReadonlySet<string> = new Set(["قصدي", "اقصد", "لا", "no", "mean"]);
const CONJUNCTIONS: ReadonlySet<string> = new Set(["و", "and"]);
/**
 * Slot families in this set end by lease and by the post-complete or incomplete limit; slot
 * families outside it end by the contract's settle time or lease.
 */
const APPOINTMENT_LIKE: ReadonlySet<TaskFamily> = new Set(["createAppointment", "createReminder", "createTask", "phoneNumberReminder"]);
/**
 * In these contexts an endpoint may wait for late words or for more than a filler. A context
 * missing here closes at its endpoint unless another rule in acousticEnd defers it.
 */
const PREFIX_CONTEXTS: ReadonlySet<TurnContext> = new Set(["saveConfirmation", "deleteConfirmation", "editInstruction"]);
/** Families a reading may refine an admitted family into without strong confidence. */
const REFINEMENTS: ReadonlyMap<TaskFamily, TaskFamily> = new Map([
  ["createReminder", "phoneNumberReminder"],
  ["createAppointment", "phoneNumberReminder"],
  ["createNote", "createList"],
  ["searchApp", "retrieveMemory"],
]);

const taskGrade = (confidence: AdmissionConfidence): boolean => confidence === "probable" || confidence === "strong";

/** The reading names a family with probable or strong confidence. */
const hasTask = (reading: TaskReading): reading is TaskReading & { family: TaskFamily } => reading.family !== null && taskGrade(reading.confidence);

/**
 * A context that maps to a family skips the wait for evidence: open admits it with strong
 * confidence before a word is heard. A null result leaves the turn in preAdmission.
 */
function familyOfContext(context: TurnContext): TaskFamily | null {
  switch (context) {
    case "saveConfirmation":
      return "save";
    case "deleteConfirmation":
      return "yesNoResponse";
    case "amPm":
      return "amPmResponse";
    case "clarification":
    case "choice":
      return "clarificationResponse";
    case "editInstruction":
      return "editCurrent";
    case "idle":
    case "continueOrFinish":
      return null;
    // The assignment to never makes the compiler reject a new TurnContext member that has no case
    // here.
    default: {
      const unknown: never = context;
      return unknown;
    }
  }
}

/** A stable 32-bit FNV-1a hash of the slot texts, in the reading's order. */
function slotFingerprint(reading: TaskReading): number {
  // Each UTF-16 unit is mixed in by XOR and a 32-bit multiply; Math.imul avoids the precision loss
  // of a plain product and the shift keeps the result unsigned. The correction slot is skipped, so
  // a changed correction text alone leaves the fingerprint equal.
  let hash = 0x811c9dc5;
  for (const [slot, value] of reading.slots) {
    if (slot === "correction") continue;
    const text = `${slot}=${value}\u0000`;
    for (let i = 0; i < text.length; i += 1) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return hash;
}

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the newest words advanced the meaning of an admitted slot task: a correction, an
 * optional field or a longer topic after the core is complete, or a field heard or changed
 * before that. None for broadcast speech, without the owner's recent voice, or without new words.
 */
export function didTaskMeaningAdvance(
  knownValues: ReadonlyMap<Slot, string>,
  coreComplete: boolean,
  maxCorrections: number,
  everKnown: ReadonlySet<Slot>,
  newWords: readonly string[],
  reading: TaskReading,
  recentVoice: boolean,
): MeaningAdvance | null {
  // The caller passes just the words beyond the previous transcript length, so a revision that
  // swaps a word without lengthening the text ends here and does not count as an advance.
  if (reading.broadcast || !recentVoice || newWords.length === 0) return null;
  const changed: Slot[] = [];
  for (const [slot, value] of reading.slots) {
    // A slot that disappeared from the reading is not noticed, since the loop walks the slots that
    // are present. Running transcripts may drop a field for a moment without this counting as a
    // change.
    if (slot === "correction" || slot === "answer") continue;
    if (knownValues.get(slot) !== value) changed.push(slot);
  }
  const continuing = newWords.some((word) => isContinuationWord("slots", word));
  const correcting = newWords.some((word) => CORRECTING_WORDS.has(word));
  // Tested before the completeness branch so that a correction still counts after the core is
  // complete. With a previous maximum of 1, a reading with 2 corrections and a changed day
  // advances; falling back to 1 and rising to 2 again does not, because the maximum is kept.
  if (maxCorrections < reading.corrections && (correcting || changed.length > 0)) return { reason: "correction", changed };
  // After completion the bar is higher, or trailing room speech would keep the turn open. A new
  // value for a slot known earlier is ignored here, while a topic going from "buy milk" to "buy
  // milk and eggs" counts because the old text is a prefix of the new.
  if (coreComplete) {
    if (!continuing) return null;
    const fresh = changed.filter((slot) => !everKnown.has(slot));
    if (fresh.length > 0) return { reason: "optionalField", changed: fresh };
    const known = knownValues.get("topic");
    const read = reading.slots.get("topic");
    if (known !== undefined && read !== undefined && known !== read && read.startsWith(known)) return { reason: "topicContinued", changed: ["topic"] };
    return null;
  }
  // With day already known as Monday, a reading with day Tuesday and a new time lists both slots
  // and gives fieldChanged; with nothing known before, the same reading gives fieldKnown.
  if (changed.length > 0) return { reason: changed.every((slot) => !knownValues.has(slot)) ? "fieldKnown" : "fieldChanged", changed };
  return null;
}

/**
 * One instance serves one turn at a time and is reused for the next. The phase goes from closed
 * through preAdmission, or directly, to admitted and back to closed. Callers feed in words and
 * voice evidence, and must also call tick regularly, because leases, graces and caps are checked
 * there and no timer runs inside.
 */
export class BudgetedSemanticTurnController {
  /** Learns this user's admission times and progress gaps across the engine's turns. */
  readonly profile = new TaskTimingProfile();

  private currentPhase: TurnPhase = "closed";
  private _context: TurnContext = "idle";
  private needsDateAndTime = false;
  private _openedAt = 0;
  /**
   * Once false it stays false until the next open; words then ignores transcripts, and endpoints
   * and ticks stop relying on meaning.
   */
  private wordsTrusted = true;
  private wordsArrived = false;
  private currentReading: TaskReading = TaskReading.empty;
  private currentFamily: TaskFamily = "noTaskYet";
  private admittedAt: number | null = null;
  private lastProgressAt: number | null = null;
  /**
   * Set the first time the slots satisfy the contract and kept while later readings change.
   * Reclassifying or widening clears it, since completeness belongs to the family.
   */
  private coreCompleteAt: number | null = null;
  private progress = 0;
  private endpointCandidateAt: number | null = null;
  /**
   * Non-null while a tentative task waits for confirmation. A later endpoint or enough quiet
   * admits the turn on the strength of the current reading.
   */
  private deferredAt: number | null = null;
  private lastTranscriptAt: number | null = null;
  /**
   * The word count of the latest transcript, used as the index at which the next transcript's new
   * words begin.
   */
  private wordsSeen = 0;
  private wordOffset = 0;
  private louderVoiceAt: number | null = null;
  private nearVoiceAt: number | null = null;
  private nearVoiceFirstAt: number | null = null;
  private credibleSpeechAt: number | null = null;
  private credibleSpeechFirstAt: number | null = null;
  private ownerDevelopingAt: number | null = null;
  private ownerHeldPastCap = false;
  private continuations = 0;
  private listItems: string[] = [];
  private itemsCounted = 0;
  private recentWords: Array<{ readonly at: number; readonly words: readonly string[] }> = [];
  private providerAudioMs = 0;
  private wordsAudioMs = 0;
  private irrelevantAudioMs = 0;
  private budgetMs = PRE_ADMISSION_BUDGET_MS;
  private answerHash = 0;
  private lastCorrections = 0;
  private lastKnownSlots: ReadonlySet<Slot> = new Set();
  /**
   * The values accepted as progress, which can lag behind the current reading: a difference that
   * was refused stays out and can be accepted by a later call.
   */
  private knownValues = new Map<Slot, string>();
  private everKnownSlots = new Set<Slot>();
  private maxCorrections = 0;
  private leaseResets: LeaseReset[] = [];
  private rawSpeechLastSeenAt: number | null = null;
  private changeTimes: number[] = [];
  private lastWords: readonly string[] = [];
  /**
   * Recognisers may flip between two hypotheses. Remembering each text heard in this turn keeps a
   * return to an earlier one from looking like fresh speech.
   */
  private seenTranscripts = new Set<string>();
  private prefixOnly = false;
  /**
   * When set, an endpoint was heard but its close is postponed. Late words, resumed speech or a
   * tick resolves it.
   */
  private endpointDeadline: number | null = null;
  private dayAwaitsHour = false;
  private transcriptLastChangedAt: number | null = null;
  private speechHolds = 0;
  /**
   * Remembers whether the last check held the turn, so that speechHolds counts stretches of
   * holding instead of ticks.
   */
  private held = false;
  private preambleGrace = false;
  private trailWords: string[] = [];
  private closeReason: TurnCloseReason | null = null;
  private closedAt: number | null = null;

  get phase(): TurnPhase {
    return this.currentPhase;
  }

  get isOpen(): boolean {
    return this.currentPhase !== "closed";
  }

  get family(): TaskFamily {
    return this.currentFamily;
  }

  get contract(): TaskContract {
    return TaskRegistry.of(this.currentFamily);
  }

  get reading(): TaskReading {
    return this.currentReading;
  }

  get progressCount(): number {
    return this.progress;
  }

  get hardBudgetMs(): number {
    return this.budgetMs;
  }

  /** The decision notes of the current turn, as a copy. */
  get trail(): readonly string[] {
    return [...this.trailWords];
  }

  /** The items of a dictated list counted as progress so far. */
  get items(): readonly string[] {
    return [...this.listItems];
  }

  /** Starts a turn; admits at once when the context already names the family. */
  open(context: TurnContext, now: number, needsDateAndTime: boolean): AdmitTurn | null {
    // Every field of the turn must be reset here, because the instance is reused and a leftover
    // time would be compared with the new turn's clock. The profile is left alone on purpose of
    // its role: it carries learning from turn to turn.
    this._context = context;
    this.needsDateAndTime = needsDateAndTime;
    this._openedAt = now;
    this.wordsTrusted = true;
    this.wordsArrived = false;
    this.currentReading = TaskReading.empty;
    this.admittedAt = null;
    this.lastProgressAt = null;
    this.coreCompleteAt = null;
    this.progress = 0;
    this.endpointCandidateAt = null;
    this.deferredAt = null;
    this.lastTranscriptAt = null;
    this.wordsSeen = 0;
    this.wordOffset = 0;
    this.louderVoiceAt = null;
    this.nearVoiceAt = null;
    this.nearVoiceFirstAt = null;
    this.credibleSpeechAt = null;
    this.credibleSpeechFirstAt = null;
    this.ownerDevelopingAt = null;
    this.ownerHeldPastCap = false;
    this.continuations = 0;
    this.listItems = [];
    this.itemsCounted = 0;
    this.recentWords = [];
    this.providerAudioMs = 0;
    this.wordsAudioMs = 0;
    this.irrelevantAudioMs = 0;
    this.answerHash = 0;
    this.lastCorrections = 0;
    this.lastKnownSlots = new Set();
    this.knownValues = new Map();
    this.everKnownSlots = new Set();
    this.maxCorrections = 0;
    this.leaseResets = [];
    this.rawSpeechLastSeenAt = null;
    this.changeTimes = [];
    this.lastWords = [];
    this.seenTranscripts = new Set();
    this.prefixOnly = false;
    this.endpointDeadline = null;
    this.dayAwaitsHour = false;
    this.transcriptLastChangedAt = null;
    this.speechHolds = 0;
    this.held = false;
    this.preambleGrace = false;
    // Starting with this note means a first reading whose preamble is also noEvidence adds no
    // duplicate to the trail.
    this.trailWords = ["noEvidence"];
    this.closeReason = null;
    this.closedAt = null;
    const family = familyOfContext(context);
    if (family === null) {
      this.currentFamily = "noTaskYet";
      this.currentPhase = "preAdmission";
      this.budgetMs = PRE_ADMISSION_BUDGET_MS;
      return null;
    }
    this.currentFamily = family;
    this.budgetMs = TaskRegistry.of(family).hardBudgetMs;
    // No words have arrived at this point, so _admit leaves lastProgressAt null and the lease does
    // not run until the first transcript comes in.
    return this._admit(now, family, "strong");
  }

  /** The latest running transcript of the turn: the whole text so far, read afresh each time. */
  words(transcript: string, now: number): TurnAction | null {
    if (this.currentPhase === "closed" || !this.wordsTrusted || transcript.trim() === "") return null;
    const folded = foldWords(transcript);
    // A transcript of punctuation only holds no words: it is no transcript at all.
    if (folded.length === 0) return null;
    const firstWords = !this.wordsArrived;
    this.wordsArrived = true;
    // After a louder person took over, the reader gets just the words past the offset: with an
    // offset of 4 and a transcript of 7 words it reads the last 3. An offset of 0 means nobody
    // took over.
    const offset = this.wordOffset > 0 && this.wordOffset < folded.length;
    const reading = offset ? readTask(this._context, folded.slice(this.wordOffset).join(" ")) : readTask(this._context, transcript, folded);
    this.currentReading = reading;

    if (!sameWords(folded, this.lastWords)) {
      const joined = folded.join(" ");
      if (!this.seenTranscripts.has(joined)) {
        this.seenTranscripts.add(joined);
        this.changeTimes.push(now);
        if (this.changeTimes.length > CHANGE_TIMES_KEPT) this.changeTimes.shift();
        this.transcriptLastChangedAt = now;
      }
    }
    this.lastWords = folded;
    // The list is known to be non-empty here, which matters because every would return true for an
    // empty one.
    this.prefixOnly = PREFIX_CONTEXTS.has(this._context) && folded.every((word) => PREFIX_FILLERS.has(word));

    // Resolves an endpoint that acousticEnd postponed. Fillers keep the wait, counted from the
    // endpoint so that repeats cannot extend it: an endpoint at 3000 gives 4200 whenever the
    // filler arrives. An answer or a family closes at once. A wait for the hour is left to
    // tickAdmitted, which closes once day and time are known.
    if (this.endpointDeadline !== null && this.currentPhase === "admitted" && !this.dayAwaitsHour) {
      if (this.prefixOnly) {
        this.endpointDeadline = (this.endpointCandidateAt ?? now) + PREFIX_GRACE_MS;
      } else if (reading.slots.has("answer") || reading.family !== null) {
        this.endpointDeadline = null;
        return this._close("acousticEndpoint", now);
      }
    }

    // The slice must be taken before wordsSeen moves on. After 5 seen words a transcript of 8
    // contributes its last 3; one that shrank or kept its length contributes an empty entry.
    this.recentWords.push({ at: now, words: this.wordsSeen >= folded.length ? [] : folded.slice(this.wordsSeen) });
    this.wordsSeen = folded.length;
    this.recentWords = this.recentWords.filter((pair) => now - pair.at <= RECENT_WORDS_MS);

    if (this.currentPhase === "preAdmission") {
      if (this.trailWords.at(-1) !== reading.preamble) this.trailWords.push(reading.preamble);
      this.lastTranscriptAt = now;
      if (hasTask(reading) && reading.tentative && this.endpointCandidateAt === null) {
        // A tentative task waits for an acoustic endpoint or 1200 ms of quiet.
        this.deferredAt = now;
        return null;
      }
      // Reaching this line means the reading is no longer tentative, holds no task, or follows an
      // endpoint, so the old wait does not apply.
      this.deferredAt = null;
      if (hasTask(reading)) {
        this.profile.admitted(now - this._openedAt);
        const result = this._admit(now, reading.family, reading.confidence);
        // Must follow _admit, because the progress rules come from the contract of the family that
        // _admit has just set. Forcing it records the admitting reading's slots as the baseline
        // for later comparisons.
        this._noteProgress(reading, now, { force: true });
        return result;
      }
      // Earlier credible speech admits the turn at its first usable transcript even if no task is
      // recognised. The family may then be noTaskYet, which a later reading can replace freely.
      if (this.credibleSpeechFirstAt !== null) {
        this.trailWords.push("owner_speech");
        this.profile.admitted(now - this._openedAt);
        const result = this._admit(now, reading.family ?? "noTaskYet", "probable");
        if (hasTask(reading)) this._noteProgress(reading, now, { force: true });
        return result;
      }
      // Comes last so that a recognised task or the owner's credible speech takes precedence over
      // an unsupported request.
      if (reading.unsupported !== null) return this._close("unsupportedTask", now);
      return null;
    }

    // The budget can grow but not shrink on a change of family, and completeness is judged anew by
    // the forced progress under the new contract. The method returns there, so one transcript is
    // not counted twice.
    if (reading.family !== null && reading.family !== this.currentFamily && this._mayReclassify(reading)) {
      this.currentFamily = reading.family;
      this.budgetMs = Math.max(this.budgetMs, TaskRegistry.of(reading.family).hardBudgetMs);
      this.trailWords.push(`reclassified:${reading.family}`);
      this.coreCompleteAt = null;
      this._noteProgress(reading, now, { force: true });
      return null;
    }
    // Starts the lease clock for a turn admitted by its context before any words were heard.
    if (firstWords && this.lastProgressAt === null) this.lastProgressAt = now;
    this._noteProgress(reading, now, { continuation: this._coherentContinuation(now) });
    return null;
  }

  /** The transcript can no longer be trusted (the engine's transcription failed). */
  wordsLost(now: number): AdmitTurn | null {
    if (this.currentPhase === "closed") return null;
    // Must be cleared before _admit runs, since _admit would otherwise replace the raised budget
    // with that of the family.
    this.wordsTrusted = false;
    if (this.currentPhase === "preAdmission") {
      this.budgetMs = WORDS_LOST_BUDGET_MS;
      this.trailWords.push("words_lost");
      return this._admit(now, "noTaskYet", "none");
    }
    this.budgetMs = Math.max(this.budgetMs, WORDS_LOST_BUDGET_MS);
    return null;
  }

  // Evidence and audio after a close are dropped: the engine has already filed the turn's record.
  nearVoice(now: number): void {
    if (this.currentPhase === "closed") return;
    // The first time is kept for the speech marks, while the latest time feeds the recency checks.
    this.nearVoiceFirstAt ??= now;
    this.nearVoiceAt = now;
    this.rawSpeechLastSeenAt = now;
  }

  credibleSpeech(now: number): void {
    if (this.currentPhase === "closed") return;
    // The first time doubles as a flag for the rest of the turn: once set, it lets the next words
    // admit the turn and prevents the early noTaskGrace close.
    this.credibleSpeechFirstAt ??= now;
    this.credibleSpeechAt = now;
  }

  /** Someone louder than the room started speaking: the words heard so far belong to the room. */
  louderVoice(now: number): void {
    // Takes effect once per turn and just before admission. At 799 ms after the opening the call
    // is ignored, at 800 ms it counts.
    if (this.currentPhase !== "preAdmission" || this.louderVoiceAt !== null || now - this._openedAt < LOUDER_VOICE_AFTER_MS) return;
    this.louderVoiceAt = now;
    this.wordOffset = this.wordsSeen;
    this.deferredAt = null;
    this.trailWords.push("person_after_room");
  }

  /** The endpointer heard speech start or resume: a pending endpoint no longer holds. */
  speechResumed(now: number): void {
    if (this.currentPhase === "closed") return;
    // Clearing the candidate also means a following admission does not ask the caller to end the
    // turn at once.
    this.endpointCandidateAt = null;
    this.endpointDeadline = null;
    this.dayAwaitsHour = false;
    this.rawSpeechLastSeenAt = now;
  }

  audio(now: number, providerMs: number, options: { readonly wordsMs?: number } = {}): void {
    if (this.currentPhase === "closed") return;
    this.providerAudioMs += providerMs;
    this.wordsAudioMs += options.wordsMs ?? 0;
    // Audio counts as irrelevant when it arrives later than the last progress. With progress at
    // 4000, a chunk at 4000 is not counted and one at 4200 is; before any progress time exists,
    // nothing is counted.
    if (this.currentPhase === "admitted" && this.lastProgressAt !== null && this.lastProgressAt < now) this.irrelevantAudioMs += providerMs;
  }

  /** Widens an admitted short answer into an edit of the shown draft. */
  widen(now: number): void {
    if (this.currentPhase !== "admitted" || !this.contract.widensToEdit) return;
    this.widenToEdit();
    this.lastProgressAt = now;
  }

  /** The engine ended or cancelled the turn itself. */
  closedExternally(now: number): void {
    if (this.currentPhase !== "closed") this._close("external", now);
  }

  tick(now: number): TurnAction | null {
    if (this.currentPhase === "closed") return null;
    return this.currentPhase === "preAdmission" ? this.tickBeforeAdmission(now) : this.tickAdmitted(now);
  }

  /** The acoustic endpointer ended the user's speech. */
  acousticEnd(now: number): TurnAction | null {
    if (this.currentPhase === "closed") return null;
    const reading = this.currentReading;
    if (this.currentPhase === "preAdmission") {
      // The candidate is remembered instead of closing. If the turn is admitted later, the action
      // carries endNow and the caller repeats acousticEnd, which then follows the admitted path.
      this.endpointCandidateAt = now;
      if (this.deferredAt !== null && hasTask(reading)) {
        this.deferredAt = null;
        this.profile.admitted(now - this._openedAt);
        const result = this._admit(now, reading.family, reading.confidence);
        this._noteProgress(reading, now, { force: true });
        return result;
      }
      return null;
    }
    // Such families end by lease, settle time or cap, so the pause is noted for the marks and the
    // turn goes on.
    if (this.wordsTrusted && !this.contract.endpointCloses) {
      this.endpointCandidateAt = now;
      return null;
    }
    // A reply that still lacks its day or its time gets one extra wait: an endpoint at 3000 sets
    // the deadline to 4600. A second endpoint while that wait is pending falls through to the
    // close below.
    if (this.wordsTrusted && this.needsDateAndTime && this.currentFamily === "clarificationResponse" && this.coreCompleteAt === null && this.endpointDeadline === null) {
      this.endpointCandidateAt = now;
      this.endpointDeadline = now + DAY_AWAITS_HOUR_MS;
      this.dayAwaitsHour = true;
      this.trailWords.push("day_awaits_hour");
      return null;
    }
    // Covers fillers and also an endpoint that outran the transcription, when no words have
    // arrived at all. In both cases words can still settle the turn before the deadline.
    if (this.wordsTrusted && PREFIX_CONTEXTS.has(this._context) && this.endpointDeadline === null) {
      const note = this.prefixOnly ? "prefix_grace" : this.lastWords.length === 0 ? "endpoint_awaits_words" : null;
      if (note !== null) {
        this.endpointCandidateAt = now;
        this.endpointDeadline = now + PREFIX_GRACE_MS;
        this.trailWords.push(note);
        return null;
      }
    }
    return this._close("acousticEndpoint", now);
  }

  /** The record of the turn, times relative to its opening. */
  cost(): TaskTurnCost {
    // Keeps null apart from 0, so an event that did not happen is not reported as happening at the
    // opening.
    const relative = (at: number | null): number | null => (at === null ? null : at - this._openedAt);
    const contract = this.contract;
    // Intended for a closed turn: while one is open the reason falls back to external and the
    // duration to 0. With an opening at 10000, last progress at 12000 and a complete core, the
    // reported lease deadline is 2000 + 1800 = 3800.
    return new TaskTurnCost({
      family: this.currentFamily,
      reason: this.closeReason ?? "external",
      admitted: this.admittedAt !== null,
      turnMs: (this.closedAt ?? this._openedAt) - this._openedAt,
      providerAudioMs: this.providerAudioMs,
      wordsAudioMs: this.wordsAudioMs,
      semanticProgressCount: this.progress,
      continuations: this.continuations,
      irrelevantAudioMs: this.irrelevantAudioMs,
      wastedProviderAudioMs: 0,
      chunkCount: contract.chunk === null ? 0 : 1,
      admissionMs: relative(this.admittedAt),
      lastProgressMs: relative(this.lastProgressAt),
      coreSemanticCompleteAt: relative(this.coreCompleteAt),
      semanticLeaseDeadline: this.lastProgressAt === null ? null : this.lastProgressAt - this._openedAt + (this.coreCompleteAt !== null ? COMPLETE_LEASE_MS : this.leaseOf(contract)),
      postCompleteDeadline: this.coreCompleteAt === null ? null : this.coreCompleteAt - this._openedAt + POST_COMPLETE_MS,
      rawSpeechLastSeenAt: relative(this.rawSpeechLastSeenAt),
      leaseResets: [...this.leaseResets],
      hardBudgetMs: this.budgetMs,
      speechHolds: this.speechHolds,
    });
  }

  /** The turn's speech timing marks, relative to its opening, in a fixed key order. */
  speechMarks(now: number): Record<string, number | boolean | null> {
    const relative = (at: number | null): number | null => (at === null ? null : at - this._openedAt);
    return {
      ownerSpeechStartedAt: relative(this.credibleSpeechFirstAt ?? this.nearVoiceFirstAt),
      ownerSpeechLastActiveAt: relative(this.ownerDevelopingAt ?? this.nearVoiceAt),
      transcriptLastChangedAt: relative(this.transcriptLastChangedAt),
      semanticLastChangedAt: relative(this.lastProgressAt),
      endpointCandidateAt: relative(this.endpointCandidateAt),
      turnClosedAt: now - this._openedAt,
      ownerHeldPastCap: this.ownerHeldPastCap,
    };
  }

  private _admit(now: number, family: TaskFamily, confidence: AdmissionConfidence): AdmitTurn {
    this.currentPhase = "admitted";
    this.currentFamily = family;
    this.admittedAt = now;
    // After lost words the raised budget stays.
    if (this.wordsTrusted) this.budgetMs = TaskRegistry.of(family).hardBudgetMs;
    // Without words there is no meaning to measure from, and a null keeps tickAdmitted from
    // applying leases or settle times.
    this.lastProgressAt = this.wordsArrived ? now : null;
    if (this.trailWords.at(-1) !== "taskAdmitted") this.trailWords.push("taskAdmitted");
    return new AdmitTurn(family, confidence, now - this._openedAt, this.endpointCandidateAt !== null);
  }

  private _close(reason: TurnCloseReason, now: number): CloseTurn {
    // Must be read before the phase is overwritten, because both discard and guidance depend on
    // whether the turn had been admitted.
    const wasPreAdmission = this.currentPhase === "preAdmission";
    this.currentPhase = "closed";
    this.closeReason = reason;
    this.closedAt = now;
    return new CloseTurn(reason, wasPreAdmission, wasPreAdmission && reason !== "emptySound" && reason !== "external");
  }

  private widenToEdit(): void {
    this.currentFamily = "editCurrent";
    this.budgetMs = Math.max(this.budgetMs, TaskRegistry.of("editCurrent").hardBudgetMs);
    this.coreCompleteAt = null;
    this.trailWords.push("widened:editCurrent");
  }

  private recent(at: number | null, now: number, withinMs = RECENT_VOICE_MS): boolean {
    // The bound is inclusive. Callers that need silence to begin at exactly a limit pass the limit
    // minus 1.
    return at !== null && now - at <= withinMs;
  }

  /** Whether a reading of another family may take the admitted turn over. */
  private _mayReclassify(reading: TaskReading): boolean {
    // The caller has checked that the family is not null and differs from the current one.
    const next = reading.family!;
    const current = this.currentFamily;
    if (current === "noTaskYet") return true;
    if (REFINEMENTS.get(current) === next) return true;
    // Past this point a weaker reading cannot displace the admitted task. Even a strong one needs
    // an edit of a short answer, an open question whether to continue, or a correction since the
    // last reading.
    if (reading.confidence !== "strong") return false;
    const nextWidens = TaskRegistry.of(next).widensToEdit;
    if (next === "editCurrent" && (TaskRegistry.of(current).widensToEdit || current === "clarificationResponse")) return true;
    if (current === "continueOrFinish" && !nextWidens) return true;
    return reading.corrections > this.lastCorrections && !nextWidens;
  }

  /** The newest words go on with the task while the owner is speaking. */
  private _coherentContinuation(now: number): boolean {
    const last = this.recentWords.at(-1);
    if (last === undefined || last.words.length === 0 || !this.recent(this.nearVoiceAt, now)) return false;
    const policy = this.contract.progress;
    // For lists a function word disqualifies the whole batch of new words, since it suggests a
    // sentence rather than another item.
    return last.words.some((word) => isContinuationWord(policy, word)) && !(policy === "listItems" && last.words.some((word) => isFunctionWord(word)));
  }

  /** The recent words sound like items being dictated: few, and no function words. */
  private _dictationCadence(): boolean {
    let count = 0;
    for (const pair of this.recentWords) {
      for (const word of pair.words) {
        if (CONJUNCTIONS.has(word)) continue;
        if (isFunctionWord(word)) return false;
        count += 1;
      }
    }
    // No countable words also passes, and conjunctions are free: six items joined by "and" still
    // fit the limit, a seventh word within the window does not.
    return count <= DICTATION_CADENCE_WORDS;
  }

  /** Decides whether the reading is progress of the admitted task, and keeps the bookkeeping. */
  private _noteProgress(reading: TaskReading, now: number, options: { readonly continuation?: boolean; readonly force?: boolean }): void {
    const continuation = options.continuation ?? false;
    const force = options.force ?? false;
    const contract = this.contract;
    const known = reading.known;
    const fingerprint = slotFingerprint(reading);
    let progressed: boolean;
    switch (contract.progress) {
      // A first answer counts, and so does a changed one, detected by comparing slot fingerprints.
      // A repeat of the same reading is no progress and does not renew the lease.
      case "answer": {
        const answered = reading.slots.has("answer");
        progressed = force || (answered && !this.lastKnownSlots.has("answer")) || (fingerprint !== this.answerHash && answered);
        break;
      }
      case "listItems": {
        // Items are counted by position: with 2 counted and 4 read, the third and fourth are
        // appended. Items refused for want of voice or cadence leave the count untouched, so a
        // later reading can still deliver them.
        if (reading.items.length > this.itemsCounted && (force || this.recent(this.nearVoiceAt, now) || this._dictationCadence())) {
          this.listItems.push(...reading.items.slice(this.itemsCounted));
          this.itemsCounted = reading.items.length;
          progressed = true;
        } else {
          progressed = force;
        }
        break;
      }
      case "slots": {
        const last = this.recentWords.at(-1);
        const newWords = last !== undefined && last.at === now ? last.words : [];
        const advance = force
          ? null
          : didTaskMeaningAdvance(this.knownValues, this.coreCompleteAt !== null, this.maxCorrections, this.everKnownSlots, newWords, reading, this.recent(this.nearVoiceAt, now));
        // A forced note replaces the baseline instead of comparing with it, which drops values
        // belonging to a family that was just left.
        if (force) {
          this.leaseResets.push(new LeaseReset({ atMs: now - this._openedAt, leaseResetReason: "admitted", changedFields: [...known] }));
          this.knownValues = new Map([...reading.slots].filter(([slot]) => slot !== "correction"));
          progressed = true;
        } else if (advance !== null) {
          this.leaseResets.push(new LeaseReset({ atMs: now - this._openedAt, leaseResetReason: advance.reason, changedFields: [...advance.changed] }));
          // Stores just the slots that justified the advance, so other differing values remain
          // open to later comparison.
          for (const slot of advance.changed) {
            const value = reading.slots.get(slot);
            if (value !== undefined) this.knownValues.set(slot, value);
          }
          progressed = true;
        } else {
          progressed = false;
        }
        // Grows through the turn and is not trimmed when the baseline is replaced, so a slot known
        // once cannot return as a new optional field.
        for (const slot of this.knownValues.keys()) this.everKnownSlots.add(slot);
        this.maxCorrections = Math.max(this.maxCorrections, reading.corrections);
        break;
      }
      default: {
        const unknown: never = contract.progress;
        progressed = unknown;
      }
    }
    // Coherent speech without new content renews the lease but is not counted as progress. Slot
    // tasks are left out because didTaskMeaningAdvance already weighs their continuation words.
    if (!progressed && continuation && this.contract.progress !== "slots") {
      this.continuations += 1;
      this.lastProgressAt = now;
      if (contract.widensToEdit) this.widenToEdit();
    }
    if (progressed) {
      // The gap must be taken before lastProgressAt is overwritten. Forced notes are left out
      // because they mark an admission or reclassification, not the user's rhythm.
      if (this.lastProgressAt !== null && !force) this.profile.progressGap(this.currentFamily, now - this.lastProgressAt);
      this.lastProgressAt = now;
      this.progress += 1;
    }
    this.answerHash = fingerprint;
    this.lastCorrections = reading.corrections;
    this.lastKnownSlots = known;
    if (this.coreCompleteAt === null) {
      // Slot tasks are judged by the accepted values, so a field merely glimpsed in a refused
      // reading does not complete them.
      const completion = contract.progress === "slots" ? new Set(this.knownValues.keys()) : known;
      if (this._coreComplete(contract, completion)) this.coreCompleteAt = now;
    }
  }

  private _coreComplete(contract: TaskContract, slots: ReadonlySet<Slot>): boolean {
    // Day and time are required here regardless of what the contract's own check says. A
    // clarification that needs both is held to the same rule unless the reading has a direct
    // answer.
    if (contract.family === "createAppointment") return slots.has("day") && slots.has("time");
    if (contract.family === "clarificationResponse" && this.needsDateAndTime && !slots.has("answer")) return slots.has("day") && slots.has("time");
    return contract.isComplete(slots);
  }

  private leaseOf(contract: TaskContract): number {
    // A lease learned for this user takes precedence; the contract's fixed value applies while the
    // profile returns null.
    return this.profile.leaseFor(contract) ?? contract.semanticLeaseMs;
  }

  private get admissionDeadline(): number {
    const p90 = this.profile.admissionP90;
    if (p90 === null) return ADMISSION_DEADLINE_MS;
    // A p90 of 3000 gives 3800; 1500 gives 2300, raised to 3000; 4600 gives 5400, lowered to 5000.
    return Math.min(ADMISSION_DEADLINE_MAX_MS, Math.max(ADMISSION_DEADLINE_MIN_MS, p90 + ADMISSION_DEADLINE_MARGIN_MS));
  }

  private tickBeforeAdmission(now: number): TurnAction | null {
    const reading = this.currentReading;
    // A louder voice restarts this span, giving the new speaker a full wait, while elapsed keeps
    // running from the opening.
    const quietSpan = now - (this.louderVoiceAt ?? this._openedAt);
    const elapsed = now - this._openedAt;
    if (
      quietSpan >= PREAMBLE_GRACE_AFTER_MS &&
      !this.preambleGrace &&
      !reading.broadcast &&
      (((reading.preamble === "socialPreamble" || reading.preamble === "probableTaskTrajectory") && this.recent(this.nearVoiceAt, now)) ||
        (this.deferredAt !== null && hasTask(reading)) ||
        (this.endpointCandidateAt !== null && this.wordsArrived && reading.preamble === "probableTaskTrajectory"))
    ) {
      // Stays set for the rest of the turn, so the note is written once and the bound does not
      // fall back when the voice pauses.
      this.preambleGrace = true;
      this.trailWords.push("preamble_grace");
    }
    const withinBound = quietSpan < (this.preambleGrace ? GRACED_QUIET_SPAN_MS : PRE_ADMISSION_BUDGET_MS) && elapsed < PRE_ADMISSION_ELAPSED_MS;
    if (withinBound) {
      // An endpoint with no transcript for 2000 ms was a sound without words. The close discards
      // the turn but asks for no guidance.
      if (this.endpointCandidateAt !== null && !this.wordsArrived && now - this.endpointCandidateAt >= EMPTY_SOUND_MS) return this._close("emptySound", now);
      if (
        this.endpointCandidateAt !== null &&
        this.wordsArrived &&
        !reading.broadcast &&
        reading.preamble === "probableTaskTrajectory" &&
        now - this.endpointCandidateAt >= TENTATIVE_QUIET_MS &&
        this.lastTranscriptAt !== null &&
        now - this.lastTranscriptAt >= TENTATIVE_QUIET_MS
      ) {
        this.profile.admitted(elapsed);
        this.trailWords.push("quiet_trajectory");
        return this._admit(now, "noTaskYet", "probable");
      }
      // The second way out of a deferral: no endpoint came, but the transcript has been still for
      // 1200 ms.
      if (this.deferredAt !== null && hasTask(reading) && this.lastTranscriptAt !== null && now - this.lastTranscriptAt >= TENTATIVE_QUIET_MS) {
        this.deferredAt = null;
        this.profile.admitted(elapsed);
        const result = this._admit(now, reading.family, reading.confidence);
        this._noteProgress(reading, now, { force: true });
        return result;
      }
      // Any sign of a task or of the owner keeps the turn waiting for the later bound; a turn with
      // no evidence ends at the shorter learned deadline.
      if (quietSpan < this.admissionDeadline || reading.preamble !== "noEvidence" || this.credibleSpeechFirstAt !== null) return null;
      return this._close("noTaskGrace", now);
    }
    // However the words went, a turn is never admitted a minute after it opened.
    if (elapsed >= ABSOLUTE_CAP_MS) return this._close("noTaskMax", now);
    // Credible speech is enough to admit at the bound. Without it the turn needs recent near
    // voice, no broadcast, and either a probable trajectory or a deferred task.
    if (this.credibleSpeechFirstAt === null) {
      const deferredTask = this.deferredAt !== null && hasTask(reading);
      if (reading.broadcast || !this.recent(this.nearVoiceAt, now) || (reading.preamble !== "probableTaskTrajectory" && !deferredTask)) return this._close("noTaskMax", now);
    }
    this.trailWords.push("fail_open_at_bound");
    this.profile.admitted(elapsed);
    const task = hasTask(reading);
    const result = this._admit(now, task ? reading.family : "noTaskYet", "probable");
    if (task) this._noteProgress(reading, now, { force: true });
    return result;
  }

  private ownerDeveloping(now: number): boolean {
    const times = this.changeTimes;
    // Both kinds of voice evidence must be recent, and at least two distinct transcripts are
    // needed to measure a gap.
    if (!this.wordsTrusted || !this.recent(this.nearVoiceAt, now) || !this.recent(this.credibleSpeechAt, now) || times.length < 2) return false;
    const last = times.at(-1)!;
    // Changes at 4000 and 6000 seen at 7500 qualify, being 1500 ms old with a gap of 2000 ms; at
    // 8100 the last change is too old.
    return now - last <= DEVELOPING_LAST_CHANGE_MS && last - times.at(-2)! <= DEVELOPING_CHANGE_GAP_MS;
  }

  private ownerQuiet(now: number): boolean {
    // Gives a speaker 1500 ms after the last tick that saw the sentence developing, so a cap does
    // not fall in a short breath.
    return !this.wordsTrusted || this.ownerDevelopingAt === null || now - this.ownerDevelopingAt >= RECENT_VOICE_MS;
  }

  private tickAdmitted(now: number): TurnAction | null {
    const contract = this.contract;
    const elapsed = now - this._openedAt;
    const developing = this.ownerDeveloping(now);
    if (developing) this.ownerDevelopingAt = now;
    // Checked before the developing test, so that continued speech cannot carry a turn past the
    // absolute cap.
    if (elapsed >= ABSOLUTE_CAP_MS) return this._close("hardCap", now);
    // While the sentence is developing, this return skips the budget, any postponed endpoint and
    // the leases below. The past-cap note is written once per turn.
    if (developing) {
      if (elapsed >= this.budgetMs && !this.ownerHeldPastCap) {
        this.ownerHeldPastCap = true;
        this.trailWords.push("owner_speaking_past_cap");
      }
      return null;
    }
    if (elapsed >= this.budgetMs && this.ownerQuiet(now)) return this._close("hardCap", now);
    if (this.endpointDeadline !== null) {
      // The wait for the hour ends early as soon as day and time are both known; otherwise the
      // deadline decides.
      if (now >= this.endpointDeadline || (this.dayAwaitsHour && this.coreCompleteAt !== null)) {
        this.endpointDeadline = null;
        this.dayAwaitsHour = false;
        return this._close("acousticEndpoint", now);
      }
      // A pending endpoint owns the outcome, so leases and settle times are not consulted
      // meanwhile.
      return null;
    }
    if (this.prefixOnly && this.transcriptLastChangedAt !== null && now - this.transcriptLastChangedAt < PREFIX_GRACE_MS) return null;
    if (!this.wordsTrusted || this.lastProgressAt === null) return null;
    const since = now - this.lastProgressAt;
    // Subtracting 1 makes quiet begin at exactly 2200 ms after the last credible speech.
    const credibleQuiet = !this.recent(this.credibleSpeechAt, now, CREDIBLE_SPEECH_QUIET_MS - 1);
    if (contract.progress === "slots") {
      if (!credibleQuiet) return null;
      if (APPOINTMENT_LIKE.has(this.currentFamily)) {
        // Stands before the lease test, so a completed task that keeps gaining detail is still
        // ended 5000 ms after completion once the owner is quiet.
        if (this.coreCompleteAt !== null && now - this.coreCompleteAt >= POST_COMPLETE_MS && this.ownerQuiet(now)) return this._close("postCompleteHardCap", now);
        if (this.coreCompleteAt === null && this.admittedAt !== null && now - this.admittedAt >= INCOMPLETE_APPOINTMENT_MS && this.ownerQuiet(now)) return this._close("hardCap", now);
        const lease = this.coreCompleteAt !== null ? COMPLETE_LEASE_MS : this.leaseOf(contract);
        if (since >= lease && !this._held(now)) return this._close("semanticLeaseExpired", now);
        return null;
      }
      // An incomplete task, or one that progressed too recently to be settled, can end here by its
      // lease alone.
      if (this.coreCompleteAt === null || since < contract.settleMs) {
        if (since >= this.leaseOf(contract) && !this._held(now)) return this._close("leaseExpired", now);
        return null;
      }
      if (!this._held(now)) return this._close("semanticComplete", now);
      return null;
    }
    if (this.recent(this.nearVoiceAt, now, RECENT_VOICE_MS - 1) || !credibleQuiet) return null;
    if (this.coreCompleteAt !== null && since >= contract.settleMs) return this._close("semanticComplete", now);
    // A question still without an answer does not expire by lease; it remains open until an
    // endpoint or the budget ends it.
    if (contract.progress === "answer" && !this.currentReading.slots.has("answer")) return null;
    if (since >= this.leaseOf(contract)) return this._close("leaseExpired", now);
    return null;
  }

  /** Asked when a lease or settle time ran out: the owner is still changing the sentence. */
  private _held(now: number): boolean {
    const times = this.changeTimes;
    // Uses the same change limits as ownerDeveloping but does not ask for credible speech, so near
    // voice alone can put off a lease or settle close.
    if (this.recent(this.nearVoiceAt, now) && times.length >= 2) {
      const last = times.at(-1)!;
      return this._hold(now - last <= DEVELOPING_LAST_CHANGE_MS && last - times.at(-2)! <= DEVELOPING_CHANGE_GAP_MS);
    }
    this.held = false;
    return false;
  }

  private _hold(held: boolean): boolean {
    // Counts the step from not held to held: three held ticks in a row add 1, and a new hold after
    // a release adds another.
    if (held && !this.held) this.speechHolds += 1;
    this.held = held;
    return held;
  }
}
