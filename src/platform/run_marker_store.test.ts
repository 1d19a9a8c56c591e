/*
 * Checks the file-backed run marker store over an in-memory files port. The port holds the only
 * shared state, so a second store over it stands in for the next process. Writes must leave the
 * exact JSON text in the support directory and reject on failure, while whatever cannot be read as
 * a JSON object comes back as null.
 */
import { describe, expect, it } from "vitest";
import { FileRunMarkerStore, RUN_MARKER_FILE } from "./run_marker_store";
import { InMemoryFilesPort } from "../../test/support/platform/memory_files";

const MARKER = { runId: 1767240000000, foreground: true, lastTraceId: "0b9f4c1e-2d3a-4b5c-8d6e-7f8091a2b3c4", lastState: "foreground", buildId: "0123456789ab", updatedAt: "2027-01-01T04:00:00.000Z" };

describe("FileRunMarkerStore", () => {
  it("writes the marker whole, in its key order, and reads it back as a copy", async () => {
    const files = new InMemoryFilesPort();
    const store = new FileRunMarkerStore(files);
    await store.write(MARKER);
    expect(await files.readText("support", RUN_MARKER_FILE)).toBe(JSON.stringify(MARKER));
    await store.write({ ...MARKER, foreground: false });
    const read = await new FileRunMarkerStore(files).read();
    expect(read).toEqual({ ...MARKER, foreground: false });
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(read ?? {})).toEqual(Object.keys(MARKER));
  });

  const unreadable: [string, string | null][] = [
    ["no file", null],
    ["an empty file", ""],
    ["broken JSON", '{"runId": 1,'],
    ["a JSON list", "[1,2]"],
    ["a JSON text", '"marker"'],
    ["JSON null", "null"],
  ];
  it.each(unreadable)("reads %s as no marker", async (_name, text) => {
    const files = new InMemoryFilesPort();
    // The null row writes nothing, so the file is truly absent there; the empty text does create
    // one.
    if (text !== null) await files.writeAtomic("support", RUN_MARKER_FILE, text);
    expect(await new FileRunMarkerStore(files).read()).toBeNull();
  });

  it("reads a marker path that is a directory as no marker", async () => {
    const files = new InMemoryFilesPort();
    await files.makeDirectory("support", RUN_MARKER_FILE);
    expect(await new FileRunMarkerStore(files).read()).toBeNull();
  });

  it("hands a failed write to the caller and keeps the marker that was there", async () => {
    const files = new InMemoryFilesPort();
    const store = new FileRunMarkerStore(files);
    await store.write(MARKER);
    // Armed only after the first write, so the failure hits the replacement.
    files.failNextWrite();
    await expect(store.write({ ...MARKER, foreground: false })).rejects.toThrow();
    expect(await store.read()).toEqual(MARKER);
  });
});
