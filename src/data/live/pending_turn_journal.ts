import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { newTurnId as makeTurnId } from "../../core/performance/trace_identity";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import { PendingTurn, TurnOriginal } from "../../domain/turn/journaled_turn";
import { type JsonMap, member } from "../../core/json/json_map";
import { localIsoText, parseStoredDateTime, readOnlyJsonMap } from "../../domain/turn/journaled_turn_values";
import { TurnRequest } from "../../domain/turn/turn_request";
import type { CaptureAction } from "../../domain/turn/capture_action";
import { TurnPhase, TurnStateMachine, type TurnEvent } from "../../domain/turn/turn_state_machine";
import { eraseAccounts, tidyFile } from "./pending_turn_journal_account_switch";
import { COMPLETED_RESULT_MS, ORIGINAL_LIFETIME_MS, originalRecord } from "./pending_turn_journal_document";
import { isBlank, TurnLedger } from "./pending_turn_journal_ledger";
import { trimOriginals, type JournalMemory } from "./pending_turn_journal_memory";
import { JournalRestore } from "./pending_turn_journal_restore";
import { JournalFallbackFile, type JournalDocumentStore, type PendingTurnJournalDirectory } from "./pending_turn_journal_storage";
import { JournalFormatError, JournalWriter } from "./pending_turn_journal_writer";
import type { VoiceAudioCodec } from "./voice_audio_codec";
import { VoiceAudioOutbox, type AudioOutboxStore } from "./voice_audio_outbox";

export { MAX_COMPLETED_RESULTS, MAX_ORIGINALS, MAX_UNSENT_WAITING_TURNS } from "./pending_turn_journal_memory";
export { JournalFormatError, UNSUPPORTED_LOCAL_PROTOCOL } from "./pending_turn_journal_writer";

/** Partial words reach the disk at most this often. */
export const WORDS_SAVE_INTERVAL_MS = 500;
/** The write-ahead path waits at most this long for the disk before the request goes out. */
export const WRITE_AHEAD_WAIT_MS = 150;
/** How long the last resolved turn's original still stands in for a turn that has none. */
export const LAST_RESOLVED_ORIGINAL_MS = 90_000;

export interface PendingTurnJournalOptions {
  /** The signed-in account's id, "" when nobody is signed in; asked afresh by every operation. */
  readonly accountId: () => string;
  /** The account's audio outbox store; without it the journal keeps no audio. */
  readonly audioStore?: ((accountId: string) => AudioOutboxStore) | null;
  /** The account's journal document store; with it the journal runs in store mode, else in file mode. */
  readonly metadataStore?: ((accountId: string) => JournalDocumentStore) | null;
  /** Keep an account's stored journal and audio when another account signs in. */
  readonly preservePendingAccounts?: boolean;
  /** Time, timers and the 150 ms write-ahead wait. */
  readonly clock: Clock;
  /** The app's build identifier (12 lower-case hex digits), stored in every new turn. */
  readonly clientRuntimeVersion: string;
  /** Where the journal file lives (`pendingTurnJournalDirectory`); null: the journal has no file. */
  readonly directory?: PendingTurnJournalDirectory | null;
  /** The audio outbox's codec; its default unless a test says otherwise. */
  readonly audioCodec?: VoiceAudioCodec;
  /** Fresh turn ids; `newTurnId` unless a test says otherwise. */
  readonly newTurnId?: () => string;
}

/** A JSON map copied through its JSON text, as an action's body went out. */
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
 * Operations change the turn ledger synchronously and queue a write; none waits for the disk.
 * Writes run one at a time on the writer's serial queue and each writes the state of the moment
 * it runs. A stored journal is always read (by the restore) before anything replaces it, and
 * what it holds is merged under what memory already holds, so a turn journaled before the first
 * restore never costs the turn a crash left behind.
 */
