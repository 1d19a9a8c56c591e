/*
 * These tests render PrayerArt into a real SVG tree and check it through the attributes of its
 * shapes. The drawn helper turns one picture into a handful of plain values, so each case compares
 * numbers, counts and colours instead of markup. Most cases use a 100 × 100 box, where a
 * coordinate reads directly as a percentage of the box.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import type { PrayerKey } from "../../../domain/attention/alert_payload";
import { PrayerArt } from "./prayer_art";

function drawn(prayer: PrayerKey, width: number, height: number) {
  const { container } = render(<PrayerArt prayer={prayer} width={width} height={height} />);
  const svg = container.querySelector("svg")!;
  // Isha has no part named body, so the lookup falls back to the first circle of the moon group,
  // the moon itself and not its shadow.
  const body = svg.querySelector('[data-part="body"]') ?? svg.querySelector('[data-part="moon"] circle');
  return {
    svg,
    bodyY: Number(body!.getAttribute("cy")),
    bodyR: Number(body!.getAttribute("r")),
    moon: svg.querySelector('[data-part="moon"]') !== null,
    stars: svg.querySelectorAll('[data-part="star"]').length,
    rays: svg.querySelectorAll('[data-part="sun"] line').length,
    farHill: svg.querySelector('[data-part="far-hill"]')!.getAttribute("fill"),
    sky: [...svg.querySelectorAll("stop")].map((stop) => stop.getAttribute("stop-color")),
  };
}

describe("PrayerArt", () => {
  it("is hidden from assistive technology", () => {
    expect(drawn("FAJR", 52, 42).svg.getAttribute("aria-hidden")).toBe("true");
  });

  it("puts Dhuhr's sun highest and Maghrib's lowest; Fajr and Asr share a height and differ in sky", () => {
    const [fajr, dhuhr, asr, maghrib] = (["FAJR", "DHUHR", "ASR", "MAGHRIB"] as const).map((prayer) => drawn(prayer, 100, 100));
    // The three heights are the shares 0.33, 0.48 and 0.66 of a 100-high box; y grows downwards in
    // SVG, so the smallest number is the highest sun.
    expect([dhuhr!.bodyY, fajr!.bodyY, maghrib!.bodyY]).toEqual([33, 48, 66]);
    expect(asr!.bodyY).toBe(fajr!.bodyY);
    expect(asr!.sky).not.toEqual(fajr!.sky);
    expect([fajr!.rays, fajr!.moon]).toEqual([8, false]);
  });

  it("draws only Isha with a moon, four stars and the darker hills", () => {
    const isha = drawn("ISHA", 100, 100);
    expect([isha.moon, isha.stars, isha.rays, isha.farHill]).toEqual([true, 4, 0, "#324D88"]);
    expect(drawn("ASR", 100, 100).farHill).toBe("#8BB6DB");
  });

  it("scales with its box, the body's radius following the shorter side", () => {
    expect(drawn("FAJR", 52, 42).bodyR).toBeCloseTo(0.16 * 42);
    expect(drawn("FAJR", 104, 84).bodyR).toBeCloseTo(2 * 0.16 * 42);
    // In a wide 200 × 50 box the height share still applies to the height, giving 16.5, while only
    // the radius follows the shorter side.
    expect(drawn("DHUHR", 200, 50).bodyY).toBeCloseTo(0.33 * 50);
  });
});
