/*
 * Pins the wire forms of two turn types. A CaptureAction must survive a trip through its JSON form
 * with its member order intact, and must refuse malformed or clashing members. A DeviceTurnRequest
 * must become the same TurnRequest whether it is converted directly or read back from its JSON.
 */
import { describe, expect, it } from "vitest";
import { CaptureAction } from "./capture_action";
import { DeviceTurnRequest } from "./device_turn_request";
import { TurnRequest } from "./turn_request";

describe("CaptureAction", () => {
  it("writes its identity first and its own members after, in their order, and reads the same form back", () => {
    const wire = { turnId: "t-1", operationId: "op-1", operationVersion: 3, action: "edit", fields: { title: "Call Sara" }, commit: true, via: "tap" };
    const action = CaptureAction.fromJson(wire);
    // The JSON texts are compared because toEqual ignores key order, which is part of what this
    // case pins.
    expect(JSON.stringify(action?.toJson())).toBe(JSON.stringify(wire));
    expect([action?.fields, action?.optionRef]).toEqual([{ title: "Call Sara" }, null]);
  });

  it.each([
    ["no turn id", { operationId: "op", operationVersion: 1, action: "confirm" }],
    ["a version with a fraction", { turnId: "t", operationId: "op", operationVersion: 1.5, action: "confirm" }],
    ["an action that is not text", { turnId: "t", operationId: "op", operationVersion: 1, action: 7 }],
    ["not a map", ["t"]],
  ])("reads nothing from a form with %s", (_name, wire) => {
    expect(CaptureAction.fromJson(wire)).toBeNull();
  });

  it("refuses own members that would overwrite its identity", () => {
    // Own members are spread after the identity in toJson, so an accepted "turnId" here would
    // replace "t" with "other".
    expect(() => new CaptureAction({ turnId: "t", operationId: "op", operationVersion: 1, action: "select", members: { turnId: "other" } })).toThrow(/turnId/);
  });
});

describe("DeviceTurnRequest", () => {
  it.each([
    ["new words", null],
    ["an answer to an open operation", { operationId: "op-2", version: 4 }],
  ])("journals %s as the turn request its own wire form reads as", (_name, operation) => {
    // withTimeZone returns a new request, so the checks below run on the Asia/Dubai copy.
    const request = new DeviceTurnRequest({ turnId: "t", source: "voice", text: "remind me", recordedAt: new Date(Date.UTC(2026, 2, 1, 8)), locale: "ar", timeZone: "Asia/Muscat", operation }).withTimeZone("Asia/Dubai");
    expect(request.toTurnRequest()).toEqual(TurnRequest.fromJson(request.toJson()));
    expect(request.toJson()["timeZone"]).toBe("Asia/Dubai");
  });
});
