/*
 * Property tests that feed generated input to ViewSpecParser and check rules that must hold for
 * whatever comes back. The generators build specs of the right shape with bad values mixed in,
 * such as unknown records, impossible days, repeated ids and lists that are too long. Two of the
 * properties hand the parsed result to expectBounds, one of them after mutate has damaged the
 * spec. The others check a write-and-read round trip, an input left unchanged, and a failure
 * raised while the input is being read.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BarChartComponent,
  CandidateListComponent,
  ChooseTarget,
  EventListComponent,
  ExpandableSectionComponent,
  FactCardComponent,
  InsightCardComponent,
  MeasurementCardComponent,
  OpenRecordTarget,
  PersonCardComponent,
  RelationCardComponent,
  TimelineComponent,
  TrendChartComponent,
  ViewSpecParser,
  type ViewSpecResult,
} from "./view_specs";
import { MEASURES, RECORDS } from "../../../test/support/domain/view_specs";

/**
 * r9 is foreign to RECORDS: the reader tests expect an unknown-record note for it, so some
 * generated links must be dropped.
 */
const recordId = fc.constantFrom("r1", "r2", "r3", "r9");
const text = fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), fc.constantFrom("Weight", "الوزن", "a\tb", " ", "\u0007"));
/**
 * 2024-02-29 exists because 2024 is a leap year, while 2023-02-29 has the right form but names no
 * real day.
 */
const day = fc.constantFrom("2025-01-01", "2025-02-28", "2024-02-29", "2023-02-29", "1899-01-01");
const decimal = fc.constantFrom("80", "-0.5", "12.345", "0012", "x");
const icon = fc.constantFrom("scale", "heart", "rocket");
/**
 * Eight ids for up to 13 components make repeats common, and certain from nine components on, so
 * the uniqueness check in expectBounds has work to do.
 */
const id = fc.constantFrom("a", "b", "c", "d", "e", "f", "g", "h");

/**
 * ComparisonCard, KeyValueGrid, MetricCard and EmptyState are not generated here; the reader tests
 * cover them by example. uniqueArray keeps choice ids distinct, since one repeated choice gets a
 * whole candidate list refused.
 */
const leaf = fc.oneof(
  fc.record({ type: fc.constant("Title"), id, text }),
  fc.record({ type: fc.constant("TextBlock"), id, text, tone: fc.constantFrom("plain", "muted", "loud") }),
  fc.record({ type: fc.constant("FactCard"), id, subject: text, value: text, recordId }),
  fc.record({ type: fc.constant("PersonCard"), id, name: text, recordId }),
  fc.record({ type: fc.constant("StatusBadge"), id, text, tone: fc.constantFrom("ok", "info", "warning") }),
  fc.record({ type: fc.constant("CandidateList"), id, prompt: text, items: fc.uniqueArray(fc.constantFrom("x1", "x2", "x3", "x4"), { minLength: 2, maxLength: 4 }).map((ids) => ids.map((choiceId) => ({ title: "Pick", choiceId }))) }),
  fc.record({ type: fc.constant("TrendChart"), id, measure: fc.constantFrom("BODY_WEIGHT", "STEPS"), points: fc.array(fc.record({ date: day, value: decimal, recordId }), { minLength: 2, maxLength: 6 }) }),
  fc.record({ type: fc.constant("BarChart"), id, unit: fc.constantFrom("kg", "lb"), bars: fc.array(fc.record({ label: text, value: decimal, recordIds: fc.array(recordId, { maxLength: 3 }) }), { minLength: 1, maxLength: 4 }) }),
  fc.record({ type: fc.constant("MeasurementCard"), id, measure: fc.constant("BODY_WEIGHT"), value: decimal, observedDate: day, label: text, recordId, icon }),
  fc.record({ type: fc.constant("Timeline"), id, items: fc.array(fc.record({ title: text, date: day, icon, recordId }), { minLength: 1, maxLength: 3 }) }),
  fc.record({ type: fc.constant("EventList"), id, items: fc.array(fc.record({ title: text, date: day, recordId }), { minLength: 1, maxLength: 3 }) }),
  fc.record({ type: fc.constant("RelationCard"), id, subject: fc.record({ label: text, kind: fc.constant("PERSON") }), relation: text, object: fc.record({ label: text, kind: fc.constant("PLACE") }), recordId }),
  fc.record({ type: fc.constant("InsightCard"), id, statement: fc.constantFrom("Seen together", "Caused by rain"), kind: fc.constant("association"), evidence: fc.array(fc.record({ label: text, recordIds: fc.array(recordId, { maxLength: 2 }) }), { minLength: 1, maxLength: 2 }), caveat: text }),
);
/**
 * Sections are filled from leaf alone, so the generator does not nest one section in another.
 * Leaves are drawn about four times as often as sections.
 */
