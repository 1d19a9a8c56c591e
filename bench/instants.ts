// Time per instant of writing and reading the UTC texts the records carry, beside
// Date.prototype.toISOString / Date.parse and the calendar polyfill's own toString / from, run
// side by side in the same process. Run by bench/instants.mjs.
import { Temporal } from "temporal-polyfill";
import { formatUtcIso, type Instant, instantFromMicros, parseLenientInstant } from "../src/domain/models/instant_text";
import { figuresOf, ratio, timeOnce, us, verdict } from "./bench_figures";

const GOAL_PER_INSTANT_MS = 0.002;
const DEFAULT_ROUNDS = 400;
const BATCH = 250;
const SPREAD = 1000;
/** As many texts as the due times of a store of 5,000 reminders. */
const FIRST_READS = 5000;

/** Figures per single call: each sample times a batch of calls and divides. */
function perCall(rounds: number, inputs: number, run: (index: number) => unknown) {
  const samples: number[] = [];
  let next = 0;
  for (let round = 0; round < rounds; round++) {
    samples.push(
      timeOnce(() => {
        for (let i = 0; i < BATCH; i++) run((next + i) % inputs);
      }) / BATCH,
    );
    next = (next + BATCH) % inputs;
  }
  return figuresOf(samples);
}

/** Instants over this century, half with microseconds, as records hold them. */
function sampleInstants(): Instant[] {
  const start = 946_684_800_000_000n; // 2000-01-01
  const century = 3_155_760_000_000_000n;
  const instants: Instant[] = [];
  let seed = 0x2545f491n;
  for (let i = 0; i < SPREAD; i++) {
    seed = (seed * 6364136223846793005n + 1442695040888963407n) & 0xffffffffffffffffn;
    const micros = start + (seed % century);
    instants.push(instantFromMicros(i % 2 === 0 ? micros - (micros % 1000n) : micros));
  }
  return instants;
}

export function runInstantsBenchmark(options: { readonly rounds?: number }): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const instants = sampleInstants();
  const texts = instants.map(formatUtcIso);
  const dates = instants.map((instant) => new Date(instant.epochMilliseconds));
  const lines: string[] = [`instants: ${SPREAD} over 2000–2100, half with microseconds; ${rounds} samples of ${BATCH} calls`];

  const line = (label: string, figures: { median: number; p99: number }, goal?: number) =>
    `${label}: median ${us(figures.median)}, p99 ${us(figures.p99)}${goal === undefined ? "" : ` (goal <= ${us(goal)}: ${verdict(figures.median, goal)})`}`;

  // Interleaved rounds would mix the caches of both; each is warmed on its own first.
  perCall(20, SPREAD, (i) => formatUtcIso(instants[i]!));
  const format = perCall(rounds, SPREAD, (i) => formatUtcIso(instants[i]!));
  const toIso = perCall(rounds, SPREAD, (i) => dates[i]!.toISOString());
  const polyfillText = perCall(rounds, SPREAD, (i) => instants[i]!.toString());
  lines.push(line("formatUtcIso", format, GOAL_PER_INSTANT_MS));
  lines.push(line("peer Date.prototype.toISOString", toIso));
  lines.push(line("peer Temporal.Instant.prototype.toString", polyfillText));
  lines.push(`ratio formatUtcIso / toISOString, median: ${ratio(format.median, toIso.median)}`);

  // A start reads every stored record's times once, in code not yet optimised: the first readings
  // of the process are timed apart, before the rounds below warm the reading up.
  const firstReads = timeOnce(() => {
    for (let i = 0; i < FIRST_READS; i++) parseLenientInstant(texts[i % SPREAD]!);
  });
  lines.push(`parseLenientInstant, the process's first ${FIRST_READS} readings (code not yet optimised): ${us(firstReads / FIRST_READS)} per text, ${firstReads.toFixed(1)} ms in all`);
  perCall(20, SPREAD, (i) => parseLenientInstant(texts[i]!));
  const parse = perCall(rounds, SPREAD, (i) => parseLenientInstant(texts[i]!));
  const dateParse = perCall(rounds, SPREAD, (i) => Date.parse(texts[i]!));
  const polyfillFrom = perCall(rounds, SPREAD, (i) => Temporal.Instant.from(texts[i]!));
  lines.push(line("parseLenientInstant", parse, GOAL_PER_INSTANT_MS));
  lines.push(line("peer Date.parse", dateParse));
  lines.push(line("peer Temporal.Instant.from", polyfillFrom));
  lines.push(`ratio parseLenientInstant / Date.parse, median: ${ratio(parse.median, dateParse.median)}`);
  return lines;
}
