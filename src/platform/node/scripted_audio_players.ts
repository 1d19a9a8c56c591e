import { readWavPcm } from "../../core/audio/wav_pcm";
import type { Clock, TimerHandle } from "../../core/time/clock";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import {
  AudioPlayError,
  AudioSource,
  builtInAudioAsset,
  clampVolume,
  type AudioPlayer,
  type AudioPlayerPort,
  type AudioPlayerState,
  type AudioPlayFailure,
} from "../audio_player";
import type { FilesPort } from "../files";

/** The length of a sound whose bytes carry no readable WAV header, unless a test names another. */
export const SCRIPTED_DEFAULT_DURATION_MS = 1_000;

export interface ScriptedAudioOptions {
  readonly clock: Clock;
  /** Where file sources are read from; without it a file plays for its scripted length. */
  readonly files?: FilesPort | null;
}

/** The text a source is named by in the record and in `setDuration`: "asset:…", "file:dir/path", "bytes". */
export function sourceKey(source: AudioSource): string {
  switch (source.kind) {
    case "asset":
      return `asset:${source.asset}`;
    case "file":
      return `file:${source.directory}/${source.path}`;
    case "bytes":
      return "bytes";
  }
}

function wavDurationMs(bytes: Uint8Array): number | null {
  const wav = readWavPcm(bytes);
  if (wav === null || wav.sampleRate <= 0 || wav.channels <= 0 || wav.bitsPerSample <= 0) return null;
  const bytesPerMs = (wav.sampleRate * wav.channels * (wav.bitsPerSample / 8)) / 1000;
  return Math.round(wav.pcm.length / bytesPerMs);
}

/**
 * Audio players without sound, for Node: a play runs on the given clock for the sound's length
 * (its WAV header, else the scripted length) and then completes. Every play, volume and stop is
 * written down in `record`; `failPlays` makes plays fail and `holdCompletion` keeps them playing.
 */
export class ScriptedAudioPlayers implements AudioPlayerPort {
  readonly players: ScriptedAudioPlayer[] = [];
  /** "play <source>", "volume <v>", "stop", "dispose", "fail <failure>" in the order they came, across players. */
  readonly record: string[] = [];
  private failure: AudioPlayFailure | null = null;
  private holding = false;
  private readonly durations = new Map<string, number>();

  constructor(private readonly options: ScriptedAudioOptions) {}

  create(): ScriptedAudioPlayer {
    const player = new ScriptedAudioPlayer(this, this.options);
    this.players.push(player);
    return player;
  }

  /** Every later play fails with `failure` (null lets them play again). */
  failPlays(failure: AudioPlayFailure | null): void {
    this.failure = failure;
  }

  /** Later plays never reach their end while held. */
  holdCompletion(hold: boolean): void {
    this.holding = hold;
  }

  /** The length of a source (by `sourceKey`) that carries no WAV header. */
  setDuration(key: string, durationMs: number): void {
    this.durations.set(key, durationMs);
  }

  /** The volumes set so far, in order. */
  get volumes(): number[] {
    return this.record.filter((line) => line.startsWith("volume ")).map((line) => Number(line.slice("volume ".length)));
  }

  get stops(): number {
    return this.record.filter((line) => line === "stop").length;
  }

  /** @internal The scripting the players read at each play. */
  script(): { readonly failure: AudioPlayFailure | null; readonly holding: boolean; durationOf(key: string): number } {
    return { failure: this.failure, holding: this.holding, durationOf: (key) => this.durations.get(key) ?? SCRIPTED_DEFAULT_DURATION_MS };
  }
}

export class ScriptedAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = "idle";
  volume = 1;
  durationMs: number | null = null;
  private startedAtMs = 0;
  private stoppedPositionMs: number | null = null;
  private timer: TimerHandle | null = null;
  private play_ = 0;
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  private readonly completionListeners = new Set<() => void>();

  constructor(
    private readonly port: ScriptedAudioPlayers,
    private readonly options: ScriptedAudioOptions,
  ) {}

  get positionMs(): number | null {
    if (this.durationMs === null) return null;
    if (this.state !== "playing") return this.stoppedPositionMs ?? (this.state === "completed" ? this.durationMs : 0);
    return Math.min(this.durationMs, this.options.clock.monotonicMs() - this.startedAtMs);
  }

  play(asset: string): Promise<void> {
    return this.playSource(AudioSource.asset(builtInAudioAsset(asset)));
  }

  async playSource(source: AudioSource): Promise<void> {
    const play = this.halt();
    const key = sourceKey(source);
    this.port.record.push(`play ${key}`);
    this.setState("loading");
    const script = this.port.script();
    const bytes = source.kind === "bytes" ? source.bytes : source.kind === "file" && this.options.files ? await this.options.files.readBytes(source.directory, source.path) : undefined;
    if (play !== this.play_) return;
    const failure: AudioPlayFailure | null = script.failure ?? (bytes === null ? "notFound" : null);
    if (failure !== null) {
      this.port.record.push(`fail ${failure}`);
      this.durationMs = null;
      this.setState("failed");
      throw new AudioPlayError(failure, `scripted play of ${key} failed: ${failure}`);
    }
    this.durationMs = (bytes === undefined || bytes === null ? null : wavDurationMs(bytes)) ?? script.durationOf(key);
    this.startedAtMs = this.options.clock.monotonicMs();
    this.stoppedPositionMs = null;
    this.setState("playing");
    if (!script.holding) this.timer = this.options.clock.setTimeout(() => this.complete(play), this.durationMs);
  }

  stop(): Promise<void> {
    this.port.record.push("stop");
    const playing = this.state === "playing" || this.state === "loading";
    const position = this.positionMs;
    this.halt();
    if (playing) {
      this.stoppedPositionMs = position;
      this.setState("stopped");
    }
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = clampVolume(volume);
    this.port.record.push(`volume ${this.volume}`);
    return Promise.resolve();
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onCompleted(listener: () => void): Unsubscribe {
    this.completionListeners.add(listener);
    return () => this.completionListeners.delete(listener);
  }

  dispose(): Promise<void> {
    this.halt();
    this.port.record.push("dispose");
    this.stateListeners.clear();
    this.completionListeners.clear();
    return Promise.resolve();
  }

  /** Ends what plays without a state change; answers the number of the next play. */
  private halt(): number {
    this.timer?.cancel();
    this.timer = null;
    this.play_ += 1;
    return this.play_;
  }

  private complete(play: number): void {
    if (play !== this.play_ || this.state !== "playing") return;
    this.timer = null;
    this.setState("completed");
    for (const listener of [...this.completionListeners]) listener();
  }

  private setState(state: AudioPlayerState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
