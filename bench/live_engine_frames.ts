// The live engine's per-frame entry `onFrame` on recorded speech, 30,000 frames in each state
// the frame path spends most of its time in: before ready with the pre-ready hold full, a ready
// session without manual activity forwarding every frame, and a manual-activity session waiting
// for speech with no activity open (the endpoint detector deciding), and one with an activity open
// (the semantic budget ticking, the endpointer deciding; reopened whenever it ends). Beside them the floor of any
// frame path: the frame's RMS and one copy. The journal is in memory without an audio store and no
// capture window is open, so no journal write is timed; the relay is a sink. Heap is read after 1,000 and after 30,000 frames of each state. Run by
// bench/live_engine_frames.mjs. A last row times a prompt playing before ready: the echo observation, the shadow
// detector and the barge-in detector on every held frame.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { readWavPcm } from "../src/core/audio/wav_pcm";
import type { Clock, TimerHandle } from "../src/core/time/clock";
import { EngineOutlets } from "../src/domain/services/voice_conversation_engine";
import { ENGINE_CONCERNS } from "../src/data/live/gemini_live/concern_makers";
import { GeminiLiveState, type ComposedConcerns } from "../src/data/live/gemini_live/engine_state";
import { HOLD_FRAMES, frameRms } from "../src/data/live/gemini_live/frame_path";
import type { LiveAudioIO } from "../src/data/live/live_audio_io";
import type { LiveRelay } from "../src/data/live/live_relay";
import { PendingTurnJournal } from "../src/data/live/pending_turn_journal";
import { PersonalHotCache } from "../src/data/live/personal_hot_cache";
import { WaitingTelemetry } from "../src/data/speech/waiting_cue_policy";
import { RelayEvent, type RelayReady } from "../src/data/live/relay_events";
import { figuresOf, us, verdict, type Figures } from "./bench_figures";

const FRAMES = 30_000;
const HEAP_FIRST = 1_000;
const GOAL_P99_MS = 0.3;
const GOAL_HEAP_BYTES = 2 * 1024 * 1024;

function framesOf(path: string): Uint8Array[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(path)));
  if (wav === null) throw new Error(`${path} is no WAV`);
  const frames: Uint8Array[] = [];
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) frames.push(wav.pcm.slice(i * 640, (i + 1) * 640));
  return frames;
}

/** A clock that stands still except where the bench moves it; its timers never fire. */
class BenchClock implements Clock {
  at = 0;
  nowMs(): number {
    return 1_767_258_000_000 + this.at;
  }
  now(): Date {
    return new Date(this.nowMs());
  }
  monotonicMs(): number {
    return this.at;
  }
  delay(): Promise<void> {
    return new Promise<void>(() => undefined);
  }
  setTimeout(): TimerHandle {
    return { active: true, cancel: () => undefined };
  }
  setInterval(): TimerHandle {
    return { active: true, cancel: () => undefined };
  }
}

const sink: LiveRelay = {
  url: new URL("wss://relay.bench/api/v1/voice/live"),
  events: { subscribe: () => () => undefined },
  sendJson: () => undefined,
  sendAudio: () => undefined,
  close: () => Promise.resolve(),
} as unknown as LiveRelay;

function readyOf(fields: Record<string, unknown>): RelayReady {
  const event = RelayEvent.fromJson({ type: "ready", sessionId: "bench", ...fields });
  if (event === null) throw new Error("no ready");
  return event as RelayReady;
}

type Setup = (s: ComposedConcerns, frames: readonly Uint8Array[], state: GeminiLiveState) => void | Promise<void>;

/** Microtask turns a dial to the sink may take before the bench calls it stuck. */
const DIAL_TURNS = 1_000;

/** Dials the sink through the engine's own link and waits until it is the engine's relay. */
async function linkSink(s: ComposedConcerns): Promise<void> {
  s.link.startDial(s.sessions.generation);
  for (let turn = 0; s.link.relay !== sink || s.phases.dialing; turn += 1) {
    if (turn >= DIAL_TURNS) throw new Error("the sink never linked");
    await Promise.resolve();
  }
}

/** Links the sink and hands the engine the relay's ready as a session's arrives. */
async function readyOn(s: ComposedConcerns, state: GeminiLiveState, fields: Record<string, unknown>): Promise<void> {
  await linkSink(s);
  s.relayIntake.onRelay(s.sessions.generation, readyOf(fields));
  for (let turn = 0; turn < DIAL_TURNS && !s.phases.sessionReady; turn += 1) await Promise.resolve();
  if (!s.phases.sessionReady || state.session === null) throw new Error("the session never became ready");
}

