/*
 * Example tests for how ViewSpecParser reads single components, checking the exact notes and
 * whether the component survives. readOne wraps a raw component in a spec, parses it and finds it
 * again by the id c, so a component under test has to carry that id. Small builders supply
 * acceptable defaults, and the rows override or add the part they are about. The table settles
 * which faults refuse a component and which only cost it a link, an icon or a tone. The two tests
 * after it look inside kept components, at what replaced a dropped value and at the order of trend
 * points.
 */
import { describe, expect, it } from "vitest";
import { BarChartComponent, CandidateListComponent, EventListComponent, FactCardComponent, InsightCardComponent, TextBlockComponent, TimelineComponent, TrendChartComponent, ViewSpecParser, type ViewComponent } from "./view_specs";
import { MEASURES, RECORDS, spec, title } from "../../../test/support/domain/view_specs";

/** Parses one component beside a plain title, so a refused component still leaves a spec. */
function readOne(component: Record<string, unknown>): { readonly notes: readonly string[]; readonly component: ViewComponent | undefined } {
  // The notes cover the whole spec, so the wrapper and the extra title must add none of their own.
  // Rows that expect an empty list would fail if they did.
  const result = ViewSpecParser.parse(spec([component, title("keep")]), MEASURES, RECORDS);
  // Undefined means the component was refused. A raw component with an id other than c would also
  // look refused, even if the parser had kept it.
  return { notes: result.notes, component: result.spec.components.find((kept) => kept.id === "c") };
}

/**
 * Complete enough to be read. The table sets it against a temporal with only a property, which
 * gets the whole fact card refused.
 */
const TEMPORAL = { property: "expiry", valueKind: "DATE_ONLY", value: "2025-05-01", asOfLocalDay: "2025-01-01", timeZone: "Asia/Muscat", status: "UNKNOWN" };
/**
 * The extra fields are spread last, so they can add a recordId or override the day and value.
 */
const point = (date: string, value: string, extra: Record<string, unknown> = {}) => ({ date, value, ...extra });
/**
 * A measure in the extra fields replaces BODY_WEIGHT, as the STEPS row does to get
 * TrendChart.measure.unknown.
 */
const trend = (points: readonly unknown[], extra: Record<string, unknown> = {}) => ({ type: "TrendChart", id: "c", measure: "BODY_WEIGHT", points, ...extra });
/**
 * A title and a day are enough for an item to be accepted; the rows about icons and records add
 * those fields themselves.
 */
const timelineItem = (extra: Record<string, unknown> = {}) => ({ title: "Visit", date: "2025-01-01", ...extra });
/**
 * Passing undefined overrides a default but leaves the key in place. The row with an undefined
 * caveat expects InsightCard.caveat.missing, so the parser has to treat undefined like an absent
 * key.
 */
const insight = (extra: Record<string, unknown> = {}) => ({ type: "InsightCard", id: "c", statement: "Sleep and coffee appear together", kind: "association", evidence: [{ label: "Two weeks", recordIds: ["r1"] }], caveat: "A small sample", ...extra });
/**
 * The value is text on purpose of the format: the same digit sent as a number is refused with
 * BarChart.bars.value.not_decimal.
 */
const bar = (extra: Record<string, unknown> = {}) => ({ label: "Jan", value: "3", ...extra });
/**
 * No unit is given, and a chart built this way can still be kept without a note about it, so the
 * unit is optional.
 */
const bars = (items: readonly unknown[]) => ({ type: "BarChart", id: "c", bars: items });
/**
 * Ids pass through unchecked, so a row can repeat one: a, b, a must lose the whole list, not just
 * the second a.
 */
const choices = (ids: readonly string[]) => ({ type: "CandidateList", id: "c", prompt: "Which?", items: ids.map((choiceId) => ({ title: choiceId, choiceId })) });

