/*
 * Checks when a capability may be offered and which example phrases are picked for a given day.
 * Small hand-built capabilities and catalogues isolate one rule at a time, while
 * CAPABILITY_CATALOG pins the real ids, their order and their links. Facts go into availableFor,
 * available filters a catalogue by it, and sayableExamples narrows that result to the say form
 * before it applies the daily rotation. Dates are built from local parts because the rotation
 * counts from local midnight.
 */
import { describe, expect, it } from "vitest";
import { CAPABILITY_CATALOG, CapabilityCatalog, CapabilityFacts, DiscoverableCapability, sayableExamples, type CapabilityProbe } from "./capability_catalog";

/**
 * mediaUpload is left out and so becomes null, meaning unknown; media.capture therefore counts as
 * offered under these facts.
 */
const ready = new CapabilityFacts({ assistantReady: true });
const withLists = new CapabilityFacts({ assistantReady: true, flags: ["shared_lists"] });

/**
 * With no flags and no probe, such a capability is offered as soon as the assistant is ready, so
 * the rotation tests depend only on count, order and day.
 */
const say = (id: string): DiscoverableCapability => new DiscoverableCapability({ id, status: "implemented", form: "say", exampleAr: `قل ${id}`, exampleEn: `Say ${id}` });
const ids = (capabilities: readonly DiscoverableCapability[]): string[] => capabilities.map((capability) => capability.id);

describe("availableFor", () => {
  const probe = (answer: boolean | null): CapabilityProbe => () => answer;
  // The spread comes last, so a row states only the fields its rule is about; the defaults alone
  // would allow the offer.
  const made = (fields: Partial<ConstructorParameters<typeof DiscoverableCapability>[0]>): DiscoverableCapability =>
    new DiscoverableCapability({ id: "x.y", status: "implemented", form: "say", exampleAr: "", exampleEn: "", ...fields });
  // Throwing instead of answering makes the order of the checks testable: a row with this probe
  // passes only if availableFor returns false before it reaches the probe.
  const refusing: CapabilityProbe = () => {
    throw new Error("the probe runs only after the other rules passed");
  };
  // Flags a and b with only a on must fail, since every required flag counts; b, a and c on must
  // pass, since order and extra flags don't matter. Only an explicit false from the probe refuses,
  // so null ends as true.
  it.each([
    ["not implemented, even with everything else allowing it", made({ status: "unavailable", probe: refusing }), ready, false],
    ["the assistant not ready", made({ probe: refusing }), new CapabilityFacts({ assistantReady: false }), false],
    ["a required flag missing", made({ requiredFlags: ["a", "b"], probe: refusing }), new CapabilityFacts({ assistantReady: true, flags: ["a"] }), false],
    ["every required flag on, no probe", made({ requiredFlags: ["a", "b"] }), new CapabilityFacts({ assistantReady: true, flags: ["b", "a", "c"] }), true],
    ["a probe answering false", made({ probe: probe(false) }), ready, false],
    ["a probe answering true", made({ probe: probe(true) }), ready, true],
    ["a probe giving no answer", made({ probe: probe(null) }), ready, true],
  ] as const)("%s", (_name, capability, facts, expected) => {
    expect(capability.availableFor(facts)).toBe(expected);
  });

  it.each([
    [true, true],
    [null, true],
    [false, false],
  ] as const)("media capture with uploads %s is offered: %s, and it is never a phrase to say", (mediaUpload, offered) => {
    const facts = new CapabilityFacts({ assistantReady: true, mediaUpload });
    expect(CAPABILITY_CATALOG.lookup("media.capture")?.availableFor(facts)).toBe(offered);
    // The form filter drops a tip even when it is available, so this holds for all three rows.
    // Months count from zero, which makes the date 1 May 2026; with four candidates the day has no
    // effect.
    expect(ids(sayableExamples(CAPABILITY_CATALOG, facts, new Date(2026, 4, 1)))).not.toContain("media.capture");
  });
});

