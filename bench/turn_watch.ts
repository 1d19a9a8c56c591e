// Time of one tick of the device conversation loop's turn watch, which runs every 40 ms while the
// user speaks: the completeness reading of the partial (with its tentative understanding), the
// endpoint decision on the silences and that reading, and the activity tracker's level sample, on
// Arabic and English partials of 10, 30 and 60 words. Run by bench/turn_watch.mjs.
import { understandTurn } from "../src/domain/services/turn_understanding";
import { decideEndpoint } from "../src/domain/voice_turn/hybrid_endpointer";
import { readCompleteness } from "../src/domain/voice_turn/turn_completeness";
import { VoiceActivityTracker } from "../src/domain/voice_turn/voice_activity_tracker";
import { figuresOf, us, timeOnce, verdict } from "./bench_figures";

const DEFAULT_ROUNDS = 300;
const WARM_UP_ROUNDS = 30;
const GOAL_P99_MS = 0.2;
const TICK_MS = 40;
const SIZES = [10, 30, 60] as const;

const SOURCES: Readonly<Record<"ar" | "en", string>> = {
  en: "remind me tomorrow at 5 pm to call Sara about the trip and then buy milk and bread no wait make it six thirty that's it",
  ar: "ذكرني بكرة الساعة ٥ العصر اتصل بسارة عشان الرحلة وبعدين اشتري حليب وخبز لا استنى خليها الساعة ستة ونص خلاص",
};

/** Partials of one size start at different words, so no tick reads the words its predecessor left. */
const VARIANTS = 4;

function partialOf(source: string, words: number, variant: number): string {
  const pool = source.split(" ");
  const out: string[] = [];
  for (let i = variant; out.length < words; i += 1) out.push(pool[i % pool.length]!);
  return out.join(" ");
}

/** One tick as the loop runs it: the reading, the decision on its silences, the level sample. */
function tick(tracker: VoiceActivityTracker, text: string, nowMs: number, level: number): unknown {
  const completeness = readCompleteness(text, "request", "none", understandTurn);
  const decision = decideEndpoint({ textSilenceMs: 320, textEvidence: true, utteranceMs: 2_400, completeness, answering: false, voiceSilenceMs: null });
  tracker.level(nowMs, level);
  return decision;
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runTurnWatchBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [];
  for (const words of SIZES) {
    for (const language of ["ar", "en"] as const) {
      const texts = Array.from({ length: VARIANTS }, (_, variant) => partialOf(SOURCES[language], words, variant));
      const tracker = new VoiceActivityTracker();
      let now = 0;
      for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
        for (const text of texts) tick(tracker, text, (now += TICK_MS), 0.3);
      }
      tracker.reset();
      tracker.text(0, texts[0]!);
      const samples: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        for (let k = 0; k < VARIANTS; k += 1) {
          const at = (now += TICK_MS);
          const level = k % 2 === 0 ? 0.04 : 0.45;
          samples.push(timeOnce(() => tick(tracker, texts[k]!, at, level)));
        }
      }
      const f = figuresOf(samples);
      lines.push(`${language} partial of ${words} words: one tick median ${us(f.median)}, p99 ${us(f.p99)} (goal p99 <= ${us(GOAL_P99_MS)}: ${verdict(f.p99, GOAL_P99_MS)})`);
    }
  }
  return lines;
}
