/**
 * The engine's hold on the native live audio: preparing it ahead of a tap, starting (or reusing)
 * it, stopping or resting it, and noticing when it disappeared. The native audio engine exists
 * once per process while engine instances are replaced, so only the instance that owns it may
 * tear it down; starts, stops and preparations each keep their future so that a second caller
 * joins instead of repeating the native call. Only this class changes what it knows of the
 * native audio; what the session decides around it goes up through its delegate.
 */
import { VoiceLoopTrace, type TraceFields } from "../../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../../core/performance/voice_stage_trace";
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import type { CaptureProtection } from "../../../domain/voice/capture_protection";
import type { VoiceRuntimeCoordinator } from "../../../domain/voice_turn/voice_turn_coordinator";
import type { LiveAudioEvent } from "../live_audio_events";
import type { LiveAudioIO } from "../live_audio_io";
import { FRAME_MS, LiveAudioConfig, MIC_SAMPLE_RATE, PLAYBACK_SAMPLE_RATE } from "../orlavin_live_audio";
import { geminiLiveClassState } from "./class_state";
import type { FramePath } from "./frame_path";

/** Voice processing on; gain control for quiet voices, echo cancellation and noise suppression unless their protection is off. */
export function liveAudioConfigOf(protection: CaptureProtection): LiveAudioConfig {
  return new LiveAudioConfig({
    inputSampleRate: MIC_SAMPLE_RATE,
    outputSampleRate: PLAYBACK_SAMPLE_RATE,
    frameMillis: FRAME_MS,
    voiceProcessing: true,
    automaticGainControl: protection.quietVoice === "high",
    echoCancellation: protection.echo !== "off",
    noiseSuppression: protection.noise !== "off",
    micPattern: "system",
    acousticFrontend: "legacy",
  });
}

/** A start or a state the engine cannot go on from. */
export class AudioStateError extends Error {
  constructor(readonly code: "engine_disposed" | "audio_start_abandoned") {
    super(code);
    this.name = "AudioStateError";
  }
}

/** What the native audio asks of the engine. */
export interface NativeAudioDelegate {
  /** The session generation and the microphone generation now (a preparation of older ones is stale). */
  generations(): { readonly session: number; readonly mic: number };
  disposed(): boolean;
  /** The app is in the foreground. */
  foreground(): boolean;
  /** Nothing uses the audio now: no conversation, no open microphone, no open activity. */
  unused(): boolean;
  /** The capture protection the audio is configured with. */
  protection(): CaptureProtection;
  /** The native audio reported `event`. */
  event(event: LiveAudioEvent): void;
  /** The native clock is mapped again (every start and preparation). */
  syncClock(): void;
  /** The audio started for the session of `generation`: a start for an older one waits for an owner. */
  started(generation: number): void;
  /** The audio is being stopped: a stop waiting for an owner is no longer needed. */
  stopping(): void;
  /** Duplex audio is wanted (barge-in, or a greeting that plays duplex). */
  duplex(): boolean;
  /** The microphone readiness may have changed. */
  micMayHaveChanged(): void;
  /** The native audio could not be brought back: the session fails with `code`. */
  failed(code: string): void;
  /** The assistant's playback drained: its turn may complete. */
  playbackDrained(): void;
  /** The system interrupted the audio: the session closes. */
  interrupted(): Promise<void>;
}

export interface NativeAudioOptions {
  readonly audio: LiveAudioIO;
  readonly coordinator: VoiceRuntimeCoordinator;
  readonly delegate: NativeAudioDelegate;
  /** Where the microphone's frames go, one at a time, straight from the native stream. */
  readonly framePath: () => Pick<FramePath, "onFrame">;
}

function trace(event: string, fields?: TraceFields): void {
  VoiceLoopTrace.shared.log(event, fields);
}

function stage(code: string, facts: TraceFields): void {
  VoiceStageTrace.shared.stage(code, VoiceLoopTrace.shared.nowMs, { facts, oncePerOpen: true });
}

export class NativeAudio {
  readonly #audio: LiveAudioIO;
  readonly #coordinator: VoiceRuntimeCoordinator;
  readonly #delegate: NativeAudioDelegate;
  /** This engine started the native audio and believes it runs. */
  #running = false;
  #starting: Promise<void> | null = null;
  /** A stop came while the start was in progress: the start abandons itself when it returns. */
  #stopAfterStart = false;
  #stop: Promise<void> | null = null;
  /** The native audio was rested (kept prepared) or prepared ahead. */
  #rested = false;
  #preparation: Promise<boolean> | null = null;
  /** This engine tore the native audio down; late drain reports are ignored. */
  #tornDown = false;
  /** A teardown runs; a native report that the audio stopped is expected meanwhile. */
  #tearingDown = false;
  /** The start reused a prepared graph, so the native start report is examined for it. */
  #preparedStartPending = false;
  readonly #framePath: () => Pick<FramePath, "onFrame">;
  #frameSub: Unsubscribe | null = null;
  #eventSub: Unsubscribe | null = null;

