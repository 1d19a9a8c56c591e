/*
 * Checks how free text in English and Arabic becomes service codes, both for work somebody did and
 * for searches by trade. The first groups feed short phrases straight to the text readers, while
 * the last passes whole person entities through `observations`, where declared codes, corrections,
 * duplicates and interaction words meet. Every call is pure from the outside, so the cases need no
 * setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ServiceTaxonomy } from "./service_taxonomy";

/**
 * Spreading into an array makes `toEqual` check order as well; two sets would compare equal in any
 * order.
 */
const codes = (set: ReadonlySet<string>): string[] => [...set];

describe("observed service codes", () => {
  // Object and action must both match: "ركب الكهرباء" has the object, but the electricity rule
  // lists no install verb, so nothing comes back. "الخزانه" fails because the tank pattern needs a
  // space or the end right after "خزان".
  it.each([
    ["a repaired television", "He repaired the TV", ["TELEVISION_REPAIR"]],
    ["a promise is no observation", "He will repair the TV", []],
    ["an Arabic negation is no observation", "لم يصلح المكيف", []],
    ["diacritics are removed first", "صلّح المكيّف", ["AC_REPAIR"]],
    ["fixed lights are a lighting repair only", "fixed the lights", ["LIGHTING_REPAIR"]],
    ["installed lights are an installation only", "installed the lights", ["LIGHTING_INSTALLATION"]],
    ["both verbs give both", "fixed and installed the lights", ["LIGHTING_REPAIR", "LIGHTING_INSTALLATION"]],
    ["electricity takes repair verbs only", "ركب الكهرباء", []],
    ["electricity repaired", "صلح الكهرباء", ["ELECTRICAL_REPAIR"]],
    ["a tank as a word of its own", "نظف الخزان", ["PLUMBING_REPAIR"]],
    ["a tank inside a longer word is not one", "نظف الخزانه", []],
  ])("%s", (_name, text, expected) => {
    expect(codes(ServiceTaxonomy.observedCodes(text))).toEqual(expected);
  });
});

describe("people searches by trade", () => {
  // An electrician word returns this fixed list before any rule is tried, which is how a family
  // code and the television code get in.
  const ELECTRICAL = ["ELECTRICAL_REPAIR", "LIGHTING_REPAIR", "LIGHTING_INSTALLATION", "LIGHT_SWITCH_REPAIR", "SOCKET_REPAIR", "WIRING_REPAIR", "TELEVISION_REPAIR", "ELECTRICAL_SERVICE"];
  const ALL = ["TELEVISION_REPAIR", "LIGHTING_REPAIR", "LIGHTING_INSTALLATION", "LIGHT_SWITCH_REPAIR", "SOCKET_REPAIR", "WIRING_REPAIR", "AC_REPAIR", "PLUMBING_REPAIR", "CAR_REPAIR", "DOOR_REPAIR", "APPLIANCE_REPAIR", "ELECTRICAL_REPAIR"];
  // Only objects count in a search, so "fixed" adds nothing to the fridge case. "actor" fails
  // because "ac" must not touch another Latin letter or digit.
  it.each([
    ["no whole word ac", "actor", []],
    ["the ac", "the ac unit", ["AC_REPAIR"]],
    ["an electrician", "my electrician", ELECTRICAL],
    ["an Arabic electrician", "كهربائي", ELECTRICAL],
    ["a handyman", "handyman", ALL],
    ["the object alone decides", "who fixed the fridge", ["APPLIANCE_REPAIR"]],
  ])("%s", (_name, text, expected) => {
    expect(codes(ServiceTaxonomy.queryCodes(text))).toEqual(expected);
  });

  // "آخر" matches only after folding turns its alef into the bare form used in the pattern.
  it.each([
    ["آخر سباك", true],
    ["the last plumber", true],
    ["the lastest", false],
  ])("latest only: %s", (text, expected) => {
    expect(ServiceTaxonomy.latestOnly(text)).toBe(expected);
  });

  // An object alone is not enough here, although `queryCodes` does give a code for "the fridge".
  it.each([
    ["the electrician", true],
    ["who fixed it", true],
    ["the fridge", false],
  ])("structured query: %s", (text, expected) => {
    expect(ServiceTaxonomy.isStructuredQuery(text)).toBe(expected);
  });
});

