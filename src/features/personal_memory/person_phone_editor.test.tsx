/*
 * Checks the phone editor's rows together with the country picker they open. Each test mounts the
 * editor with starting phones, acts on it through test ids, and then compares three things: the
 * text on the row, the values read through the editor ref, and the number of reported changes. The
 * count matters as much as the values, because opening or searching the picker must not be
 * reported as an edit.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { BidiText } from "../../core/format/bidi_text";
import { PersonPhoneEditor } from "./person_phone_editor";
import type { PersonPhoneEditorState } from "./phone_editor_rows";

afterEach(() => cleanup());

/**
 * The count is returned as a function because a plain number would be copied while still zero. The
 * ref gives the tests the same phones and countries that a host would read from the editor.
 */
function mount(phones: readonly unknown[], language: "ar" | "en" = "en") {
  const editor = createRef<PersonPhoneEditorState>();
  let changes = 0;
  const page = mountPage(<PersonPhoneEditor initialPhones={phones} current={null} onChanged={() => (changes += 1)} editor={editor} />, { language });
  return { ...page, editor, changes: () => changes };
}

describe("PersonPhoneEditor", () => {
  it("national digits: Choose country, the picker searched by 968, Oman, then the number in international form", async () => {
    // Eight national digits with no country cannot be validated, so the row asks for one.
    const rig = mount([{ rawValue: "91234567" }]);
    expect(rig.view.getByTestId("phone-row-0-country").textContent).toContain("Choose country");
    expect(rig.view.getByTestId("phone-row-0-line").textContent).toBe("Choose a country to validate this number");
    fireEvent.click(rig.view.getByTestId("phone-row-0-country"));
    await waitFor(() => expect(rig.view.getByTestId("country-picker")).toBeTruthy());
    expect(rig.view.getByText("Phone country")).toBeTruthy();
    fireEvent.change(rig.view.getByTestId("country-picker-search"), { target: { value: "968" } });
    // The search field shares the test id prefix but is not a button, and the close button is
    // excluded by name, so what remains is country rows: just one for 968.
    expect(rig.view.getAllByRole("button").filter((button) => button.getAttribute("data-testid")?.startsWith("country-") === true && button.getAttribute("data-testid") !== "country-picker-close")).toHaveLength(1);
    fireEvent.click(rig.view.getByTestId("country-OM"));
    await settle(rig.clock);
    expect(rig.view.queryByTestId("country-picker")).toBeNull();
    expect(rig.view.getByTestId("phone-row-0-country").textContent).toContain("Oman +968");
    expect(BidiText.strip(rig.view.getByTestId("phone-row-0-line").textContent ?? "")).toBe("+96891234567");
    // The digits stay as typed, with the chosen country and its source kept beside them; the
    // international form appears only on the row's line.
    expect(rig.editor.current?.countries).toEqual([{ rawValue: "91234567", country: "OM", normalizationSource: "USER_SELECTED_COUNTRY" }]);
    expect(rig.changes()).toBe(1);
  });

  it("in Arabic: the picker's names in Arabic, the chosen row marked, no match told", async () => {
    // The +968 prefix is enough to show the country before anything is chosen.
    const rig = mount([{ rawValue: "+96891234567" }], "ar");
    expect(rig.view.getByTestId("phone-row-0-country").textContent).toContain("عُمان +968");
    fireEvent.click(rig.view.getByTestId("phone-row-0-country"));
    await waitFor(() => expect(rig.view.getByTestId("country-picker")).toBeTruthy());
    expect(rig.view.getByTestId("country-OM").querySelector("[data-testid='option-selected']")).not.toBeNull();
    expect(rig.view.getByTestId("country-AE").querySelector("[data-testid='option-selected']")).toBeNull();
    fireEvent.change(rig.view.getByTestId("country-picker-search"), { target: { value: "qqq" } });
    expect(rig.view.getByTestId("country-picker-none").textContent).toBe("لا توجد نتائج");
    fireEvent.click(rig.view.getByTestId("country-picker-close"));
    await settle(rig.clock);
    // Closing the picker without a choice leaves both the count and the number as they were.
    expect(rig.changes()).toBe(0);
    expect(rig.editor.current?.phones).toEqual(["+96891234567"]);
  });

  it("typing, removing and adding each report a change; five rows hide Add phone", () => {
    // Four rows leave room for one more: adding the fifth hides the button, and removing any row
    // brings it back.
    const rig = mount([{ rawValue: "1" }, { rawValue: "2" }, { rawValue: "3" }, { rawValue: "4" }]);
    fireEvent.change(rig.view.getByTestId("phone-row-0-input"), { target: { value: "11" } });
    fireEvent.click(rig.view.getByTestId("phone-editor-add"));
    expect(rig.view.queryByTestId("phone-editor-add")).toBeNull();
    fireEvent.click(rig.view.getByTestId("phone-row-1-remove"));
    expect(rig.view.getByTestId("phone-editor-add")).toBeTruthy();
    // One change each for typing, adding and removing.
    expect(rig.changes()).toBe(3);
    // The rows go from 11, 2, 3, 4 and a blank to 11, 3, 4 and a blank once row 1 is removed. The
    // blank row is left out of the phones.
    expect(rig.editor.current?.phones).toEqual(["11", "3", "4"]);
  });
});