export class PendingTurnJournal {
  private readonly ledger: TurnLedger;
  private readonly writer: JournalWriter;
  private readonly reader: JournalRestore;
  private restoreFailureReason: string | null = null;
  private lastWordsSaveMs: number | null = null;
  private wordsTimer: TimerHandle | null = null;
  private readonly file: JournalFallbackFile | null;
  private readonly trace = VoiceLoopTrace.shared;

  constructor(private readonly options: PendingTurnJournalOptions) {
    this.file = options.directory ? new JournalFallbackFile(options.directory) : null;
    const storeMode = this.storeMode;
    this.ledger = new TurnLedger({
      accountId: options.accountId,
      clock: options.clock,
      clientRuntimeVersion: options.clientRuntimeVersion,
      storeMode,
      nextTurnId: options.newTurnId ?? makeTurnId,
      trace: this.trace,
      metric: (name, fields, turnId) => this.metric(name, fields, turnId),
    });
    this.writer = new JournalWriter({
      clock: options.clock,
      metadataStore: options.metadataStore ?? null,
      file: this.file,
      account: () => this.ledger.account(),
      liveMemory: () => this.ledger.memory,
      load: (memory, accountId, fromWrite) => this.reader.load(memory, accountId, fromWrite),
      refusingWrites: () => this.refusingWrites(),
    });
    this.reader = new JournalRestore({
      clock: options.clock,
      clientRuntimeVersion: options.clientRuntimeVersion,
      storeMode,
      file: this.file,
      trace: this.trace,
      ledger: this.ledger,
      storeFor: (memory, accountId) => this.writer.storeFor(memory, accountId),
      restoreFailed: (reason) => {
        this.restoreFailureReason = reason;
      },
      metric: (name, fields, turnId) => this.metric(name, fields, turnId ?? null),
      save: () => this.save(),
    });
  }

  private get memory(): JournalMemory {
    return this.ledger.memory;
  }

  // ---- read-only state ----

  /** The turn in the journal's one current place, or none. */
  get currentTurn(): PendingTurn | null {
    return this.memory.current;
  }

  /** Why the last restore found a damaged, unreadable or too new journal; null otherwise. */
  get restoreFailure(): string | null {
    return this.restoreFailureReason;
  }

  /** The signed-in account's voice audio outbox, once the journal made one. */
  get audioOutbox(): VoiceAudioOutbox | null {
    return this.memory.outbox;
  }

  /** The audio factory: the live engine keeps a capture for the journal only when it is set. */
  get audioStore(): ((accountId: string) => AudioOutboxStore) | null {
    return this.options.audioStore ?? null;
  }

  /** The journal is written to the account's record store (else to the sealed file). */
  get storeMode(): boolean {
    return this.options.metadataStore !== undefined && this.options.metadataStore !== null;
  }

  /** Forgets the restore failure once the user was told of it. */
  clearRestoreFailure(): void {
    this.restoreFailureReason = null;
  }

  /** The waiting turns in order, then the current turn: those that are own and kept. */
  get pendingTurns(): readonly PendingTurn[] {
    const account = this.ledger.account();
    const turns = [...this.memory.waiting.values()];
    if (this.memory.current !== null) turns.push(this.memory.current);
    return Object.freeze(turns.filter((turn) => turn.accountId === account && this.ledger.kept(turn)));
  }

