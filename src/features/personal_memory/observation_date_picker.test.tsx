/*
 * Opens the observation date picker from a mounted opener with a fixed today, then confirms or
 * cancels without touching the selection, so the answer reveals which day the picker started on.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener } from "../../../test/support/features/settings_pages";
import { pickObservationDate } from "./observation_date_picker";

afterEach(() => cleanup());

const TODAY = Temporal.PlainDate.from("2026-03-01");

/**
 * The result is read through a function because it arrives later: undefined means still open, null
 * means cancelled.
 */
function pick(current: string | null): { result: () => string | null | undefined } {
  const rig = mountOpener();
  let result: string | null | undefined;
  act(() => {
    void pickObservationDate(rig.context(), current, TODAY).then((value) => (result = value));
  });
  return { result: () => result };
}

describe("pickObservationDate", () => {
  // 2024-02-30 is no real day, so it falls back to today, while real days outside the range move
  // to its nearest end: 1850 gives 1900-01-01 and 2300 gives 2200-01-01.
  it.each([
    ["the stored day", "2024-05-01", "2024-05-01"],
    ["today when the stored day does not read", "2024-02-30", "2026-03-01"],
    ["today without one", null, "2026-03-01"],
    ["the first day for one before it", "1850-06-01", "1900-01-01"],
    ["the last day for one after it", "2300-06-01", "2200-01-01"],
  ])("starts at %s and answers the chosen day as ten characters", async (_name, current, expected) => {
    const picking = pick(current);
    await waitFor(() => expect(screen.getByTestId("quen-picker-confirm")).toBeTruthy());
    fireEvent.click(screen.getByTestId("quen-picker-confirm"));
    await waitFor(() => expect(picking.result()).toBe(expected));
  });

  it("answers nothing when cancelled", async () => {
    const picking = pick("2024-05-01");
    await waitFor(() => expect(screen.getByTestId("quen-picker-cancel")).toBeTruthy());
    fireEvent.click(screen.getByTestId("quen-picker-cancel"));
    await waitFor(() => expect(picking.result()).toBeNull());
  });
});
