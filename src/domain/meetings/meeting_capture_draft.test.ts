/*
 * Checks how a capture's JSON map becomes its typed view, and that reading it leaves the input
 * alone.
 */
import { describe, expect, it } from "vitest";
import { meetingCaptureDraftOf } from "./meeting_capture_draft";

describe("meetingCaptureDraftOf", () => {
  const meeting = { id: "m1", title: "Budget" };

  // The marker is not type-checked: operationId 7 and workflowRevision "2" come through as they
  // are, and an absent one turns null. Of the four list entries in the third row, only the map
  // survives.
  it.each([
    [
      "a full capture",
      { text: "move the launch", kind: "outcome", meetings: [meeting], operationId: "op-1", workflowRevision: 3 },
      { text: "move the launch", kind: "outcome", meetings: [meeting], marker: { operationId: "op-1", workflowRevision: 3 } },
    ],
    ["an empty map", {}, { text: null, kind: null, meetings: [], marker: { operationId: null, workflowRevision: null } }],
    [
      "fields of another type read as absent, list entries that are no map are dropped, the marker is kept as given",
      { text: 4, kind: ["note"], meetings: [meeting, "m2", null, [1]], operationId: 7, workflowRevision: "2" },
      { text: null, kind: null, meetings: [meeting], marker: { operationId: 7, workflowRevision: "2" } },
    ],
    ["a list that is no list", { meetings: { id: "m1" } }, { text: null, kind: null, meetings: [], marker: { operationId: null, workflowRevision: null } }],
  ])("reads %s", (_name, json, expected) => {
    expect(meetingCaptureDraftOf(json)).toEqual(expected);
  });

  it("leaves the map it reads unchanged", () => {
    const json = { text: "x", meetings: [meeting], extra: true };
    // The deep copy must precede the call; comparing `json` with itself would hide a change made
    // in place.
    const before = structuredClone(json);
    meetingCaptureDraftOf(json);
    expect(json).toEqual(before);
  });
});
