import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import {
  AudioPlayError,
  AudioSource,
  builtInAudioAsset,
  clampVolume,
  isAudioPlayError,
  type AudioPlayer,
  type AudioPlayerPort,
  type AudioPlayerState,
} from "../audio_player";
import type { FilesPort } from "../files";
import { appAudioContext, runningWithin, soundHeldUntilGesture } from "./app_audio_context";

/**
 * How long a play waits for a suspended context to resume. Before the first tap or key press the
 * browser keeps it suspended, and the play fails as not allowed yet instead of waiting for a tap.
 */
export const RESUME_WAIT_MS = 400;

const NOT_FOUND_STATUS = 404;

/**
 * One sound at a time on the page's playback context: bytes are decoded whole, played by a buffer
 * source through the player's own gain. Web Audio rather than an audio element, because it knows
 * the exact length and position and changes the gain at once (a fade's steps are heard as set).
 */
export class WebAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = "idle";
  volume = 1;
  private buffer: AudioBuffer | null = null;
  private node: AudioBufferSourceNode | null = null;
  private gain: GainNode | null = null;
  private startedAt = 0;
  private heldPositionMs: number | null = null;
  private play_ = 0;
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  private readonly completionListeners = new Set<() => void>();

  constructor(
    private readonly assetBase: string,
    private readonly files: FilesPort,
  ) {}

  get durationMs(): number | null {
    return this.buffer === null ? null : this.buffer.duration * 1000;
  }

  get positionMs(): number | null {
    const duration = this.durationMs;
    if (duration === null) return null;
    if (this.state !== "playing") return this.heldPositionMs ?? (this.state === "completed" ? duration : 0);
    return Math.min(duration, Math.max(0, (appAudioContext().currentTime - this.startedAt) * 1000));
  }

  /** What the output gain holds now; null before the first play made it. */
  get gainValue(): number | null {
    return this.gain?.gain.value ?? null;
  }

  play(asset: string): Promise<void> {
    return this.playSource(AudioSource.asset(builtInAudioAsset(asset)));
  }

  async playSource(source: AudioSource): Promise<void> {
    const play = this.halt();
    this.buffer = null;
    this.heldPositionMs = null;
    this.setState("loading");
    try {
      const bytes = await this.bytesOf(source);
      if (play !== this.play_) return;
      const context = appAudioContext();
      const buffer = await decode(context, bytes);
      if (play !== this.play_) return;
      if (!(await runningWithin(context, RESUME_WAIT_MS))) throw new AudioPlayError("notAllowedYet", "the page has had no tap or key press yet");
      if (play !== this.play_) return;
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(this.output(context));
      node.addEventListener("ended", () => this.ended(play));
      this.node = node;
      this.buffer = buffer;
      this.startedAt = context.currentTime;
      node.start();
      this.setState("playing");
    } catch (error) {
      if (play === this.play_) this.setState("failed");
      throw isAudioPlayError(error) ? error : new AudioPlayError("host", String(error), { cause: error });
    }
  }

  stop(): Promise<void> {
    const wasActive = this.state === "playing" || this.state === "loading";
    const position = this.positionMs;
    this.halt();
    if (wasActive) {
      this.heldPositionMs = position;
      this.setState("stopped");
    }
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = clampVolume(volume);
    if (this.gain !== null) this.gain.gain.value = this.volume;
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
    this.gain?.disconnect();
    this.gain = null;
    this.buffer = null;
    this.stateListeners.clear();
    this.completionListeners.clear();
    return Promise.resolve();
  }

  private async bytesOf(source: AudioSource): Promise<Uint8Array> {
    switch (source.kind) {
      case "bytes":
        return source.bytes;
      case "file": {
        const bytes = await this.files.readBytes(source.directory, source.path);
        if (bytes === null) throw new AudioPlayError("notFound", `no file ${source.directory}/${source.path}`);
        return bytes;
      }
      case "asset": {
        const url = new URL(`${this.assetBase}assets/${source.asset}`, document.baseURI).href;
        const response = await fetch(url);
        if (response.status === NOT_FOUND_STATUS) throw new AudioPlayError("notFound", `no asset ${source.asset}`);
        if (!response.ok) throw new AudioPlayError("host", `asset ${source.asset} answered ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      }
    }
  }

  /** The player's gain into the speakers, made once and kept with the player's volume. */
  private output(context: AudioContext): GainNode {
    if (this.gain === null) {
      this.gain = context.createGain();
      this.gain.connect(context.destination);
    }
    this.gain.gain.value = this.volume;
    return this.gain;
  }

  /** Silences what plays without a state change; answers the number of the next play. */
  private halt(): number {
    const node = this.node;
    this.node = null;
    this.play_ += 1;
    if (node !== null) {
      try {
        node.stop();
      } catch {
        // A source that never started or already ended has nothing to stop.
      }
      node.disconnect();
    }
    return this.play_;
  }

  private ended(play: number): void {
    // A stopped or replaced source ends too; only the current one's end is a completion.
    if (play !== this.play_ || this.state !== "playing") return;
    this.node = null;
    this.setState("completed");
    for (const listener of [...this.completionListeners]) listener();
  }

  private setState(state: AudioPlayerState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
}

/** Decodes on a copy: decoding takes the buffer it is given away from its owner. */
async function decode(context: AudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  try {
    return await context.decodeAudioData(bytes.slice().buffer);
  } catch (error) {
    throw new AudioPlayError("undecodable", "the bytes are not audio this browser decodes", { cause: error });
  }
}

/** The page's players, all on the app-wide playback context. */
export class WebAudioPlayers implements AudioPlayerPort {
  constructor(
    private readonly assetBase: string,
    private readonly files: FilesPort,
  ) {}

  create(): WebAudioPlayer {
    return new WebAudioPlayer(this.assetBase, this.files);
  }

  soundHeldUntilTap(): Promise<void> | null {
    return soundHeldUntilGesture(appAudioContext());
  }
}
