// Time of `literalCaptureMemoryCandidate` per utterance, which home runs on every typed turn it
// may read on the device, over the understanding benchmark's utterances and the people readers'
// own examples (goal p99 ≤ 0.5 ms), with `personalEventRecall` alone beside it. The first call
// of each runs before any other and includes compiling its patterns. Run by
// bench/people_readers.mjs.
import { literalCaptureMemoryCandidate } from "../src/domain/personal_memory/literal_candidates";
import { personalEventRecall } from "../src/domain/personal_memory/personal_events";
import { ms, perUtteranceLines, timeOnce } from "./bench_figures";
import utterances from "./data/local_understanding_utterances.json";

const GOAL_P99_MS = 0.5;
const DEFAULT_ROUNDS = 100;
const ZONE = "Asia/Muscat";
const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));

/** The sentences the people readers are specified with. */
const EXAMPLES: readonly string[] = [
  "جاني محمد اليوم وصلح المكيف وركب اللمبة",
  "جاني محمد وصلح المكيف وركب اللمبة، أخذ ١٠ ريال، رقمه 91234567",
  "محمد صلح المكيف",
  "صلح المكيف صلح الثلاجة",
  "جاني محمد، احمد صلح المكيف",
  "محمد صلح وركب المكيف",
  "نظف الخزان وفلترة المية",
  "جاني محمد صلح المكيف ب ١,٥٠٠ ريال",
  "محمد جاني اليوم واعطيته ٥ ريال",
  "جاني احمد وعطيته عشرة ريال عماني",
  "محمد جاني واحمد",
  "متى جاني محمد؟",
  "Ali came yesterday",
  "yesterday Ali visited me",
  "جاني محمد اليوم",
  "اليوم زارتنا أم أحمد",
  "محمد اجا عندنا امس",
  "محمد الكهربائي اجا اليوم",
  "جاني محمد اليوم وقعد ساعة",
  "كم مرة اجا محمد هالشهر",
  "متى آخر مرة اجا محمد",
  "when did Ali come",
  "Ali came today, he fixed the TV and repaired the door",
  "Ali came today, fixed the TV. His phone is 91234567",
  "امس اجا محمد صلح المكيف ورقمه 91234567",
  "احمد السباك رقمه 91234567",
  "Khalid 91234567 fixed the fridge and installed the lights",
  "محمد الكهربائي صلح المكيف",
  "سوف يجي محمد يصلح المكيف",
];

const STEPS: ReadonlyArray<readonly [string, (text: string) => unknown]> = [
  ["literalCaptureMemoryCandidate", (text) => literalCaptureMemoryCandidate(text, () => "fact", NOW, ZONE)],
  ["personalEventRecall", personalEventRecall],
];

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runPeopleReadersBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const understanding = (utterances as ReadonlyArray<{ readonly text: string }>).map((entry) => entry.text);
  const sets: ReadonlyArray<readonly [string, readonly string[]]> = [
    ["the readers' examples", EXAMPLES],
    ["the understanding utterances", understanding],
  ];
  const lines: string[] = [`rounds: ${rounds}; ${EXAMPLES.length} reader examples, ${understanding.length} understanding utterances`];
  const first = STEPS.map(([name, step]) => `${name} ${ms(timeOnce(() => step(EXAMPLES[0] ?? "")))}`);
  lines.push(`first call: ${first.join(", ")}`);
  lines.push(...perUtteranceLines(STEPS, sets, rounds, GOAL_P99_MS));
  return lines;
}
