/*
 * Turns the raw JSON of a semantic query into the facts a card shows, and decides whether there is
 * anything to show. A query first passes semanticQueryCanShow, semanticTargets picks its usable
 * targets, and targetFacts turns one target into labelled lines, with money formatting the
 * amounts. Values are checked one at a time, so a malformed entry costs its own line and not the
 * whole card. An amount that cannot be shown exactly becomes a review text, never a rounded
 * figure.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { GlyphName } from "../../core/widgets/icons/graphic_icon";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { targetsOf } from "./result_session";
import { currencyDigits, ExactExpenseMoney } from "../../domain/expenses/exact_money";
import { ExpenseMoneyPresentation } from "../../domain/expenses/money_presentation";

const SHOWN_STATUSES: ReadonlySet<string> = new Set(["FOUND", "AVAILABLE", "BUSY"]);
/**
 * These hide the whole query, even when its targets would pass by themselves.
 */
const HIDDEN_QUERY_STATUSES: ReadonlySet<string> = new Set(["AMBIGUOUS", "ERROR"]);
const LIST_KEYS = ["totals", "groups", "rows", "persons"] as const;
/**
 * An optional minus and 1 to 100 ASCII digits. A plus sign, a fraction, spaces or Arabic-Indic
 * digits fail, and the upper bound limits the size of the BigInt built from the text.
 */
const MINOR_UNITS = /^-?\d{1,100}$/;

export const DOMAIN_TITLES: ReadonlyMap<string, BilingualText> = new Map([
  ["EXPENSES", { en: "Expenses", ar: "المصاريف" }],
  ["PEOPLE", { en: "People", ar: "الأشخاص" }],
  ["MEETINGS", { en: "Appointments", ar: "المواعيد" }],
  ["REMINDERS", { en: "Appointments", ar: "المواعيد" }],
  ["EVENTS", { en: "Appointments", ar: "المواعيد" }],
  ["TASKS", { en: "Lists and tasks", ar: "القوائم والمهام" }],
  ["LISTS", { en: "Lists and tasks", ar: "القوائم والمهام" }],
  ["DOCUMENTS", { en: "Documents", ar: "المستندات" }],
]);
/**
 * Keys match exactly, upper case included. An operation missing here gets its label from the
 * domain in targetFacts.
 */
const VALUE_LABELS: ReadonlyMap<string, BilingualText> = new Map([
  ["COUNT", { en: "Count", ar: "العدد" }],
  ["AVERAGE", { en: "Average", ar: "المتوسط" }],
  ["MAX", { en: "Largest", ar: "الأكبر" }],
  ["MAXIMUM", { en: "Largest", ar: "الأكبر" }],
  ["MIN", { en: "Smallest", ar: "الأصغر" }],
  ["MINIMUM", { en: "Smallest", ar: "الأصغر" }],
  ["SUM", { en: "Total", ar: "المجموع" }],
]);
export const SEMANTIC_TEXTS = {
  searchResults: { en: "Search results", ar: "نتائج البحث" },
  amount: { en: "Amount", ar: "المبلغ" },
  value: { en: "Value", ar: "القيمة" },
  review: { en: "Amount needs review", ar: "المبلغ يحتاج إلى مراجعة" },
  yes: { en: "Yes", ar: "نعم" },
  no: { en: "No", ar: "لا" },
  current: { en: "This period", ar: "الفترة الحالية" },
  previous: { en: "Previous period", ar: "الفترة السابقة" },
  difference: { en: "Difference", ar: "الفرق" },
  person: { en: "Person", ar: "الشخص" },
  record: { en: "Record", ar: "السجل" },
  date: { en: "Date", ar: "التاريخ" },
  separate: { en: "Currencies shown separately · no conversion", ar: "كل عملة على حدة · دون تحويل" },
} as const satisfies Record<string, BilingualText>;

/**
 * Tests the type and not truthiness, so 0, false and the empty string count as values; null does
 * not.
 */
function isScalar(value: unknown): value is number | string | boolean {
  return typeof value === "number" || typeof value === "string" || typeof value === "boolean";
}

/**
 * Anything but an array gives an empty list, and entries that are no maps are dropped while the
 * rest keep their order.
 */
export function mapsOf(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? value.filter((entry): entry is JsonMap => isJsonMap(entry)) : [];
}

/** The display text of an exact amount in minor units, or null when it cannot be shown exactly. */
export function money(currency: unknown, minor: unknown, arabic: boolean): string | null {
  // A minor amount given as a number is refused, since a large one may already have lost digits
  // before it arrives.
  if (typeof currency !== "string" || typeof minor !== "string" || !MINOR_UNITS.test(minor)) return null;
  try {
    // The result is dropped: the call is here to throw for a currency without known digits, which
    // the catch below turns into null.
    currencyDigits(currency);
    // The amount is built without its sign, which is put back when the text is made: "-2500"
    // becomes 2500 and, in English, "-USD 25.00" with the minus before the code.
    const negative = minor.startsWith("-");
    const money = new ExactExpenseMoney(currency, BigInt(negative ? minor.slice(1) : minor));
    // In Arabic the sign is isolated with the figure, so it stays at the left of the digits in right-to-left text.
    if (arabic) return ExpenseMoneyPresentation.fromMoney(money, true, false, negative).primary;
    const text = ExpenseMoneyPresentation.fromMoney(money, false).primary;
    return negative ? `-${text}` : text;
  } catch {
    return null;
  }
}

