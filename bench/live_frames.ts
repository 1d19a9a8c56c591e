// The per-frame work of live audio on recorded speech: the level endpoint detector's `push`, the
// realtime buffer's `capture`, and `hold` into a hold already full at the engine's 1550 frames,
// each beside the frame's level alone (the floor of any detector). Run by bench/live_frames.mjs.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { readWavPcm } from "../src/core/audio/wav_pcm";
import { EndpointDetector, EndpointPolicy } from "../src/data/live/endpoint_detector";
import { RealtimeAudioBuffer } from "../src/data/live/realtime_audio_buffer";
import { figuresOf, us, verdict, type Figures } from "./bench_figures";

const GOAL_PUSH_P99_MS = 0.01;
const GOAL_CAPTURE_P99_MS = 0.005;
const GOAL_HOLD_P99_MS = 0.05;
const HOLD_LIMIT = 1550;

function framesOf(path: string): Uint8Array[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(path)));
  if (wav === null) throw new Error(`${path} is no WAV`);
  const frames: Uint8Array[] = [];
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) frames.push(wav.pcm.slice(i * 640, (i + 1) * 640));
  return frames;
}

function timed(rounds: number, frames: readonly Uint8Array[], step: (frame: Uint8Array, index: number) => void): Figures {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    frames.forEach((frame, index) => {
      const start = performance.now();
      step(frame, index);
      samples.push(performance.now() - start);
    });
  }
  return figuresOf(samples);
}

const line = (label: string, figures: Figures, goal: number | null): string =>
  `${label.padEnd(52)} median ${us(figures.median).padStart(12)}  p99 ${us(figures.p99).padStart(12)}${goal === null ? "" : `  goal p99 ≤ ${us(goal)}: ${verdict(figures.p99, goal)}`}`;

export function runLiveFramesBenchmark(options: { readonly fixture: string; readonly rounds?: number }): string[] {
  const frames = framesOf(options.fixture);
  const rounds = options.rounds ?? 20;
  // Warm the code paths first, so the figures are of the steady state.
  timed(2, frames, (frame) => EndpointDetector.levelDb(frame));
  const level = timed(rounds, frames, (frame) => EndpointDetector.levelDb(frame));
  let detector = new EndpointDetector(EndpointPolicy.freeForm);
  const push = timed(rounds, frames, (frame, index) => {
    if (index === 0) detector = new EndpointDetector(EndpointPolicy.freeForm);
    detector.push(frame, index * 20);
  });
  let buffer = new RealtimeAudioBuffer();
  const capture = timed(rounds, frames, (frame, index) => {
    // A new logical turn every 30 s of audio, as the engine begins one per microphone opening.
    if (index % 1500 === 0) buffer = new RealtimeAudioBuffer();
    buffer.capture(frame, index % 3 !== 0);
  });
  const held = new RealtimeAudioBuffer();
  const onEvicted = (): void => undefined;
  for (let i = 0; i < HOLD_LIMIT; i += 1) held.hold(frames[i % frames.length]!, HOLD_LIMIT, onEvicted, null, i % 2 === 0);
  const hold = timed(rounds, frames, (frame, index) => held.hold(frame, HOLD_LIMIT, onEvicted, null, index % 2 === 0));
  return [
    `live audio frames: ${frames.length} frames of ${options.fixture.split("/").at(-1)}, ${rounds} rounds`,
    line("level of a frame (the floor of push)", level, null),
    line("EndpointDetector.push, free form", push, GOAL_PUSH_P99_MS),
    line("RealtimeAudioBuffer.capture", capture, GOAL_CAPTURE_P99_MS),
    line(`RealtimeAudioBuffer.hold into a full ${HOLD_LIMIT}-frame hold`, hold, GOAL_HOLD_P99_MS),
  ];
}
