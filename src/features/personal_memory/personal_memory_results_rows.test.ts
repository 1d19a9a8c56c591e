/*
 * Checks the functions that turn a turn's memory list into what is drawn: the saved line, the
 * cards, the best and similar groups and the person choice rows. Plain objects go straight in and
 * plain results are compared, so no store, clock or rendering takes part. The functions take
 * unknown values, so the lists mix well formed entries with strings, numeric ids and missing
 * fields, which have to be left out or shown with less detail.
 */
import { describe, expect, it } from "vitest";
import { BidiText } from "../../core/format/bidi_text";
import { PersonalSearchPresentation } from "../../domain/models/capture/personal_search_presentation";
import { personChoiceRows, resultCards, resultGroups, savedLine } from "./personal_memory_results_rows";

describe("savedLine", () => {
  // Synced means exactly false in the first entry: an absent field counts as waiting, and the
  // third case waits although its second entry is synced.
  const cases = [
    { name: "synced first entry", memories: [{ pendingSync: false }], saved: true, want: "Saved" },
    { name: "pendingSync absent", memories: [{}], saved: true, want: "Saved on this device · waiting to sync" },
    { name: "pendingSync true", memories: [{ pendingSync: true }, { pendingSync: false }], saved: true, want: "Saved on this device · waiting to sync" },
    { name: "not a save", memories: [{ pendingSync: false }], saved: false, want: null },
    { name: "an empty save", memories: [], saved: true, want: null },
  ];
  it.each(cases)("$name", ({ memories, saved, want }) => {
    expect(savedLine(memories, saved)?.en ?? null).toBe(want);
  });
});

describe("resultCards", () => {
  it("takes the first five maps by kind and keys a person by id and revision", () => {
    // The limit counts raw entries before the string is dropped. The five places go to the
    // observation, "junk", p, m and p2, so four cards come out and m2 and m3 are not reached.
    const cards = resultCards([{ type: "observation_summary" }, "junk", { id: "p", type: "person", revision: 3 }, { id: "m", type: "memory" }, { id: "p2", type: "person" }, { id: "m2" }, { id: "m3" }], 5);
    expect(cards.map((card) => card.kind)).toEqual(["observation", "person", "memory", "person"]);
    expect(cards[1]).toMatchObject({ key: "person:p:3" });
    expect(cards[3]).toMatchObject({ key: "person:p2:" });
  });
});

describe("resultGroups", () => {
  const presentation = PersonalSearchPresentation.tryParse({ version: 2, best: [{ entityId: "b" }], similar: [{ entityId: "s1" }, { entityId: "s2" }] });
  it("puts best first, then similar, each in list order; entries in neither are left out", () => {
    expect(presentation).not.toBeNull();
    // The memory list names s2 before s1 while the presentation names s1 first, so the result
    // shows that the memory list sets the order and firstId. The numeric id 7 is dropped before
    // grouping.
    const groups = resultGroups([{ id: "s2" }, { id: "x" }, { id: "b" }, { id: "s1" }, { id: 7 }], presentation!);
    expect(groups.map((group) => [group.firstId, group.entries.map((entry) => entry["id"])])).toEqual([
      ["b", ["b"]],
      ["s2", ["s2", "s1"]],
    ]);
    expect(resultGroups([{ id: "x" }], presentation!)).toEqual([]);
  });
});

describe("personChoiceRows", () => {
  // The title is padded with spaces so that the expected titles below also prove the trimming.
  const person = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: "person", title: ` Person ${id} `, ...extra });
  it("offers at most six people, only maps of type person with a text id", () => {
    const seven = ["1", "2", "3", "4", "5", "6", "7"].map((id) => person(id));
    expect(personChoiceRows(seven, false, "Asia/Muscat").map((row) => row.id)).toEqual(["1", "2", "3", "4", "5", "6"]);
    // A numeric id is refused, not turned into text, because the row's id has to be the entry's
    // own string.
    expect(personChoiceRows([{ id: 1, type: "person" }, { id: "m", type: "memory" }, person("ok")], false, "Asia/Muscat").map((row) => row.id)).toEqual(["ok"]);
  });

  const lines = [
    { name: "a table role wins over services", entry: person("a", { explicitRole: "PLUMBER", services: [{ text: "Fixed the sink" }] }), title: "Person a — Plumber" },
    { name: "an unknown role falls back to the first service", entry: person("b", { explicitRole: "ASTRONAUT", services: [{ text: "Fixed the sink" }] }), title: "Person b — Fixed the sink" },
    { name: "neither: the title alone", entry: person("c"), title: "Person c" },
  ];
  it.each(lines)("first line: $name", ({ entry, title }) => {
    expect(personChoiceRows([entry], false, "Asia/Muscat")[0]?.title).toBe(title);
  });

  it("writes the masked phone in an isolate and the last visit's month and day in the zone", () => {
    // 21:00 UTC on May 1 is 01:00 on May 2 in Muscat, four hours ahead, so "May 2" shows that the
    // zone was applied before the day was read.
    const [row] = personChoiceRows([person("a", { phones: ["+96891234567"], lastInteractionAt: "2024-05-01T21:00:00Z" })], false, "Asia/Muscat");
    expect(row?.detail.startsWith("\u2066")).toBe(true);
    expect(BidiText.strip(row?.detail ?? "")).toMatch(/ · Last visit May 2$/u);
    const [arabic] = personChoiceRows([person("a", { lastInteractionAt: "2024-05-01T06:00:00Z" })], true, "Asia/Muscat");
    expect(arabic?.detail).toBe("آخر زيارة 1 مايو");
    // An unreadable time adds no visit part, and without a phone nothing is left to join, hence
    // the empty text.
    expect(personChoiceRows([person("a", { lastInteractionAt: "yesterday" })], false, "Asia/Muscat")[0]?.detail).toBe("");
  });
});