/** Work the open activity costs beyond the others: the semantic budget ticking and the endpointer deciding. */
const GOAL_OPEN_ACTIVITY_P99_MS = 0.5;

/** Opens the next activity once the last one ended, so every timed frame meets an open one. */
function keepActivityOpen(s: ComposedConcerns, at: number): void {
  if (s.facts.activityOpen) return;
  s.micGate.reset();
  s.phases.move({ kind: "awaitSpeech" });
  s.userActivity.openUserActivity(sink, [], at);
}

/** The engine's state over the sink, and the concerns it composed. */
async function engineState(clock: BenchClock, outlets: EngineOutlets): Promise<{ readonly state: GeminiLiveState; readonly s: ComposedConcerns }> {
  const journal = new PendingTurnJournal({ accountId: () => "bench", clock, clientRuntimeVersion: "0123456789ab", directory: null, newTurnId: (() => {
    let ids = 0;
    return () => `turn-${++ids}`;
  })() });
  const composed: { concerns: ComposedConcerns | null } = { concerns: null };
  const state = new GeminiLiveState({
    clock,
    // A barge-in stops the playback; the gate's opening switches the capture and its processing; nothing else of the live audio is reached by the frame path.
    audio: { stopPlayback: () => Promise.resolve(true), setCapture: () => Promise.resolve(), captureProcessing: () => Promise.resolve(), openCaptureWindow: () => Promise.resolve(), closeCaptureWindow: () => Promise.resolve() } as unknown as LiveAudioIO,
    socketUrl: new URL("wss://relay.bench/api/v1/voice/live"),
    connectRelay: () => Promise.resolve(sink),
    bearerToken: () => Promise.resolve("bench"),
    refreshedBearerToken: () => Promise.resolve("bench"),
    journal,
    personalCache: () => PersonalHotCache.instance,
    waitingTelemetry: WaitingTelemetry.shared,
    observeConcerns: (concerns) => {
      composed.concerns = concerns;
    },
  }, ENGINE_CONCERNS, outlets);
  const s = composed.concerns;
  if (s === null) throw new Error("the engine composed no concerns");
  s.phases.move({ kind: "converse" });
  // The engine opens the gate on its own, before any session: no explicit send, the endpointer owns the activities.
  await s.micGate.openMic(s.sessions.generation, { automatic: true, boundedStartup: true });
  // The opening's capture window is let go: no journal write is timed.
  s.captureWindows.forget();
  if (!s.micGate.isOpen || s.micGate.explicitSend) throw new Error("the microphone gate did not open for an endpointed turn");
  return { state, s };
}

interface BenchState {
  readonly name: string;
  readonly setup: Setup;
  readonly goalP99Ms: number;
  /** Runs before each frame. */
  readonly keep?: (s: ComposedConcerns, at: number) => void;
}

const TUPLES: ReadonlyArray<readonly [string, Setup]> = [
  [
    `before ready, the ${HOLD_FRAMES}-frame hold full`,
    (s, frames) => {
      for (let i = 0; i < HOLD_FRAMES; i += 1) s.framePath.hold(frames[i % frames.length]!, i % 2 === 0);
    },
  ],
  [
    "ready without manual activity, forwarding",
    async (s, _frames, engine) => {
      await readyOn(s, engine, {});
    },
  ],
  [
    "ready with manual activity, no activity open",
    async (s, _frames, engine) => {
      await readyOn(s, engine, { activity: "manual" });
      s.phases.move({ kind: "awaitSpeech" });
      if (s.facts.activityOpen) throw new Error("an activity opened with the ready");
    },
  ],
];

/** The assistant's playback level the prompt row reports every frame (the echo watch keeps the last 600 ms). */
const PROMPT_OUTPUT_DB = -30;

/** A prompt plays on every timed frame (armed again after a barge-in ended it), its playback level reported each frame. */
function keepPrompting(s: ComposedConcerns, at: number): void {
  s.echoWatch.heardOutput(at, PROMPT_OUTPUT_DB);
  if (s.phases.prompting) return;
  // Arming holds the gate; it opens again at once, as for a prompt the user may talk over, its capture window let go so no journal write is timed.
  s.bargeIn.armBargeIn("cached_cue");
  void s.micGate.release().then(() => s.captureWindows.forget());
}

