// Time of ranking the launcher's actions as the sheet is about to open: the store's `snapshot`
// after a completion (this device's usage and 4 other devices' merged over 31 days, ranked and the
// order persisted),
// `rankLauncher` alone over the usage that merge gives every action, reading those devices'
// documents (the work a merge would start with if the store did not keep them decoded) and the
// ranking of a user who used nothing (the floor of any ranking). Run by bench/launcher_rank.mjs.
import { Temporal } from "temporal-polyfill";
import { LAUNCHER_ACTION_IDS, type LauncherActionId } from "../src/domain/launcher/launcher_action_id";
import { rankLauncher } from "../src/domain/launcher/launcher_rank";
import { LauncherUsage, type LauncherUsageJson } from "../src/domain/launcher/launcher_usage";
import type { JsonMap } from "../src/core/json/json_map";
import { FakeClock } from "../test/support/core/fake_clock";
import type { RecordStore } from "../src/data/sources/record_store";
import { LauncherPreferences } from "../src/state/launcher_preferences";
import { figuresOf, ms, timeOnce, us, verdict } from "./bench_figures";

const GOAL_P99_MS = 1;
const DEFAULT_ROUNDS = 2000;
const WARM_UP_ROUNDS = 200;
const DEVICES = 5;
const DAYS = 31;
const ZONE = "Asia/Muscat";
const NOW = Temporal.ZonedDateTime.from("2026-03-31T19:30:00[Asia/Muscat]");
const PREVIOUS_ORDER: readonly LauncherActionId[] = ["note", "expense", "reminder", "search"];

/** One device's documents: every action used on each of the last 31 days, counts varying by device, action and day. */
function deviceDocuments(device: number): Map<LauncherActionId, LauncherUsageJson> {
  const documents = new Map<LauncherActionId, LauncherUsageJson>();
  LAUNCHER_ACTION_IDS.forEach((id, index) => {
    const usage = new LauncherUsage({ pin: device === 0 && id === "documents", total: 40 + device * 7 + index, lastSuccess: NOW.subtract({ hours: device * 5 + index }) });
    for (let day = 0; day < DAYS; day++) {
      const key = NOW.subtract({ days: day }).toInstant().toString().slice(0, 10);
      const completed = (device * 3 + index * 5 + day) % 9;
      usage.days.set(key, new Map([["completed", completed], [`hour${(day + index) % 4}`, completed], ["abandoned", (device + day) % 3]]));
    }
    documents.set(id, usage.toJson());
  });
  return documents;
}

/** The usage of all devices summed per action, bucket and counter, as the ranking receives it. */
function merged(devices: readonly Map<LauncherActionId, LauncherUsageJson>[]): Map<LauncherActionId, LauncherUsage> {
  const all = new Map<LauncherActionId, LauncherUsage>();
  for (const documents of devices) {
    for (const [id, json] of documents) {
      const usage = LauncherUsage.fromJson(json, ZONE);
      const into = all.get(id);
      if (into === undefined) {
        all.set(id, usage);
        continue;
      }
      into.pin ||= usage.pin;
      into.total = Math.min(into.total + usage.total, 1_000_000);
      for (const [key, counters] of usage.days) {
        const held = into.days.get(key) ?? new Map<string, number>();
        for (const [name, count] of counters) held.set(name, Math.min((held.get(name) ?? 0) + count, 1000));
        into.days.set(key, held);
      }
    }
  }
  return all;
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runLauncherRankBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const devices = Array.from({ length: DEVICES }, (_, device) => deviceDocuments(device));
  const usage = merged(devices);
  const empty = new Map<LauncherActionId, LauncherUsage>();
  // The figures are those of a warmed-up process: the first runs are compiled as they go.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    rankLauncher(usage, NOW, PREVIOUS_ORDER);
    rankLauncher(empty, NOW, PREVIOUS_ORDER);
    merged(devices);
  }
  const ranks: number[] = [];
  const floors: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ranks.push(timeOnce(() => rankLauncher(usage, NOW, PREVIOUS_ORDER)));
    floors.push(timeOnce(() => rankLauncher(empty, NOW, PREVIOUS_ORDER)));
    if (round % 10 === 0) reads.push(timeOnce(() => merged(devices)));
  }
  const ranked = figuresOf(ranks);
  const floor = figuresOf(floors);
  const read = figuresOf(reads);
  const first = rankLauncher(usage, NOW, PREVIOUS_ORDER).map((rank) => rank.id).join(", ");
  return [
    `rankLauncher over ${DEVICES} devices x ${DAYS} days merged (${LAUNCHER_ACTION_IDS.length * DAYS} buckets), ${ranks.length} runs: median ${us(ranked.median)}, p99 ${ms(ranked.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(ranked.p99, GOAL_P99_MS)}); order ${first}`,
    `rankLauncher of a user who used nothing, the floor: median ${us(floor.median)}, p99 ${us(floor.p99)}`,
    `reading and summing the ${DEVICES} devices' documents, ${reads.length} runs: median ${ms(read.median)}, p99 ${ms(read.p99)}`,
  ];
}

/** A record store that holds the launcher document of 5 devices and lets writes go nowhere. */
function benchStore(devices: readonly Map<LauncherActionId, LauncherUsageJson>[]): RecordStore {
  const documentOf = (usage: Map<LauncherActionId, LauncherUsageJson>): JsonMap => Object.fromEntries(usage);
  const [own = new Map<LauncherActionId, LauncherUsageJson>(), ...others] = devices;
  // The server's copy of this device's own usage comes back too; the snapshot skips it.
  const remote: JsonMap = { "device-0": documentOf(own) };
  others.forEach((usage, index) => {
    remote[`device-${index + 1}`] = documentOf(usage);
  });
  const document: JsonMap = { version: 1, device: "device-0", revision: 1, serverGeneration: 0, usage: documentOf(own), remote, order: [...PREVIOUS_ORDER] };
  return { read: () => Promise.resolve(JSON.parse(JSON.stringify(document)) as JsonMap), write: () => Promise.resolve() };
}

/** Times the store's `snapshot` as the sheet calls it: merge, rank, remember the order and persist it. */
export async function runLauncherSnapshotBenchmark(options: BenchOptions = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const devices = Array.from({ length: DEVICES }, (_, device) => deviceDocuments(device));
  const clock = new FakeClock(NOW.epochMilliseconds);
  const preferences = new LauncherPreferences({ owner: "local", clock, zone: () => ZONE, store: benchStore(devices), api: () => null, newId: () => "device-0" });
  await clock.flush();
  if (!preferences.loaded) throw new Error("the launcher document did not load");
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    preferences.record("note");
    preferences.snapshot();
    await Promise.resolve();
  }
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // A completion before each opening, as in use: its action is merged again, the rest is not.
    preferences.record(LAUNCHER_ACTION_IDS[round % LAUNCHER_ACTION_IDS.length] ?? "note");
    samples.push(timeOnce(() => preferences.snapshot()));
    // The queued write runs between samples, as it would between two openings of the sheet.
    await Promise.resolve();
  }
  preferences.dispose();
  const figures = figuresOf(samples);
  const first = preferences.snapshot().map((rank) => rank.id).join(", ");
  return [`snapshot of ${DEVICES} devices x ${DAYS} days after a completion (merge, rank, persist), ${samples.length} runs: median ${us(figures.median)}, p99 ${ms(figures.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(figures.p99, GOAL_P99_MS)}); order ${first}`];
}