/** One fact of a target's card. */
export interface SemanticFact {
  readonly icon: GlyphName;
  readonly label: string;
  readonly value: string;
}

/** The facts of one target, in the card's order. */
export function targetFacts(target: Readonly<JsonMap>, arabic: boolean): readonly SemanticFact[] {
  const pick = (text: BilingualText): string => (arabic ? text.ar : text.en);
  const domain = member(target, "domain");
  const operation = member(target, "operation");
  const headingIcon: GlyphName = domain === "EXPENSES" ? "payments_outlined" : "search_rounded";
  // The operation's label wins, then the domain decides: SUM gives "Total", LATEST on expenses
  // gives "Amount", and LATEST elsewhere gives "Value". Totals and the scalar share this label.
  const valueLabel = pick((typeof operation === "string" ? VALUE_LABELS.get(operation) : undefined) ?? (domain === "EXPENSES" ? SEMANTIC_TEXTS.amount : SEMANTIC_TEXTS.value));
  // A value without a currency is plain text and passes unchanged: "4" stays "4", while "1500" in
  // OMR reads "OMR 1.500". With a currency that cannot be formatted, the review text replaces the
  // raw digits.
  const amount = (currency: unknown, value: string): string => (currency === undefined || currency === null ? value : (money(currency, value, arabic) ?? pick(SEMANTIC_TEXTS.review)));
  const facts: SemanticFact[] = [];
  // One fact per total, so different currencies are never added up. Unlike a group, a total
  // without a currency reads as needing review.
  for (const total of mapsOf(member(target, "totals"))) {
    facts.push({ icon: headingIcon, label: valueLabel, value: money(member(total, "currency"), member(total, "minor"), arabic) ?? pick(SEMANTIC_TEXTS.review) });
  }
  const scalar = member(target, "scalar");
  // Booleans are turned into yes or no first; String would show "true" or "false" in either
  // language.
  if (isScalar(scalar)) facts.push({ icon: "equalizer_rounded", label: valueLabel, value: typeof scalar === "boolean" ? pick(scalar ? SEMANTIC_TEXTS.yes : SEMANTIC_TEXTS.no) : String(scalar) });
  for (const group of mapsOf(member(target, "groups"))) {
    const label = member(group, "label");
    const value = member(group, "value");
    if (typeof label === "string" && typeof value === "string") facts.push({ icon: "grid_view_rounded", label, value: amount(member(group, "currency"), value) });
  }
  const comparison = member(target, "comparison");
  if (isJsonMap(comparison)) {
    // The array fixes the order of the lines whatever the order of the JSON keys. All three share
    // the comparison's one currency, and a part that is no string is left out.
    for (const [key, text] of [["current", SEMANTIC_TEXTS.current], ["previous", SEMANTIC_TEXTS.previous], ["difference", SEMANTIC_TEXTS.difference]] as const) {
      const value = member(comparison, key);
      if (typeof value === "string") facts.push({ icon: "sync_rounded", label: pick(text), value: amount(member(comparison, "currency"), value) });
    }
  }
  for (const person of mapsOf(member(target, "persons"))) {
    const name = member(person, "name");
    if (typeof name === "string") facts.push({ icon: "person_outline_rounded", label: pick(SEMANTIC_TEXTS.person), value: name });
  }
  // Label and time are tested separately, so a row gives two facts, one or none. The time is shown
  // as received, without formatting.
  for (const row of mapsOf(member(target, "rows"))) {
    const label = member(row, "label");
    const at = member(row, "at");
    if (typeof label === "string") facts.push({ icon: "description_outlined", label: pick(SEMANTIC_TEXTS.record), value: label });
    if (typeof at === "string") facts.push({ icon: "calendar_today_outlined", label: pick(SEMANTIC_TEXTS.date), value: at });
  }
  return facts;
}

/**
 * Looks at the presence of content and not its quality: a non-empty list counts whatever its
 * entries hold, and so does an empty comparison map. A target can therefore pass here and still
 * yield no facts.
 */
function carriesSomething(target: Readonly<JsonMap>): boolean {
  if (isScalar(member(target, "scalar"))) return true;
  if (LIST_KEYS.some((key) => {
    const list = member(target, key);
    return Array.isArray(list) && list.length > 0;
  })) return true;
  return isJsonMap(member(target, "comparison"));
}

export function semanticTargets(query: unknown): readonly JsonMap[] {
  // A target without a text status is dropped, and the filter keeps the order of the query.
  return targetsOf(query).filter((target) => {
    const status = member(target, "status");
    return typeof status === "string" && SHOWN_STATUSES.has(status) && carriesSomething(target);
  });
}

export function semanticQueryCanShow(query: unknown): boolean {
  if (!isJsonMap(query)) return false;
  const status = member(query, "status");
  // A query with no status, or an unlisted one, is judged by its targets alone, and one usable
  // target is enough.
  return !(typeof status === "string" && HIDDEN_QUERY_STATUSES.has(status)) && semanticTargets(query).length > 0;
}