describe("the services of a person", () => {
  it("gives a corrected fact its one declared code, and drops the observed fact it corrects", () => {
    // Both facts share the key i1 + f1, so the observed one is skipped. The corrected text alone
    // would give LIGHTING_REPAIR and PLUMBING_REPAIR; the declared family code replaces both,
    // which only a correction may do.
    const observations = ServiceTaxonomy.observations({
      type: "person",
      services: [
        { text: "fixed the tap and the lights", code: "PLUMBING_SERVICE", source: "EXPLICIT_USER_CORRECTION", interactionId: "i1", factId: "f1" },
        { text: "fixed the lights", source: "OBSERVED", interactionId: "i1", factId: "f1" },
      ],
    });
    expect(observations).toEqual([
      { code: "PLUMBING_SERVICE", factId: "f1", source: "EXPLICIT_USER_CORRECTION", text: "fixed the tap and the lights", interactionId: "i1", occurredAt: null, timePrecision: "UNKNOWN" },
    ]);
  });

  it.each([
    ["a declared code the words give narrows them", "SOCKET_REPAIR", ["SOCKET_REPAIR"]],
    ["a declared code the words do not give changes nothing", "DOOR_REPAIR", ["SOCKET_REPAIR", "WIRING_REPAIR"]],
  ])("%s", (_name, code, expected) => {
    const observations = ServiceTaxonomy.observations({ type: "person", services: [{ text: "repaired the socket wiring", code, interactionId: "i1", id: "f1" }] });
    expect(observations.map((observation) => observation.code)).toEqual(expected);
    // `every` is also true for an empty list, so the code comparison above is what proves there
    // are observations. The fact's `id` stands in for the absent `factId`.
    expect(observations.every((observation) => observation.factId === "f1" && observation.source === "OBSERVED")).toBe(true);
  });

  it("keeps one observation of the same interaction, code and text, the one from the services", () => {
    // The duplicate key leaves out fact id and date, so f2 counts as a repeat of f1. Services are
    // added before interactions, hence the DATE_TIME values survive.
    const observations = ServiceTaxonomy.observations({
      type: "person",
      services: [{ text: "fixed the tv", interactionId: "i1", factId: "f1", occurredAt: "2026-01-05T10:00:00Z", timePrecision: "DATE_TIME" }],
      interactions: [{ id: "i1", occurredAt: "2026-01-04", timePrecision: "DATE_ONLY", facts: [{ kind: "service", text: "fixed the tv", id: "f2" }] }],
    });
    expect(observations).toEqual([
      { code: "TELEVISION_REPAIR", factId: "f1", source: "OBSERVED", text: "fixed the tv", interactionId: "i1", occurredAt: "2026-01-05T10:00:00Z", timePrecision: "DATE_TIME" },
    ]);
  });

  it("reads an interaction's words only when it has no service fact, one observation per piece that names work on a known object", () => {
    // i1 splits into four pieces, and the two without a service verb are dropped. In i2 the cut
    // falls before "و", which therefore stays in the second piece. The service fact in i3 keeps
    // "fixed the door" from being read, so no DOOR_REPAIR appears.
    const observations = ServiceTaxonomy.observations({
      type: "person",
      interactions: [
        { id: "i1", occurredAt: "2026-02-01", timePrecision: "DATE_ONLY", originalText: "Ali came, he fixed the tv and installed the lights. we had tea" },
        { id: "i2", originalText: "صلح المكيف وركب اللمبه", facts: [] },
        { id: "i3", originalText: "fixed the door", facts: [{ kind: "service", text: "fixed the fridge", factId: "f9" }, "not a map"] },
      ],
    });
    expect(observations.map((observation) => [observation.interactionId, observation.code, observation.text, observation.factId, observation.source, observation.timePrecision])).toEqual([
      ["i1", "TELEVISION_REPAIR", "he fixed the tv", null, "OBSERVED", "DATE_ONLY"],
      ["i1", "LIGHTING_INSTALLATION", "installed the lights", null, "OBSERVED", "DATE_ONLY"],
      ["i2", "AC_REPAIR", "صلح المكيف", null, "OBSERVED", "UNKNOWN"],
      ["i2", "LIGHTING_INSTALLATION", "وركب اللمبه", null, "OBSERVED", "UNKNOWN"],
      ["i3", "APPLIANCE_REPAIR", "fixed the fridge", "f9", "OBSERVED", "UNKNOWN"],
    ]);
  });

  it("gives nothing for an entity that is not a person", () => {
    expect(ServiceTaxonomy.observations({ type: "memory", services: [{ text: "fixed the tv" }] })).toEqual([]);
  });
});
