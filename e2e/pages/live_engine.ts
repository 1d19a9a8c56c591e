// The app's Gemini Live engine in the browser: the page's own live-audio plugin over a fake capture
// device that Chromium plays a fixture WAV through, the browser's relay socket to the test's fake
// relay, a real voice-turn coordinator and a journal in memory. The test opens a session with
// window.__liveEngine and reads what the engine published, traced and sent, on the frame clock
// (frames the microphone delivered × 20 ms, which is the fixture's own time).
import { VoiceLoopTrace } from "../../src/core/performance/voice_loop_trace";
import { LearnedNoticeFeed } from "../../src/data/learning/learned_notice_feed";
import type { JsonMap } from "../../src/core/json/json_map";
import { GeminiLiveConversationEngine } from "../../src/data/live/gemini_live_conversation_engine";
import { NativeLiveAudioIO } from "../../src/data/live/live_audio_io";
import { connectWebSocketRelay, type LiveRelay } from "../../src/data/live/live_relay";
import { OrlavinLiveAudio } from "../../src/data/live/orlavin_live_audio";
import { PendingTurnJournal } from "../../src/data/live/pending_turn_journal";
import { PersonalHotCache } from "../../src/data/live/personal_hot_cache";
import { WaitingTelemetry } from "../../src/data/speech/waiting_cue_policy";
import { DeviceTimeZone } from "../../src/data/network/device_time_zone";
import { VoiceRuntimeCoordinator } from "../../src/domain/voice_turn/voice_turn_coordinator";
import { ChannelRegistry } from "../../src/platform/channels";
import { BrowserLiveSocketPort } from "../../src/platform/browser/live_socket";
import { installWebLiveAudio } from "../../src/platform/browser/web_live_audio";
import { SystemClock } from "../../src/platform/system_clock";

interface Seen {
  /** Every published level with the frame time it was published at. */
  readonly levels: { atMs: number; level: number }[];
  /** The frame time at which the engine first sent each JSON message type. */
  readonly sentAt: Record<string, number>;
  /** Every JSON message the engine sent, in order. */
  readonly sent: JsonMap[];
  /** Lengths of the audio chunks the engine handed the relay. */
  readonly chunks: number[];
  readonly events: { eventType: string; transcript?: string }[];
  snapshot: { phase: string; readiness: string; errorCode: string | null; level: number };
}

declare global {
  interface Window {
    __liveEngine?: {
      /** Opens a session against `url` with `token`; `automatic` opens without a tap. */
      open(url: string, token: string, options: { readonly automatic: boolean }): Promise<void>;
      close(): Promise<void>;
      /** The frame clock now. */
      frameMs(): number;
      /** The trace lines so far, as plain values. */
      traces(): { event: string; fields: Record<string, unknown> }[];
      readonly seen: Seen;
    };
    __ready?: boolean;
  }
}

const clock = new SystemClock();
VoiceLoopTrace.configure({ clock });
const recorder = VoiceLoopTrace.shared.record();
const channels = new ChannelRegistry();
installWebLiveAudio(channels, { assetBase: "/" });
const audio = new NativeLiveAudioIO(new OrlavinLiveAudio(channels));
const sockets = new BrowserLiveSocketPort();
const timeZone = new DeviceTimeZone(() => Promise.resolve(null));

// The fake device plays its file from the moment a capture stream is made, while the microphone
// hands the engine frames only once a capture window is open: the frame clock starts at the stream
// and counts the frames delivered from the first one on.
let streamAt: number | null = null;
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streamAt = performance.now();
  frames = 0;
  firstFrameMs = 0;
  return stream;
};
let frames = 0;
let firstFrameMs = 0;
audio.frames.subscribe(() => {
  if (frames === 0 && streamAt !== null) firstFrameMs = Math.max(0, Math.round(performance.now() - streamAt) - 20);
  frames += 1;
});
const frameMs = () => firstFrameMs + frames * 20;

const seen: Seen = { levels: [], sentAt: {}, sent: [], chunks: [], events: [], snapshot: { phase: "idle", readiness: "none", errorCode: null, level: 0 } };

/** The relay as dialled, with what the engine hands it noted on the frame clock. */
function noting(relay: LiveRelay): LiveRelay {
  return new Proxy(relay, {
    get(target, key, receiver) {
      if (key === "sendJson") {
        return (message: Readonly<JsonMap>) => {
          const type = String(message["type"]);
          if (!(type in seen.sentAt)) seen.sentAt[type] = frameMs();
          seen.sent.push(JSON.parse(JSON.stringify(message)) as JsonMap);
          target.sendJson(message);
        };
      }
      if (key === "sendAudio") {
        return (bytes: Uint8Array) => {
          seen.chunks.push(bytes.length);
          target.sendAudio(bytes);
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

let engine: GeminiLiveConversationEngine | null = null;

window.__liveEngine = {
  async open(url, token, options) {
    let ids = 0;
    engine = new GeminiLiveConversationEngine({
      clock,
      audio,
      coordinator: new VoiceRuntimeCoordinator({ clock: () => Math.floor(clock.monotonicMs()) }),
      journal: new PendingTurnJournal({ accountId: () => "acct-page", clock, clientRuntimeVersion: "0123456789ab", directory: null, newTurnId: () => `turn-${++ids}` }),
      socketUrl: new URL(url),
      connectRelay: async (address, bearer) => noting(await connectWebSocketRelay(address, bearer, { sockets, clock, timeZone, notices: LearnedNoticeFeed.instance })),
      bearerToken: () => Promise.resolve(token),
      refreshedBearerToken: () => Promise.resolve(token),
      personalCache: () => PersonalHotCache.instance,
      waitingTelemetry: WaitingTelemetry.shared,
    });
    engine.snapshots.subscribe((snapshot) => {
      seen.snapshot = { phase: snapshot.phase, readiness: snapshot.readiness, errorCode: snapshot.errorCode, level: snapshot.level };
      if (seen.levels.at(-1)?.level !== snapshot.level) seen.levels.push({ atMs: frameMs(), level: snapshot.level });
    });
    engine.events.subscribe((event) => {
      seen.events.push({ eventType: event.eventType, ...("transcript" in event && typeof event.transcript === "string" ? { transcript: event.transcript } : {}) });
    });
    await engine.open({ explicitIntent: !options.automatic });
  },
  async close() {
    await engine?.close();
  },
  frameMs,
  traces: () => recorder.entries.map((entry) => ({ event: entry.event, fields: JSON.parse(JSON.stringify(entry.fields)) as Record<string, unknown> })),
  seen,
};
window.__ready = true;
