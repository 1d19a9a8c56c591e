/*
 * Checks how home remembers the results an answer listed and the draft put aside beside them. The
 * first tests pick from a result set on its own; later ones go through the home controller or
 * followContext and read the stack left in the fixture's context, often after placing a starting
 * stack there by hand. Stacks and sets are frozen and a change makes a new object, so toBe shows
 * that a part was carried over untouched.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/json/json_map";
import { ResultItem, SuspendedDraft } from "../domain/models/capture";
import { ActiveResultSet, ConversationContextStack } from "./conversation_context";
import { followContext, mediaFocusOf, withMediaFocus } from "../features/home/conversation_context_flow";
import { homeFixture, operation } from "../../test/support/features/home_fixture";

const photo = (id: string): JsonMap => ({ id, recordVersion: 1, mediaType: "general_photo", title: `Photo ${id}` });
const reminderRow = (id: string): JsonMap => ({ id, title: `Reminder ${id}`, recordVersion: 1, dateTime: "2026-03-02T10:00:00Z" });
/**
 * Ids count from zero while ordinals count from one: set(3) holds r0, r1 and r2, and ordinal 3
 * means r2.
 */
const set = (count: number): ActiveResultSet =>
  new ActiveResultSet(
    "op",
    Array.from({ length: count }, (_, i) => new ResultItem(`r${i}`, "reminder", 1, `R${i}`)),
  );
/**
 * One shared object, so toBe can tell the kept draft from an equal copy. Later cases send its id,
 * draft-op, back to stand for the same draft.
 */
const suspendedDraft = new SuspendedDraft("draft-op", 2, "Save the dentist?");

describe("ActiveResultSet", () => {
  it.each([
    ["zero", 0],
    ["a negative ordinal", -1],
    ["one past the last", 4],
    ["a fraction", 1.5],
  ])("selects nothing for %s", (_name, ordinal) => {
    // With three items, 1.5 lies inside the range, so only the whole-number check refuses it; 4 is
    // the first ordinal past the end.
    expect(set(3).select(ordinal)).toBeNull();
  });

  it("picks the 1-based ordinal and forgets the pick when an item is removed", () => {
    const picked = set(3).select(3);
    expect(picked?.selectedItem?.id).toBe("r2");
    expect(set(1).select(1)?.selectedItem?.id).toBe("r0");
    // Index 2 was picked; with r1 gone only r0 and r2 remain, and that index would point past the
    // end. The pick is cleared rather than moved, even though the picked r2 is still listed.
    const without = picked?.without("r1");
    expect({ ids: without?.items.map((item) => item.id), selected: without?.selectedIndex }).toEqual({ ids: ["r0", "r2"], selected: null });
  });
});

describe("selectResult", () => {
  it("publishes the pick and keeps the put-aside draft; a bad ordinal changes nothing", async () => {
    const home = await homeFixture();
    expect(home.controller.selectResult(1)).toBe(false);
    home.context.value = new ConversationContextStack(suspendedDraft, set(2));
    const before = home.context.value;
    expect(home.controller.selectResult(3)).toBe(false);
    // The same object must still be there: a refused ordinal does not even put an equal stack in
    // its place.
    expect(home.context.value).toBe(before);
    expect(home.controller.selectResult(2)).toBe(true);
    expect(home.context.value.results?.selectedItem?.id).toBe("r1");
    expect(home.context.value.suspended).toBe(suspendedDraft);
  });
});

