// Time of one on-device task reading, as a live turn runs it on every partial transcript: Arabic,
// English and mixed transcripts of 5, 20, 60 and 2,000 words in the idle, saveConfirmation and
// clarification contexts, then the fast-action router on short replies, with folding alone
// printed beside them as the floor. Run by bench/task_reading.mjs.
import { resolveFastAction } from "../src/domain/voice/fast_action_router";
import type { TurnContext } from "../src/domain/voice/semantic_turn_vocabulary";
import { readTask } from "../src/domain/voice/task_reader";
import { foldWords } from "../src/domain/voice/task_semantics";
import { figuresOf, timeOnce, us, verdict } from "./bench_figures";

const DEFAULT_ROUNDS = 200;
const WARM_UP_ROUNDS = 20;
/**
 * Short transcripts are warmed far longer: 20 rounds are some 180 calls, too few for the
 * optimising compiler to have caught up with the reader, so the first size timed carried its
 * compiling in its tail (a p99 of 60–530 µs against 15 µs at the median).
 */
const SHORT_WARM_UP_ROUNDS = 300;
const CONTEXTS: readonly TurnContext[] = ["idle", "saveConfirmation", "clarification"];
/** Words per transcript, with the p99 goal of each in milliseconds. */
const SIZES: readonly (readonly [words: number, goalMs: number])[] = [
  [5, 0.05],
  [20, 0.1],
  [60, 0.25],
  [2000, 5],
];
const ROUTER_GOAL_MS = 0.02;
/** Long transcripts take fewer samples per round, so a run stays short. */
const LONG_WORDS = 2000;
const LONG_ROUNDS_DIVISOR = 10;

const SOURCES: Readonly<Record<"ar" | "en" | "mixed", string>> = {
  en: "hi remind me tomorrow at 5 pm to call Sara about the trip and also buy milk bread eggs with mom at the office in half an hour",
  ar: "مرحبا ذكرني بكرة الساعة ٥ مساءً اتصل بأحمد عشان الرحلة وكمان اشتري حليب وخبز وبيض مع امي في المكتب بعد ساعتين",
  mixed: "وعليكم السلام remind me بكرة at 5 pm اتصل بـ Sara about the meeting في المكتب and buy حليب وخبز next week",
};

function transcriptOf(source: string, words: number): string {
  const pool = source.split(" ");
  const out: string[] = [];
  for (let i = 0; out.length < words; i += 1) out.push(pool[i % pool.length]!);
  return out.join(" ");
}

const REPLIES: readonly string[] = ["تمام", "yes", "لا تحفظ", "احذفه", "don't save it", "لا خلاص احفظ", "غير الموعد", "ok go ahead and save it"];

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runTaskReadingBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [];
  for (const [words, goalMs] of SIZES) {
    const texts = Object.values(SOURCES).map((source) => transcriptOf(source, words));
    const sampleRounds = words >= LONG_WORDS ? Math.max(1, Math.floor(rounds / LONG_ROUNDS_DIVISOR)) : rounds;
    // The figures are those of a warmed-up process: the first runs are compiled as they go.
    const warmRounds = words >= LONG_WORDS ? WARM_UP_ROUNDS : SHORT_WARM_UP_ROUNDS;
    for (let round = 0; round < warmRounds; round += 1) for (const context of CONTEXTS) for (const text of texts) readTask(context, text);
    const reads: number[] = [];
    const folds: number[] = [];
    for (let round = 0; round < sampleRounds; round += 1) {
      for (const context of CONTEXTS) for (const text of texts) reads.push(timeOnce(() => readTask(context, text)));
      for (const text of texts) folds.push(timeOnce(() => foldWords(text)));
    }
    const read = figuresOf(reads);
    const fold = figuresOf(folds);
    lines.push(
      `readTask at ${words} words (Arabic, English, mixed; idle, saveConfirmation, clarification), ${reads.length} reads: median ${us(read.median)}, p99 ${us(read.p99)} (goal <= ${us(goalMs)}: ${verdict(read.p99, goalMs)}); foldWords alone, the floor: median ${us(fold.median)}, p99 ${us(fold.p99)}`,
    );
  }
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) for (const reply of REPLIES) resolveFastAction("saveConfirmation", reply);
  const routes: number[] = [];
  for (let round = 0; round < rounds; round += 1) for (const reply of REPLIES) routes.push(timeOnce(() => resolveFastAction("saveConfirmation", reply)));
  const routed = figuresOf(routes);
  lines.push(`resolveFastAction on ${REPLIES.length} short replies, ${routes.length} calls: median ${us(routed.median)}, p99 ${us(routed.p99)} (goal <= ${us(ROUTER_GOAL_MS)}: ${verdict(routed.p99, ROUTER_GOAL_MS)})`);
  return lines;
}
