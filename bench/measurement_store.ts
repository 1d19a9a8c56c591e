// What the device's body-weight readings cost on the encrypted Node database: an upsert of a
// year of readings (366), the list with every body decoded, readings() with 20 readings waiting
// in the outbox laid over them, and the answer of each question kind over those readings.
// Run by bench/measurement_store.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MeasurementRepository, MeasurementStorages } from "../src/data/knowledge/measurement_store";
import { CipherDatabaseEnvironment } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { BODY_WEIGHT, type MeasureOperation } from "../src/domain/knowledge/measure_def";
import { answerMeasurement } from "../src/domain/knowledge/measurement_answers";
import { StoredMeasurement } from "../src/domain/knowledge/stored_measurement";
import { instantFromMs } from "../src/domain/models/instant_text";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { figuresOf, ms, timeOnceAsync, timeOnce, verdict, type Figures } from "./bench_figures";

/**
 * Checked against the p99 of the combined list and latest answer; the other figures are printed
 * without a goal.
 */
const GOALS = { listAndAnswerMs: 5 } as const;
const DEFAULT_ROUNDS = 200;
const YEAR = 366;
const PENDING = 20;
const DAY_MS = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 January 2025, 07:00 UTC.
 */
const BASE_MS = Date.UTC(2025, 0, 1, 7, 0, 0);
const OPERATIONS: readonly MeasureOperation[] = ["latest", "atTime", "history"];

/**
 * One reading a day, `index` days after the base. Values climb by 0.1 and wrap every 50 days:
 * index 49 gives 84.9 and index 50 gives 80.0 again. The "p" and "w" prefixes keep a waiting
 * reading's id from ever equalling a stored one's.
 */
function reading(index: number, pending = false): StoredMeasurement {
  const at = new Date(BASE_MS + index * DAY_MS).toISOString();
  return StoredMeasurement.fromServer({ id: `${pending ? "p" : "w"}-${index}`, kind: "BODY_WEIGHT", value: (80 + (index % 50) / 10).toFixed(1), unit: "kg", observedDate: at.slice(0, 10), recordedAt: at, source: "manual" }, BASE_MS, pending)!;
}

const line = (label: string, figures: Figures, goal: number | null = null): string =>
  `${label}: median ${ms(figures.median)}, p99 ${ms(figures.p99)}${goal === null ? "" : ` (goal p99 <= ${ms(goal)}: ${verdict(figures.p99, goal)})`}`;

export async function runMeasurementStoreBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`${YEAR} readings, ${PENDING} waiting; ${rounds} samples each; encrypted Node database in a temporary folder`];
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-measurements-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const clock = new SystemClock();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const storages = new MeasurementStorages({
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    setAside: (path) => environment.setAside(path),
    remove: (path) => environment.remove(path),
    clock,
  });
  const storage = storages.forAccount("bench-user");
  const year = Array.from({ length: YEAR }, (_, i) => reading(i));
  // Indexes 356 to 375: ten waiting readings fall on the last ten days of the stored year and ten
  // on the days after it, so the merge meets both shared and new dates.
  const pending = Array.from({ length: PENDING }, (_, i) => reading(YEAR - PENDING / 2 + i, true));
  // The stubbed API answers with no measurements, so no network time enters the `readings()`
  // samples.
  const repository = new MeasurementRepository({ storage, pending: () => pending, api: () => ({ measurements: () => Promise.resolve({ measurements: [] }) }), clock });
  // A fixed instant, 2 January 2026, 07:00 UTC, so the answers do not depend on the day the
  // benchmark runs.
  const now = instantFromMs(BASE_MS + YEAR * DAY_MS);
  try {
    // An untimed first access, which keeps any cost of first use out of the first upsert sample.
    await storage.list("BODY_WEIGHT");
    const upserts: number[] = [];
    const lists: number[] = [];
    const merged: number[] = [];
    const listAndAnswer: number[] = [];
    const answers = new Map<MeasureOperation, number[]>(OPERATIONS.map((operation) => [operation, []]));
    for (let round = 0; round < rounds; round++) {
      // The same 366 ids every round: the first round meets an empty database, later ones write
      // over existing readings, so the data does not grow with the rounds.
      upserts.push(await timeOnceAsync(() => storage.upsert(year)));
      lists.push(await timeOnceAsync(() => storage.list("BODY_WEIGHT")));
      // Filled from inside the timed callback, because the timer hands back the duration and not
      // the result. The answers below then work on the merged readings.
      let readings: StoredMeasurement[] = [];
      merged.push(
        await timeOnceAsync(async () => {
          readings = await repository.readings();
        }),
      );
      for (const operation of OPERATIONS) {
        const question = { measure: BODY_WEIGHT, operation, period: operation === "latest" ? null : ("all" as const) };
        // The boolean argument alternates by round, so with 200 rounds each value gets 100 of
        // every operation's samples.
        answers.get(operation)!.push(timeOnce(() => answerMeasurement(question, readings, round % 2 === 0, now, "UTC")));
      }
      // Reads from the storage directly, so the waiting readings are not part of this figure. The
      // list is awaited inside the callback, which puts reading, decoding and answering in one
      // sample.
      listAndAnswer.push(await timeOnceAsync(async () => answerMeasurement({ measure: BODY_WEIGHT, operation: "latest", period: null }, await storage.list("BODY_WEIGHT"), false, now, "UTC")));
    }
    lines.push(line(`upsert of ${YEAR}`, figuresOf(upserts)));
    lines.push(line(`list of ${YEAR} with decoding`, figuresOf(lists)));
    lines.push(line(`readings() with ${PENDING} waiting`, figuresOf(merged)));
    for (const operation of OPERATIONS) lines.push(line(`answerMeasurement ${operation}`, figuresOf(answers.get(operation)!)));
    lines.push(line("list + latest answer", figuresOf(listAndAnswer), GOALS.listAndAnswerMs));
  } finally {
    // Runs after a failure as well. The order matters: the storage is closed and the environment
    // has gone idle before the folder holding the database files is deleted.
    await storage.close();
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
