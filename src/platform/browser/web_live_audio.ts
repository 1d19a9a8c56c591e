import fvadWasmUrl from "@echogarden/fvad-wasm/fvad.wasm?url";
import type { FvadModule } from "@echogarden/fvad-wasm";
import { readWavPcm } from "../../core/audio/wav_pcm";
import { type ChannelRegistry, MissingMethodError, PlatformCallError } from "../channels";
import { FRAME_BYTES, FRAME_SAMPLES, LIVE_AUDIO_CHANNEL, LIVE_AUDIO_EVENTS_CHANNEL, LIVE_AUDIO_MIC_CHANNEL, MIC_SAMPLE_RATE, PLAYBACK_SAMPLE_RATE } from "../live_audio_channels";
import { appAudioContext, runningWithin } from "./app_audio_context";
import { MicrophoneStream, MicrophoneStreamReleased } from "./microphone_stream";
import workletUrl from "./live_audio_worklet.ts?worker&url";

/** The worklet's processor name (live_audio_worklet.ts registers it). */
const FRAMER = "orlavin-mic-framer";
/** An arrival this long after the previous frame counts as a gap in the window's report. */
const GAP_MS = 60;
/** How long a play waits for a suspended context to run before it gives up. */
const RESUME_WAIT_MS = 1_000;
/** A buffer is scheduled at least this far ahead, so its start is never in the past. */
const SCHEDULE_LEAD_S = 0.02;
const OUTPUT_LEVEL_PERIOD_MS = 100;
const SILENT_DB = -120;
/** The voice-activity detector's aggressiveness, 0 (least) to 3. */
const VAD_MODE = 2;

export interface WebLiveAudioOptions {
  /** Where the app's built-in assets are served from ("/", or the app's base path). */
  readonly assetBase: string;
  /** Reads a file for `playFile` ("support/greetings/…"): null when it does not exist. */
  readonly readFile?: (path: string) => Promise<Uint8Array | null>;
}

interface CaptureWindow {
  readonly id: string | null;
  readonly openedAt: number;
  readonly maxMs: number | null;
  framesSent: number;
  lastFrameAt: number | null;
  gaps: number;
  maxGapMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The capture graph; its source is the microphone stream while one is held (`WebLiveAudio.mic`). */
interface Capture {
  readonly context: AudioContext;
  source: MediaStreamAudioSourceNode | null;
  readonly node: AudioWorkletNode;
}

interface Processing {
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly autoGainControl: boolean;
}

function argsMap(args: unknown): Record<string, unknown> {
  return typeof args === "object" && args !== null && !(args instanceof Uint8Array) ? (args as Record<string, unknown>) : {};
}

/** What a refused `getUserMedia` means to the app. */
export function startFailure(error: unknown): PlatformCallError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return new PlatformCallError("permission_denied");
  if (name === "NotFoundError" || name === "OverconstrainedError") return new PlatformCallError("no_input");
  return new PlatformCallError("start_failed");
}

function constraintsOf(processing: Processing): MediaStreamConstraints {
  return { audio: { channelCount: 1, echoCancellation: processing.echoCancellation, noiseSuppression: processing.noiseSuppression, autoGainControl: processing.autoGainControl } };
}

