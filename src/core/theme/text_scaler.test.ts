/*
 * Checks that a clamped scaler follows the one it wraps up to a maximum factor and is held there
 * beyond it, with linear scalers and with the app's reduced one.
 */
import { describe, expect, it } from "vitest";
import { appTextScalerOver, clampedTextScaler, LinearTextScaler } from "./text_scaler";

describe("clampedTextScaler", () => {
  it.each<[string, number, number]>([
    ["a system scale below the limit is kept", 1.2, 1.2],
    ["one at the limit is kept", 1.6, 1.6],
    ["a larger one is held to the limit", 2.4, 1.6],
    ["a smaller one is never raised", 0.85, 0.85],
  ])("%s", (_name, system, drawn) => {
    const scaler = clampedTextScaler(new LinearTextScaler(system), 1.6);
    expect(scaler.scale(20)).toBeCloseTo(20 * drawn, 9);
    expect(scaler.textScaleFactor).toBeCloseTo(drawn, 9);
  });

  it("holds the app's reduced scaler too, and compares by its parts", () => {
    const app = appTextScalerOver(new LinearTextScaler(2));
    // The app scaler alone would give 10 × 0.96 × 2 = 19.2, above the limit of 10 × 1.6.
    expect(clampedTextScaler(app, 1.6).scale(10)).toBeCloseTo(16, 9);
    expect(clampedTextScaler(app, 1.6).equals(clampedTextScaler(appTextScalerOver(new LinearTextScaler(2)), 1.6))).toBe(true);
    expect(clampedTextScaler(app, 1.6).equals(clampedTextScaler(app, 1.5))).toBe(false);
  });
});
