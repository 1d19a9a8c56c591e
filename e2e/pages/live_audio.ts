// Live audio in the browser: the page's own live-audio plugin over a fake capture device that
// Chromium plays a fixture WAV through, the app's live audio I/O over it, and a free-form level
// endpoint detector fed with each frame at its index × 20 ms, and the room-background front end
// learning the first second of frames and armed from then on. The test drives window.__liveAudio.
import { BackgroundForegroundEndpointer } from "../../src/data/live/background_foreground_endpointer";
import { EndpointDetector, EndpointPolicy } from "../../src/data/live/endpoint_detector";
import { NativeLiveAudioIO } from "../../src/data/live/live_audio_io";
import { LiveAudioConfig, OrlavinLiveAudio } from "../../src/data/live/orlavin_live_audio";
import { Earcons } from "../../src/data/live/earcons";
import { ChannelRegistry, isPlatformCallError } from "../../src/platform/channels";
import { installWebLiveAudio } from "../../src/platform/browser/web_live_audio";

interface Captured {
  frames: number;
  oddFrames: number;
  /** Each frame's arrival on the page's clock. */
  arrivals: number[];
  detector: Array<{ at: number; kind: string; endReason?: string }>;
  /** When the front end's foreground started, in frame-index time. */
  foregroundOnsets: number[];
  events: Array<Record<string, unknown>>;
}

declare global {
  interface Window {
    __liveAudio?: {
      /** Starts the engine and opens a capture window of `maxMs`. */
      capture(maxMs: number): Promise<void>;
      /** Queues `bytes` of 24 kHz PCM under `tag`, in `chunks` pieces. */
      play(tag: number, bytes: number, chunks: number): Promise<void>;
      /** The failure code of playing an asset that is not there. */
      missingAsset(): Promise<string>;
      earcon(): Promise<void>;
      /** The voice-activity detector's verdict on each captured frame, after a reset. */
      voiceActivity(): Promise<{ reset: boolean; voiced: boolean[] }>;
      readonly captured: Captured;
    };
    __ready?: boolean;
  }
}

const channels = new ChannelRegistry();
installWebLiveAudio(channels, { assetBase: "/" });
const io = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
const captured: Captured = { frames: 0, oddFrames: 0, arrivals: [], detector: [], foregroundOnsets: [], events: [] };
const detector = new EndpointDetector(EndpointPolicy.freeForm);
const frontEnd = new BackgroundForegroundEndpointer();
/** The front end learns the room for this long, then is armed again whenever its turn ended. */
const ROOM_MS = 1000;
const frames: Uint8Array[] = [];

io.frames.subscribe((frame) => {
  if (frame.length !== 640) captured.oddFrames += 1;
  captured.arrivals.push(performance.now());
  if (frames.length < 1000) frames.push(frame);
  const now = captured.frames * 20;
  for (const event of detector.push(frame, now)) {
    captured.detector.push({ at: now, kind: event.kind, ...(event.kind === "turnEnded" ? { endReason: event.endReason } : {}) });
  }
  if (now >= ROOM_MS && !frontEnd.armed) frontEnd.arm(now);
  if (frontEnd.push(frame, now, true, !frontEnd.armed).started) {
    captured.foregroundOnsets.push(now);
    frontEnd.endTurn();
  }
  captured.frames += 1;
});
io.events.subscribe((event) => {
  if (event.kind !== "outputLevel") captured.events.push({ ...event });
});

const config = new LiveAudioConfig({
  inputSampleRate: 16000,
  outputSampleRate: 24000,
  frameMillis: 20,
  voiceProcessing: true,
  automaticGainControl: false,
  // The fixture is the user's voice as recorded: no effect may reshape its levels.
  echoCancellation: false,
  noiseSuppression: false,
  micPattern: "system",
  acousticFrontend: "legacy",
});

window.__liveAudio = {
  captured,
  async capture(maxMs) {
    // The window is asked for together with the start, so it opens as soon as the
    // microphone does.
    await Promise.all([io.start(config), io.openCaptureWindow("w1", maxMs)]);
  },
  async play(tag, bytes, chunks) {
    const size = bytes / chunks;
    for (let i = 0; i < chunks; i += 1) {
      const pcm = new Uint8Array(size);
      const view = new DataView(pcm.buffer);
      for (let j = 0; j < size / 2; j += 1) view.setInt16(j * 2, Math.round(3000 * Math.sin((2 * Math.PI * 440 * j) / 24000)), true);
      await io.enqueue(pcm, tag);
    }
  },
  async missingAsset() {
    try {
      await io.playAsset("assets/audio/no_such_clip.wav");
      return "played";
    } catch (error) {
      return isPlatformCallError(error) ? error.code : String(error);
    }
  },
  async earcon() {
    await io.playEarcon(Earcons.micOpen);
  },
  async voiceActivity() {
    const reset = await io.resetLocalVad();
    const voiced: boolean[] = [];
    for (const frame of frames) voiced.push(await io.localSpeech(frame));
    return { reset, voiced };
  },
};
window.__ready = true;
