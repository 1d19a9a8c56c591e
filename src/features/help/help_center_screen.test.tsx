/*
 * Mounts the help centre on a test page and checks what it shows for an empty, a matching and a
 * failing query, in both languages, and where a row leads. The tests type into the search field
 * and read back row ids and headings from the DOM, so they cover the search and the screen's own
 * display rules together.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { HelpCenterScreen } from "./help_center_screen";

afterEach(() => cleanup());

/**
 * Every test mounts with this set, and the expected nine guides hold for it.
 */
const FEATURES: ReadonlySet<string> = new Set(["documents"]);

function mount(options: { readonly from?: string | null; readonly language?: "ar" | "en" } = {}): MountedPage {
  return mountPage(<HelpCenterScreen from={options.from ?? null} features={FEATURES} />, { at: "/help", language: options.language ?? "en" });
}

/**
 * Cutting the shared test id prefix leaves the bare guide ids in display order, so one comparison
 * checks both selection and ranking.
 */
const rows = (rig: MountedPage): string[] => [...rig.view.container.querySelectorAll("[data-testid^='help-guide-']")].map((row) => row.getAttribute("data-testid")?.slice("help-guide-".length) ?? "");
const heading = (rig: MountedPage): string[] => [...rig.view.container.querySelectorAll("h2")].map((element) => element.textContent ?? "");

/**
 * The change event replaces the whole text at once, so a second call would not append to the
 * first.
 */
async function search(rig: MountedPage, text: string): Promise<void> {
  act(() => {
    fireEvent.change(rig.view.getByTestId("help-search"), { target: { value: text } });
  });
  await settle(rig.clock, 10);
}

describe("HelpCenterScreen", () => {
  it("with no query: Popular topics and every guide, the calling screen's first", async () => {
    const rig = mount({ from: "/settings" });
    await settle(rig.clock);
    expect(heading(rig)).toEqual(["Popular topics"]);
    expect(rows(rig)).toEqual(["notifications.center", "account.language", "reminders.create_voice", "voice.type", "documents.add", "saved.open", "lists.open", "expenses.view", "help.open"]);
  });

  // The heading depends on whether the folded query is empty, and the no-match line on whether
  // rows were found. Stop words separate the two: "how do I" is not empty, so the heading goes,
  // yet all nine guides come back, so the line stays away.
  it.each([
    ["spaces only count as no query", "   ", ["Popular topics"], 9, false],
    ["stop words only: every guide, without the heading or the no-match line", "how do I", [], 9, false],
    ["a match: its rows only", "reminders", [], 1, false],
    ["no match: the line and no rows", "xyz", [], 0, true],
  ] as const)("%s", async (_name, query, headings, count, noMatch) => {
    const rig = mount();
    await settle(rig.clock);
    await search(rig, query);
    expect([heading(rig), rows(rig).length, rig.view.queryByTestId("help-no-match") !== null]).toEqual([headings, count, noMatch]);
  });

  it("follows each keystroke, and its clear button brings every guide back", async () => {
    const rig = mount({ language: "ar" });
    await settle(rig.clock);
    await search(rig, "كيف أسوي قائمة؟");
    expect(rows(rig)).toEqual(["lists.open"]);
    const row = rig.view.getByTestId("help-guide-lists.open");
    // The label joins title and topic with the Arabic comma, and the title holds a question mark
    // of its own, so the two marks stand side by side.
    expect(row.getAttribute("aria-label")).toBe("وين قوائمي، وكيف أسوي قائمة؟، القوائم والمشاركة");
    expect(row.textContent).toContain("القوائم والمشاركة");
    act(() => {
      fireEvent.click(rig.view.getByTestId("help-search-clear"));
    });
    await settle(rig.clock, 10);
    expect([heading(rig), rows(rig).length]).toEqual([["مواضيع شائعة"], 9]);
  });

  it("a row opens its guide", async () => {
    const rig = mount();
    await settle(rig.clock);
    act(() => {
      fireEvent.click(rig.view.getByTestId("help-guide-saved.open"));
    });
    await settle(rig.clock);
    // The guide id becomes the last part of the path unchanged, dot included.
    expect(rig.router.currentLocation).toBe("/help/saved.open");
  });
});
