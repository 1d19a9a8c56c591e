/*
 * Checks the list result card's model without rendering anything. Result maps go through the model
 * function, and a helper turns the flags it returns into row names in display order, so one table
 * can compare whole cards. The remaining cases look at the values themselves: the history entries,
 * the title and the share query.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { listResultCardModel } from "./list_result_model";

type Shown = "error" | "question" | "notice" | "choose" | "restore" | "entries" | "noHistory" | "history" | "choices" | "newList" | "ownerOnly" | "share" | "close";

/** The rows a model shows, in the card's order. */
function shown(result: JsonMap, cached: readonly JsonMap[] | null = null): Shown[] {
  // The language is fixed to English because no row name depends on it.
  const model = listResultCardModel(result, false, cached);
  const rows: Shown[] = [];
  if (model.errorLine !== null) rows.push("error");
  if (model.question !== null) rows.push("question");
  if (model.notice !== null) rows.push("notice");
  if (model.choiceNeeded) rows.push("choose");
  if (model.restore) rows.push("restore");
  // Entries and noHistory exclude each other, while "history" stands for the button and needs a
  // list id. A history answer for "L1" with no entries would therefore give noHistory, then
  // history.
  if (model.history && model.entries.length > 0) rows.push("entries");
  if (model.history && model.entries.length === 0) rows.push("noHistory");
  if (model.history && model.listId !== null) rows.push("history");
  // One name stands for the whole group, however many choices there are.
  if (model.choices.length > 0) rows.push("choices");
  if (model.emptyListChoice) rows.push("newList");
  if (model.ownerOnly) rows.push("ownerOnly");
  if (model.share) rows.push("share");
  if (model.loneClose) rows.push("close");
  return rows;
}

/**
 * Shared by several cases, and has no role, so it never affects the sharing rows.
 */
const choice = { id: "L1", kind: "SHOPPING", title: "Groceries" };

describe("the list result card's layout", () => {
  // The type is decided before the intent: an unknown or absent type falls back, and among
  // proposals only CREATE goes to the home card.
  it.each<[string, JsonMap, "homeCard" | "fallback" | "panel"]>([
    ["a stored list", { type: "SharedListResult", list: { id: "L1" } }, "homeCard"],
    ["a new list in review", { type: "ListProposal", intent: "CREATE" }, "homeCard"],
    ["an unknown type", { type: "ListSomething" }, "fallback"],
    ["no type", {}, "fallback"],
    ["a history answer", { type: "ListHistoryResult", listId: "L1" }, "panel"],
  ])("%s", (_name, result, layout) => {
    expect(listResultCardModel(result, false, null).layout).toBe(layout);
  });
});

describe("the rows of the list result panel", () => {
  // A lone "close" is expected exactly where no other row brings one. Error, question, notice,
  // choices and ownerOnly have none, so the error case still ends with "close", while "choose",
  // "restore", "newList" and "share" suppress it. In the SET_ROLE case the result has no role, so
  // EDITOR is found in the cached summary for "L1" and the share button gives way to the notice.
  // With an empty cache the role stays unknown, which does not block sharing.
  it.each<[string, JsonMap, readonly JsonMap[] | null, Shown[]]>([
    ["a choose-list proposal without choices: the prompt, the items and Open Lists", { type: "ListProposal", intent: "CHOOSE_LIST", items: [{ text: "milk" }] }, null, ["choose"]],
    ["the coordinator's choose-list map: question, choices and Create a new list, no lone Close", { type: "ListProposal", intent: "ADD", question: "Which list?", choices: [choice], emptyListChoice: true }, null, ["question", "choices", "newList"]],
    ["choices without the empty-list choice end with the lone Close", { type: "ListProposal", intent: "ADD", choices: [choice] }, null, ["choices", "close"]],
    ["a clarification with a question shows it before the items", { type: "ListProposal", intent: "CLARIFY", question: "Which one?" }, null, ["question", "choose"]],
    ["an error code keeps the rest of the card", { type: "ListProposal", intent: "ADD", errorCode: "LIST_QUERY_FAILED", choices: [choice] }, null, ["error", "choices", "close"]],
    ["a review notice", { type: "ListProposal", intent: "ADD", listId: "L1", notice: "Check the quantities" }, null, ["notice", "close"]],
    ["a restore proposal naming its list", { type: "ListProposal", intent: "RESTORE_HISTORY", listId: "L1", items: [{ text: "milk" }] }, null, ["restore"]],
    ["a history answer with entries and its list", { type: "ListHistoryResult", listId: "L1", entries: [{ text: "milk" }] }, null, ["entries", "history"]],
    ["a history answer without entries or a list id", { type: "ListHistoryResult", entries: [] }, null, ["noHistory", "close"]],
    ["a share proposal of the owner", { type: "ListProposal", intent: "SHARE", list: { id: "L1", role: "OWNER" } }, null, ["share"]],
    ["a share proposal with no role anywhere", { type: "ListProposal", intent: "MEMBERS", listId: "L1" }, [], ["share"]],
    ["a share proposal whose role only the cached summaries give", { type: "ListProposal", intent: "SET_ROLE", listId: "L1" }, [{ id: "L1", role: "EDITOR" }], ["ownerOnly", "close"]],
    ["a share proposal without a list id is no share intent", { type: "ListProposal", intent: "SHARE", choices: [choice] }, null, ["choices", "close"]],
  ])("%s", (_name, result, cached, rows) => {
    // The whole array is compared, so an extra row or a changed order fails as well as a missing
    // one.
    expect(shown(result, cached)).toEqual(rows);
  });

  it("shows the first three history entries, each by its member's name or as a former member, never by a user id", () => {
    // Only the first of the five entries has an actorName. The other two shown must fall back to
    // the wording for a former member, although each has an actorUserId.
    const entries = [1, 2, 3, 4, 5].map((n) => ({ id: `e${n}`, text: `milk ${n}`, actorUserId: `user-${n}`, ...(n === 1 ? { actorName: "Mona" } : {}), occurredAt: "2026-12-01T10:00:00Z" }));
    const en = listResultCardModel({ type: "ListHistoryResult", listId: "L1", entries }, false, null);
    expect(en.entries.map((entry) => [entry.text, entry.actor])).toEqual([
      ["milk 1", "Mona"],
      ["milk 2", "Former member"],
      ["milk 3", "Former member"],
    ]);
    // The same fallback in Arabic, for an entry with nothing but a user id.
    expect(listResultCardModel({ type: "ListHistoryResult", entries: [{ actorUserId: "u" }] }, true, null).entries[0]?.actor).toBe("عضو سابق");
  });

  it("the title comes from the list header, else the map, with Western digits and the fallback word", () => {
    // Both titles are present here, so this also proves that the list's own title wins over the
    // one on the map.
    expect(listResultCardModel({ type: "ListProposal", list: { title: "قائمة ٣" }, title: "other" }, true, null).title).toBe("قائمة 3");
    expect(listResultCardModel({ type: "ListProposal", title: "Trip ٢" }, false, null).title).toBe("Trip 2");
  });

  it("the share query carries the person and role only when they are texts, the intent always", () => {
    // The role is a number on purpose: it must come out as null and not as the text "5".
    const model = listResultCardModel({ type: "ListProposal", intent: "SHARE", listId: "L1", assigneeName: "Sara", role: 5 }, false, null);
    expect(model.shareQuery).toEqual({ person: "Sara", action: "SHARE", role: null });
  });
});
