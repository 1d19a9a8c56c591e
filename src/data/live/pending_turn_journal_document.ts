import { exceedsJsonDepth } from "../../core/json/json_depth";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { PendingTurn, TurnOriginal, TURN_PAYLOAD_VERSION, TURN_SYNC_PROTOCOL_VERSION, MAX_TURN_ID_LENGTH, type PendingTurnRejection } from "../../domain/turn/journaled_turn";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";
import { isInteger, parseStoredDateTime, readOnlyJsonMap, textOfValue } from "../../domain/turn/journaled_turn_values";

/** The journal document this code writes; a newer one is neither read nor overwritten. */
export const JOURNAL_VERSION = 3;
/** The first journal version in document form; anything older is one stored turn. */
const FIRST_DOCUMENT_VERSION = 2;
/** A turn that is not user-sent (or in file mode, any turn) is kept this long after it started. */
export const TURN_KEEP_MS = 900_000;
/** Completed results are listed and restored this long after their turn started. */
export const COMPLETED_RESULT_MS = 900_000;
/** Traced when a stored completed result does not read and is left out of the restored journal. */
export const COMPLETED_RESULT_DROPPED_EVENT = "PENDING_TURN_RESULT_DROPPED";
/** Originals are honoured this long after they were remembered. */
export const ORIGINAL_LIFETIME_MS = 1_800_000;

/** What a document is built of, in the order it is written. */
export interface JournalContents {
  readonly current: PendingTurn | null;
  readonly waiting: readonly PendingTurn[];
  readonly completed: readonly Readonly<JsonMap>[];
  /** Operation id and original record ({"accountId", "at", "original"}). */
  readonly originals: ReadonlyArray<readonly [string, Readonly<JsonMap>]>;
}

/**
 * The journal document: the keys of the current turn's record (or the first waiting turn's), so
 * that a build reading the older single-turn form still finds a turn, then the journal itself.
 * Null when there is nothing to keep (the write then removes what is stored).
 */
export function journalDocument(contents: JournalContents, accountId: string): JsonMap | null {
  const { current, waiting, completed, originals } = contents;
  if (current === null && waiting.length === 0 && completed.length === 0 && originals.length === 0) return null;
  const head = current ?? waiting[0] ?? null;
  const document: JsonMap = head === null ? {} : head.toJson();
  document["journalVersion"] = JOURNAL_VERSION;
  // In the place of the head record's own "accountId".
  document["accountId"] = accountId;
  document["currentTurn"] = current === null ? null : current.toJson();
  document["waitingTurns"] = waiting.map((turn) => turn.toJson());
  document["completedResults"] = [...completed];
  document["originals"] = originals.map(([operationId, record]) => ({ operationId, ...record }));
  return document;
}

/** A stored journal that this build must not touch. */
export type TooNewJournal = { readonly kind: "tooNew"; readonly reason: "unsupported_schema" | "unsupported_protocol"; readonly logged: boolean };

/** What a readable stored journal holds for one account, filtered by the restore rules. */
export interface StoredJournal {
  readonly kind: "journal";
  /** The stored current turn: the decoded (or salvaged) turn and why decoding refused it; null when none was stored. */
  readonly current: { readonly turn: PendingTurn | null; readonly rejection: PendingTurnRejection | null } | null;
  readonly waiting: readonly PendingTurn[];
  readonly completed: ReadonlyArray<readonly [string, Readonly<JsonMap>]>;
  readonly originals: ReadonlyArray<readonly [string, Readonly<JsonMap>]>;
}

export interface ReadJournalOptions {
  readonly accountId: string;
  readonly nowMs: number;
  /** Store mode keeps user-sent pending turns whatever their age. */
  readonly storeMode: boolean;
  /** The build identifier a salvaged turn carries. */
  readonly clientRuntimeVersion: string;
}

/** The journal's rule of which turns are worth keeping. */
export function isKeptTurn(turn: PendingTurn, storeMode: boolean, nowMs: number): boolean {
  if (storeMode && turn.userSent && turn.pending) return true;
  return nowMs - turn.startedAt.getTime() <= TURN_KEEP_MS;
}

function ageMs(value: unknown, nowMs: number): number | null {
  const at = parseStoredDateTime(value);
  return at === null ? null : nowMs - at.epochMs;
}

/**
 * Reads a stored journal (either form) for `accountId`. Throws when a stored turn holds a field
 * of the wrong type (`PendingTurnFieldError`): such a journal counts as unreadable.
 */
