// Time of the three derivations the reminder views run on the UI thread at every build or minute
// tick: the reminders list's grouping, the attention capsule's queue and the event notices, each
// over 5,000 reminders of which a fifth recur (daily, weekly and every 30 minutes, three zones,
// with ledger records), at one now (a rebuild) and at a now one minute later each run (the
// minute tick), and beside them what each call leaves to the collector. Run by
// bench/reminder_views.mjs.
import { GCProfiler, getHeapStatistics, getHeapSpaceStatistics } from "node:v8";
import { Temporal } from "temporal-polyfill";
import { ReminderAttention } from "../src/domain/attention/attention_ledger";
import { attentionQueue } from "../src/domain/attention/attention_queue";
import { eventNotices } from "../src/domain/attention/event_notices";
import type { Instant } from "../src/domain/models/instant_text";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { ReminderRecurrence } from "../src/domain/models/reminder_recurrence";
import { RememberGrouping } from "../src/features/remember/remember_grouping";
import { type Figures, figuresOf, ms, timeOnce, verdict } from "./bench_figures";

const GOAL_P99_MS = 8;
const DEFAULT_ROUNDS = 200;
const WARM_UP_ROUNDS = 30;
const REMINDERS = 5000;
const ZONES = ["Asia/Muscat", "America/New_York", "Europe/London"] as const;
export const NOW = Temporal.Instant.from("2026-03-07T09:00:00Z");
const MINUTE_MS = 60_000;
export const localZone = (): string => "America/New_York";

export interface BenchOptions {
  readonly rounds?: number;
}

function ruleOf(kind: number, index: number, dateTime: Instant): ReminderRecurrence {
  const hour = index % 24;
  const minute = (index * 7) % 60;
  if (kind === 0) return new ReminderRecurrence({ frequency: "DAILY", hour, minute, startDate: "2026-01-01" });
  if (kind === 1) return new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [index % 7, (index + 3) % 7], hour, minute, startDate: "2026-01-01" });
  return new ReminderRecurrence({ frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2026-01-01", intervalMinutes: 30, anchorAt: dateTime });
}

/** The same workload every run: spread over three weeks back and two months ahead. */
export function workload(): { readonly reminders: ReminderItem[]; readonly entries: Map<string, ReminderAttention> } {
  const reminders: ReminderItem[] = [];
  const entries = new Map<string, ReminderAttention>();
  for (let i = 0; i < REMINDERS; i++) {
    const id = `reminder-${i}`;
    const offsetMinutes = ((i * 7919) % (80 * 1440)) - 21 * 1440;
    const dateTime = NOW.add({ milliseconds: offsetMinutes * MINUTE_MS });
    const recurring = i % 5 === 0;
    reminders.push(
      new ReminderItem({
        id,
        title: i % 9 === 0 ? `Boarding ${i}` : i % 11 === 0 ? `اجتماع الفريق ${i}` : `Reminder ${i}`,
        contextSummary: i % 4 === 0 ? `details of ${i}` : null,
        createdAt: NOW.subtract({ hours: 24 * 30 }),
        updatedAt: NOW,
        dateTime,
        timezone: ZONES[i % ZONES.length]!,
        type: i % 13 === 0 ? "appointment" : "reminder",
        importance: i % 3 === 0 ? "important" : "flexible",
        status: i % 17 === 0 ? "completed" : "active",
        recurrence: recurring ? ruleOf((i / 5) % 3, i, dateTime) : null,
      }),
    );
    if (i % 6 === 0) entries.set(id, new ReminderAttention({ reminderId: id, chosen: i % 12 === 0 ? "persistent" : null, snoozedUntil: i % 18 === 0 ? dateTime.add({ minutes: 10 }) : null }));
  }
  return { reminders, entries };
}

type View = (now: Instant) => number;

/**
 * What a call leaves to the collector: the heap's growth across one call, the median of calls
 * that no collection interrupted (a collection makes the growth negative).
 */
function garbagePerCall(run: () => unknown): number {
  const growths: number[] = [];
  for (let k = 0; k < 80 && growths.length < 21; k++) {
    const before = getHeapStatistics().used_heap_size;
    run();
    const growth = getHeapStatistics().used_heap_size - before;
    if (growth >= 0) growths.push(growth);
  }
  return figuresOf(growths).median;
}

/** The young generation's room: how much may be made between two of its collections. */
function youngRoom(): number {
  const young = getHeapSpaceStatistics().find((space) => space.space_name === "new_space");
  return young === undefined ? Number.NaN : young.space_used_size + young.space_available_size;
}

interface Timed {
  readonly figures: Figures;
  /** The young-generation collections that ran during the timed rounds, in ms each. */
  readonly scavenges: number[];
}

function timeRounds(rounds: number, run: (round: number) => unknown): Timed {
  const profiler = new GCProfiler();
  profiler.start();
  const samples = Array.from({ length: rounds }, (_, round) => timeOnce(() => run(round)));
  const scavenges = profiler
    .stop()
    .statistics.filter((entry) => entry.gcType === "Scavenge")
    .map((entry) => entry.cost / 1000);
  return { figures: figuresOf(samples), scavenges };
}

const kB = (bytes: number): string => `${Math.round(bytes / 1024)} kB`;

/** Runs the benchmark and gives its report, one line per figure. */
export function runReminderViewsBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const { reminders, entries } = workload();
  const reads = new Set<string>();
  const views: Array<[string, View]> = [
    ["RememberGrouping.group", (now) => RememberGrouping.group(reminders, now, localZone).length],
    ["attentionQueue", (now) => attentionQueue(entries, now, reminders).length],
    ["eventNotices", (now) => eventNotices(entries, now, reads, reminders).length],
  ];
  const lines: string[] = [];
  for (const [name, view] of views) {
    const run = (): number => view(NOW);
    const first = timeOnce(run);
    const size = run();
    for (let round = 0; round < WARM_UP_ROUNDS; round++) run();
    const rebuild = timeRounds(rounds, run);
    // Every minute tick moves the window: a recurring reminder's kept occurrences hold until its
    // next one falls due, so a 30-minute rule is read afresh every 30 ticks.
    const ticks = Array.from({ length: rounds }, (_, round) => NOW.add({ minutes: round + 1 }));
    const tick = timeRounds(rounds, (round) => view(ticks[round]!));
    const worst = Math.max(rebuild.figures.p99, tick.figures.p99);
    lines.push(
      `${name} over ${REMINDERS} reminders (${REMINDERS / 5} recurring), ${size} out: first ${ms(first)}, median ${ms(rebuild.figures.median)}, p99 ${ms(rebuild.figures.p99)}; at minute ticks median ${ms(tick.figures.median)}, p99 ${ms(tick.figures.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(worst, GOAL_P99_MS)})`,
    );
    const garbage = garbagePerCall(run);
    const scavenges = [...rebuild.scavenges, ...tick.scavenges];
    // With no collection both figures are 0, so every run prints the same words.
    const scavenge = scavenges.length === 0 ? { median: 0, longest: 0 } : { median: figuresOf(scavenges).median, longest: Math.max(...scavenges) };
    lines.push(
      `${name} floor: about ${kB(garbage)} of garbage a call, one call in about ${Math.round(youngRoom() / Math.max(garbage, 1))} meets a young collection; ${scavenges.length} in ${2 * rounds} calls, median ${ms(scavenge.median)}, longest ${ms(scavenge.longest)}`,
    );
  }
  return lines;
}