describe("the catalogue", () => {
  it("offers, in catalogue order, what the facts allow; the two unavailable ones never", () => {
    // Both flags are on, yet expenses.today stays out because its status is checked first; the
    // same status keeps out documents.passport_expiry, which needs no flag.
    const everything = new CapabilityFacts({ assistantReady: true, mediaUpload: true, flags: ["shared_lists", "expenses"] });
    expect(ids(CAPABILITY_CATALOG.available(everything))).toEqual(["reminders.create", "memories.create", "media.capture", "reminders.agenda", "memories.search", "lists.create", "lists.share"]);
    expect(ids(CAPABILITY_CATALOG.available(ready))).toEqual(["reminders.create", "memories.create", "media.capture", "reminders.agenda", "memories.search"]);
    expect(CAPABILITY_CATALOG.available(new CapabilityFacts({ assistantReady: false, mediaUpload: true, flags: ["shared_lists"] }))).toEqual([]);
  });

  it("finds a capability by its exact id only, and takes the first steps as those that follow nothing", () => {
    const share = CAPABILITY_CATALOG.lookup("lists.share");
    expect(share).toMatchObject({ form: "tip", follows: "lists.create", firstStep: false, withPerson: true, personTemplateEn: "Send this to {person}", requiredFlags: ["shared_lists"] });
    expect(CAPABILITY_CATALOG.lookup("lists")).toBeNull();
    // The name of an inherited object method must not be found as an id; the catalogue keeps its
    // ids in a Map, whose get sees only the keys put into it.
    expect(CAPABILITY_CATALOG.lookup("toString")).toBeNull();
    // firstStep is derived from follows alone and ignores availability, so the unavailable
    // expenses.today is in this list.
    expect(CAPABILITY_CATALOG.capabilities.filter((capability) => capability.firstStep).map((capability) => capability.id)).toEqual(["reminders.create", "memories.create", "media.capture", "lists.create", "expenses.today"]);
    expect(CAPABILITY_CATALOG.capabilities.filter((capability) => capability.withPerson)).toEqual([share]);
  });
});

describe("sayableExamples", () => {
  it.each([
    ["without shared lists", ready, ["reminders.create", "memories.create", "reminders.agenda", "memories.search"]],
    ["with shared lists", withLists, ["reminders.create", "memories.create", "reminders.agenda", "memories.search", "lists.create"]],
    ["with the assistant not ready", new CapabilityFacts({ assistantReady: false, flags: ["shared_lists"] }), []],
  ] as const)("%s: the say-form capabilities in catalogue order, whatever the day", (_name, facts, expected) => {
    // At most five capabilities qualify here, fewer than DAILY_EXAMPLES, so sayableExamples
    // returns before it computes a day index.
    for (const day of [new Date(2025, 11, 31, 23), new Date(2026, 0, 11, 12), new Date(2031, 6, 4, 5)]) expect(ids(sayableExamples(CAPABILITY_CATALOG, facts, day))).toEqual(expected);
  });

  const many = (n: number): CapabilityCatalog => new CapabilityCatalog(Array.from({ length: n }, (_, index) => say(`c${index}`)));
  /** Noon of the local day with index `d`, counted from 1 January 2026. */
  const day = (d: number): Date => new Date(2026, 0, 1 + d, 12);

  // The start is the day index modulo the number of candidates: day 10 with eight gives 10 % 8 =
  // 2, so c2 to c7; day 12 gives 4, so c4 to c7 and then c0 and c1. Six is the limit itself and
  // skips the rotation, though day 3 would otherwise start at c3.
  it.each([
    ["six are returned unchanged", 6, 3, ["c0", "c1", "c2", "c3", "c4", "c5"]],
    ["seven give six, starting at the day's place", 7, 3, ["c3", "c4", "c5", "c6", "c0", "c1"]],
    ["eight on day 10 start at 2", 8, 10, ["c2", "c3", "c4", "c5", "c6", "c7"]],
    ["eight on day 12 start at 4 and wrap", 8, 12, ["c4", "c5", "c6", "c7", "c0", "c1"]],
    ["eight on day 0", 8, 0, ["c0", "c1", "c2", "c3", "c4", "c5"]],
    // Noon three days before the origin is −2.5 days, truncated to −2: place 6.
    ["before the origin, truncated toward zero, taken as a non-negative place", 8, -3, ["c6", "c7", "c0", "c1", "c2", "c3"]],
  ] as const)("%s", (_name, n, d, expected) => {
    expect(ids(sayableExamples(many(n), ready, day(d)))).toEqual(expected);
  });

  it("moves on by one position at local midnight, not before", () => {
    const catalog = many(8);
    // One millisecond before midnight only 10 whole days have passed since the origin, and 10 % 8
    // = 2; midnight itself completes the eleventh, and 11 % 8 = 3.
    expect(ids(sayableExamples(catalog, ready, new Date(2026, 0, 11, 23, 59, 59, 999)))[0]).toBe("c2");
    expect(ids(sayableExamples(catalog, ready, new Date(2026, 0, 12, 0, 0, 0, 0)))[0]).toBe("c3");
    // Less than a day before the origin truncates toward zero: still day 0.
    expect(ids(sayableExamples(catalog, ready, new Date(2025, 11, 31, 12)))[0]).toBe("c0");
  });
});
