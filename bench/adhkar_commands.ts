// Time of one adhkar command match, as home runs it before every send and every speculation: over
// the 315 utterances of the understanding benchmark (none of which is a devotional command) and a
// few that are, with five saved titles to compare. Run by bench/adhkar_commands.mjs.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { DhikrAction } from "../src/domain/models/dhikr_action";
import { instantFromMs } from "../src/domain/models/instant_text";
import { SavedExperience } from "../src/domain/models/saved_experience";
import { matchAdhkarCommand } from "../src/domain/tasbeeh/adhkar_commands";
import { figuresOf, timeOnce, us, verdict } from "./bench_figures";

const GOAL_P99_MS = 0.05;
const DEFAULT_ROUNDS = 20;
const WARM_UP_ROUNDS = 5;
const COMMANDS = ["افتح أذكار الصباح", "tasbih 33 times", "سبحة ٣٣ مرة", "open evening adhkar please", "افتح ورد الصباح"];
const TITLES = ["ورد الصباح", "my wird", "evening calm", "Daily", "Sara"];

function savedTitles(): SavedExperience[] {
  const at = instantFromMs(Date.UTC(2026, 4, 10));
  return TITLES.map(
    (title, index) => new SavedExperience({ id: `saved-${index}`, title, action: new DhikrAction({ dhikrType: "customPhrase", phrase: `phrase ${index}`, experienceType: "TASBEEH_COUNTER" }), createdAt: at, updatedAt: at }),
  );
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runAdhkarCommandsBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const file = resolve(import.meta.dirname, "data/local_understanding_utterances.json");
  const utterances = (JSON.parse(readFileSync(file, "utf8")) as { readonly text: string }[]).map((entry) => entry.text);
  const saved = savedTitles();
  // The figures are those of a warmed-up process; the vocabulary is built at the first call.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const text of [...utterances, ...COMMANDS]) matchAdhkarCommand(text, saved);
  const ordinary: number[] = [];
  const commands: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const text of utterances) ordinary.push(timeOnce(() => matchAdhkarCommand(text, saved)));
    for (const text of COMMANDS) commands.push(timeOnce(() => matchAdhkarCommand(text, saved)));
  }
  const matched = utterances.filter((text) => matchAdhkarCommand(text, saved) !== null).length;
  const plain = figuresOf(ordinary);
  const devotional = figuresOf(commands);
  return [
    `matchAdhkarCommand over ${utterances.length} utterances with ${saved.length} saved titles (${matched} matched), ${ordinary.length} calls: median ${us(plain.median)}, p99 ${us(plain.p99)} (goal <= ${GOAL_P99_MS * 1000} µs: ${verdict(plain.p99, GOAL_P99_MS)})`,
    `over ${COMMANDS.length} devotional commands, ${commands.length} calls: median ${us(devotional.median)}, p99 ${us(devotional.p99)}`,
  ];
}
