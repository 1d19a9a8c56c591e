/*
 * Checks which pieces of a record's text become name keys, and that a query name finds a record
 * written in the other script. The keys made by the first function are the input of the second.
 */
import { describe, expect, it } from "vitest";
import { namesAcrossScripts } from "./cross_script_search";
import { recordNameKeys } from "./name_keys";

describe("record name keys and cross-script search", () => {
  it("keys the Arabic and Latin pieces of a record, and an Arabic piece without its prefix", () => {
    const keys = recordNameKeys("موعد مع وخالد (Sara) - 12/3");
    // "وخالد" is kept whole and also without its first letter, so either reading can match; "مع"
    // is too short and the date gives no key.
    expect(keys.map((key) => key.text)).toEqual(["موعد", "وخالد", "خالد", "Sara"]);
  });

  it("skips pieces shorter than 3 or longer than 24 characters", () => {
    expect(recordNameKeys(`مع Al ${"x".repeat(25)}`)).toEqual([]);
  });

  it("finds a record by a name in the other script", () => {
    const keys = recordNameKeys("اجتماع مع خالد بكره");
    expect(namesAcrossScripts("Khalid", keys)).toBe(true);
    expect(namesAcrossScripts("Omar", keys)).toBe(false);
    expect(namesAcrossScripts("Mohammed", recordNameKeys("call محمد"))).toBe(true);
  });

  it("needs one to three name words of three or more letters", () => {
    const keys = recordNameKeys("Sara Omar Khalid Ahmed");
    // All four names are in the record, but four exceeds the limit of three query words. "Al Mo"
    // fails at the other end, with no word of three characters.
    expect(namesAcrossScripts("Sara Omar Khalid Ahmed", keys)).toBe(false);
    expect(namesAcrossScripts("Al Mo", keys)).toBe(false);
    expect(namesAcrossScripts("Sara Omar Khalid", keys)).toBe(true);
  });
});
