// The per-frame work of turn detection on recorded speech (Node): the two mono spectral front
// ends' `push`, the whole frame path of a live session (three level detectors, the room-background
// front end, the realtime buffer, the focus budget and one tick of the semantic turn budget), the
// budget's `tick` and `words` at 60 words, and the heap a front end keeps after 30,000 frames.
// Run by bench/turn_detection.mjs.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import process from "node:process";
import { readWavPcm } from "../src/core/audio/wav_pcm";
import { BackgroundForegroundEndpointer } from "../src/data/live/background_foreground_endpointer";
import { EndpointDetector, EndpointPolicy } from "../src/data/live/endpoint_detector";
import { FocusAudioBudget } from "../src/data/live/focus_audio_budget";
import { ForegroundEndpointer } from "../src/data/live/foreground_endpointer";
import type { ForegroundFrontEnd } from "../src/data/live/foreground_front_end";
import { RealtimeAudioBuffer } from "../src/data/live/realtime_audio_buffer";
import { BudgetedSemanticTurnController } from "../src/domain/voice/budgeted_turn_controller";
import { figuresOf, us, verdict, type Figures } from "./bench_figures";

const GOALS = {
  backgroundMedian: 0.1,
  backgroundP99: 0.25,
  focusP99: 0.3,
  framePathP99: 0.5,
  tickP99: 0.005,
  wordsP99: 0.3,
} as const;
const HEAP_GOAL_BYTES = 1024 * 1024;
const HEAP_FRAMES = 30_000;
/** The engine re-arms its front end at about this pace while it listens. */
const ARM_EVERY_FRAMES = 150;
const LEARN_FRAMES = 50;

function framesOf(path: string): Uint8Array[] {
  const wav = readWavPcm(new Uint8Array(readFileSync(path)));
  if (wav === null) throw new Error(`${path} is no WAV`);
  const frames: Uint8Array[] = [];
  for (let i = 0; (i + 1) * 640 <= wav.pcm.length; i += 1) frames.push(wav.pcm.slice(i * 640, (i + 1) * 640));
  return frames;
}

/** Pushes frame `index` the way the engine does: learning at first, then armed turns one after another. */
function drive(frontEnd: ForegroundFrontEnd, frame: Uint8Array, index: number): void {
  const now = index * 20;
  const cycle = index % ARM_EVERY_FRAMES;
  if (index >= LEARN_FRAMES && cycle === 0) frontEnd.arm(now);
  const armed = index >= LEARN_FRAMES && cycle < ARM_EVERY_FRAMES - 40;
  if (!armed && cycle === ARM_EVERY_FRAMES - 40) frontEnd.endTurn();
  frontEnd.push(frame, now, true, !armed);
}

function timed(rounds: number, frames: readonly Uint8Array[], prepare: () => void, step: (frame: Uint8Array, index: number) => void): Figures {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    prepare();
    frames.forEach((frame, index) => {
      const start = performance.now();
      step(frame, index);
      samples.push(performance.now() - start);
    });
  }
  return figuresOf(samples);
}

const line = (label: string, figures: Figures, goalP99: number, goalMedian?: number): string => {
  const medianGoal = goalMedian === undefined ? "" : `  goal median ≤ ${us(goalMedian)}: ${verdict(figures.median, goalMedian)}`;
  return `${label.padEnd(44)} median ${us(figures.median).padStart(12)}  p99 ${us(figures.p99).padStart(12)}  goal p99 ≤ ${us(goalP99)}: ${verdict(figures.p99, goalP99)}${medianGoal}`;
};

const TRANSCRIPT_WORDS = "remind me tomorrow at five p.m. to call Sara about the invoice ذكرني بكرة الساعة خمسة العصر اتصل بأحمد".split(" ");

/** A running transcript of `count` words, the `variant`-th of its length (so none repeats). */
function transcript(count: number, variant: number): string {
  const words: string[] = [];
  for (let i = 0; i < count - 1; i += 1) words.push(TRANSCRIPT_WORDS[(i + variant) % TRANSCRIPT_WORDS.length]!);
  words.push(String(variant));
  return words.join(" ");
}

function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