const component = fc.oneof({ weight: 4, arbitrary: leaf }, { weight: 1, arbitrary: fc.record({ type: fc.constant("ExpandableSection"), id, title: text, components: fc.array(leaf, { minLength: 1, maxLength: 6 }) }) });
/**
 * No generated list offers x5, so a CHOOSE action aimed at it must not survive parsing.
 */
const viewAction = fc.oneof(
  fc.record({ id, kind: fc.constant("CHOOSE"), label: text, target: fc.record({ choiceId: fc.constantFrom("x1", "x2", "x5") }) }),
  fc.record({ id, kind: fc.constant("OPEN_RECORD"), label: text, target: fc.record({ recordType: fc.constant("fact"), recordId }) }),
  fc.record({ id, kind: fc.constant("SHOW_HISTORY"), label: text, target: fc.record({ measure: fc.constantFrom("BODY_WEIGHT", "STEPS") }) }),
  fc.record({ id, kind: fc.constantFrom("RETRY", "CONFIRM"), label: text }),
);
/**
 * The maximums of 13 components and 9 actions lie one past the bounds in expectBounds, 12 and 8,
 * so the parser also meets lists that are too long.
 */
const validish = fc.record({
  schemaVersion: fc.constant(1),
  fallbackText: fc.constantFrom("Plain answer", "الجواب"),
  components: fc.array(component, { minLength: 1, maxLength: 13 }),
  actions: fc.array(viewAction, { maxLength: 9 }),
});

