/*
 * Turns a structured question about body weight and the stored readings into a finished answer: a
 * sentence, the ids behind it and a view spec to draw. The readings are filtered and sorted newest
 * first once, and the later steps rely on that order: the first element is the newest, the last
 * the oldest, and the list takes its items from the front. The question's operation then picks the
 * branch, with the period turned into calendar days for everything but the latest weight. Wording
 * comes from one of two tables with the same shape, so the logic is shared by both languages.
 * Nothing is stored between calls; the instant and the zone come in as arguments.
 */
import { Temporal } from "temporal-polyfill";
import type { JsonMap } from "../../core/json/json_map";
import { compareInstants, hostTimeZone, type Instant } from "../models/instant_text";
import type { MeasurementQuestion, MeasureOperation, MeasurePeriod } from "./measure_def";
import type { StoredMeasurement } from "./stored_measurement";

/**
 * NO_DATA covers both having no weight at all and having none in the period asked; the sentence
 * tells them apart. A why-question gets neither status, since its answer is null.
 */
export type KnowledgeAnswerStatus = "ANSWERED" | "NO_DATA";

/**
 * Typed as a full record, so a new operation doesn't compile until it has a code here. That is
 * also why `explain` has one, though `answerMeasurement` returns null before building an answer
 * for it.
 */
const OPERATION_CODES: Readonly<Record<MeasureOperation, string>> = { latest: "LATEST", atTime: "AT_TIME", history: "HISTORY", explain: "EXPLAIN" };

/** The readings of the last 90 days, today among them, make the trend of a latest-weight answer. */
const RECENT_DAYS = 89;
/**
 * Caps only the list: charts, counts and record ids still cover the readings beyond the fifth.
 */
const LISTED_READINGS = 5;
/**
 * Compared with each reading's kind, so it must equal the kind that stored readings carry; with
 * any other text every reading would be dropped and the answer would be NO_DATA.
 */
const BODY_WEIGHT_CODE = "BODY_WEIGHT";

/** A measurement question answered on the device: the sentence, the readings it rests on and its view spec. */
export class KnowledgeAnswer {
  constructor(
    readonly status: KnowledgeAnswerStatus,
    readonly answer: string,
    readonly recordIds: readonly string[],
    readonly viewSpec: JsonMap,
    readonly question: MeasurementQuestion,
  ) {}

  /** The answer sentence, as a reply reads it. */
  get text(): string {
    return this.answer;
  }

  /**
   * The ids are copied into a new array, while the view spec is passed on as the same object, so a
   * caller that changes it changes this answer too.
   */
  toJson(): JsonMap {
    return {
      kind: "MEASUREMENT",
      operation: OPERATION_CODES[this.question.operation],
      measure: this.question.measure.code,
      status: this.status,
      answer: this.answer,
      recordIds: [...this.recordIds],
      viewSpec: this.viewSpec,
    };
  }
}

/** The inclusive first and last day of a period; null for `all`, which has no bounds. */
export function periodDays(period: MeasurePeriod, today: Temporal.PlainDate): { readonly from: Temporal.PlainDate; readonly to: Temporal.PlainDate } | null {
  switch (period) {
    case "lastMonth": {
      // Moves to the first before stepping back, so the day of the month can't matter: 31 March
      // becomes 1 March, then 1 February, and the last day is read from that month's own length,
      // 28 or 29.
      const from = today.with({ day: 1 }).subtract({ months: 1 });
      return { from, to: from.with({ day: from.daysInMonth }) };
    }
    case "lastWeek":
      // Seven days that end a week before today: on 20 March, the 7th to the 13th. The last seven
      // days are not part of it.
      return { from: today.subtract({ days: 13 }), to: today.subtract({ days: 7 }) };
    case "pastMonth":
      // Both ends count, so 29 days back makes 30 days: on 2025-03-20 it starts on 2025-02-19.
      return { from: today.subtract({ days: 29 }), to: today };
    case "thisMonth":
      return { from: today.with({ day: 1 }), to: today };
    case "all":
      return null;
    default: {
      // Assigning to `never` makes the compiler reject a period without a case above; the throw
      // covers a value that gets past the types at run time.
      const unknown: never = period;
      throw new Error(`Unknown period ${String(unknown)}`);
    }
  }
}

/**
 * The `value` arguments arrive already formatted with their unit by `shown`, and days as text, so
 * an entry only places them in its sentence.
 */
interface Words {
  readonly label: string;
  unit(unit: string): string;
  readonly noneAtAll: string;
  latest(value: string, day: string): string;
  nearest(value: string, day: string): string;
  then(value: string, day: string): string;
  readonly noneInPeriod: string;
  one(value: string): string;
  many(count: number, oldest: string, oldestDay: string, newest: string, newestDay: string): string;
  readonly allReadings: string;
}

