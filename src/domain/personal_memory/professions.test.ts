/*
 * Checks the profession catalogue, the search for a profession inside a longer text, and the
 * labels offered for a typed search. The two kinds of lookup follow different spelling rules:
 * `explicitProfession` matches the label as it is spelt, apart from letter case, while the picker
 * functions compare text folded by `professionSearchText`.
 */
import { describe, expect, it } from "vitest";
import { catalogueLabel, explicitProfession, professionCatalog, professionOptions, professionSearchText } from "./professions";

describe("the profession catalogue", () => {
  // `catalogueLabel` returns the first entry that matches, so a repeated label would make the
  // later entry unreachable by that label.
  it("holds 66 professions with distinct labels in both languages", () => {
    expect(professionCatalog).toHaveLength(66);
    expect(new Set(professionCatalog.map((entry) => entry.ar)).size).toBe(66);
    expect(new Set(professionCatalog.map((entry) => entry.en)).size).toBe(66);
  });
});

describe("an explicit profession in a text", () => {
  // The electrician phrase is tried before the catalogue, where "فني" alone would match as a
  // technician, and it records "كهربائي" instead of the words found. Longer labels go first, so
  // "فني تكييف" wins over "فني". When removing the match leaves nothing, `rest` is the whole
  // trimmed text, as for "Baker".
  it.each([
    ["a name and a profession", "أحمد سباك", { matched: "سباك", rest: "أحمد", profession: "سباك" }],
    ["the electrician phrasing, nothing left", "فني الكهرباء", { matched: "فني الكهرباء", rest: "فني الكهرباء", profession: "كهربائي" }],
    ["the electrician phrasing after a name", "سالم عامل كهرباء", { matched: "عامل كهرباء", rest: "سالم", profession: "كهربائي" }],
    ["the longer label first", "خالد فني تكييف البيت", { matched: "فني تكييف", rest: "خالد البيت", profession: "فني تكييف" }],
    ["a surname-like label in lower case", "john baker", { matched: "baker", rest: "john", profession: "baker" }],
    ["a surname-like label as the whole text", "  Baker ", { matched: "Baker", rest: "Baker", profession: "Baker" }],
    ["any other English label, whatever its case", "Sara the PLUMBER", { matched: "PLUMBER", rest: "Sara the", profession: "PLUMBER" }],
  ])("%s", (_name, text, expected) => {
    expect(explicitProfession(text)).toEqual(expected);
  });

  it.each([
    ["a surname-like label capitalised after a name", "John Baker"],
    ["a label ending inside a longer word", "ali plumbers"],
    ["an Arabic label spelt without its hamza", "اخصائي تغذية"],
    ["a blank text", "  "],
    ["no profession", "my neighbour Ali"],
  ])("none for %s", (_name, text) => {
    expect(explicitProfession(text)).toBeNull();
  });
});

describe("the picker's derivations", () => {
  it("folds marks, tatweel and hamza-carrying alefs for search", () => {
    expect(professionSearchText("  أخصائيّ تـغذية ")).toBe("اخصائي تغذية");
  });

  it("lists every label whose Arabic or English text contains the search, then the typed text itself", () => {
    // Eight labels contain "tech" and come in catalogue order. The typed text follows because it
    // equals no whole label; "Plumber" and "engineer" below do, so they are not added again.
    expect(professionOptions("tech", false)).toEqual([
      "Filter technician",
      "Technician",
      "Appliance technician",
      "Air conditioning technician",
      "Computer technician",
      "Network technician",
      "Telecommunications technician",
      "Security camera technician",
      "tech",
    ]);
    expect(professionOptions("", true)).toHaveLength(66);
    expect(professionOptions("Plumber", false)).toEqual(["Plumber"]);
    expect(professionOptions("engineer", false)).toEqual(["Engineer", "Civil engineer", "Electrical engineer", "Mechanical engineer"]);
    expect(professionOptions("سباك", false)).toEqual(["Plumber"]);
    expect(professionOptions("سباك ماهر", true)).toEqual(["سباك ماهر"]);
  });

  // The flag picks the language of the answer, whatever the language of the text. Folding covers
  // the alef but not a final ه written for ة, so "اخصائي تغذيه" finds nothing.
  it.each([
    ["plumber", false, "Plumber"],
    ["plumber", true, "سباك"],
    ["اخصائي تغذيه", false, null],
    ["أخصائي تغذية", false, "Nutritionist"],
    ["   ", false, null],
    ["astronaut", false, null],
  ])("the catalogue label of %s (Arabic %s) is %s", (text, arabic, expected) => {
    expect(catalogueLabel(text, arabic)).toBe(expected);
  });
});
