/*
 * Checks the phone editor's row state and the country picker's list without rendering a view. The
 * editor cases build the state from raw phone maps and an optional country context, change it by
 * typing, picking, adding or removing, then read back `phones` and `countries`. Much depends on
 * the edited flag: an untouched row returns its stored text and offers no country choice, while
 * typing or picking makes the field's text count.
 */
import { describe, expect, it } from "vitest";
import type { PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { countryPickerRows } from "./country_picker_rows";
import { PersonPhoneEditorState, phoneCountryLabel } from "./phone_editor_rows";

const OMAN_HIGH: PhoneCountryContext = { countryCode: "OM", source: "OS_REGION", confidence: "HIGH", revision: 1, updatedAt: "2026-01-01T00:00:00Z" };
const OMAN_LOW: PhoneCountryContext = { ...OMAN_HIGH, confidence: "LOW" };

describe("the phone editor's rows", () => {
  it("shows an international number's national digits and its region, and hands the number back untouched", () => {
    const editor = new PersonPhoneEditorState([{ rawValue: "+968 9123 4567" }], null);
    const [row] = editor.rows;
    expect(row?.text).toBe("91234567");
    expect(row?.country).toBe("OM");
    // The field shows eight digits, but `phones` still returns the stored text with its prefix and
    // spaces, because the row was never edited. `countries` stays empty for the same reason, even
    // though the row has settled on OM.
    expect(editor.phones).toEqual(["+968 9123 4567"]);
    expect(editor.countries).toEqual([]);
  });

  // The cases follow the constructor's order: a country string on the phone comes first, then the
  // region of its canonical number, then the context. A low-confidence context settles nothing, so
  // the row's country stays null.
  it.each([
    ["the phone's own country", { rawValue: "91234567", country: "OM" }, null, "OM"],
    ["the region of its normalised form", { rawValue: "91234567", normalizedValue: "+96891234567" }, null, "OM"],
    ["a high-confidence context", { rawValue: "91234567" }, OMAN_HIGH, "OM"],
    ["none from a low-confidence context", { rawValue: "91234567" }, OMAN_LOW, null],
    ["none at all", { rawValue: "91234567" }, null, null],
  ])("a national number takes %s", (_name, phone, current, country) => {
    expect(new PersonPhoneEditorState([phone], current).rows[0]?.country).toBe(country);
  });

  it("asks for a country, then validates in the picked one; digits that do not fit are kept as typed", () => {
    const editor = new PersonPhoneEditorState([{ rawValue: "91234567" }, { rawValue: "123" }], null);
    const [first, second] = editor.rows;
    // A number that does not normalise reports `needsCountry` while the row has no country and
    // `check` once it has one. Picking OM therefore moves "123" to `check`, and its digits are
    // still handed back.
    expect(first?.validation(null)).toEqual({ kind: "needsCountry" });
    editor.pickCountry(first!, "OM");
    expect(first?.validation(null)).toEqual({ kind: "valid", international: "+96891234567" });
    editor.pickCountry(second!, "OM");
    expect(second?.validation(null)).toEqual({ kind: "check" });
    expect(editor.phones).toEqual(["91234567", "123"]);
    expect(editor.countries).toEqual([
      { rawValue: "91234567", country: "OM", normalizationSource: "USER_SELECTED_COUNTRY" },
      { rawValue: "123", country: "OM", normalizationSource: "USER_SELECTED_COUNTRY" },
    ]);
  });

  it("gives no choice for an edited row without a country or with its number cleared", () => {
    const editor = new PersonPhoneEditorState([{ rawValue: "91234567" }, { rawValue: "+96891234567" }], null);
    const [first, second] = editor.rows;
    // The first row fails the choice on its null country, the second on its empty text although it
    // keeps OM. An empty number also drops out of `phones`, which leaves just the trimmed "9555".
    editor.type(first!, " 9555 ");
    editor.type(second!, "");
    expect(editor.countries).toEqual([]);
    expect(editor.phones).toEqual(["9555"]);
  });

  it("cuts an international number typed in the field to its national digits when a country is picked", () => {
    const editor = new PersonPhoneEditorState([{ rawValue: "" }], null);
    const [row] = editor.rows;
    // Typing stores the text as it is; the cut to national digits happens in `pickCountry`.
    editor.type(row!, "+971 50 123 4567");
    editor.pickCountry(row!, "AE");
    expect(row?.text).toBe("501234567");
  });

  it("adds empty rows up to five, starting in a high-confidence country; rows given beyond five stay", () => {
    const editor = new PersonPhoneEditorState([], OMAN_HIGH);
    // The sixth and seventh calls do nothing, since `add` checks `canAdd` first.
    for (let i = 0; i < 7; i += 1) editor.add();
    expect(editor.rows).toHaveLength(5);
    expect(editor.rows.map((row) => row.country)).toEqual(["OM", "OM", "OM", "OM", "OM"]);
    expect(editor.canAdd).toBe(false);
    const crowded = new PersonPhoneEditorState(Array.from({ length: 6 }, (_, i) => ({ rawValue: `+9689123456${i}` })), null);
    expect(crowded.rows).toHaveLength(6);
    // Six given rows less one leaves five, which is still not below the limit, so adding stays
    // closed.
    crowded.remove(crowded.rows[0]!);
    expect(crowded.rows).toHaveLength(5);
    expect(crowded.canAdd).toBe(false);
  });

  it("reads odd phone maps without failing", () => {
    // A map without a number becomes an empty row and a numeric value becomes its text, while an
    // entry that is not a map gets no row: three entries give two rows.
    const editor = new PersonPhoneEditorState([{}, { rawValue: 96891234567 }, "not a map"], null);
    expect(editor.rows.map((row) => row.storedRaw)).toEqual(["", "96891234567"]);
  });

  it("labels a country by its name in the language and its calling code", () => {
    expect(phoneCountryLabel("OM", false)).toBe("Oman +968");
    expect(phoneCountryLabel("OM", true)).toBe("عُمان +968");
    expect(phoneCountryLabel("ZZ", false)).toBeNull();
  });
});

describe("countryPickerRows", () => {
  it.each([
    ["968", (codes: string[]) => expect(codes).toEqual(["OM"])],
    ["+1", (codes: string[]) => expect(codes).toHaveLength(25)],
    [" OM ", (codes: string[]) => expect(codes).toEqual(expect.arrayContaining(["OM", "RO", "CO", "DO"]))],
    ["مصر", (codes: string[]) => expect(codes).toEqual(["EG"])],
    ["xyzzy", (codes: string[]) => expect(codes).toEqual([])],
  ])("the query %s", (query, check) => {
    check(countryPickerRows(query, false).map((row) => row.code));
  });

  it("keeps every country for an empty query, by English name in UTF-16 units in both languages", () => {
    for (const arabic of [false, true]) {
      const rows = countryPickerRows("", arabic);
      expect(rows).toHaveLength(245);
      const codes = rows.map((row) => row.code);
      // "Åland Islands" starts with a character above "Z" in UTF-16, so it sorts after Zimbabwe; a
      // locale-aware sort would move it near the top.
      expect(codes.indexOf("AX")).toBe(244);
      expect(codes.indexOf("ZW")).toBeLessThan(codes.indexOf("AX"));
    }
    expect(countryPickerRows("oman", true)[0]?.label).toBe("عُمان +968");
  });
});
