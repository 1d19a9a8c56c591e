import { readWavPcm } from "../../core/audio/wav_pcm";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { type ChannelRegistry, MissingMethodError, PlatformCallError } from "../channels";
import { FRAME_BYTES, FRAME_MS, LIVE_AUDIO_CHANNEL, LIVE_AUDIO_EVENTS_CHANNEL, LIVE_AUDIO_MIC_CHANNEL, MIC_SAMPLE_RATE, PLAYBACK_SAMPLE_RATE } from "../live_audio_channels";

/** Playback bytes a millisecond at 24 kHz, 16 bits. */
const PLAYBACK_BYTES_PER_MS = (PLAYBACK_SAMPLE_RATE * 2) / 1000;

export interface ScriptedLiveAudioCall {
  readonly method: string;
  readonly args: unknown;
}

interface OpenWindow {
  readonly id: string | null;
  readonly openedAt: number;
  framesSent: number;
  limit: TimerHandle | null;
}

/**
 * The live-audio plugin of a Node host, scripted: microphone frames read from a 16 kHz WAV, one
 * every 20 ms on the injected clock while capture is on; playback, earcons and clips that last
 * their length and report it; every call recorded; missing methods, coded failures, answers and
 * events on command.
 */
export class ScriptedLiveAudio {
  readonly calls: ScriptedLiveAudioCall[] = [];
  /** Methods the plugin does not implement. */
  readonly missing = new Set<string>();
  /** Clip keys and file paths that play, with their length in ms; any other is a missing clip. */
  readonly clips = new Map<string, number>();
  private readonly answers = new Map<string, unknown>();
  private readonly failures = new Map<string, string>();
  private source: Uint8Array = new Uint8Array(0);
  private position = 0;
  private ticker: TimerHandle | null = null;
  private window: OpenWindow | null = null;
  private running = false;
  private pendingPlayback: TimerHandle[] = [];

  constructor(
    private readonly channels: ChannelRegistry,
    private readonly clock: Clock,
  ) {
    channels.setMethodHandler(LIVE_AUDIO_CHANNEL, (method, args) => this.handle(method, args));
  }

  /** The microphone plays this 16 kHz mono 16-bit WAV from its start. */
  loadWav(bytes: Uint8Array): void {
    const wav = readWavPcm(bytes);
    if (wav === null || wav.sampleRate !== MIC_SAMPLE_RATE || wav.channels !== 1 || wav.bitsPerSample !== 16) throw new Error("the scripted microphone plays 16 kHz mono 16-bit WAV");
    this.source = wav.pcm;
    this.position = 0;
  }

  /** How much of the loaded WAV the microphone has played, in ms (the frame time of the recording). */
  get playedMs(): number {
    return (this.position / FRAME_BYTES) * FRAME_MS;
  }

  /** The next call of `method` answers `value`. */
  answer(method: string, value: unknown): void {
    this.answers.set(method, value);
  }

  /** The next call of `method` fails with a platform error of `code`. */
  failNext(method: string, code: string): void {
    this.failures.set(method, code);
  }

  /** Sends an event message as the native side would. */
  emit(message: Record<string, unknown>): void {
    this.channels.emitEvent(LIVE_AUDIO_EVENTS_CHANNEL, message);
  }

  /** The microphone's track ends while capturing, as an unplugged device would end it. */
  interrupt(): void {
    this.emit({ type: "interruption", began: true });
    this.closeWindow("INTERRUPTION");
    this.stopFrames();
  }

  get capturing(): boolean {
    return this.ticker !== null;
  }

