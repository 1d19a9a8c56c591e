// Time of one alert planning run over 1,000 reminders (a fifth of them recurring: daily, weekly
// and every 30 minutes, in three zones, with ledger entries and contact links), of the live
// occurrence map over the same reminders, and of 64 steps of each kind of recurrence rule. Run
// by bench/alert_planning.mjs.
import { Temporal } from "temporal-polyfill";
import { isLiveAlert, liveOccurrences, planAlerts } from "../src/domain/attention/alert_planning";
import { ReminderAttention } from "../src/domain/attention/attention_ledger";
import { ContactLink } from "../src/domain/contacts/contact_link";
import type { Instant } from "../src/domain/models/instant_text";
import { ReminderItem } from "../src/domain/models/reminder_item";
import { ReminderRecurrence } from "../src/domain/models/reminder_recurrence";
import { figuresOf, ms, timeOnce, us, verdict } from "./bench_figures";

const GOAL_PLAN_P99_MS = 8;
const GOAL_STEPS_P99_MS = 2;
const DEFAULT_ROUNDS = 400;
const WARM_UP_ROUNDS = 50;
const REMINDERS = 1000;
const STEPS = 64;
const ZONES = ["Asia/Muscat", "America/New_York", "Europe/London"] as const;
/**
 * A fixed moment keeps the workload the same from run to run. New York moves its clocks forward on
 * 9 March 2025, two days later, so daily and weekly steps from here cross an offset change.
 */
const NOW = Temporal.Instant.from("2025-03-07T09:00:00Z");
const MINUTE_MS = 60_000;

export interface BenchOptions {
  readonly rounds?: number;
}

/**
 * Spreads the wall times by index: index 5 gives 05:35, on weekdays 5 and 1 when the kind is
 * weekly. The two weekdays can't coincide, being three apart modulo seven. The interval kind
 * ignores the wall time and counts its 30 minutes from the anchor.
 */
function ruleOf(kind: number, index: number, dateTime: Instant): ReminderRecurrence {
  const hour = index % 24;
  const minute = (index * 7) % 60;
  if (kind === 0) return new ReminderRecurrence({ frequency: "DAILY", hour, minute, startDate: "2025-01-01" });
  if (kind === 1) return new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [index % 7, (index + 3) % 7], hour, minute, startDate: "2025-01-01" });
  return new ReminderRecurrence({ frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 30, anchorAt: dateTime });
}

export interface Workload {
  readonly reminders: ReminderItem[];
  readonly entries: Map<string, ReminderAttention>;
  readonly links: Map<string, ContactLink>;
}

/** The same workload every run: spread over two weeks back and two months ahead. */
export function workload(): Workload {
  const reminders: ReminderItem[] = [];
  const entries = new Map<string, ReminderAttention>();
  const links = new Map<string, ContactLink>();
  for (let i = 0; i < REMINDERS; i++) {
    const id = `reminder-${i}`;
    // The offset runs from 14 days before NOW to just under 61 days after it. 7919 shares no
    // factor with the 108,000 minutes of that span, so no two reminders get the same offset. For i
    // = 1 it is 7919 - 20160 = -12241 minutes, about eight and a half days back.
    const offsetMinutes = ((i * 7919) % (75 * 1440)) - 14 * 1440;
    const dateTime = NOW.add({ milliseconds: offsetMinutes * MINUTE_MS });
    const recurring = i % 5 === 0;
    // Kind and zone both cycle by three, so each kind of rule stays in one zone: daily in Muscat,
    // weekly in London (i = 5), interval in New York (i = 10). The test i % 15 === 10 picks the
    // interval reminders and starts them 30 hours before NOW.
    reminders.push(
      new ReminderItem({
        id,
        title: i % 9 === 0 ? `Call supplier ${i}` : i % 11 === 0 ? `اجتماع الفريق ${i}` : `Reminder ${i}`,
        contextSummary: i % 4 === 0 ? `details of ${i}` : null,
        createdAt: NOW,
        updatedAt: NOW,
        dateTime: recurring && i % 15 === 10 ? NOW.subtract({ hours: 30 }) : dateTime,
        timezone: ZONES[i % ZONES.length]!,
        type: i % 13 === 0 ? "appointment" : "reminder",
        importance: i % 3 === 0 ? "important" : "flexible",
        recurrence: recurring ? ruleOf((i / 5) % 3, i, dateTime) : null,
      }),
    );
    // One reminder in six has a ledger entry and the others have none, so planning meets both
    // cases. A snooze ends ten minutes after the spread time, which may itself lie before NOW.
    if (i % 6 === 0) {
      entries.set(
        id,
        new ReminderAttention({
          reminderId: id,
          chosen: i % 12 === 0 ? "persistent" : null,
          leadMinutes: i % 13 === 0 ? 30 : 0,
          snoozedUntil: i % 18 === 0 ? dateTime.add({ minutes: 10 }) : null,
        }),
      );
    }
    if (i % 9 === 0) links.set(id, new ContactLink({ reminderId: id, contactId: `c${i}`, displayName: `Contact ${i}`, phone: "+968 9123 4567", kind: "mobile", linkedAt: NOW }));
  }
  return { reminders, entries, links };
}

