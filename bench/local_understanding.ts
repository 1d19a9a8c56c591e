// Time per utterance of the whole local understanding cascade over a fixed set of Arabic and
// English utterances, and, on the English utterances that name a time of day and on the English
// reminders among them, the same figures for chrono-node run side by side in the same process;
// then a utterance just under the word cap and a long paste far over it. Run by
// bench/local_understanding.mjs.
import { getHeapStatistics } from "node:v8";
import { Temporal } from "temporal-polyfill";
import { ActiveDialogueState } from "../src/domain/understanding/active_dialogue_state";
import { SpeechEvidence } from "../src/domain/understanding/canonical_request";
import { grammarFold, splitWords } from "../src/core/text/grammar_fold";
import { GrammarWords, TakenWords } from "../src/domain/understanding/grammar_words";
import { LocalUnderstandingEngine } from "../src/domain/understanding/local_understanding_engine";
import { measurementTokensOf } from "../src/domain/understanding/measurement_grammar";
import { guardCodeOf, type GuardWordFacts, nearBitsOf, unreadTimeWordAmong, unreadTimeWordAt } from "../src/domain/understanding/time_bearing_words";
import { type Figures, figuresOf, ms, ratio, timeOnce, us, verdict } from "./bench_figures";
import utterances from "./data/local_understanding_utterances.json";

export interface BenchUtterance {
  readonly text: string;
  readonly lang: "ar" | "en";
  readonly alternatives?: readonly string[];
  /** An English utterance that names a time of day: the set chrono-node is compared on. */
  readonly timeOfDay?: boolean;
}

/** The part of chrono-node the comparison calls. */
export interface ChronoParser {
  parse(text: string, reference?: Date): unknown;
}

export interface BenchOptions {
  /** null when chrono-node could not be loaded; the comparison is then skipped. */
  readonly chrono: ChronoParser | null;
  readonly rounds?: number;
}

const GOAL_P99_MS = 0.25;
/** chrono-node's median over the cascade's, on the English reminders. */
const GOAL_CHRONO_RATIO = 4;
/** chrono-node's median over the cascade's, on every English utterance that names a time of day. */
const GOAL_TIME_OF_DAY_RATIO = 6;
/** An utterance of 59 words, one under the cap, is read in full. */
const GOAL_LONG_UTTERANCE_P99_MS = 0.3;
const LONG_UTTERANCE_WORDS = 59;
/** A paste of this many characters is refused at the word cap, before most of it is split. */
const PASTE_CHARS = 10_000;
const GOAL_PASTE_MS = 0.1;
/** Single-utterance figures take this many samples per round. */
const SINGLE_SAMPLES_PER_ROUND = 20;
const GOAL_FIRST_CALL_MS = 20;
/** The guard over unread day and time words may cost at most this share of the cascade median. */
const GOAL_GUARD_SHARE = 0.05;
const DEFAULT_ROUNDS = 100;
const NOW = Temporal.PlainDateTime.from("2026-03-12T10:00:00");
const REFERENCE = new Date("2026-03-12T10:00:00");

const SET: readonly BenchUtterance[] = utterances as readonly BenchUtterance[];

const REMINDER_COMMAND = /^(please )?(remind me|set a reminder)\b/;

/** A reminder of 59 words: the day, the time and a long title, all read. */
function longUtterance(): BenchUtterance {
  const words = "remind me tomorrow at 5 pm to".split(" ");
  const title = "buy bread and milk and call Sara about the trip".split(" ");
  for (let k = 0; words.length < LONG_UTTERANCE_WORDS; k++) words.push(title[k % title.length] ?? "");
  return { text: words.join(" "), lang: "en" };
}

/** 10,000 characters of reminder-like words, as a paste would bring them. */
function paste(): BenchUtterance {
  const sentence = "remind me tomorrow at 5 pm to call Sara about the trip ";
  return { text: sentence.repeat(Math.ceil(PASTE_CHARS / sentence.length)).slice(0, PASTE_CHARS), lang: "en" };
}

function understand(utterance: BenchUtterance): unknown {
  // A fresh engine around an empty state for every call, as the warm-up runs do.
  const engine = new LocalUnderstandingEngine(new ActiveDialogueState(""));
  return engine.understand(new SpeechEvidence(utterance.text, utterance.alternatives ?? [], false), NOW);
}

/** One text's words folded, and each word's guard facts as the slot reader keeps them beside its other facts. */
interface GuardWords {
  readonly folded: readonly string[];
  readonly facts: readonly GuardWordFacts[];
}

