/*
 * Drives the capture timeline with an in-memory file store and a hand-moved clock, then checks in
 * which phases the coordinator accepts the shutter. Each timeline test takes a fresh fixture from
 * `setup`, calls begin, mark and finish in some order, and reads the file back as parsed JSON
 * lines. The coordinator tests need no fixture, since a new coordinator starts in preview.
 */
import { describe, expect, it } from "vitest";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureCoordinator, type CapturePhase } from "./capture_coordinator";
import { CAPTURE_TIMING_FILE, CAPTURE_TIMING_MAX_BYTES, CaptureTimeline } from "./capture_timeline";

function setup() {
  const files = new InMemoryFilesPort();
  // Months count from zero, so 11 is December. The 250 ms start carries into the written time:
  // after 180 ms of advances the line says 08:00:00.430.
  const clock = new FakeClock(Date.UTC(2026, 11, 29, 8, 0, 0, 250));
  const timeline = new CaptureTimeline(files, clock);
  const lines = async (): Promise<Record<string, unknown>[]> =>
    ((await files.readText("cache", CAPTURE_TIMING_FILE)) ?? "")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { files, clock, timeline, lines };
}

describe("CaptureTimeline", () => {
  it("writes one line a visit: the time, the marks in the order first reached, the outcome", async () => {
    const { clock, timeline, lines } = setup();
    timeline.begin();
    timeline.mark("CAP1");
    await clock.advance(120);
    timeline.mark("CAP2");
    await clock.advance(30);
    timeline.mark("CAP5");
    await clock.advance(30);
    // This second CAP5 comes at 180 ms and must not replace the first one at 150.
    timeline.mark("CAP5");
    timeline.mark("CAP4F");
    timeline.outcome = "closed";
    await timeline.finish();
    const [line] = await lines();
    // `toEqual` on an object ignores the order of its keys, so the order is checked separately
    // here.
    expect(Object.keys(line!)).toEqual(["at", "CAP0", "CAP1", "CAP2", "CAP5", "CAP4F", "outcome"]);
    expect(line).toEqual({ at: "2026-12-29T08:00:00.430Z", CAP0: 0, CAP1: 0, CAP2: 120, CAP5: 150, CAP4F: 180, outcome: "closed" });
  });

  it("ignores marks before a visit and after its end, and writes a finished visit once", async () => {
    const { timeline, lines } = setup();
    timeline.mark("CAP1");
    await timeline.finish();
    expect(await lines()).toEqual([]);
    timeline.begin();
    await timeline.finish();
    timeline.mark("CAP3");
    await timeline.finish();
    expect((await lines()).map((line) => Object.keys(line))).toEqual([["at", "CAP0"]]);
  });

  it("keeps a finished visit's line as it was when the next visit begins at once", async () => {
    const { timeline, lines, files } = setup();
    // Holding the write keeps the first line pending while the second visit clears the shared
    // marks and outcome, which would show up in the line if it were built late.
    files.stallWrites();
    timeline.begin();
    timeline.outcome = "documents";
    const first = timeline.finish();
    timeline.begin();
    timeline.mark("CAP1");
    files.releaseWrites();
    await first;
    expect(await lines()).toEqual([expect.objectContaining({ outcome: "documents" })]);
    expect((await lines())[0]).not.toHaveProperty("CAP1");
  });

  it("loses the line of an unwritable cache silently", async () => {
    const { timeline, files, lines } = setup();
    // The failed append must neither reject `finish` nor block the write queue: of the two visits,
    // the second still gets its line.
    files.failNextAppend();
    timeline.begin();
    await expect(timeline.finish()).resolves.toBeUndefined();
    timeline.begin();
    await timeline.finish();
    expect(await lines()).toHaveLength(1);
  });

  it("keeps its newest half once the file grew past its bound", async () => {
    const { timeline, files, lines } = setup();
    // Each line is 1000 letters plus 11 characters of JSON and newline, and 1049 of them make
    // 1,060,539 bytes, just over the bound of 1,048,576.
    await files.writeAtomic("cache", CAPTURE_TIMING_FILE, `${JSON.stringify({ old: "x".repeat(1000) })}\n`.repeat(Math.ceil(CAPTURE_TIMING_MAX_BYTES / 1000)));
    timeline.begin();
    timeline.outcome = "photos";
    await timeline.finish();
    expect((await files.size("cache", CAPTURE_TIMING_FILE))!).toBeLessThanOrEqual(CAPTURE_TIMING_MAX_BYTES / 2);
    expect((await lines()).at(-1)).toMatchObject({ outcome: "photos" });
  });
});

describe("CaptureCoordinator", () => {
  it.each<[CapturePhase, (c: CaptureCoordinator) => void]>([
    ["captureRequested", (c) => c.requestCapture()],
    ["captured", (c) => c.captured()],
    ["preparing", (c) => c.preparing()],
    ["failed", (c) => c.failed()],
    ["uploading", (c) => c.uploading()],
  ])("refuses the shutter while %s and keeps the phase", (phase, reach) => {
    const coordinator = new CaptureCoordinator();
    // For "captureRequested" this call is itself the accepted first request, so the one below is a
    // second press.
    reach(coordinator);
    expect(coordinator.requestCapture()).toBe(false);
    expect(coordinator.phase).toBe(phase);
  });

  it("takes the shutter in preview, and again after returning to it", () => {
    const coordinator = new CaptureCoordinator();
    expect(coordinator.phase).toBe("preview");
    expect(coordinator.requestCapture()).toBe(true);
    expect(coordinator.preview()).toBe("preview");
    expect(coordinator.requestCapture()).toBe(true);
  });
});
