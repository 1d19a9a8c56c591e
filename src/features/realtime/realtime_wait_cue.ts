/**
 * Short recorded clips the realtime engine plays while it waits for the server or the provider:
 * a waiting line in clone mode, acknowledgement clips in hybrid mode. The browser has no
 * temporary directory, so each fetched clip is kept in memory and played from its bytes; no file
 * is ever named after a clip key.
 */
import { Provider } from "../../core/providers/index";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { EarconSink } from "../../domain/services/voice_conversation_engine";
import { AudioSource, type AudioPlayer, type AudioPlayerPort } from "../../platform/audio_player";
import { realtimeSessionClientProvider, type RealtimeSessionClient } from "./realtime_session_client";
import { realtimeAudioPlayersProvider } from "./realtime_audio_players";

export interface RealtimeWaitCue {
  /** Fetches the clips of `keys` that are not ready yet, all at once. */
  prepare(keys: readonly string[]): Promise<void>;
  /** The waiting line in Arabic or English. */
  play(arabic: boolean): Promise<void>;
  playKey(key: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** The keys of the prepared clips, in the order they became ready. */
  readonly ready: readonly string[];
  /** A clip is playing. */
  readonly speaking: boolean;
}

export type ClipMime = "audio/wav" | "audio/mpeg";

export interface PreparedClip {
  readonly mime: ClipMime;
  readonly bytes: Uint8Array;
}

/** Shorter than this, a clip cannot hold a WAV header and is read as MP3 even when it says "RIFF". */
const WAV_MIN_BYTES = 13;
const RIFF = [0x52, 0x49, 0x46, 0x46];

/** The MIME type of a clip by its first bytes. */
export function clipMime(bytes: Uint8Array): ClipMime {
  return bytes.length >= WAV_MIN_BYTES && RIFF.every((byte, i) => bytes[i] === byte) ? "audio/wav" : "audio/mpeg";
}

export const WAIT_CLIP_AR = "wait.ar";
export const WAIT_CLIP_EN = "wait.en";

export class ClipWaitCue implements RealtimeWaitCue {
  readonly #client: RealtimeSessionClient;
  readonly #players: AudioPlayerPort | null;
  readonly #clips = new Map<string, PreparedClip>();
  #player: AudioPlayer | null = null;
  #completion: Unsubscribe | null = null;
  #speaking = false;

  constructor(client: RealtimeSessionClient, players: AudioPlayerPort | null) {
    this.#client = client;
    this.#players = players;
  }

  get ready(): readonly string[] {
    return [...this.#clips.keys()];
  }

  get speaking(): boolean {
    return this.#speaking;
  }

  /** The prepared clip of `key`, for the engine's diagnostics and tests. */
  clip(key: string): PreparedClip | null {
    return this.#clips.get(key) ?? null;
  }

  async prepare(keys: readonly string[]): Promise<void> {
    const missing = [...new Set(keys)].filter((key) => !this.#clips.has(key));
    await Promise.all(missing.map((key) => this.#fetch(key)));
  }

  async #fetch(key: string): Promise<void> {
    try {
      const bytes = await this.#client.cue(key);
      if (bytes === null || bytes.length === 0) return;
      this.#clips.set(key, { mime: clipMime(bytes), bytes });
    } catch {
      // A clip that cannot be fetched is simply not ready; the engine plays only ready keys.
    }
  }

  play(arabic: boolean): Promise<void> {
    return this.playKey(arabic ? WAIT_CLIP_AR : WAIT_CLIP_EN);
  }

  async playKey(key: string): Promise<void> {
    const clip = this.#clips.get(key);
    if (clip === undefined) return;
    this.#speaking = true;
    try {
      const player = this.#playerOrNull();
      if (player === null) throw new Error("no audio player on this host");
      await player.playSource(AudioSource.bytes(clip.bytes));
    } catch {
      // A clip that cannot start must not leave the engine waiting for its end.
      this.#speaking = false;
    }
  }

  #playerOrNull(): AudioPlayer | null {
    if (this.#player !== null) return this.#player;
    if (this.#players === null) return null;
    const player = this.#players.create();
    this.#player = player;
    this.#completion = player.onCompleted(() => {
      this.#speaking = false;
    });
    return player;
  }

  async stop(): Promise<void> {
    if (!this.#speaking) return;
    this.#speaking = false;
    try {
      await this.#player?.stop();
    } catch {
      // Stopping a player that already failed leaves nothing playing either way.
    }
  }

  async dispose(): Promise<void> {
    this.#speaking = false;
    this.#completion?.();
    this.#completion = null;
    const player = this.#player;
    this.#player = null;
    try {
      await player?.dispose();
    } catch {
      // As for stop: a player that fails to let go is forgotten all the same.
    }
  }
}

/** The realtime engine's earcon sink: this engine has no earcons of its own. */
export class NoEarcons implements EarconSink {
  play(): Promise<void> {
    return Promise.resolve();
  }
}

export type RealtimeWaitCueFactory = () => RealtimeWaitCue;

export { realtimeAudioPlayersProvider } from "./realtime_audio_players";

/** Makes a wait cue on the session client the container holds when the factory runs. */
export const realtimeWaitCueFactoryProvider = new Provider<RealtimeWaitCueFactory>("realtimeWaitCueFactoryProvider", (ref) => {
  const players = ref.watch(realtimeAudioPlayersProvider);
  return () => new ClipWaitCue(ref.read(realtimeSessionClientProvider), players);
});