/** An utterance's words for the guard: its own, the measurement grammar's tokens of it, and each alternative's. */
interface GuardUtterance {
  readonly words: GuardWords;
  readonly tokens: GuardWords;
  /** The longer of the two, tokens or words: the pass over it bounds either grammar's over the utterance. */
  readonly longer: GuardWords;
  readonly alternatives: readonly GuardWords[];
}

/** The slot reader's marks when it took no word: every word that can bear is asked of the rules. */
const NOTHING_TAKEN = new TakenWords(0);

function guardWordsOf(text: string): GuardWords {
  const folded = splitWords(text).map(grammarFold);
  return { folded, facts: folded.map((w) => ({ guard: guardCodeOf(w), near: nearBitsOf(w) })) };
}

function guardTokensOf(text: string): GuardWords {
  const { tokens, facts } = measurementTokensOf(GrammarWords.of(text));
  return { folded: tokens, facts };
}

function guardUtteranceOf(utterance: BenchUtterance): GuardUtterance {
  const words = guardWordsOf(utterance.text);
  const tokens = guardTokensOf(utterance.text);
  return { words, tokens, longer: tokens.folded.length >= words.folded.length ? tokens : words, alternatives: (utterance.alternatives ?? []).map(guardWordsOf) };
}

/**
 * The guard's work for one turn, at its most, every word scanned and none consumed. A turn runs
 * it either in the measurement grammar over its tokens of the utterance alone (the grammar
 * answers the turn once it reaches its guard, so the slot reader never follows it), or in the
 * slot reader over the utterance's words and then each alternative it cross-checks. Both read
 * each word's or token's guard facts from what they keep of it, so the pass over the longer of
 * the utterance's tokens and words, and the slot reader's over the alternatives, bound both. The
 * words and tokens are cut and folded beforehand, as the grammars have them already.
 */
function guardUpperBound({ longer, alternatives }: GuardUtterance): number {
  let found = unreadTimeWordAmong(longer.folded, 0, NOTHING_TAKEN, longer.facts);
  for (const alternative of alternatives) found += unreadTimeWordAmong(alternative.folded, 0, NOTHING_TAKEN, alternative.facts);
  return found;
}

function samplesOf<T>(items: readonly T[], rounds: number, run: (item: T) => unknown): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const item of items) samples.push(timeOnce(() => run(item)));
  }
  return samples;
}

