/*
 * Runs a table of operations through the four predicates that decide whether the input is free,
 * checking their answers together. Two small builders shape the search payloads, and the combined
 * predicate is checked against the same row. The table fixes how the answers exclude one another:
 * a reply that needs an answer or owns the input is neither plain nor empty, while plain and empty
 * can hold at once.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../../test/support/features/home_fixture";
import type { JsonMap } from "../../core/json/json_map";
import { emptySearchReply, plainReply, replyLeavesInput, resultNeedsAnswer, searchResultsOwnInput } from "./result_input_visibility";

/**
 * The extra fields are spread last, so a row can add source keys or replace the status and
 * message. The status is given in its wire form, reply_only, which the predicates see as
 * replyOnly.
 */
const reply = (extra: JsonMap = {}) => operation({ status: "reply_only", message: "Here you go.", ...extra });
/**
 * Hits get a non-empty id from their index, so the title alone decides whether one counts: a blank
 * and an empty title give hit-0 and hit-1, and neither survives trimming.
 */
const universal = (titles: string[]) => ({ targets: [{ hits: titles.map((title, index) => ({ id: `hit-${index}`, title })) }] });
// A list shows among the results only when its id is among the best (or similar) ids.
const personalSearch = (lists: JsonMap[]) => ({ version: 2, best: lists.map((list) => ({ entityId: list["id"] })), similar: [], lists });

describe("result input visibility", () => {
  // Plain and empty differ where no search answered: the two-target semantic query is plain but
  // not empty, being neither a card key nor a universal or personal search. With blank universal
  // hits plainReply hands over to emptySearchReply, so both are true.
  const cases: ReadonlyArray<[string, ReturnType<typeof operation> | null, { needs: boolean; owns: boolean; plain: boolean; empty: boolean }]> = [
    ["no operation", null, { needs: false, owns: false, plain: false, empty: false }],
    ["a reply with nothing else", reply(), { needs: false, owns: false, plain: true, empty: false }],
    ["a proposal", operation({ status: "awaiting_confirmation", message: "Save?" }), { needs: true, owns: false, plain: false, empty: false }],
    ["a busy workflow", reply({ workflowBusy: { id: "w" } }), { needs: true, owns: false, plain: false, empty: false }],
    [
      "a reply with an empty document answer",
      reply({ contextResult: { kind: "document_field", status: "NOT_FOUND", items: [{ documentId: "" }] } }),
      { needs: false, owns: false, plain: true, empty: false },
    ],
    [
      "a reply with a found document",
      reply({ contextResult: { kind: "document_field", status: "NOT_FOUND", items: [{ documentId: "doc-1" }] } }),
      { needs: false, owns: false, plain: false, empty: false },
    ],
    ["a reply with a view spec", reply({ viewSpec: { components: [] } }), { needs: false, owns: false, plain: false, empty: false }],
    ["a reply with a null card key", reply({ viewSpec: null }), { needs: false, owns: false, plain: true, empty: false }],
    ["a universal search with blank titles", reply({ universalSearch: universal([" ", ""]) }), { needs: false, owns: false, plain: true, empty: true }],
    ["a universal search with one titled hit", reply({ universalSearch: universal(["", "Dentist"]) }), { needs: false, owns: true, plain: false, empty: false }],
    ["a personal search with no lists and no memories", reply({ personalSearch: personalSearch([]) }), { needs: false, owns: false, plain: true, empty: true }],
    [
      "a personal search with a matching list",
      reply({ personalSearch: personalSearch([{ id: "list-1", title: "Groceries", archived: false }]) }),
      { needs: false, owns: false, plain: false, empty: false },
    ],
    [
      "a personal search with a personal memory",
      reply({ personalSearch: personalSearch([]), personalMemories: [{ id: "m-1" }] }),
      { needs: false, owns: false, plain: false, empty: false },
    ],
    [
      "a supported semantic query",
      reply({ semanticQuery: { requestId: "r-1", targets: [{ domain: "MEETINGS", operation: "RETRIEVE" }] } }),
      { needs: false, owns: true, plain: false, empty: false },
    ],
    [
      "a semantic query with two targets",
      reply({ semanticQuery: { targets: [{ domain: "MEETINGS", operation: "RETRIEVE" }, { domain: "NOTES", operation: "RETRIEVE" }] } }),
      { needs: false, owns: false, plain: true, empty: false },
    ],
    ["a committed save", operation({ status: "committed", message: "Saved." }), { needs: false, owns: false, plain: false, empty: false }],
  ];

  it.each(cases)("%s", (_name, op, expected) => {
    // One object holds the four answers, so a failing row shows them side by side.
    expect({
      needs: resultNeedsAnswer(op),
      owns: searchResultsOwnInput(op),
      plain: plainReply(op),
      empty: emptySearchReply(op),
    }).toEqual(expected);
    expect(replyLeavesInput(op)).toBe(expected.plain || expected.empty);
  });
});