  constructor(options: NativeAudioOptions) {
    this.#audio = options.audio;
    this.#coordinator = options.coordinator;
    this.#delegate = options.delegate;
    this.#framePath = options.framePath;
  }

  /** What a native event means for the session goes up through this. */
  get up(): NativeAudioDelegate {
    return this.#delegate;
  }

  /** This engine started the native audio and believes it runs. */
  get running(): boolean {
    return this.#running;
  }

  /** A native start is in progress. */
  get starting(): boolean {
    return this.#starting !== null;
  }

  /** A stop came during the start in progress. */
  get stopAfterStart(): boolean {
    return this.#stopAfterStart;
  }

  /** The native audio is rested or prepared ahead. */
  get rested(): boolean {
    return this.#rested;
  }

  /** This engine tore the native audio down (late drain reports are ignored). */
  get tornDown(): boolean {
    return this.#tornDown;
  }

  /** The native audio runs for this engine, is rested, or is being prepared or started. */
  get held(): boolean {
    return this.#running || this.#rested || this.#preparation !== null || this.#starting !== null;
  }

  /** Whether the native start being reported reused a prepared graph; asked once per start. */
  takePreparedStart(): boolean {
    const pending = this.#preparedStartPending;
    this.#preparedStartPending = false;
    return pending;
  }

