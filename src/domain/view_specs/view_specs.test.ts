/*
 * Checks what the view spec model writes as JSON and what the parser keeps, drops and notes. Most
 * parser cases are table rows: a raw spec, often built with the shared support helpers, goes
 * through `parse`, and the row lists the exact notes and the ids or counts that survive. The notes
 * are compared as whole lists, so an extra note, a lost one or a changed order fails a case. The
 * cases share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  BarChartComponent,
  BarItem,
  ComparisonCardComponent,
  ComparisonSide,
  InsightCardComponent,
  InsightEvidence,
  MeasurementCardComponent,
  MetricCardComponent,
  RelationEntityKind,
  ShowHistoryTarget,
  StatusTone,
  TextBlockComponent,
  TitleComponent,
  TrendChartComponent,
  TrendPoint,
  ViewAction,
  ViewActionKind,
  ViewSpec,
  ViewSpecParser,
  ViewIcon,
  TextTone,
} from "./view_specs";
import { action, candidates, fact, MEASURES, RECORDS, section, spec, title } from "../../../test/support/domain/view_specs";

/**
 * Fixes the known measures and record ids, so a case varies nothing but the raw spec. The tables
 * rely on "r1" being a known record while "r9" is not, and on "BODY_WEIGHT" being a known measure
 * while "STEPS" is not.
 */
const parse = (raw: unknown) => ViewSpecParser.parse(raw, MEASURES, RECORDS);

