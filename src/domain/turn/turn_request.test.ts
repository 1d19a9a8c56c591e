/*
 * Pins the wire form of TurnRequest: the keys toJson writes and their order, what fromJson accepts
 * back, and that a request keeps its own copies of the maps and lists it was built from. Two
 * frozen requests serve as fixtures, one with a continued operation and a focus, the other with
 * the list, language, prosody and candidate fields. Round trips compare the toJson output of both
 * sides, so a field that never reaches the wire would go unnoticed here.
 */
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
    // Comparing the string makes key order count, which toEqual on objects ignores. The month
    // passed to Date.UTC counts from zero, so 2 becomes "03", and the nested operation is
    // flattened into operationId and operationVersion.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"turnId":"t-1","text":"at ten","source":"text","recordedAt":"2026-03-01T08:00:00.000Z","isFinal":true,"timeZone":"Asia/Muscat","locale":"en","operationId":"op-q","operationVersion":2,"focus":{"kind":"media","id":"m-1"},"inputMode":"typed"}',
    );
    expect(new TurnRequest({ turnId: "t-2", text: "hi", source: "voice" }).toJson()).toEqual({ turnId: "t-2", text: "hi", source: "voice", isFinal: true });
  });

  it("reads its wire form back, and nothing without a string turn id", () => {
    expect(TurnRequest.fromJson(full.toJson())?.toJson()).toEqual(full.toJson());
    // The version 1.5 is not an integer, so the whole operation is dropped, its valid operationId
    // included.
    expect(TurnRequest.fromJson({ turnId: "t", text: 3, source: "image", recordedAt: "yesterday", operationId: "op", operationVersion: 1.5 })?.toJson()).toEqual({
      turnId: "t",
      text: "",
      source: "text",
      isFinal: true,
    });
    for (const value of [null, [], { text: "no id" }, { turnId: 7 }]) expect(TurnRequest.fromJson(value), JSON.stringify(value)).toBeNull();
  });

  const listTurn = new TurnRequest({
    turnId: "t-3",
    text: "add milk",
    source: "voice",
    recordedAt: new Date(Date.UTC(2026, 2, 1, 8, 0, 0)),
    activeListId: "list-1",
    listMode: "ADD_TO_EXISTING",
    focusChoice: true,
    focusEvidence: [{ listId: "list-1", chosenAt: "2026-03-01T07:00:00Z" }],
    timeZone: "Asia/Muscat",
    locale: "ar",
    featureFocus: "LISTS",
    language: { primary: "ar", mixed: false },
    inputMode: "local_stt",
    prosody: { rising: true },
    speechCandidates: [{ text: "add milk", source: "device_alt", language: "en", rank: 1 }],
  });

  it("puts the list, focus, language, prosody and candidate keys in their places on the wire", () => {
    // Arrays compare by position, so moving one assignment inside toJson fails this case.
    expect(Object.keys(listTurn.toJson())).toEqual([
      "turnId",
      "text",
      "source",
      "recordedAt",
      "activeListId",
      "listMode",
      "isFinal",
      "focusChoice",
      "focusEvidence",
      "timeZone",
      "locale",
      "featureFocus",
      "language",
      "inputMode",
      "prosody",
      "speechCandidates",
    ]);
    expect(TurnRequest.fromJson(listTurn.toJson())?.toJson()).toEqual(listTurn.toJson());
    // A journaled request written before these keys existed reads as it was written.
    expect(new TurnRequest({ turnId: "t-4", text: "hi", source: "text", focusChoice: false }).toJson()).toEqual({ turnId: "t-4", text: "hi", source: "text", isFinal: true });
  });

  it("reads members of the wrong type as absent", () => {
    // One bad entry discards the whole candidate list: "hi" is not a map, so the valid { text:
    // "hi" } beside it is lost too.
    const read = TurnRequest.fromJson({
      turnId: "t-5",
      text: "hi",
      source: "voice",
      activeListId: 3,
      listMode: null,
      focusChoice: "true",
      focusEvidence: { listId: "x" },
      featureFocus: ["LISTS"],
      language: "ar",
      prosody: [1],
      speechCandidates: [{ text: "hi" }, "hi"],
    });
    expect(read?.toJson()).toEqual({ turnId: "t-5", text: "hi", source: "voice", isFinal: true });
  });

  it("keeps its own copies of the maps and lists it was given", () => {
    const language: Record<string, unknown> = { primary: "en" };
    const candidates = [{ text: "hi", rank: 0 }];
    // The copies go one level deep, so a value nested inside a map would still be shared with the
    // caller.
    const request = new TurnRequest({ turnId: "t-6", text: "hi", source: "voice", language, speechCandidates: candidates });
    language["primary"] = "ar";
    candidates.push({ text: "high", rank: 1 });
    expect([request.toJson()["language"], request.toJson()["speechCandidates"]]).toEqual([{ primary: "en" }, [{ text: "hi", rank: 0 }]]);
  });
});
