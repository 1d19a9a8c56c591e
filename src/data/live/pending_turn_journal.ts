import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { newTurnId as makeTurnId } from "../../core/performance/trace_identity";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { PendingTurn, TurnOriginal, REST_LIVE_TURN_PREFIX } from "../../domain/turn/journaled_turn";
import { isJsonMap, localIsoText, member, parseStoredDateTime, readOnlyJsonMap, textOfValue, type JsonMap } from "../../domain/turn/journaled_turn_values";
import { TurnRequest } from "../../domain/turn/turn_request";
import { TurnPhase, TurnStateMachine, type TurnEvent } from "../../domain/turn/turn_state_machine";
import { requireSamePayload } from "../sync/payload_identity";
import {
  COMPLETED_RESULT_MS,
  isKeptTurn,
  journalDocument,
  journalFileBelongsTo,
  ORIGINAL_LIFETIME_MS,
  originalRecord,
  readStoredJournal,
  type StoredJournal,
} from "./pending_turn_journal_document";
import { JournalFallbackFile, type JournalDocumentStore, type PendingTurnJournalDirectory } from "./pending_turn_journal_storage";
import type { VoiceAudioCodec } from "./voice_audio_codec";
import { VoiceAudioOutbox, type AudioOutboxStore } from "./voice_audio_outbox";
import { evictCompletedResults, evictWaitingTurns, JournalMemory, mergeStoredJournal, trimOriginals, type LoadOutcome } from "./pending_turn_journal_memory";

export { MAX_COMPLETED_RESULTS, MAX_ORIGINALS, MAX_UNSENT_WAITING_TURNS } from "./pending_turn_journal_memory";

/** Partial words reach the disk at most this often. */
export const WORDS_SAVE_INTERVAL_MS = 500;
/** The write-ahead path waits at most this long for the disk before the request goes out. */
export const WRITE_AHEAD_WAIT_MS = 150;
/** How long the last resolved turn's original still stands in for a turn that has none. */
export const LAST_RESOLVED_ORIGINAL_MS = 90_000;
const FILE_WRITE_ATTEMPTS = 2;
const FILE_WRITE_RETRY_MS = 25;

/** The message of the refusal to write over a journal of a newer schema or protocol. */
export const UNSUPPORTED_LOCAL_PROTOCOL = "unsupported_local_protocol";

/** The journal refuses to write because the stored journal is newer than this build. */
export class JournalFormatError extends Error {
  readonly kind = "journalFormatError" as const;

  constructor() {
    super(UNSUPPORTED_LOCAL_PROTOCOL);
    this.name = "JournalFormatError";
  }
}

export interface PendingTurnJournalOptions {
  /** The signed-in account's id, "" when nobody is signed in; asked afresh by every operation. */
  readonly accountId: () => string;
  /** The account's audio outbox store; without it the journal keeps no audio. */
  readonly audioStore?: ((accountId: string) => AudioOutboxStore) | null;
  /** The account's journal document store; with it the journal runs in store mode, else in file mode. */
  readonly metadataStore?: ((accountId: string) => JournalDocumentStore) | null;
  /** Keep an account's stored journal and audio when another account signs in. */
  readonly preservePendingAccounts?: boolean;
  readonly clock: Clock;
  /** The app's build identifier (12 lower-case hex digits), stored in every new turn. */
  readonly clientRuntimeVersion: string;
  /** Where the journal file lives (`pendingTurnJournalDirectory`); null: the journal has no file. */
  readonly directory?: PendingTurnJournalDirectory | null;
  readonly audioCodec?: VoiceAudioCodec;
  /** Fresh turn ids; `newTurnId` unless a test says otherwise. */
  readonly newTurnId?: () => string;
}

interface ResolvedOriginal {
  readonly atMs: number;
  readonly original: TurnOriginal;
  readonly turnId: string;
}

type StoredSource = "store" | "file";

/** A failure reading the stored journal, with where it came from. */
class StoredReadError extends Error {
  constructor(
    readonly source: StoredSource,
    readonly failure: unknown,
  ) {
    super("The stored journal could not be read.");
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isDropped(memory: JournalMemory): boolean {
  return memory.retired === "dropped";
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? "null" : typeof error;
}

// Unicode White_Space plus U+0085, which JavaScript's \s lacks.
const BLANK = /^[\s\u0085]*$/;
function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || BLANK.test(text);
}

/** A JSON map copied through its JSON text, as the request went out. */
function jsonCopy(value: Readonly<JsonMap>): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}

/**
 * The write-ahead journal of user turns, the reason no turn is lost to a crash, a kill or an
 * offline spell. It holds, for the signed-in account, the current turn, the turns put aside
 * (waiting), the results of turns completed in the background and the user's original words by
 * operation id, and owns the account's voice audio outbox. Every change is written as one
 * document: in store mode to the account's encrypted record store, in file mode to a sealed file.
 *
 * Operations change memory synchronously and queue a write; none waits for the disk. Writes run
 * one at a time and each writes the state of the moment it runs. A stored journal is always read
 * before anything replaces it, and what it holds is merged under what memory already holds, so a
 * turn journaled before the first restore never costs the turn a crash left behind.
 */
