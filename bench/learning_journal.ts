// What the on-device learning journal costs on the encrypted Node database, full at 5,000 rows:
// one `record` (every hundredth one trims the table back to 5,000), a fresh journal's load of the
// 5,000 rows with the rebuild of its speech aliases (the database already open, as after the first
// load of a session), and the word pairs of a 60-word correction. Run by bench/learning_journal.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LearningJournalStorages } from "../src/data/learning/learning_journal_storages";
import { JOURNAL_ROW_LIMIT, TRIM_EVERY_APPENDS } from "../src/data/learning/cipher_learning_journal_storage";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { ClientLearningJournal } from "../src/domain/learning/client_learning_journal";
import { TranscriptEdit, transcriptEditEvent } from "../src/domain/understanding/transcript_edit_pairs";
import type { LearningEvent } from "../src/domain/understanding/learning_event";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, timeOnce, timeOnceAsync, verdict, type Figures } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the journal's later code comes in first.
await loadLazyCode();

const RECORD_GOAL_P99_MS = 5;
const LOAD_GOAL_MS = 100;
const PAIRS_GOAL_P99_MS = 1;
const DEFAULT_ROUNDS = 300;
const LOAD_ROUNDS = 20;
const EDIT_WORDS = 60;
const BASE_MS = Date.UTC(2026, 4, 3, 8, 0, 0);
const ACCOUNT = "bench-user";

const HEARD_WORDS = ["bred", "jalsa", "mohamad", "khaled", "dentest", "meating", "tomorow", "pharmasy"];
const CORRECTED_WORDS = ["bread", "jalsah", "mohammed", "khalid", "dentist", "meeting", "tomorrow", "pharmacy"];

let sequence = 0;
/** A turn as the journal sees it: every third one a correction with a word pair, else a confirmation. */
function nextEvent(): LearningEvent {
  const index = sequence++;
  const at = new Date(BASE_MS + index);
  const turnId = `turn-${Math.floor(index / 2)}`;
  if (index % 3 === 0) {
    const word = index % HEARD_WORDS.length;
    return transcriptEditEvent(at, `remind me about the ${CORRECTED_WORDS[word] ?? ""} at five`, `remind me about the ${HEARD_WORDS[word] ?? ""} at five`, `event-${index}`, turnId);
  }
  return { id: `event-${index}`, type: "actionConfirmed", turnId, time: at, data: {} };
}

const line = (label: string, figures: Figures, goal: number, which: "p99" | "median" = "p99"): string =>
  `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal ${which} <= ${ms(goal)}: ${verdict(figures[which], goal)})`;

/** Sixty words heard, and the same with every fifth one corrected. */
function sixtyWords(): { readonly heard: string; readonly corrected: string } {
  const heard = Array.from({ length: EDIT_WORDS }, (_, index) => HEARD_WORDS[index % HEARD_WORDS.length] ?? "");
  const corrected = heard.map((word, index) => (index % 5 === 0 ? (CORRECTED_WORDS[index % CORRECTED_WORDS.length] ?? word) : word));
  return { heard: heard.join(" "), corrected: corrected.join(" ") };
}

export async function runLearningJournalBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`${JOURNAL_ROW_LIMIT} rows kept; ${rounds} samples of record and pairs, ${LOAD_ROUNDS} of the load; encrypted Node database in a temporary folder`];
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-learning-journal-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    damage: { clock: new SystemClock() },
  });
  const storages = new LearningJournalStorages({ environment, keys, files });
  const storage = storages.forAccount(ACCOUNT);
  try {
    const journal = new ClientLearningJournal(ACCOUNT, () => storage);
    await journal.ready();
    for (let filled = 0; filled < JOURNAL_ROW_LIMIT; filled++) await journal.record(nextEvent());

    const records: number[] = [];
    const trims: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const event = nextEvent();
      const took = await timeOnceAsync(() => journal.record(event));
      records.push(took);
      // The table was filled by as many appends as it holds rows, a multiple of the trim period.
      if ((JOURNAL_ROW_LIMIT + round + 1) % TRIM_EVERY_APPENDS === 0) trims.push(took);
    }
    lines.push(line(`record() at ${JOURNAL_ROW_LIMIT} rows, a trim every ${TRIM_EVERY_APPENDS}th`, figuresOf(records), RECORD_GOAL_P99_MS));
    lines.push(`  of which the ${trims.length} records that trimmed: median ${ms(figuresOf(trims).median)}, slowest ${ms(Math.max(...trims))}`);

    const loads: number[] = [];
    let loaded = 0;
    let aliases = 0;
    for (let round = 0; round < LOAD_ROUNDS; round++) {
      const fresh = new ClientLearningJournal(ACCOUNT, () => storage);
      loads.push(await timeOnceAsync(() => fresh.ready()));
      loaded = fresh.events.length;
      aliases = fresh.projection.length;
    }
    if (loaded !== JOURNAL_ROW_LIMIT) throw new Error(`the load gave ${loaded} events, not ${JOURNAL_ROW_LIMIT}`);
    lines.push(line(`load of ${loaded} rows with the alias rebuild (${aliases} aliases)`, figuresOf(loads), LOAD_GOAL_MS));

    const { heard, corrected } = sixtyWords();
    const pairs: number[] = [];
    let found = 0;
    for (let round = 0; round < rounds; round++) {
      pairs.push(
        timeOnce(() => {
          found = TranscriptEdit.pairs(heard, corrected).length;
        }),
      );
    }
    lines.push(line(`pairs() of ${EDIT_WORDS} x ${EDIT_WORDS} words (${found} pairs)`, figuresOf(pairs), PAIRS_GOAL_P99_MS));
  } finally {
    await storage.close();
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