const STATES: readonly BenchState[] = [
  ...TUPLES.map(([name, setup]) => ({ name, setup, goalP99Ms: GOAL_P99_MS })),
  {
    name: "manual activity open, the budget ticking",
    setup: async (s, _frames, engine) => {
      await readyOn(s, engine, { activity: "manual", taskAdmission: true });
      keepActivityOpen(s, 0);
    },
    goalP99Ms: GOAL_OPEN_ACTIVITY_P99_MS,
    keep: keepActivityOpen,
  },
  {
    name: "before ready, a prompt playing over the hold",
    setup: async (s, frames) => {
      for (let i = 0; i < HOLD_FRAMES; i += 1) s.framePath.hold(frames[i % frames.length]!, i % 2 === 0);
      keepPrompting(s, 0);
      for (let turn = 0; turn < DIAL_TURNS && s.micGate.held; turn += 1) await Promise.resolve();
    },
    goalP99Ms: GOAL_P99_MS,
    keep: keepPrompting,
  },
];

function heapNow(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

interface StateFigures {
  readonly figures: Figures;
  readonly heapGrowth: number;
}

async function run(frames: readonly Uint8Array[], state: BenchState | null): Promise<StateFigures> {
  const clock = new BenchClock();
  const outlets = new EngineOutlets();
  const { state: engine, s } = await engineState(clock, outlets);
  const audioBuffer = s.audioBuffer;
  await state?.setup(s, frames, engine);
  const keep = state?.keep;
  const step =
    state === null
      ? (frame: Uint8Array) => void [frameRms(frame), frame.slice()]
      : keep === undefined
        ? (frame: Uint8Array) => s.framePath.onFrame(frame)
        : (frame: Uint8Array) => {
            keep(s, clock.at);
            s.framePath.onFrame(frame);
          };
  // Warm the code paths first, so the figures are of the steady state.
  for (let i = 0; i < 500; i += 1) step(frames[i % frames.length]!);
  const samples: number[] = [];
  let heapAfterFirst = 0;
  for (let i = 0; i < FRAMES; i += 1) {
    clock.at += 20;
    // A new logical turn every 30 s of audio: a turn longer than 120 s fails the session.
    if (i % 1500 === 0) audioBuffer.beginLogicalTurn();
    const frame = frames[i % frames.length]!;
    const start = performance.now();
    step(frame);
    samples.push(performance.now() - start);
    if (i + 1 === HEAP_FIRST) heapAfterFirst = heapNow();
  }
  if (!s.micGate.isOpen || outlets.snapshot.phase === "failed") throw new Error(`the frame path stopped: ${String(outlets.snapshot.errorCode)}`);
  return { figures: figuresOf(samples), heapGrowth: heapNow() - heapAfterFirst };
}

const mib = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(2)} MiB`;

export async function runLiveEngineFramesBenchmark(options: { readonly fixture: string }): Promise<string[]> {
  const frames = framesOf(options.fixture);
  const gc = typeof (globalThis as { gc?: unknown }).gc === "function";
  const lines = [`live engine frames: ${FRAMES} frames per state from ${options.fixture.split("/").at(-1)} (${frames.length} frames, repeated)${gc ? "" : "; heap read without --expose-gc"}`];
  const floor = await run(frames, null);
  lines.push(`${"RMS plus one copy (the floor)".padEnd(48)} median ${us(floor.figures.median).padStart(12)}  p99 ${us(floor.figures.p99).padStart(12)}`);
  let met = true;
  for (const state of STATES) {
    const { figures, heapGrowth } = await run(frames, state);
    const name = state.name;
    const timeMet = figures.p99 <= state.goalP99Ms;
    const heapMet = heapGrowth <= GOAL_HEAP_BYTES;
    met &&= timeMet && heapMet;
    lines.push(
      `${name.padEnd(48)} median ${us(figures.median).padStart(12)}  p99 ${us(figures.p99).padStart(12)}  goal p99 ≤ ${us(state.goalP99Ms)}: ${verdict(figures.p99, state.goalP99Ms)}; heap ${HEAP_FIRST}→${FRAMES} frames ${mib(heapGrowth)} (goal ≤ ${mib(GOAL_HEAP_BYTES)}: ${heapMet ? "met" : "missed"})`,
    );
  }
  lines.push(met ? "every goal met" : "a goal was missed");
  return lines;
}
