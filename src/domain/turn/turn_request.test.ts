import { describe, expect, it } from "vitest";
import { TurnRequest } from "./turn_request";

describe("TurnRequest", () => {
  const full = new TurnRequest({
    turnId: "t-1",
    text: "at ten",
    source: "text",
    recordedAt: new Date(Date.UTC(2026, 2, 1, 8, 0, 0)),
    timeZone: "Asia/Muscat",
    locale: "en",
    operation: { operationId: "op-q", version: 2 },
    focus: { kind: "media", id: "m-1" },
    inputMode: "typed",
  });

  it("writes its wire form in the fixed order, leaving out what is absent", () => {
    expect(JSON.stringify(full.toJson())).toBe(
      '{"turnId":"t-1","text":"at ten","source":"text","recordedAt":"2026-03-01T08:00:00.000Z","isFinal":true,"timeZone":"Asia/Muscat","locale":"en","operationId":"op-q","operationVersion":2,"focus":{"kind":"media","id":"m-1"},"inputMode":"typed"}',
    );
    expect(new TurnRequest({ turnId: "t-2", text: "hi", source: "voice" }).toJson()).toEqual({ turnId: "t-2", text: "hi", source: "voice", isFinal: true });
  });

  it("reads its wire form back, and nothing without a string turn id", () => {
    expect(TurnRequest.fromJson(full.toJson())?.toJson()).toEqual(full.toJson());
    expect(TurnRequest.fromJson({ turnId: "t", text: 3, source: "image", recordedAt: "yesterday", operationId: "op", operationVersion: 1.5 })?.toJson()).toEqual({
      turnId: "t",
      text: "",
      source: "text",
      isFinal: true,
    });
    for (const value of [null, [], { text: "no id" }, { turnId: 7 }]) expect(TurnRequest.fromJson(value), JSON.stringify(value)).toBeNull();
  });
});
