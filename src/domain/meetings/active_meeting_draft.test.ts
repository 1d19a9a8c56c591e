/*
 * Pins how `activeMeetingDraftOf` narrows a loose JSON map to three typed fields, judging each one
 * separately: revision 2.5 turns null while the id beside it stays.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { activeMeetingDraftOf } from "./active_meeting_draft";

describe("activeMeetingDraftOf", () => {
  it.each<[string, JsonMap, ReturnType<typeof activeMeetingDraftOf>]>([
    ["each field as given", { id: "d1", revision: 3, state: "AWAITING_TIME", extra: 1 }, { id: "d1", revision: 3, state: "AWAITING_TIME" }],
    ["none for absent fields", {}, { id: null, revision: null, state: null }],
    ["none for fields of another type", { id: 1, revision: "3", state: ["AWAITING_TIME"] }, { id: null, revision: null, state: null }],
    ["none for a revision that is no whole number", { id: "d1", revision: 2.5, state: "READY" }, { id: "d1", revision: null, state: "READY" }],
  ])("reads %s", (_name, json, expected) => {
    // An extra key fails `toEqual`, so the first row also shows that `extra` is left behind.
    expect(activeMeetingDraftOf(json)).toEqual(expected);
  });
});
