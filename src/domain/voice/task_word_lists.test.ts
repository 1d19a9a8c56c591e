import { describe, expect, it } from "vitest";
import * as router from "./fast_action_router";
import * as intent from "./task_intent";
import * as reader from "./task_reader";
import * as semantics from "./task_semantics";
import * as slotReaders from "./task_slot_readers";
import { PhraseList, WordList } from "./task_semantics";

// Entries kept as they are written although they can never match: folding splits "ودي" into
// "و" + "دي", and removes the tatweel of "بالـ"; the router folds "لأ" to "لا" and "فضلك" to "ضلك".
const KEPT_UNMATCHABLE: ReadonlyMap<string, readonly string[]> = new Map([
  ["_wantWords", ["ودي"]],
  ["_requestWords", ["ودي"]],
  ["_placeMarkers", ["بالـ"]],
  ["_noWords", ["لأ"]],
  ["_courtesyWords", ["فضلك"]],
]);

function listsOf(module: Record<string, unknown>) {
  return Object.entries(module).filter((entry): entry is [string, WordList] => entry[1] instanceof WordList);
}

describe("word lists", () => {
  const readerLists = [semantics, slotReaders, intent, reader].flatMap((module) => listsOf(module));

  it("hold every reader entry in folded form, so it can match a folded word", () => {
    expect(readerLists.length).toBeGreaterThan(40);
    for (const [name, list] of readerLists) {
      const kept = KEPT_UNMATCHABLE.get(name) ?? [];
      for (const entry of list.entries) {
        if (kept.includes(entry)) {
          expect(semantics.foldWords(entry), `${name} ${entry}`).not.toEqual([entry]);
          continue;
        }
        expect(semantics.foldWords(entry), `${name} ${entry}`).toEqual([entry]);
      }
    }
  });

  it("hold every router entry in the router's folded form", () => {
    const routerLists = Object.entries(router).filter((entry): entry is [string, ReadonlySet<string>] => entry[1] instanceof Set);
    expect(routerLists.map(([name]) => name).sort((a, b) => a.localeCompare(b))).toEqual(
      ["_courtesyWords", "_doneWords", "_eveningWords", "_goAheadWords", "_morningWords", "_negationWords", "_noWords", "_thanksWords", "_yesWords"],
    );
    for (const [name, list] of routerLists) {
      const kept = KEPT_UNMATCHABLE.get(name) ?? [];
      for (const entry of list) {
        if (kept.includes(entry)) continue;
        expect(router.commandWords(entry), `${name} ${entry}`).toEqual([entry]);
      }
    }
  });

  it("fold phrase entries once, so a phrase typed unfolded still matches", () => {
    const phrases = new PhraseList(["وعليكم السلام", "good morning"]);
    expect(phrases.longestFirst).toEqual([["و", "عليكم", "السلام"], ["good", "morning"]]);
    expect(semantics.hasPhrase(semantics.foldWords("وعليكم السلام يا احمد"), phrases)).toBe(true);
  });
});