const ARABIC: Words = {
  label: "الوزن",
  // Anything but kg reads as pounds here, so a third unit would need its own case. A null unit
  // doesn't arrive, because `shown` leaves the word out.
  unit: (unit) => (unit === "kg" ? "كغ" : "رطل"),
  noneAtAll: "ما لقيت أي وزن مسجّل في سجلاتك.",
  latest: (value, day) => `آخر وزن مسجّل لك ${value} بتاريخ ${day}.`,
  nearest: (value, day) => `ما في وزن مسجّل في هذه الفترة. أقرب قراءة عندك ${value} بتاريخ ${day}.`,
  then: (value, day) => `وزنك في تلك الفترة كان ${value} بتاريخ ${day}.`,
  noneInPeriod: "ما في وزن مسجّل في هذه الفترة.",
  one: (value) => `عندك قراءة واحدة في هذه الفترة: ${value}.`,
  many: (count, oldest, oldestDay, newest, newestDay) => `عندك ${count} قراءات: من ${oldest} (${oldestDay}) إلى ${newest} (${newestDay}).`,
  allReadings: "كل القراءات",
};

const ENGLISH: Words = {
  label: "Weight",
  unit: (unit) => unit,
  noneAtAll: "I couldn't find any weight in your records.",
  latest: (value, day) => `Your latest recorded weight is ${value}, on ${day}.`,
  nearest: (value, day) => `There is no weight recorded in that period. Your nearest reading is ${value}, on ${day}.`,
  then: (value, day) => `Your weight then was ${value}, on ${day}.`,
  noneInPeriod: "There is no weight recorded in that period.",
  one: (value) => `You have one reading in that period: ${value}.`,
  many: (count, oldest, oldestDay, newest, newestDay) => `You have ${count} readings: from ${oldest} (${oldestDay}) to ${newest} (${newestDay}).`,
  allReadings: "All readings",
};

/**
 * The value is shown as stored, with no rounding or conversion: "80" with kg gives "80 kg", and
 * without a unit just "80".
 */
function shown(reading: StoredMeasurement, words: Words): string {
  return reading.unit === null ? reading.value : `${reading.value} ${words.unit(reading.unit)}`;
}

/**
 * The id is `latest` in every answer, also when the card shows the newest reading of a past
 * period.
 */
function card(reading: StoredMeasurement, words: Words): JsonMap {
  return { type: "MeasurementCard", id: "latest", measure: reading.kind, value: reading.value, unit: reading.unit, observedDate: reading.day, label: words.label, recordId: reading.id, icon: "scale" };
}

/** `readings` newest first; the chart draws them oldest first. */
function trendChart(readings: readonly StoredMeasurement[], measureCode: string, words: Words): JsonMap {
  return {
    type: "TrendChart",
    id: "trend",
    measure: measureCode,
    unit: readings[0]?.unit ?? null,
    label: words.label,
    points: [...readings].reverse().map((reading) => ({ date: reading.day, value: reading.value, recordId: reading.id })),
  };
}

function readingList(readings: readonly StoredMeasurement[], words: Words): JsonMap {
  return { type: "EventList", id: "readings", items: readings.slice(0, LISTED_READINGS).map((reading) => ({ title: shown(reading, words), date: reading.day, icon: "scale", recordId: reading.id })) };
}

/**
 * A missing unit counts as a unit of its own: readings that all lack one agree, but one without a
 * unit among kilograms doesn't.
 */
function sameUnitAs(readings: readonly StoredMeasurement[], first: StoredMeasurement): boolean {
  return readings.every((reading) => reading.unit === first.unit);
}

/**
 * The observed day decides; only when it is equal does the comparison give 0 and let the recorded
 * time break the tie. The arguments are swapped to put later readings first.
 */
function newestFirst(a: StoredMeasurement, b: StoredMeasurement): number {
  return Temporal.PlainDate.compare(b.observedDate, a.observedDate) || compareInstants(b.recordedAt, a.recordedAt);
}

/**
 * Answers a body-weight question from the device's readings, in Arabic or English; null for a
 * why-question, which is never answered on the device. Today is the calendar day of `now` in
 * `timeZone` (the device's). Kilograms and pounds are never drawn on one chart nor converted.
 */
