// What the meeting journal and store cost on encrypted Node files: one journal `queue` (a lock
// task and a transaction), `searchMeetings` over 10,000 outcomes of 20 words, and one
// `MeetingStore.submit` over a document of 50 capsules of 5 KB and 100 kept answers, written
// encrypted and flushed at every change. Run by bench/meetings.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "../src/core/json/json_map";
import { MeetingJournal } from "../src/data/meetings/meeting_journal";
import { MeetingStore, type MeetingMemory } from "../src/data/meetings/meeting_store";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { DeviceRecordKeyVault } from "../src/data/sources/device_record_key_vault";
import { SecureRecordStore } from "../src/data/sources/secure_record_store";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, timeOnceAsync, verdict, type Figures } from "./bench_figures";

/**
 * Milliseconds, each held against the p99 of its samples; the median is printed beside it but
 * decides nothing.
 */
const GOALS = { queueMs: 5, searchMs: 2, submitMs: 50 } as const;
const DEFAULT_ROUNDS = 200;
const OUTCOMES = 10_000;
const WORDS_PER_OUTCOME = 20;
const CAPSULES = 50;
const CAPSULE_BYTES = 5_000;
const KEPT_ANSWERS = 100;
/**
 * Distinct words numbered in base 36, from "word0" to "word1jj" (1999). Some are prefixes of
 * others, as "word1" is of "word10".
 */
const VOCABULARY = Array.from({ length: 2_000 }, (_, i) => `word${i.toString(36)}`);

const line = (label: string, figures: Figures, goal: number): string =>
  `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal p99 <= ${ms(goal)}: ${verdict(figures.p99, goal)})`;

/**
 * Steps through the vocabulary by 131, which shares no factor with 2,000, so the words within one
 * outcome never repeat: outcome 1 takes positions 7, 138, 269 and so on. The texts themselves
 * recur every 2,000 outcomes, so each one occurs five times among the 10,000.
 */
function outcomeWords(index: number): string {
  return Array.from({ length: WORDS_PER_OUTCOME }, (_, i) => VOCABULARY[(index * 7 + i * 131) % VOCABULARY.length]).join(" ");
}

/**
 * Holds no reminders and settles at once, which keeps the cost of a real memory out of the submit
 * figures.
 */
const noMemory: MeetingMemory = {
  ensureLoaded: () => Promise.resolve(),
  reminders: [],
  putReminder: () => undefined,
  removeReminder: () => undefined,
  flush: () => Promise.resolve(),
};

export async function runMeetingsBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`${rounds} samples each; encrypted Node files in a temporary folder`];
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-meetings-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const clock = new SystemClock();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const scope = new LocalAccountScope("bench-user", 0);
  // Outcomes are one minute apart, so every `createdAt` differs: the last falls on 7 January 2026
  // at 22:39 UTC.
  const items = Array.from({ length: OUTCOMES }, (_, i) => ({ id: `outcome-${i}`, originalText: outcomeWords(i), createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() }));
  // The gateway answers from memory, so no network time enters the samples, and its get returns
  // the same 10,000 items whatever is asked.
  const journal = new MeetingJournal(
    { meetingGet: () => Promise.resolve({ items }), meetingPost: () => Promise.resolve({}) },
    scope,
    { open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName), keys, files, clock },
  );
  try {
    // Must come before the loop, since this is what gives the searches their outcomes. It is timed
    // once and reported without a goal.
    const fill = await timeOnceAsync(() => journal.refresh("bench-meeting"));
    lines.push(`filled ${OUTCOMES} outcomes of ${WORDS_PER_OUTCOME} words in ${ms(fill)}`);

    const queues: number[] = [];
    const searches: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Paths cycle through 40 meetings, so round 40 returns to `meeting-0` with a new revision
      // and new notes.
      queues.push(await timeOnceAsync(() => journal.queue(`meeting-${round % 40}/context`, { context: `notes ${round}`, expectedRevision: round })));
      // The two words lie 131 positions apart, the same step `outcomeWords` takes, so they do
      // occur together. Round 1 asks for positions 13 and 144, which outcome 859 starts with; 95
      // of the 10,000 outcomes hold both.
      const words = `${VOCABULARY[(round * 13) % VOCABULARY.length]!} ${VOCABULARY[(round * 13 + 131) % VOCABULARY.length]!}`;
      searches.push(await timeOnceAsync(() => journal.searchMeetings(words)));
    }
    lines.push(line("MeetingJournal.queue", figuresOf(queues), GOALS.queueMs));
    lines.push(line(`MeetingJournal.searchMeetings over ${OUTCOMES} outcomes`, figuresOf(searches), GOALS.searchMs));

    const records = new SecureRecordStore(scope, "meetings", new DeviceRecordKeyVault(keys), { files, clock });
    // One-byte characters, so the length in characters is also the size in UTF-8 bytes.
    const padding = "x".repeat(CAPSULE_BYTES);
    const document: JsonMap = {};
    for (let i = 0; i < CAPSULES; i++) document[`meeting:m${i}`] = { meeting: { id: `m${i}`, revision: 1, title: `Meeting ${i}`, notes: padding } };
    for (let i = 0; i < KEPT_ANSWERS; i++) document[`result:op:kept-${i}`] = { ok: true, index: i };
    // Awaited before the store is built, so writing the seed document stays out of the submit
    // samples.
    await Promise.all([records.write(document), records.flush()]);
    // The generation is passed as a function, so it is read from the scope at the time of the call
    // rather than fixed here.
    const store = new MeetingStore({ meetingGet: () => Promise.resolve({}), meetingPost: (_path, body) => Promise.resolve({ meeting: { revision: 2 }, echo: body["operationId"] ?? null }) }, records, () => scope.generation, noMemory, { clock });
    const submits: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // With the default 200 rounds each capsule is submitted to four times, with different
      // minutes each time.
      submits.push(await timeOnceAsync(() => store.submit(`m${round % CAPSULES}/timing`, { expectedRevision: 1, minutes: round })));
    }
    lines.push(line(`MeetingStore.submit over ${CAPSULES} capsules of ${CAPSULE_BYTES} bytes and ${KEPT_ANSWERS} answers`, figuresOf(submits), GOALS.submitMs));
  } finally {
    // A failed close is swallowed; otherwise it would replace an error from the benchmark itself
    // and skip the two steps below.
    await journal.close().catch(() => undefined);
    // The folder goes last, once the environment has no work left that could still touch its
    // files.
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
