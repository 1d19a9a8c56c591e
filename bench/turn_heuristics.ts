// Time of the turn heuristics on a partial transcript, as the device conversation loop asks them
// on every partial and every tick of its turn watch: the tentative understanding, and the
// end-of-turn rules together (looksComplete, endsOpen, missingExpectedSlot, withoutFinishPhrase,
// isRetracting, asked in a row about one partial as the loop does), on Arabic and English partials of 10, 30 and 60 words. The very first call, which
// builds the folded word sets, is timed on its own, here and in fresh processes that load this
// module and do nothing else (bench/turn_heuristics.mjs starts them). Run by bench/turn_heuristics.mjs.
import { endsOpen, isRetracting, looksComplete, missingExpectedSlot, withoutFinishPhrase } from "../src/domain/services/end_of_turn";
import { understandTurn } from "../src/domain/services/turn_understanding";
import { figuresOf, ms, timeOnce, us, verdict } from "./bench_figures";

const DEFAULT_ROUNDS = 300;
/**
 * Rounds of every size's partials before its timed rounds. With 30 the first size timed was still
 * being compiled by the optimising compiler (its median nearly twice its warm one); the first
 * call of the process is timed apart.
 */
const WARM_UP_ROUNDS = 300;
const GOAL_P99_MS = 0.02;
const GOAL_FIRST_CALL_MS = 1;
const SIZES = [10, 30, 60] as const;

const SOURCES: Readonly<Record<"ar" | "en", string>> = {
  en: "remind me tomorrow at 5 pm to call Sara about the trip and then buy milk and bread no wait make it six thirty that's it",
  ar: "ذكرني بكرة الساعة ٥ العصر اتصل بسارة عشان الرحلة وبعدين اشتري حليب وخبز لا استنى خليها الساعة ستة ونص خلاص",
};

/** Partials of one size start at different words, so no call reads the words its predecessor left. */
const VARIANTS = 4;

function partialOf(source: string, words: number, variant: number): string {
  const pool = source.split(" ");
  const out: string[] = [];
  for (let i = variant; out.length < words; i += 1) out.push(pool[i % pool.length]!);
  return out.join(" ");
}

function endOfTurnRules(text: string): unknown {
  return [looksComplete(text), endsOpen(text), missingExpectedSlot(text), withoutFinishPhrase(text), isRetracting(text)];
}

/** Where this module was loaded from: a fresh process loads it again to time its first call. */
export const BENCH_MODULE_URL = import.meta.url;

/**
 * The first understandTurn of the process, timed alone. Meant for a fresh process that has only
 * loaded this module: there no build has left garbage to collect and no code has warmed the
 * engine, as on a device whose first partial of the day is heard.
 */
export function timeFirstCall(): number {
  return timeOnce(() => understandTurn(SOURCES.ar, "fresh", "none"));
}

/** The median of fresh processes' first calls and their range. */
function freshFigures(runs: readonly number[]): { readonly median: number; readonly range: string } {
  const sorted = [...runs].sort((a, b) => a - b);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)]!, range: `${ms(sorted[0]!)}–${ms(sorted.at(-1)!)}` };
}

/** The fresh-process figures' report line: the median of the runs against the goal, and their range. */
export function freshFirstCallLine(runs: readonly number[]): string {
  const { median, range } = freshFigures(runs);
  return `first understandTurn of a fresh process that loaded only this bundle, median of ${runs.length}: ${ms(median)} (${range}; goal <= ${GOAL_FIRST_CALL_MS} ms: ${verdict(median, GOAL_FIRST_CALL_MS)})`;
}

/**
 * The same in fresh processes that compile every function as the module loads (V8's --no-lazy):
 * what the first call costs beside compiling the code it runs, the floor this platform leaves it.
 */
export function freshFirstCallFloorLine(runs: readonly number[]): string {
  const { median, range } = freshFigures(runs);
  return `the same with every function compiled as the bundle loads (--no-lazy), median of ${runs.length}: ${ms(median)} (${range}); the rest of the first call is compiling the code it runs`;
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runTurnHeuristicsBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  // Before anything else has run: this call builds every folded word set.
  const first = timeOnce(() => understandTurn(SOURCES.ar, "fresh", "none"));
  const lines = [`first understandTurn of the process, building the folded sets: ${ms(first)} (goal <= ${GOAL_FIRST_CALL_MS} ms: ${verdict(first, GOAL_FIRST_CALL_MS)})`];
  for (const words of SIZES) {
    for (const language of ["ar", "en"] as const) {
      const texts = Array.from({ length: VARIANTS }, (_, variant) => partialOf(SOURCES[language], words, variant));
      for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
        for (const text of texts) {
          understandTurn(text, "fresh", "none");
          endOfTurnRules(text);
        }
      }
      const understood: number[] = [];
      const rules: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // Each partial is new to the call that times it, as each partial of a live turn is.
        for (let k = 0; k < VARIANTS; k += 1) understood.push(timeOnce(() => understandTurn(texts[k]!, "fresh", "none")));
        for (let k = 0; k < VARIANTS; k += 1) rules.push(timeOnce(() => endOfTurnRules(texts[k]!)));
      }
      const u = figuresOf(understood);
      const r = figuresOf(rules);
      lines.push(
        `${language} partial of ${words} words: understandTurn median ${us(u.median)}, p99 ${us(u.p99)} (goal <= ${us(GOAL_P99_MS)}: ${verdict(u.p99, GOAL_P99_MS)}); end-of-turn rules median ${us(r.median)}, p99 ${us(r.p99)} (goal <= ${us(GOAL_P99_MS)}: ${verdict(r.p99, GOAL_P99_MS)})`,
      );
    }
  }
  return lines;
}
