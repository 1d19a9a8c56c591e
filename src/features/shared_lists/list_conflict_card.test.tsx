// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import type { ListMap } from "../../domain/shared_lists/shared_list";
import { ListConflictCard } from "./list_conflict_card";

// `screen` searches the whole document, so a card left over from an earlier test would make the
// single-match lookups below fail.
afterEach(() => cleanup());

/**
 * Builds a refused operation the way the card receives it, with body and review as JSON text. A
 * string is passed on unchanged, which lets a case supply text that does not parse, and a null
 * review stays null instead of becoming the text "null".
 */
const row = (error: string, body: unknown, review: unknown = null): ListMap => ({
  operation_id: "op-1",
  body: typeof body === "string" ? body : JSON.stringify(body),
  error,
  review: review === null ? null : typeof review === "string" ? review : JSON.stringify(review),
});

/**
 * Mounts the card with a fresh store unless the test brings its own, since the default is
 * evaluated on each call.
 */
function show(refused: ListMap, language: "en" | "ar" = "en", store = new FakeSharedListStore()) {
  let closes = 0;
  const mounted = mountPage(<ListConflictCard row={refused} store={store} listId="L1" close={() => (closes += 1)} />, { language });
  // Reads headings and paragraphs in document order, so the expected arrays also fix the order of
  // the lines.
  const lines = (): string[] => Array.from(mounted.view.container.querySelectorAll("h2, p")).map((line) => line.textContent ?? "");
  // `&&` binds tighter than `||`: ids starting with "list-quantity" all pass, and those starting
  // with "list-conflict-" pass except the card's own container.
  const buttons = (): string[] => Array.from(mounted.view.container.querySelectorAll("[data-testid]"))
    .map((element) => element.getAttribute("data-testid") ?? "")
    .filter((id) => id.startsWith("list-quantity") || id.startsWith("list-conflict-") && id !== "list-conflict-card");
  // `closes` is returned as a function because a plain number would be copied here and stay 0
  // after later clicks.
  return { ...mounted, store, lines, buttons, closes: () => closes };
}

/**
 * The edit carries no text of its own, so the name in "You said: rice · 3 kg" can only come from
 * the review's current item. Without a review the name is empty, which gives the two spaces in
 * "You said:  · 3".
 */
const ambiguous = { commands: [{ type: "EDIT", itemId: "i1", quantity: 3, unit: "kg", quantityMode: "AMBIGUOUS" }] };