export class PendingTurnJournal {
  private memory = new JournalMemory();
  private epoch = 0;
  private writes: Promise<void> = Promise.resolve();
  private lastWriteError: Error | null = null;
  private restoreFailureReason: string | null = null;
  private lastResolved: ResolvedOriginal | null = null;
  private lastWordsSaveMs: number | null = null;
  private wordsTimer: TimerHandle | null = null;
  private readonly file: JournalFallbackFile | null;
  private readonly nextTurnId: () => string;
  private readonly trace = VoiceLoopTrace.shared;

  constructor(private readonly options: PendingTurnJournalOptions) {
    this.file = options.directory ? new JournalFallbackFile(options.directory) : null;
    this.nextTurnId = options.newTurnId ?? makeTurnId;
  }

  // ---- read-only state ----

  get currentTurn(): PendingTurn | null {
    return this.memory.current;
  }

  /** Why the last restore found a damaged, unreadable or too new journal; null otherwise. */
  get restoreFailure(): string | null {
    return this.restoreFailureReason;
  }

  get audioOutbox(): VoiceAudioOutbox | null {
    return this.memory.outbox;
  }

  /** The audio factory: the live engine keeps a capture for the journal only when it is set. */
  get audioStore(): ((accountId: string) => AudioOutboxStore) | null {
    return this.options.audioStore ?? null;
  }

  get storeMode(): boolean {
    return this.options.metadataStore !== undefined && this.options.metadataStore !== null;
  }

  clearRestoreFailure(): void {
    this.restoreFailureReason = null;
  }

  /** The waiting turns in order, then the current turn: those that are own and kept. */
  get pendingTurns(): readonly PendingTurn[] {
    const account = this.account();
    const turns = [...this.memory.waiting.values()];
    if (this.memory.current !== null) turns.push(this.memory.current);
    return Object.freeze(turns.filter((turn) => turn.accountId === account && this.kept(turn)));
  }

  /** The account's completed results whose turn started at most 900 s ago, in order. */
  get completedResults(): readonly Readonly<JsonMap>[] {
    const account = this.account();
    const nowMs = this.options.clock.nowMs();
    return Object.freeze(
      [...this.memory.completed.values()].filter((result) => {
        if (member(result, "accountId") !== account) return false;
        const startedAt = parseStoredDateTime(member(result, "startedAt"));
        return startedAt !== null && nowMs - startedAt.epochMs <= COMPLETED_RESULT_MS;
      }),
    );
  }

  // ---- voice capture (live engine) ----

  /** Opens a voice turn for a capture window, or answers the one still speaking in it. */
  begin(audioSessionId: string | null = null, draftVersion: number | null = null, liveTurnId = "", operationId: string | null = null): PendingTurn {
    const account = this.account();
    const current = this.memory.current;
    if (audioSessionId !== null && current !== null && current.audioSessionId === audioSessionId && current.capture === "speaking" && current.accountId === account) {
      return current;
    }
    this.epoch += 1;
    this.parkCurrent(account, true);
    const turnId = this.nextTurnId();
    const turn = new PendingTurn({
      turnId,
      transcriptId: `transcript:${turnId}`,
      liveTurnId,
      audioSessionId,
      draftVersion,
      operationId,
      accountId: account,
      startedAt: this.options.clock.now(),
      clientRuntimeVersion: this.options.clientRuntimeVersion,
      source: "voice",
      partial: "",
      capture: "speaking",
      semantic: "pending",
      phase: "localCaptured",
      audioIntact: true,
    });
    this.memory.current = turn;
    this.save();
    return turn;
  }

  /** The latest partial words; written at most once every 500 ms. */
  words(text: string): void {
    const turn = this.memory.current;
    if (turn === null || isBlank(text) || text === turn.partial) return;
    turn.partial = text;
    turn.seq += 1;
    if (this.wordsTimer !== null) return;
    const nowMs = this.options.clock.monotonicMs();
    const sinceLast = this.lastWordsSaveMs === null ? Infinity : nowMs - this.lastWordsSaveMs;
    if (sinceLast < WORDS_SAVE_INTERVAL_MS) {
      this.wordsTimer = this.options.clock.setTimeout(() => {
        this.wordsTimer = null;
        this.saveWords();
      }, WORDS_SAVE_INTERVAL_MS - sinceLast);
      return;
    }
    this.saveWords();
  }

  finalWords(text: string): void {
    const turn = this.memory.current;
    if (turn === null || isBlank(text)) return;
    turn.stable = text;
    turn.seq += 1;
    this.freezeFromWords(turn);
    this.save();
  }

  wordsFor(turnId: string, text: string): void {
    const turn = this.currentOrWaiting(turnId);
    if (turn === null || !this.own(turn) || isBlank(text)) return;
    turn.partial = text;
    turn.seq += 1;
    this.save();
  }

  finalWordsFor(turnId: string, text: string): void {
    const turn = this.currentOrWaiting(turnId);
    if (turn === null || !this.own(turn) || isBlank(text)) return;
    turn.stable = text;
    turn.seq += 1;
    this.save();
  }

  /** Copies one captured audio chunk into the outbox; the answer is the outbox's. */
  captureAudio(chunk: Uint8Array): boolean {
    const turn = this.memory.current;
    if (turn === null || !this.own(turn) || turn.capture === "sealed" || !this.options.audioStore) return true;
    const outbox = this.outboxFor(this.memory, turn.accountId);
    if (outbox === null) return true;
    const taken = outbox.append(turn.turnId, turn.audioSessionId ?? turn.liveTurnId, chunk);
    if (taken) {
      turn.hasAudio = true;
    } else {
      turn.audioIntact = false;
      turn.audioComplete = false;
      this.save();
    }
    return taken;
  }

