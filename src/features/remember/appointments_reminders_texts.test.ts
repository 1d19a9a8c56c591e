import { describe, expect, it } from "vitest";
import { TextFold } from "../../core/text/fold";
import { BUCKET_TITLES, REMEMBER_TEXTS } from "./appointments_reminders_screen";

// A filter above the list and a group title inside it must not read as two spellings of one word:
// the reader takes them for the same thing and wonders which of the two is right.

const FILTERS = [REMEMBER_TEXTS.all, REMEMBER_TEXTS.upcoming, REMEMBER_TEXTS.recurring];

/** The word without its article, tanween and final alif, as a reader sees its stem. */
function stem(text: string): string {
  return TextFold.fold(text).replace(/^ال/u, "").replace(/[اى]$/u, "");
}

describe("the reminder list's filters and group titles", () => {
  it.each(FILTERS.flatMap((filter) => Object.values(BUCKET_TITLES).map((group) => [filter, group] as const)))("filter %j and group %j read as different words", (filter, group) => {
    expect(stem(filter.ar), `${filter.ar} / ${group.ar}`).not.toBe(stem(group.ar));
    expect(TextFold.fold(filter.en)).not.toBe(TextFold.fold(group.en));
  });
});
