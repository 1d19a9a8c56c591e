import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import * as router from "./fast_action_router";
import { TASK_INTENT_WORD_LISTS } from "./task_intent";
import { TASK_READER_WORD_LISTS } from "./task_reader";
import * as semantics from "./task_semantics";
import { SLOT_READER_WORD_LISTS } from "./task_slot_readers";
import { PhraseList, TASK_SEMANTICS_WORD_LISTS, WordList } from "./task_semantics";

// Entries kept as they are written although they can never match: folding splits "ودي" into
// "و" + "دي", and removes the tatweel of "بالـ"; the router folds "لأ" to "لا" and "فضلك" to "ضلك".
const KEPT_UNMATCHABLE: ReadonlyMap<string, readonly string[]> = new Map([
  ["_wantWords", ["ودي"]],
  ["_requestWords", ["ودي"]],
  ["_placeMarkers", ["بالـ"]],
  ["_noWords", ["لأ"]],
  ["_courtesyWords", ["فضلك"]],
]);

// Each reader module names its word lists in one table; the table must hold every list the module
// declares, so a list added later cannot slip past the checks below.
const READER_TABLES = [
  ["task_semantics", TASK_SEMANTICS_WORD_LISTS],
  ["task_slot_readers", SLOT_READER_WORD_LISTS],
  ["task_intent", TASK_INTENT_WORD_LISTS],
  ["task_reader", TASK_READER_WORD_LISTS],
] as const;

/** The names of the constants a module's source declares with `new WordList(…)`. */
function declaredWordLists(module: string): string[] {
  const source = readFileSync(new URL(`./${module}.ts`, import.meta.url), "utf8");
  return [...source.matchAll(/^(?:export )?const (\w+)(?:: [^=]+)? = new WordList\(/gmu)].map((match) => match[1] ?? "");
}

describe("word lists", () => {
  const readerLists = READER_TABLES.flatMap(([, table]) => Object.entries(table));

  it.each(READER_TABLES)("of %s are all in its table", (module, table) => {
    const names = Object.keys(table);
    expect(names.every((name) => table[name] instanceof WordList), module).toBe(true);
    expect([...names].sort((a, b) => a.localeCompare(b)), module).toEqual(declaredWordLists(module).sort((a, b) => a.localeCompare(b)));
  });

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
    const routerLists = Object.entries(router.ROUTER_WORD_SETS);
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