  /** Ends capture of the current turn; with `userSend` the user released it for sending. */
  seal(userSend = false): void {
    const turn = this.memory.current;
    if (turn === null || turn.capture === "sealed") return;
    turn.capture = "sealed";
    turn.endedAt ??= this.options.clock.now();
    turn.audioComplete = turn.audioIntact ? turn.audioComplete || userSend : false;
    if (userSend) this.userSends(turn);
    this.sealAudio(turn);
    this.save();
  }

  /** Marks the audio so far complete without ending capture. */
  checkpointAudio(userSend = true): void {
    const turn = this.memory.current;
    if (turn === null) return;
    turn.audioComplete = turn.audioIntact;
    turn.endedAt ??= this.options.clock.now();
    if (userSend) this.userSends(turn);
    this.sealAudio(turn);
    this.save();
  }

  freezeOriginal(turnId: string, text: string, locale: string | null = null): boolean {
    const turn = this.find(turnId);
    if (turn === null || turn.original !== null || isBlank(text)) return false;
    turn.original = new TurnOriginal(text, "voice", this.options.clock.now(), locale);
    this.save();
    return true;
  }

  recoveredTranscript(turnId: string, text: string): void {
    const turn = this.find(turnId);
    if (turn === null || isBlank(text)) return;
    turn.recoveredText = text;
    this.save();
  }

  // ---- resolution ----

  resolved(): void {
    this.epoch += 1;
    const turn = this.memory.current;
    if (turn === null) return;
    this.noteResolved(turn);
    this.dropAudio(turn);
    this.memory.current = null;
    this.save();
  }

  resolvedTurn(turnId: string): void {
    if (this.memory.current?.turnId === turnId) {
      this.resolved();
      return;
    }
    const waiting = this.memory.waiting.get(turnId);
    if (waiting !== undefined) {
      this.memory.waiting.delete(turnId);
      this.noteResolved(waiting);
    }
    // The waiting turn's audio stays in the outbox until it expires.
    this.save();
  }

  resolvedFor(liveTurnId: string): void {
    if (this.memory.current?.liveTurnId === liveTurnId) {
      this.resolved();
      return;
    }
    for (const [turnId, turn] of [...this.memory.waiting]) {
      if (turn.liveTurnId !== liveTurnId) continue;
      this.dropAudio(turn);
      this.memory.waiting.delete(turnId);
    }
    this.save();
  }

  droppedFor(liveTurnId: string): void {
    if (this.memory.current?.liveTurnId === liveTurnId) this.resolved();
  }

  /** Keeps the answer of a turn completed in the background; the turn leaves the journal. */
  completeTurn(turnId: string, operation: Readonly<JsonMap>): void {
    if (this.memory.completed.has(turnId)) return;
    const turn = this.currentOrWaiting(turnId);
    if (turn === null || !this.own(turn)) return;
    this.dropAudio(turn);
    this.memory.completed.set(
      turnId,
      readOnlyJsonMap({
        turnId,
        accountId: turn.accountId,
        startedAt: localIsoText(turn.startedAt),
        transcript: turn.words,
        operation: jsonCopy(operation),
      }),
    );
    this.evictCompleted(this.memory);
    if (this.memory.current === turn) this.memory.current = null;
    else this.memory.waiting.delete(turnId);
    this.save();
  }

  deferHomeRecovery(): void {
    const turn = this.memory.current;
    if (turn === null || !this.own(turn)) return;
    turn.deferredFromHome = true;
    if (turn.pending && this.kept(turn)) this.park(this.memory, turn);
    this.memory.current = null;
    this.epoch += 1;
    this.save();
  }

  // ---- sending (home turn controller) ----

  /** Journals a turn before its REST request goes out. Throws `OperationPayloadConflict` for another payload under the same turn. */
  writeAhead(request: TurnRequest): void {
    const turnId = request.turnId;
    const account = this.account();
    if (account === "") return;
    // The request's document form, as it is stored and hashed.
    const json = request.toJson();
    let turn = this.find(turnId);
    if (turn === null) {
      turn = this.newRestTurn(turnId, account, json);
      const current = this.memory.current;
      if (current !== null && !current.restJournaled && this.own(current) && current.pending) {
        // A voice turn still in progress stays current.
        this.park(this.memory, turn);
      } else {
        this.epoch += 1;
        this.parkCurrent(account, true);
        this.memory.current = turn;
      }
    }
    const copy = this.sameRequest(turn, json);
    turn.request = copy;
    turn.payloadHash = TurnOriginal.hashOf(JSON.stringify(copy));
    turn.lastAttemptAt = this.options.clock.now();
    turn.userSent = true;
    turn.capture = "sealed";
    this.originalFromRequest(turn, copy);
    this.move(turn, "submitStarted");
    this.save();
  }