describe("the view spec model", () => {
  it("is fallback-only without components; one component clears it", () => {
    // The action in this spec shows that actions do not count: without a component the spec is
    // still fallback-only.
    expect(new ViewSpec(1, "x", [], [new ViewAction("a", "retry", "Retry")]).isFallbackOnly).toBe(true);
    expect(new ViewSpec(1, "x", [new TitleComponent("t", "T")], []).isFallbackOnly).toBe(false);
  });

  it("always writes schema version 1 and leaves out an empty action list", () => {
    // Version 7 goes in and 1 must come out, so the writer may not echo the constructor argument.
    const json = new ViewSpec(7, "x", [new TitleComponent("t", "T")], []).toJson();
    expect(json).toEqual({ schemaVersion: 1, fallbackText: "x", components: [{ type: "Title", id: "t", text: "T" }] });
    // `toEqual` ignores key order and keys set to undefined. Comparing the key list pins the order
    // and proves that "actions" is truly left out.
    expect(Object.keys(json)).toEqual(["schemaVersion", "fallbackText", "components"]);
  });

  it.each([
    ["a trend chart without a unit writes null", new TrendChartComponent("c", "BODY_WEIGHT", null, [new TrendPoint("2025-01-01", "80", null), new TrendPoint("2025-01-02", "81", null)], null), { unit: null }],
    ["a measurement card without a unit writes null", new MeasurementCardComponent("m", "BODY_WEIGHT", "80", null, "2025-01-01", "Weight", null, null), { unit: null }],
    ["a bar chart without a unit leaves it out", new BarChartComponent("b", null, null, [new BarItem("Jan", "3", [])]), { unit: undefined }],
    ["a metric card without a unit leaves it out", new MetricCardComponent("m", "Steps", "9k", null, null, null), { unit: undefined }],
    ["a text block without a tone writes plain", new TextBlockComponent("t", "Hello"), { tone: "plain" }],
  ] as const)("%s", (_name, component, expected) => {
    const json = component.toJson();
    // An expected undefined means the key must not exist at all. `Object.hasOwn` tells a missing
    // key from one that is present and holds undefined, which reading `json[key]` could not do.
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(Object.hasOwn(json, key)).toBe(false);
      else expect(json[key]).toBe(value);
    }
    expect(Object.keys(json).slice(0, 2)).toEqual(["type", "id"]);
  });

  it("writes record lists as the table says: a bar without ids none, evidence without ids an empty array", () => {
    expect(new BarItem("Jan", "3", []).toJson()).toEqual({ label: "Jan", value: "3" });
    expect(new InsightEvidence("Seen twice", []).toJson()).toEqual({ label: "Seen twice", recordIds: [] });
    const insight = new InsightCardComponent("i", "Seen together", [new InsightEvidence("e", ["r1"])], "Only twice");
    // The key list is compared as an array, so the order of the written fields is part of what
    // this case pins, with "kind" written although the constructor is given none.
    expect(Object.keys(insight.toJson())).toEqual(["type", "id", "statement", "kind", "evidence", "caveat"]);
    expect(insight.toJson()["kind"]).toBe("association");
    expect(new ComparisonCardComponent("c", "Then and now", new ComparisonSide("Then", "80", "kg"), new ComparisonSide("Now", "78", null), null).toJson()).toEqual({
      type: "ComparisonCard",
      id: "c",
      title: "Then and now",
      left: { label: "Then", value: "80", unit: "kg" },
      right: { label: "Now", value: "78" },
    });
  });

  it("writes a history target with only the key it holds", () => {
    expect(new ShowHistoryTarget({ measure: "BODY_WEIGHT" }).toJson()).toEqual({ measure: "BODY_WEIGHT" });
    expect(new ShowHistoryTarget({ recordType: "fact" }).toJson()).toEqual({ recordType: "fact" });
  });

  it.each([
    [ViewActionKind.fromWire("OPEN_RECORD"), "openRecord"],
    [ViewActionKind.fromWire("open_record"), null],
    [ViewActionKind.fromWire("openRecord"), null],
    [StatusTone.fromWire("ok"), "ok"],
    [StatusTone.fromWire("OK"), null],
    [TextTone.fromWire(1), null],
    [RelationEntityKind.fromWire("ORGANIZATION"), "organization"],
    [ViewIcon.fromWire("constructor"), null],
    [ViewIcon.fromWire("__proto__"), null],
    [ViewIcon.fromWire("server"), "server"],
  ] as const)("fromWire is exact: %s", (member, expected) => {
    // The left column was computed while the table was built, so this compares the result itself.
    // Matching is by exact case, and "constructor" and "__proto__" guard against a lookup that
    // would find names inherited from `Object.prototype`.
    expect(member).toBe(expected);
  });

  it("names an action by its kind's wire value and its id", () => {
    // `String` goes through the action's own text conversion, which turns the in-memory
    // "openRecord" back into the wire form "OPEN_RECORD". `debugText` keeps the in-memory spelling
    // instead.
    expect(String(new ViewAction("open:r1", "openRecord", "Open"))).toBe("ViewAction(OPEN_RECORD, open:r1)");
    expect(ViewActionKind.debugText("choose")).toBe("ViewActionKind.choose");
  });

  it("is immutable", () => {
    const made = new ViewSpec(1, "x", [new TitleComponent("t", "T")], []);
    // `Object.freeze` is shallow, so the spec, its component list and a component inside that list
    // are each tested.
    expect(Object.isFrozen(made) && Object.isFrozen(made.components) && Object.isFrozen(made.components[0])).toBe(true);
  });
});

/**
 * Each letter is one code point but two bytes in UTF-8. Exactly 500 of them must pass, which shows
 * that the limit does not count bytes; one more letter must fail.
 */
const arabic500 = "ب".repeat(500);
/**
 * The ids run from t0 to t11, all different, so no duplicate rule disturbs the count. Twelve is
 * the largest accepted number, and the table adds t12 to reach 13.
 */
const twelveTitles = Array.from({ length: 12 }, (_, index) => title(`t${index}`));

