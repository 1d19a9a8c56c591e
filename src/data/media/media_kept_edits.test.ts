import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers";
import { RecordDisk } from "../../../test/support/data/record_disk";
import { MEDIA_KEPT_EDITS_STORE, MediaKeptEdit, MediaKeptEdits, mediaKeptEditsProvider, mediaKeptEditStorageProvider } from "./media_kept_edits";
import { mediaAccountIdProvider } from "./media_inputs";

const KEY = `${MEDIA_KEPT_EDITS_STORE}/user-a`;

function scene(stored?: unknown) {
  const disk = new RecordDisk();
  if (stored !== undefined) disk.documents.set(KEY, JSON.stringify(stored));
  return { disk, edits: new MediaKeptEdits(disk.store(MEDIA_KEPT_EDITS_STORE, "user-a")) };
}

const edit = (value: string | null, options: { key?: string; base?: number | null; conflict?: boolean } = {}) => new MediaKeptEdit("m-1", options.key ?? "total", value, options.base ?? null, options.conflict ?? false);

describe("MediaKeptEdit.fromJson", () => {
  it.each([
    ["a whole edit", { id: "m", key: "k", value: "v", baseVersion: 3, conflict: true }, new MediaKeptEdit("m", "k", "v", 3, true)],
    ["value and base absent, conflict not true", { id: "m", key: "k", conflict: "yes" }, new MediaKeptEdit("m", "k", null, null, false)],
    ["nulls", { id: "m", key: "k", value: null, baseVersion: null }, new MediaKeptEdit("m", "k", null, null, false)],
    ["a string base", { id: "m", key: "k", baseVersion: "3" }, null],
    ["a fractional base", { id: "m", key: "k", baseVersion: 2.5 }, null],
    ["a number value", { id: "m", key: "k", value: 5 }, null],
    ["no id", { key: "k" }, null],
    ["a list", [], null],
  ])("%s", (_name, json, expected) => {
    expect(MediaKeptEdit.fromJson(json)).toEqual(expected);
  });
});

describe("MediaKeptEdits", () => {
  it("keeps one edit per record and field, the newer replacing the older, and writes it whole", async () => {
    const { disk, edits } = scene();
    await edits.keep(edit("10"));
    await edits.keep(edit("12", { base: 4, conflict: true }));
    await edits.keep(edit("x", { key: "vendor" }));
    expect(edits.peek("m-1", "total")).toEqual(edit("12", { base: 4, conflict: true }));
    const stored = disk.stored(KEY) as { edits: Record<string, unknown> };
    expect(Object.keys(stored.edits)).toEqual(["m-1\u0000total", "m-1\u0000vendor"]);
    expect(stored.edits["m-1\u0000total"]).toEqual({ id: "m-1", key: "total", value: "12", baseVersion: 4, conflict: true });
  });

  it("forgets only what is there, writing nothing otherwise", async () => {
    const { disk, edits } = scene();
    await edits.keep(edit("10"));
    const writes = () => disk.calls.filter((call) => call.startsWith("write")).length;
    expect(writes()).toBe(1);
    await edits.forget("m-1", "vendor");
    expect(writes()).toBe(1);
    await edits.forget("m-1", "total");
    expect(writes()).toBe(2);
    expect(edits.peek("m-1", "total")).toBeNull();
    expect(disk.stored(KEY)).toEqual({ edits: {} });
  });

  it.each([
    ["edits a list", { edits: [{ id: "m-1", key: "total" }] }, []],
    ["edits absent", { other: 1 }, []],
    ["an entry with a string base dropped", { edits: { a: { id: "m-1", key: "total", baseVersion: "2" }, b: { id: "m-1", key: "vendor", value: "v" } } }, ["vendor"]],
    ["an entry under a foreign slot refiled", { edits: { wrong: { id: "m-1", key: "total", value: "9" } } }, ["total"]],
  ])("loads a document with %s", async (_name, document, keys) => {
    const { edits } = scene(document);
    await edits.preload();
    expect(["total", "vendor"].filter((key) => edits.peek("m-1", key) !== null)).toEqual(keys);
  });

  it("answers none from peek before the first load finished", async () => {
    const { edits } = scene({ edits: { x: { id: "m-1", key: "total", value: "1" } } });
    const loading = edits.preload();
    expect(edits.peek("m-1", "total")).toBeNull();
    await loading;
    expect(edits.peek("m-1", "total")?.value).toBe("1");
  });

  it("leaves the loaded edits as they were when a write fails, and later changes still run", async () => {
    const { disk, edits } = scene();
    await edits.keep(edit("1"));
    disk.failNext();
    const failed = edits.keep(edit("2"));
    const next = edits.keep(edit("3", { key: "vendor" }));
    await expect(failed).rejects.toThrow("injected");
    await next;
    expect(edits.peek("m-1", "total")?.value).toBe("1");
    expect(edits.peek("m-1", "vendor")?.value).toBe("3");
  });

  it("fails keep and forget on an unreadable document and tries to load again at the next call", async () => {
    const { disk, edits } = scene({ edits: {} });
    disk.unreadable.add(KEY);
    await expect(edits.preload()).rejects.toThrow();
    await expect(edits.keep(edit("1"))).rejects.toThrow();
    disk.unreadable.delete(KEY);
    await edits.keep(edit("1"));
    expect(edits.peek("m-1", "total")?.value).toBe("1");
  });

  it("serialises quick changes so none loses another", async () => {
    const { disk, edits } = scene();
    await Promise.all([edits.keep(edit("1")), edits.keep(edit("2", { key: "vendor" })), edits.forget("m-1", "total"), edits.keep(edit("3", { key: "date" }))]);
    expect(Object.keys((disk.stored(KEY) as { edits: object }).edits)).toEqual(["m-1\u0000vendor", "m-1\u0000date"]);
  });
});

describe("mediaKeptEditsProvider", () => {
  it("is the signed-in user's, a new one after a switch, none while signed out", async () => {
    const disk = new RecordDisk();
    let user = "user-a";
    const container = new ProviderContainer({ overrides: [mediaKeptEditStorageProvider.overrideWithValue(disk.factory(MEDIA_KEPT_EDITS_STORE)), mediaAccountIdProvider.overrideWith(() => user)] });
    const first = container.read(mediaKeptEditsProvider);
    await first?.keep(edit("1"));
    expect(first?.peek("m-1", "total")?.value).toBe("1");
    user = "user-b";
    container.invalidate(mediaAccountIdProvider);
    const second = container.read(mediaKeptEditsProvider);
    expect(second).not.toBe(first);
    await second?.preload();
    expect(second?.peek("m-1", "total")).toBeNull();
    user = "";
    container.invalidate(mediaAccountIdProvider);
    expect(container.read(mediaKeptEditsProvider)).toBeNull();
    container.dispose();
  });
});