  /** The native side says its engine stopped: true when that was not this engine's teardown (the audio is then gone). */
  stoppedUnderUs(): boolean {
    if (!this.#running || this.#tearingDown) return false;
    this.#running = false;
    this.#coordinator.audioReadiness(false);
    return true;
  }

  /** Prepares the native audio before the user taps, so the first tap is fast. */
  async prepare(): Promise<boolean> {
    trace("VOICE_PREPARE_START");
    if (this.#delegate.disposed() || !this.#delegate.foreground()) return false;
    const { session, mic } = this.#delegate.generations();
    const moved = (): boolean => {
      const now = this.#delegate.generations();
      return now.session !== session || now.mic !== mic;
    };
    const stillWanted = (): boolean => !this.#delegate.disposed() && !moved() && this.#delegate.foreground();
    let preparation: Promise<boolean> | null = null;
    let reuse = false;
    try {
      if (this.#stop !== null) await this.#stop;
      if (!stillWanted()) return false;
      if ((await this.#audio.permission()) !== "granted") return false;
      if (!stillWanted()) return false;
      if (this.#running) {
        reuse = true;
        await this.start();
        return !moved();
      }
      this.#subscribe();
      this.#delegate.syncClock();
      this.#own();
      preparation = this.#audio.prepare(liveAudioConfigOf(this.#delegate.protection()));
      this.#preparation = preparation;
      const ok = await preparation;
      const overtaken = this.#preparation !== preparation;
      if (!overtaken) this.#preparation = null;
      if (moved() || overtaken || !this.#owns()) return false;
      trace("AUDIO_PREPARED_NOT_STARTED", { ok });
      this.#rested = ok;
      return ok;
    } catch (error) {
      const stale = moved();
      const ownWork = reuse || (preparation !== null && this.#preparation === preparation);
      if (preparation !== null && this.#preparation === preparation) this.#preparation = null;
      if (!stale && ownWork && this.#owns() && this.#delegate.unused()) {
        this.#rested = false;
        this.#coordinator.audioReadiness(false, { preparing: false });
      }
      trace("VOICE_PREPARE_UNAVAILABLE", { type: error instanceof Error ? error.name : typeof error, stale });
      return false;
    }
  }

  /** Starts the native audio for this engine, or reuses what runs or is starting. */
  async start(): Promise<void> {
    if (this.#delegate.disposed()) throw new AudioStateError("engine_disposed");
    if (this.#stop !== null) {
      const generation = this.#delegate.generations().session;
      trace("VOICE_START_WAITS_FOR_AUDIO_STOP");
      await this.#stop;
      if (this.#delegate.disposed() || this.#delegate.generations().session !== generation) return;
    }
    this.#subscribe();
    this.#delegate.syncClock();
    await this.reconcile();
    if (this.#running) {
      trace("VOICE_ENGINE_REUSED", { mode: "running" });
      this.#own();
      stage("audio_session_activation_start", { skipped: true, joined: false });
      stage("audio_session_activation_done", { skipped: true, joined: false });
      return;
    }
    const starting = this.#starting;
    if (starting !== null) {
      this.#stopAfterStart = false;
      stage("audio_session_activation_start", { skipped: false, joined: true });
      await starting;
      if (!this.#running) throw new AudioStateError("audio_start_abandoned");
      stage("audio_session_activation_done", { skipped: false, joined: true });
      return;
    }
    await this.#newStart();
  }

  async #newStart(): Promise<void> {
    const shared = geminiLiveClassState();
    const generation = this.#delegate.generations().session;
    this.#stopAfterStart = false;
    const coldCause = shared.lastTeardownCause ?? "first_start";
    stage("audio_session_activation_start", { skipped: false, joined: false, coldCause });
    this.#preparedStartPending = this.#rested;
    if (this.#rested) trace("VOICE_ENGINE_REUSED", { mode: "prepared" });
    else {
      trace("VOICE_ENGINE_REBUILD", { reason: coldCause });
      trace("VOICE_ENGINE_REBUILD_REASON", { reason: coldCause });
    }
    this.#rested = false;
    const start = this.#audio.start(liveAudioConfigOf(this.#delegate.protection()));
    this.#coordinator.audioReadiness(false, { preparing: true });
    this.#starting = start;
    try {
      await start;
    } finally {
      if (this.#starting === start) this.#starting = null;
    }
    if (this.#stopAfterStart || this.#delegate.disposed()) {
      // A stop (or dispose) came while the native start ran: the audio it started belongs to nobody.
      this.#stopAfterStart = false;
      trace("AUDIO_START_ABANDONED");
      shared.lastTeardownCause = "start_abandoned";
      await this.#audio.stop().catch(() => undefined);
      throw new AudioStateError("audio_start_abandoned");
    }
    this.#running = true;
    trace("VOICE_AUDIO_ENGINE_CREATE", { VOICE_AUDIO_ENGINE_CREATE_COUNT: 1 });
    this.#own();
    stage("audio_session_activation_done", { skipped: false, joined: false });
    this.#coordinator.audioReadiness(true);
    this.#tornDown = false;
    this.#delegate.started(generation);
    this.#delegate.micMayHaveChanged();
    if (this.#delegate.duplex()) {
      await this.#audio.setDuplex(true);
      trace("DUPLEX_ON");
    }
    trace("AUDIO_ENGINE_READY", { voiceProcessing: true, acousticFrontend: "legacy", micPattern: "system" });
  }

  /** Stops the native audio, or rests it (kept prepared); a stop in progress is joined. */
  stop(cause: string, options: { readonly rest?: boolean } = {}): Promise<void> {
    if (this.#stop !== null) return this.#stop;
    const stop = this.#stopNow(cause, options.rest ?? false).finally(() => {
      if (this.#stop === stop) this.#stop = null;
    });
    this.#stop = stop;
    return stop;
  }

  async #stopNow(cause: string, rest: boolean): Promise<void> {
    this.#delegate.stopping();
    const preparing = this.#preparation;
    if (preparing !== null) await preparing.catch(() => undefined);
    if (!(this.#running || this.#rested || preparing !== null)) {
      if (this.#starting !== null) this.#stopAfterStart = true;
      return;
    }
    this.#running = false;
    this.#rested = false;
    this.#tornDown = true;
    if (!this.#owns()) {
      trace("AUDIO_TEARDOWN_SKIPPED_NOT_OWNER", { cause });
      return;
    }
    geminiLiveClassState().lastTeardownCause = cause;
    VoiceStageTrace.shared.stage("audio_engine_teardown", VoiceLoopTrace.shared.nowMs, { facts: { cause } });
    this.#coordinator.audioReadiness(false);
    this.#tearingDown = true;
    try {
      if (rest && (await this.#audio.rest())) {
        if (this.#owns()) this.#rested = true;
        trace("AUDIO_ENGINE_RESTED", { cause });
      } else {
        trace("VOICE_AUDIO_ENGINE_DESTROY", { VOICE_AUDIO_ENGINE_DESTROY_COUNT: 1, cause });
        await this.#audio.stop();
        this.#disown();
      }
    } catch {
      this.#rested = false;
    } finally {
      this.#tearingDown = false;
    }
  }

  /** Clears the running flag when the native audio is gone (an absent answer or an error counts as running). */
  async reconcile(): Promise<void> {
    if (!this.#running || this.#starting !== null) return;
    let running: boolean | null;
    try {
      running = await this.#audio.engineRunning();
    } catch {
      running = null;
    }
    if (running !== false || !this.#running) return;
    trace("AUDIO_ENGINE_STALE_RECONCILED");
    this.#running = false;
    this.#disown();
    geminiLiveClassState().lastTeardownCause = "native_engine_lost";
    this.#coordinator.audioReadiness(false);
  }

  /** Cancels the native frame and event subscriptions (at dispose). */
  cancelSubscriptions(): void {
    const subscriptions: (Unsubscribe | null)[] = [this.#frameSub, this.#eventSub];
    this.#frameSub = null;
    this.#eventSub = null;
    for (const cancel of subscriptions) cancel?.();
  }

  /** Listens to the native frames and events once per engine. */
  #subscribe(): void {
    this.#frameSub ??= this.#audio.frames.subscribe((frame) => this.#framePath().onFrame(frame));
    this.#eventSub ??= this.#audio.events.subscribe((event) => this.#delegate.event(event));
  }

  #owns(): boolean {
    return geminiLiveClassState().audioOwner === this;
  }

  #own(): void {
    geminiLiveClassState().audioOwner = this;
  }

  #disown(): void {
    const shared = geminiLiveClassState();
    if (shared.audioOwner === this) shared.audioOwner = null;
  }
}
