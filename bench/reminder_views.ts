// Time of the three derivations the reminder views run on the UI thread at every build or minute
// tick: the reminders list's grouping, the attention capsule's queue and the event notices, each
// over 5,000 reminders of which a fifth recur (daily, weekly and every 30 minutes, three zones,
// with ledger records). Run by bench/reminder_views.mjs.
import { Temporal } from "temporal-polyfill";
import { ReminderAttention } from "../src/domain/attention/attention_ledger";
import { attentionQueue } from "../src/domain/attention/attention_queue";
import { eventNotices } from "../src/domain/attention/event_notices";
import type { Instant } from "../src/domain/models/instant_text";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { ReminderRecurrence } from "../src/domain/models/reminder_recurrence";
import { RememberGrouping } from "../src/features/remember/remember_grouping";
import { figuresOf, ms, timeOnce, verdict } from "./bench_figures";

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

/** Runs the benchmark and gives its report, one line per figure. */
export function runReminderViewsBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const { reminders, entries } = workload();
  const reads = new Set<string>();
  const runs: Array<[string, () => number]> = [
    ["RememberGrouping.group", () => RememberGrouping.group(reminders, NOW, localZone).length],
    ["attentionQueue", () => attentionQueue(entries, NOW, reminders).length],
    ["eventNotices", () => eventNotices(entries, NOW, reads, reminders).length],
  ];
  const lines: string[] = [];
  for (const [name, run] of runs) {
    const first = timeOnce(run);
    const size = run();
    for (let round = 0; round < WARM_UP_ROUNDS; round++) run();
    const figures = figuresOf(Array.from({ length: rounds }, () => timeOnce(run)));
    lines.push(`${name} over ${REMINDERS} reminders (${REMINDERS / 5} recurring), ${size} out: first ${ms(first)}, median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(figures.p99, GOAL_P99_MS)})`);
  }
  return lines;
}