function measure<T>(items: readonly T[], rounds: number, run: (item: T) => unknown): Figures {
  return figuresOf(samplesOf(items, rounds, run));
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runLocalUnderstandingBenchmark(options: BenchOptions): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [];
  const first = SET[0];
  if (first === undefined) return ["no utterances"];

  // The first call of the process pays for the lazily built tables and compiled patterns.
  const firstCall = timeOnce(() => understand(first));
  const arabic = SET.filter((u) => u.lang === "ar").length;
  lines.push(`utterances: ${SET.length} (Arabic ${arabic}, English ${SET.length - arabic}), rounds: ${rounds}`);
  lines.push(`cascade first call: ${ms(firstCall)} (goal <= ${GOAL_FIRST_CALL_MS} ms: ${verdict(firstCall, GOAL_FIRST_CALL_MS)})`);
  // The same rounds once untimed first: a sample of a few microseconds is slow until the compiler
  // has caught up with the cascade, which takes a good part of the rounds on one core.
  samplesOf(SET, rounds, understand);
  const all = measure(SET, rounds, understand);
  lines.push(`cascade median per utterance: ${ms(all.median)}`);
  lines.push(`cascade p99 per utterance: ${ms(all.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(all.p99, GOAL_P99_MS)})`);
  const long = longUtterance();
  const longFigures = measure([long], rounds * SINGLE_SAMPLES_PER_ROUND, understand);
  lines.push(
    `cascade, one ${LONG_UTTERANCE_WORDS}-word utterance: median ${ms(longFigures.median)}, p99 ${ms(longFigures.p99)} (goal p99 <= ${GOAL_LONG_UTTERANCE_P99_MS} ms: ${verdict(longFigures.p99, GOAL_LONG_UTTERANCE_P99_MS)})`,
  );
  const pasted = paste();
  const pasteFigures = measure([pasted], rounds * SINGLE_SAMPLES_PER_ROUND, understand);
  lines.push(
    `cascade, ${pasted.text.length} characters (over the word cap): median ${ms(pasteFigures.median)}, p99 ${ms(pasteFigures.p99)} (goal p99 <= ${GOAL_PASTE_MS} ms: ${verdict(pasteFigures.p99, GOAL_PASTE_MS)})`,
  );
  // Each utterance's words made ready beforehand, in the utterances' order, so that a sample
  // times the guard alone.
  const guardWords: readonly GuardUtterance[] = SET.map(guardUtteranceOf);
  // Warmed as the cascade is, by the same rounds untimed.
  samplesOf(guardWords, rounds, guardUpperBound);
  const guard = measure(guardWords, rounds, guardUpperBound);
  const share = all.median > 0 ? guard.median / all.median : Number.NaN;
  // A sample of a few hundred nanoseconds carries the clock's own reading in it: the same loop
  // over a call that does nothing shows that cost, the same in both medians.
  const timer = measure(SET, rounds, () => 0);
  const guardMet = share < GOAL_GUARD_SHARE;
  // The floor a missed goal is printed with: the clock, and the pass's one kept fact read a token.
  const tokensPerUtterance = guardWords.reduce((sum, { tokens, words }) => sum + Math.max(tokens.folded.length, words.folded.length), 0) / guardWords.length;
  const guardFloor = guardMet
    ? ""
    : `; floor: the clock's own ${us(timer.median)} a sample and one kept fact read a token, ${tokensPerUtterance.toFixed(1)} tokens on average, against the cascade's ${us(all.median)}`;
  lines.push(
    `guard over unread day and time words, upper bound, median per utterance: ${us(guard.median)} (${(share * 100).toFixed(1)} % of the cascade median; goal < ${GOAL_GUARD_SHARE * 100} %: ${guardMet ? "met" : "missed"}${guardFloor})`,
  );
  // The same bound with the measurement grammar looking each token up in the guard's table, as it
  // did before its tokens were cut word by word and kept with their facts.
  const lookedUp = measure(guardWords, rounds, ({ tokens, alternatives }) => {
    let found = unreadTimeWordAt(tokens.folded, 0, () => false);
    for (const alternative of alternatives) found += unreadTimeWordAmong(alternative.folded, 0, NOTHING_TAKEN, alternative.facts);
    return found;
  });
  lines.push(`the same bound with each of the measurement grammar's tokens looked up in the guard's table: ${us(lookedUp.median)} (${((lookedUp.median / all.median) * 100).toFixed(1)} % of the cascade median)`);
  // Both guards over every text, which no turn runs.
  const bothGuards = measure(guardWords, rounds, ({ tokens, words, alternatives }) => {
    let found = unreadTimeWordAmong(tokens.folded, 0, NOTHING_TAKEN, tokens.facts) + unreadTimeWordAmong(words.folded, 0, NOTHING_TAKEN, words.facts);
    for (const alternative of alternatives) found += unreadTimeWordAmong(alternative.folded, 0, NOTHING_TAKEN, alternative.facts);
    return found;
  });
  lines.push(
    `both guards, the measurement grammar's over the utterance and the slot reader's over it and every alternative (no turn runs both), median per utterance: ${us(bothGuards.median)} (${((bothGuards.median / all.median) * 100).toFixed(1)} % of the cascade median)`,
  );
  const netShare = all.median - timer.median > 0 ? Math.max(0, guard.median - timer.median) / (all.median - timer.median) : Number.NaN;
  lines.push(`the clock's own cost per sample, median: ${us(timer.median)}; the guard's share without it: ${(netShare * 100).toFixed(1)} %`);

  const timed = SET.filter((u) => u.lang === "en" && u.timeOfDay === true);
  const reminders = timed.filter((u) => REMINDER_COMMAND.test(u.text));
  lines.push(`time-of-day subset: ${timed.length} English utterances, ${reminders.length} of them reminders`);
  const chrono = options.chrono;
  if (chrono === null) {
    lines.push("chrono-node comparison skipped: chrono-node is not installed");
    return lines;
  }
  const subsetFirst = timed[0];
  if (subsetFirst === undefined) return lines;
  const chronoFirst = timeOnce(() => chrono.parse(subsetFirst.text, REFERENCE));
  const { cascade: cascadeSubset, chrono: chronoSubset } = sideBySide(timed, rounds, chrono);
  lines.push(`cascade (time-of-day subset) median: ${ms(cascadeSubset.median)}`);
  lines.push(`cascade (time-of-day subset) p99: ${ms(cascadeSubset.p99)}`);
  lines.push(`chrono-node first call: ${ms(chronoFirst)}`);
  lines.push(`chrono-node median: ${ms(chronoSubset.median)}`);
  lines.push(`chrono-node p99: ${ms(chronoSubset.p99)}`);
  const timeOfDayRatio = cascadeSubset.median > 0 ? chronoSubset.median / cascadeSubset.median : Number.NaN;
  // Why the ratio moves: taking turns per utterance leaves each side's words and tables out of the
  // processor's caches at every call; each in a pass of its own over the subset keeps them warm.
  const { cascade: cascadeApart, chrono: chronoApart } = passesApart(timed, rounds, chrono);
  const met = timeOfDayRatio >= GOAL_TIME_OF_DAY_RATIO;
  // The floor a missed goal is printed with: what the turns cost the cascade, its median after a
  // chrono-node call against its median in a pass of its own.
  const floor = met
    ? ""
    : `; floor: after each chrono-node call the cascade finds its words and tables out of the caches, ${ms(cascadeSubset.median)} against ${ms(cascadeApart.median)} in a pass of its own, where the ratio is ${ratio(chronoApart.median, cascadeApart.median)}`;
  lines.push(`ratio chrono-node / cascade, median: ${ratio(chronoSubset.median, cascadeSubset.median)} (goal >= ${GOAL_TIME_OF_DAY_RATIO}x: ${met ? "met" : "missed"}${floor})`);
  lines.push(`ratio chrono-node / cascade, p99: ${ratio(chronoSubset.p99, cascadeSubset.p99)}`);
  lines.push(
    `ratio chrono-node / cascade, median, each in a pass of its own (caches kept warm, not the goal's measure): ${ratio(chronoApart.median, cascadeApart.median)} (cascade ${ms(cascadeApart.median)}, chrono-node ${ms(chronoApart.median)})`,
  );
  lines.push(`ratio chrono-node / cascade, first call: ${ratio(chronoFirst, firstCall)}`);

  const { cascade: cascadeReminders, chrono: chronoReminders } = sideBySide(reminders, rounds, chrono);
  const reminderRatio = cascadeReminders.median > 0 ? chronoReminders.median / cascadeReminders.median : Number.NaN;
  lines.push(`cascade (English reminders) median: ${ms(cascadeReminders.median)}, p99: ${ms(cascadeReminders.p99)}`);
  lines.push(`chrono-node (English reminders) median: ${ms(chronoReminders.median)}, p99: ${ms(chronoReminders.p99)}`);
  lines.push(
    `ratio chrono-node / cascade (English reminders), median: ${ratio(chronoReminders.median, cascadeReminders.median)} (goal >= ${GOAL_CHRONO_RATIO}x: ${reminderRatio >= GOAL_CHRONO_RATIO ? "met" : "missed"})`,
  );
  // Each side's garbage is what pushes the other's words and tables out of the caches.
  const cascadeGarbage = garbagePerCall(timed, understand);
  const chronoGarbage = garbagePerCall(timed, (utterance) => chrono.parse(utterance.text, REFERENCE));
  lines.push(`garbage per call on the time-of-day subset: cascade ${Math.round(cascadeGarbage)} bytes, chrono-node ${Math.round(chronoGarbage)} bytes`);
  return lines;
}