  /** The account's completed results whose turn started at most 900 s ago, in order. */
  get completedResults(): readonly Readonly<JsonMap>[] {
    const account = this.ledger.account();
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
    const account = this.ledger.account();
    const current = this.memory.current;
    if (audioSessionId !== null && current !== null && current.audioSessionId === audioSessionId && current.capture === "speaking" && current.accountId === account) {
      return current;
    }
    this.ledger.raiseEpoch();
    this.ledger.parkCurrent(account, true);
    const turnId = this.ledger.nextTurnId();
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

  /** The stable (final) words of the current turn; freezes its original once the user sent it. */
  finalWords(text: string): void {
    const turn = this.memory.current;
    if (turn === null || isBlank(text)) return;
    turn.stable = text;
    turn.seq += 1;
    this.ledger.freezeFromWords(turn);
    this.save();
  }

  /** The partial words of an own turn, current or waiting, by its id. */
  wordsFor(turnId: string, text: string): void {
    const turn = this.ledger.currentOrWaiting(turnId);
    if (turn === null || !this.ledger.own(turn) || isBlank(text)) return;
    turn.partial = text;
    turn.seq += 1;
    this.save();
  }

  /** The stable words of an own turn, current or waiting, by its id. */
  finalWordsFor(turnId: string, text: string): void {
    const turn = this.ledger.currentOrWaiting(turnId);
    if (turn === null || !this.ledger.own(turn) || isBlank(text)) return;
    turn.stable = text;
    turn.seq += 1;
    this.save();
  }

  /** Copies one captured audio chunk into the outbox; the answer is the outbox's. */
  captureAudio(chunk: Uint8Array): boolean {
    const turn = this.memory.current;
    if (turn === null || !this.ledger.own(turn) || turn.capture === "sealed" || !this.options.audioStore) return true;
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
    if (userSend) this.ledger.userSends(turn);
    this.sealAudio(turn);
    this.save();
  }

  /** Marks the audio so far complete without ending capture. */
  checkpointAudio(userSend = true): void {
    const turn = this.memory.current;
    if (turn === null) return;
    turn.audioComplete = turn.audioIntact;
    turn.endedAt ??= this.options.clock.now();
    if (userSend) this.ledger.userSends(turn);
    this.sealAudio(turn);
    this.save();
  }

  /** Freezes the user's original words of a turn; false when it has them already or the words are blank. */
  freezeOriginal(turnId: string, text: string, locale: string | null = null): boolean {
    const turn = this.ledger.find(turnId);
    if (turn === null || turn.original !== null || isBlank(text)) return false;
    turn.original = new TurnOriginal(text, "voice", this.options.clock.now(), locale);
    this.save();
    return true;
  }

  /** The words the service recovered from a turn's audio. */
  recoveredTranscript(turnId: string, text: string): void {
    const turn = this.ledger.find(turnId);
    if (turn === null || isBlank(text)) return;
    turn.recoveredText = text;
    this.save();
  }

  // ---- resolution ----

  /** The current turn is resolved: it leaves the journal with its audio. */
  resolved(): void {
    this.ledger.raiseEpoch();
    const turn = this.memory.current;
    if (turn === null) return;
    this.ledger.noteResolved(turn);
    this.dropAudio(turn);
    this.memory.current = null;
    this.save();
  }

  /** The turn of that id is resolved, current or waiting. */
  resolvedTurn(turnId: string): void {
    if (this.memory.current?.turnId === turnId) {
      this.resolved();
      return;
    }
    const waiting = this.memory.waiting.get(turnId);
    if (waiting !== undefined) {
      this.memory.waiting.delete(turnId);
      this.ledger.noteResolved(waiting);
      // Its audio leaves with it: the outbox holds four turns, and a resolved turn kept until
      // expiry took the place of the turns after it, which then kept no audio at all.
      this.dropAudio(waiting);
    }
    this.save();
  }

  /** The turns of that live turn id are resolved, with their audio. */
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

  /** The live turn was dropped: its current turn is resolved. */
  droppedFor(liveTurnId: string): void {
    if (this.memory.current?.liveTurnId === liveTurnId) this.resolved();
  }

  /** Keeps the answer of a turn completed in the background; the turn leaves the journal. */
  completeTurn(turnId: string, operation: Readonly<JsonMap>): void {
    if (this.memory.completed.has(turnId)) return;
    const turn = this.ledger.currentOrWaiting(turnId);
    if (turn === null || !this.ledger.own(turn)) return;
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
    this.ledger.evictCompleted(this.memory);
    if (this.memory.current === turn) this.memory.current = null;
    else this.memory.waiting.delete(turnId);
    this.save();
  }

  /** The current turn's recovery is left to the voice session: it waits, and home no longer holds it. */
  deferHomeRecovery(): void {
    const turn = this.memory.current;
    if (turn === null || !this.ledger.own(turn)) return;
    turn.deferredFromHome = true;
    if (turn.pending && this.ledger.kept(turn)) this.ledger.park(this.memory, turn);
    this.memory.current = null;
    this.ledger.raiseEpoch();
    this.save();
  }

  // ---- sending (home turn controller) ----

  /** Journals a turn before its REST request goes out. Throws `OperationPayloadConflict` for another payload under the same turn. */
  writeAhead(request: TurnRequest): void {
    const turn = this.journalRequest(request);
    if (turn === null) return;
    turn.lastAttemptAt = this.options.clock.now();
    this.ledger.move(turn, "submitStarted");
    this.save();
  }

  /** Stores the request of a turn the server already holds (a turn's words, or an action's body), for a later reconciliation. */
  keepRequest(sent: TurnRequest | CaptureAction): void {
    const request = sent instanceof TurnRequest ? sent.toJson() : jsonCopy(sent.toJson());
    const turnId = member(request, "turnId");
    const account = this.ledger.account();
    if (typeof turnId !== "string" || account === "") return;
    let turn = this.ledger.find(turnId);
    if (turn === null || !this.ledger.own(turn)) {
      this.ledger.parkCurrent(account, false);
      this.ledger.raiseEpoch();
      turn = this.ledger.newRestTurn(turnId, account, request);
      this.memory.current = turn;
    }
    const copy = this.ledger.sameRequest(turn, request);
    turn.request = copy;
    turn.payloadHash ??= TurnOriginal.hashOf(JSON.stringify(copy));
    turn.recoveryPending = true;
    turn.userSent = true;
    turn.serverAcknowledged = true;
    turn.capture = "sealed";
    this.ledger.originalFromRequest(turn, copy);
    if (TurnStateMachine.next(turn.phase, "serverAcknowledged") === null) this.ledger.move(turn, "submitStarted");
    this.ledger.move(turn, "serverAcknowledged");
    this.save();
  }

  /**
   * Journals a turn that waits for the connection; the caller then awaits `flush`. It is
   * journaled as `writeAhead` does, but it is not being submitted: it is frozen, ready to send.
   */
  deferUntilConnected(request: TurnRequest): void {
    const turn = this.journalRequest(request);
    if (turn === null) return;
    turn.lastAttemptAt = this.options.clock.now();
    turn.recoveryPending = true;
    turn.serverAcknowledged = false;
    this.ledger.move(turn, "frozen");
    this.save();
  }

  /** Records the server's answer (a capture status, and the error code of a failure). */
  answered(turnId: string, status: string, errorCode: string | null = null): void {
    const turn = this.ledger.find(turnId);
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
        event = this.ledger.failedEvent(turn, errorCode);
        break;
      default:
        event = null;
    }
    if (event !== null && normalised !== "failed") turn.serverAcknowledged = true;
    if (event !== null) this.ledger.move(turn, event);
    this.save();
  }

