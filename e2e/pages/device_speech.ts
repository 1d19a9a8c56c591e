// Device speech over the browser's microphone: the page's real level meter (a fake capture
// device Chromium plays a WAV through), a scripted Web Speech recognition behind the browser
// port, device speech recognition and a device microphone on a real voice-turn coordinator.
// The test drives window.__deviceSpeech and reads what happened.
import { VoiceLoopTrace } from "../../src/core/performance/voice_loop_trace";
import { DeviceSpeechRecognition } from "../../src/data/speech/device_speech_recognition";
import { BrowserSpeechRecognizer, browserMicMeter, CANDIDATE_LOCALES, type MicMeter } from "../../src/platform/browser/speech_recognizer";
import { SystemClock } from "../../src/platform/system_clock";
import { pageCoordinator, type PageTrace, quietDeviceMic, ScriptedWebRecognition } from "../../test/support/app/device_loop";

declare global {
  interface Window {
    __deviceSpeech?: {
      /** Arms a ticket and opens the capture. */
      open(): Promise<void>;
      /** The scripted recognition says it hears audio, then gives a final result. */
      speak(text: string): void;
      /** Stops the microphone's track, as a dead microphone would. */
      stopTrack(): void;
      readonly seen: string[];
      readonly traces: { event: string; fields: Record<string, unknown> }[];
    };
    __ready?: boolean;
  }
}

const clock = new SystemClock();
VoiceLoopTrace.configure({ clock });
const seen: string[] = [];
const traces: PageTrace[] = [];
const recorder = VoiceLoopTrace.shared.record();
const coordinator = pageCoordinator(clock, traces);
/** The session the test speaks for: the last one started and not aborted. */
const sessions: { current: ScriptedRecognition | null } = { current: null };

/** A Web Speech recognition whose results the test scripts; the audio is the page's real microphone. */
class ScriptedRecognition extends ScriptedWebRecognition {
  startedWithTrack = false;

  override start(track?: unknown): void {
    this.startedWithTrack = track instanceof MediaStreamTrack;
    sessions.current = this;
    super.start(track);
  }

  override abort(): void {
    if (sessions.current === this) sessions.current = null;
  }
}

let liveTrack: MediaStreamTrack | null = null;
const realMeter = browserMicMeter(clock);
const meter: MicMeter = {
  async open(onLevel) {
    const opened = await realMeter!.open(onLevel);
    if (opened !== null && opened.track instanceof MediaStreamTrack) liveTrack = opened.track;
    return opened;
  },
};

const recognition = new DeviceSpeechRecognition({
  recognizer: new BrowserSpeechRecognizer({ recognition: ScriptedRecognition, meter, permissionState: () => Promise.resolve("granted"), clock, candidates: CANDIDATE_LOCALES }),
  clock,
});
const mic = quietDeviceMic(
  { coordinator, speech: recognition, clock },
  { nearLimit: () => seen.push("nearLimit"), limitReached: () => seen.push("limit"), openCue: () => seen.push("openCue"), closeCue: () => seen.push("closeCue") },
);

window.__deviceSpeech = {
  async open() {
    const ticket = coordinator.armMic("userTap");
    if (ticket === null) throw new Error("arming refused");
    await mic.open(ticket, "utterance", "en", {
      onDone: () => seen.push("done"),
      onError: () => seen.push("error"),
      onHeard: (heard) => seen.push(`heard:${heard.text}:${heard.isFinal}:${heard.confidence ?? "none"}`),
      onOpened: () => seen.push(`opened:${sessions.current?.startedWithTrack === true ? "track" : "default"}`),
    });
  },
  speak(text) {
    sessions.current?.fire("result", { results: [Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal: true })] });
  },
  stopTrack() {
    liveTrack?.stop();
  },
  seen,
  get traces() {
    return [...traces, ...recorder.entries.map((entry) => ({ event: entry.event, fields: { ...entry.fields } }))];
  },
};
window.__ready = true;
