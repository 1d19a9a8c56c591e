import { Provider } from "../../core/providers";
import type { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ChannelRegistry, isMissingPlugin } from "../../platform/channels";
import type { LiveAudioEvent } from "./live_audio_events";
import { type LiveAudioConfig, type LiveAudioPermission, OrlavinLiveAudio } from "./orlavin_live_audio";

/** The one interface of live microphone capture and assistant playback. */
export interface LiveAudioIO {
  start(config: LiveAudioConfig): Promise<void>;
  prepare(config: LiveAudioConfig): Promise<boolean>;
  stop(): Promise<void>;
  rest(): Promise<boolean>;
  /** Only ever called to switch capture off. */
  setCapture(on: boolean): Promise<void>;
  openCaptureWindow(windowId: string, maxMs: number): Promise<void>;
  closeCaptureWindow(windowId: string): Promise<void>;
  captureProcessing(echoCancellation: boolean, automaticGainControl: boolean, noiseSuppression: boolean): Promise<void>;
  enqueue(pcm: Uint8Array, tag: number): Promise<void>;
  flush(): Promise<void>;
  stopPlayback(): Promise<boolean>;
  playEarcon(bytes: Uint8Array): Promise<void>;
  playAsset(key: string): Promise<void>;
  playFile(path: string): Promise<void>;
  setDuplex(on: boolean): Promise<void>;
  permission(): Promise<LiveAudioPermission>;
  requestPermission(): Promise<boolean>;
  engineRunning(): Promise<boolean | null>;
  clockMs(): Promise<number | null>;
  /** The native voice-activity detector's verdict on one 640-byte frame. */
  localSpeech(frame: Uint8Array): Promise<boolean>;
  /** Clears the detector; false means local listening cannot run. */
  resetLocalVad(): Promise<boolean>;
  readonly events: BroadcastStream<LiveAudioEvent>;
  readonly frames: BroadcastStream<Uint8Array>;
}

/**
 * `LiveAudioIO` over the live-audio plugin, with the fallbacks that keep the app working on a
 * plugin without some methods: capture windows become the plain capture switch, stopping
 * playback becomes a flush, and duplex and capture processing are skipped. Every other missing
 * method and every other failure reaches the caller. Stateless: calls are not serialised.
 */
export class NativeLiveAudioIO implements LiveAudioIO {
  constructor(readonly plugin: OrlavinLiveAudio) {}

  start(config: LiveAudioConfig): Promise<void> {
    return this.plugin.start(config);
  }

  prepare(config: LiveAudioConfig): Promise<boolean> {
    return this.plugin.prepare(config);
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }

  rest(): Promise<boolean> {
    return this.plugin.rest();
  }

  setCapture(on: boolean): Promise<void> {
    return this.plugin.setCapture(on);
  }

  // Without windows the window id goes nowhere, so no "captureWindowClosed" can come for it.
  async openCaptureWindow(windowId: string, maxMs: number): Promise<void> {
    try {
      await this.plugin.openCaptureWindow(windowId, maxMs);
    } catch (error) {
      if (!isMissingPlugin(error)) throw error;
      await this.plugin.setCapture(true);
    }
  }

  async closeCaptureWindow(windowId: string): Promise<void> {
    try {
      await this.plugin.closeCaptureWindow(windowId);
    } catch (error) {
      if (!isMissingPlugin(error)) throw error;
      await this.plugin.setCapture(false);
    }
  }

  async captureProcessing(echoCancellation: boolean, automaticGainControl: boolean, noiseSuppression: boolean): Promise<void> {
    await ignoringMissing(this.plugin.invoke("captureProcessing", { automaticGainControl, noiseSuppression, echoCancellation }));
  }

  enqueue(pcm: Uint8Array, tag: number): Promise<void> {
    return this.plugin.enqueue(pcm, tag);
  }

  flush(): Promise<void> {
    return this.plugin.flush();
  }

  async stopPlayback(): Promise<boolean> {
    try {
      return await this.plugin.stopPlayback();
    } catch (error) {
      if (!isMissingPlugin(error)) throw error;
      await this.plugin.flush();
      return true;
    }
  }

  playEarcon(bytes: Uint8Array): Promise<void> {
    return this.plugin.playEarcon(bytes);
  }

  playAsset(key: string): Promise<void> {
    return this.plugin.playAsset(key);
  }

  playFile(path: string): Promise<void> {
    return this.plugin.playFile(path);
  }

  async setDuplex(on: boolean): Promise<void> {
    await ignoringMissing(this.plugin.setDuplex(on));
  }

  permission(): Promise<LiveAudioPermission> {
    return this.plugin.permission();
  }

  requestPermission(): Promise<boolean> {
    return this.plugin.requestPermission();
  }

  engineRunning(): Promise<boolean | null> {
    return this.plugin.engineRunning();
  }

  clockMs(): Promise<number | null> {
    return this.plugin.clockMs();
  }

  async localSpeech(frame: Uint8Array): Promise<boolean> {
    return (await this.plugin.invoke("localVad", frame)) === true;
  }

  async resetLocalVad(): Promise<boolean> {
    return (await this.plugin.invoke("localVadReset")) === true;
  }

  get events(): BroadcastStream<LiveAudioEvent> {
    return this.plugin.events;
  }

  get frames(): BroadcastStream<Uint8Array> {
    return this.plugin.frames;
  }
}

async function ignoringMissing(call: Promise<unknown>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!isMissingPlugin(error)) throw error;
  }
}

/**
 * The process's one live audio I/O. The app's composition builds it over the platform's
 * channels; without that it addresses an empty registry, where every call is a missing plugin.
 */
export const liveAudioProvider = new Provider<LiveAudioIO>("liveAudioProvider", (ref) => {
  const plugin = new OrlavinLiveAudio(new ChannelRegistry());
  ref.onDispose(() => plugin.dispose());
  return new NativeLiveAudioIO(plugin);
});