/**
 * Builds the timed call for one rule. STEPS isn't passed to occurrences, so the count check holds
 * only while that method itself stops at 64; any other number ends the benchmark with an error.
 */
function stepsOf(rule: ReminderRecurrence, zone: string): () => unknown {
  // An Instant can't add days, hence the hours. The weekly rule needs the room: 64 steps at three
  // a week take about 150 days.
  const until = NOW.add({ hours: 24 * 400 });
  return () => {
    if (rule.occurrences(NOW, zone, until).length !== STEPS) throw new Error("expected 64 occurrences");
  };
}

/** Runs the benchmark and gives its report, one line per figure. */
export function runAlertPlanningBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const { reminders, entries, links } = workload();
  const capability = { call: true, whatsApp: true };
  const plan = (): readonly unknown[] => planAlerts(entries, true, links, NOW, capability, reminders, { callingCode: "968", timeSensitiveAllowed: true });
  const lines: string[] = [];

  // Must stay the first call of plan, since it reports the cold cost that the later samples leave
  // out.
  const firstPlan = timeOnce(plan);
  const planned = plan().length;
  // The figures are those of a warmed-up process: the first runs are compiled as they go.
  for (let round = 0; round < WARM_UP_ROUNDS; round++) plan();
  const planSamples: number[] = [];
  const liveSamples: number[] = [];
  for (let round = 0; round < rounds; round++) planSamples.push(timeOnce(plan));
  // A quarter of the rounds, 100 by default, and at least one sample, because the figures of an
  // empty list would be NaN.
  for (let round = 0; round < Math.max(1, rounds / 4); round++) liveSamples.push(timeOnce(() => liveOccurrences(entries, NOW, reminders)));
  const planFigures = figuresOf(planSamples);
  const live = liveOccurrences(entries, NOW, reminders);
  lines.push(`planAlerts over ${REMINDERS} reminders (${REMINDERS / 5} recurring), ${planned} alerts: first ${ms(firstPlan)}, median ${ms(planFigures.median)}, p99 ${ms(planFigures.p99)} (goal <= ${GOAL_PLAN_P99_MS} ms: ${verdict(planFigures.p99, GOAL_PLAN_P99_MS)})`);
  const liveFigures = figuresOf(liveSamples);
  lines.push(`liveOccurrences over the same reminders, ${live.size} entries: median ${ms(liveFigures.median)}, p99 ${ms(liveFigures.p99)}`);
  // Names reminder-5, one of the weekly reminders of the workload.
  const payload = `{"v":1,"r":"reminder-5","o":null,"k":"primary"}`;
  lines.push(`isLiveAlert: ${us(figuresOf(Array.from({ length: 200 }, () => timeOnce(() => isLiveAlert(payload, live)))).median)}`);

  const rules: Array<[string, ReminderRecurrence]> = [
    ["daily", new ReminderRecurrence({ frequency: "DAILY", hour: 8, minute: 0, startDate: "2025-01-01" })],
    ["weekly", new ReminderRecurrence({ frequency: "WEEKLY", weekdays: [0, 2, 4], hour: 8, minute: 0, startDate: "2025-01-01" })],
    ["interval", new ReminderRecurrence({ frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2025-01-01", intervalMinutes: 30, anchorAt: NOW })],
  ];
  for (const [name, rule] of rules) {
    const run = stepsOf(rule, "America/New_York");
    const figures = figuresOf(Array.from({ length: rounds }, () => timeOnce(run)));
    lines.push(`ReminderRecurrence.occurrences, ${STEPS} ${name} steps: median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal <= ${GOAL_STEPS_P99_MS} ms: ${verdict(figures.p99, GOAL_STEPS_P99_MS)})`);
  }
  // Moves on one minute per sample, so that no instant is converted twice. The 2000 minutes end on
  // 8 March, before New York's clock change.
  let minute = 0;
  const conversion = figuresOf(Array.from({ length: 2000 }, () => timeOnce(() => NOW.add({ minutes: minute++ }).toZonedDateTimeISO("America/New_York"))));
  lines.push(`one zone conversion: median ${us(conversion.median)}`);
  return lines;
}
