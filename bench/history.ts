// Time of the history's filtering, as the Record tab runs it on every change of the records or the
// query: 5,000 and 20,000 records, for a substring, a name in the other script and a query that
// matches nothing (every record then goes through the name search), with the records' name keys
// warm (the same record objects as the last run) and cold (new objects), beside the plain loop
// that makes the query's name keys again for every record. Run by bench/history.mjs.
import { SeededRandom } from "../src/core/utils/seeded_random";
import { instantFromMs } from "../src/domain/models/instant_text";
import type { MemoryItem } from "../src/domain/models/memory_item";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { StoredInformationItem } from "../src/domain/models/stored_information_item";
import { ArabicText } from "../src/domain/services/arabic_text";
import { namesAcrossScripts } from "../src/domain/services/cross_script_search";
import { recordNameKeys } from "../src/domain/services/name_keys";
import { HistoryFiltering } from "../src/features/history/history_filtering";
import { HistoryQuery } from "../src/features/history/history_query";
import { figuresOf, ms, ratio, timeOnce, verdict } from "./bench_figures";

const GOAL_P99_MS = 16;
const GOAL_SIZE = 5_000;
const SIZES = [5_000, 20_000] as const;
const DEFAULT_ROUNDS = 30;
const WARM_UP_ROUNDS = 3;
const NOW = new Date(Date.UTC(2026, 0, 15, 9));
const DAY_MS = 86_400_000;

const NAMES = ["خالد", "سارة", "محمد", "فاطمة", "عمر", "ليلى", "Ahmed", "Sara", "John", "Maria", "Yusuf", "Noura", "حمد", "مريم", "Ali", "Huda"];
const ACTIONS_EN = ["call", "meet", "visit", "pay", "email", "pick up", "remind", "book a table with", "send the report to"];
const ACTIONS_AR = ["اتصل ب", "قابل", "زيارة", "ادفع ل", "راسل", "وصّل", "ذكّر", "احجز مع", "أرسل التقرير إلى"];
const TOPICS = ["budget", "dentist", "the car", "groceries", "school", "rent", "الميزانية", "الطبيب", "السيارة", "المدرسة", "الإيجار", "الرحلة"];

/** The same records every run: reminders and saved information, Arabic and English, with people's names. */
export function historyRecords(count: number, seed = 36): MemoryItem[] {
  const random = new SeededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[random.nextInt(list.length)]!;
  const records: MemoryItem[] = [];
  for (let i = 0; i < count; i++) {
    const arabic = random.nextInt(2) === 1;
    const title = arabic ? `${pick(ACTIONS_AR)}${pick(NAMES)} عن ${pick(TOPICS)}` : `${pick(ACTIONS_EN)} ${pick(NAMES)} about ${pick(TOPICS)}`;
    const createdAt = instantFromMs(NOW.getTime() - random.nextInt(400) * DAY_MS);
    if (i % 4 === 3) {
      records.push(new StoredInformationItem({ id: `i${i}`, recordVersion: 1, title, value: `${pick(TOPICS)} ${random.nextInt(10_000)}`, createdAt, updatedAt: createdAt }));
    } else {
      const dateTime = instantFromMs(NOW.getTime() + (random.nextInt(600) - 300) * DAY_MS);
      records.push(new ReminderItem({ id: `r${i}`, recordVersion: 1, title, notes: random.nextInt(3) === 0 ? `${pick(TOPICS)} ${pick(NAMES)}` : null, createdAt, updatedAt: createdAt, dateTime, timezone: "Asia/Muscat" }));
    }
  }
  return records;
}

/** A fresh object for each record, so no name keys are cached for them. */
function freshCopies(records: readonly MemoryItem[]): MemoryItem[] {
  return records.map((record) => (record instanceof ReminderItem ? record.copyWith({}) : (record as StoredInformationItem).copyWith({})));
}

/** The plain form: the query's name keys made anew for every record, the record's keys from the search text each time. */
function plainApply(records: readonly MemoryItem[], search: string): number {
  const folded = ArabicText.fold(search.trim());
  let kept = 0;
  for (const record of records) if (folded === "" || ArabicText.fold(record.searchText).includes(folded) || namesAcrossScripts(search, recordNameKeys(record.searchText))) kept++;
  return kept;
}

const QUERIES = [
  ["a substring", "budget"],
  ["a name in the other script", "Khalid"],
  ["no match", "Zebulon"],
] as const;

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runHistoryBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [];
  for (const size of SIZES) {
    const records = historyRecords(size);
    const sizeRounds = size === GOAL_SIZE ? rounds : Math.max(3, Math.ceil(rounds / 4));
    for (const [name, search] of QUERIES) {
      const query = new HistoryQuery({ search, when: "any" });
      for (let round = 0; round < WARM_UP_ROUNDS; round++) HistoryFiltering.apply(records, query, NOW);
      const warm: number[] = [];
      const cold: number[] = [];
      const plain: number[] = [];
      let kept = 0;
      for (let round = 0; round < sizeRounds; round++) {
        warm.push(timeOnce(() => (kept = HistoryFiltering.apply(records, query, NOW).length)));
        const copies = freshCopies(records);
        cold.push(timeOnce(() => HistoryFiltering.apply(copies, query, NOW)));
        plain.push(timeOnce(() => plainApply(records, search)));
      }
      const w = figuresOf(warm);
      const c = figuresOf(cold);
      const p = figuresOf(plain);
      const goal = size === GOAL_SIZE ? ` (goal p99 <= ${GOAL_P99_MS} ms warm: ${verdict(w.p99, GOAL_P99_MS)})` : "";
      lines.push(
        `${size} records, ${name} "${search}" (${kept} kept), ${sizeRounds} runs: warm median ${ms(w.median)}, p99 ${ms(w.p99)}${goal}; cold median ${ms(c.median)}, p99 ${ms(c.p99)}; plain loop median ${ms(p.median)} (${ratio(p.median, w.median)} the warm median)`,
      );
    }
  }
  return lines;
}
