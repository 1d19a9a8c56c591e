import { Temporal } from "temporal-polyfill";
import { accountDateTime } from "../../../src/core/format/account_zone";
import type { JsonMap } from "../../../src/core/json/json_map";
import { ExactExpenseMoney } from "../../../src/domain/expenses/exact_money";
import { expenseFold } from "../../../src/domain/expenses/expense_text_rules";
import type { FakeCaptureOutcome } from "./capture";
import type { TurnSetting } from "./capture_reading";

/**
 * How the fake service answers an unscripted question about spending ("how much did I spend this
 * week", "كم صرفت هذا الشهر"): reply-only, with the recorded spending of the account's expenses
 * in the period the words name (today, this week from Monday, this month; else this month), its
 * query bounds and a range label, as the service's spoken answers carry them.
 */

const QUESTION = /\bhow much\b.*\b(?:spend|spent|spending)\b|\bmy (?:spending|expenses)\b|كم\s+صرفت|كم\s+انفقت|كم\s+أنفقت|مصاريفي|مصروفاتي/;
const TODAY = /\btoday\b|اليوم/;
const WEEK = /\bweek\b|اسبوع|أسبوع/;
const BASIS_POINTS = 10_000n;

type Period = "today" | "week" | "month";

const TEXTS = {
  en: { reply: "Here is your recorded spending.", today: "Today", week: "This week", month: "This month" },
  ar: { reply: "هذه مصاريفك المسجلة.", today: "اليوم", week: "هذا الأسبوع", month: "هذا الشهر" },
} as const;

function periodOf(folded: string): Period {
  if (TODAY.test(folded)) return "today";
  if (WEEK.test(folded)) return "week";
  return "month";
}

/** The bounds of the period in the account's zone, the end exclusive. */
function boundsOf(period: Period, setting: TurnSetting): { readonly from: Temporal.Instant; readonly to: Temporal.Instant } {
  const today = accountDateTime(Temporal.Instant.fromEpochMilliseconds(setting.at), setting.zone).toPlainDate();
  const start = period === "today" ? today : period === "week" ? today.subtract({ days: today.dayOfWeek - 1 }) : today.with({ day: 1 });
  const end = period === "today" ? start.add({ days: 1 }) : period === "week" ? start.add({ days: 7 }) : start.add({ months: 1 });
  const instant = (day: Temporal.PlainDate) => day.toZonedDateTime(setting.zone).toInstant();
  return { from: instant(start), to: instant(end) };
}

function moneyOf(record: JsonMap): ExactExpenseMoney | null {
  try {
    return ExactExpenseMoney.fromCandidate({ amount: record["amount"], currency: record["currency"] });
  } catch {
    return null;
  }
}

/** The recorded spending of the records (in the order they were saved) that fall in [from, to), newest first, totals and categories in order of first appearance. */
export function spendingResult(records: readonly JsonMap[], from: Temporal.Instant, to: Temporal.Instant): JsonMap {
  const inPeriod = records
    .filter((record) => record["status"] !== "VOID" && typeof record["occurredAt"] === "string")
    .filter((record) => {
      const at = Temporal.Instant.from(String(record["occurredAt"]));
      return Temporal.Instant.compare(at, from) >= 0 && Temporal.Instant.compare(at, to) < 0;
    })
    .map((record, index) => ({ record, index }))
    // Records of the same moment newest saved first, as the device's ledger orders them.
    .sort((a, b) => Temporal.Instant.compare(Temporal.Instant.from(String(b.record["occurredAt"])), Temporal.Instant.from(String(a.record["occurredAt"]))) || b.index - a.index)
    .map(({ record }) => record);
  const totals = new Map<string, { minor: bigint; exponent: number }>();
  const buckets = new Map<string, { currency: string; category: string; minor: bigint; count: number }>();
  for (const record of inPeriod) {
    const money = moneyOf(record);
    if (money === null) continue;
    const total = totals.get(money.currency) ?? { minor: 0n, exponent: money.exponent };
    total.minor += money.minor;
    totals.set(money.currency, total);
    const category = typeof record["category"] === "string" ? record["category"] : "other";
    const key = `${money.currency}|${category}`;
    const bucket = buckets.get(key) ?? { currency: money.currency, category, minor: 0n, count: 0 };
    bucket.minor += money.minor;
    bucket.count += 1;
    buckets.set(key, bucket);
  }
  const amount = (currency: string, minor: bigint): string => new ExactExpenseMoney(currency, minor, totals.get(currency)?.exponent ?? 0).amount;
  return {
    kind: "expense_results",
    mode: "TOTAL",
    from: from.toString(),
    to: to.toString(),
    count: inPeriod.length,
    hasMore: false,
    totals: [...totals].map(([currency, total]) => ({ currency, minor: total.minor.toString(), minorUnitExponent: total.exponent, amount: amount(currency, total.minor) })),
    categories: [...buckets.values()].map((bucket) => ({
      currency: bucket.currency,
      category: bucket.category,
      minor: bucket.minor.toString(),
      count: bucket.count,
      amount: amount(bucket.currency, bucket.minor),
      percentageBasisPoints: Number((bucket.minor * BASIS_POINTS) / (totals.get(bucket.currency)?.minor ?? 1n)),
    })),
    items: inPeriod.map((record) => ({ ...record })),
    comparison: null,
  };
}

/** The answer to a question about spending, or null for words that ask none. */
export function readSpendingQuestion(words: string, setting: TurnSetting, records: readonly JsonMap[]): Extract<FakeCaptureOutcome, { kind: "replyOnly" }> | null {
  const folded = expenseFold(words).toLowerCase();
  if (!QUESTION.test(folded)) return null;
  const period = periodOf(folded);
  const { from, to } = boundsOf(period, setting);
  const texts = TEXTS[setting.language];
  const result = spendingResult(records, from, to);
  result["query"] = { from: from.toString(), to: to.toString() };
  result["rangeLabel"] = texts[period];
  return { kind: "replyOnly", message: texts.reply, extra: { expenseResult: result } };
}
