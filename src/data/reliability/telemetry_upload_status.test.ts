/*
 * Pins down the immutable upload status: its starting values and how copyWith merges changes into
 * a copy. Each table row copies the same base and compares plain field data, then checks that a
 * new object came back.
 */
import { describe, expect, it } from "vitest";
import { TelemetryUploadStatus, type TelemetryUploadStatusChanges } from "./telemetry_upload_status";

/**
 * No nullable field is null here, so a row that clears or loses one is told apart from a row that
 * keeps it; a null could not show the difference.
 */
const BASE = TelemetryUploadStatus.initial.copyWith({ lastUploadAt: 10, lastResult: "accepted=1 duplicates=0 rejected=0", lastError: "http_503", uploaded: 1, failures: 2, blockedUntil: 99 });

describe("TelemetryUploadStatus", () => {
  it("starts with every counter 0 and every other field none", () => {
    expect({ ...TelemetryUploadStatus.initial }).toEqual({ lastUploadAt: null, lastResult: null, lastError: null, uploaded: 0, duplicates: 0, rejected: 0, dropped: 0, failures: 0, blockedUntil: null });
  });

  it.each<[string, TelemetryUploadStatusChanges, Partial<TelemetryUploadStatus>]>([
    ["nothing given keeps every field", {}, { ...BASE }],
    ["a counter given changes only it", { dropped: 4 }, { ...BASE, dropped: 4 }],
    ["clearError clears the error and keeps the block", { clearError: true }, { ...BASE, lastError: null }],
    ["clearBlocked clears the block and keeps the error", { clearBlocked: true }, { ...BASE, blockedUntil: null }],
    ["a given error wins over its flag", { lastError: "offline", clearError: true }, { ...BASE, lastError: "offline" }],
    ["a given block wins over its flag", { blockedUntil: 500, clearBlocked: true }, { ...BASE, blockedUntil: 500 }],
  ])("copyWith: %s", (_name, changes, expected) => {
    const copy = BASE.copyWith(changes);
    expect({ ...copy }).toEqual(expected);
    expect(copy).not.toBe(BASE);
  });
});