// Each row holds a name, the raw spec, the expected notes, the expected fallback text and the
// number of top-level components kept. Faults of the spec as a whole leave 0 components, while a
// fault in one component leaves its neighbours standing.
describe("ViewSpecParser.parse: the spec", () => {
  it.each([
    ["not an object", [], ["spec.not_object"], "", 0],
    ["13 valid components", spec([...twelveTitles, title("t12")]), ["spec.components.too_many"], "Plain answer", 0],
    ["12 valid components", spec(twelveTitles), [], "Plain answer", 12],
    ["schema version 2", spec([title("t")], { schemaVersion: 2 }), ["spec.schemaVersion.unsupported"], "Plain answer", 0],
    ["schema version as text", spec([title("t")], { schemaVersion: "1" }), ["spec.schemaVersion.unsupported"], "Plain answer", 0],
    ["schema version 1.0", spec([title("t")], { schemaVersion: 1.0 }), [], "Plain answer", 1],
    ["no schema version", { fallbackText: "Plain answer", components: [title("t")] }, ["spec.schemaVersion.unsupported"], "Plain answer", 0],
    ["a fallback of 500 Arabic letters", spec([title("t")], { fallbackText: arabic500 }), [], arabic500, 1],
    ["a fallback of 501 code points", spec([title("t")], { fallbackText: `${arabic500}ب` }), ["spec.fallbackText.invalid"], "", 0],
    ["a fallback of 500 emoji (1000 code units)", spec([title("t")], { fallbackText: "😀".repeat(500) }), [], "😀".repeat(500), 1],
    ["a fallback of only spaces and line feeds", spec([title("t")], { fallbackText: " \n \n" }), ["spec.fallbackText.invalid"], "", 0],
    ["a fallback of U+0085 and U+FEFF", spec([title("t")], { fallbackText: "\u0085\ufeff" }), ["spec.fallbackText.invalid"], "", 0],
    ["a fallback with a tab", spec([title("t")], { fallbackText: "a\tb" }), [], "a\tb", 1],
    ["a fallback with U+0007", spec([title("t")], { fallbackText: "a\u0007b" }), ["spec.fallbackText.invalid"], "", 0],
    ["no fallback", { schemaVersion: 1, components: [title("t")] }, ["spec.fallbackText.invalid"], "", 0],
    ["components not a list", spec([], { components: {} }), ["spec.components.missing"], "Plain answer", 0],
    ["no components", spec([]), ["spec.components.empty"], "Plain answer", 0],
    ["a component of an unknown type among good ones", spec([{ type: "Chart", id: "x" }, title("t")]), ["component.unknown_type"], "Plain answer", 1],
    ["a component that is not an object", spec(["Title", title("t")]), ["component.not_object"], "Plain answer", 1],
    ["only unknown components", spec([{ type: "constructor", id: "x" }, { type: "__proto__", id: "y" }]), ["component.unknown_type", "component.unknown_type", "spec.components.none_valid"], "Plain answer", 0],
    ["a type in the wrong case", spec([{ type: "title", id: "x", text: "T" }]), ["component.unknown_type", "spec.components.none_valid"], "Plain answer", 0],
    ["a missing id", spec([{ type: "Title", text: "T" }, title("t")]), ["Title.id.missing"], "Plain answer", 1],
    ["an id of 41 code points", spec([title("x".repeat(41)), title("t")]), ["Title.id.invalid"], "Plain answer", 1],
    ["two components with one id", spec([title("t"), fact("t")]), ["component.duplicate_id"], "Plain answer", 1],
  ] as const)("%s", (_name, raw, notes, fallbackText, components) => {
    const result = parse(raw);
    expect(result.notes).toEqual(notes);
    // An empty string is expected where the fallback text itself was refused or could not be read.
    // Where a later check failed, the text had already been accepted and must survive.
    expect(result.spec.fallbackText).toBe(fallbackText);
    expect(result.spec.components).toHaveLength(components);
    // This holds for the rows that send version 2, "1" or none as well, because a refused spec is
    // replaced by a fallback spec of version 1.
    expect(result.spec.schemaVersion).toBe(1);
  });
});