  /**
   * Stores the request of a turn the server already holds, for a later reconciliation: a turn's
   * words, or the body of an action (which is JSON already, as it went out).
   */
  keepRequest(sent: TurnRequest | Readonly<JsonMap>): void {
    const request = sent instanceof TurnRequest ? sent.toJson() : sent;
    const turnId = member(request, "turnId");
    const account = this.account();
    if (typeof turnId !== "string" || account === "") return;
    let turn = this.find(turnId);
    if (turn === null || !this.own(turn)) {
      this.parkCurrent(account, false);
      this.epoch += 1;
      turn = this.newRestTurn(turnId, account, request);
      this.memory.current = turn;
    }
    const copy = this.sameRequest(turn, request);
    turn.request = copy;
    turn.payloadHash ??= TurnOriginal.hashOf(JSON.stringify(copy));
    turn.recoveryPending = true;
    turn.userSent = true;
    turn.serverAcknowledged = true;
    turn.capture = "sealed";
    this.originalFromRequest(turn, copy);
    if (TurnStateMachine.next(turn.phase, "serverAcknowledged") === null) this.move(turn, "submitStarted");
    this.move(turn, "serverAcknowledged");
    this.save();
  }

  /** Journals a turn that waits for the connection; the caller then awaits `flush`. */
  deferUntilConnected(request: TurnRequest): void {
    if (this.account() === "") return;
    this.writeAhead(request);
    const turn = this.find(request.turnId);
    if (turn === null) return;
    turn.recoveryPending = true;
    turn.serverAcknowledged = false;
    turn.phase = "readyToSend";
    this.save();
  }

  /** Records the server's answer (a capture status, and the error code of a failure). */
  answered(turnId: string, status: string, errorCode: string | null = null): void {
    const turn = this.find(turnId);
    if (turn === null) return;
    const normalised = status.replace(/_/g, "").toLowerCase();
    let event: TurnEvent | null;
    switch (normalised) {
      case "processing":
        event = "serverAcknowledged";
        break;
      case "needsclarification":
      case "choosing":
        event = "clarificationReceived";
        break;
      case "awaitingconfirmation":
        event = "draftReceived";
        break;
      case "committed":
      case "replyonly":
      case "cancelled":
        event = "committed";
        break;
      case "failed":
        event = this.failedEvent(turn, errorCode);
        break;
      default:
        event = null;
    }
    if (event !== null && normalised !== "failed") turn.serverAcknowledged = true;
    if (event !== null) this.move(turn, event);
    this.save();
  }

  /** Moves the turn with `event`, tracing the change; null (and "TURN_PHASE_ILLEGAL") when not allowed. */
  raise(turnId: string, event: TurnEvent): TurnPhase | null {
    const turn = this.find(turnId);
    if (turn === null) return null;
    const from = turn.phase;
    const next = TurnStateMachine.next(from, event);
    // A field named "event" would replace the line's own event name, so the turn event goes
    // under "turnEvent".
    if (next === null) {
      this.trace.log("TURN_PHASE_ILLEGAL", { turnId, from: TurnPhase.wire(from), turnEvent: event });
      return null;
    }
    if (next === from) return next;
    this.trace.log("TURN_PHASE", { turnId, from: TurnPhase.wire(from), to: TurnPhase.wire(next), turnEvent: event });
    turn.phase = next;
    this.save();
    return next;
  }

  awaitingReceiptFor(liveTurnId: string): void {
    const current = this.memory.current;
    const turn = current?.liveTurnId === liveTurnId ? current : ([...this.memory.waiting.values()].find((waiting) => waiting.liveTurnId === liveTurnId) ?? null);
    if (turn === null || !this.own(turn)) return;
    turn.recoveryPending = true;
    turn.capture = "sealed";
    this.save();
  }

  receiptSettledFor(turnId: string, verdict: string | null = null): void {
    const turn = this.memory.current;
    if (turn === null || turn.turnId !== turnId) return;
    turn.recoveryPending = false;
    if (verdict === null) this.save();
    else this.answered(turnId, "failed", verdict);
  }

  // ---- recovery (voice session) ----

  /** The turn the voice session can recover for `accountId`, or null. */
  recoverable(accountId: string): PendingTurn | null {
    if (this.memory.current?.deferredFromHome === true) this.deferHomeRecovery();
    if (this.memory.current === null && this.memory.waiting.size > 0) {
      for (const [turnId, turn] of this.memory.waiting) {
        if (turn.deferredFromHome) continue;
        this.memory.waiting.delete(turnId);
        this.memory.current = turn;
        break;
      }
    }
    const turn = this.memory.current;
    if (turn === null || !turn.pending || turn.accountId !== accountId) return null;
    if (!this.kept(turn)) {
      this.resolved();
      return null;
    }
    const offered = !turn.restJournaled || turn.recoveryPending || turn.restored;
    const resendable = !isBlank(turn.words) || turn.request !== null || turn.hasAudio;
    return offered && resendable ? turn : null;
  }

  recovering(): void {
    const turn = this.memory.current;
    if (turn === null) return;
    turn.semantic = "recovering";
    turn.attempts += 1;
    turn.lastAttemptAt = this.options.clock.now();
    this.move(turn, "submitStarted");
    this.save();
  }

  recoveryFailed(): void {
    const turn = this.memory.current;
    if (turn === null) return;
    turn.semantic = "failed";
    this.move(turn, "transportFailed");
    this.save();
  }

  recoveryFailedFor(turnId: string, transcriptDisputed = false): void {
    const turn = this.currentOrWaiting(turnId);
    if (turn === null || !this.own(turn)) return;
    turn.transcriptDisputed = turn.transcriptDisputed || transcriptDisputed;
    turn.semantic = "failed";
    this.move(turn, "transportFailed");
    this.save();
  }