/** 16-bit little-endian PCM as floats in −1..1. */
function floatsOf(pcm: Uint8Array): Float32Array<ArrayBuffer> {
  const samples = pcm.length >> 1;
  const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
  const out = new Float32Array(samples);
  for (let i = 0; i < samples; i += 1) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

let vad: Promise<{ module: FvadModule; instance: number; buffer: number }> | null = null;

/** The WebRTC voice-activity detector, loaded on first use. */
function voiceActivityDetector(): Promise<{ module: FvadModule; instance: number; buffer: number }> {
  vad ??= import("@echogarden/fvad-wasm")
    .then(({ default: load }) => load({ locateFile: () => fvadWasmUrl }))
    .then((module) => {
      const instance = module._fvad_new();
      if (instance === 0 || module._fvad_set_mode(instance, VAD_MODE) !== 0 || module._fvad_set_sample_rate(instance, MIC_SAMPLE_RATE) !== 0) throw new Error("voice activity detector refused its settings");
      return { module, instance, buffer: module._malloc(FRAME_BYTES) };
    });
  vad.catch(() => (vad = null));
  return vad;
}

/**
 * The live-audio plugin of the web build, answering "orlavin/live_audio" on the page: capture
 * through `getUserMedia` and an AudioWorklet that frames 16 kHz s16le (decimating where the
 * browser will not run a 16 kHz context on the track), capture windows as a gate in the worklet
 * with a time limit, playback of 24 kHz PCM, earcons and clips on the page's one playback
 * context, the microphone permission, the page's clock and the WebRTC voice-activity detector.
 */
export class WebLiveAudio {
  private capture: Capture | null = null;
  private starting: Promise<void> | null = null;
  private window: CaptureWindow | null = null;
  private gateOpen = false;
  private processing: Processing = { echoCancellation: true, noiseSuppression: true, autoGainControl: false };
  // Playback.
  private output: { gain: GainNode; analyser: AnalyserNode } | null = null;
  private readonly queued = new Map<AudioBufferSourceNode, number>();
  private nextStart = 0;
  private run: { tag: number; played: number } | null = null;
  private clip: { source: AudioBufferSourceNode; stopped: boolean; finish: () => void } | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  /** The microphone stream: live from the capture's start while capture is on, stopped whenever it goes off. */
  private readonly mic = new MicrophoneStream<MediaStream>({
    acquire: () => this.acquireStream(),
    attach: (stream) => this.attachStream(stream),
    detach: () => {
      const capture = this.capture;
      if (capture === null) return;
      capture.source?.disconnect();
      capture.source = null;
    },
  });

  constructor(
    private readonly channels: ChannelRegistry,
    private readonly options: WebLiveAudioOptions,
  ) {}

  /** Answers the plugin's channel on this page and reports device changes as route changes. */
  install(): this {
    this.channels.setMethodHandler(LIVE_AUDIO_CHANNEL, (method, args) => this.handle(method, args));
    navigator.mediaDevices?.addEventListener("devicechange", () => void this.routeChanged());
    return this;
  }

  private emit(message: Record<string, unknown>): void {
    this.channels.emitEvent(LIVE_AUDIO_EVENTS_CHANNEL, message);
  }

  private handle(method: string, args: unknown): Promise<unknown> {
    const map = argsMap(args);
    switch (method) {
      case "start":
        return this.start(map).then(() => null);
      case "prepare":
        return Promise.resolve(true);
      case "stop":
        this.stop();
        return Promise.resolve(null);
      case "rest":
        // A page cannot keep the microphone warm without capturing: the caller stops instead.
        return Promise.resolve(false);
      case "setCapture":
        return this.setCapture(args === true);
      case "openCaptureWindow":
        return this.openWindow(typeof map["windowId"] === "string" ? map["windowId"] : "", typeof map["maxMs"] === "number" ? map["maxMs"] : null);
      case "closeCaptureWindow":
        if (this.window !== null && this.window.id === map["windowId"]) this.closeWindow("CLOSED", "gate");
        return Promise.resolve(null);
      case "captureProcessing":
        return this.captureProcessing(map).then(() => null);
      case "enqueue":
        return this.enqueue(map["pcm"] instanceof Uint8Array ? map["pcm"] : new Uint8Array(0), typeof map["tag"] === "number" ? Math.trunc(map["tag"]) : 0);
      case "flush":
        this.flush();
        return Promise.resolve(null);
      case "stopPlayback":
        return Promise.resolve(this.stopPlayback());
      case "playEarcon":
        return this.playEarcon(args instanceof Uint8Array ? args : new Uint8Array(0));
      case "playAsset":
        return this.playAsset(typeof args === "string" ? args : "");
      case "playFile":
        return this.playFile(typeof args === "string" ? args : "");
      case "setDuplex":
        // The page's capture stays open while it plays; there is nothing to switch.
        return Promise.resolve(null);
      case "permission":
        return this.permission();
      case "requestPermission":
        return this.requestPermission();
      case "engineRunning":
        return Promise.resolve(this.capture !== null);
      case "clock":
        return Promise.resolve(performance.now());
      case "localVad":
        return this.localVad(args instanceof Uint8Array ? args : new Uint8Array(0));
      case "localVadReset":
        return this.localVadReset();
      case "speakerModelInfo":
        return Promise.resolve({ available: false });
      default:
        return Promise.reject(new MissingMethodError(LIVE_AUDIO_CHANNEL, method));
    }
  }

  // ---- capture ----

  private start(config: Record<string, unknown>): Promise<void> {
    this.processing = {
      echoCancellation: config["echoCancellation"] !== false,
      noiseSuppression: config["noiseSuppression"] !== false,
      autoGainControl: config["automaticGainControl"] === true,
    };
    if (this.capture !== null) return Promise.resolve();
    this.starting ??= this.startCapture().finally(() => (this.starting = null));
    return this.starting;
  }

  /**
   * A capture context at `rate` (the device's own without one) with the framing worklet in it,
   * asked to run at once.
   */
  private async captureGraph(rate: number | undefined): Promise<{ readonly context: AudioContext; readonly node: AudioWorkletNode }> {
    const context = rate === undefined ? new AudioContext() : new AudioContext({ sampleRate: rate });
    try {
      context.resume().catch(() => undefined);
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, FRAMER, { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: "explicit" });
      node.port.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data instanceof ArrayBuffer) this.frameArrived(event.data);
      };
      return { context, node };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private async startCapture(): Promise<void> {
    // The graph is built before the microphone opens: a device delivers from the moment it opens,
    // and what it delivered before the worklet listens would be lost.
    let graph = await this.captureGraph(MIC_SAMPLE_RATE).catch(() => null);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraintsOf(this.processing));
    } catch (error) {
      await graph?.context.close().catch(() => undefined);
      throw startFailure(error);
    }
    const track = stream.getAudioTracks()[0];
    if (track === undefined) {
      for (const t of stream.getTracks()) t.stop();
      await graph?.context.close().catch(() => undefined);
      throw new PlatformCallError("no_input");
    }
    try {
      let source: MediaStreamAudioSourceNode;
      try {
        if (graph === null) throw new Error("no 16 kHz context");
        source = graph.context.createMediaStreamSource(stream);
      } catch {
        // Some browsers will not connect a track to a context of another rate: run the context at
        // the track's rate and let the worklet decimate.
        await graph?.context.close().catch(() => undefined);
        graph = await this.captureGraph(track.getSettings().sampleRate);
        source = graph.context.createMediaStreamSource(stream);
      }
      const { context, node } = graph;
      source.connect(node);
      const capture: Capture = { context, source, node };
      this.capture = capture;
      this.mic.adopt(stream);
      node.port.postMessage({ gate: this.gateOpen });
      this.watchTrack(capture, track);
      this.reportRoute(track);
      await runningWithin(context, RESUME_WAIT_MS);
    } catch (error) {
      if (this.mic.current === stream) this.mic.release();
      for (const t of stream.getTracks()) t.stop();
      await graph?.context.close().catch(() => undefined);
      this.capture = null;
      throw error instanceof PlatformCallError ? error : new PlatformCallError("start_failed");
    }
  }

  /** The audio track of the held microphone stream, if one is held. */
  private get track(): MediaStreamTrack | null {
    return this.mic.current?.getAudioTracks()[0] ?? null;
  }

  /** A new microphone stream with the current effects, for capture coming back on. */
  private async acquireStream(): Promise<MediaStream> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraintsOf(this.processing));
    } catch (error) {
      throw startFailure(error);
    }
    if (stream.getAudioTracks()[0] === undefined) {
      for (const t of stream.getTracks()) t.stop();
      throw new PlatformCallError("no_input");
    }
    return stream;
  }

  /** Connects a stream acquired again to the running graph. */
  private attachStream(stream: MediaStream): void {
    const capture = this.capture;
    const track = stream.getAudioTracks()[0];
    if (capture === null || track === undefined) return;
    capture.source?.disconnect();
    capture.source = capture.context.createMediaStreamSource(stream);
    capture.source.connect(capture.node);
    this.watchTrack(capture, track);
    this.reportRoute(track);
  }

  /** Capture is coming on: the graph must run and hold a live microphone stream. */
  private async liveCapture(): Promise<void> {
    await this.starting;
    const capture = this.capture;
    if (capture === null) throw new PlatformCallError("not_running");
    try {
      await this.mic.hold();
    } catch (error) {
      if (error instanceof MicrophoneStreamReleased) throw new PlatformCallError("not_running");
      throw error;
    }
    if (this.capture !== capture) throw new PlatformCallError("not_running");
  }

  private watchTrack(capture: Capture, track: MediaStreamTrack): void {
    track.addEventListener("ended", () => {
      if (this.capture !== capture || this.track !== track) return;
      this.emit({ type: "interruption", began: true });
      this.closeWindow("INTERRUPTION", "trackEnded");
      this.releaseCapture();
      this.emit({ type: "nativeEngineStopped", outcome: "trackEnded" });
    });
    track.addEventListener("mute", () => {
      if (this.capture === capture) this.emit({ type: "interruption", began: true });
    });
    track.addEventListener("unmute", () => {
      if (this.capture === capture) this.emit({ type: "interruption", began: false });
    });
  }

  private reportRoute(track: MediaStreamTrack): void {
    const settings = track.getSettings();
    this.emit({ type: "captureRoute", inputs: [track.label], voiceProcessingEnabled: settings.echoCancellation === true, voiceProcessingBypassed: false });
  }

  private async routeChanged(): Promise<void> {
    let inputs: string[] = [];
    try {
      // Device names stay empty until the microphone was allowed.
      inputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === "audioinput").map((device) => device.label);
    } catch {
      // Without the list the change is still reported.
    }
    this.emit({ type: "routeChanged", reason: "devicechange", inputs });
  }

  private setGate(open: boolean): void {
    this.gateOpen = open;
    this.capture?.node.port.postMessage({ gate: open });
  }

  private async setCapture(on: boolean): Promise<null> {
    if (!on) {
      this.closeWindow("CLOSED", "gate");
      return null;
    }
    await this.liveCapture();
    this.beginWindow(null, null);
    return null;
  }

  private async openWindow(windowId: string, maxMs: number | null): Promise<null> {
    await this.liveCapture();
    this.beginWindow(windowId, maxMs);
    return null;
  }

  private beginWindow(id: string | null, maxMs: number | null): void {
    this.closeWindow("REPLACED", "gate");
    const window: CaptureWindow = { id, openedAt: performance.now(), maxMs, framesSent: 0, lastFrameAt: null, gaps: 0, maxGapMs: 0, timer: null };
    if (maxMs !== null) {
      window.timer = setTimeout(() => {
        if (this.window === window) this.closeWindow("MAX_DURATION", "gate");
      }, maxMs);
    }
    this.window = window;
    this.setGate(true);
  }

  private closeWindow(reason: string, physicalStop: string): void {
    const window = this.window;
    if (window === null) return;
    this.window = null;
    this.setGate(false);
    if (window.timer !== null) clearTimeout(window.timer);
    // Capture is off: the microphone stops at once, and the browser's recording indicator with
    // it. A window replaced by the next one keeps it.
    if (reason !== "REPLACED") this.mic.release();
    if (window.id === null) return;
    const elapsedMs = performance.now() - window.openedAt;
    this.emit({
      type: "captureWindowClosed",
      windowId: window.id,
      reason,
      elapsedMs,
      overrunMs: window.maxMs === null ? 0 : Math.max(0, elapsedMs - window.maxMs),
      framesSent: window.framesSent,
      acceptedSamples16k: window.framesSent * FRAME_SAMPLES,
      droppedAfterDeadline: 0,
      physicalStop,
      gaps: window.gaps,
      maxGapMs: window.maxGapMs,
    });
  }

  private frameArrived(buffer: ArrayBuffer): void {
    const window = this.window;
    if (!this.gateOpen || window === null) return;
    const now = performance.now();
    if (window.framesSent === 0 && window.id !== null) {
      this.emit({ type: "localCaptureStarted", windowId: window.id, openedAtMs: window.openedAt, nativeOpenToCaptureMs: now - window.openedAt, capturedAtMs: now });
    }
    if (window.lastFrameAt !== null) {
      const gap = now - window.lastFrameAt;
      if (gap > window.maxGapMs) window.maxGapMs = gap;
      if (gap > GAP_MS) window.gaps += 1;
    }
    window.lastFrameAt = now;
    window.framesSent += 1;
    this.channels.emitEvent(LIVE_AUDIO_MIC_CHANNEL, new Uint8Array(buffer));
  }

  /** Switches the capture effects: in place where the track takes new constraints, else on a new track. */
  private async captureProcessing(map: Record<string, unknown>): Promise<void> {
    const wanted: Processing = {
      echoCancellation: map["echoCancellation"] === true,
      noiseSuppression: map["noiseSuppression"] === true,
      autoGainControl: map["automaticGainControl"] === true,
    };
    this.processing = wanted;
    const capture = this.capture;
    const previous = this.mic.current;
    const current = this.track;
    // Without a live stream the effects apply when capture next acquires one.
    if (capture === null || previous === null || current === null) return;
    try {
      await current.applyConstraints({ echoCancellation: wanted.echoCancellation, noiseSuppression: wanted.noiseSuppression, autoGainControl: wanted.autoGainControl });
      const settings = current.getSettings();
      const applied =
        (settings.echoCancellation === undefined || settings.echoCancellation === wanted.echoCancellation) &&
        (settings.noiseSuppression === undefined || settings.noiseSuppression === wanted.noiseSuppression) &&
        (settings.autoGainControl === undefined || settings.autoGainControl === wanted.autoGainControl);
      if (applied) return;
    } catch {
      // Re-acquired below.
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraintsOf(wanted));
    } catch (error) {
      throw startFailure(error);
    }
    const track = stream.getAudioTracks()[0];
    if (this.capture !== capture || this.mic.current !== previous || track === undefined) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    capture.source?.disconnect();
    capture.source = capture.context.createMediaStreamSource(stream);
    capture.source.connect(capture.node);
    this.mic.adopt(stream);
    this.watchTrack(capture, track);
    this.reportRoute(track);
  }

  private releaseCapture(): void {
    const capture = this.capture;
    if (capture === null) return;
    this.mic.release();
    this.capture = null;
    this.gateOpen = false;
    capture.node.port.onmessage = null;
    capture.source?.disconnect();
    capture.context.close().catch(() => undefined);
  }

  private stop(): void {
    this.closeWindow("STOPPED", "engineStopped");
    this.releaseCapture();
    this.flush();
    this.stopClip();
  }

  // ---- playback ----

  private async playbackContext(): Promise<AudioContext> {
    const context = appAudioContext();
    if (!(await runningWithin(context, RESUME_WAIT_MS))) throw new PlatformCallError("clip_failed");
    return context;
  }

  private outputOf(context: AudioContext): GainNode {
    if (this.output === null) {
      const gain = context.createGain();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      gain.connect(analyser);
      analyser.connect(context.destination);
      this.output = { gain, analyser };
    }
    return this.output.gain;
  }

  private outputLatencyMs(context: AudioContext, at: number): number {
    return ((context.outputLatency || context.baseLatency || 0) + Math.max(0, at - context.currentTime)) * 1000;
  }

  private bufferOf(context: AudioContext, pcm: Uint8Array): AudioBuffer {
    let rate = PLAYBACK_SAMPLE_RATE;
    let samples = pcm;
    // Bytes that begin "RIFF" are a WAV: its header says the rate.
    if (pcm.length >= 4 && pcm[0] === 0x52 && pcm[1] === 0x49 && pcm[2] === 0x46 && pcm[3] === 0x46) {
      const wav = readWavPcm(pcm);
      if (wav === null || wav.bitsPerSample !== 16 || wav.channels !== 1) throw new PlatformCallError("clip_failed");
      rate = wav.sampleRate;
      samples = wav.pcm;
    }
    const floats = floatsOf(samples);
    const buffer = context.createBuffer(1, Math.max(1, floats.length), rate);
    buffer.copyToChannel(floats, 0);
    return buffer;
  }

  private async enqueue(pcm: Uint8Array, tag: number): Promise<null> {
    const context = await this.playbackContext();
    const source = context.createBufferSource();
    source.buffer = this.bufferOf(context, pcm);
    source.connect(this.outputOf(context));
    const at = Math.max(context.currentTime + SCHEDULE_LEAD_S, this.nextStart);
    this.nextStart = at + source.buffer.duration;
    if (this.run === null || this.queued.size === 0) {
      this.run = { tag, played: 0 };
      this.emit({ type: "playbackStarted", tag, outputLatencyMs: this.outputLatencyMs(context, at) });
    }
    const run = this.run;
    run.tag = tag;
    this.queued.set(source, pcm.length);
    source.onended = () => {
      const bytes = this.queued.get(source);
      if (bytes === undefined) return;
      this.queued.delete(source);
      run.played += bytes;
      if (this.queued.size === 0 && this.run === run) {
        this.run = null;
        this.nextStart = 0;
        this.emit({ type: "playbackDrained", tag: run.tag, flushed: false, playedBytes: run.played });
        this.levelsWhilePlaying();
      }
    };
    source.start(at);
    this.levelsWhilePlaying();
    return null;
  }

  /**
   * Discards what the output has to play. A local line plays on the same output as the relay's
   * audio, so it goes with the queue: a tap that pauses the assistant over a line the user may
   * not cut by voice must still silence it before the microphone opens. Earcons are not queued.
   */
  private flush(): void {
    this.stopClip();
    const run = this.run;
    for (const source of this.queued.keys()) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Already ended.
      }
    }
    this.queued.clear();
    this.nextStart = 0;
    this.run = null;
    if (run !== null) this.emit({ type: "playbackDrained", tag: run.tag, flushed: true, playedBytes: run.played });
    this.levelsWhilePlaying();
  }

  private stopClip(): boolean {
    const clip = this.clip;
    if (clip === null) return false;
    clip.stopped = true;
    try {
      clip.source.stop();
    } catch {
      // Already ended.
    }
    // A context torn down under the clip may never report its end: the caller is not kept waiting.
    clip.finish();
    return true;
  }

  private stopPlayback(): { stopped: boolean } {
    const wasPlaying = this.queued.size > 0 || this.clip !== null;
    this.flush();
    this.emit({ type: "playbackStopped", wasPlaying });
    return { stopped: true };
  }

  private async playEarcon(bytes: Uint8Array): Promise<null> {
    const context = await this.playbackContext();
    const source = context.createBufferSource();
    source.buffer = this.bufferOf(context, bytes);
    source.connect(this.outputOf(context));
    source.onended = () => this.emit({ type: "earconFinished" });
    source.start();
    return null;
  }

  private async playAsset(key: string): Promise<null> {
    let response: Response;
    try {
      response = await fetch(new URL(`${this.options.assetBase}${key}`, document.baseURI).href);
    } catch {
      throw new PlatformCallError("clip_failed");
    }
    if (response.status === 404) throw new PlatformCallError("missing_clip");
    if (!response.ok) throw new PlatformCallError("clip_failed");
    return this.playClip(new Uint8Array(await response.arrayBuffer()));
  }

  private async playFile(path: string): Promise<null> {
    const read = this.options.readFile;
    if (read === undefined) throw new PlatformCallError("file_playback_unsupported");
    const bytes = await read(path).catch(() => null);
    if (bytes === null) throw new PlatformCallError("missing_clip");
    return this.playClip(bytes);
  }

  private async playClip(bytes: Uint8Array): Promise<null> {
    const context = await this.playbackContext();
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(bytes.slice().buffer);
    } catch {
      throw new PlatformCallError("clip_failed");
    }
    this.stopClip();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.outputOf(context));
    let finish: () => void = () => undefined;
    const over = new Promise<null>((resolve) => {
      finish = () => resolve(null);
    });
    const clip = { source, stopped: false, finish };
    this.clip = clip;
    source.onended = () => {
      if (this.clip === clip) this.clip = null;
      this.emit({ type: "clipFinished", completed: !clip.stopped });
      this.levelsWhilePlaying();
      finish();
    };
    const at = context.currentTime + SCHEDULE_LEAD_S;
    source.start(at);
    this.emit({ type: "cueStarted", outputLatencyMs: this.outputLatencyMs(context, at) });
    this.levelsWhilePlaying();
    // The call answers once the clip is over, played out or stopped: the engine ends a prompt, and
    // a save ends its session, when its line's play call returns, so answering at the start let the
    // echo watch and barge-in close while the line still sounded and cut a save's line at once.
    return over;
  }

  /** "outputLevel" about ten times a second while anything plays. */
  private levelsWhilePlaying(): void {
    const playing = this.queued.size > 0 || this.clip !== null;
    if (playing && this.levelTimer === null) {
      const samples = new Float32Array(new ArrayBuffer(2048 * 4));
      this.levelTimer = setInterval(() => {
        const analyser = this.output?.analyser;
        if (analyser === undefined) return;
        analyser.getFloatTimeDomainData(samples);
        let sum = 0;
        for (const s of samples) sum += s * s;
        const rms = Math.sqrt(sum / samples.length);
        this.emit({ type: "outputLevel", db: rms === 0 ? SILENT_DB : Math.max(SILENT_DB, 20 * Math.log10(rms)) });
      }, OUTPUT_LEVEL_PERIOD_MS);
    } else if (!playing && this.levelTimer !== null) {
      clearInterval(this.levelTimer);
      this.levelTimer = null;
    }
  }

  // ---- permission and detector ----

  private async permission(): Promise<string> {
    try {
      return (await navigator.permissions.query({ name: "microphone" })).state;
    } catch {
      return "undetermined";
    }
  }

  private async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  private async localVad(frame: Uint8Array): Promise<boolean> {
    if (frame.length !== FRAME_BYTES) return false;
    let detector: Awaited<ReturnType<typeof voiceActivityDetector>>;
    try {
      detector = await voiceActivityDetector();
    } catch {
      throw new PlatformCallError("vad_unavailable");
    }
    const { module, instance, buffer } = detector;
    new Uint8Array(module.HEAP16.buffer, buffer, FRAME_BYTES).set(frame);
    return module._fvad_process(instance, buffer, FRAME_SAMPLES) === 1;
  }

  private async localVadReset(): Promise<boolean> {
    try {
      const { module, instance } = await voiceActivityDetector();
      module._fvad_reset(instance);
      return module._fvad_set_mode(instance, VAD_MODE) === 0 && module._fvad_set_sample_rate(instance, MIC_SAMPLE_RATE) === 0;
    } catch {
      return false;
    }
  }
}

/** Installs the page's live-audio plugin on `channels`. */
export function installWebLiveAudio(channels: ChannelRegistry, options: WebLiveAudioOptions): WebLiveAudio {
  return new WebLiveAudio(channels, options).install();
}
