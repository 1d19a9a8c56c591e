/*
 * Checks a summary card's date list and the observation editor sheet through rendered elements
 * found by test id. The card cases click the dates button and compare the rows before and after.
 * The editor cases open the sheet from a mounted opener, keep the promise's outcome in a local
 * variable, and settle the rig's clock after the steps that finish asynchronously. That variable
 * tells three states apart: undefined while the sheet is open, null after closing without saving,
 * and a record after a save.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, mountPage, settle } from "../../../test/support/features/settings_pages";
import { ObservationSummaryCard } from "./observation_summary_card";
import { editObservation } from "./observation_editor";

afterEach(() => cleanup());

describe("ObservationSummaryCard", () => {
  it("shows and hides its dates; a dates list shows at once and its button changes nothing else", async () => {
    const { view, clock } = mountPage(<ObservationSummaryCard summary={{ intent: "LAST_OCCURRENCE", lastDate: "2024-05-03", dates: ["2024-05-01", "2024-05-03"], sensitive: true }} />);
    expect(view.getByTestId("observation-summary-lock")).toBeTruthy();
    // A last-occurrence summary starts with its rows hidden, even though it carries two dates.
    expect(view.queryAllByTestId("observation-summary-date")).toHaveLength(0);
    fireEvent.click(view.getByTestId("observation-summary-dates-toggle"));
    await settle(clock);
    expect(view.getAllByTestId("observation-summary-date").map((row) => row.textContent)).toEqual(["May 1, 2024", "May 3, 2024"]);
    expect(view.getByTestId("observation-summary-dates-toggle").textContent).toContain("Hide dates");
    cleanup();
    // The first card is unmounted before this one, so the two never share the document.
    const list = mountPage(<ObservationSummaryCard summary={{ intent: "LIST_DATES", dates: ["2024-05-01"] }} />, { language: "ar" });
    expect(list.view.getAllByTestId("observation-summary-date")).toHaveLength(1);
    fireEvent.click(list.view.getByTestId("observation-summary-dates-toggle"));
    await settle(list.clock);
    expect(list.view.getAllByTestId("observation-summary-date")).toHaveLength(1);
    expect(list.view.getByTestId("observation-summary-dates-toggle").textContent).toContain("إخفاء التواريخ");
  });
});

describe("editObservation", () => {
  it("keeps the sheet with the message on a refused count, marks a health choice private, and closes with the validated observation", async () => {
    const rig = mountOpener();
    let result: Record<string, unknown> | null | undefined;
    // The promise is not awaited here because it settles only once the sheet closes, and the test
    // must first act on the open sheet.
    act(() => {
      void editObservation(rig.context(), { subject: "Cat", quantity: 1, occurredDate: "2024-05-01", eventType: "ANIMAL_SIGHTING", category: "ANIMAL", sensitivity: "NORMAL" }).then((saved) => (result = saved));
    });
    await settle(rig.clock);
    const view = rig.view;
    expect((view.getByTestId("observation-editor-date").textContent ?? "")).toContain("May 1, 2024");
    // 2.5 is positive but not whole, so the save is refused and the sheet stays open with its
    // message.
    fireEvent.change(view.getByTestId("observation-editor-quantity"), { target: { value: "2.5" } });
    fireEvent.click(view.getByTestId("observation-editor-save"));
    await settle(rig.clock);
    expect(view.getByTestId("observation-editor-error").textContent).toBe("Enter a subject, valid date and a positive whole count.");
    // Undefined, not null, shows that the promise has not settled: the refused save neither closed
    // the sheet nor cancelled it.
    expect(result).toBeUndefined();
    expect(view.queryByTestId("observation-editor-private")).toBeNull();
    fireEvent.change(view.getByTestId("observation-editor-type"), { target: { value: "HEALTH_OBSERVATION" } });
    expect(view.getByTestId("observation-editor-private").textContent).toContain("Private health event");
    // An Arabic-Indic three is accepted as a count and comes back as the number 3.
    fireEvent.change(view.getByTestId("observation-editor-quantity"), { target: { value: "٣" } });
    fireEvent.click(view.getByTestId("observation-editor-save"));
    await settle(rig.clock);
    // The health choice is not stored as an event type of its own: it becomes a generic
    // observation whose category and sensitivity carry the health meaning.
    expect(result).toMatchObject({ quantity: 3, eventType: "GENERIC_OBSERVATION", category: "HEALTH", sensitivity: "SENSITIVE_HEALTH", temporalPrecision: "DATE_ONLY", occurredTime: null });
  });

  it("closes without a result from its close button", async () => {
    const rig = mountOpener({ language: "ar" });
    let result: Record<string, unknown> | null | undefined;
    act(() => {
      // Neither the date nor the type is one the editor can present normally, yet the sheet must
      // still open.
      void editObservation(rig.context(), { subject: "قط", quantity: 1, occurredDate: "bad", eventType: "BIRD_SONG" }).then((saved) => (result = saved));
    });
    await settle(rig.clock);
    // An unreadable date shows the prompt to choose a day instead of the bad text.
    expect(rig.view.getByTestId("observation-editor-date").textContent).toContain("اختر اليوم");
    const options = Array.from((rig.view.getByTestId("observation-editor-type") as HTMLSelectElement).options).map((option) => option.textContent);
    // The unfamiliar type is kept as the first option under its raw name, so opening the sheet
    // does not silently replace it.
    expect(options[0]).toBe("BIRD_SONG");
    expect(options[5]).toBe("ملاحظة صحية خاصة");
    fireEvent.click(rig.view.getByTestId("observation-editor-close"));
    await settle(rig.clock);
    expect(result).toBeNull();
  });
});
