import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { concatBytes } from "../../core/crypto/bytes";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { localIsoText, parseStoredDateTime, textOfValue } from "../../domain/turn/journaled_turn_values";
import type { JsonDocument } from "../sources/record_store";
import { inlineVoiceAudioCodec, isInvalidAudioEncoding, VOICE_OUTBOX_RESTORE_WORK, VOICE_OUTBOX_SEAL_WORK, type VoiceAudioCodec } from "./voice_audio_codec";
import { SerialQueue } from "../../core/utils/serial_queue";

/** The record store the bootstrap names for turn audio, one per account. */
export const VOICE_AUDIO_STORE_NAME = "voice-turn-audio";
/** The stored document's version. */
export const VOICE_AUDIO_DOCUMENT_VERSION = 1;
/** Turns whose audio is kept at once. */
export const VOICE_AUDIO_MAX_ENTRIES = 4;
/** 60 s of the 16 kHz, 16-bit mono capture. */
export const VOICE_AUDIO_MAX_ENTRY_BYTES = 1_920_000;
/** The Base64 text of the largest entry is 2,560,000 characters; a longer one is not ours. */
export const VOICE_AUDIO_MAX_STORED_CHARS = 2_560_000;
/** Audio older than this is of no use for resending a turn. */
export const VOICE_AUDIO_LIFETIME_MS = 900_000;

/** What the outbox needs of a `SecureRecordStore`. */
export interface AudioOutboxStore {
  read(): Promise<JsonDocument | null>;
  write(document: Readonly<JsonDocument>): Promise<void>;
  flush(): Promise<void>;
  clear(): Promise<void>;
}

export interface VoiceAudioOutboxOptions {
  readonly clock: Clock;
  /** Base64 work; the app hands it to background workers. Inline when absent. */
  readonly codec?: VoiceAudioCodec;
}

/** One turn's audio. */
class _Audio {
  readonly frames: Uint8Array[] = [];
  byteCount = 0;
  sealed = false;

  constructor(
    readonly audioSessionId: string,
    /** Wall-clock ms at which the entry was made (its first chunk). */
    readonly startedAtMs: number,
  ) {}
}

interface Row {
  readonly turnId: string;
  readonly audioSessionId: string;
  readonly startedAtMs: number;
  readonly frames: readonly Uint8Array[];
}

/** A stored row that passed its checks, waiting for its audio to be decoded. */
interface StoredRow {
  readonly turnId: string;
  readonly audioSessionId: string;
  readonly startedAtMs: number;
  readonly audio: string;
}

/**
 * The microphone audio of the account's recent voice turns, so that a turn whose words were
 * lost can be sent again as audio. Audio still being captured lives in memory only; sealed
 * entries are written to the store, one document for the whole outbox. Writes run one after the
 * other and each writes the outbox as it stands when the write runs, so the store always ends
 * with the newest state. `restore` reads inside that same queue: nothing written before the
 * stored audio was read can replace it.
 */
export class VoiceAudioOutbox {
  private readonly entries = new Map<string, _Audio>();
  private readonly codec: VoiceAudioCodec;
  private readonly writes = new SerialQueue();
  private lastWriteError: Error | null = null;
  /** Grows on `clear`: a restore that overlaps a clear restores nothing. */
  private epoch = 0;
  private restoresRunning = 0;
  /** Turns removed while a restore runs; it must not bring them back. */
  private readonly removedDuringRestore = new Set<string>();
  private expiryTimer: TimerHandle | null = null;

  constructor(
    /** The account this outbox belongs to (the stored "owner"). */
    readonly accountId: string,
    private readonly store: AudioOutboxStore,
    private readonly options: VoiceAudioOutboxOptions,
  ) {
    this.codec = options.codec ?? inlineVoiceAudioCodec;
  }

  /** Turn ids with an entry, in entry order (sealed or not). */
  get turnIds(): readonly string[] {
    return [...this.entries.keys()];
  }

