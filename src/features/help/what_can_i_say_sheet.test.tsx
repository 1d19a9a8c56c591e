/*
 * Exercises the sheet through showWhatCanISaySheet in both languages and while its facts change.
 * `open` puts the facts in a notifier, overrides the facts and clock providers, opens the sheet
 * and lets it settle. It returns the mounted helpers along with the notifier, under the name
 * `facts`, through which a test swaps the facts of a sheet that is already showing.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { CapabilityFacts } from "./capability_catalog";
import { capabilityFactsProvider, discoveryClockProvider } from "./capability_providers";
import { showWhatCanISaySheet } from "./what_can_i_say_sheet";

afterEach(() => cleanup());

/** Facts a test can change while the sheet is open. */
function factsHolder(facts: CapabilityFacts) {
  const holder = new ValueNotifier(facts);
  // The provider hands out the existing holder instead of creating one, so the test and the sheet
  // share the same object.
  return { holder, provider: new NotifierProvider("testCapabilityFacts", () => holder) };
}

async function open(language: "ar" | "en", facts: CapabilityFacts) {
  const { holder, provider } = factsHolder(facts);
  // The facts override watches the test's provider, so setting the holder reaches the sheet. The
  // clock is pinned to the epoch to keep the examples independent of the day of the run.
  const mounted = mountOpener({
    language,
    overrides: [capabilityFactsProvider.overrideWith((ref) => ref.watch(provider)), discoveryClockProvider.overrideWithValue(() => new Date(0))],
  });
  // The promise settles only once the sheet is closed, so it is discarded; awaiting it here would
  // hang the test.
  act(() => void showWhatCanISaySheet(mounted.context()));
  await settle(mounted.clock);
  return { ...mounted, facts: holder };
}

/**
 * Takes every paragraph in document order, so comparing the whole list also catches an extra or
 * misplaced line.
 */
const lineIds = (sheet: HTMLElement): (string | null)[] => Array.from(sheet.querySelectorAll("p")).map((line) => line.getAttribute("data-testid"));

describe("the What can I say? sheet", () => {
  it.each([
    ["en", "Try saying:", "“Remind me tomorrow at 9 to call Khalid”"],
    ["ar", "جرّب تقول:", "«ذكّرني بكرة الساعة 9 أتصل بخالد»"],
  ] as const)("in %s it heads with %j and quotes each example as %j, in catalogue order, without the tips", async (language, heading, first) => {
    const { view } = await open(language, new CapabilityFacts({ assistantReady: true, mediaUpload: true }));
    const sheet = view.getByTestId("what-can-i-say");
    expect(sheet.querySelector("h2")?.textContent).toBe(heading);
    expect(view.getByTestId("what-can-i-say-reminders.create").textContent).toBe(first);
    expect(lineIds(sheet)).toEqual(["what-can-i-say-reminders.create", "what-can-i-say-memories.create", "what-can-i-say-reminders.agenda", "what-can-i-say-memories.search"]);
  });

  it("with nothing available it says so, and follows the facts when they change", async () => {
    const { view, facts } = await open("en", new CapabilityFacts({ assistantReady: false }));
    expect(view.getByTestId("what-can-i-say-empty").textContent).toBe("The assistant isn’t available right now. Try again soon.");
    // Set inside act so that the sheet has rendered the new facts before the queries below run.
    act(() => facts.set(new CapabilityFacts({ assistantReady: true, flags: ["shared_lists"] })));
    expect(view.queryByTestId("what-can-i-say-empty")).toBeNull();
    expect(lineIds(view.getByTestId("what-can-i-say")).at(-1)).toBe("what-can-i-say-lists.create");
  });
});
