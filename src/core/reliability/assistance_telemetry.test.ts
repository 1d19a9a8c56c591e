import { describe, expect, it } from "vitest";
import type { TraceFields } from "../performance/trace_json";
import { AssistanceTelemetry } from "./assistance_telemetry";

describe("AssistanceTelemetry", () => {
  // A duration is divided by 1000, so 1500 becomes 1.5; a missing or NaN one leaves `durationMs`
  // out instead of writing a bad number.
  it.each([
    ["without a duration", undefined, { metric: "local_action_count", stage: "LOCAL_DB" }],
    ["with microseconds as fractional milliseconds", 1_500, { metric: "local_action_count", stage: "LOCAL_DB", durationMs: 1.5 }],
    ["with a duration that is not a number", Number.NaN, { metric: "local_action_count", stage: "LOCAL_DB" }],
  ])("writes one LOCAL_ASSISTANCE line %s", (_name, elapsed, fields) => {
    const lines: [string, TraceFields | undefined][] = [];
    AssistanceTelemetry.record("local_action_count", "LOCAL_DB", elapsed, { log: (event, logged) => lines.push([event, logged]) });
    expect(lines).toEqual([["LOCAL_ASSISTANCE", fields]]);
  });
});

it("a failing trace does not throw", () => {
  // `record` catches the error around its `log` call.
  expect(() =>
    AssistanceTelemetry.record("sync_retry", "CONNECTIVITY", 1, {
      log: () => {
        throw new Error("down");
      },
    }),
  ).not.toThrow();
});
