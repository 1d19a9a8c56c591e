// Time of reading the candidate recipients of one photo: 1,200 recognised lines, 600 holding
// only an address, each with a line of a name beside it on its visual row. Run by
// bench/recipient_rows.mjs.
import { recipientRows, type RecognisedLine } from "../src/domain/groups/recipient_rows";
import { figuresOf, ms, timeOnce, verdict } from "./bench_figures";

const GOAL_P99_MS = 6;
const DEFAULT_ROUNDS = 200;
const PEOPLE = 600;
const WARM_UP = 50;

/** A list photographed in two columns: the name on the left, the address on the right, one row each. */
function photographedList(): RecognisedLine[] {
  const lines: RecognisedLine[] = [];
  for (let n = 0; n < PEOPLE; n += 1) {
    const y = (n + 0.5) / PEOPLE;
    lines.push({ text: `Person Number ${n}`, confidence: 0.92, x: 0.1, y });
    lines.push({ text: `person.${n}@example.com`, confidence: 0.88, x: 0.6, y });
  }
  return lines;
}

export function runRecipientRowsBenchmark(options: { readonly rounds?: number }): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines = photographedList();
  const rows = recipientRows(lines);
  // Compiled before timing: the goal is a photo read in a running app.
  for (let warm = 0; warm < WARM_UP; warm += 1) recipientRows(lines);
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) samples.push(timeOnce(() => recipientRows(lines)));
  const figures = figuresOf(samples);
  return [
    `recipient rows: ${lines.length} recognised lines (${PEOPLE} addresses alone, a name beside each); ${rows.length} rows; ${rounds} samples`,
    `per photo: median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal p99 <= ${GOAL_P99_MS} ms: ${verdict(figures.p99, GOAL_P99_MS)})`,
  ];
}