describe("the conflict card's lines and answers, by the refusal", () => {
  // Each case holds its name, the refused row, the expected lines and the expected buttons. In the
  // field conflict the edit comes first in `commands`, yet the added items are listed before it:
  // "eggs · 12", then "bread" with no quantity, then "oat milk". The last case pairs valid JSON of
  // the wrong shape with text that is not JSON, and both still leave a usable card without value
  // lines.
  it.each<[string, ListMap, string[], string[]]>([
    [
      "a quantity question with the item now on the list",
      row("quantity_ambiguous", ambiguous, { current: { text: "rice", quantity: 2, unit: "kg" } }),
      ["Add to it, or make it the total?", "On the list: rice · 2 kg", "You said: rice · 3 kg"],
      ["list-quantity-add", "list-quantity-set", "list-conflict-keep"],
    ],
    [
      "a quantity question whose review has no current item",
      row("quantity_ambiguous", { commands: [{ type: "EDIT", itemId: "i1", quantity: 3, quantityMode: "AMBIGUOUS" }] }),
      ["Add to it, or make it the total?", "You said:  · 3"],
      ["list-quantity-add", "list-quantity-set", "list-conflict-keep"],
    ],
    [
      "a quantity question without an open quantity",
      row("quantity_ambiguous", { commands: [{ type: "EDIT", itemId: "i1", quantity: 3, quantityMode: "SET" }] }, { current: { text: "rice" } }),
      ["Add to it, or make it the total?", "On the list: rice"],
      ["list-quantity-add", "list-quantity-set", "list-conflict-keep"],
    ],
    [
      "a field someone else changed, with what was said and an addition of two items before the text edits",
      row(
        "field_conflict",
        { semanticSource: { text: "make it oat milk" }, commands: [{ type: "EDIT", itemId: "i1", text: "oat milk" }, { type: "ADD", items: [{ text: "eggs", quantity: 12 }, { text: "bread" }] }] },
        { current: { text: "milk" } },
      ),
      ["This change needs review", "Someone changed this field. Review both values.", "Current: milk", "You said: make it oat milk", "Your edit: eggs · 12", "Your edit: bread", "Your edit: oat milk"],
      ["list-conflict-keep", "list-conflict-apply"],
    ],
    [
      "an earlier change of the item waiting for review",
      row("dependency_failed", { commands: [{ type: "COMPLETE", itemId: "i1" }] }),
      ["This change needs review", "An earlier change to this item needs review first. Review it, or keep the current list."],
      ["list-conflict-keep"],
    ],
    ...(["list_merged", "list_read_only"] as const).map((code): [string, ListMap, string[], string[]] => [
      `a change refused as ${code}`,
      row(code, { commands: [] }),
      ["This change needs review", "Access or item details changed. Keep the current list or try a new change."],
      ["list-conflict-keep"],
    ]),
    ["a body and review that are not maps", row("field_conflict", "[1, 2]", "not json"), ["This change needs review", "Someone changed this field. Review both values."], ["list-conflict-keep", "list-conflict-apply"]],
  ])("%s", (_name, refused, lines, buttons) => {
    const card = show(refused);
    // Compares whole arrays, so an additional line or button fails the case as much as a missing
    // one.
    expect(card.lines()).toEqual(lines);
    expect(card.buttons()).toEqual(buttons);
  });

  // Only the card's own wording changes with the language: the unit "kg" is shown as stored, and
  // the current item has no unit, so its line ends at 2.
  it("shows every text in Arabic with the Arabic strings", () => {
    const card = show(row("quantity_ambiguous", ambiguous, { current: { text: "رز", quantity: 2 } }), "ar");
    expect(card.lines()).toEqual(["تزود عليها ولا تخليها هي المجموع؟", "على القائمة: رز · 2", "قلت: رز · 3 kg"]);
    // Button labels are outside the `h2` and `p` elements that `lines` reads, so they are looked
    // up separately; `getByText` throws when a label is absent.
    expect(screen.getByText("زود عليها")).toBeTruthy();
    expect(screen.getByText("خليها هي المجموع")).toBeTruthy();
    expect(screen.getByText("الاحتفاظ بالحالي")).toBeTruthy();
  });
});

describe("answering", () => {
  // The last column is the exact call expected at the store. Applying an edit sends a null
  // `quantityMode`, since no quantity question was asked, and keeping the current list discards
  // the operation by its id alone.
  it.each<[string, ListMap, string, unknown]>([
    ["add to it", row("quantity_ambiguous", ambiguous), "list-quantity-add", { method: "resolveConflict", listId: "L1", operationId: "op-1", quantityMode: "INCREMENT" }],
    ["make it the total", row("quantity_ambiguous", ambiguous), "list-quantity-set", { method: "resolveConflict", listId: "L1", operationId: "op-1", quantityMode: "SET" }],
    ["apply my edit", row("field_conflict", { commands: [] }), "list-conflict-apply", { method: "resolveConflict", listId: "L1", operationId: "op-1", quantityMode: null }],
    ["keep current", row("dependency_failed", { commands: [] }), "list-conflict-keep", { method: "discard", operationId: "op-1" }],
  ])("%s asks the store once and closes the sheet", async (_name, refused, button, call) => {
    const card = show(refused);
    // The awaited microtask lets the click handler's promise start to resolve inside `act`, so the
    // resulting React updates are flushed before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId(button));
      await Promise.resolve();
    });
    await settle(card.clock);
    // Matching the full call list proves that one click makes one request, not just that the right
    // request is among them.
    expect(card.store.calls).toEqual([call]);
    expect(card.closes()).toBe(1);
  });

  it("keeps the sheet open when the store refuses the answer, so it can be answered again", async () => {
    const store = new FakeSharedListStore();
    // Set before the card is mounted, so the first answer already meets the refusal.
    store.failure = new Error("Item no longer available");
    const card = show(row("field_conflict", { commands: [] }), "en", store);
    await act(async () => {
      fireEvent.click(screen.getByTestId("list-conflict-apply"));
      await Promise.resolve();
    });
    await settle(card.clock);
    // `close` only counts here and does not unmount the card, so this count is what shows that the
    // sheet was not asked to close.
    expect(card.closes()).toBe(0);
    // The heading is still drawn, so the failure did not replace or empty the card.
    expect(card.lines()).toContain("This change needs review");
  });
});