  unreached(turnId: string): void {
    const turn = this.memory.current;
    if (turn === null || turn.turnId !== turnId) return;
    if (turn.attempts > 0) turn.attempts -= 1;
    turn.semantic = "pending";
    this.move(turn, "transportFailed");
    this.save();
  }

  /** Keeps the user's original words of a turn under the operation its result names. */
  rememberOriginal(operationId: string, turnId: string | null = null): void {
    const found = turnId === null ? null : this.find(turnId);
    let original = found?.original ?? null;
    if (found === null) original = this.memory.current?.original ?? null;
    if (found === null && original === null && this.lastResolved !== null) {
      if (this.options.clock.nowMs() - this.lastResolved.atMs <= LAST_RESOLVED_ORIGINAL_MS) original = this.lastResolved.original;
    }
    if (original === null) return;
    const account = this.account();
    if (account === "") return;
    // An entry already there is replaced in its place.
    this.memory.originals.set(operationId, originalRecord(account, localIsoText(this.options.clock.now()), original));
    trimOriginals(this.memory);
    this.save();
  }

  /** The user's words for the operation's draft, while the record is the account's and fresh. */
  originalFor(operationId: string): string | null {
    const record = this.memory.originals.get(operationId);
    if (record === undefined || member(record, "accountId") !== this.account()) return null;
    const at = parseStoredDateTime(member(record, "at"));
    if (at === null || this.options.clock.nowMs() - at.epochMs > ORIGINAL_LIFETIME_MS) return null;
    return TurnOriginal.fromJson(member(record, "original"))?.text ?? null;
  }

  metric(name: string, fields: Readonly<Record<string, unknown>> = {}, turnId: string | null = null): void {
    const line: Record<string, unknown> = { metric: name };
    if (turnId !== null) line["turnId"] = turnId;
    for (const [key, value] of Object.entries(fields)) line[key] = value;
    this.trace.log("RECOVERY_METRIC", line);
  }

  // ---- restore, flush and account switch ----

  /**
   * Reads the account's stored journal after a start and answers the turn to recover. The stored
   * journal is merged under what memory holds: a turn already current stays current, and the
   * stored turn waits behind it.
   */
  async restore(accountId: string): Promise<PendingTurn | null> {
    if (accountId === "" || accountId !== this.account()) return null;
    const memory = this.memory;
    const still = (): boolean => memory === this.memory && this.account() === accountId;
    const alreadyRead = memory.loads.has(accountId);
    const epoch = this.epoch;
    if (!alreadyRead && this.options.audioStore) {
      this.outboxFor(memory, accountId);
      await memory.outboxRestore;
      if (!still()) return null;
    }
    const outcome = await this.load(memory, accountId, false);
    if (!still() || outcome.refused) return null;
    // Fresh: no turn was begun, resolved or taken up by anyone else while the journal was read.
    const fresh = alreadyRead || (outcome.epochBefore === epoch && outcome.undisturbed && outcome.epochAfter === this.epoch);
    return fresh ? this.recoverable(accountId) : null;
  }

  /** Saves deferred words, waits for every write and the audio outbox; fails with the last write error. */
  async flush(): Promise<void> {
    this.saveDeferredWords();
    await this.writes;
    await this.memory.outbox?.flush();
    if (this.refusingWrites()) throw new JournalFormatError();
    if (this.lastWriteError !== null) throw this.lastWriteError;
  }