// A fault in the content refuses a component, while an unknown record id or icon is dropped with a
// note and the component stays. Lists over their limit are refused whole, so 25 bars are not cut
// short. Tone depends on the type: loud keeps a TextBlock but refuses a StatusBadge. An optional
// field must still be well formed when present: an EventList item may lack a date, yet 2025-02-30
// refuses the list.
describe("component readers", () => {
  // The columns are the test name, the raw component, the expected notes and whether it is kept.
  // Foreign record ids get a note each, but null passes silently, so r8, null, r9 gives two notes.
  // A measure can fail on form or on lookup: 41 characters give invalid, STEPS gives unknown.
  // Reading goes on after a tone that only draws a note, so a TextBlock with an unknown tone and
  // no text reports both, tone first.
  it.each([
    ["a title", { type: "Title", id: "c", text: "Hello" }, [], true],
    ["a title of 121 code points", { type: "Title", id: "c", text: "x".repeat(121) }, ["Title.text.invalid"], false],
    ["a relation card with a foreign record", { type: "RelationCard", id: "c", subject: { label: "Sara", kind: "PERSON" }, relation: "works at", object: { label: "Clinic", kind: "ORGANIZATION" }, recordId: "r9" }, ["RelationCard.recordId.unknown"], true],
    ["a relation card whose subject is text", { type: "RelationCard", id: "c", subject: "Sara", relation: "knows", object: { label: "Ali", kind: "PERSON" } }, ["RelationCard.subject.not_object"], false],
    ["a relation card whose object kind is lower case", { type: "RelationCard", id: "c", subject: { label: "Sara", kind: "PERSON" }, relation: "knows", object: { label: "Ali", kind: "person" } }, ["RelationCard.object.kind.invalid"], false],
    ["a relation card with a bad date", { type: "RelationCard", id: "c", subject: { label: "Sara", kind: "PERSON" }, relation: "met", object: { label: "Ali", kind: "PERSON" }, date: "2025-13-01" }, ["RelationCard.date.invalid_date"], false],
    ["a comparison side without a value", { type: "ComparisonCard", id: "c", title: "Then and now", left: { label: "Then", value: "80" }, right: { label: "Now" } }, ["ComparisonCard.right.value.missing"], false],
    ["a comparison side with a long unit", { type: "ComparisonCard", id: "c", title: "Then and now", left: { label: "Then", value: "80", unit: "k".repeat(13) }, right: { label: "Now", value: "78" } }, ["ComparisonCard.left.unit.invalid"], false],
    ["a timeline item with an unknown icon", { type: "Timeline", id: "c", items: [timelineItem({ icon: "rocket" })] }, ["Timeline.icon.unknown"], true],
    ["a timeline item with a foreign record", { type: "Timeline", id: "c", items: [timelineItem({ recordId: "r9" })] }, ["Timeline.items.recordId.unknown"], true],
    ["a timeline item without a date", { type: "Timeline", id: "c", items: [{ title: "Visit" }] }, ["Timeline.items.date.missing"], false],
    ["a timeline item that is text", { type: "Timeline", id: "c", items: ["Visit"] }, ["Timeline.items.not_object"], false],
    ["a timeline of 51 items", { type: "Timeline", id: "c", items: Array.from({ length: 51 }, () => timelineItem()) }, ["Timeline.items.too_many"], false],
    ["an event item without a date", { type: "EventList", id: "c", items: [{ title: "Visit" }] }, [], true],
    ["an event item with a bad date", { type: "EventList", id: "c", items: [{ title: "Visit", date: "2025-02-30" }] }, ["EventList.items.date.invalid_date"], false],
    ["an empty event list", { type: "EventList", id: "c", items: [] }, ["EventList.items.too_few"], false],
    ["an empty state with an unknown icon", { type: "EmptyState", id: "c", text: "Nothing yet", icon: "rocket" }, ["EmptyState.icon.unknown"], true],
    ["an insight saying due to", insight({ statement: "Headaches come DUE TO coffee" }), ["InsightCard.statement.causal"], false],
    ["an insight saying بسبب", insight({ statement: "الصداع بسبب القهوة" }), ["InsightCard.statement.causal"], false],
    ["an insight saying because, in capitals", insight({ statement: "Tired Because of late nights" }), ["InsightCard.statement.causal"], false],
    ["an insight without a kind", insight({ kind: undefined }), ["InsightCard.kind.not_association"], false],
    ["an insight of another kind", insight({ kind: "causation" }), ["InsightCard.kind.not_association"], false],
    ["an insight whose evidence has no record list", insight({ evidence: [{ label: "Two weeks" }] }), ["InsightCard.evidence.recordIds.missing"], false],
    ["an insight whose evidence is all foreign", insight({ evidence: [{ label: "Two weeks", recordIds: ["r8", null, "r9"] }] }), ["InsightCard.evidence.recordIds.unknown", "InsightCard.evidence.recordIds.unknown"], true],
    ["an insight without a caveat", insight({ caveat: undefined }), ["InsightCard.caveat.missing"], false],
    ["a bar value sent as a number", bars([bar({ value: 3 })]), ["BarChart.bars.value.not_decimal"], false],
    ["a bar of 367 record ids", bars([bar({ recordIds: Array.from({ length: 367 }, () => "r1") })]), ["BarChart.bars.recordIds.too_many"], false],
    ["a bar whose record ids are all foreign", bars([bar({ recordIds: ["x1", "x2"] })]), ["BarChart.bars.recordIds.unknown", "BarChart.bars.recordIds.unknown"], true],
    ["a bar whose record ids are text", bars([bar({ recordIds: "r1" })]), ["BarChart.bars.recordIds.not_list"], false],
    ["25 bars", bars(Array.from({ length: 25 }, () => bar())), ["BarChart.bars.too_many"], false],
    ["a candidate list of one item", choices(["a"]), ["CandidateList.items.too_few"], false],
    ["a candidate list with a repeated choice", choices(["a", "b", "a"]), ["CandidateList.items.duplicate_choiceId"], false],
    ["a candidate without a choice id", { type: "CandidateList", id: "c", prompt: "Which?", items: [{ title: "A", choiceId: "a" }, { title: "B" }] }, ["CandidateList.items.choiceId.missing"], false],
    ["a trend of one point", trend([point("2025-01-01", "80")]), ["TrendChart.points.too_few"], false],
    ["a trend of an unknown measure", trend([point("2025-01-01", "80"), point("2025-01-02", "81")], { measure: "STEPS" }), ["TrendChart.measure.unknown"], false],
    ["a trend measure of 41 characters", trend([point("2025-01-01", "80"), point("2025-01-02", "81")], { measure: "M".repeat(41) }), ["TrendChart.measure.invalid"], false],
    ["a trend point with a foreign record", trend([point("2025-01-01", "80", { recordId: "r9" }), point("2025-01-02", "81")]), ["TrendChart.points.recordId.unknown"], true],
    ["a trend point without a value", trend([point("2025-01-01", "80"), { date: "2025-01-02" }]), ["TrendChart.points.value.missing"], false],
    ["a trend with a long label", trend([point("2025-01-01", "80"), point("2025-01-02", "81")], { label: "l".repeat(61) }), ["TrendChart.label.invalid"], false],
    ["a text block of an unknown tone", { type: "TextBlock", id: "c", text: "Note", tone: "loud" }, ["TextBlock.tone.unknown"], true],
    ["a text block of an unknown tone and no text", { type: "TextBlock", id: "c", tone: "loud" }, ["TextBlock.tone.unknown", "TextBlock.text.missing"], false],
    ["a status badge of an unknown tone", { type: "StatusBadge", id: "c", text: "Fine", tone: "loud" }, ["StatusBadge.tone.invalid"], false],
    ["a status badge without a tone", { type: "StatusBadge", id: "c", text: "Fine" }, ["StatusBadge.tone.invalid"], false],
    ["a fact card with an unreadable temporal", { type: "FactCard", id: "c", subject: "Passport", value: "May", temporal: { property: "expiry" } }, ["FactCard.temporal.invalid"], false],
    ["a fact card with a null temporal", { type: "FactCard", id: "c", subject: "Passport", value: "May", temporal: null }, [], true],
    ["a fact card with a readable temporal", { type: "FactCard", id: "c", subject: "Passport", value: "May", temporal: TEMPORAL }, [], true],
    ["a fact card with a foreign record", { type: "FactCard", id: "c", subject: "Passport", value: "May", recordId: "r9" }, ["FactCard.recordId.unknown"], true],
    ["a person card with a blank subtitle", { type: "PersonCard", id: "c", name: "Sara", subtitle: "\u00a0" }, ["PersonCard.subtitle.invalid"], false],
    ["a key-value row without a value", { type: "KeyValueGrid", id: "c", rows: [{ key: "Size" }] }, ["KeyValueGrid.rows.value.missing"], false],
    ["a metric card with free-text value", { type: "MetricCard", id: "c", label: "Steps", value: "about 9k", icon: "rocket" }, ["MetricCard.icon.unknown"], true],
    ["a measurement card with free-text value", { type: "MeasurementCard", id: "c", measure: "BODY_WEIGHT", value: "about 80", observedDate: "2025-01-01", label: "Weight" }, ["MeasurementCard.value.not_decimal"], false],
    ["a measurement card without its day", { type: "MeasurementCard", id: "c", measure: "BODY_WEIGHT", value: "80.5", label: "Weight" }, ["MeasurementCard.observedDate.missing"], false],
    ["a measurement card without its label", { type: "MeasurementCard", id: "c", measure: "BODY_WEIGHT", value: "80.5", observedDate: "2025-01-01" }, ["MeasurementCard.label.missing"], false],
    ["a measurement card with a foreign record and icon", { type: "MeasurementCard", id: "c", measure: "BODY_WEIGHT", value: "80.5", observedDate: "2025-01-01", label: "Weight", recordId: "r9", icon: "rocket" }, ["MeasurementCard.recordId.unknown", "MeasurementCard.icon.unknown"], true],
  ] as const)("%s", (_name, raw, notes, kept) => {
    const read = readOne(raw);
    // Order and repeats count here, so a changed reading order or a merged duplicate note breaks
    // the rows that expect two.
    expect(read.notes).toEqual(notes);
    // Checked apart from the notes, because having a note does not tell the outcome:
    // BarChart.bars.too_many goes with a refusal, BarChart.bars.recordIds.unknown with a kept
    // chart.
    expect(read.component !== undefined).toBe(kept);
  });

  // The table shows only that such components stay; here the values left in them are pinned. The
  // casts do nothing at run time, so a refused component makes the property access throw and the
  // test fail.
  it("stays without what it could not link: no record id, no icon, foreign bar ids left out", () => {
    // The dropped link has to be null exactly; undefined would fail this check.
    expect((readOne({ type: "FactCard", id: "c", subject: "S", value: "V", recordId: "r9" }).component as FactCardComponent).recordId).toBeNull();
    expect((readOne({ type: "Timeline", id: "c", items: [timelineItem({ icon: "rocket" })] }).component as TimelineComponent).items[0]?.icon).toBeNull();
    // Of x1, r2, null and r1 only the known ids remain, in the order sent: r2 stays ahead of r1,
    // with no sorting.
    expect((readOne(bars([bar({ recordIds: ["x1", "r2", null, "r1"] })])).component as BarChartComponent).bars[0]?.recordIds).toEqual(["r2", "r1"]);
    // Losing its only record does not remove the evidence entry, which stays with an empty list.
    expect((readOne(insight({ evidence: [{ label: "e", recordIds: ["x"] }] })).component as InsightCardComponent).evidence[0]?.recordIds).toEqual([]);
    // An unknown tone falls back to plain instead of null, unlike an unknown icon.
    expect((readOne({ type: "TextBlock", id: "c", text: "Note", tone: "loud" }).component as TextBlockComponent).tone).toBe("plain");
    // A known tone must pass through. Without this line, a reader that answered plain for
    // everything would satisfy the check above.
    expect((readOne({ type: "TextBlock", id: "c", text: "Note", tone: "muted" }).component as TextBlockComponent).tone).toBe("muted");
    // A missing date becomes null here, whereas the same item in a Timeline gets the component
    // refused.
    expect((readOne({ type: "EventList", id: "c", items: [{ title: "Visit" }] }).component as EventListComponent).items[0]?.date).toBeNull();
    // Two choices are enough for a list, while one gives CandidateList.items.too_few. The choices
    // keep the order they were sent in.
    expect((readOne(choices(["a", "b"])).component as CandidateListComponent).items.map((item) => item.choiceId)).toEqual(["a", "b"]);
  });

  it("sorts trend points by day, keeping equal days in spec order", () => {
    // Two points share 2025-01-01: value 1 is sent second and value 9 last. Ordering by day moves
    // both ahead of February and March, and 1 must stay before 9 because it came first. A sort
    // that is not stable could swap them.
    const read = readOne(trend([point("2025-03-01", "3"), point("2025-01-01", "1"), point("2025-02-01", "2"), point("2025-01-01", "9")]));
    const points = (read.component as TrendChartComponent).points;
    // Joining day and value makes the tie visible, since the day alone could not tell the two
    // January points apart.
    expect(points.map((kept) => `${kept.date}=${kept.value}`)).toEqual(["2025-01-01=1", "2025-01-01=9", "2025-02-01=2", "2025-03-01=3"]);
  });
});
