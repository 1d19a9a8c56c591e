// Time of one help search, as the help centre runs it at every keystroke: over the questions the
// search is specified with and 200 made-up Arabic and English questions, beside folding the
// question alone (the floor of any search). Run by bench/help_search.mjs.
import { foldHelp, searchHelp } from "../src/features/help/help_search";
import { figuresOf, ms, timeOnce, us, verdict } from "./bench_figures";

const GOAL_P99_MS = 0.5;
const DEFAULT_ROUNDS = 20;
const WARM_UP_ROUNDS = 5;
const FEATURES: ReadonlySet<string> = new Set(["documents"]);
const MADE_UP = 200;

/** The questions the search's own cases use, with the screen each is asked from. */
const SPECIFIED: readonly (readonly [string, string | null])[] = [
  ["reminders", null],
  ["reminders", "/home"],
  ["Remind me", null],
  ["كيف أسوي قائمة؟", null],
  ["how do I scan a passport?", null],
  ["voice", null],
  ["where is my stuff", null],
  ["how", null],
  ["", "/home"],
  ["", "/settings"],
  ["xyz", null],
];

const OPENINGS_EN = ["how do I", "where can I", "can I", "I want to", "help me", "what is the way to", ""];
const ACTIONS_EN = ["set a reminder for tomorrow", "type instead of speaking", "scan my passport", "find my saved notes", "make a shopping list", "see my spending this week", "change the notification sound", "switch the language to Arabic", "open the help guide", "upload a PDF invoice", "record an expense of 5 rials", "share my groceries list"];
const OPENINGS_AR = ["كيف", "وين", "ابي", "ممكن", "شلون اقدر", "ابغى", ""];
const ACTIONS_AR = ["أسوي تذكير بكرة الساعة ٩", "أكتب بدل ما أتكلم", "أصور جواز السفر", "ألقى ملاحظاتي المحفوظة", "أسوي قائمة تسوق", "أشوف مصاريفي هالأسبوع", "أغير صوت التنبيهات", "أغير اللغة للإنجليزي", "أفتح المساعدة", "أرفع فاتورة", "أسجل مصروف", "أشارك قائمة المقاضي"];
const FROMS = [null, "/home", "/settings", "/remember/expenses", "/lists"] as const;

/** The same 200 questions every run, half in each language, some with a question mark. */
export function madeUpQuestions(): (readonly [string, string | null])[] {
  const questions: (readonly [string, string | null])[] = [];
  for (let i = 0; i < MADE_UP; i++) {
    const arabic = i % 2 === 1;
    const openings = arabic ? OPENINGS_AR : OPENINGS_EN;
    const actions = arabic ? ACTIONS_AR : ACTIONS_EN;
    const opening = openings[(i * 7) % openings.length] ?? "";
    const action = actions[(i * 5 + (i >> 3)) % actions.length] ?? "";
    const mark = i % 3 === 0 ? (arabic ? "؟" : "?") : "";
    questions.push([`${opening} ${action}${mark}`.trim(), FROMS[i % FROMS.length] ?? null]);
  }
  return questions;
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runHelpSearchBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const questions = [...SPECIFIED, ...madeUpQuestions()];
  const search = (query: string, from: string | null): number => searchHelp(query, from, FEATURES).length;
  // The figures are those of a warmed-up process: the first runs are compiled as they go.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const [query, from] of questions) search(query, from);
  const searches: number[] = [];
  const folds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [query, from] of questions) {
      searches.push(timeOnce(() => search(query, from)));
      folds.push(timeOnce(() => foldHelp(query)));
    }
  }
  const searched = figuresOf(searches);
  const folded = figuresOf(folds);
  const matched = questions.filter(([query, from]) => searchHelp(query, from, FEATURES).some((match) => match.score > 0)).length;
  return [
    `searchHelp over ${questions.length} questions (${SPECIFIED.length} specified, ${MADE_UP} made up; ${matched} with a scored match), ${searches.length} searches: median ${us(searched.median)}, p99 ${ms(searched.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(searched.p99, GOAL_P99_MS)})`,
    `foldHelp of the question alone, the floor: median ${us(folded.median)}, p99 ${us(folded.p99)}`,
  ];
}