  private handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.missing.has(method)) return Promise.reject(new MissingMethodError(LIVE_AUDIO_CHANNEL, method));
    const code = this.failures.get(method);
    if (code !== undefined) {
      this.failures.delete(method);
      return Promise.reject(new PlatformCallError(code));
    }
    if (this.answers.has(method)) {
      const value = this.answers.get(method);
      this.answers.delete(method);
      return Promise.resolve(value);
    }
    try {
      return Promise.resolve(this.perform(method, args));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private perform(method: string, args: unknown): unknown {
    const map = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
    switch (method) {
      case "prepare":
        return true;
      case "start":
        this.running = true;
        return null;
      case "stop":
        this.running = false;
        this.closeWindow("STOPPED");
        this.stopFrames();
        return null;
      case "rest":
        this.closeWindow("STOPPED");
        this.stopFrames();
        return true;
      case "engineRunning":
        return this.running;
      case "setCapture":
        if (args === true) {
          this.startFrames(null, null);
        } else {
          this.closeWindow("CLOSED");
          this.stopFrames();
        }
        return null;
      case "openCaptureWindow":
        this.startFrames(typeof map["windowId"] === "string" ? map["windowId"] : "", typeof map["maxMs"] === "number" ? map["maxMs"] : null);
        return null;
      case "closeCaptureWindow":
        if (this.window !== null && this.window.id === map["windowId"]) {
          this.closeWindow("CLOSED");
          this.stopFrames();
        }
        return null;
      case "enqueue":
        return this.enqueue(map["pcm"] instanceof Uint8Array ? map["pcm"] : new Uint8Array(0), typeof map["tag"] === "number" ? map["tag"] : 0);
      case "flush":
      case "stopPlayback":
        for (const pending of this.pendingPlayback.splice(0)) pending.cancel();
        return method === "stopPlayback" ? { stopped: true } : null;
      case "playEarcon": {
        const bytes = args instanceof Uint8Array ? args : new Uint8Array(0);
        this.later(bytes.length / PLAYBACK_BYTES_PER_MS, () => this.emit({ type: "earconFinished" }));
        return null;
      }
      case "playAsset":
      case "playFile": {
        const length = typeof args === "string" ? this.clips.get(args) : undefined;
        if (length === undefined) throw new PlatformCallError("missing_clip");
        this.emit({ type: "cueStarted", outputLatencyMs: 0 });
        this.later(length, () => this.emit({ type: "clipFinished", completed: true }));
        return null;
      }
      case "setDuplex":
      case "captureProcessing":
        return null;
      case "permission":
        return "granted";
      case "requestPermission":
        return true;
      case "clock":
        return this.clock.monotonicMs();
      case "localVad":
        return false;
      case "localVadReset":
        return true;
      case "speakerModelInfo":
        return { available: false };
      default:
        throw new MissingMethodError(LIVE_AUDIO_CHANNEL, method);
    }
  }

  private enqueue(pcm: Uint8Array, tag: number): null {
    this.emit({ type: "playbackStarted", tag, outputLatencyMs: 0 });
    this.later(pcm.length / PLAYBACK_BYTES_PER_MS, () => this.emit({ type: "playbackDrained", tag, flushed: false, playedBytes: pcm.length }));
    return null;
  }

  private later(ms: number, callback: () => void): void {
    const timer = this.clock.setTimeout(() => {
      this.pendingPlayback = this.pendingPlayback.filter((t) => t !== timer);
      callback();
    }, ms);
    this.pendingPlayback.push(timer);
  }

  private startFrames(windowId: string | null, maxMs: number | null): void {
    this.closeWindow("REPLACED");
    const window: OpenWindow = { id: windowId, openedAt: this.clock.monotonicMs(), framesSent: 0, limit: null };
    this.window = window;
    // The ticker goes first, so the frame due at the limit still arrives inside the window.
    this.ticker ??= this.clock.setInterval(() => this.nextFrame(), FRAME_MS);
    if (windowId !== null && maxMs !== null) {
      window.limit = this.clock.setTimeout(() => {
        if (this.window !== window) return;
        this.closeWindow("MAX_DURATION");
        this.stopFrames();
      }, maxMs);
    }
  }

  private nextFrame(): void {
    if (this.position + FRAME_BYTES > this.source.length) return;
    const frame = this.source.slice(this.position, this.position + FRAME_BYTES);
    this.position += FRAME_BYTES;
    const window = this.window;
    if (window !== null) {
      if (window.framesSent === 0 && window.id !== null) {
        const now = this.clock.monotonicMs();
        this.emit({ type: "localCaptureStarted", windowId: window.id, nativeOpenToCaptureMs: now - window.openedAt, capturedAtMs: now });
      }
      window.framesSent += 1;
    }
    this.channels.emitEvent(LIVE_AUDIO_MIC_CHANNEL, frame);
  }

  private closeWindow(reason: string): void {
    const window = this.window;
    if (window === null) return;
    this.window = null;
    window.limit?.cancel();
    if (window.id === null) return;
    this.emit({
      type: "captureWindowClosed",
      windowId: window.id,
      reason,
      elapsedMs: this.clock.monotonicMs() - window.openedAt,
      framesSent: window.framesSent,
      acceptedSamples16k: window.framesSent * (FRAME_BYTES / 2),
      gaps: 0,
      maxGapMs: 0,
    });
  }

  private stopFrames(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }
}