// Each row lists the notes, the ids of the kept top-level components and the child ids of each
// kept section. When a section loses its last child its id is released, so in the row with a title
// "a", a section "s" and a later title "s", that title is kept.
describe("ViewSpecParser.parse: sections", () => {
  it.each([
    ["a child repeating an earlier top-level id loses that child", spec([title("a"), section("s", [title("a"), title("b")])]), ["component.duplicate_id"], ["a", "s"], [["b"]]],
    ["a child repeating the section's id is dropped", spec([section("s", [title("s"), title("b")])]), ["component.duplicate_id"], ["s"], [["b"]]],
    ["two children with one id keep the first", spec([section("s", [title("b"), fact("b")])]), ["component.duplicate_id"], ["s"], [["b"]]],
    ["a section losing all children frees its id", spec([title("a"), section("s", [title("a")]), title("s")]), ["component.duplicate_id", "ExpandableSection.components.none_valid"], ["a", "s"], [[]]],
    ["a nested section drops the whole section", spec([section("s", [title("b"), section("inner", [title("c")])]), title("t")]), ["ExpandableSection.components.nested"], ["t"], [[]]],
    ["a section without valid children", spec([section("s", [{ type: "Nope", id: "n" }]), title("t")]), ["component.unknown_type", "ExpandableSection.components.none_valid"], ["t"], [[]]],
    ["a section of seven children", spec([section("s", Array.from({ length: 7 }, (_, i) => title(`c${i}`))), title("t")]), ["ExpandableSection.components.too_many"], ["t"], [[]]],
    ["an empty section", spec([section("s", []), title("t")]), ["ExpandableSection.components.too_few"], ["t"], [[]]],
    ["a section title of 81 code points", spec([section("s", [title("c")], "x".repeat(81)), title("t")]), ["ExpandableSection.title.invalid"], ["t"], [[]]],
    ["a later top-level id taken by a section child", spec([section("s", [title("b")]), title("b")]), ["component.duplicate_id"], ["s"], [["b"]]],
  ] as const)("%s", (_name, raw, notes, ids, childIds) => {
    const result = parse(raw);
    expect(result.notes).toEqual(notes);
    expect(result.spec.components.map((component) => component.id)).toEqual(ids);
    // `flatten` yields the section first and then its children, so `slice(1)` leaves the children
    // alone.
    const sectionChildren = result.spec.components.filter((component) => component.type === "ExpandableSection").map((component) => [...ViewSpecParser.flatten([component])].slice(1).map((child) => child.id));
    // A result without any section is written as `[[]]`, so the rows whose section was dropped can
    // state their expectation in the same shape.
    expect(sectionChildren.length === 0 ? [[]] : sectionChildren).toEqual(childIds);
  });

  it("flattens each section followed directly by its children", () => {
    // The children b and c must come between their section s and the next top-level component d,
    // not after all top-level components.
    const result = parse(spec([title("a"), section("s", [title("b"), title("c")]), title("d")]));
    expect([...ViewSpecParser.flatten(result.spec.components)].map((component) => component.id)).toEqual(["a", "s", "b", "c", "d"]);
  });
});