  /**
   * Adds one chunk of captured audio to the turn's entry; true when it was taken. Refused: an
   * empty or odd-length chunk, a fifth turn, a sealed entry, another capture window, or a chunk
   * that would bring the entry past 1,920,000 bytes. Only memory is touched.
   */
  append(turnId: string, audioSessionId: string, chunk: Uint8Array): boolean {
    this.expire();
    if (chunk.length === 0 || chunk.length % 2 !== 0) return false;
    let entry = this.entries.get(turnId);
    const made = entry === undefined;
    if (entry === undefined) {
      if (this.entries.size >= VOICE_AUDIO_MAX_ENTRIES) return false;
      entry = new _Audio(audioSessionId, this.options.clock.nowMs());
      this.entries.set(turnId, entry);
    }
    // An entry made for a chunk refused below stays, empty, until it expires or is removed.
    if (made) this.scheduleExpiry();
    if (entry.sealed || entry.audioSessionId !== audioSessionId) return false;
    if (entry.byteCount + chunk.length > VOICE_AUDIO_MAX_ENTRY_BYTES) return false;
    entry.frames.push(chunk.slice());
    entry.byteCount += chunk.length;
    return true;
  }

  /** Seals the turn's entry (it takes no more audio) and writes the outbox. */
  seal(turnId: string): Promise<void> {
    const entry = this.entries.get(turnId);
    if (entry === undefined) return Promise.resolve();
    entry.sealed = true;
    return this.save();
  }

  /** The sealed audio of the turn, every frame joined in order; null when not sealed or gone. */
  async read(turnId: string): Promise<Uint8Array | null> {
    await this.writes.settledSoFar();
    this.expire();
    const entry = this.entries.get(turnId);
    if (entry === undefined || !entry.sealed) return null;
    return concatBytes(...entry.frames);
  }

  remove(turnId: string): Promise<void> {
    if (this.restoresRunning > 0) this.removedDuringRestore.add(turnId);
    this.entries.delete(turnId);
    return this.save();
  }

  /** Removes every entry; the write then clears the store. A restore under way restores nothing. */
  clear(): Promise<void> {
    this.epoch += 1;
    this.entries.clear();
    return this.save();
  }

  /** Waits for every queued write and the store's flush; fails with the last write error. */
  async flush(): Promise<void> {
    await this.writes.settledSoFar();
    await this.store.flush();
    if (this.lastWriteError !== null) throw this.lastWriteError;
  }

  /** Loads the stored sealed entries of this account under what memory already holds. */
  async restore(): Promise<void> {
    this.restoresRunning += 1;
    let restored: boolean;
    try {
      restored = await this.enqueue(() => this.readStored(this.epoch));
    } finally {
      this.restoresRunning -= 1;
      if (this.restoresRunning === 0) this.removedDuringRestore.clear();
    }
    if (restored) await this.save();
  }

  /** Stops the expiry timer (the journal drops the outbox on an account switch). */
  dispose(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  // ---- internals ----

  private ageMs(entryStartedAtMs: number): number {
    return this.options.clock.nowMs() - entryStartedAtMs;
  }

  private expire(): void {
    for (const [turnId, entry] of [...this.entries]) {
      if (this.ageMs(entry.startedAtMs) >= VOICE_AUDIO_LIFETIME_MS) this.entries.delete(turnId);
    }
  }

  private scheduleExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    if (this.entries.size === 0) return;
    let earliest = Infinity;
    for (const entry of this.entries.values()) earliest = Math.min(earliest, entry.startedAtMs);
    const delay = Math.max(0, earliest + VOICE_AUDIO_LIFETIME_MS - this.options.clock.nowMs());
    this.expiryTimer = this.options.clock.setTimeout(() => {
      this.expiryTimer = null;
      // The write expires the old entries; its failure is kept for the next flush.
      this.save().catch(() => undefined);
    }, delay);
  }