  /** Moves the turn with `event`, tracing the change; null (and "TURN_PHASE_ILLEGAL") when not allowed. */
  raise(turnId: string, event: TurnEvent): TurnPhase | null {
    const turn = this.ledger.find(turnId);
    if (turn === null) return null;
    const from = turn.phase;
    const next = this.ledger.move(turn, event);
    if (next === null || next === from) return next;
    this.trace.log("TURN_PHASE", { turnId, from: TurnPhase.wire(from), to: TurnPhase.wire(next), turnEvent: event });
    this.save();
    return next;
  }

  /** The turn of that live turn id waits for its save receipt. */
  awaitingReceiptFor(liveTurnId: string): void {
    const current = this.memory.current;
    const turn = current?.liveTurnId === liveTurnId ? current : ([...this.memory.waiting.values()].find((waiting) => waiting.liveTurnId === liveTurnId) ?? null);
    if (turn === null || !this.ledger.own(turn)) return;
    turn.recoveryPending = true;
    turn.capture = "sealed";
    this.save();
  }

  /** The current turn's receipt settled; a verdict is recorded as a failed answer. */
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
    if (!this.ledger.kept(turn)) {
      this.resolved();
      return null;
    }
    const offered = !turn.restJournaled || turn.recoveryPending || turn.restored;
    const resendable = !isBlank(turn.words) || turn.request !== null || turn.hasAudio;
    return offered && resendable ? turn : null;
  }

  /** The voice session sends the current turn again. */
  recovering(): void {
    const turn = this.memory.current;
    if (turn === null) return;
    turn.semantic = "recovering";
    turn.attempts += 1;
    turn.lastAttemptAt = this.options.clock.now();
    this.ledger.move(turn, "submitStarted");
    this.save();
  }

  /** The recovery of the current turn failed. */
  recoveryFailed(): void {
    const turn = this.memory.current;
    if (turn === null) return;
    turn.semantic = "failed";
    this.ledger.move(turn, "transportFailed");
    this.save();
  }

  /**
   * The recovery of an own turn failed; `transcriptDisputed` when the user disputed what was
   * heard, `refusal` the service's code when it refused the turn's audio.
   */
  recoveryFailedFor(turnId: string, transcriptDisputed = false, refusal: string | null = null): void {
    const turn = this.ledger.currentOrWaiting(turnId);
    if (turn === null || !this.ledger.own(turn)) return;
    turn.transcriptDisputed = turn.transcriptDisputed || transcriptDisputed;
    // The service's refusal is the turn's outcome as the user saw it: a restart shows it again.
    if (refusal !== null) turn.serverVerdict = refusal;
    turn.semantic = "failed";
    this.ledger.move(turn, "transportFailed");
    this.save();
  }

  /** The current turn never reached the server: the attempt does not count. */
  unreached(turnId: string): void {
    const turn = this.memory.current;
    if (turn === null || turn.turnId !== turnId) return;
    if (turn.attempts > 0) turn.attempts -= 1;
    turn.semantic = "pending";
    this.ledger.move(turn, "transportFailed");
    this.save();
  }

  /** Keeps the user's original words of a turn under the operation its result names. */
  rememberOriginal(operationId: string, turnId: string | null = null): void {
    const found = turnId === null ? null : this.ledger.find(turnId);
    let original = found?.original ?? null;
    if (found === null) original = this.memory.current?.original ?? null;
    const lastResolved = this.ledger.lastResolved;
    if (found === null && original === null && lastResolved !== null) {
      if (this.options.clock.nowMs() - lastResolved.atMs <= LAST_RESOLVED_ORIGINAL_MS) original = lastResolved.original;
    }
    if (original === null) return;
    const account = this.ledger.account();
    if (account === "") return;
    // An entry already there is replaced in its place.
    this.memory.originals.set(operationId, originalRecord(account, localIsoText(this.options.clock.now()), original));
    trimOriginals(this.memory);
    this.save();
  }

  /** The user's words for the operation's draft, while the record is the account's and fresh. */
  originalFor(operationId: string): string | null {
    const record = this.memory.originals.get(operationId);
    if (record === undefined || member(record, "accountId") !== this.ledger.account()) return null;
    const at = parseStoredDateTime(member(record, "at"));
    if (at === null || this.options.clock.nowMs() - at.epochMs > ORIGINAL_LIFETIME_MS) return null;
    return TurnOriginal.fromJson(member(record, "original"))?.text ?? null;
  }

  /** Writes a "RECOVERY_METRIC" trace line named `name`, with the turn id when there is one. */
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
    if (accountId === "" || accountId !== this.ledger.account()) return null;
    const memory = this.memory;
    const still = (): boolean => memory === this.memory && this.ledger.account() === accountId;
    const alreadyRead = memory.loads.has(accountId);
    const epoch = this.ledger.epoch;
    if (!alreadyRead && this.options.audioStore) {
      this.outboxFor(memory, accountId);
      await memory.outboxRestore;
      if (!still()) return null;
    }
    const outcome = await this.reader.load(memory, accountId, false);
    if (!still() || outcome.refused) return null;
    // Fresh: no turn was begun, resolved or taken up by anyone else while the journal was read.
    const fresh = alreadyRead || (outcome.epochBefore === epoch && outcome.undisturbed && outcome.epochAfter === this.ledger.epoch);
    return fresh ? this.recoverable(accountId) : null;
  }

  /** Saves deferred words, waits for every write and the audio outbox; fails with the last write error. */
  async flush(): Promise<void> {
    this.saveDeferredWords();
    await this.writer.settledSoFar();
    await this.memory.outbox?.flush();
    if (this.refusingWrites()) throw new JournalFormatError();
    const failure = this.writer.lastWriteError;
    if (failure !== null) throw failure;
  }

  /** Saves deferred words and waits for the queued writes, at most 150 ms; never fails. */
  async flushWriteAhead(): Promise<void> {
    this.saveDeferredWords();
    await atMost(this.options.clock, this.writer.settledSoFar(), WRITE_AHEAD_WAIT_MS);
  }

  /**
   * Empties the journal for the next account (null on sign-out). The old account's stored
   * journal and audio are kept for its next sign-in when the journal preserves accounts and the
   * account was not deleted; otherwise they are erased.
   */
  accountChanged(newAccountId: string | null, accountDeleted = false): Promise<void> {
    const preserve = (this.options.preservePendingAccounts ?? false) && this.storeMode && !accountDeleted;
    const current = this.memory;
    if (preserve && (current.current !== null || current.waiting.size > 0)) this.save();
    current.retired = preserve ? "preserved" : "dropped";
    const outbox = current.outbox;
    const outboxDone = outbox === null ? Promise.resolve() : (preserve ? outbox.flush() : outbox.clear()).catch(() => undefined);
    const old = this.ledger.retire();
    this.cancelWordsTimer();
    this.restoreFailureReason = null;
    return this.writer.run(async () => {
      await outboxDone;
      outbox?.dispose();
      if (!preserve) await eraseAccounts(old, (memory, accountId) => this.writer.storeFor(memory, accountId), this.options.audioStore ?? null);
      await tidyFile(this.file, newAccountId, preserve);
    });
  }

  // ---- internals ----

  /**
   * The journaling both `writeAhead` and `deferUntilConnected` do: the turn of the request (a new
   * typed turn takes the current place unless a voice turn is still in progress), its request
   * and payload hash, sealed and sent by the user, with its original words. Null when nobody is
   * signed in.
   */
  private journalRequest(request: TurnRequest): PendingTurn | null {
    const account = this.ledger.account();
    if (account === "") return null;
    // The request's document form, as it is stored and hashed.
    const json = request.toJson();
    let turn = this.ledger.find(request.turnId);
    if (turn === null) {
      turn = this.ledger.newRestTurn(request.turnId, account, json);
      const current = this.memory.current;
      if (current !== null && !current.restJournaled && this.ledger.own(current) && current.pending) {
        // A voice turn still in progress stays current.
        this.ledger.park(this.memory, turn);
      } else {
        this.ledger.raiseEpoch();
        this.ledger.parkCurrent(account, true);
        this.memory.current = turn;
      }
    }
    const copy = this.ledger.sameRequest(turn, json);
    turn.request = copy;
    turn.payloadHash = TurnOriginal.hashOf(JSON.stringify(copy));
    turn.userSent = true;
    turn.capture = "sealed";
    this.ledger.originalFromRequest(turn, copy);
    return turn;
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

  private refusingWrites(): boolean {
    return this.restoreFailureReason === "unsupported_schema" || this.restoreFailureReason === "unsupported_protocol";
  }

  /** Queues a write of the journal; nothing at all is written over a journal newer than this build. */
  private save(): void {
    if (this.refusingWrites()) {
      this.writer.refused();
      return;
    }
    this.cancelWordsTimer();
    this.writer.queueWrite(this.memory);
  }
}
