/*
 * Tests the sheet that suggests things to say, and the function that picks its examples. Each
 * sheet test fills a catalog and a set of facts, opens the sheet from a mounted page through
 * overridden providers with the clock fixed at the epoch, and reads the lines drawn. The picking
 * test calls the function directly with days of its own.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { CapabilityCatalog, capabilityCatalogProvider, CapabilityFacts, capabilityFactsProvider, discoveryClockProvider, sayableExamples, type DiscoverableCapability } from "../home/stand_ins/help_and_suggestions";
import { showWhatCanISaySheet } from "./what_can_i_say_sheet";

afterEach(() => cleanup());

/**
 * The texts are built from the id, so "a.one" must appear as "Say a.one" in English and "قل a.one"
 * in Arabic.
 */
const capability = (id: string, needsService = true, sayable = true): DiscoverableCapability => ({ id, arabic: `قل ${id}`, english: `Say ${id}`, sayable, needsService });

async function open(language: "ar" | "en", catalog: CapabilityCatalog, facts: CapabilityFacts) {
  const mounted = mountOpener({
    language,
    overrides: [capabilityCatalogProvider.overrideWith(() => catalog), capabilityFactsProvider.overrideWith(() => facts), discoveryClockProvider.overrideWithValue(() => new Date(0))],
  });
  // The sheet's result is dropped with void; waiting for it here could hold the test until the
  // sheet closes. The settle that follows lets the opening run on the fake clock.
  act(() => void showWhatCanISaySheet(mounted.context()));
  await settle(mounted.clock);
  return mounted;
}

describe("the What can I say? sheet", () => {
  it.each([
    ["en", "Try saying:", "“Say a.one”"],
    ["ar", "جرّب تقول:", "«قل a.one»"],
  ] as const)("in %s it heads with %j and quotes each example as %j, in order, without the ones not to say", async (language, heading, first) => {
    const catalog = new CapabilityCatalog();
    catalog.replace([capability("a.one"), capability("b.screen", true, false), capability("c.two")]);
    const { view } = await open(language, catalog, new CapabilityFacts());
    const sheet = view.getByTestId("what-can-i-say");
    expect(sheet.querySelector("h2")?.textContent).toBe(heading);
    expect(view.getByTestId("what-can-i-say-a.one").textContent).toBe(first);
    // The list of paragraphs proves order and absence at once: "b.screen" is in the catalog but
    // not sayable, so only the first and third remain.
    expect(Array.from(sheet.querySelectorAll("p")).map((line) => line.getAttribute("data-testid"))).toEqual(["what-can-i-say-a.one", "what-can-i-say-c.two"]);
  });

  it("with nothing available it says so, and follows the facts when they change", async () => {
    const catalog = new CapabilityCatalog();
    catalog.replace([capability("a.one")]);
    const facts = new CapabilityFacts();
    // The capability needs the service, so an unreachable service leaves no example and the empty
    // line takes over.
    facts.set({ serviceReachable: false });
    const { view } = await open("en", catalog, facts);
    expect(view.getByTestId("what-can-i-say-empty").textContent).toBe("The assistant isn’t available right now. Try again soon.");
    // The same facts object is changed while the sheet is open; the sheet has to listen to it, as
    // nothing reopens it.
    act(() => facts.set({ serviceReachable: true }));
    expect(view.queryByTestId("what-can-i-say-empty")).toBeNull();
    expect(view.getByTestId("what-can-i-say-a.one")).toBeTruthy();
  });
});

describe("sayableExamples", () => {
  const many = Array.from({ length: 14 }, (_, index) => capability(`c${index}`));

  it("gives all of 13, and 6 of 14 that move on by one each day", () => {
    const day = (n: number): Date => new Date(n * 86_400_000);
    expect(sayableExamples(many.slice(0, 13), { serviceReachable: true }, day(3))).toHaveLength(13);
    expect(sayableExamples(many, { serviceReachable: true }, day(0)).map((c) => c.id)).toEqual(["c0", "c1", "c2", "c3", "c4", "c5"]);
    // Day 12 starts at index 12 and takes six: c12 and c13, then the count wraps past the end of
    // the 14 to c0 through c3.
    expect(sayableExamples(many, { serviceReachable: true }, day(12)).map((c) => c.id)).toEqual(["c12", "c13", "c0", "c1", "c2", "c3"]);
  });
});
