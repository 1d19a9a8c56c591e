import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { type ChannelRegistry, isMissingPlugin } from "../../platform/channels";
import { LiveAudioEvent } from "./live_audio_events";

import { LIVE_AUDIO_CHANNEL, LIVE_AUDIO_EVENTS_CHANNEL, LIVE_AUDIO_MIC_CHANNEL } from "../../platform/live_audio_channels";

export {
  FRAME_BYTES,
  FRAME_MS,
  FRAME_SAMPLES,
  LIVE_AUDIO_CHANNEL,
  LIVE_AUDIO_EVENTS_CHANNEL,
  LIVE_AUDIO_MIC_CHANNEL,
  MIC_SAMPLE_RATE,
  PLAYBACK_SAMPLE_RATE,
} from "../../platform/live_audio_channels";
/** Every consumer counts microphone audio at 32 bytes a millisecond. */
export const MIC_BYTES_PER_MS = 32;

export type LiveAudioPermission = "granted" | "denied" | "undetermined";

export interface LiveAudioConfigFields {
  readonly inputSampleRate: number;
  readonly outputSampleRate: number;
  readonly frameMillis: number;
  readonly voiceProcessing: boolean;
  readonly automaticGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly micPattern: string;
  readonly acousticFrontend: string;
}

/** The native engine's configuration, sent with "start" and "prepare". Every field is the caller's. */
export class LiveAudioConfig implements LiveAudioConfigFields {
  readonly inputSampleRate: number;
  readonly outputSampleRate: number;
  readonly frameMillis: number;
  readonly voiceProcessing: boolean;
  readonly automaticGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly micPattern: string;
  readonly acousticFrontend: string;

  constructor(fields: LiveAudioConfigFields) {
    this.inputSampleRate = fields.inputSampleRate;
    this.outputSampleRate = fields.outputSampleRate;
    this.frameMillis = fields.frameMillis;
    this.voiceProcessing = fields.voiceProcessing;
    this.automaticGainControl = fields.automaticGainControl;
    this.echoCancellation = fields.echoCancellation;
    this.noiseSuppression = fields.noiseSuppression;
    this.micPattern = fields.micPattern;
    this.acousticFrontend = fields.acousticFrontend;
    Object.freeze(this);
  }

  /** The nine keys the native side reads, in this order. */
  toMap(): JsonMap {
    return {
      inputSampleRate: this.inputSampleRate,
      outputSampleRate: this.outputSampleRate,
      frameMillis: this.frameMillis,
      voiceProcessing: this.voiceProcessing,
      automaticGainControl: this.automaticGainControl,
      echoCancellation: this.echoCancellation,
      noiseSuppression: this.noiseSuppression,
      micPattern: this.micPattern,
      acousticFrontend: this.acousticFrontend,
    };
  }
}

/** The native side's permission text: "granted" and "denied", anything else undetermined. */
export function livePermissionOf(answer: unknown): LiveAudioPermission {
  if (answer === "granted") return "granted";
  if (answer === "denied") return "denied";
  return "undetermined";
}

/**
 * The app side of the live-audio plugin: its method channel and its two event channels. Any
 * number may exist (they address the same channels); only the live audio I/O's listens to the
 * events. A missing plugin answers false for `prepare` and `rest` and null for `engineRunning`
 * and `clockMs`; every other call passes the failure on.
 */
export class OrlavinLiveAudio {
  private framesStream: BroadcastStream<Uint8Array> | null = null;
  private eventsStream: BroadcastStream<LiveAudioEvent> | null = null;
  private readonly sources: Unsubscribe[] = [];

  constructor(readonly channels: ChannelRegistry) {}

  /** Calls `method` on the live-audio method channel. */
  invoke(method: string, args?: unknown): Promise<unknown> {
    return this.channels.invokeMethod(LIVE_AUDIO_CHANNEL, method, args);
  }

  private async orMissing<T>(method: string, args: unknown, read: (answer: unknown) => T, missing: T): Promise<T> {
    try {
      return read(await this.invoke(method, args));
    } catch (error) {
      if (isMissingPlugin(error)) return missing;
      throw error;
    }
  }

  async start(config: LiveAudioConfig): Promise<void> {
    await this.invoke("start", config.toMap());
  }

