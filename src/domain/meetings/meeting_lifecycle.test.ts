import { describe, expect, it } from "vitest";
import { instantFromMs } from "../models/instant_text";
import { DEFAULT_MEETING_POLICY, MeetingLifecycle } from "./meeting_lifecycle";

const MINUTE = 60_000;
const START = 1_800_000_000_000;
const at = (minutes: number) => instantFromMs(START + minutes * MINUTE);

describe("the phase of a meeting", () => {
  it.each([
    ["cancelled whatever the time", null, 5, "cancelled", {}, "cancelled"],
    ["completed, ended ten minutes ago", null, 100, "completed", { actualEndedAt: at(90) }, "recentlyEnded"],
    ["completed an hour ago", null, 150, "completed", { actualEndedAt: at(90) }, "past"],
    ["completed with no end time", null, 0, "completed", {}, "past"],
    ["more than a quarter hour ahead", null, -16, "active", {}, "upcoming"],
    ["within the quarter hour", null, -15, "active", {}, "startingSoon"],
    ["at its start", null, 0, "active", {}, "inProgress"],
    ["default length over", null, 60, "active", {}, "recentlyEnded"],
    ["its own duration over", null, 30, "active", { durationMinutes: 30 }, "recentlyEnded"],
    ["its end wins over the duration", at(120), 90, "active", { durationMinutes: 30 }, "inProgress"],
    ["an hour after its end", null, 120, "active", {}, "past"],
    ["a policy with a longer default", null, 60, "active", { policy: { ...DEFAULT_MEETING_POLICY, defaultDurationMinutes: 90 } }, "inProgress"],
  ] as const)("%s", (_name, end, nowMinutes, status, options, phase) => {
    expect(MeetingLifecycle.resolve(end, at(nowMinutes), at(0), status, options).phase).toBe(phase);
  });
});