export function readStoredJournal(value: unknown, options: ReadJournalOptions): StoredJournal | TooNewJournal {
  const { accountId, nowMs, storeMode } = options;
  const version = isJsonMap(value) ? member(value, "journalVersion") : undefined;
  const documentForm = isInteger(version) && version >= FIRST_DOCUMENT_VERSION;
  if (isInteger(version) && version > JOURNAL_VERSION) return { kind: "tooNew", reason: "unsupported_schema", logged: true };

  let current: StoredJournal["current"] = null;
  const storedCurrent = documentForm ? member(value as JsonMap, "currentTurn") : value;
  if (storedCurrent !== undefined && storedCurrent !== null) {
    const decoded = PendingTurn.decode(storedCurrent);
    if (decoded.ok) {
      current = { turn: decoded.turn, rejection: null };
    } else if (decoded.reason === "unsupported_schema" || decoded.reason === "unsupported_protocol") {
      return { kind: "tooNew", reason: decoded.reason, logged: false };
    } else {
      current = { turn: salvageTurn(storedCurrent, accountId, options.clientRuntimeVersion), rejection: decoded.reason };
    }
  }

  const waiting: PendingTurn[] = [];
  const completed: Array<readonly [string, Readonly<JsonMap>]> = [];
  const originals: Array<readonly [string, Readonly<JsonMap>]> = [];
  if (documentForm) {
    const document = value as JsonMap;
    const storedWaiting = member(document, "waitingTurns");
    if (Array.isArray(storedWaiting)) {
      for (const record of storedWaiting as unknown[]) {
        const turn = PendingTurn.fromJson(record);
        if (turn === null || turn.accountId !== accountId || !isKeptTurn(turn, storeMode, nowMs)) continue;
        waiting.push(turn);
      }
    }
    const storedCompleted = member(document, "completedResults");
    if (Array.isArray(storedCompleted)) {
      for (const entry of storedCompleted as unknown[]) {
        if (!isJsonMap(entry) || member(entry, "accountId") !== accountId) continue;
        const turnId = member(entry, "turnId");
        const age = ageMs(member(entry, "startedAt"), nowMs);
        // One result the app could not have written costs that result only, never the journal.
        if (typeof turnId !== "string" || age === null || exceedsJsonDepth(entry)) {
          const reason = typeof turnId !== "string" ? "turnId" : age === null ? "startedAt" : "depth";
          VoiceLoopTrace.shared.log(COMPLETED_RESULT_DROPPED_EVENT, typeof turnId === "string" ? { turnId, reason } : { reason });
          continue;
        }
        if (age > COMPLETED_RESULT_MS) continue;
        completed.push([turnId, readOnlyJsonMap(entry)]);
      }
    }
    const storedOriginals = member(document, "originals");
    if (Array.isArray(storedOriginals)) {
      for (const entry of storedOriginals as unknown[]) {
        if (!isJsonMap(entry) || member(entry, "accountId") !== accountId) continue;
        const operationId = member(entry, "operationId");
        const at = textOfValue(member(entry, "at"));
        const age = ageMs(at, nowMs);
        const original = TurnOriginal.fromJson(member(entry, "original"));
        if (typeof operationId !== "string" || age === null || age > ORIGINAL_LIFETIME_MS || original === null) continue;
        originals.push([operationId, originalRecord(accountId, at, original)]);
      }
    }
  }
  return { kind: "journal", current, waiting, completed, originals };
}

/** The stored record of a remembered original. */
export function originalRecord(accountId: string, at: string, original: TurnOriginal): Readonly<JsonMap> {
  return readOnlyJsonMap({ accountId, at, original: original.toJson() });
}

/**
 * A minimal turn rebuilt from a damaged stored current turn, when its identity and its frozen
 * original words survived intact: the user's words come back as a failed turn to send again.
 */
export function salvageTurn(record: unknown, accountId: string, clientRuntimeVersion: string): PendingTurn | null {
  if (!isJsonMap(record)) return null;
  const turnId = member(record, "turnId");
  if (typeof turnId !== "string" || turnId.length < 1 || turnId.length > MAX_TURN_ID_LENGTH) return null;
  if (member(record, "accountId") !== accountId) return null;
  const startedAt = parseStoredDateTime(member(record, "startedAt"));
  const original = TurnOriginal.fromJson(member(record, "original"));
  if (startedAt === null || original === null) return null;
  const liveTurnId = member(record, "liveTurnId");
  return new PendingTurn({
    turnId,
    accountId,
    startedAt: startedAt.toDate(),
    clientRuntimeVersion,
    syncProtocolVersion: TURN_SYNC_PROTOCOL_VERSION,
    payloadVersion: TURN_PAYLOAD_VERSION,
    liveTurnId: liveTurnId === undefined || liveTurnId === null ? "" : textOfValue(liveTurnId),
    source: original.source,
    partial: original.text,
    original,
    capture: "sealed",
    semantic: "failed",
    phase: "retryableError",
    userSent: true,
    audioIntact: true,
    restored: true,
  });
}

/** True when a journal file's value is a journal or single turn of `accountId` (kept on an account switch). */
export function journalFileBelongsTo(value: unknown, accountId: string): boolean {
  if (!isJsonMap(value)) return false;
  const version = member(value, "journalVersion");
  if (isInteger(version) && version > 1) return member(value, "accountId") === accountId;
  return PendingTurn.fromJson(value)?.accountId === accountId;
}