  /** True when the engine is built and warm; a null answer counts as true. */
  prepare(config: LiveAudioConfig): Promise<boolean> {
    return this.orMissing("prepare", config.toMap(), (answer) => (answer === null || answer === undefined ? true : answer === true), false);
  }

  async stop(): Promise<void> {
    await this.invoke("stop");
  }

  /** True when the engine rests prepared; a null answer counts as false. */
  rest(): Promise<boolean> {
    return this.orMissing("rest", undefined, (answer) => answer === true, false);
  }

  async setCapture(on: boolean): Promise<void> {
    await this.invoke("setCapture", on);
  }

  async openCaptureWindow(windowId: string, maxMs: number): Promise<void> {
    await this.invoke("openCaptureWindow", { windowId, maxMs: Math.trunc(maxMs) });
  }

  async closeCaptureWindow(windowId: string): Promise<void> {
    await this.invoke("closeCaptureWindow", { windowId });
  }

  async enqueue(pcm: Uint8Array, tag: number): Promise<void> {
    await this.invoke("enqueue", { pcm, tag });
  }

  async flush(): Promise<void> {
    await this.invoke("flush");
  }

  /** True only when the answer's "stopped" is true. */
  async stopPlayback(): Promise<boolean> {
    const answer = await this.invoke("stopPlayback");
    return isJsonMap(answer) && member(answer, "stopped") === true;
  }

  async playEarcon(bytes: Uint8Array): Promise<void> {
    await this.invoke("playEarcon", bytes);
  }

  async playAsset(key: string): Promise<void> {
    await this.invoke("playAsset", key);
  }

  async playFile(path: string): Promise<void> {
    await this.invoke("playFile", path);
  }

  async setDuplex(on: boolean): Promise<void> {
    await this.invoke("setDuplex", on);
  }

  async permission(): Promise<LiveAudioPermission> {
    return livePermissionOf(await this.invoke("permission"));
  }

  async requestPermission(): Promise<boolean> {
    return (await this.invoke("requestPermission")) === true;
  }

  engineRunning(): Promise<boolean | null> {
    return this.orMissing("engineRunning", undefined, (answer) => (typeof answer === "boolean" ? answer : null), null);
  }

  /** The native audio clock in milliseconds (the clock of `capturedAtMs`), or null. */
  clockMs(): Promise<number | null> {
    return this.orMissing("clock", undefined, (answer) => (typeof answer === "number" ? answer : null), null);
  }

  /** The device's network path as the native side reports it, or null for an answer that is no map. */
  async networkStatus(): Promise<JsonMap | null> {
    const answer = await this.invoke("networkStatus");
    return isJsonMap(answer) ? answer : null;
  }

  /** Microphone frames: only byte arrays pass. */
  get frames(): BroadcastStream<Uint8Array> {
    if (this.framesStream === null) {
      const stream = new BroadcastStream<Uint8Array>();
      this.sources.push(
        this.channels.eventStream(LIVE_AUDIO_MIC_CHANNEL).subscribe((value) => {
          if (value instanceof Uint8Array) stream.add(value);
        }),
      );
      this.framesStream = stream;
    }
    return this.framesStream;
  }

  /**
   * The plugin's events, decoded. A message that decodes to nothing is dropped; one with a key of
   * the wrong type is one error on the stream, and later messages still arrive.
   */
  get events(): BroadcastStream<LiveAudioEvent> {
    if (this.eventsStream === null) {
      const stream = new BroadcastStream<LiveAudioEvent>();
      this.sources.push(
        this.channels.eventStream(LIVE_AUDIO_EVENTS_CHANNEL).subscribe((message) => {
          let event: LiveAudioEvent | null;
          try {
            event = LiveAudioEvent.fromMap(message);
          } catch (error) {
            stream.addError(error);
            return;
          }
          if (event !== null) stream.add(event);
        }),
      );
      this.eventsStream = stream;
    }
    return this.eventsStream;
  }

  /** Stops listening to the channels and closes both streams. */
  dispose(): void {
    for (const stop of this.sources.splice(0)) stop();
    this.framesStream?.close();
    this.eventsStream?.close();
  }
}
