import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { measurementDraftOf } from "./measurement_draft";

describe("measurementDraftOf", () => {
  it.each<[string, JsonMap, ReturnType<typeof measurementDraftOf>]>([
    [
      "each field as given",
      { kind: "BODY_WEIGHT", value: "81.5", observedDate: "2026-02-27T21:30:00Z", unit: "lb", evidenceText: "I weigh", other: 1 },
      { kind: "BODY_WEIGHT", value: "81.5", observedDate: "2026-02-27T21:30:00Z", unit: "lb", evidenceText: "I weigh" },
    ],
    ["none for absent fields", {}, { kind: null, value: null, observedDate: null, unit: null, evidenceText: null }],
    [
      "none for fields of another type",
      { kind: 1, value: 81.5, observedDate: 20260227, unit: ["kg"], evidenceText: false },
      { kind: null, value: null, observedDate: null, unit: null, evidenceText: null },
    ],
    ["none for a unit a body weight is not said in", { unit: "stone" }, { kind: null, value: null, observedDate: null, unit: null, evidenceText: null }],
  ])("reads %s", (_name, json, expected) => {
    expect(measurementDraftOf(json)).toEqual(expected);
  });
});