/** Replaces the value at a pseudo-random place of `value` with `replacement`. */
function mutate(value: unknown, steps: readonly number[], replacement: unknown): unknown {
  // The walk ends when the steps run out or a primitive is reached, and any steps left are
  // dropped. An empty step list therefore replaces the whole spec.
  if (steps.length === 0 || value === null || typeof value !== "object") return replacement;
  const [step = 0, ...rest] = steps;
  if (Array.isArray(value)) {
    if (value.length === 0) return replacement;
    // The remainder keeps a step in range: step 7 in a list of 3 gives index 1. Steps come from
    // fc.nat, so they are not negative.
    const index = step % value.length;
    // Like the object spread below, map copies the level it works on, so the input stays untouched
    // and branches off the path are shared with it.
    return (value as readonly unknown[]).map((item, at) => (at === index ? mutate(item, rest, replacement) : item));
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return replacement;
  // The keys are not empty here, so the index is in range and the fallback only satisfies the type
  // checker. With four keys, step 6 picks the third.
  const key = keys[step % keys.length] ?? "";
  return { ...value, [key]: mutate((value as Record<string, unknown>)[key], rest, replacement) };
}

/**
 * Freezes children before their parent and returns the same object, not a copy. It has no guard
 * against cycles, so it suits tree-shaped values such as the generated specs.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Null marks an absent link and is passed on for the caller to skip. A section yields nothing
 * itself, so its children count only as flatten lists them.
 */
function recordIdsOf(component: unknown): readonly (string | null)[] {
  if (component instanceof FactCardComponent || component instanceof PersonCardComponent || component instanceof RelationCardComponent || component instanceof MeasurementCardComponent) return [component.recordId];
  if (component instanceof TimelineComponent || component instanceof EventListComponent) return component.items.map((item) => item.recordId);
  if (component instanceof TrendChartComponent) return component.points.map((item) => item.recordId);
  if (component instanceof BarChartComponent) return component.bars.flatMap((item) => item.recordIds);
  if (component instanceof InsightCardComponent) return component.evidence.flatMap((item) => item.recordIds);
  return [];
}

/** The bounds every parse result keeps, whatever the input. */
function expectBounds(result: ViewSpecResult): void {
  const { spec, notes } = result;
  expect(notes.length).toBeLessThanOrEqual(64);
  expect(spec.schemaVersion).toBe(1);
  expect(spec.components.length).toBeLessThanOrEqual(12);
  expect(spec.actions.length).toBeLessThanOrEqual(8);
  // Actions may not outlive the components: a spec reduced to its fallback text offers none.
  if (spec.components.length === 0) expect(spec.actions).toHaveLength(0);
  for (const component of spec.components) {
    if (!(component instanceof ExpandableSectionComponent)) continue;
    // A section left without children must be gone from the result, not kept empty.
    expect(component.components.length).toBeGreaterThanOrEqual(1);
    expect(component.components.length).toBeLessThanOrEqual(6);
    expect(component.components.some((child) => child instanceof ExpandableSectionComponent)).toBe(false);
  }
  const all = [...ViewSpecParser.flatten(spec.components)];
  // Component ids and action ids are compared in separate sets, so an action and a component may
  // share an id.
  expect(new Set(all.map((component) => component.id)).size).toBe(all.length);
  expect(new Set(spec.actions.map((action) => action.id)).size).toBe(spec.actions.length);
  for (const linked of all.flatMap(recordIdsOf)) if (linked !== null) expect(RECORDS.has(linked)).toBe(true);
  // A choice counts as offered when any candidate list in the flattened spec holds it; a CHOOSE
  // action is not tied to one particular list.
  const offered = new Set(all.flatMap((component) => (component instanceof CandidateListComponent ? component.items.map((item) => item.choiceId) : [])));
  for (const action of spec.actions) {
    if (action.target instanceof ChooseTarget) expect(offered.has(action.target.choiceId)).toBe(true);
    if (action.target instanceof OpenRecordTarget) expect(RECORDS.has(action.target.recordId)).toBe(true);
  }
  for (const chart of all) {
    // Each map call builds a new array, so sort does not reorder the chart being checked. Days
    // written as YYYY-MM-DD fall in time order when compared as text.
    if (chart instanceof TrendChartComponent) expect(chart.points.map((point) => point.date)).toEqual(chart.points.map((point) => point.date).sort((a, b) => a.localeCompare(b)));
  }
}

const parse = (raw: unknown) => ViewSpecParser.parse(raw, MEASURES, RECORDS);

describe("ViewSpecParser properties", () => {
  it("is total over any JSON value and keeps its bounds", () => {
    // Random JSON seldom resembles a spec, so this mostly tries the outermost checks. A throw from
    // parse would fail the property.
    fc.assert(
      fc.property(fc.jsonValue(), (raw) => {
        expectBounds(parse(raw));
      }),
    );
  });

  it("is total over mutated specs and keeps its bounds", () => {
    fc.assert(
      fc.property(validish, fc.array(fc.nat(), { maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), (raw, steps, replacement) => {
        // Damage at a single place leaves the rest of the spec plausible, so the parser gets past
        // the outer checks more often than with random JSON.
        expectBounds(parse(mutate(raw, steps, replacement)));
      }),
      { numRuns: 300 },
    );
  });

  it("reads back what a spec with components writes, with no notes", () => {
    fc.assert(
      fc.property(validish, (raw) => {
        const first = parse(raw);
        // Fallback-only results are discarded, not failed, because the round trip is claimed only
        // for specs that kept a component.
        fc.pre(!first.spec.isFallbackOnly);
        const again = parse(first.spec.toJson());
        // The first parse may drop things and note them. What it writes must then be fully
        // acceptable, leaving the second parse nothing to report.
        expect(again.notes).toEqual([]);
        expect(again.spec).toEqual(first.spec);
        expect(again.spec.toJson()).toEqual(first.spec.toJson());
      }),
      { numRuns: 300 },
    );
  });

  it("leaves a deep-frozen input as it was", () => {
    fc.assert(
      fc.property(validish, (raw) => {
        // The clone is taken as an independent reference, because deepFreeze returns raw itself
        // and not a copy.
        const copy = structuredClone(raw);
        const frozen = deepFreeze(raw);
        parse(frozen);
        expect(frozen).toEqual(copy);
      }),
      { numRuns: 100 },
    );
  });

  it("ends an unforeseen failure with an internal error and the fallback it holds", () => {
    const hostile = { schemaVersion: 1, fallbackText: "Plain", components: [{ type: "Title", id: "t", text: "T" }] };
    // A getter can throw on access, which plain JSON data cannot do. The title beside it is well
    // formed, yet the result must hold no components once the failure occurs.
    Object.defineProperty(hostile, "actions", {
      enumerable: true,
      get() {
        throw new Error("boom");
      },
    });
    const result = parse(hostile);
    expect(result.notes).toEqual(["spec.internal_error"]);
    expect(result.spec.fallbackText).toBe("Plain");
    expect(result.spec.isFallbackOnly).toBe(true);
  });
});