export function runTurnDetectionBenchmark(options: { readonly fixture: string; readonly rounds?: number }): string[] {
  const frames = framesOf(options.fixture);
  const rounds = options.rounds ?? 10;
  let background = new BackgroundForegroundEndpointer();
  let focus = new ForegroundEndpointer();
  // Warm-up of every path.
  timed(2, frames, () => (background = new BackgroundForegroundEndpointer()), (frame, i) => drive(background, frame, i));
  timed(2, frames, () => (focus = new ForegroundEndpointer()), (frame, i) => drive(focus, frame, i));

  const backgroundPush = timed(rounds, frames, () => (background = new BackgroundForegroundEndpointer()), (frame, i) => drive(background, frame, i));
  const focusPush = timed(rounds, frames, () => (focus = new ForegroundEndpointer()), (frame, i) => drive(focus, frame, i));

  let turn = new EndpointDetector(EndpointPolicy.freeForm);
  let bargeIn = new EndpointDetector(EndpointPolicy.bargeIn);
  let bargeInLoud = new EndpointDetector(EndpointPolicy.bargeIn);
  let buffer = new RealtimeAudioBuffer();
  let budget = new FocusAudioBudget();
  let controller = new BudgetedSemanticTurnController();
  const framePath = timed(
    rounds,
    frames,
    () => {
      turn = new EndpointDetector(EndpointPolicy.freeForm);
      bargeIn = new EndpointDetector(EndpointPolicy.bargeIn);
      bargeInLoud = new EndpointDetector(EndpointPolicy.bargeIn);
      buffer = new RealtimeAudioBuffer();
      budget = new FocusAudioBudget();
      background = new BackgroundForegroundEndpointer();
      controller = new BudgetedSemanticTurnController();
      controller.open("idle", 0, false);
    },
    (frame, i) => {
      const now = i * 20;
      turn.push(frame, now);
      bargeIn.push(frame, now);
      bargeInLoud.push(frame, now);
      drive(background, frame, i);
      buffer.capture(frame, i % 2 === 0);
      budget.sent(frame.length);
      if (!controller.isOpen) controller.open("idle", now, false);
      controller.tick(now);
    },
  );

  // tick: a turn that stays open (admitted under the 60 s cap), ticked every 20 ms.
  const tickSamples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const ticking = new BudgetedSemanticTurnController();
    ticking.open("idle", 0, false);
    ticking.wordsLost(0);
    for (let t = 20; t < 59_000; t += 20) {
      const start = performance.now();
      ticking.tick(t);
      tickSamples.push(performance.now() - start);
    }
  }
  const tick = figuresOf(tickSamples);

  const wordsSamples: number[] = [];
  // The first two rounds warm the reader up and are not counted.
  for (let round = -2; round < rounds; round += 1) {
    const reading = new BudgetedSemanticTurnController();
    reading.open("idle", 0, false);
    for (let i = 0; i < 200; i += 1) {
      const text = transcript(60, (round + 2) * 200 + i);
      if (!reading.isOpen) reading.open("idle", i * 100, false);
      const start = performance.now();
      reading.words(text, i * 100 + 1);
      if (round >= 0) wordsSamples.push(performance.now() - start);
    }
  }
  const words = figuresOf(wordsSamples);

  const gc = (globalThis as { gc?: () => void }).gc;
  let heapLine: string;
  if (gc === undefined) {
    heapLine = "heap after 30,000 frames: not measured (run with node --expose-gc)";
  } else {
    // Measured from a front end that already holds its full ring (and whose code is compiled):
    // what the next 30,000 frames add is what a long session would keep.
    const kept = new BackgroundForegroundEndpointer();
    let index = 0;
    for (; index < 4000; index += 1) drive(kept, frames[index % frames.length]!, index);
    gc();
    gc();
    const base = memoryInUse();
    for (const end = index + HEAP_FRAMES; index < end; index += 1) drive(kept, frames[index % frames.length]!, index);
    gc();
    gc();
    const grown = memoryInUse() - base;
    heapLine = `heap after ${HEAP_FRAMES.toLocaleString("en")} frames above the front end with its full history ring: ${(grown / 1024).toFixed(1)} KiB (goal ≤ 1024 KiB: ${verdict(grown, HEAP_GOAL_BYTES)}); learned ${kept.backgroundLearnedMs} ms`;
  }

  const met =
    backgroundPush.median <= GOALS.backgroundMedian &&
    backgroundPush.p99 <= GOALS.backgroundP99 &&
    focusPush.p99 <= GOALS.focusP99 &&
    framePath.p99 <= GOALS.framePathP99 &&
    tick.p99 <= GOALS.tickP99 &&
    words.p99 <= GOALS.wordsP99;
  return [
    `turn detection: ${frames.length} frames of ${options.fixture.split("/").at(-1)}, ${rounds} rounds, per 20 ms frame`,
    line("BackgroundForegroundEndpointer.push", backgroundPush, GOALS.backgroundP99, GOALS.backgroundMedian),
    line("ForegroundEndpointer.push with AcousticFocus", focusPush, GOALS.focusP99),
    line("the whole frame path", framePath, GOALS.framePathP99),
    line("BudgetedSemanticTurnController.tick", tick, GOALS.tickP99),
    line("BudgetedSemanticTurnController.words, 60 words", words, GOALS.wordsP99),
    heapLine,
    `timing goals: ${met ? "met" : "missed"}`,
  ];
}
