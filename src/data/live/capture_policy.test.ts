/*
 * Holds the accepted ranges of the capture tuning, its JSON round trip and its effect on an
 * endpoint policy. Each table row lays one change over a valid block, so a refusal comes from that
 * change alone. The start margins of 20 and 20.5 show that the upper bound itself is accepted.
 */
import { describe, expect, it } from "vitest";
import { CapturePolicy } from "./capture_policy";
import { EndpointPolicy } from "./endpoint_detector";

const VALID = { schemaVersion: 1, active: true, version: 4, pauseMs: 2600, preRollMs: 400, onsetFrames: 6, startMarginDb: 10 };

describe("CapturePolicy", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a valid block", {}, true],
    ["active as the string true", { active: "true" }, false],
    ["another schema", { schemaVersion: 2 }, false],
    ["a negative version", { version: -1 }, false],
    ["a pause below its range", { pauseMs: 2180 }, false],
    ["a pause at its top", { pauseMs: 3000 }, true],
    ["a preroll out of range", { preRollMs: 610 }, false],
    ["a preroll that is no multiple of 20", { preRollMs: 210 }, false],
    ["eleven onset frames", { onsetFrames: 11 }, false],
    ["a start margin of 20", { startMarginDb: 20 }, true],
    ["a start margin of 20.5", { startMarginDb: 20.5 }, false],
    ["a start margin of 8.5", { startMarginDb: 8.5 }, true],
    ["a start margin that is text", { startMarginDb: "10" }, false],
  ])("%s", (_name, change, kept) => {
    const policy = CapturePolicy.fromJson({ ...VALID, ...change });
    expect(policy !== null).toBe(kept);
    // A kept block must also survive being written and read again, which fails if toJson leaves
    // out a field that fromJson needs.
    if (policy) expect(CapturePolicy.fromJson(policy.toJson())).toEqual(policy);
  });

  it("raises both free-form hangovers to its pause and keeps the extended one", () => {
    const applied = CapturePolicy.fromJson(VALID)!.apply(EndpointPolicy.freeForm);
    // The 400 ms preroll becomes 400 / 20 = 20 frames, while the extended hangover stays at 3000.
    expect(applied).toMatchObject({ name: "freeForm", longHangover: 2600, shortHangover: 2600, extendedHangover: 3000, onsetFrames: 6, marginDb: 10, prerollFrames: 20, boundary: 1000, maxTurn: 60_000 });
    // A pause of 2200 cannot shorten the long hangover of 2800; the short one ends at 2200.
    const longer = CapturePolicy.fromJson({ ...VALID, pauseMs: 2200 })!.apply(EndpointPolicy.freeForm.copyWith({ longHangover: 2800 }));
    expect([longer.longHangover, longer.shortHangover]).toEqual([2800, 2200]);
  });
});
