/*
 * Checks how a run marker left by an earlier process becomes a "CRASH_DETECTED" event or nothing.
 * Most cases pass a marker object straight to `detect`; the last ones go through
 * `FileRunMarkerStore` on an in-memory disk, so that reading the file is covered too. The marker
 * is treated as untyped data, so many cases put a wrong type or free text in one field and expect
 * that field alone to be lost.
 */
import { describe, expect, it } from "vitest";
import { UncleanExit } from "./unclean_exit";
import { FileRunMarkerStore, RUN_MARKER_FILE, type RunMarker } from "../../platform/run_marker_store";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";

const RUN_ID = 1767242000000;
const BUILD = "0123456789ab";
const FALLBACK = "5d1e0c3a-7b2f-4e8d-9a6c-1f0e2d3c4b5a";
const LAST_TRACE = "0b9f4c1e-2d3a-4b5c-8d6e-7f8091a2b3c4";
/**
 * One minute after the marker's `updatedAt`. The event carries this time, the moment of detection,
 * not the marker's.
 */
const NOW = new Date(Date.UTC(2027, 0, 1, 4, 30, 0));
const context = { runId: RUN_ID, now: NOW, fallbackTraceId: FALLBACK, buildId: BUILD };

/**
 * The defaults describe a marker that is reported: in the foreground, from another run, of the
 * same build. Changes are typed loosely so that a case can put in values of the wrong type.
 */
const previous = (changes: Record<string, unknown> = {}): RunMarker => ({
  runId: RUN_ID - 60_000,
  foreground: true,
  lastTraceId: LAST_TRACE,
  lastState: "listening",
  buildId: BUILD,
  updatedAt: "2027-01-01T04:29:00.000Z",
  ...changes,
});

describe("UncleanExit.detect", () => {
  // Only the boolean `true` counts as foreground, so the text "true" gives no event.
  const none: [string, RunMarker | null][] = [
    ["no marker", null],
    ["a marker written in the background", previous({ foreground: false })],
    ["a marker without a foreground flag", previous({ foreground: undefined })],
    ["a foreground flag that is only truthy", previous({ foreground: "true" })],
    ["this process's own marker", previous({ runId: RUN_ID })],
  ];
  it.each(none)("gives no event for %s", (_name, marker) => {
    expect(UncleanExit.detect(marker, context)).toBeNull();
  });

  // Each row holds the marker, the exact attributes and the event's trace id. A refused trace is
  // null in `lastTraceId` while the event takes the fallback. The run id "1767241940000" is the
  // right number as text, so it becomes null, and a state of 40 characters is cut to 32.
  const found: [string, RunMarker, Record<string, unknown>, string][] = [
    ["another run of this build", previous(), { lastTraceId: LAST_TRACE, lastState: "listening", lastRunId: RUN_ID - 60_000, lastBuildId: BUILD, sameBuild: true }, LAST_TRACE],
    ["another build", previous({ buildId: "ba9876543210" }), { lastTraceId: LAST_TRACE, lastState: "listening", lastRunId: RUN_ID - 60_000, lastBuildId: "ba9876543210", sameBuild: false }, LAST_TRACE],
    [
      "an upper-case trace id, which is not trusted",
      previous({ lastTraceId: LAST_TRACE.toUpperCase() }),
      { lastTraceId: null, lastState: "listening", lastRunId: RUN_ID - 60_000, lastBuildId: BUILD, sameBuild: true },
      FALLBACK,
    ],
    [
      "fields of the wrong types",
      previous({ runId: "1767241940000", lastTraceId: 7, lastState: ["x"], buildId: 12 }),
      { lastTraceId: null, lastState: null, lastRunId: null, lastBuildId: null, sameBuild: false },
      FALLBACK,
    ],
    [
      "free text and a long state",
      previous({ lastState: "a".repeat(40), buildId: "build of Ahmed", runId: 12.5 }),
      { lastTraceId: LAST_TRACE, lastState: "a".repeat(32), lastRunId: null, lastBuildId: null, sameBuild: false },
      LAST_TRACE,
    ],
  ];
  it.each(found)("reports an unclean foreground exit for %s", (_name, marker, attrs, traceId) => {
    const event = UncleanExit.detect(marker, context);
    expect(event).not.toBeNull();
    const json = event!.toJson();
    expect(json).toMatchObject({
      traceId,
      occurredAt: NOW.toISOString(),
      feature: "app",
      stage: "process",
      name: "CRASH_DETECTED",
      severity: "critical",
      errorKind: "CRASH",
      errorCode: "unclean_foreground_exit",
    });
    expect(json.attrs).toEqual(attrs);
    // `toEqual` ignores the order of keys, so the order is checked here. Unusable values keep
    // their key with null.
    expect(Object.keys(json.attrs)).toEqual(["lastTraceId", "lastState", "lastRunId", "lastBuildId", "sameBuild"]);
    expect(event!.priority).toBe(2);
  });

  const files: [string, string][] = [
    ["an empty file", ""],
    ["broken JSON", '{"runId": 1, "foreground": tr'],
    ["a JSON list", '[{"foreground": true}]'],
  ];
  // The text is written past the store, as a damaged file would be. In the list, `foreground` sits
  // inside an element, so it must not count as the marker's own.
  it.each(files)("reads %s as no marker and reports nothing", async (_name, text) => {
    const disk = new InMemoryFilesPort();
    await disk.writeAtomic("support", RUN_MARKER_FILE, text);
    expect(UncleanExit.detect(await new FileRunMarkerStore(disk).read(), context)).toBeNull();
  });

  it("reports what a previous process wrote to the file", async () => {
    const disk = new InMemoryFilesPort();
    // Writing and reading use separate stores, so the marker can only travel through the file, as
    // between two processes.
    await new FileRunMarkerStore(disk).write(previous());
    expect(UncleanExit.detect(await new FileRunMarkerStore(disk).read(), context)?.toJson().errorCode).toBe("unclean_foreground_exit");
  });
});