describe("ViewSpecParser.parse: actions", () => {
  // Offers the choices x1 and x2 at the top level. The test body adds y1 and y2 inside a section,
  // and z1 and z2 in a list that gets dropped.
  const base = [title("t"), candidates("c", ["x1", "x2"])];
  // The "__proto__" row goes through `JSON.parse` on purpose: that creates an own key of this
  // name, whereas an object literal would set the prototype and leave no extra key to find.
  it.each([
    ["a choose action for an offered choice", [action("a", "CHOOSE", { choiceId: "x1" })], [], ["a"]],
    ["a choice offered only inside a section", [action("a", "CHOOSE", { choiceId: "y1" })], [], ["a"]],
    ["a choice whose list was dropped", [action("a", "CHOOSE", { choiceId: "z1" })], ["action.CHOOSE.choiceId.not_offered"], []],
    ["a choice id of 81 code points", [action("a", "CHOOSE", { choiceId: "x".repeat(81) })], ["action.CHOOSE.choiceId.invalid"], []],
    ["a choose action without a target", [action("a", "CHOOSE")], ["action.CHOOSE.target.missing"], []],
    ["nine actions", Array.from({ length: 9 }, (_, i) => action(`a${i}`, "RETRY")), ["spec.actions.too_many"], []],
    ["actions not a list", { id: "a" }, ["spec.actions.not_list"], []],
    ["null actions", null, [], []],
    ["a retry with a target object", [action("a", "RETRY", {})], ["action.RETRY.target.unexpected"], []],
    ["a confirm with a null target", [action("a", "CONFIRM", null)], [], ["a"]],
    ["a history target with both keys", [action("a", "SHOW_HISTORY", { measure: "BODY_WEIGHT", recordType: "fact" })], ["action.SHOW_HISTORY.target.shape"], []],
    ["a history target with neither key", [action("a", "SHOW_HISTORY", { measure: null })], ["action.SHOW_HISTORY.target.shape"], []],
    ["a history of an unknown measure", [action("a", "SHOW_HISTORY", { measure: "STEPS" })], ["action.SHOW_HISTORY.measure.unknown"], []],
    ["a history of a bad record type", [action("a", "SHOW_HISTORY", { recordType: "9facts" })], ["action.SHOW_HISTORY.recordType.invalid"], []],
    ["a history of a record type", [action("a", "SHOW_HISTORY", { recordType: "fact_2" })], [], ["a"]],
    ["an open-record target with one more key", [action("a", "OPEN_RECORD", { recordType: "fact", recordId: "r1", extra: 1 })], ["action.OPEN_RECORD.target.extra_key"], []],
    ["an open-record target with a __proto__ key", [JSON.parse('{"id":"a","kind":"OPEN_RECORD","label":"Go","target":{"recordType":"fact","recordId":"r1","__proto__":{}}}')], ["action.OPEN_RECORD.target.extra_key"], []],
    ["an open-record of a foreign record", [action("a", "OPEN_RECORD", { recordType: "fact", recordId: "r9" })], ["action.OPEN_RECORD.recordId.unknown"], []],
    ["an open-record of a known record", [action("a", "OPEN_RECORD", { recordType: "fact", recordId: "r1" })], [], ["a"]],
    ["two actions with one id", [action("a", "RETRY"), action("a", "CONFIRM")], ["action.duplicate_id"], ["a"]],
    ["an invalid first action reserves no id", [action("a", "RETRY", {}), action("a", "CONFIRM")], ["action.RETRY.target.unexpected"], ["a"]],
    ["an unknown kind", [action("a", "retry")], ["action.kind.unknown"], []],
    ["a missing label", [{ id: "a", kind: "CHOOSE", target: { choiceId: "x1" } }], ["action.CHOOSE.label.missing"], []],
    ["a label of 41 code points", [action("a", "RETRY", undefined, "x".repeat(41))], ["action.RETRY.label.invalid"], []],
    ["a missing id", [{ kind: "RETRY", label: "Again" }], ["action.id.missing"], []],
    ["an action that is not an object", ["RETRY"], ["action.not_object"], []],
  ] as const)("%s", (_name, actions, notes, ids) => {
    // Four elements go in. The last is a candidate list with an empty prompt, so it is rejected
    // and its choices z1 and z2 must not count as offered.
    const withSection = [...base, section("s", [candidates("c2", ["y1", "y2"])]), { ...candidates("bad", ["z1", "z2"]), prompt: "" }];
    const result = parse(spec(withSection, { actions }));
    const componentNotes = ["CandidateList.prompt.invalid"];
    // Components are walked before actions, so the note of the dropped list comes first in every
    // row.
    expect(result.notes).toEqual([...componentNotes, ...notes]);
    expect(result.spec.actions.map((kept) => kept.id)).toEqual(ids);
    // A rejected action, or even a rejected action list, must not cost a component: the title, the
    // first candidate list and the section remain each time.
    expect(result.spec.components).toHaveLength(3);
  });
});

