/*
 * Mounts the real editor and card and drives them through test ids, checking what reaches `onSave`
 * and what the user sees. Each editor test supplies its own `onSave`, which records the map or
 * holds the promise open, so a blocked, repeated or refused save can be told apart. After a click,
 * `settle` is awaited before the outcome is checked. The card test runs without callbacks to check
 * the disabled state and the folded wording.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import type { JsonMap } from "../../core/json/json_map";
import { MemoryInteractionCard } from "./memory_interaction_card";
import { MemoryInteractionEditor } from "./memory_interaction_editor";

// Unmounts the page between tests; the same test ids recur, and a leftover page would make
// `getByTestId` find two matches.
afterEach(() => cleanup());

/**
 * A record that passes the field checks as it stands, so a test that breaks one field knows which
 * one stopped the save. The "junk" entry has to vanish: the editor keeps only map entries, and the
 * saved list holds one fact.
 */
const PAYMENT = { id: "i1", title: "AC service", notes: "Paid 5 OMR.", occurredAt: "2026-01-05T08:00:00.000Z", timePrecision: "DAY", facts: [{ id: "f1", kind: "price", text: "5 OMR", amount: 5, currency: "OMR" }, "junk"] };

function editor(interaction: JsonMap, onSave: (map: JsonMap) => Promise<void>, language: "ar" | "en" = "en") {
  return mountPage(<MemoryInteractionEditor interaction={interaction} fallbackTitle="Ali" location="Asia/Muscat" onSave={onSave} />, { language });
}

const input = (view: ReturnType<typeof editor>["view"], id: string): HTMLInputElement => view.getByTestId(id) as HTMLInputElement;

