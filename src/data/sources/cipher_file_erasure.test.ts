/*
 * Runs eraseCipherFile against an in-memory device made of two sets, one of file names and one of
 * key entry names, and compares what is left in them. The fake's remove, list and delete all act
 * on these sets, so a listing made after a removal no longer shows the removed names.
 */
import { describe, expect, it } from "vitest";
import { eraseCipherFile } from "./cipher_file_erasure";

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function fakeDevice(names: readonly string[], keys: readonly string[]) {
  const present = new Set(names);
  const kept = new Set(keys);
  return {
    present,
    kept,
    deps: {
      remove: (path: string) => {
        // Deleting a name the set does not hold does nothing, so a database without some of its
        // companions is removed without an error.
        for (const suffix of ["", "-wal", "-shm", "-journal"]) present.delete(path + suffix);
        return Promise.resolve();
      },
      keys: {
        delete: (name: string) => {
          kept.delete(name);
          return Promise.resolve();
        },
      },
      files: {
        list: (_dir: string, folder: string) => {
          // A listing covers one level: with "cache", "cache/a.db" comes back as "a.db" and the
          // top-level "a.db" is skipped; with "", a name holding a slash is left out.
          const prefix = folder === "" ? "" : `${folder}/`;
          return Promise.resolve([...present].filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes("/")).map((name) => name.slice(prefix.length)));
        },
      },
    },
  };
}

describe("erasing an encrypted database", () => {
  it.each([
    ["at the top of the folder", "a.db", ["b.db", "a.db.bak", "a.db.aside-xyz", "a.db.aside-", "a.db.unreadable-", "a.db.unreadable-12x", "b.db.unreadable-5"]],
    ["in a sub-folder", "cache/a.db", ["cache/b.db", "a.db", "cache/a.db.aside-nothex"]],
  ])("%s: the file, its companions, its copies set aside and both key entries go; nothing else", async (_name, path, others) => {
    const mine = [path, `${path}-wal`, `${path}-shm`, `${path}.aside-0a1b`, `${path}.aside-0a1b-wal`, `${path}.aside-ff`, `${path}.unreadable-1767240000000`, `${path}.unreadable-1767240000000-wal`, `${path}.unreadable-1767240000000-1`];
    const device = fakeDevice([...mine, ...others], ["k", "k.raw", "other", "other.raw"]);
    await eraseCipherFile(device.deps, { path, keyName: "k" });
    expect([...device.present].sort(byText)).toEqual([...others].sort(byText));
    expect([...device.kept].sort(byText)).toEqual(["other", "other.raw"]);
  });

  it("keeps the key entries when a file could not be removed, so the next deletion finds both", async () => {
    const device = fakeDevice(["a.db"], ["k", "k.raw"]);
    // The first removal already rejects, so neither key deletion is reached.
    await expect(eraseCipherFile({ ...device.deps, remove: () => Promise.reject(new Error("busy")) }, { path: "a.db", keyName: "k" })).rejects.toThrow("busy");
    expect([...device.kept]).toEqual(["k", "k.raw"]);
  });
});
