// Time of the four search-question predicates and of the appointment search planner's `build`
// per utterance: the search questions' own examples beside the understanding benchmark's 315
// utterances, each figure over every utterance of its set. The first call of each runs before
// any other and includes compiling its patterns, the cost home's idle warm-up moves off the
// first real turn. Run by bench/search_questions.mjs.
import { Temporal } from "temporal-polyfill";
import { AppointmentSearchPlanner } from "../src/domain/search/appointment_search_plan";
import { isPersonPhoneQuestion, isRetrievalQuestion } from "../src/domain/search/retrieval_question";
import { isExplicitReadRequest, isPersonalSearchQuestion } from "../src/domain/search/search_question";
import { ms, perUtteranceLines, timeOnce } from "./bench_figures";
import utterances from "./data/local_understanding_utterances.json";

const GOAL_P99_MS = 0.5;
const DEFAULT_ROUNDS = 100;
const ZONE = "Asia/Muscat";
const NOW = Temporal.PlainDateTime.from("2026-12-16T10:00").toZonedDateTime(ZONE).toInstant();

/** The questions the search predicates and the planner are specified with. */
const EXAMPLES: readonly string[] = [
  "What is Ahmed's phone number?",
  "Ahmed phone number",
  "Ali 05 mobile",
  "add Ali phone number",
  "Save Ahmed's number 0501234567",
  "Where is my passport",
  "مين اللي صلح المكيف",
  "مين صلح المكيف",
  "ومتى موعدي مع أحمد",
  "and when is my meeting",
  "Show my tasbeeh",
  "my appointments",
  "last meeting with Ali",
  "meeting next",
  "What meetings do I have tomorrow with Ahmed?",
  "Do I have an appointment on Friday?",
  "show my calendar for Friday and Saturday",
  "my appointments next week",
  "what appointments do I have",
  "show completed and cancelled meetings this week",
  "which meetings were done today",
  "Cancel my meeting tomorrow",
  "book an appointment tomorrow",
  "مواعيدي بكرة",
  "هل عندي موعد غداء اليوم",
  "any meetings this week with Dr. Ahmed Ali",
  "any meetings today with the new marketing team lead",
  "when was my last meeting with Sara",
  "what did we discuss last week",
  "meeting happening now",
  "create a meeting now",
  "متى موعدي مع الدكتور خالد",
  "when is my appointment about the contract",
];

const STEPS: ReadonlyArray<readonly [string, (text: string) => unknown]> = [
  ["isPersonalSearchQuestion", isPersonalSearchQuestion],
  ["isExplicitReadRequest", isExplicitReadRequest],
  ["isRetrievalQuestion", isRetrievalQuestion],
  ["isPersonPhoneQuestion", isPersonPhoneQuestion],
  ["build", (text) => AppointmentSearchPlanner.build(text, ZONE, NOW, { meetingsEnabled: true })],
];

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runSearchQuestionsBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const understanding = (utterances as ReadonlyArray<{ readonly text: string }>).map((entry) => entry.text);
  const sets: ReadonlyArray<readonly [string, readonly string[]]> = [
    ["the search examples", EXAMPLES],
    ["the understanding utterances", understanding],
  ];
  const lines: string[] = [`rounds: ${rounds}; ${EXAMPLES.length} search examples, ${understanding.length} understanding utterances`];
  // Before anything else runs: the first call compiles what the module compiles at first use.
  const first = STEPS.map(([name, step]) => `${name} ${ms(timeOnce(() => step(EXAMPLES[0] ?? "")))}`);
  lines.push(`first call: ${first.join(", ")}`);
  lines.push(...perUtteranceLines(STEPS, sets, rounds, GOAL_P99_MS));
  return lines;
}