/**
 * What one call leaves to the collector, on average over a pass of the list: the median of passes
 * that no collection interrupted (a collection makes the heap's growth negative).
 */
function garbagePerCall<T>(items: readonly T[], run: (item: T) => unknown): number {
  const growths: number[] = [];
  for (let pass = 0; pass < 60 && growths.length < 15; pass++) {
    const before = getHeapStatistics().used_heap_size;
    for (const item of items) run(item);
    const growth = getHeapStatistics().used_heap_size - before;
    if (growth >= 0) growths.push(growth / items.length);
  }
  return figuresOf(growths).median;
}

/** The cascade and chrono-node each over the whole list in turn, round by round, so both still see the same load. */
function passesApart(items: readonly BenchUtterance[], rounds: number, chrono: ChronoParser): { cascade: Figures; chrono: Figures } {
  const cascadeSamples: number[] = [];
  const chronoSamples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const utterance of items) cascadeSamples.push(timeOnce(() => understand(utterance)));
    for (const utterance of items) chronoSamples.push(timeOnce(() => chrono.parse(utterance.text, REFERENCE)));
  }
  return { cascade: figuresOf(cascadeSamples), chrono: figuresOf(chronoSamples) };
}

/** The cascade and chrono-node on the same utterances, interleaved so that both see the same machine state. */
function sideBySide(items: readonly BenchUtterance[], rounds: number, chrono: ChronoParser): { cascade: Figures; chrono: Figures } {
  const cascadeSamples: number[] = [];
  const chronoSamples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const utterance of items) {
      cascadeSamples.push(timeOnce(() => understand(utterance)));
      chronoSamples.push(timeOnce(() => chrono.parse(utterance.text, REFERENCE)));
    }
  }
  return { cascade: figuresOf(cascadeSamples), chrono: figuresOf(chronoSamples) };
}
