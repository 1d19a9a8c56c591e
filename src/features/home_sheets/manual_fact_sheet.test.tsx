import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { manualEntryOverrides, RecordingStore } from "../../../test/support/features/manual_entry_store";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { showFactSheet } from "./manual_fact_sheet";

afterEach(cleanup);

const NOW = Date.parse("2026-01-05T04:00:00Z");

interface Rig extends MountedPage {
  readonly store: RecordingStore;
  answer(): boolean | null;
}

async function open(language: "ar" | "en", show: (rig: ReturnType<typeof mountOpener>) => Promise<boolean>): Promise<Rig> {
  const store = new RecordingStore();
  const mounted = mountOpener({ language, overrides: manualEntryOverrides(store, { count: 0, reloads: 0 }, NOW) });
  let answer: boolean | null = null;
  act(() => {
    void show(mounted).then((value) => (answer = value));
  });
  await settle(mounted.clock);
  return { ...mounted, store, answer: () => answer };
}

async function press(rig: Rig, testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(rig.clock);
}

describe("the fact sheet", () => {
  it("saves the checked fact and answers true; a fact heard by voice says to check it", async () => {
    const rig = await open("en", (m) => showFactSheet(m.context(), true, "Car plate", "12345 AB"));
    expect(screen.getByTestId("manual-fact-heard").textContent).toBe("Heard by voice — check the value character by character before saving.");
    await press(rig, "manual-fact-save");
    expect([rig.store.committed.length, rig.answer()]).toEqual([1, true]);
  });

  it.each<[string, "ar" | "en", string, string]>([
    ["a secret-looking subject", "en", "bank password", "This looks like a secret, so it is not kept as a fact."],
    ["a 301-character subject", "en", "s".repeat(301), "Not saved. Check both fields."],
    ["a 301-character subject in Arabic", "ar", "س".repeat(301), "لم تُحفظ. راجع الحقلين."],
  ])("keeps the typed texts and says why for %s", async (_case, language, subject, line) => {
    const rig = await open(language, (m) => showFactSheet(m.context(), false, subject, "value"));
    await press(rig, "manual-fact-save");
    expect(screen.getByTestId("manual-fact-error").textContent).toBe(line);
    expect(screen.getByTestId<HTMLInputElement>("manual-fact-subject").value).toBe(subject);
    expect([rig.store.committed.length, rig.answer()]).toEqual([0, null]);
  });

  it("answers false on Cancel", async () => {
    const rig = await open("ar", (m) => showFactSheet(m.context(), false, "a", "b"));
    await press(rig, "manual-fact-cancel");
    expect(rig.answer()).toBe(false);
  });
});
