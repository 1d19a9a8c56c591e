/*
 * The tests cover the tiles' texts and announcements, what a tap hands back, and the width sum
 * apart from any rendering. The component is given fixed props and its callback only records, so
 * the selection on screen never changes during a case.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import type { PrayerKey } from "../../../domain/attention/alert_payload";
import { PrayerSelectors, prayerTileWidth } from "./prayer_selectors";

describe("PrayerSelectors", () => {
  it("shows a dash and announces a missing time, and a tap hands back the selection without that prayer", () => {
    const changes: string[][] = [];
    render(<PrayerSelectors selected={new Set<PrayerKey>(["FAJR"])} arabic={false} times={new Map()} onChanged={(next) => changes.push([...next])} />);
    expect(screen.getByTestId("prayer-time-ISHA").textContent).toBe("—");
    expect(screen.getByTestId("prayer-select-FAJR").getAttribute("aria-label")).toBe("Fajr, Time unavailable");
    expect(screen.getByTestId("prayer-select-FAJR").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("prayer-select-FAJR"));
    fireEvent.click(screen.getByTestId("prayer-select-ASR"));
    // Both taps start from the same FAJR selection, because the parent never passes the first
    // result back. The first removes FAJR and leaves nothing; the second adds ASR beside the FAJR
    // still there.
    expect(changes).toEqual([[], ["FAJR", "ASR"]]);
  });

  it("labels each tile in Arabic with its time", () => {
    render(<PrayerSelectors selected={new Set()} arabic times={new Map([["MAGHRIB", "6:47 م"]])} onChanged={() => undefined} />);
    expect(screen.getByTestId("prayer-select-MAGHRIB").getAttribute("aria-label")).toBe("المغرب, 6:47 م");
    expect(screen.getByTestId("prayer-time-MAGHRIB").getAttribute("dir")).toBe("ltr");
  });

  // For a 1000-wide row (1000 - 24) / 5 is 195.2, cut to 160; for 200 it is 35.2, raised to 64.
  // With large text 67.2 is raised to 118.
  it.each<[number, boolean, number]>([
    [360, false, 67.2],
    [1000, false, 160],
    [200, false, 64],
    [360, true, 118],
  ])("sizes tiles on a %s-wide row (large text %s) at %s", (width, largeText, tile) => {
    expect(prayerTileWidth(width, largeText)).toBeCloseTo(tile);
  });
});