describe("MemoryInteractionEditor", () => {
  it("saves 5 → 7.5 with 'omr' as the rewritten text and evidence, keys in order", async () => {
    const saved: JsonMap[] = [];
    const { view, clock } = editor(PAYMENT, (map) => {
      saved.push(map);
      return Promise.resolve();
    });
    // 08:00Z is noon in Asia/Muscat, so the zone does not move the day here.
    expect(view.getByTestId("interaction-edit-date").textContent).toContain("Jan 5, 2026");
    fireEvent.change(input(view, "interaction-edit-amount-0"), { target: { value: "7.5" } });
    // Typed in lower case on purpose; the saved code and text must both read "OMR". The fact's
    // text field is left untouched, which is what lets the new amount and code rewrite it as "7.5
    // OMR".
    fireEvent.change(input(view, "interaction-edit-currency-0"), { target: { value: "omr" } });
    fireEvent.click(view.getByTestId("interaction-edit-save"));
    await settle(clock);
    expect(saved).toHaveLength(1);
    // `toEqual` below does not look at key order, so the order is compared separately.
    expect(Object.keys(saved[0]!)).toEqual(["id", "title", "notes", "occurredAt", "timePrecision", "facts"]);
    expect(saved[0]).toEqual({
      id: "i1",
      title: "AC service",
      notes: "Paid 5 OMR.",
      occurredAt: "2026-01-05T08:00:00.000Z",
      timePrecision: "DAY",
      facts: [{ id: "f1", kind: "price", text: "7.5 OMR", evidence: "7.5 OMR", amount: 7.5, currency: "OMR" }],
    });
  });

  it.each([
    ["interaction-edit-amount-0", "0x10", "Enter a valid amount"],
    ["interaction-edit-amount-0", "-1", "Enter a valid amount"],
    ["interaction-edit-currency-0", "O1R", "Use a three-letter currency code"],
    ["interaction-edit-title", "  ", "Enter a value"],
  ])("blocks the save on %s = %j with %s", async (field, value, message) => {
    const saved: JsonMap[] = [];
    const { view, clock } = editor(PAYMENT, (map) => {
      saved.push(map);
      return Promise.resolve();
    });
    // Only this field changes. Its message appears after the Save click, because the editor shows
    // errors only once a save has been tried.
    fireEvent.change(input(view, field), { target: { value } });
    fireEvent.click(view.getByTestId("interaction-edit-save"));
    await settle(clock);
    expect(saved).toEqual([]);
    expect(view.getByText(message)).toBeTruthy();
  });

  it("starts an untitled interaction with the owner's title and a missing date as not recorded", () => {
    // The interaction has no title key, and its date is a string that cannot be read as an
    // instant. The first gives the fallback title, the second a null date, which also removes the
    // clear button.
    const { view } = editor({ id: "i2", occurredAt: "not a time" }, () => Promise.resolve(), "ar");
    expect(input(view, "interaction-edit-title").value).toBe("Ali");
    expect(view.getByTestId("interaction-edit-date").textContent).toContain("التاريخ غير مسجل");
    expect(view.queryByTestId("interaction-edit-clear-date")).toBeNull();
  });

  it("keeps every edit after a refused save, ignores a second Save while saving, and clears the date to UNKNOWN", async () => {
    let calls = 0;
    // Holds the reject function of the pending save, so the test decides when the save fails.
    let refuse: ((error: Error) => void) | null = null;
    const saved: JsonMap[] = [];
    const { view, clock } = editor(PAYMENT, (map) => {
      calls += 1;
      saved.push(map);
      return new Promise<void>((_resolve, reject) => {
        refuse = reject;
      });
    });
    fireEvent.change(input(view, "interaction-edit-title"), { target: { value: "New title" } });
    fireEvent.click(view.getByTestId("interaction-edit-clear-date"));
    fireEvent.click(view.getByTestId("interaction-edit-save"));
    // Arrives while the first promise is still open and must return at once, leaving `calls` at 1.
    fireEvent.click(view.getByTestId("interaction-edit-save"));
    await settle(clock);
    expect(calls).toBe(1);
    // The stored precision was "DAY"; clearing the date must replace it with "UNKNOWN" as well as
    // sending a null date.
    expect(saved[0]).toMatchObject({ title: "New title", occurredAt: null, timePrecision: "UNKNOWN" });
    // The rejection sets state in the editor, so it runs inside `act`, with one extra microtask
    // turn for the catch block to start.
    await act(async () => {
      refuse!(new Error("refused"));
      await Promise.resolve();
    });
    await settle(clock);
    expect(view.getByTestId("interaction-edit-error").textContent).toContain("Could not apply this change.");
    // The field must still hold the typed title, not the stored "AC service".
    expect(input(view, "interaction-edit-title").value).toBe("New title");
  });
});

describe("MemoryInteractionCard", () => {
  it("hides notes a fact repeats and labels a relationship as details; no actions without callbacks", () => {
    const { view } = mountPage(
      <MemoryInteractionCard interaction={{ id: "i1", title: "Visit", notes: "Paid 5 OMR.", facts: [{ kind: "price", text: "Paid 5 OMR" }, { kind: "relationship", text: "his brother" }], originalText: "we paid" }} dateLabel="Jan 5, 2026" />,
      { language: "en" },
    );
    expect(view.queryByTestId("memory-interaction-notes")).toBeNull();
    // Index 1 is the relationship fact; its own text is "his brother", so "Details" can only come
    // from the label.
    expect(view.getByTestId("memory-interaction-fact-1").textContent).toContain("Details");
    // Either form of disabling counts, the native property or the ARIA attribute.
    expect((view.getByTestId("memory-entry-delete-i1") as HTMLButtonElement).disabled || view.getByTestId("memory-entry-delete-i1").getAttribute("aria-disabled") === "true").toBe(true);
    // The wording is absent from the tree until the toggle is clicked, not merely hidden by
    // styling.
    expect(view.queryByText("we paid")).toBeNull();
    fireEvent.click(view.getByTestId("memory-interaction-original"));
    expect(view.getByText("we paid")).toBeTruthy();
  });
});