// The decimal and date rows sit on both sides of a limit: "999999999.999" has nine whole digits
// and passes while "1000000000" has ten, and the years end at 1899/1900 and 2199/2200. The
// full-width digits must fail because only ASCII digits are accepted. `%#` names each case by its
// index.
describe("ViewSpecParser: value rules and the note cap", () => {
  it.each([
    [ViewSpecParser.isDecimal(12), false],
    [ViewSpecParser.isDecimal("0012"), false],
    [ViewSpecParser.isDecimal("1.2345"), false],
    [ViewSpecParser.isDecimal("-0.5"), true],
    [ViewSpecParser.isDecimal("999999999.999"), true],
    [ViewSpecParser.isDecimal("1000000000"), false],
    [ViewSpecParser.isDecimal("１２"), false],
    [ViewSpecParser.isDate("2023-02-29"), false],
    [ViewSpecParser.isDate("2024-02-29"), true],
    [ViewSpecParser.isDate("1899-12-31"), false],
    [ViewSpecParser.isDate("2199-12-31"), true],
    [ViewSpecParser.isDate("2200-01-01"), false],
    [ViewSpecParser.isDate("2025-04-31"), false],
    [ViewSpecParser.isDate("2025-1-01"), false],
    [ViewSpecParser.isDate(20250101), false],
  ] as const)("case %#", (got, expected) => {
    expect(got).toBe(expected);
  });

  it("after 64 notes still drops components and actions but notes nothing more", () => {
    // Six timelines of twelve items give 72 unknown icons. The first five use up 60 notes and the
    // sixth the last 4, so 8 icons and everything after them go unnoted.
    const bad = Array.from({ length: 6 }, (_, i) => ({ type: "Timeline", id: `tl${i}`, items: Array.from({ length: 12 }, () => ({ title: "x", date: "2025-01-01", icon: "nope" })) }));
    const result = parse(spec([...bad, title("t"), { type: "Nope", id: "n" }], { actions: [action("a", "RETRY", {}), action("b", "CONFIRM")] }));
    expect(result.notes).toHaveLength(64);
    // If a later note pushed out an earlier one, the codes of the unknown component or the bad
    // action would show up here.
    expect(result.notes.every((note) => note === "Timeline.icon.unknown")).toBe(true);
    // An unknown icon costs only the icon, so all six timelines stay. The "Nope" component is
    // still dropped although no note is left for it.
    expect(result.spec.components.map((component) => component.id)).toEqual(["tl0", "tl1", "tl2", "tl3", "tl4", "tl5", "t"]);
    expect(result.spec.actions.map((kept) => kept.id)).toEqual(["b"]);
  });

  it("refuses an over-long text by its length before counting code points", () => {
    // A lone surrogate would count as one code point; twice the limit in units is refused at once.
    const result = parse(spec([{ type: "Title", id: "t", text: "\ud800".repeat(241) }, title("ok")]));
    // The text has 241 code units, one more than twice the title limit of 120. The second title
    // keeps the spec from also noting that no component was valid.
    expect(result.notes).toEqual(["Title.text.invalid"]);
  });

  it("keeps a text exactly as sent, untrimmed", () => {
    const result = parse(spec([{ type: "Title", id: "t", text: "  padded \u202e" }]));
    // The text is not blank as a whole, so its outer spaces are allowed, and U+202E lies outside
    // the refused control range. The parser must hand back the same string, not a trimmed or
    // filtered one.
    expect((result.spec.components[0] as TitleComponent).text).toBe("  padded \u202e");
  });
});