  /** Queues a write of the outbox as it stands when the write runs. */
  private save(): Promise<void> {
    this.expire();
    this.scheduleExpiry();
    return this.enqueue(async () => {
      this.expire();
      const rows: Row[] = [];
      for (const [turnId, entry] of this.entries) {
        if (entry.sealed) rows.push({ turnId, audioSessionId: entry.audioSessionId, startedAtMs: entry.startedAtMs, frames: [...entry.frames] });
      }
      try {
        if (rows.length === 0) {
          await this.store.clear();
        } else {
          const audio = await this.codec.encodeRows(
            VOICE_OUTBOX_SEAL_WORK,
            rows.map((row) => row.frames),
          );
          const turns = rows.map((row, index) => ({
            turnId: row.turnId,
            audioSessionId: row.audioSessionId,
            startedAt: localIsoText(new Date(row.startedAtMs)),
            audio: audio[index] ?? "",
          }));
          const document: JsonMap = { version: VOICE_AUDIO_DOCUMENT_VERSION, owner: this.accountId, turns };
          await Promise.all([this.store.write(document), this.store.flush()]);
        }
        this.lastWriteError = null;
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        this.lastWriteError = failure;
        throw failure;
      }
    });
  }

  /** Runs `step` after every earlier step has settled, whatever its outcome. */
  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this.writes.run(step);
  }

  /** Reads and merges the stored rows; false when nothing was taken (or a clear overtook it). */
  private async readStored(epoch: number): Promise<boolean> {
    const document = await this.store.read();
    if (epoch !== this.epoch || document === null) return false;
    const turns = member(document, "turns");
    if (member(document, "owner") !== this.accountId || member(document, "version") !== VOICE_AUDIO_DOCUMENT_VERSION) return false;
    if (!Array.isArray(turns) || turns.length > VOICE_AUDIO_MAX_ENTRIES) return false;
    for (const row of turns as unknown[]) {
      const stored = this.checkedRow(row);
      if (stored === null) continue;
      let bytes: Uint8Array;
      try {
        bytes = await this.codec.decode(VOICE_OUTBOX_RESTORE_WORK, stored.audio);
      } catch (error) {
        if (epoch !== this.epoch) return false;
        if (isInvalidAudioEncoding(error)) continue;
        throw error;
      }
      if (epoch !== this.epoch) return false;
      if (bytes.length === 0 || bytes.length % 2 !== 0 || bytes.length > VOICE_AUDIO_MAX_ENTRY_BYTES) continue;
      if (this.entries.has(stored.turnId) || this.removedDuringRestore.has(stored.turnId)) continue;
      // More than four entries would make the next stored document one that restore refuses whole.
      if (this.entries.size >= VOICE_AUDIO_MAX_ENTRIES) continue;
      const entry = new _Audio(stored.audioSessionId, stored.startedAtMs);
      entry.frames.push(bytes);
      entry.byteCount = bytes.length;
      entry.sealed = true;
      this.entries.set(stored.turnId, entry);
    }
    return true;
  }

  private checkedRow(row: unknown): StoredRow | null {
    if (!isJsonMap(row)) return null;
    const turnId = member(row, "turnId");
    const audioSessionId = member(row, "audioSessionId");
    const audio = member(row, "audio");
    if (typeof turnId !== "string" || typeof audioSessionId !== "string" || typeof audio !== "string") return null;
    const startedAt = parseStoredDateTime(textOfValue(member(row, "startedAt")));
    if (startedAt === null) return null;
    const age = this.ageMs(startedAt.epochMs);
    if (age > VOICE_AUDIO_LIFETIME_MS || age < 0) return null;
    if (audio.length > VOICE_AUDIO_MAX_STORED_CHARS) return null;
    return { turnId, audioSessionId, startedAtMs: startedAt.epochMs, audio };
  }
}