export function answerMeasurement(question: MeasurementQuestion, readings: readonly StoredMeasurement[], arabic: boolean, now: Instant, timeZone: string = hostTimeZone()): KnowledgeAnswer | null {
  if (question.operation === "explain") return null;
  const words = arabic ? ARABIC : ENGLISH;
  // Carries no record ids and no history action, unlike an answered question; the sentence fills
  // the answer, the fallback text and the empty state alike.
  const noData = (answer: string): KnowledgeAnswer =>
    new KnowledgeAnswer("NO_DATA", answer, [], { schemaVersion: 1, fallbackText: answer, components: [{ type: "EmptyState", id: "empty", text: answer, icon: "scale" }] }, question);
  const answered = (answer: string, recordIds: readonly string[], components: readonly JsonMap[]): KnowledgeAnswer =>
    new KnowledgeAnswer(
      "ANSWERED",
      answer,
      recordIds,
      {
        schemaVersion: 1,
        fallbackText: answer,
        components,
        actions: [{ id: "history", kind: "SHOW_HISTORY", label: words.allReadings, target: { measure: question.measure.code } }],
      },
      question,
    );

  // `filter` makes a new array, so the sort leaves the caller's readings in their own order.
  const sorted = readings.filter((reading) => reading.kind === BODY_WEIGHT_CODE).sort(newestFirst);
  const newest = sorted[0];
  if (newest === undefined) return noData(words.noneAtAll);
  // The zone decides the day: 23:00 UTC on 31 March is already 1 April in Muscat, which moves
  // every window below.
  const today = now.toZonedDateTimeISO(timeZone).toPlainDate();

  if (question.operation === "latest") {
    // On 2025-03-20 this is 2024-12-21. There is no upper bound, so a reading dated after today
    // counts as recent too.
    const since = today.subtract({ days: RECENT_DAYS });
    const recent = sorted.filter((reading) => Temporal.PlainDate.compare(reading.observedDate, since) >= 0);
    const components: JsonMap[] = [card(newest, words)];
    const firstRecent = recent[0];
    // A trend needs at least two recent readings in one unit. The list below draws on all
    // readings, so an old one can be listed without being charted.
    if (recent.length > 1 && firstRecent !== undefined && sameUnitAs(recent, firstRecent)) components.push(trendChart(recent, question.measure.code, words));
    if (sorted.length > 1) components.push(readingList(sorted, words));
    // The newest comes first, followed by the other recent readings; the identity check keeps its
    // id from appearing twice. With fewer than two recent readings the sentence rests on the
    // newest alone, even if that is older than 90 days.
    const ids = recent.length > 1 ? [newest.id, ...recent.filter((reading) => reading !== newest).map((reading) => reading.id)] : [newest.id];
    return answered(words.latest(shown(newest, words), newest.day), ids, components);
  }

  // A question without a period is treated as unbounded rather than refused.
  const bounds = periodDays(question.period ?? "all", today);
  const inPeriod =
    bounds === null
      ? sorted
      : sorted.filter((reading) => Temporal.PlainDate.compare(reading.observedDate, bounds.from) >= 0 && Temporal.PlainDate.compare(reading.observedDate, bounds.to) <= 0);
  // Holds every reading of the period, newest first, even those the list cuts off.
  const periodIds = inPeriod.map((reading) => reading.id);
  const periodNewest = inPeriod[0];

  if (question.operation === "atTime") {
    // Weights exist, just none in this period, so the sentence also names the newest of them all.
    if (periodNewest === undefined) return noData(words.nearest(shown(newest, words), newest.day));
    const components: JsonMap[] = [card(periodNewest, words)];
    if (inPeriod.length > 1) components.push(readingList(inPeriod, words));
    return answered(words.then(shown(periodNewest, words), periodNewest.day), periodIds, components);
  }

  // history
  if (periodNewest === undefined) return noData(words.noneInPeriod);
  // One reading has no range from oldest to newest to tell, so it gets its own sentence and a
  // card.
  if (inPeriod.length === 1) return answered(words.one(shown(periodNewest, words)), periodIds, [card(periodNewest, words)]);
  // Safe to assert, as at least two readings are left here; being last in the newest-first order
  // makes it the oldest.
  const oldest = inPeriod[inPeriod.length - 1]!;
  const components: JsonMap[] = [];
  // With mixed units the chart is left out, and the sentence and list still give each value in its
  // own unit.
  if (sameUnitAs(inPeriod, periodNewest)) components.push(trendChart(inPeriod, question.measure.code, words));
  components.push(readingList(inPeriod, words));
  return answered(words.many(inPeriod.length, shown(oldest, words), oldest.day, shown(periodNewest, words), periodNewest.day), periodIds, components);
}

/** Answers a measurement question from readings; null for a why-question. */
export type AnswerMeasurement = typeof answerMeasurement;
