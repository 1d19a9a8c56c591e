import { member } from "../../core/json/json_map";
import { newTurnId } from "../../core/performance/trace_identity";
import { Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import { atMost } from "../../core/time/with_deadline";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { Completer } from "../../core/utils/completer";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { AudioSource, type AudioPlayer, type AudioPlayerPort } from "../../platform/audio_player";
import type { FilesPort } from "../../platform/files";
import type { ApiClient, ApiPayload } from "../network/api_client";
import { isApiFailure } from "../network/api_failure";
import { apiPath } from "../network/api_path";
import { SpeechSoundingFlag } from "./speech_playback_signal";

/** Why a pending read is dropped; every reason is handled alike and only reaches the diagnostics hook. */
export type SpeechCancelReason = "newerUserTurn" | "replacedByNewerResponse" | "conversationClosed";

/** What the speaker owner stops before each of its own sounds. */
export interface SpeechService {
  stop(): Promise<void>;
  isAvailable(): Promise<boolean>;
  /** Drops the pending request and stops. */
  cancelPending(reason: SpeechCancelReason): Promise<void>;
}

/** A speech service that never speaks. */
export const SilentSpeechService: SpeechService = Object.freeze({
  stop: () => Promise.resolve(),
  isAvailable: () => Promise.resolve(false),
  cancelPending: () => Promise.resolve(),
});

/** A read that could not be voiced; `systemFallbackAllowed` says whether the caller may voice the text another way. */
export class SpeechUnavailable extends Error {
  readonly kind = "speechUnavailable" as const;

  constructor(
    readonly systemFallbackAllowed: boolean,
    options?: { cause?: unknown },
  ) {
    super(systemFallbackAllowed ? "Server speech declined the read." : "Server speech is unavailable.", options);
    this.name = "SpeechUnavailable";
  }
}

export const EXPLICIT_READ_PATH = apiPath("voice", "v2", "explicit-read");
export const VOICE_AVAILABILITY_PATH = apiPath("voice");
/** The largest answer of a read taken in; a larger one fails the read. */
export const EXPLICIT_READ_MAX_BYTES = 16 * 1024 * 1024;
/** The folder of the played audio, in the files port's cache directory. */
export const SPEECH_FOLDER = "orlavin-speech";
export const SPEECH_FILE_PREFIX = "orlavin-speech-";
/** Audio files older than this are removed at the next read, whatever happened to their read. */
export const STALE_SPEECH_AGE_MICROS = 300_000_000;
/** The wait for a playback's end beyond the audio's own length. */
export const PLAYBACK_GRACE_MS = 2_000;
/** The wait for a playback's end when the audio's length cannot be read. */
export const UNKNOWN_LENGTH_WAIT_MS = 30_000;
/** No speech format is slower than this; a header that says less is unreadable. */
const MIN_BYTE_RATE = 8_000;
const WAV_HEADER_BYTES = 44;
const STAMP_PATTERN = /^orlavin-speech-(\d+)-/;

const VOICE_HEADERS = ["x-voice-provider", "x-voice-model", "x-voice-fallback-depth", "x-voice-first-audio-ms", "content-type"] as const;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * The length of a RIFF WAVE file in whole microseconds, from its "fmt " byte rate and its "data"
 * chunk (cut to the bytes present); null when the header cannot be read.
 */
export function wavLength(bytes: Uint8Array): number | null {
  if (bytes.length < WAV_HEADER_BYTES || ascii(bytes, 0, 4) !== "RIFF" || ascii(bytes, 8, 4) !== "WAVE") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate: number | null = null;
  let offset = 12;
  while (bytes.length - offset >= 8) {
    const id = ascii(bytes, offset, 4);
    const size = view.getUint32(offset + 4, true);
    if (id === "fmt " && bytes.length - offset >= 20) byteRate = view.getUint32(offset + 16, true);
    if (id === "data") {
      if (byteRate === null || byteRate < MIN_BYTE_RATE) return null;
      const present = Math.min(bytes.length - offset - 8, size);
      return Math.floor((present * 1_000_000) / byteRate);
    }
    offset += 8 + size + (size % 2);
  }
  return null;
}

/** The platform player of server speech: plays a cache file, hears its completions. */
export class NativeSpeechAudioOutput {
  constructor(private readonly player: AudioPlayer) {}

  /** Plays "cache/<path>" (a WAV file); settles once it started. */
  playFile(path: string): Promise<void> {
    return this.player.playSource(AudioSource.file("cache", path));
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  onCompleted(listener: () => void): Unsubscribe {
    return this.player.onCompleted(listener);
  }

  dispose(): Promise<void> {
    return this.player.dispose();
  }
}

export interface RemoteSpeechServiceOptions {
  readonly client: ApiClient;
  readonly files: FilesPort;
  readonly audio: AudioPlayerPort | null;
  readonly clock: Clock;
  /** The developer log's debug lines. */
  readonly debugLog?: (line: string) => void;
  /** Receives how the server voiced a read and why reads were dropped; nothing by default. */
  readonly diagnostics?: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/**
 * Server speech for explicit reads: posts the request, stores the WAV it answers in a temporary
 * file, plays it and deletes it. One read is current at a time: a newer read or a cancel makes an
 * older one stale, its request is aborted, and a stale read never plays and never fails.
 */
export class RemoteSpeechService implements SpeechService {
  readonly soundingFlag = new SpeechSoundingFlag();
  private player_: NativeSpeechAudioOutput | null = null;
  private availability: boolean | null = null;
  private requestGeneration = 0;
  private readOwner: number | null = null;
  private cancelTrigger: AbortController | null = null;
  private currentFile: string | null = null;
  private completionSubscription: Unsubscribe | null = null;
  private playbackDone: Completer | null = null;
  private readonly debugLog: (line: string) => void;
  private readonly diagnostics: (event: string, fields: Readonly<Record<string, unknown>>) => void;

  constructor(private readonly options: RemoteSpeechServiceOptions) {
    this.debugLog = options.debugLog ?? (() => undefined);
    this.diagnostics = options.diagnostics ?? (() => undefined);
  }

  /**
   * Has the server read `records` aloud in `locale` ("en" or "ar") for `owner`. Settles when the
   * audio finished, was stopped or turned stale; fails with `SpeechUnavailable` otherwise.
   */
  async readRecords(locale: string, owner: number, records: readonly unknown[], utterance: string): Promise<void> {
    const body = { mode: "USER_EXPLICIT_READ", requestId: newTurnId(), utterance, locale, records };
    await this.read(body, owner, locale);
  }

  async cancelPending(reason: SpeechCancelReason): Promise<void> {
    this.diagnostics("cancel", { reason });
    this.requestGeneration += 1;
    this.readOwner = null;
    this.cancelTrigger?.abort();
    this.cancelTrigger = null;
    await this.stop();
  }

  /** Cancels the pending read only when it was started for `owner`. */
  async cancelOwnedRead(owner: number): Promise<void> {
    if (this.readOwner === owner) await this.cancelPending("conversationClosed");
  }

  async stop(): Promise<void> {
    const kept = this.currentFile;
    this.endPlayback();
    if (this.player_ !== null) await this.quietly(this.player_.stop());
    if (kept !== null) await this.deleteFile(kept);
  }

  /** The server's answer once known; a failure to ask answers false and is asked again next time. */
  async isAvailable(): Promise<boolean> {
    if (this.availability !== null) return this.availability;
    try {
      const answer = await this.options.client.get(VOICE_AVAILABILITY_PATH);
      this.availability = member(answer, "available") === true;
      return this.availability;
    } catch (error) {
      if (isApiFailure(error)) return false;
      throw error;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.completionSubscription?.();
    this.completionSubscription = null;
    if (this.player_ !== null) await this.quietly(this.player_.dispose());
  }

  private async read(body: Readonly<Record<string, unknown>>, owner: number, locale: string): Promise<void> {
    this.requestGeneration += 1;
    const generation = this.requestGeneration;
    const current = (): boolean => generation === this.requestGeneration;
    this.readOwner = owner;
    this.cancelTrigger?.abort();
    const trigger = new AbortController();
    this.cancelTrigger = trigger;

    let payload: ApiPayload;
    try {
      payload = await this.options.client.postForPayload(EXPLICIT_READ_PATH, {
        body,
        abort: trigger.signal,
        idempotencyKey: newTurnId(),
        maxBodyBytes: EXPLICIT_READ_MAX_BYTES,
      });
    } catch (error) {
      if (current()) throw new SpeechUnavailable(false, { cause: error });
      return;
    }
    if (!current()) return;
    if (this.cancelTrigger === trigger) this.cancelTrigger = null;
    if (payload.kind === "json") throw new SpeechUnavailable(member(payload.json, "systemFallbackAllowed") !== false);

    const headers: Record<string, unknown> = { bytes: payload.bytes.length, locale };
    for (const name of VOICE_HEADERS) headers[name] = payload.headers.get(name) ?? null;
    this.diagnostics("voiced", headers);

    let file: string | null = null;
    try {
      this.endPlayback();
      const player = this.player();
      await this.quietly(player.stop());
      if (!current()) return;
      this.completionSubscription?.();
      this.completionSubscription = null;
      if (this.currentFile !== null) await this.deleteFile(this.currentFile);
      this.currentFile = null;

      await this.options.files.makeDirectory("cache", SPEECH_FOLDER);
      await this.purgeStale();
      file = `${SPEECH_FOLDER}/${SPEECH_FILE_PREFIX}${this.nowMicros()}-${generation}.wav`;
      await this.options.files.writeAtomic("cache", file, payload.bytes);
      this.currentFile = file;
      if (!current()) {
        await this.deleteFile(file);
        return;
      }

      const done = new Completer();
      this.playbackDone = done;
      const played = file;
      this.completionSubscription = player.onCompleted(() => {
        fireAndForget(this.deleteFile(played), "delete played speech audio");
        done.complete();
      });
      await player.playFile(file);
      if (current() && this.playbackDone === done) this.soundingFlag.started();
      if (!current()) {
        await this.quietly(player.stop());
        done.complete();
      }

      const length = wavLength(payload.bytes);
      const waitMs = length === null ? UNKNOWN_LENGTH_WAIT_MS : Math.ceil(length / 1000) + PLAYBACK_GRACE_MS;
      await atMost(this.options.clock, done.promise, waitMs);

      if (current()) await this.quietly(player.stop());
      await this.deleteFile(file);
      if (this.currentFile === file) this.currentFile = null;
      if (this.playbackDone === done) {
        this.playbackDone = null;
        this.soundingFlag.ended();
      }
    } catch (error) {
      if (current()) this.soundingFlag.ended();
      if (file !== null) await this.deleteFile(file);
      this.debugLog("audio playback failed");
      throw new SpeechUnavailable(false, { cause: error });
    }
  }

  /** Ends the current playback's wait and clears the sounding flag. */
  private endPlayback(): void {
    const done = this.playbackDone;
    this.playbackDone = null;
    this.soundingFlag.ended();
    done?.complete();
  }

  /** Removes the folder's audio files whose name stamp is more than 300 s old; a file that resists is left. */
  private async purgeStale(): Promise<void> {
    const files = this.options.files;
    const now = this.nowMicros();
    for (const name of await files.list("cache", SPEECH_FOLDER)) {
      const stamp = STAMP_PATTERN.exec(name)?.[1];
      if (stamp === undefined || now - Number(stamp) <= STALE_SPEECH_AGE_MICROS) continue;
      const path = `${SPEECH_FOLDER}/${name}`;
      try {
        if ((await files.size("cache", path)) !== null) await files.delete("cache", path);
      } catch {
        // One file that cannot be removed leaves the others to go.
      }
    }
  }

  private nowMicros(): number {
    return Math.trunc(this.options.clock.nowMs() * 1000);
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      await this.options.files.delete("cache", path);
    } catch {
      // The purge of the next read removes what is left behind.
    }
  }

  private async quietly(work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch {
      // Stopping is best effort.
    }
  }

  private player(): NativeSpeechAudioOutput {
    if (this.player_ === null) {
      if (this.options.audio === null) throw new Error("no audio player on this host");
      this.player_ = new NativeSpeechAudioOutput(this.options.audio.create());
    }
    return this.player_;
  }
}

/** The general speech service: silent, so the speaker owner and the conversation loop stop nothing. */
export const speechServiceProvider = new Provider<SpeechService>("speechServiceProvider", () => SilentSpeechService);

/** Server speech for reading shown records aloud on request; the voice output area gives it its link. */
export const explicitReadVoiceProvider = new Provider<RemoteSpeechService | null>("explicitReadVoiceProvider", () => null);