  /** Saves deferred words and waits for the queued writes, at most 150 ms; never fails. */
  async flushWriteAhead(): Promise<void> {
    this.saveDeferredWords();
    let timer: TimerHandle | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = this.options.clock.setTimeout(resolve, WRITE_AHEAD_WAIT_MS);
    });
    await Promise.race([this.writes, waited]);
    (timer as TimerHandle | null)?.cancel();
  }

  /**
   * Empties the journal for the next account (null on sign-out). The old account's stored
   * journal and audio are kept for its next sign-in when the journal preserves accounts and the
   * account was not deleted; otherwise they are erased.
   */
  accountChanged(newAccountId: string | null, accountDeleted = false): Promise<void> {
    const preserve = (this.options.preservePendingAccounts ?? false) && this.storeMode && !accountDeleted;
    const old = this.memory;
    if (preserve && (old.current !== null || old.waiting.size > 0)) this.save();
    old.retired = preserve ? "preserved" : "dropped";
    const outbox = old.outbox;
    const outboxDone = outbox === null ? Promise.resolve() : (preserve ? outbox.flush() : outbox.clear()).catch(() => undefined);
    this.memory = new JournalMemory();
    this.epoch += 1;
    this.cancelWordsTimer();
    this.lastResolved = null;
    this.restoreFailureReason = null;
    return this.enqueue(async () => {
      await outboxDone;
      outbox?.dispose();
      if (!preserve) await this.eraseAccounts(old);
      await this.tidyFile(newAccountId, preserve);
    });
  }

  // ---- internals: turns ----

  private account(): string {
    return this.options.accountId();
  }

  private own(turn: PendingTurn): boolean {
    return turn.accountId === this.account();
  }

  private kept(turn: PendingTurn): boolean {
    return isKeptTurn(turn, this.storeMode, this.options.clock.nowMs());
  }

  private find(id: string): PendingTurn | null {
    const current = this.memory.current;
    if (current !== null && (current.turnId === id || current.retryKey === id)) return current;
    const waiting = this.memory.waiting.get(id);
    if (waiting !== undefined) return waiting;
    for (const turn of this.memory.waiting.values()) if (turn.retryKey === id) return turn;
    return null;
  }

  private currentOrWaiting(turnId: string): PendingTurn | null {
    const current = this.memory.current;
    if (current !== null && current.turnId === turnId) return current;
    return this.memory.waiting.get(turnId) ?? null;
  }

  private move(turn: PendingTurn, event: TurnEvent): void {
    const next = TurnStateMachine.next(turn.phase, event);
    if (next !== null) turn.phase = next;
  }

  /** Puts the current turn aside when it is the account's and pending (and, if asked, kept); else it is dropped. */
  private parkCurrent(account: string, requireKept: boolean): void {
    const current = this.memory.current;
    if (current === null) return;
    this.memory.current = null;
    if (current.accountId === account && current.pending && (!requireKept || this.kept(current))) this.park(this.memory, current);
  }

  private park(memory: JournalMemory, turn: PendingTurn): void {
    memory.waiting.delete(turn.turnId);
    memory.waiting.set(turn.turnId, turn);
    this.evictWaiting(memory);
  }

  private evictWaiting(memory: JournalMemory): void {
    for (const turn of evictWaitingTurns(memory)) {
      memory.outbox?.remove(turn.turnId).catch(() => undefined);
      this.trace.log("PENDING_TURN_EVICTED", { turnId: turn.turnId, kind: "waitingTurn" });
    }
  }

  private evictCompleted(memory: JournalMemory): void {
    for (const turnId of evictCompletedResults(memory)) this.trace.log("PENDING_TURN_EVICTED", { turnId, kind: "completedResult" });
  }

  private newRestTurn(turnId: string, account: string, request: Readonly<JsonMap>): PendingTurn {
    const operationId = member(request, "operationId");
    const operationVersion = member(request, "operationVersion");
    const source = member(request, "source");
    const text = member(request, "text");
    return new PendingTurn({
      turnId,
      liveTurnId: `${REST_LIVE_TURN_PREFIX}${turnId}`,
      accountId: account,
      startedAt: this.options.clock.now(),
      clientRuntimeVersion: this.options.clientRuntimeVersion,
      operationId: typeof operationId === "string" ? operationId : null,
      draftVersion: typeof operationVersion === "number" && Number.isInteger(operationVersion) ? operationVersion : null,
      source: typeof source === "string" ? source : "text",
      partial: typeof text === "string" ? text : "",
      capture: "sealed",
      semantic: "pending",
      phase: "localCaptured",
      userSent: true,
      audioIntact: true,
    });
  }

  /** The request copied through its JSON text; fails when the turn already holds another payload. */
  private sameRequest(turn: PendingTurn, request: Readonly<JsonMap>): JsonMap {
    const copy = jsonCopy(request);
    if (turn.request !== null) requireSamePayload(turn.request, copy);
    return copy;
  }

  private originalFromRequest(turn: PendingTurn, request: JsonMap): void {
    const text = member(request, "text");
    if (turn.original !== null || typeof text !== "string" || isBlank(text)) return;
    const source = member(request, "source");
    const locale = member(request, "locale");
    turn.original = new TurnOriginal(
      text,
      source === undefined || source === null ? turn.source : textOfValue(source),
      this.options.clock.now(),
      typeof locale === "string" ? locale : null,
    );
  }

  private freezeFromWords(turn: PendingTurn): void {
    if (turn.original !== null || !turn.userSent || isBlank(turn.words)) return;
    turn.original = new TurnOriginal(turn.words.trim(), turn.source, this.options.clock.now());
  }

  private userSends(turn: PendingTurn): void {
    turn.userSent = true;
    if (!isBlank(turn.stable)) this.freezeFromWords(turn);
    this.move(turn, "frozen");
  }

  private failedEvent(turn: PendingTurn, errorCode: string | null): TurnEvent {
    turn.serverVerdict = errorCode;
    if (errorCode === "operation_expired") {
      if (turn.retryKey === null || turn.retryKey === turn.turnId) {
        const key = this.nextTurnId();
        turn.retryKey = key;
        turn.retryOf = turn.turnId;
        if (turn.request !== null) turn.request = { ...turn.request, turnId: key };
        this.metric("outbox_retry", { newKey: true }, turn.turnId);
      }
      return "transportFailed";
    }
    if (errorCode === null || errorCode === "processing_deadline" || errorCode === "turn_incomplete") return "transportFailed";
    return "refused";
  }

  private noteResolved(turn: PendingTurn): void {
    if (turn.original !== null) this.lastResolved = { atMs: this.options.clock.nowMs(), original: turn.original, turnId: turn.turnId };
  }

  private dropAudio(turn: PendingTurn): void {
    this.memory.outbox?.remove(turn.turnId).catch(() => undefined);
  }

  private sealAudio(turn: PendingTurn): void {
    this.memory.outbox?.seal(turn.turnId).catch(() => undefined);
  }

  private outboxFor(memory: JournalMemory, accountId: string): VoiceAudioOutbox | null {
    const factory = this.options.audioStore;
    if (!factory) return null;
    if (memory.outbox !== null && memory.outbox.accountId === accountId) return memory.outbox;
    const outbox = new VoiceAudioOutbox(accountId, factory(accountId), { clock: this.options.clock, codec: this.options.audioCodec });
    memory.outbox = outbox;
    // Read the stored audio first: the outbox's writes queue behind that read, so audio a crash
    // left behind is never replaced by what this run captured before anyone restored it.
    memory.outboxRestore = outbox.restore().catch(() => undefined);
    return outbox;
  }

  // ---- internals: words timer ----

  private saveWords(): void {
    this.lastWordsSaveMs = this.options.clock.monotonicMs();
    this.save();
  }

  private saveDeferredWords(): void {
    if (this.wordsTimer === null) return;
    this.cancelWordsTimer();
    this.saveWords();
  }

  private cancelWordsTimer(): void {
    this.wordsTimer?.cancel();
    this.wordsTimer = null;
  }

  // ---- internals: writing ----

  private refusingWrites(): boolean {
    return this.restoreFailureReason === "unsupported_schema" || this.restoreFailureReason === "unsupported_protocol";
  }

  /** Queues a write of the journal; nothing at all is written over a journal newer than this build. */
  private save(): void {
    if (this.refusingWrites()) {
      this.lastWriteError = new JournalFormatError();
      return;
    }
    this.cancelWordsTimer();
    this.queueWrite(this.memory);
  }

  private queueWrite(memory: JournalMemory): void {
    // A queued write that has not started writes the newest state anyway.
    if (memory.writeQueued) return;
    memory.writeQueued = true;
    void this.enqueue(async () => {
      memory.writeQueued = false;
      await this.write(memory);
    });
  }

  /** Runs `step` after every earlier step has settled; the queue goes on past a failure. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step);
    this.writes = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private targetAccount(memory: JournalMemory): string {
    const head = memory.current ?? memory.waiting.values().next().value ?? null;
    if (head !== null) return head.accountId;
    return memory.retired === null ? this.account() : memory.lastAccount;
  }

  private storeFor(memory: JournalMemory, accountId: string): JournalDocumentStore | null {
    const factory = this.options.metadataStore;
    if (!factory) return null;
    let store = memory.stores.get(accountId);
    if (store === undefined) {
      store = factory(accountId);
      memory.stores.set(accountId, store);
    }
    return store;
  }

  private async write(memory: JournalMemory): Promise<void> {
    if (isDropped(memory)) return;
    const account = this.targetAccount(memory);
    // A journal of nobody can never be restored; writing it would only destroy a stored one.
    if (account === "") return;
    if (!this.storeMode && this.file === null) return;
    const outcome = await this.load(memory, account, true);
    const live = memory === this.memory;
    if (live ? this.refusingWrites() : outcome.refused) {
      if (live) this.lastWriteError = new JournalFormatError();
      return;
    }
    // The account switched while the stored journal was read, and the old account's data goes.
    if (isDropped(memory)) return;
    const document = journalDocument(
      {
        current: memory.current,
        waiting: [...memory.waiting.values()],
        completed: [...memory.completed.values()],
        originals: [...memory.originals],
      },
      account,
    );
    memory.lastAccount = account;
    const store = this.storeFor(memory, account);
    if (store !== null) {
      try {
        if (document === null) await store.clear();
        else await Promise.all([store.write(document), store.flush()]);
      } catch (error) {
        this.lastWriteError = asError(error);
        return;
      }
      this.lastWriteError = null;
      await this.file?.delete().catch(() => undefined);
      return;
    }
    await this.writeFile(document);
  }

  private async writeFile(document: JsonMap | null): Promise<void> {
    const file = this.file;
    if (file === null) return;
    if (document === null) {
      await file.delete().catch(() => undefined);
      return;
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await file.write(document);
        return;
      } catch {
        // The next save carries the state anyway.
        if (attempt >= FILE_WRITE_ATTEMPTS) return;
        await this.options.clock.delay(FILE_WRITE_RETRY_MS);
      }
    }
  }

  // ---- internals: reading the stored journal ----

  /** The stored journal of `accountId`, read into `memory` once; later calls share that read. */
  private load(memory: JournalMemory, accountId: string, fromWrite: boolean): Promise<LoadOutcome> {
    const known = memory.loads.get(accountId);
    if (known !== undefined) return known;
    const loading = this.readAndMerge(memory, accountId, fromWrite);
    memory.loads.set(accountId, loading);
    return loading;
  }

  private async readAndMerge(memory: JournalMemory, accountId: string, fromWrite: boolean): Promise<LoadOutcome> {
    const epochBefore = this.epoch;
    let ownMoves = 0;
    const outcome = (refused: boolean): LoadOutcome => ({ refused, epochBefore, epochAfter: this.epoch, undisturbed: this.epoch === epochBefore + ownMoves });
    let stored: { value: unknown; source: StoredSource; plain: boolean } | null;
    try {
      stored = await this.readStored(memory, accountId);
    } catch (error) {
      const failure = error instanceof StoredReadError ? error : new StoredReadError(this.storeMode ? "store" : "file", error);
      await this.unreadable(memory, accountId, failure.source, failure.failure);
      return outcome(false);
    }
    if (stored === null) return outcome(false);
    let journal: ReturnType<typeof readStoredJournal>;
    try {
      journal = readStoredJournal(stored.value, {
        accountId,
        nowMs: this.options.clock.nowMs(),
        storeMode: this.storeMode,
        clientRuntimeVersion: this.options.clientRuntimeVersion,
      });
    } catch (error) {
      await this.unreadable(memory, accountId, stored.source, error);
      return outcome(false);
    }
    const live = memory === this.memory;
    if (journal.kind === "tooNew") {
      if (live) this.restoreFailureReason = journal.reason;
      if (journal.logged) this.metric("corrupt_local_state_detected", { reason: journal.reason });
      return outcome(true);
    }
    if (this.merge(memory, accountId, journal)) ownMoves += 1;
    // Rewrite what was read: a salvaged turn replaces the damaged one, a plain file is sealed,
    // finished and stale turns leave the store.
    if (!fromWrite && memory === this.memory) this.save();
    return outcome(false);
  }

  /** Reads the stored document of the account (store mode takes over a file of the same account once). */
  private async readStored(memory: JournalMemory, accountId: string): Promise<{ value: unknown; source: StoredSource; plain: boolean } | null> {
    const file = this.file;
    const readFile = async () => {
      try {
        return await file?.read() ?? null;
      } catch (error) {
        throw new StoredReadError("file", error);
      }
    };
    const store = this.storeFor(memory, accountId);
    if (store === null) {
      const content = await readFile();
      return content === null ? null : { value: content.value, source: "file", plain: content.plain };
    }
    let document: JsonMap | null;
    try {
      document = await store.read();
    } catch (error) {
      throw new StoredReadError("store", error);
    }
    if (document !== null) return { value: document, source: "store", plain: false };
    const content = await readFile();
    // A file of another account is left for that account's sign-in.
    if (content === null || !isJsonMap(content.value) || member(content.value, "accountId") !== accountId) return null;
    try {
      await Promise.all([store.write(content.value), store.flush()]);
    } catch {
      // The file stays; the turns it held are in memory now and the next write carries them into the store.
      return { value: content.value, source: "file", plain: content.plain };
    }
    await file?.delete().catch(() => undefined);
    return { value: content.value, source: "store", plain: content.plain };
  }

  /** An unreadable stored journal: traced, and kept aside so that the next write cannot destroy it. */
  private async unreadable(memory: JournalMemory, accountId: string, source: StoredSource, error: unknown): Promise<void> {
    if (memory === this.memory) this.restoreFailureReason = "unreadable";
    const errorType = typeName(error);
    this.metric("corrupt_local_state_detected", { reason: "unreadable", error: errorType });
    let keptAside = false;
    try {
      if (source === "file") {
        await this.file?.setAside();
        keptAside = this.file !== null;
      } else {
        const store = this.storeFor(memory, accountId);
        if (store?.setAside) {
          await store.setAside();
          keptAside = true;
        }
      }
    } catch {
      keptAside = false;
    }
    this.trace.log("PENDING_TURN_JOURNAL_SET_ASIDE", { source, error: errorType, keptAside });
  }

  /** Takes a stored journal into memory under what memory holds, tracing what came back; true when it took up the current turn. */
  private merge(memory: JournalMemory, accountId: string, journal: StoredJournal): boolean {
    const live = memory === this.memory;
    const merged = mergeStoredJournal(memory, accountId, journal, { takeUp: live, storeMode: this.storeMode, nowMs: this.options.clock.nowMs() });
    if (merged.rejection !== null) {
      if (live) this.restoreFailureReason = merged.rejection;
      this.metric("corrupt_local_state_detected", { reason: merged.rejection });
    }
    if (merged.recovered !== null) this.metric("recovered_after_restart", { phase: TurnPhase.wire(merged.recovered.phase) }, merged.recovered.turnId);
    this.evictWaiting(memory);
    this.evictCompleted(memory);
    if (merged.takenUp === null) return false;
    this.epoch += 1;
    return true;
  }

  // ---- internals: account switch ----

  /** Erases the stored journal and audio of the accounts the retired memory served. */
  private async eraseAccounts(old: JournalMemory): Promise<void> {
    // A read still under way could move a file into the store after the store was cleared.
    await Promise.all(old.loads.values());
    const accounts = new Set<string>([...old.stores.keys(), ...old.loads.keys()]);
    if (old.outbox !== null) accounts.add(old.outbox.accountId);
    accounts.delete("");
    for (const account of accounts) {
      const store = this.storeFor(old, account);
      if (store !== null) {
        await store.clear();
        await store.discardAside?.();
      }
      if (old.outbox === null || old.outbox.accountId !== account) {
        const audio = this.options.audioStore?.(account);
        await audio?.clear();
      }
    }
  }

  /** Keeps the journal file only when it belongs to the account signing in. */
  private async tidyFile(newAccountId: string | null, preserve: boolean): Promise<void> {
    const file = this.file;
    if (file === null) return;
    await file.deleteTemporary();
    // An unreadable copy of the file cannot tell whose it is.
    if (!preserve) await file.deleteAside();
    if (!(await file.exists())) return;
    let keep = false;
    try {
      const content = await file.read();
      keep = newAccountId !== null && content !== null && journalFileBelongsTo(content.value, newAccountId);
    } catch {
      keep = false;
    }
    if (!keep) await file.delete();
  }
}
