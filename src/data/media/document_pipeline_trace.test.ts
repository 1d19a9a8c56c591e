import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { DOCUMENT_PIPELINE_TRACE_FILE, DOCUMENT_PIPELINE_TRACE_MAX_BYTES, DocumentPipelineTrace } from "./document_pipeline_trace";

const START = Date.UTC(2026, 0, 2, 3, 4, 5, 6);

async function lines(files: InMemoryFilesPort): Promise<Record<string, unknown>[]> {
  const text = (await files.readText("cache", DOCUMENT_PIPELINE_TRACE_FILE)) ?? "";
  expect(text === "" || text.endsWith("\n")).toBe(true);
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("the document pipeline trace", () => {
  it("appends one line a mark in call order, its fields after the four fixed keys", async () => {
    const files = new InMemoryFilesPort();
    const clock = new FakeClock(START);
    const trace = new DocumentPipelineTrace(files, clock);
    await clock.advance(500);
    trace.mark("key-1", "UPLOAD_ATTEMPT", { uploadBytes: 2048 });
    await clock.advance(42);
    trace.mark("key-1", "UPLOAD_PREPARED", new Map([["prepareMs", 42], ["stage", 7]]));
    await trace.flushed();
    const written = await lines(files);
    expect(written).toEqual([
      { at: "2026-01-02T03:04:05.506Z", monoMs: 0, jobKey: "key-1", stage: "UPLOAD_ATTEMPT", uploadBytes: 2048 },
      { at: "2026-01-02T03:04:05.548Z", monoMs: 42, jobKey: "key-1", stage: 7, prepareMs: 42 },
    ]);
    expect(Object.keys(written[0]!)).toEqual(["at", "monoMs", "jobKey", "stage", "uploadBytes"]);
  });

  it("returns at once when the cache cannot be written, and still writes the next mark", async () => {
    const files = new InMemoryFilesPort();
    const trace = new DocumentPipelineTrace(files, new FakeClock(START));
    files.failNextAppend();
    expect(() => trace.mark("key-1", "QUEUED")).not.toThrow();
    trace.mark("key-1", "LOCAL_OCR_DONE", { lines: 3 });
    await trace.flushed();
    expect((await lines(files)).map((line) => line["stage"])).toEqual(["LOCAL_OCR_DONE"]);
  });

  it("keeps the newest whole lines, in order, once the file passes its bound", async () => {
    const files = new InMemoryFilesPort();
    const trace = new DocumentPipelineTrace(files, new FakeClock(START));
    const filler = "x".repeat(1000);
    let marked = 0;
    // About 1.5 MiB of marks, each line a little over 1 KB.
    while (marked * 1100 < 1.5 * 1024 * 1024) {
      trace.mark(filler, "CAPTURE_RECEIVED", { n: marked });
      marked += 1;
    }
    await trace.flushed();
    const size = (await files.size("cache", DOCUMENT_PIPELINE_TRACE_FILE)) ?? 0;
    expect(size).toBeLessThanOrEqual(DOCUMENT_PIPELINE_TRACE_MAX_BYTES);
    const kept = (await lines(files)).map((line) => line["n"] as number);
    expect(kept.at(-1)).toBe(marked - 1);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => kept[0]! + i));
    expect(kept.length).toBeGreaterThan(400);
  });
});