describe("following an adopted operation", () => {
  it("selects a single photo at once, whatever the request was about", async () => {
    const home = await homeFixture();
    // The answer does not list p9, yet p1 is picked: with one photo listed, the requested id does
    // not matter.
    followContext(home.core, operation({ status: "reply_only", media: [photo("p1")] }), "p9");
    expect(home.context.value.results?.selectedItem?.id).toBe("p1");
  });

  it("selects the photo the request was about among several, and none when it is not listed", () => {
    const results = new ActiveResultSet("op", operation({ status: "reply_only", media: [photo("p1"), photo("p2"), photo("p3")] }).results);
    expect(withMediaFocus(results, "p2").selectedItem?.id).toBe("p2");
    expect(withMediaFocus(results, "p7").selectedIndex).toBeNull();
    expect(withMediaFocus(results, null).selectedIndex).toBeNull();
  });

  it("pushes new results with the draft the answer put aside", async () => {
    const home = await homeFixture();
    const answer = operation({ status: "reply_only", reminders: [reminderRow("a")], suspended: { operationId: "draft-op", operationVersion: 2, message: "Open" } });
    followContext(home.core, answer, null);
    expect(home.context.value.results?.operationId).toBe(answer.operationId);
    expect(home.context.value.results?.createdAt?.getTime()).toBe(home.clock.nowMs());
    expect(home.context.value.suspended?.operationId).toBe("draft-op");
  });

  it("drops the results and keeps the put-aside draft for an answer with a search owner but no items", async () => {
    const home = await homeFixture();
    home.context.value = new ConversationContextStack(suspendedDraft, set(2));
    // The search is enough to drop the earlier results, though this answer lists nothing. The next
    // test sends neither search nor items, and there the results stay.
    followContext(home.core, operation({ status: "reply_only", search: { searchId: "s", turnId: "t", workflowRevision: 1 } }), null);
    expect(home.context.value.results).toBeNull();
    expect(home.context.value.suspended).toBe(suspendedDraft);
  });

  it("keeps the results and takes the draft of an answer that only puts one aside", async () => {
    const home = await homeFixture();
    const results = set(2);
    home.context.value = new ConversationContextStack(null, results);
    followContext(home.core, operation({ status: "reply_only", suspended: { operationId: "draft-op", operationVersion: 2 } }), null);
    expect(home.context.value.results).toBe(results);
    expect(home.context.value.suspended?.operationId).toBe("draft-op");
  });

  it.each([
    ["committed", "committed", true],
    ["cancelled", "cancelled", true],
    ["failed", "failed", true],
    ["awaiting confirmation", "awaiting_confirmation", false],
    ["reply only", "reply_only", false],
  ])("when the put-aside draft itself comes back %s", async (_name, status, empties) => {
    const home = await homeFixture();
    const results = set(2);
    // The incoming operation has the id of this draft and a higher version, 3 against 2. A
    // finished status empties the whole stack, results included; awaiting confirmation takes out
    // only the draft; a plain reply leaves both.
    home.context.value = new ConversationContextStack(suspendedDraft, results);
    const preview = status === "awaiting_confirmation" ? { preview: { title: "Dentist", dateTime: "2026-03-02T10:00:00Z" } } : {};
    followContext(home.core, operation({ operationId: "draft-op", operationVersion: 3, status, ...preview }), null);
    if (empties) expect(home.context.value).toBe(ConversationContextStack.empty);
    else if (status === "awaiting_confirmation") expect(home.context.value).toEqual(new ConversationContextStack(null, results));
    else expect(home.context.value).toEqual(new ConversationContextStack(suspendedDraft, results));
  });

  it("follows the focus from the first answer with a cue on", async () => {
    const home = await homeFixture();
    followContext(home.core, operation({ status: "reply_only" }), null);
    expect(home.core.lists._focusFollowed).toBe(false);
    followContext(home.core, operation({ status: "reply_only", cue: "calendar.one_result" }), null);
    // This answer has no cue: once on, the flag must survive it.
    followContext(home.core, operation({ status: "reply_only" }), null);
    expect(home.core.lists._focusFollowed).toBe(true);
  });
});

describe("the media item of a request", () => {
  // Only a focus map of kind media with an id yields one; the r1 row shows that a reminder's id is
  // not taken for a photo's.
  it.each([
    ["a media focus", { focus: { kind: "media", id: "p2" } }, "p2"],
    ["a media focus without an id", { focus: { kind: "media" } }, null],
    ["a reminder focus", { focus: { kind: "reminder", id: "r1" } }, null],
    ["no focus", {}, null],
    ["a focus that is not a map", { focus: "media" }, null],
  ])("%s", (_name, request, expected) => {
    expect(mediaFocusOf(request)).toBe(expected);
  });
});
